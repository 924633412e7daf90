// "/create_synchronization_account": e-mail, password and its confirmation;
// creates the account on the server for the logged-in user and keeps the
// token it answers. No synchronisation runs here.
import { useState } from 'react';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import MailIcon from '@mui/icons-material/Mail';
import { EnvProvider } from '../../../models/env_provider';
import { useNavigator } from '../../../platform/navigator';
import { useRegistry } from '../../../platform/registry_react';
import { IconTextField, PasswordField } from '../../../services/form_fields';
import { validatePassword, validatePasswordRepeat } from '../../../services/validators';
import { createSynchronizationAccount } from '../../../services/sync_data';
import { FormLabel } from '../../../services/form_labels';
import { formErrors, validateRequired } from '../../../services/validators';
import { showErrorDialogAsync, showSuccessDialogAsync } from '../../../services/dialogs';
import { submitAccountForm, SyncFormPage, syncTexts } from './sync_partials';

/**
 * Keeps the form state of a new account and hands each submit by a logged-in user to
 * submitAccountForm, which calls back in a fixed order: _validate, then send, then afterToken once
 * the returned token is stored in EnvProvider. The Field names key both the validator results and
 * the error texts under the inputs. Without a user the submit ends earlier, because the account
 * request needs a user uuid.
 */
type Field = 'email' | 'password' | 'confirm_password';

export function CreateSynchronizationAccountScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  // One flag serves both password inputs, so either eye button shows or hides the two together.
  const [showPasswords, setShowPasswords] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});

  const _validate = (): boolean => {
    const found = formErrors<Field>({
      email: validateRequired(email),
      password: validatePassword(password),
      confirm_password: validatePasswordRepeat(confirmPassword, password),
    });
    // Set on success too: an empty record clears the messages left by an earlier attempt.
    setErrors(found);
    // The form passes only with no keys left. With "abcdef" and "abcdeg", found holds just
    // confirm_password, so the result is false and nothing is sent.
    return Object.keys(found).length === 0;
  };

  const _submit = async () => {
    const user = registry.get(EnvProvider).currentUser;
    // The fields are checked even without a user, so the login message appears only once the form
    // itself is valid. An invalid form shows just its field messages.
    if (!user?.uuid) {
      if (_validate()) await (await showErrorDialogAsync(registry, syncTexts.noUser)).show();
      return;
    }
    // Taken before the first await, so the request uses the user who pressed the button.
    const userUuid = user.uuid;
    await submitAccountForm(registry, {
      validate: _validate,
      // Only the e-mail is trimmed. The password is passed on as typed, since spaces at its ends
      // may belong to it.
      send: () => createSynchronizationAccount(userUuid, email.trim(), password),
      acceptsLoginFailed: false,
      // The pop waits for the success dialog, so the form stays underneath until the message is
      // acknowledged.
      afterToken: async () => {
        await (await showSuccessDialogAsync(registry, syncTexts.accountCreated)).show();
        // Back on the synchronise screen, which now offers "Synchronize".
        navigator.pop();
      },
    });
  };
  const toggleShown = () => setShowPasswords((shown) => !shown);

  return (
    <SyncFormPage subtitle={syncTexts.createSubtitle} buttonLabel="Create" buttonIcon={DoneAllIcon} onSubmit={_submit}>
      <FormLabel label="Email Address" />
      <IconTextField value={email} onChange={setEmail} icon={MailIcon} hint="Enter business | company email" inputMode="email" autoCapitalize="none" autoComplete="email" enterKeyHint="next" error={errors.email} />

      <FormLabel label="Password" />
      <PasswordField value={password} onChange={setPassword} shown={showPasswords} onToggleShown={toggleShown} hint="Enter password" autoComplete="new-password" enterKeyHint="next" error={errors.password} />

      <FormLabel label="Confirm Password" />
      <PasswordField value={confirmPassword} onChange={setConfirmPassword} shown={showPasswords} onToggleShown={toggleShown} hint="Repeat Password" autoComplete="new-password" enterKeyHint="done" error={errors.confirm_password} />
    </SyncFormPage>
  );
}
