// The sale: the cart becomes a receipt. The receipt, one line per cart line
// and the stock decrease of every product sold are written in one command;
// the cart is emptied only once it has committed, so a failure leaves the
// cart as it was and nothing written.
import { v1 as uuidv1 } from 'uuid';
import { runCommand } from '../../models/abstract/command';
import { formatMoney, roundToCents } from '../../models/abstract/format';
import { EnvProvider } from '../../models/env_provider';
import { ItemProvider } from '../../models/item_model';
import { Receipt, ReceiptProvider } from '../../models/receipt_model';
import type { StoreLookup } from '../../models/store_lookup';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { checkAmountBound, checkFiniteTotal, invalidNumberMessage } from '../amount_bounds';
import { deletedItemsNotice, dropDeletedItems } from '../cart_sync';

/** Why a discount cannot be taken for this subtotal, or null when it can. */
export function checkDiscount(discount: number, subtotal: number): string | null {
  if (!Number.isFinite(discount)) return invalidNumberMessage;
  if (discount < 0) return 'The discount cannot be less than 0.';
  const bound = checkAmountBound(discount, 'The discount');
  if (bound) return bound;
  if (discount > roundToCents(subtotal)) return `The discount cannot be more than the subtotal (${formatMoney(subtotal)}).`;
  return null;
}

/** Why the cart's lines cannot be sold as they are: a subtotal that is not a finite number, or one below 0 (an item priced below 0). */
export function checkSubtotal(subtotal: number): string | null {
  const finite = checkFiniteTotal(subtotal);
  if (finite) return finite;
  if (subtotal < 0) return `The subtotal cannot be less than 0 (${formatMoney(subtotal)}): an item in the cart has a price below 0.`;
  return null;
}

/** A checkout refused before anything was written; its message is for the user. */
export class CheckoutRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckoutRefused';
  }
}

/**
 * Writes the sale in the cart and empties the cart; answers the receipt.
 * Refuses (writing nothing) an empty cart, a cart holding items deleted
 * meanwhile (they leave it), a subtotal below 0 or not a finite number, and
 * a discount the subtotal no longer allows.
 */
export async function completeSale(context: StoreLookup): Promise<Receipt> {
  const cart = context.get(ShoppingCartProvider);
  const items = context.get(ItemProvider);
  const receipts = context.get(ReceiptProvider);
  const env = context.get(EnvProvider);
  if (cart.isEmpty) throw new CheckoutRefused('The cart is empty.');
  const gone = await dropDeletedItems(cart, items);
  if (gone.length > 0) throw new CheckoutRefused(`${deletedItemsNotice(gone)} Please, check the cart again.`);
  const subtotal = cart.getSubtotalAmount();
  const refused = checkSubtotal(subtotal) ?? checkDiscount(cart.discount, subtotal) ?? checkFiniteTotal(cart.getTotalAmount());
  if (refused) throw new CheckoutRefused(refused);
  const user = env.currentUser;
  const branch = env.currentBranch;
  if (!user?.uuid || !branch?.uuid) throw new CheckoutRefused('No user is logged in on a branch.');

  const receipt = Receipt.fromMap({
    uuid: uuidv1(),
    user_uuid: user.uuid,
    branch_uuid: branch.uuid,
    currency: branch.currency,
    client_uuid: cart.client?.uuid ?? '',
    total_discount: cart.discount,
    payment_method: cart.paymentMethod,
  });
  const lines = cart.rows;
  const stockChanges = cart.stockChanges;
  await runCommand(async (command) => {
    await receipts.add(receipt, lines, command);
    await items.decreaseQuantityForItems(stockChanges, command);
  });
  cart.clearAll(items);
  return receipt;
}
