// What the creditor and the debtor forms start from, check and write: the
// two record the same fields (a name, the amount due in the branch's
// currency, an optional due date, phone number and details). Amounts are
// checked before anything is written. An edit writes a copy of the record,
// so the store's own object changes only when the store reloads after the
// commit, and an edit of a record deleted meanwhile is refused.
import { matchIsValidTel } from 'mui-tel-input';
import { v1 as uuidv1 } from 'uuid';
import type { BaseRecord, ColumnMap } from '../../models/abstract/record';
import type { Store } from '../../models/abstract/store';
import type { AccountEntry } from '../../models/creditor_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup, StoreType } from '../../models/store_lookup';
import { editRecord } from '../../services/commands/edit_record';
import { validateRequired } from '../../services/validators';
import { parseRealNumber, plainNumber } from '../pos/number_text';
import { checkAmountBound, invalidNumberMessage } from '../../services/amount_bounds';

export const negativeAmountMessage = 'The amount cannot be less than 0.';

/** An amount field's message: required, a number ("12.5", not "12,5"), not below 0 and within the bound of amounts. */
export function validateAmount(text: string): string | null {
  const required = validateRequired(text);
  if (required) return required;
  const value = parseRealNumber(text);
  if (value === null) return invalidNumberMessage;
  if (value < 0) return negativeAmountMessage;
  return checkAmountBound(value, 'The amount');
}

/** The amount of a field that passed `validateAmount`; fails on any other text, so nothing is written. */
export function parseAmount(text: string): number {
  const message = validateAmount(text);
  if (message) throw new Error(`${JSON.stringify(text)}: ${message}`);
  return parseRealNumber(text)!;
}

/** The amount as an edit form shows it: the shortest text that reads back as it, with ".0" (1500 → "1500.0"). */
export function amountText(amount: number | null | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? plainNumber(amount) : '';
}

/** The currency an edited record keeps: its own; the current branch's only when it has none. */
export function ownCurrency(context: StoreLookup, recorded: string | null | undefined): string | null {
  return recorded ? recorded : currentOwner(context).currency;
}

/** The current user and branch, whom a new record belongs to. */
export function currentOwner(context: StoreLookup): { user_uuid: string; branch_uuid: string; currency: string | null } {
  const env = context.get(EnvProvider);
  if (!env.currentUser?.uuid || !env.currentBranch?.uuid) throw new Error('No user is logged in on a branch');
  return { user_uuid: env.currentUser.uuid, branch_uuid: env.currentBranch.uuid, currency: env.currentBranch.currency ?? null };
}

/**
 * Writes an edited copy over its row in one command; a row deleted
 * meanwhile (here, or on another device and merged in) is not brought back.
 * The store's list shows the new row once this resolves.
 */
export async function updateUnlessDeleted<R extends BaseRecord>(store: Store<R>, updated: R, deletedMessage: string): Promise<void> {
  if (!updated.uuid) throw new Error('A record without uuid cannot be updated');
  await editRecord(store, updated.uuid, (stored) => {
    if (stored.deleted_at !== null) throw new Error(deletedMessage);
    return updated;
  });
}

// ---------------------------------------------------------------------------
// Creditors and debtors

export interface AccountFormValues {
  readonly fullName: string;
  readonly amount: string;
  /** Local midnight of the picked day; none for no due date. */
  readonly dueDate: number | null;
  /** The number that is stored: the dial code and the national digits, "" for none. */
  readonly phoneNumber: string;
  readonly details: string;
}

export type AccountField = 'fullName' | 'amount' | 'phoneNumber';
export type AccountFormErrors = Partial<Record<AccountField, string>>;

export function emptyAccountValues(): AccountFormValues {
  return { fullName: '', amount: '', dueDate: null, phoneNumber: '', details: '' };
}

/** The edit form's starting values: a due date of 0 (none) leaves the field empty; the stored phone number is kept as it is. */
export function accountValues(entry: AccountEntry): AccountFormValues {
  return {
    fullName: entry.full_name ?? '',
    amount: amountText(entry.total_amount),
    dueDate: entry.due_date ? entry.due_date : null,
    phoneNumber: entry.phone_number ?? '',
    details: entry.details ?? '',
  };
}

/**
 * The fields' messages. `phoneText` is the phone input's text once the user
 * has edited it (a number left as it was stored is not checked again); an
 * empty number passes.
 */
export function validateAccountForm(values: AccountFormValues, phoneText: string | null): AccountFormErrors {
  const errors: AccountFormErrors = {};
  const fullName = validateRequired(values.fullName);
  if (fullName) errors.fullName = fullName;
  const amount = validateAmount(values.amount);
  if (amount) errors.amount = amount;
  if (phoneText !== null && values.phoneNumber !== '' && !matchIsValidTel(phoneText)) errors.phoneNumber = 'Invalid phone number';
  return errors;
}

/** The columns the form writes: a new record takes the current branch's currency, an edit keeps its own. */
function accountColumns(values: AccountFormValues, currency: string | null): ColumnMap {
  return {
    full_name: values.fullName,
    total_amount: parseAmount(values.amount),
    phone_number: values.phoneNumber,
    currency,
    details: values.details,
    due_date: values.dueDate === null ? 0 : Math.trunc(values.dueDate),
  };
}

/** What the form needs of a creditor's or a debtor's record type and store. */
export interface AccountKind<R extends AccountEntry> {
  readonly recordClass: { fromMap(map: ColumnMap): R };
  readonly storeType: StoreType<Store<R>>;
  /** "This creditor has been deleted." */
  readonly deletedMessage: string;
}

/** Writes a new record of the current user and branch; answers it as read back. */
export async function saveNewAccount<R extends AccountEntry>(context: StoreLookup, kind: AccountKind<R>, values: AccountFormValues): Promise<R> {
  const { user_uuid, branch_uuid, currency } = currentOwner(context);
  const record = kind.recordClass.fromMap({ uuid: uuidv1(), user_uuid, branch_uuid, ...accountColumns(values, currency) });
  return context.get(kind.storeType).insert(record);
}

/** Writes the form over a copy of the record (uuid, creator, branch, currency and creation time stay); answers the copy. */
export async function updateAccount<R extends AccountEntry>(context: StoreLookup, kind: AccountKind<R>, entry: R, values: AccountFormValues): Promise<R> {
  const updated = entry.copy();
  Object.assign(updated, accountColumns(values, ownCurrency(context, entry.currency)));
  updated.updated_at = Date.now();
  await updateUnlessDeleted(context.get(kind.storeType), updated, kind.deletedMessage);
  return updated;
}
