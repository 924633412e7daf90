// "/set_new_password": after a confirmed reset code, one new password for
// every user of the company, then the login screen.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import LabelIcon from '@mui/icons-material/Label';
import { UserProvider } from '../../models/user_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { PasswordField } from '../../services/form_fields';
import { validatePassword, validatePasswordRepeat } from '../../services/validators';
import { holdPasswordReset, passwordResetGranted } from '../../services/password_reset';
import { darkFS15W400, darkFS15W500, darkFS16W500 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { FormLabel } from '../../services/form_labels';
import { formErrors } from '../../services/validators';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { errorText, FormPageScaffold } from '../../services/form_page';
import { showErrorDialogAsync, showSuccessDialogAsync, withWaitingDialog } from '../../services/dialogs';
import { RESET_NOT_CONFIRMED_MESSAGE, setPasswordForAllUsers } from './reset_steps';

export const PASSWORDS_RESET_MESSAGE = 'Login password updated successfully. You can now go ahead and login.';

/**
 * Keys shared by the validation results and the error state, so each message reaches the field it
 * belongs to.
 */
type Field = 'password' | 'repeat';

export function SetNewPasswordScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const users = useWatch(UserProvider);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // One flag serves both fields: the toggle on either one reveals or hides the two together.
  const [showPasswords, setShowPasswords] = useState(false);
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // The function itself is passed, so React calls it for the initial state and keeps the answer. A
  // grant that ends while the screen is open therefore does not swap the form for the refusal
  // message.
  const [granted] = useState(passwordResetGranted);
  // The grant lasts as long as this screen: leaving it without saving ends it.
  useEffect(() => holdPasswordReset(granted), [granted]);

  // Runs in order: validate, save under the waiting dialog, report, then go to login. A failed
  // check or a failed save returns early and leaves the typed passwords in the fields.
  const _submit = async () => {
    const found = formErrors<Field>({ password: validatePassword(password), repeat: validatePasswordRepeat(repeat, password) });
    // Replaces the whole set, even with an empty one, so a field that has been corrected loses its
    // old message.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    try {
      // An error from the save comes out through the waiting dialog into the catch below, so the
      // success message is reached only when the save resolved.
      await withWaitingDialog(registry, 'Saving. Please, wait.', () => setPasswordForAllUsers(registry, password));
    } catch (error) {
      console.error(error);
      void (await showErrorDialogAsync(registry, `The password could not be updated: ${errorText(error)}`)).show();
      return;
    }
    // Unlike the error dialog, whose `show()` is not awaited, this one holds back the move to the
    // login screen until its promise settles.
    await (await showSuccessDialogAsync(registry, PASSWORDS_RESET_MESSAGE)).show();
    void navigator.push('/login');
  };

  const toggleShown = () => setShowPasswords((shown) => !shown);

  // This early return has to stay below every hook call, because React needs the same hooks in the
  // same order on each render.
  if (!granted) {
    return (
      <ScreenScaffold appBar={<ScreenAppBar title="New Password" subtitle="Set new login password" />}>
        <Box sx={{ ...darkFS16W500, textAlign: 'center', p: 3 }}>{RESET_NOT_CONFIRMED_MESSAGE}</Box>
      </ScreenScaffold>
    );
  }

  // The addresses listed come from the watched user store, the same users whose password the save
  // replaces.
  return (
    <FormPageScaffold title="New Password" subtitle="Set new login password" onSubmit={_submit}>
      <Box component="p" sx={{ mt: 0, textAlign: 'justify', ...darkFS15W400 }}>
        Your password reset code has been confirmed. Now, set a new password you can remember. The new password will work with the following email(s):
      </Box>
      {users.users.map((user, index) => (
        <Box key={user.uuid ?? index} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, overflowWrap: 'anywhere', ...darkFS15W500 }}>
          <PrimaryIcon icon={LabelIcon} size={16} />
          {user.email}
        </Box>
      ))}
      <Divider sx={{ my: 2 }} />
      <FormLabel label="New Password" />
      <PasswordField value={password} onChange={setPassword} shown={showPasswords} onToggleShown={toggleShown} hint="Enter new password" autoComplete="new-password" error={errors.password} />
      <FormLabel label="Repeat Password" />
      <PasswordField value={repeat} onChange={setRepeat} shown={showPasswords} onToggleShown={toggleShown} hint="Repeat new password" autoComplete="new-password" error={errors.repeat} />
    </FormPageScaffold>
  );
}
