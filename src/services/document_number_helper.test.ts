/*
 * Checks document numbers against exact strings; the cases expecting a number set the time zone
 * first, because the date part is local.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getOIQRNumber } from './document_number_helper';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('getOIQRNumber', () => {
  it.each([
    [1700000123456, 'HG-141123-432'],
    [1704412800070, 'BB-5124-000'],
    [1609459200000, 'BB-1121-000'],
    [1604188800000, 'BB-11120-000'], // 1 November 2020
    [1610323200000, 'BB-11121-000'], // 11 January 2021: the same date part as 1 November
    [1700000198765, 'GH-141123-789'],
    [1700000112380, 'BI-141123-321'],
    [1700000123491, 'CJ-141123-432'],
    [1700000123477, 'BB-141123-432'], // 7 gives B, like 0
  ])('%d in UTC gives %s', (timestamp, number) => {
    process.env.TZ = 'UTC';
    expect(getOIQRNumber(timestamp)).toBe(number);
  });

  it('follows the local date', () => {
    // 22:15 UTC on 14 November is already 00:15 on the 15th in this zone, so only the date part
    // differs.
    process.env.TZ = 'Africa/Johannesburg';
    expect(getOIQRNumber(1700000123456)).toBe('HG-151123-432');
  });

  it('gives the same number to times 100,000 ms apart on one day', () => {
    // Adding 100,000 leaves the last five digits, 23456, unchanged, and both times fall on 14
    // November.
    process.env.TZ = 'UTC';
    expect(getOIQRNumber(1700000123456 + 100_000)).toBe(getOIQRNumber(1700000123456));
  });

  // 1234 and the negative value are below 10000; 1.5 and NaN are not safe integers.
  it.each([1234, -1700000123456, 1.5, Number.NaN])('refuses %d', (value) => {
    expect(() => getOIQRNumber(value)).toThrow();
  });
});
