// One point of a report chart: the period as a date text and its amount.
import { isValid, parse } from 'date-fns';

/** The date texts of the three report periods ("yMMMd", "yMMM", "y"). */
export const DAY_PATTERN = 'MMM d, y';
export const MONTH_PATTERN = 'MMM y';
export const YEAR_PATTERN = 'y';

export class DataPoint {
  date: string | null = null;
  amount: number | null = null;

  static fromMap(map: Record<string, unknown>): DataPoint {
    const point = new DataPoint();
    const date = map.date;
    const amount = map.amount;
    if (date !== undefined && date !== null) {
      if (typeof date !== 'string') throw new Error('A chart point\'s "date" must be a text');
      point.date = date;
    }
    if (amount !== undefined && amount !== null) {
      if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Error('A chart point\'s "amount" must be a number');
      point.amount = amount;
    }
    return point;
  }

  /** Local midnight of the day the date names ("Mar 7, 2021"). */
  getDateDayTimeStamp(): number {
    return this.read(DAY_PATTERN);
  }

  /** Local midnight of the first day of the month the date names ("Mar 2021"). */
  getDateMonthTimeStamp(): number {
    return this.read(MONTH_PATTERN);
  }

  /** Local midnight of 1 January of the year the date names ("2021"). */
  getDateYearTimeStamp(): number {
    return this.read(YEAR_PATTERN);
  }

  private read(pattern: string): number {
    if (!this.date) throw new Error('The chart point has no date');
    const parsed = parse(this.date, pattern, new Date(2000, 0, 1));
    if (!isValid(parsed)) throw new Error(`"${this.date}" is not a date of the form "${pattern}"`);
    return parsed.getTime();
  }
}
