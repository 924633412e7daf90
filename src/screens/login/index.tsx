// "/login": a user of the company enters e-mail and password and becomes the
// current user on the branch of their most recent link to a live branch.
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LoginIcon from '@mui/icons-material/Login';
import MailIcon from '@mui/icons-material/Mail';
import PersonIcon from '@mui/icons-material/Person';
import { BranchProvider, type Branch } from '../../models/branch_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup } from '../../models/store_lookup';
import { UserProvider, type User } from '../../models/user_model';
import { useBackHandler, useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { primaryColor, whiteColor } from '../../services/colors';
import { IconTextField, PasswordField } from '../../services/form_fields';
import { validatePassword } from '../../services/validators';
import { checkPassword } from '../../services/globals';
import { primaryFS15W600 } from '../../services/styles';
import { useSingleFlight } from '../../services/single_flight';
import { formErrors, validateEmail, validateRequired } from '../../services/validators';
import { useCanOpenRoute } from '../../services/route_access';
import { KeyboardDismissal } from '../../services/screen_scaffold';
import { errorText } from '../../services/form_page';
import { confirmCloseApp } from '../includes/dialogs';
import { showErrorDialogAsync } from '../../services/dialogs';

/**
 * Used both for an unknown e-mail and for a wrong password, so the reply does not tell which of
 * the two was wrong.
 */
export const INVALID_LOGIN_MESSAGE = 'Invalid email or password.';
export const INACTIVE_USER_MESSAGE = 'Login failed. Your user account is no longer active. Please, contact your administrator.';
export const NO_BRANCH_MESSAGE = 'Login failed. Your user account does not have any branches associated with it. Please, contact your administrator.';

/**
 * Checking ok narrows the type: user and branch exist only on success, message only on refusal.
 */
export type LoginOutcome =
  | { readonly ok: true; readonly user: User; readonly branch: Branch }
  | { readonly ok: false; readonly message: string };

/**
 * Decides a login from the loaded stores: the newest live user with this
 * e-mail (letter case and surrounding blanks aside) and this password; only someone who gave the right password
 * learns that the account is inactive; the branch is that of the user's most
 * recent link to a branch that is still live.
 */
export async function decideLogin(context: StoreLookup, email: string, password: string): Promise<LoginOutcome> {
  // The e-mail is passed on as typed, because the lookup itself disregards letter case and
  // surrounding blanks.
  const user = context.get(UserProvider).userWithEmail(email);
  if (!user) return { ok: false, message: INVALID_LOGIN_MESSAGE };
  // This check has to stay ahead of the status check: the other way round, a wrong password would
  // already reveal that the account is inactive.
  if (!(await checkPassword(password, user.password))) return { ok: false, message: INVALID_LOGIN_MESSAGE };
  // Any status other than 1 counts as inactive.
  if (user.status !== 1) return { ok: false, message: INACTIVE_USER_MESSAGE };
  const branches = context.get(BranchProvider);
  // Relies on the links coming newest first, since the first live branch wins. With links to a
  // closed branch at time 3, to b-new at 2 and to b-old at 1, the first gives no branch and the
  // second returns b-new.
  for (const link of context.get(BranchUserProvider).linksOfUser(user.uuid)) {
    const branch = branches.liveBranchWithUuid(link.branch_uuid);
    if (branch) return { ok: true, user, branch };
  }
  // Reached when the user has no links at all, or when none of them leads to a live branch.
  return { ok: false, message: NO_BRANCH_MESSAGE };
}

/**
 * The keys shared by the validation and the error state, so that a misspelt field name fails to
 * compile.
 */
type Field = 'email' | 'password';

/**
 * Submitting the form validates both fields, lets decideLogin judge them against the loaded
 * stores, and then either shows the refusal in a dialog or stores the user and branch and goes to
 * Home. Field errors appear under the fields, and the dialog is kept for what comes after
 * validation.
 */
export function LoginScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const [showPassword, setShowPassword] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});

  // Back never closes the login: it asks whether to leave the application.
  useBackHandler(() => !confirmCloseApp(registry));

  // An empty e-mail gets the message for a required field, since the format check runs only when
  // the first check finds nothing. The result is read from found and not from errors, because the
  // state set here is visible only in the next render. Each run replaces the whole set, so a
  // corrected field loses its message.
  const _validate = (): boolean => {
    const found = formErrors<Field>({ email: validateRequired(email) ?? validateEmail(email.trim()), password: validatePassword(password) });
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const _showError = async (message: string) => {
    // Waits until the dialog is ready but not until it is closed, so the login attempt ends while
    // the message is still on screen.
    void (await showErrorDialogAsync(registry, message)).show();
  };

  // Resolves to true only once the move to Home has been started; failed validation, a refusal and
  // a thrown error all give false and leave the user on this page.
  const _attemptLogin = async (): Promise<boolean> => {
    if (!_validate()) return false;
    try {
      const outcome = await decideLogin(registry, email, password);
      // A refusal is an ordinary result and shows its own message; only thrown errors reach the
      // catch below, where the text gets the "Login failed:" prefix.
      if (!outcome.ok) {
        await _showError(outcome.message);
        return false;
      }
      const env = registry.get(EnvProvider);
      // Both writes are awaited before the page changes, so Home opens with the new user and
      // branch in place.
      await env.setCurrentUser(outcome.user);
      await env.setCurrentBranch(outcome.branch);
    } catch (error) {
      // The console gets the whole error, while the dialog shows only its text.
      console.error(error);
      await _showError(`Login failed: ${errorText(error)}`);
      return false;
    }
    // Home becomes the only page: back cannot return to the login or to an earlier user's screens.
    void navigator.pushAndClear('/home');
    return true;
  };
  // The form calls this wrapped run and never _attemptLogin directly. The button is not disabled
  // while busy, so a second press or Enter during the password check also arrives here.
  const { run: login, busy } = useSingleFlight(_attemptLogin);

  return (
    <KeyboardDismissal>
      <Box sx={{ minHeight: '100vh', overflowY: 'auto', backgroundColor: 'background.default' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed. The button and the Enter key both come through this handler.
            e.preventDefault();
            void login();
          }}
          sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 3, py: 2, maxWidth: 560, mx: 'auto' }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 4 }}>
            <Avatar sx={{ width: 110, height: 110, backgroundColor: primaryColor }}>
              <PersonIcon sx={{ fontSize: 70, color: whiteColor }} />
            </Avatar>
          </Box>
          <IconTextField value={email} onChange={setEmail} icon={MailIcon} hint="Email Address" inputMode="email" autoCapitalize="none" autoComplete="username" enterKeyHint="next" error={errors.email} />
          <PasswordField
            value={password}
            onChange={setPassword}
            shown={showPassword}
            onToggleShown={() => setShowPassword((shown) => !shown)}
            hint="Password"
            autoComplete="current-password"
            enterKeyHint="go"
            error={errors.password}
          />
          <Button type="submit" fullWidth variant="contained" startIcon={<LoginIcon />} aria-busy={busy || undefined} sx={{ mt: 1 }}>
            LOGIN
          </Button>
          {canOpen('/forgot_password') ? (
            <Button variant="text" onClick={() => void navigator.push('/forgot_password')} sx={{ mt: 2, ...primaryFS15W600 }}>
              Forgot Password?
            </Button>
          ) : null}
        </Box>
      </Box>
    </KeyboardDismissal>
  );
}
