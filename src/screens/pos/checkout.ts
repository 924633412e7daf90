// Checkout on the sale screen: the payment methods offered and the discount
// typed in the discount dialog; the sale itself is `completeSale`.
import { checkDiscount } from '../../services/commands/sale';
import { validateRequired } from '../../services/validators';
import { parseRealNumber } from './number_text';
import { invalidNumberMessage } from '../../services/amount_bounds';

/** The payment methods of a sale, in the order offered. */
export const paymentMethods = ['Cash', 'Credit Card', 'Mobile Payment', 'Brank Transfer', 'Other'] as const;

/** The discount typed in the discount dialog, or the message that refuses it. */
export function readDiscount(text: string, subtotal: number): { discount: number } | { error: string } {
  const required = validateRequired(text);
  if (required) return { error: required };
  const discount = parseRealNumber(text);
  if (discount === null) return { error: invalidNumberMessage };
  const refused = checkDiscount(discount, subtotal);
  return refused ? { error: refused } : { discount };
}
