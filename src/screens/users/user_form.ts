// What the user screens check and write. A user and its branch links go in
// one transaction; an edit re-reads the row inside its transaction, so it
// never writes back a password or a field that changed since the form
// opened; passwords are stored only as salted hashes.
import { v1 as uuidv1 } from 'uuid';
import { BranchUserProvider } from '../../models/branch_user_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup } from '../../models/store_lookup';
import { sameEmail, User, UserProvider } from '../../models/user_model';
import type { PermissionFlag } from '../../platform/routes';
import { editRecord } from '../../services/commands/edit_record';
import { editUserWithBranches } from '../../services/commands/user';
import { validatePassword, validatePasswordRepeat } from '../../services/validators';
import { checkPassword, encryptPassword } from '../../services/globals';
import { validateEmail, validateRequired } from '../../services/validators';
import { accessBookOf, AccessDeniedError, assertUsersManagerRemains, requirePermission, withoutUser, withUser } from './user_access';

export type AccountStatus = 'Active' | 'Inactive';
export const accountStatuses: readonly AccountStatus[] = ['Active', 'Inactive'];

/** The permission rows, in the order the screens show them. */
export const permissionRows: readonly { readonly flag: PermissionFlag; readonly title: string }[] = [
  { flag: 'permission_general', title: 'Access to General Features' },
  { flag: 'permission_inventory', title: 'Access to Inventory' },
  { flag: 'permission_users', title: 'Access to Users' },
  { flag: 'permission_reports', title: 'Access to Reports' },
  { flag: 'permission_settings', title: 'Access to App Settings' },
];

export type Permissions = Record<PermissionFlag, 0 | 1>;

export interface UserFormValues {
  readonly fullName: string;
  readonly role: string;
  readonly status: AccountStatus | '';
  readonly email: string;
  /** New users only. */
  readonly password: string;
  readonly repeatPassword: string;
  /** Branch uuids, in the order they were ticked. */
  readonly branches: readonly string[];
  readonly permissions: Permissions;
}

export type UserField = 'fullName' | 'role' | 'status' | 'email' | 'password' | 'repeatPassword';
export type UserFormErrors = Partial<Record<UserField, string>>;

export const DUPLICATE_EMAIL_MESSAGE = 'Another user already has this email address.';
export const NO_BRANCH_MESSAGE = 'Please, select at least one branch.';
export const NO_PERMISSION_MESSAGE = 'Please, select at least one permission.';

export function defaultPermissions(): Permissions {
  return { permission_general: 1, permission_inventory: 0, permission_settings: 0, permission_users: 0, permission_reports: 0 };
}

export function permissionsOf(user: User): Permissions {
  const flag = (value: number | null) => (value === 1 ? 1 : 0);
  return {
    permission_general: flag(user.permission_general),
    permission_inventory: flag(user.permission_inventory),
    permission_settings: flag(user.permission_settings),
    permission_users: flag(user.permission_users),
    permission_reports: flag(user.permission_reports),
  };
}

/** A stored status of 0 reads "Inactive"; anything else "Active". */
export function statusOf(user: User): AccountStatus {
  return user.status === 0 ? 'Inactive' : 'Active';
}

/**
 * The field messages. The e-mail address must be one that the login accepts,
 * and no other live user may have it, in any letter case (the login takes one
 * user per address and ignores case and surrounding blanks).
 */
export function validateUserFields(
  values: UserFormValues,
  options: { creating: boolean; users: readonly Pick<User, 'uuid' | 'email'>[]; editedUuid?: string | null },
): UserFormErrors {
  const errors: UserFormErrors = {};
  const set = (field: UserField, message: string | null) => {
    if (message) errors[field] = message;
  };
  set('fullName', validateRequired(values.fullName));
  set('role', validateRequired(values.role));
  set('status', validateRequired(values.status));
  const email = values.email.trim();
  const taken = options.users.some((u) => u.uuid !== options.editedUuid && sameEmail(u.email, email));
  set('email', validateRequired(email) ?? validateEmail(email) ?? (taken ? DUPLICATE_EMAIL_MESSAGE : null));
  if (options.creating) {
    set('password', validatePassword(values.password));
    set('repeatPassword', validatePasswordRepeat(values.repeatPassword, values.password));
  }
  return errors;
}

/** What stops a form whose fields pass: no branch (asked first), then no permission. */
export function userFormProblem(values: Pick<UserFormValues, 'branches' | 'permissions'>): string | null {
  if (values.branches.length === 0) return NO_BRANCH_MESSAGE;
  if (Object.values(values.permissions).every((value) => value === 0)) return NO_PERMISSION_MESSAGE;
  return null;
}

function checkForm(context: StoreLookup, values: UserFormValues, creating: boolean, editedUuid?: string | null): void {
  const errors = validateUserFields(values, { creating, users: context.get(UserProvider).users, editedUuid });
  const first = Object.values(errors)[0];
  if (first) throw new Error(first);
  const problem = userFormProblem(values);
  if (problem) throw new Error(problem);
}

/** Writes a new user and its branch links in one transaction; answers the user as written. */
export async function saveNewUser(context: StoreLookup, values: UserFormValues): Promise<User> {
  const creator = requirePermission(context, 'permission_users');
  checkForm(context, values, true);
  const password = await encryptPassword(values.password);
  const user = User.fromMap({
    uuid: uuidv1(),
    user_uuid: creator.uuid,
    full_name: values.fullName,
    email: values.email.trim(),
    password,
    role: values.role,
    status: values.status === 'Active' ? 1 : 0,
    ...values.permissions,
  });
  return context.get(UserProvider).insertWithBranches(user, values.branches, context.get(BranchUserProvider));
}

/**
 * Writes the edited fields over the stored row and makes the user's links
 * exactly the chosen branches, in one transaction. Editing oneself keeps the
 * stored permissions. The password is never touched here.
 */
export async function updateUser(context: StoreLookup, user: User, values: UserFormValues): Promise<User> {
  requirePermission(context, 'permission_users');
  if (!user.uuid) throw new Error('A user without uuid cannot be updated');
  const uuid = user.uuid;
  const env = context.get(EnvProvider);
  const editingSelf = env.isCurrentUserUuid(uuid);
  checkForm(context, values, false, uuid);
  const users = context.get(UserProvider);
  const before = accessBookOf(context);
  await editUserWithBranches(context, uuid, values.branches, (stored) => {
    if (stored.deleted_at !== null) throw new Error('This user has been deleted.');
    stored.full_name = values.fullName;
    stored.email = values.email.trim();
    stored.role = values.role;
    stored.status = values.status === 'Active' ? 1 : 0;
    if (!editingSelf) Object.assign(stored, values.permissions);
    stored.updated_at = Date.now();
    assertUsersManagerRemains(before, withUser(before, stored, values.branches));
  });
  const saved = users.userWithUuid(uuid);
  if (!saved) throw new Error('The user was not found after saving.');
  // The login state holds its own object: it takes the saved one.
  if (editingSelf) await env.setCurrentUser(saved);
  return saved;
}

/** Marks another user and all its links deleted, in one transaction. */
export async function deleteUser(context: StoreLookup, uuid: string): Promise<void> {
  requirePermission(context, 'permission_users');
  if (context.get(EnvProvider).isCurrentUserUuid(uuid)) throw new AccessDeniedError('You cannot delete your own user account.');
  const before = accessBookOf(context);
  assertUsersManagerRemains(before, withoutUser(before, uuid));
  await context.get(UserProvider).deleteWithLinks(uuid, context.get(BranchUserProvider));
}

async function writePassword(context: StoreLookup, uuid: string, password: string): Promise<void> {
  const hash = await encryptPassword(password);
  const users = context.get(UserProvider);
  await editRecord(users, uuid, (stored) => {
    stored.password = hash;
    stored.updated_at = Date.now();
  });
  const env = context.get(EnvProvider);
  const saved = users.userWithUuid(uuid);
  if (saved && env.currentUser?.uuid === uuid) await env.setCurrentUser(saved);
}

/** Sets another user's password (no old password asked); needs access to Users. */
export async function setUserPassword(context: StoreLookup, uuid: string, password: string): Promise<void> {
  requirePermission(context, 'permission_users');
  const message = validatePassword(password);
  if (message) throw new Error(message);
  await writePassword(context, uuid, password);
}

/**
 * Changes the current user's own password once the current one is confirmed
 * against the stored row. Answers false (and writes nothing) for a wrong
 * current password.
 */
export async function changeOwnPassword(context: StoreLookup, current: string, next: string): Promise<boolean> {
  const user = context.get(EnvProvider).currentUser;
  if (!user?.uuid) throw new Error('No user is logged in.');
  const message = validatePassword(next);
  if (message) throw new Error(message);
  const stored = await context.get(UserProvider).find(user.uuid);
  if (!(await checkPassword(current, stored.password))) return false;
  await writePassword(context, user.uuid, next);
  return true;
}
