// The route of the menu screen.
import { registerRoute } from '../../platform/routes';
import { MenuScreen } from './index';

export function registerMenuRoutes(): void {
  registerRoute('/menu', () => <MenuScreen />);
}
