// "/login_synchronization_account": e-mail and password of an existing
// account; keeps the token, synchronises at once (a new installation takes
// its company's book) and then opens the login screen.
import { useState } from 'react';
import LoginIcon from '@mui/icons-material/Login';
import MailIcon from '@mui/icons-material/Mail';
import { useNavigator } from '../../../platform/navigator';
import { useRegistry } from '../../../platform/registry_react';
import { IconTextField, PasswordField } from '../../../services/form_fields';
import { validatePassword } from '../../../services/validators';
import { loginSynchronizationAccount } from '../../../services/sync_data';
import { FormLabel } from '../../../services/form_labels';
import { formErrors, validateRequired } from '../../../services/validators';
import { _synchronize, submitAccountForm, SyncFormPage, syncTexts } from './sync_partials';

/**
 * Collects the credentials of an existing account and runs them through submitAccountForm: check
 * the fields, send the login, store the token, then synchronise with it. The order matters because
 * _synchronize reads the token from EnvProvider and does nothing without one. The move to the
 * login screen hangs on a successful synchronisation, not on the login alone.
 */
type Field = 'email' | 'password';

export function RemoteLoginSyncScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const [showPassword, setShowPassword] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});

  const _validate = (): boolean => {
    // The password meets the same check as on account creation, so one that is too short is
    // refused here without a request.
    const found = formErrors<Field>({ email: validateRequired(email), password: validatePassword(password) });
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // The returned promise lasts through the synchronisation and its message, which lets
  // SyncFormPage treat the whole run as one submit. If the synchronisation fails, the form stays
  // open with the error shown, and the stored token is kept unless the server refused it.
  const _submit = () =>
    submitAccountForm(registry, {
      validate: _validate,
      // Only the e-mail is trimmed; the password is passed on exactly as typed.
      send: () => loginSynchronizationAccount(email.trim(), password),
      acceptsLoginFailed: true,
      // The login screen becomes the only page: back cannot return to the screens of the empty installation.
      afterToken: () => _synchronize(registry, syncTexts.synchronizedAfterLogin, () => void navigator.pushAndClear('/login')),
    });

  return (
    <SyncFormPage subtitle={syncTexts.loginSubtitle} buttonLabel="Login" buttonIcon={LoginIcon} onSubmit={_submit}>
      <FormLabel label="Email Address" />
      <IconTextField value={email} onChange={setEmail} icon={MailIcon} hint="Enter email address" inputMode="email" autoCapitalize="none" autoComplete="username" enterKeyHint="next" error={errors.email} />

      <FormLabel label="Password" />
      <PasswordField
        value={password}
        onChange={setPassword}
        shown={showPassword}
        onToggleShown={() => setShowPassword((shown) => !shown)}
        hint="Enter password"
        autoComplete="current-password"
        enterKeyHint="done"
        error={errors.password}
      />
    </SyncFormPage>
  );
}
