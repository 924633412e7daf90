// The bounds every money field and computed total is held to, and the
// messages that refuse a number outside them.

export const invalidNumberMessage = 'Enter a valid number';

/**
 * The largest amount any money field takes (a price, a discount, an amount
 * paid, an expense, a creditor's or a debtor's amount): large enough for any
 * shop in any currency, small enough that sums of amounts stay exact to the
 * cent.
 */
export const maxAmount = 1_000_000_000_000;
export const maxAmountText = '1,000,000,000,000';

/** Why an amount read from a field named `field` is refused (not finite, or beyond the bound), or null when it is taken; a sign is checked by each form. */
export function checkAmountBound(value: number, field: string): string | null {
  if (!Number.isFinite(value) || Math.abs(value) > maxAmount) return `${field} cannot be more than ${maxAmountText}.`;
  return null;
}

/** Why a computed total cannot be written (it is not a finite number), or null. */
export function checkFiniteTotal(total: number): string | null {
  return Number.isFinite(total) ? null : `The total is too large to be recorded: amounts go up to ${maxAmountText}.`;
}
