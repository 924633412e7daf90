// The one bound of a quantity of units: a line of the cart (a sale or a
// document), goods received and a breakage all take whole numbers from 1 to
// `maxQuantity`, and say so in the same words.

/** The most units that one line, one goods-received record or one breakage may carry. */
export const maxQuantity = 1_000_000;

export const quantityRangeMessage = `The quantity must be a whole number from 1 to ${maxQuantity.toLocaleString('en-US')}.`;

/** Why a quantity is refused (it is not a whole number from 1 to `maxQuantity`), or null. */
export function checkQuantity(quantity: number): string | null {
  return Number.isInteger(quantity) && quantity >= 1 && quantity <= maxQuantity ? null : quantityRangeMessage;
}
