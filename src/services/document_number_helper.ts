// The number of a receipt, invoice, quotation, order or sales return, made
// from its creation time whenever it is shown (it is never stored).
import { format } from 'date-fns';

// Digit to letter. 7 gives "B" like 0: numbers on issued documents follow it.
const LETTERS: Readonly<Record<string, string>> = {
  '0': 'B',
  '1': 'C',
  '2': 'D',
  '3': 'E',
  '4': 'F',
  '5': 'G',
  '6': 'H',
  '7': 'B',
  '8': 'I',
  '9': 'J',
};

function letterOf(digit: string): string {
  return LETTERS[digit] ?? 'A';
}

/**
 * Two letters from the last two digits, the local date as day, month and
 * two-digit year (no padding), and the hundreds to ten-thousands digits:
 * 1700000123456 gives "HG-141123-432" in UTC.
 */
export function getOIQRNumber(timestamp: number): string {
  if (!Number.isSafeInteger(timestamp) || timestamp < 10000) {
    throw new Error(`A document number needs a creation time of at least five digits, not ${timestamp}`);
  }
  const r = String(timestamp).split('').reverse().join('');
  const datePart = `${format(timestamp, 'd')}${format(timestamp, 'M')}${format(timestamp, 'y').substring(2)}`;
  return `${letterOf(r[0])}${letterOf(r[1])}-${datePart}-${r[2]}${r[3]}${r[4]}`;
}
