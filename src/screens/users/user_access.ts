// Who may do what on the users and settings screens. Every action checks the
// current user's flag where it runs (the route guards only keep the screens
// closed), and no change may leave the company without an active user who
// can manage users and still log in on a branch.
import type { Branch } from '../../models/branch_model';
import { BranchProvider } from '../../models/branch_model';
import type { BranchUser } from '../../models/branch_user_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup } from '../../models/store_lookup';
import { UserProvider, type User } from '../../models/user_model';
import { hasPermission, type PermissionFlag } from '../../platform/routes';

const sectionNames: Record<PermissionFlag, string> = {
  permission_general: 'General Features',
  permission_inventory: 'Inventory',
  permission_settings: 'App Settings',
  permission_users: 'Users',
  permission_reports: 'Reports',
};

export class AccessDeniedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccessDeniedError';
  }
}

/** The current user when they hold the flag; otherwise fails with a message naming the section. */
export function requirePermission(context: StoreLookup, flag: PermissionFlag): User {
  const user = context.get(EnvProvider).currentUser;
  if (!user) throw new AccessDeniedError('No user is logged in.');
  if (!hasPermission(user, flag)) throw new AccessDeniedError(`Your user account does not have access to ${sectionNames[flag]}.`);
  return user;
}

export const LOCKOUT_MESSAGE =
  'This change would leave no active user who can manage users. At least one active user with access to Users and a branch must remain.';

/** The users, links and branches as they stand (the stores' lists), or as a change would leave them. */
export interface AccessBook {
  readonly users: readonly Pick<User, 'uuid' | 'status' | 'permission_users'>[];
  readonly links: readonly Pick<BranchUser, 'user_uuid' | 'branch_uuid'>[];
  readonly branches: readonly Pick<Branch, 'uuid'>[];
}

export function accessBookOf(context: StoreLookup): AccessBook {
  return {
    users: context.get(UserProvider).users,
    links: context.get(BranchUserProvider).branchUsers,
    branches: context.get(BranchProvider).branches,
  };
}

/** Whether some active user can manage users and is linked to a live branch (so can log in and manage). */
export function hasUsersManager(book: AccessBook): boolean {
  const liveBranches = new Set(book.branches.map((b) => b.uuid));
  return book.users.some(
    (user) =>
      user.status === 1 &&
      user.permission_users === 1 &&
      book.links.some((link) => link.user_uuid === user.uuid && liveBranches.has(link.branch_uuid)),
  );
}

/** The book with one user replaced by `user` (or added) and that user's links set to `branchUuids`. */
export function withUser(book: AccessBook, user: AccessBook['users'][number], branchUuids?: readonly string[]): AccessBook {
  return {
    users: [...book.users.filter((u) => u.uuid !== user.uuid), user],
    links: branchUuids
      ? [...book.links.filter((l) => l.user_uuid !== user.uuid), ...branchUuids.map((b) => ({ user_uuid: user.uuid, branch_uuid: b }))]
      : book.links,
    branches: book.branches,
  };
}

export function withoutUser(book: AccessBook, uuid: string): AccessBook {
  return { users: book.users.filter((u) => u.uuid !== uuid), links: book.links.filter((l) => l.user_uuid !== uuid), branches: book.branches };
}

export function withoutBranch(book: AccessBook, uuid: string): AccessBook {
  return { users: book.users, links: book.links.filter((l) => l.branch_uuid !== uuid), branches: book.branches.filter((b) => b.uuid !== uuid) };
}

/**
 * Fails when the change takes the last users manager away. A book that has
 * none already (rows from elsewhere) is not held against a change.
 */
export function assertUsersManagerRemains(before: AccessBook, after: AccessBook): void {
  if (hasUsersManager(before) && !hasUsersManager(after)) throw new AccessDeniedError(LOCKOUT_MESSAGE);
}
