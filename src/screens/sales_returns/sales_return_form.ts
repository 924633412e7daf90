// What the sales-return form checks and writes. A save writes the return,
// one line per cart row and the stock increase of every returned item in one
// transaction, and empties the cart only once that has committed: a failure
// leaves the cart as it was and nothing written.
import { v1 as uuidv1 } from 'uuid';
import type { Client } from '../../models/client_model';
import { EnvProvider } from '../../models/env_provider';
import { ItemProvider } from '../../models/item_model';
import type { StoreLookup } from '../../models/store_lookup';
import { SalesReturn } from '../../models/sales_return_model';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { recordSalesReturn } from '../../services/commands/sales_return';
import { validateRequired } from '../../services/validators';
import { deletedItemsNotice, dropDeletedItems } from '../../services/cart_sync';
import { checkFiniteTotal } from '../../services/amount_bounds';

export interface SalesReturnFormValues {
  readonly client: Client | null;
  /** Milliseconds since the epoch: the moment the form opened, or the picked day at local midnight. */
  readonly date: number | null;
  /** Kept as typed (blanks included). */
  readonly narration: string;
}

export type SalesReturnField = 'client' | 'date' | 'narration';
export type SalesReturnFormErrors = Partial<Record<SalesReturnField, string>>;

export const noReturnedItemsMessage = 'Please, add at least one item to Sales Return record.';
export const salesReturnSavedMessage = 'SalesReturn created successfully.';

export function initialSalesReturnValues(client: Client | null = null, now = Date.now()): SalesReturnFormValues {
  return { client, date: now, narration: '' };
}

export function validateSalesReturnForm(values: SalesReturnFormValues): SalesReturnFormErrors {
  const errors: SalesReturnFormErrors = {};
  if (!values.client?.uuid) errors.client = 'Required field';
  if (values.date === null || !Number.isFinite(values.date)) errors.date = 'Required field';
  const narration = validateRequired(values.narration);
  if (narration) errors.narration = narration;
  return errors;
}

/** A save refused before anything was written; its message is for the user. */
export class SalesReturnRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SalesReturnRefused';
  }
}

/**
 * Writes the return in the cart for the form's values and empties the cart;
 * answers the return as written. Refuses (writing nothing) values that fail
 * the form's checks, an empty cart, items deleted meanwhile (they leave the
 * cart), a quantity that is not a whole number of at least 1 and a total
 * that is not a finite number.
 */
export async function saveSalesReturn(context: StoreLookup, values: SalesReturnFormValues): Promise<SalesReturn> {
  const cart = context.get(ShoppingCartProvider);
  const items = context.get(ItemProvider);
  const env = context.get(EnvProvider);
  if (Object.keys(validateSalesReturnForm(values)).length > 0) throw new SalesReturnRefused('Please, fill all required fields.');
  if (cart.isEmpty) throw new SalesReturnRefused(noReturnedItemsMessage);
  const gone = await dropDeletedItems(cart, items);
  if (gone.length > 0) throw new SalesReturnRefused(`${deletedItemsNotice(gone)} Please, check the returned items again.`);
  const lines = cart.rows;
  for (const line of lines) {
    if (!Number.isInteger(line.quantity) || line.quantity < 1) {
      throw new SalesReturnRefused(`The quantity of ${line.item?.description ?? 'an item'} must be a whole number of at least 1.`);
    }
  }
  const total = checkFiniteTotal(cart.getSubtotalAmount());
  if (total) throw new SalesReturnRefused(total);
  const user = env.currentUser;
  const branch = env.currentBranch;
  if (!user?.uuid || !branch?.uuid) throw new SalesReturnRefused('No user is logged in on a branch.');

  const salesReturn = SalesReturn.fromMap({
    uuid: uuidv1(),
    user_uuid: user.uuid,
    branch_uuid: branch.uuid,
    currency: branch.currency,
    narration: values.narration,
    client_uuid: values.client!.uuid,
    date: Math.trunc(values.date!),
  });
  const saved = (await recordSalesReturn(context, salesReturn, lines)).value;
  cart.clearAll(items);
  return saved;
}
