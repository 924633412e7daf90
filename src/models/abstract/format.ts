// The formatted getters shared by every record type, one behaviour per kind.
import { format, startOfDay } from 'date-fns';

export const DASHES = '--';

/** A time stamp as "yMMMd" followed by "jm": "Mar 7, 2021 2:05 PM". */
export function formatTimestamp(ms: number): string {
  return format(ms, 'MMM d, y h:mm a');
}

/** A date as "yMMMd": "Mar 7, 2021"; "--" when empty. */
export function formatDate(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? DASHES : format(ms, 'MMM d, y');
}

export function textOrDashes(text: string | null | undefined): string {
  return text ? text : DASHES;
}

export function hasText(text: string | null | undefined): boolean {
  return !!text;
}

/** The amount rounded to cents (half away from zero, as written: 1.005 → 1.01); never "-0". A value that is not finite stays as it is. */
export function roundToCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const cents = Number((Math.abs(amount) * 100).toPrecision(15));
  const rounded = (Math.sign(amount) * Math.round(cents)) / 100;
  return rounded === 0 ? 0 : rounded;
}

/** Money with two decimals, rounded to cents first (no "-0.00"). */
export function formatMoney(amount: number): string {
  return roundToCents(amount).toFixed(2);
}

/** Local midnight at the start of the current day, in milliseconds. */
export function getTodaysTimestamp(): number {
  return startOfDay(Date.now()).getTime();
}
