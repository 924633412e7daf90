// "/users_create" and "/users_edit": a user account's name, role, status and
// e-mail address, a password for a new account, its branches and its
// permissions. Editing oneself shows neither branches nor permissions.
import { useEffect, useState } from 'react';
import LabelIcon from '@mui/icons-material/Label';
import MailIcon from '@mui/icons-material/Mail';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { BranchProvider } from '../../models/branch_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import { EnvProvider } from '../../models/env_provider';
import { UserProvider, type User } from '../../models/user_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useStore, useWatch } from '../../platform/registry_react';
import { IconTextField, PasswordField } from '../../services/form_fields';
import { FormLabel } from '../../services/form_labels';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { showSnackBar } from '../../services/overlays';
import { FormHeading } from '../pos/form_fields';
import {
  defaultPermissions,
  permissionRows,
  permissionsOf,
  saveNewUser,
  statusOf,
  updateUser,
  userFormProblem,
  validateUserFields,
  type UserFormErrors,
  type UserFormValues,
} from './user_form';
import { AccountStatusField, CheckboxRow, permissionIcons, SectionNote } from './users_partials';

export interface UsersCreateScreenProps {
  /** The user to edit; none for a new account. */
  user?: User | null;
}

/**
 * Both password fields start empty even for an existing user, so no stored hash reaches the form.
 * The branches also start empty for an existing user: the record holds no branch list, and the
 * effect in UsersCreateScreen fills the selection from the link store.
 */
function initialValues(user: User | null): UserFormValues {
  if (!user) {
    // A new account starts with no branch ticked, and userFormProblem refuses an empty selection,
    // so at least one has to be ticked before saving.
    return { fullName: '', role: '', status: 'Active', email: '', password: '', repeatPassword: '', branches: [], permissions: defaultPermissions() };
  }
  return {
    fullName: user.full_name ?? '',
    role: user.role ?? '',
    status: statusOf(user),
    email: user.email ?? '',
    password: '',
    repeatPassword: '',
    branches: [],
    permissions: permissionsOf(user),
  };
}

export function UsersCreateScreen({ user = null }: UsersCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const users = useStore(UserProvider);
  const branches = useWatch(BranchProvider);
  const links = useWatch(BranchUserProvider);
  const env = useStore(EnvProvider);
  // The mode, the titles and whether one edits oneself are fixed when the screen starts.
  const [{ title, subtitle, editingSelf }] = useState(() =>
    user
      ? { title: 'Update User', subtitle: `Editing ${user.full_name ?? ''}`, editingSelf: env.isCurrentUser(user) }
      : { title: 'New User', subtitle: 'Add a new user', editingSelf: false },
  );
  // The initializer runs on the first render only. A later change of the user record does not
  // reset what has been typed.
  const [values, setValues] = useState<UserFormValues>(() => initialValues(user));
  const [errors, setErrors] = useState<UserFormErrors>({});
  const [showPasswords, setShowPasswords] = useState(false);
  // Takes the field first and returns its change handler, so K ties each input to the value type
  // of its own field. The update merges into the latest state, so two changes in one render pass
  // do not overwrite each other.
  const set = <K extends keyof UserFormValues>(field: K) => (value: UserFormValues[K]) => setValues((v) => ({ ...v, [field]: value }));

  // The edited user's linked branches join the selection whenever the links change; nothing is taken out.
  const linkList = links.branchUsers;
  // This also runs when editing oneself, where the branch checkboxes are hidden: the selection
  // still has to hold the linked branches, because _submit checks it and hands it to updateUser.
  useEffect(() => {
    if (!user?.uuid) return;
    // Links without a branch uuid are dropped, and the type guard narrows the rest to plain
    // strings.
    const linked = linkList.filter((link) => link.user_uuid === user.uuid).map((link) => link.branch_uuid).filter((b): b is string => !!b);
    setValues((v) => {
      // Leaves out branches already selected and repeated links. With b1 selected and links to b1,
      // b2 and b2, only the first b2 is added, giving b1, b2.
      const missing = linked.filter((b, i) => !v.branches.includes(b) && linked.indexOf(b) === i);
      // Returning the same object when nothing is missing lets React skip a needless render.
      return missing.length ? { ...v, branches: [...v.branches, ...missing] } : v;
    });
  }, [linkList, user]);

  // Ticking appends the uuid and unticking filters it out, so the list holds a branch at most
  // once.
  const toggleBranch = (uuid: string) =>
    setValues((v) => ({ ...v, branches: v.branches.includes(uuid) ? v.branches.filter((b) => b !== uuid) : [...v.branches, uuid] }));
  // The flags are the numbers 0 and 1, not booleans: 1 becomes 0 and 0 becomes 1.
  const togglePermission = (flag: keyof UserFormValues['permissions']) =>
    setValues((v) => ({ ...v, permissions: { ...v.permissions, [flag]: v.permissions[flag] !== 0 ? 0 : 1 } }));

  // Checks run from the narrowest to the widest: single fields, then the form as a whole, then the
  // save itself. Each failing stage returns before the next, so nothing is written while a check
  // fails.
  const _submit = async () => {
    // editedUuid keeps the edited user's own address from counting as a duplicate. Without a user,
    // creating is true and the two passwords are checked as well.
    const found = validateUserFields(values, { creating: !user, users: users.users, editedUuid: user?.uuid });
    // Set before the early return and also when nothing was found, so messages from an earlier
    // attempt disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      showSnackBar(registry);
      return;
    }
    // Covers what belongs to no single input, namely a missing branch or permission, so the
    // message goes to the snack bar instead of under a field.
    const problem = userFormProblem(values);
    if (problem) {
      showSnackBar(registry, { message: problem });
      return;
    }
    // The checks above have already passed, hence a validate that simply agrees.
    await submitRecordForm(registry, navigator, {
      validate: () => true,
      // The presence of the user record alone decides between updating and inserting, the same
      // test that chose the titles.
      save: () => (user ? updateUser(registry, user, values) : saveNewUser(registry, values)),
      successMessage: user ? 'User updated successfully.' : 'User created successfully.',
      returnRecord: false,
    });
  };

  // One flag serves both password inputs, so they are shown or hidden together.
  const toggleShown = () => setShowPasswords((shown) => !shown);

  // The two conditions are independent: passwords appear only for a new account, while branches
  // and permissions disappear only when editing oneself. In that case updateUser keeps the stored
  // permissions.
  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <FormHeading title="User Basic Info" />
      <FormLabel label="Full Name" />
      <IconTextField value={values.fullName} onChange={set('fullName')} icon={LabelIcon} hint="Enter full name" autoCapitalize="words" enterKeyHint="next" error={errors.fullName} />
      <FormLabel label="Role" />
      <IconTextField value={values.role} onChange={set('role')} icon={SwapVertIcon} hint="Enter user role" autoCapitalize="words" enterKeyHint="next" error={errors.role} />
      <AccountStatusField value={values.status} onChange={set('status')} error={errors.status} />

      <FormHeading title="Login Info" />
      <FormLabel label="Email Address" />
      <IconTextField
        value={values.email}
        onChange={set('email')}
        icon={MailIcon}
        hint="Enter email address"
        inputMode="email"
        autoCapitalize="none"
        autoComplete="off"
        error={errors.email}
      />
      {user ? null : (
        <>
          <FormLabel label="Password" />
          <PasswordField value={values.password} onChange={set('password')} shown={showPasswords} onToggleShown={toggleShown} hint="Enter password" autoComplete="new-password" error={errors.password} />
          <FormLabel label="Password" />
          <PasswordField
            value={values.repeatPassword}
            onChange={set('repeatPassword')}
            shown={showPasswords}
            onToggleShown={toggleShown}
            hint="Repeat Password"
            autoComplete="new-password"
            error={errors.repeatPassword}
          />
        </>
      )}

      {editingSelf ? null : (
        <>
          <FormHeading title="User Branches" />
          <SectionNote text="Select the branches of the company to which this user has access to." />
          {branches.branches.map((branch) => (
            <CheckboxRow
              key={branch.uuid}
              label={branch.branch_name ?? ''}
              checked={!!branch.uuid && values.branches.includes(branch.uuid)}
              onToggle={() => branch.uuid && toggleBranch(branch.uuid)}
            />
          ))}
          <FormHeading title="User Permissions" />
          <SectionNote text="Select the sections of the app to which this user has access to." />
          {permissionRows.map(({ flag, title: rowTitle }) => (
            <CheckboxRow key={flag} label={rowTitle} icon={permissionIcons[flag]} checked={values.permissions[flag] === 1} onToggle={() => togglePermission(flag)} />
          ))}
        </>
      )}
    </FormPageScaffold>
  );
}
