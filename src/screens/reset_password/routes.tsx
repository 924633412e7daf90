// The password-reset routes of the route table: the two ways back in, the
// reset code and the new password.
import { registerRoute } from '../../platform/routes';
import { EnterPasswordResetCodeScreen } from './enter_password_reset_code';
import { ForgotPasswordScreen } from './forgot_password';
import { SetNewPasswordScreen } from './set_new_password';

export function registerResetPasswordRoutes(): void {
  registerRoute('/forgot_password', () => <ForgotPasswordScreen />);
  registerRoute('/enter_password_reset_code', () => <EnterPasswordResetCodeScreen />);
  registerRoute('/set_new_password', () => <SetNewPasswordScreen />);
}
