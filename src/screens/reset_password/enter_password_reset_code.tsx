// "/enter_password_reset_code": the reset code from the support team. A right
// code replaces the request code at once (it serves once) and opens the
// new-password screen.
import { useState } from 'react';
import PinIcon from '@mui/icons-material/Pin';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { IconTextField } from '../../services/form_fields';
import { acceptResetCode, PasswordReset } from '../../services/password_reset';
import { FormLabel } from '../../services/form_labels';
import { validateRequired } from '../../services/validators';
import { errorText, FormPageScaffold } from '../../services/form_page';
import { showErrorDialogAsync } from '../../services/dialogs';

export const WRONG_RESET_CODE_MESSAGE = 'Reset failed. The password reset code you have entered is incorrect. Please, verify and try again.';

/** "Required field", then "Invalid reset code" unless exactly 12 characters. */
export function validateResetCode(code: string): string | null {
  // The required check comes first, so its message wins over the length message. The length counts
  // the code as typed, spaces included: 11 characters give "Invalid reset code", 12 give null.
  return validateRequired(code) ?? (code.length === 12 ? null : 'Invalid reset code');
}

export function EnterPasswordResetCodeScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  // The initializer function makes one PasswordReset and keeps it for the life of the screen; a
  // plain call here would make another at each keystroke's render.
  const [reset] = useState(() => new PasswordReset());
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);

  const _submit = async () => {
    const message = validateResetCode(code);
    // Set even when the check passes, since null clears the message left by an earlier try.
    setError(message);
    if (message) return;
    let accepted: boolean;
    try {
      // A refused code comes back as false, while a check that could not be made throws; the two
      // get different dialogs, and either way the screen stays open with the typed code.
      accepted = await acceptResetCode(reset, code);
    } catch (failure) {
      console.error(failure);
      void (await showErrorDialogAsync(registry, `The reset code could not be checked: ${errorText(failure)}`)).show();
      return;
    }
    if (!accepted) {
      void (await showErrorDialogAsync(registry, WRONG_RESET_CODE_MESSAGE)).show();
      return;
    }
    // Nothing is handed over with the route: the acceptance is remembered by the password reset
    // service, where setPasswordForAllUsers looks for it.
    void navigator.push('/set_new_password');
  };

  return (
    <FormPageScaffold title="Password Reset" subtitle="Enter password reset code." onSubmit={_submit} saveLabel="Reset Password">
      <FormLabel label="Reset Code" />
      <IconTextField value={code} onChange={setCode} icon={PinIcon} hint="Enter reset code" autoComplete="one-time-code" enterKeyHint="done" error={error} />
    </FormPageScaffold>
  );
}
