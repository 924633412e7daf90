// Who may log in: the users a data set would add, and the changes it would
// make to a user's password, status or permissions. Anyone can write a backup
// file, so an import lists these and writes them only once the importing user
// has confirmed; a book without users (a restore onto an empty device) has
// nobody to protect and asks nothing.
import type { ColumnMap } from '../models/abstract/record';
import type { Row } from '../platform/database';

export const permissionColumns = [
  ['permission_general', 'General'],
  ['permission_inventory', 'Inventory'],
  ['permission_settings', 'Settings'],
  ['permission_users', 'Users'],
  ['permission_reports', 'Reports'],
] as const;

export interface UserChange {
  readonly uuid: string;
  readonly fullName: string;
  readonly email: string;
  /** A user the book does not hold. */
  readonly added: boolean;
  readonly passwordChanged: boolean;
  /** The new status (1 active, 0 inactive) when it changes. */
  readonly status?: number | null;
  /** A user the book holds deleted, brought back. */
  readonly restored: boolean;
  /** Permission labels the user gains, and those it loses. */
  readonly granted: readonly string[];
  readonly revoked: readonly string[];
}

/** The columns of a local user that `userChanges` compares. */
export const USER_CHANGE_COLUMNS = ['uuid', 'full_name', 'email', 'password', 'status', 'deleted_at', ...permissionColumns.map(([c]) => c)] as const;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The changes that writing `incoming` (user rows that the merge would insert
 * or overwrite) makes to who may log in, against the book's users `local`
 * (uuid → row). A user added deleted is no change; nothing is a change when
 * the book holds no users.
 */
export function userChanges(incoming: Iterable<ColumnMap>, local: ReadonlyMap<string, Row>): UserChange[] {
  if (local.size === 0) return [];
  const changes: UserChange[] = [];
  for (const row of incoming) {
    const uuid = text(row.uuid);
    const before = local.get(uuid);
    const base = { uuid, fullName: text(row.full_name), email: text(row.email) };
    if (!before) {
      if (row.deleted_at !== null && row.deleted_at !== undefined) continue;
      const granted = permissionColumns.filter(([column]) => row[column] === 1).map(([, label]) => label);
      changes.push({ ...base, added: true, passwordChanged: false, status: (row.status as number | null) ?? null, restored: false, granted, revoked: [] });
      continue;
    }
    const passwordChanged = (row.password ?? null) !== (before.password ?? null);
    const statusChanged = (row.status ?? null) !== (before.status ?? null);
    const restored = before.deleted_at !== null && (row.deleted_at === null || row.deleted_at === undefined);
    const granted = permissionColumns.filter(([c]) => row[c] === 1 && before[c] !== 1).map(([, label]) => label);
    const revoked = permissionColumns.filter(([c]) => row[c] !== 1 && before[c] === 1).map(([, label]) => label);
    if (passwordChanged || statusChanged || restored || granted.length || revoked.length) {
      changes.push({
        ...base, added: false, passwordChanged, status: statusChanged ? ((row.status as number | null) ?? null) : undefined, restored, granted, revoked,
      });
    }
  }
  return changes;
}

const statusText = (status: number | null | undefined) => (status === 1 ? 'active' : 'inactive');

/** One line saying what a change does, e.g. "Ann (ann@example.com): new user, active; may use General, Users". */
export function describeUserChange(change: UserChange): string {
  const who = change.email ? `${change.fullName} (${change.email})` : change.fullName || change.uuid;
  const parts: string[] = [];
  if (change.added) {
    parts.push(`new user, ${statusText(change.status)}`);
    parts.push(change.granted.length ? `may use ${change.granted.join(', ')}` : 'no permissions');
    return `${who}: ${parts.join('; ')}`;
  }
  if (change.restored) parts.push('deleted user brought back');
  if (change.passwordChanged) parts.push('password changed');
  if (change.status !== undefined) parts.push(`made ${statusText(change.status)}`);
  if (change.granted.length) parts.push(`may now use ${change.granted.join(', ')}`);
  if (change.revoked.length) parts.push(`may no longer use ${change.revoked.join(', ')}`);
  return `${who}: ${parts.join('; ')}`;
}

/** The user declined the changes a data set would make to who may log in. */
export class UserChangesDeclinedError extends Error {}
