/*
 * Pins the number helpers with tables of cases, where each row pairs an input with its expected
 * result, so a change in rounding, accepted syntax or the amount limit shows up as a single
 * failing row. The reading and writing helpers come from the sibling module, the limit check from
 * the shared amount service.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, fixedAmount, moneyWithCurrency, parseRealNumber, parseWholeNumber, plainAmount, plainNumber } from './number_text';
import { checkAmountBound } from '../../services/amount_bounds';

describe('number texts', () => {
  it.each([[12, '12.0'], [12.5, '12.5'], [30, '30.0'], [0, '0.0'], [-5, '-5.0'], [0.1 + 0.2, '0.30000000000000004'], [1e21, '1e+21']])('plainNumber(%d) is %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it.each([['12', 12], [' 12.5 ', 12.5], ['.5', 0.5], ['-3', -3], ['1e3', 1000], ['12,5', null], ['abc', null], ['', null], ['1e999', null], ['Infinity', null], ['0x10', null]])(
    'parseRealNumber(%j) is %j',
    (text, value) => {
      expect(parseRealNumber(text)).toBe(value);
    },
  );

  it('reads quantities as whole numbers of 0 or more, from digits only', () => {
    expect(digitsOnly('1a2')).toBe('12');
    // Twenty nines pass the digit test but exceed Number.MAX_SAFE_INTEGER, so null is expected
    // rather than a silently rounded number.
    expect([parseWholeNumber('007'), parseWholeNumber(''), parseWholeNumber('-1'), parseWholeNumber('1.5'), parseWholeNumber('9'.repeat(20))]).toEqual([7, 0, null, null, null]);
  });

  // 1.005 * 100 gives 100.49999999999999 in binary, so naive rounding would yield 1.00; the 1.01
  // row guards against that.
  it.each([
    [3 * 0.1, '0.3', '0.30'],
    [0.1 + 0.2, '0.3', '0.30'],
    [1.005, '1.01', '1.01'],
    [-0.001, '0.0', '0.00'],
    [16.8, '16.8', '16.80'],
    [12, '12.0', '12.00'],
  ])('an amount of %d is shown rounded to cents: %s, %s', (value, plain, fixed) => {
    expect([plainAmount(value), fixedAmount(value), moneyWithCurrency(value, 'USD')]).toEqual([plain, fixed, `${fixed} USD`]);
  });

  // The limit itself passes. NaN needs its own row because a plain "greater than" comparison with
  // it is false.
  it.each([
    [1e12, null],
    [-1e12, null],
    [1e12 + 0.01, 'Selling Price cannot be more than 1,000,000,000,000.'],
    [1e308, 'Selling Price cannot be more than 1,000,000,000,000.'],
    [Infinity, 'Selling Price cannot be more than 1,000,000,000,000.'],
    [NaN, 'Selling Price cannot be more than 1,000,000,000,000.'],
  ])('an amount of %d is within the bound: %j', (value, message) => {
    expect(checkAmountBound(value, 'Selling Price')).toBe(message);
  });
});
