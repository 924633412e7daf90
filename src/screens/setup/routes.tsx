// The routes of the first-run forms and the login screen. The first-run forms
// open only while setup is unfinished (src/screens/routes.tsx checks that).
import { registerRoute } from '../../platform/routes';
import { LoginScreen } from '../login';
import { CreateCompanyScreen } from './create_company';
import { CreateUserScreen } from './create_user';

export function registerSetupRoutes(): void {
  registerRoute('/create_company', () => <CreateCompanyScreen />);
  registerRoute('/create_user', () => <CreateUserScreen />);
  registerRoute('/login', () => <LoginScreen />);
}
