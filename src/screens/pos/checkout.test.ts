/*
 * Checks how a typed discount is read: each text and subtotal must give either the parsed discount
 * or the exact message that refuses it.
 */
import { describe, expect, it } from 'vitest';
import { readDiscount } from './checkout';

describe('the discount typed in the discount dialog', () => {
  // The 1e308 row fixes an order: the overall maximum is reported before the subtotal.
  it.each([
    ['', 25, { error: 'Required field' }],
    ['abc', 25, { error: 'Enter a valid number' }],
    ['2,5', 25, { error: 'Enter a valid number' }],
    ['-1', 25, { error: 'The discount cannot be less than 0.' }],
    ['25.01', 25, { error: 'The discount cannot be more than the subtotal (25.00).' }],
    ['0.7', 0.1 * 7, { discount: 0.7 }],
    ['1e308', 25, { error: 'The discount cannot be more than 1,000,000,000,000.' }],
    ['2.5', 25, { discount: 2.5 }],
    [' 25 ', 25, { discount: 25 }],
    ['0', 0, { discount: 0 }],
  ])('%j against a subtotal of %d', (text, subtotal, expected) => {
    expect(readDiscount(text, subtotal)).toEqual(expected);
  });
});
