// What an import would change that the importing user is asked about. Who
// may log in: the users a data set would add, and the changes it would make
// to a user's password, status or permissions. The book's records: the live
// rows it would mark deleted and the item prices it would change. Anyone can
// write a backup file, so an import lists these and writes them only once the
// importing user has confirmed; a book without users (a restore onto an
// empty device) has nobody to protect and asks nothing.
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
  /** A live user of the book, deleted. */
  readonly removed: boolean;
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
      changes.push({ ...base, added: true, passwordChanged: false, status: (row.status as number | null) ?? null, restored: false, removed: false, granted, revoked: [] });
      continue;
    }
    const passwordChanged = (row.password ?? null) !== (before.password ?? null);
    const statusChanged = (row.status ?? null) !== (before.status ?? null);
    const live = row.deleted_at === null || row.deleted_at === undefined;
    const restored = before.deleted_at !== null && live;
    const removed = before.deleted_at === null && !live;
    const granted = permissionColumns.filter(([c]) => row[c] === 1 && before[c] !== 1).map(([, label]) => label);
    const revoked = permissionColumns.filter(([c]) => row[c] !== 1 && before[c] === 1).map(([, label]) => label);
    if (passwordChanged || statusChanged || restored || removed || granted.length || revoked.length) {
      changes.push({
        ...base, added: false, passwordChanged, status: statusChanged ? ((row.status as number | null) ?? null) : undefined, restored, removed, granted, revoked,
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
  if (change.removed) parts.push('user deleted');
  if (change.passwordChanged) parts.push('password changed');
  if (change.status !== undefined) parts.push(`made ${statusText(change.status)}`);
  if (change.granted.length) parts.push(`may now use ${change.granted.join(', ')}`);
  if (change.revoked.length) parts.push(`may no longer use ${change.revoked.join(', ')}`);
  return `${who}: ${parts.join('; ')}`;
}

// ---------------------------------------------------------------- The book's records

/** Live rows of one table that a data set would mark deleted. */
export interface DeletedRows {
  readonly table: string;
  readonly count: number;
}

/** Live items whose prices a data set would change. */
export interface PriceChanges {
  readonly selling: number;
  readonly buying: number;
}

/**
 * What writing a data set would change that the importing user is asked
 * about: who may log in, the live records it deletes and the prices it
 * changes.
 */
export interface ImportChanges {
  readonly users: readonly UserChange[];
  readonly deleted: readonly DeletedRows[];
  readonly prices: PriceChanges;
}

export function hasImportChanges(changes: ImportChanges): boolean {
  return changes.users.length > 0 || changes.deleted.length > 0 || changes.prices.selling > 0 || changes.prices.buying > 0;
}

/** The records of each table, as one and as many. */
const tableNouns: Readonly<Record<string, readonly [string, string]>> = {
  companies: ['company', 'companies'],
  branches: ['branch', 'branches'],
  branch_users: ['link of a user to a branch', 'links of users to branches'],
  users: ['user', 'users'],
  clients: ['client', 'clients'],
  creditors: ['creditor', 'creditors'],
  debtors: ['debtor', 'debtors'],
  expenses: ['expense', 'expenses'],
  invoices: ['invoice', 'invoices'],
  orders: ['order', 'orders'],
  quotations: ['quotation', 'quotations'],
  receipts: ['receipt', 'receipts'],
  sales_returns: ['sales return', 'sales returns'],
  invoice_items: ['invoice line', 'invoice lines'],
  order_items: ['order line', 'order lines'],
  quotation_items: ['quotation line', 'quotation lines'],
  receipt_items: ['receipt line', 'receipt lines'],
  sales_return_items: ['sales return line', 'sales return lines'],
  receiveds: ['goods received record', 'goods received records'],
  breakages: ['breakage', 'breakages'],
  items: ['item', 'items'],
  suppliers: ['supplier', 'suppliers'],
};

const counted = (count: number, one: string, many: string) => `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;

/** One line per kind of change to the book's records, e.g. "1,203 receipts deleted", "150 selling prices changed". */
export function describeBookChanges(changes: ImportChanges): string[] {
  const lines = changes.deleted.map(({ table, count }) => {
    const [one, many] = tableNouns[table] ?? [table, table];
    return `${counted(count, one, many)} deleted`;
  });
  if (changes.prices.selling > 0) lines.push(`${counted(changes.prices.selling, 'selling price', 'selling prices')} changed`);
  if (changes.prices.buying > 0) lines.push(`${counted(changes.prices.buying, 'buying price', 'buying prices')} changed`);
  return lines;
}

/** The user declined the changes a data set would make. */
export class ImportChangesDeclinedError extends Error {}
