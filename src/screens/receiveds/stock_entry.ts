// What goods received and breakages share: the checks of their fields, the
// owner of a new record, and their writes. A new record and the stock change
// it makes are one command, the change relative to whatever the item's
// row holds at that moment (`quantity = quantity + ?`), so a sale or another
// record written meanwhile is never undone. An edit rewrites only its own
// field on the row as stored: the item and the quantity are the stored ones,
// so the stock stays exactly as it is.
import { EnvProvider } from '../../models/env_provider';
import type { Item } from '../../models/item_model';
import type { Breakage } from '../../models/breakage_model';
import type { Received } from '../../models/received_model';
import type { StoreLookup } from '../../models/store_lookup';
import { checkQuantity, quantityRangeMessage } from '../../models/abstract/quantity';
import type { Store } from '../../models/abstract/store';
import { editRecord } from '../../services/commands/edit_record';
import { recordStockMove } from '../../services/commands/stock_entry';
import { validateRequired } from '../../services/validators';
import { parseWholeNumber } from '../pos/number_text';

/** A record that moves stock: goods received or a breakage. */
export type StockEntry = Received | Breakage;

/** The fields of a new goods-received or breakage record as the form holds them. */
export interface StockEntryValues {
  /** The date of the entry, in milliseconds (null: none picked). */
  readonly date: number | null;
  /** The chosen item's uuid, or none. */
  readonly itemUuid: string | null;
  /** The quantity as typed. */
  readonly quantity: string;
}

export type StockEntryField = 'date' | 'item' | 'quantity';
export type StockEntryErrors = Partial<Record<StockEntryField, string>>;

/** The quantity's message: "Required field" when empty, else the one bound of every quantity (0 units move no stock). */
export function checkQuantityText(text: string): string | undefined {
  const required = validateRequired(text);
  if (required) return required;
  const quantity = parseWholeNumber(text);
  return (quantity === null ? quantityRangeMessage : checkQuantity(quantity)) ?? undefined;
}

/** Why an item cannot be received or broken: only a product has stock. */
export function notAProductMessage(description: string | null | undefined, direction: 'increase' | 'decrease'): string {
  const name = description || 'This item';
  return direction === 'increase'
    ? `${name} is a service: goods can be received for products only.`
    : `${name} is a service: breakages can be recorded for products only.`;
}

/** The messages of the date, item and quantity fields; empty when they may be saved. */
export function validateStockEntry(values: StockEntryValues): StockEntryErrors {
  const errors: StockEntryErrors = {};
  if (values.date === null || !Number.isFinite(values.date)) errors.date = 'Required field';
  if (!values.itemUuid) errors.item = 'Required field';
  const quantity = checkQuantityText(values.quantity);
  if (quantity) errors.quantity = quantity;
  return errors;
}

/** The columns of a new record that come from the form and the login: uuid left to the caller. */
export function stockEntryColumns(context: StoreLookup, values: StockEntryValues): { user_uuid: string; branch_uuid: string; item_uuid: string; quantity: number; date: number } {
  const errors = validateStockEntry(values);
  const first = Object.values(errors)[0];
  if (first) throw new Error(first);
  const env = context.get(EnvProvider);
  if (!env.currentUser?.uuid || !env.currentBranch?.uuid) throw new Error('No user is logged in on a branch');
  return {
    user_uuid: env.currentUser.uuid,
    branch_uuid: env.currentBranch.uuid,
    item_uuid: values.itemUuid!,
    quantity: parseWholeNumber(values.quantity)!,
    date: Math.trunc(values.date!),
  };
}

/**
 * Writes a new record and raises (goods received) or lowers (a breakage) its
 * item's stock by its quantity, in one command: both are written or
 * neither. An item that no row holds, or a service, fails the write. Answers
 * the record as written.
 */
export async function insertWithStockChange<R extends StockEntry>(context: StoreLookup, store: Store<R>, record: R, direction: 'increase' | 'decrease'): Promise<R> {
  const checkItem = (item: Item) => {
    if (!item.isProduct()) throw new Error(notAProductMessage(item.description, direction));
  };
  return (await recordStockMove<R>(context, store, record, direction, checkItem)).value;
}

/**
 * Rewrites the editable field of a stored record: `apply` changes the row as
 * read inside the command, which then takes a new "updated_at" and is
 * written back. The store's own object is left alone until the store has
 * reloaded. Answers the record as written.
 */
export async function updateStockEntry<R extends StockEntry>(store: Store<R>, uuid: string | null, apply: (stored: R) => void): Promise<R> {
  if (!uuid) throw new Error('A record without uuid cannot be updated');
  const edited = await editRecord(store, uuid, (stored) => {
    apply(stored);
    stored.updated_at = Date.now();
  });
  return edited.value;
}
