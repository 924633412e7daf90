// Reading and writing the numbers that users type and see: money and
// quantities in form fields, and amounts written as plain numbers.
import { formatMoney, roundToCents } from '../../models/abstract/format';

/**
 * The shortest decimal text that reads back as the same number, with ".0"
 * when it has no fraction: 12 → "12.0", 12.5 → "12.5".
 */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

// A decimal with an optional sign and exponent; blanks around it are allowed.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The typed text as a finite real number, or null when it is not one ("12,5", "abc", "", "1e999"). */
export function parseRealNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The digits of a typed or pasted text: "1a2" → "12". */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A text of digits as a whole number of 0 or more (an empty text is 0); null when it is not one or too long to hold. */
export function parseWholeNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export const invalidQuantityMessage = 'Enter a whole number of 0 or more';

/** An amount as a plain number, rounded to cents first: 3 × 0.10 → "0.3". */
export function plainAmount(amount: number): string {
  return plainNumber(roundToCents(amount));
}

/** An amount with two decimals, rounded to cents first (no "-0.00"). */
export function fixedAmount(amount: number): string {
  return formatMoney(amount);
}

/** Money with two decimals, a blank and the currency code: "13.50 USD". */
export function moneyWithCurrency(amount: number, currency: string | null | undefined): string {
  return currency ? `${fixedAmount(amount)} ${currency}` : fixedAmount(amount);
}
