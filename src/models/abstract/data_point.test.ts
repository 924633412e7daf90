/*
 * Checks that a chart point's date text reads back as the start of its day, month or year, and
 * that bad maps and unreadable dates throw.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { DataPoint } from './data_point';

describe('DataPoint', () => {
  it.each([
    ['getDateDayTimeStamp', 'MMM d, y', new Date(2024, 2, 7, 15, 30)],
    ['getDateMonthTimeStamp', 'MMM y', new Date(2024, 0, 20, 9)],
    ['getDateYearTimeStamp', 'y', new Date(2024, 6, 4)],
  ] as const)('%s reads back the start of the period written with "%s"', (getter, pattern, when) => {
    // Months count from 0, so 7 March 2024 at 15:30 is written "Mar 7, 2024" and must read back as
    // midnight of that day.
    const start = { getDateDayTimeStamp: new Date(2024, 2, 7), getDateMonthTimeStamp: new Date(2024, 0, 1), getDateYearTimeStamp: new Date(2024, 0, 1) }[getter];
    const point = DataPoint.fromMap({ date: format(when, pattern), amount: 12.5 });
    expect(point[getter]()).toBe(start.getTime());
  });

  it('fromMap leaves absent keys empty and refuses values of another kind', () => {
    expect(DataPoint.fromMap({})).toMatchObject({ date: null, amount: null });
    // An amount of 0 is kept, since only undefined and null count as absent.
    expect(DataPoint.fromMap({ date: 'Jan 2024', amount: 0 }).amount).toBe(0);
    expect(() => DataPoint.fromMap({ date: 5 })).toThrow();
    expect(() => DataPoint.fromMap({ amount: '5' })).toThrow();
  });

  it('fails on an empty date or one of another pattern', () => {
    expect(() => DataPoint.fromMap({}).getDateDayTimeStamp()).toThrow();
    // A month text passes `fromMap`, which checks only the type; the pattern is applied when a
    // getter reads it.
    expect(() => DataPoint.fromMap({ date: 'Jan 2024' }).getDateDayTimeStamp()).toThrow();
    expect(() => DataPoint.fromMap({ date: 'yesterday' }).getDateYearTimeStamp()).toThrow();
  });
});
