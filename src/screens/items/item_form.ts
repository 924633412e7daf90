// What the item form checks and writes. A new product and the goods-received
// record of its opening quantity go in one transaction; an edit re-reads the
// row inside its transaction and writes back the stock it finds there, so a
// sale, a breakage or goods received meanwhile are never undone by the form.
import { v1 as uuidv1 } from 'uuid';
import { EnvProvider } from '../../models/env_provider';
import { Item, ItemProvider } from '../../models/item_model';
import { Received } from '../../models/received_model';
import type { StoreLookup } from '../../models/store_lookup';
import { editRecord } from '../../services/commands/edit_record';
import { addItemWithOpeningStock } from '../../services/commands/item';
import { validateRequired } from '../../services/validators';
import { invalidQuantityMessage, parseRealNumber, parseWholeNumber } from '../pos/number_text';
import { checkAmountBound, invalidNumberMessage } from '../../services/amount_bounds';

export type ItemType = 'product' | 'service';

export interface ItemFormValues {
  readonly type: ItemType;
  readonly code: string;
  readonly description: string;
  /** The opening quantity (new products only); digits, an empty text meaning 0. */
  readonly quantity: string;
  readonly buyingPrice: string;
  readonly sellingPrice: string;
}

export type ItemField = 'code' | 'description' | 'quantity' | 'buyingPrice' | 'sellingPrice';
export type ItemFormErrors = Partial<Record<ItemField, string>>;

/** A price's message: required, a number, not below 0 and within the bound of amounts; `name` names the price in the message. */
function checkPrice(text: string, name: string): string | undefined {
  const required = validateRequired(text);
  if (required) return required;
  const value = parseRealNumber(text);
  if (value === null) return invalidNumberMessage;
  if (value < 0) return `The ${name} cannot be less than 0.`;
  return checkAmountBound(value, `The ${name}`) ?? undefined;
}

/** The messages of the fields shown (a hidden field takes no part); empty when the form may be saved. */
export function validateItemForm(values: ItemFormValues, editing: boolean): ItemFormErrors {
  const errors: ItemFormErrors = {};
  const product = values.type === 'product';
  const code = validateRequired(values.code);
  if (code) errors.code = code;
  const description = validateRequired(values.description);
  if (description) errors.description = description;
  if (product && !editing && parseWholeNumber(values.quantity) === null) errors.quantity = invalidQuantityMessage;
  if (product) {
    const buying = checkPrice(values.buyingPrice, 'buying price');
    if (buying) errors.buyingPrice = buying;
  }
  const selling = checkPrice(values.sellingPrice, 'selling price');
  if (selling) errors.sellingPrice = selling;
  return errors;
}

function requirePrice(text: string): number {
  const value = parseRealNumber(text);
  if (value === null || checkPrice(text, 'price')) throw new Error(`${JSON.stringify(text)} is not a price`);
  return value;
}

function ownership(context: StoreLookup): { user_uuid: string; branch_uuid: string } {
  const env = context.get(EnvProvider);
  if (!env.currentUser?.uuid || !env.currentBranch?.uuid) throw new Error('No user is logged in on a branch');
  return { user_uuid: env.currentUser.uuid, branch_uuid: env.currentBranch.uuid };
}

/**
 * Writes a new item; a product with an opening quantity other than 0 also
 * gets a goods-received record of it, in the same transaction (the stock is
 * already in the item's row: the record does not add to it). Answers the
 * item as built, with the uuid the form made.
 */
export async function saveNewItem(context: StoreLookup, values: ItemFormValues): Promise<Item> {
  const errors = validateItemForm(values, false);
  if (Object.keys(errors).length > 0) throw new Error(Object.values(errors)[0]);
  const { user_uuid, branch_uuid } = ownership(context);
  const product = values.type === 'product';
  const quantity = product ? parseWholeNumber(values.quantity)! : 0;
  const item = Item.fromMap({
    uuid: uuidv1(),
    user_uuid,
    branch_uuid,
    code: values.code,
    quantity,
    type: values.type,
    description: values.description,
    unit_buying_price: product ? requirePrice(values.buyingPrice) : 0.0,
    unit_selling_price: requirePrice(values.sellingPrice),
  });
  const openingStock =
    product && quantity !== 0
      ? Received.fromMap({
          uuid: uuidv1(),
          user_uuid,
          branch_uuid,
          item_uuid: item.uuid,
          quantity,
          supplier_uuid: '',
          date: Date.now(),
        })
      : null;
  await addItemWithOpeningStock(context, item, openingStock);
  return item;
}

/**
 * Writes the edited fields of an item: code, description, type and prices.
 * The stock is whatever the row holds at the moment of writing. The given
 * object takes the new values and the stock read back; it is returned.
 */
export async function updateItem(context: StoreLookup, item: Item, values: ItemFormValues): Promise<Item> {
  const errors = validateItemForm(values, true);
  if (Object.keys(errors).length > 0) throw new Error(Object.values(errors)[0]);
  if (!item.uuid) throw new Error('An item without uuid cannot be updated');
  const items = context.get(ItemProvider);
  const sellingPrice = requirePrice(values.sellingPrice);
  // A service's hidden buying-price field holds the stored price; one that no longer reads as a number keeps it.
  const typedBuying = parseRealNumber(values.buyingPrice);
  const now = Date.now();
  const { value: saved } = await editRecord(items, item.uuid, (fresh) => {
    fresh.code = values.code;
    fresh.description = values.description;
    fresh.type = values.type;
    fresh.unit_buying_price = values.type === 'product' ? requirePrice(values.buyingPrice) : (typedBuying ?? fresh.unit_buying_price);
    fresh.unit_selling_price = sellingPrice;
    fresh.updated_at = now;
  });
  item.code = saved.code;
  item.description = saved.description;
  item.type = saved.type;
  item.unit_buying_price = saved.unit_buying_price;
  item.unit_selling_price = saved.unit_selling_price;
  item.quantity = saved.quantity;
  item.updated_at = saved.updated_at;
  return item;
}
