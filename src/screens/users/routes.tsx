// The users routes of the route table: the list, the details, the form and
// its edit, and the two password screens.
import { User } from '../../models/user_model';
import { registerRoute } from '../../platform/routes';
import { ChangeUserPasswordScreen, UpdatePasswordScreen } from './change_user_password';
import { UsersCreateScreen } from './create';
import { UsersIndexScreen } from './index';
import { UsersShowScreen } from './show';

export function registerUserRoutes(): void {
  registerRoute('/users_index', () => <UsersIndexScreen />);
  registerRoute('/users_show', (args) => <UsersShowScreen uuid={String(args?.uuid)} />);
  registerRoute('/users_create', () => <UsersCreateScreen />);
  registerRoute('/users_edit', (args) => <UsersCreateScreen user={args?.user instanceof User ? args.user : null} />);
  registerRoute('/change_user_password', (args) => <ChangeUserPasswordScreen user={args!.user as User} />);
  registerRoute('/update_password', () => <UpdatePasswordScreen />);
}
