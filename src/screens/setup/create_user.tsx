// "/create_user": the last step of a new installation. The administrator
// (every permission), the first branch "Main Branch" in the chosen currency
// with the company's contacts, and their link, written in one transaction;
// the administrator is then logged in on that branch and home follows.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LabelIcon from '@mui/icons-material/Label';
import MailIcon from '@mui/icons-material/Mail';
import { v1 as uuidv1 } from 'uuid';
import { Branch } from '../../models/branch_model';
import { CompanyProvider } from '../../models/company_model';
import { EnvProvider } from '../../models/env_provider';
import { User, UserProvider } from '../../models/user_model';
import { useNavigator } from '../../platform/navigator';
import { preferences } from '../../platform/preferences';
import { useRegistry } from '../../platform/registry_react';
import { createAdministrator } from '../../services/commands/setup';
import { IconTextField, PasswordField } from '../../services/form_fields';
import { validatePassword, validatePasswordRepeat } from '../../services/validators';
import { encryptPassword } from '../../services/globals';
import { darkFS17W600 } from '../../services/styles';
import { FormLabel } from '../../services/form_labels';
import { useSingleFlight } from '../../services/single_flight';
import { formErrors, validateEmail, validateRequired } from '../../services/validators';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { errorText } from '../../services/form_page';
import { showErrorDialogAsync, showWaitingDialogAsync } from '../../services/dialogs';
import { customSelectCurrency } from '../includes/pickers';
import { showSnackBar } from '../../services/overlays';
import { buildCurrencies, SETUP_CURRENCY_KEY } from './create_company';

/** How long the waiting dialog stays after the last write before home opens. */
export const SETUP_FINISH_DELAY_MS = 5000;

type Field = 'full_name' | 'email' | 'password' | 'confirm_password';

/**
 * Resolves after the given time and never rejects, so waiting on it cannot lead into the catch
 * block of _save.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function CreateUserScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  // Serves two purposes in _branchCurrency: checking the stored code and filling the picker.
  const currencies = useMemo(buildCurrencies, []);

  // One switch for both password fields, so the password and its repeat are shown or hidden
  // together.
  const [showPasswords, setShowPasswords] = useState(false);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});

  // Fills the error texts and tells _save whether it may go on. For the e-mail, the format is
  // checked only when the required check has nothing to report, and on the trimmed text, which is
  // also the form that gets saved.
  const _validate = (): boolean => {
    const found = formErrors<Field>({
      full_name: validateRequired(fullName),
      email: validateRequired(email) ?? validateEmail(email.trim()),
      password: validatePassword(password),
      confirm_password: validatePasswordRepeat(confirmPassword, password),
    });
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  /** The first branch's currency: the one chosen in the company step, else asked for now; none when the user declines. */
  const _branchCurrency = async (): Promise<string | null> => {
    // The stored code counts only if one of the built-in currencies has it. With "ZAR" stored and
    // present in the list, "ZAR" is returned and no picker opens; an absent or unknown code leads
    // to the picker.
    const stored = await preferences().getString(SETUP_CURRENCY_KEY);
    if (stored && currencies.some((c) => c.code === stored)) return stored;
    const picked = await customSelectCurrency(registry, currencies);
    return picked?.code ?? null;
  };

  // The checks that may stop the setup all come before the waiting dialog and the first write.
  // After them the records are created in one call, the login state is set, and home opens last.
  const _save = async () => {
    if (!_validate()) return;
    // The administrator is made once: with a user in the book this form writes nothing.
    if (registry.get(UserProvider).users.length > 0) {
      await (await showErrorDialogAsync(registry, 'The administrator of this company has already been set up.')).show();
      void navigator.pushAndClear('/home');
      return;
    }
    // The branch below copies its contacts from this record, so without a company the setup stops
    // before writing anything.
    const company = registry.get(CompanyProvider).company;
    if (!company) {
      await (await showErrorDialogAsync(registry, 'Please, set up the company first.')).show();
      return;
    }
    // Settled before the waiting dialog opens, because it may have to ask the user. Declining ends
    // the save with a message and leaves the form filled in.
    const currency = await _branchCurrency();
    if (!currency) {
      showSnackBar(registry, { message: 'Please, select the currency of your first branch.' });
      return;
    }

    const waiting = await showWaitingDialogAsync(registry);
    // Not awaited, so the writes start while the dialog is on screen; the handle is kept for
    // dismissing it later.
    void waiting.show();
    try {
      const env = registry.get(EnvProvider);
      // Created here because it is needed three times: as the administrator's own uuid, as the
      // user_uuid of that same record, and as the user_uuid of the branch.
      const userUuid = uuidv1();
      // The password is encrypted exactly as typed, without the trimming that the e-mail gets.
      // This happens before the database is touched, so a failure in it leaves nothing written.
      const user = User.fromMap({
        uuid: userUuid,
        user_uuid: userUuid,
        full_name: fullName,
        // Phone keyboards add a blank after a word; the login ignores it too.
        email: email.trim(),
        password: await encryptPassword(password),
        role: 'Admin',
        status: 1,
        permission_general: 1,
        permission_inventory: 1,
        permission_settings: 1,
        permission_users: 1,
        permission_reports: 1,
      });
      // The e-mail, address and phone number are copied from the company at this moment. The
      // mobile money and bank fields start as empty texts.
      const branch = Branch.fromMap({
        uuid: uuidv1(),
        user_uuid: userUuid,
        branch_name: 'Main Branch',
        currency,
        email: company.email,
        physical_address: company.physical_address,
        phone_number: company.phone_number,
        ecocash_number: '',
        bank_name: '',
        bank_branch: '',
        bank_account: '',
        document_color_id: 1,
        document_template_id: 1,
      });
      // The user, the branch and their link stand or fall together.
      const { value: saved } = await createAdministrator(registry, user, branch);
      // Uses the records that createAdministrator returned, not the objects built above. These
      // lines run only after it has succeeded, so a failed creation leaves the login state alone.
      await env.setCurrentUser(saved.user);
      await env.setCurrentBranch(saved.branch);
      // Keeps the waiting dialog up for another 5000 ms, that is five seconds, since the finally
      // block cannot run before this ends.
      await delay(SETUP_FINISH_DELAY_MS);
    } catch (error) {
      console.error(error);
      // Dismissed here as well as in finally, because finally runs only after the awaited error
      // dialog. Without this line the waiting dialog would stay open together with the error. On
      // this path dismiss is therefore called twice.
      waiting.dismiss();
      await (await showErrorDialogAsync(registry, `The administrator could not be set up: ${errorText(error)}`)).show();
      // The finally block still runs after this return, but the step to home is skipped and the
      // form stays with its entries.
      return;
    } finally {
      // On the successful path this is the only dismissal, and it comes before home opens.
      waiting.dismiss();
    }
    // Home becomes the only page: back cannot return to the setup forms.
    void navigator.pushAndClear('/home');
  };
  // Submitting the form goes through proceed. The button stays enabled while busy and is only
  // marked with aria-busy.
  const { run: proceed, busy } = useSingleFlight(_save);
  const toggleShown = () => setShowPasswords((shown) => !shown);

  return (
    <ScreenScaffold appBar={<ScreenAppBar height={80} title="User Setup" subtitle="Fill in the form below to setup admin user" />}>
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void proceed(); }} sx={{ p: 2 }}>
        <Box component="h2" sx={{ m: 0, mb: 1, ...darkFS17W600 }}>
          Admin User Info
        </Box>
        <Divider sx={{ mb: 2 }} />

        <FormLabel label="Full Name" />
        <IconTextField value={fullName} onChange={setFullName} icon={LabelIcon} hint="Enter full name" autoCapitalize="words" enterKeyHint="next" autoComplete="name" error={errors.full_name} />

        <FormLabel label="Email Address" />
        <IconTextField value={email} onChange={setEmail} icon={MailIcon} hint="Enter email address" inputMode="email" autoCapitalize="none" enterKeyHint="next" autoComplete="email" error={errors.email} />

        <FormLabel label="Password" />
        <PasswordField value={password} onChange={setPassword} shown={showPasswords} onToggleShown={toggleShown} hint="Enter password" autoComplete="new-password" enterKeyHint="next" error={errors.password} />

        <FormLabel label="Confirm Password" />
        <PasswordField value={confirmPassword} onChange={setConfirmPassword} shown={showPasswords} onToggleShown={toggleShown} hint="Repeat password" autoComplete="new-password" enterKeyHint="done" error={errors.confirm_password} />

        <Button type="submit" fullWidth variant="contained" startIcon={<ArrowForwardIcon />} aria-busy={busy || undefined} sx={{ mt: 1 }}>
          Proceed
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
