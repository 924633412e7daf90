// What the reports compute, apart from how they look: period texts, the
// period series of income, expenses, profits and one item's sales, the chart
// bounds and labels, the table amount texts, and the rows of the stock sheet.
// Plain functions over the lists the stores already hold; nothing here reads
// a store or keeps state between calls.
import { format } from 'date-fns';
import { DataPoint, DAY_PATTERN, MONTH_PATTERN, YEAR_PATTERN } from '../../models/abstract/data_point';
import { formatMoney } from '../../models/abstract/format';
import type { Breakage } from '../../models/breakage_model';
import type { Expense } from '../../models/expense_model';
import type { Item } from '../../models/item_model';
import type { Receipt, ReceiptItem } from '../../models/receipt_model';
import type { Received } from '../../models/received_model';
import type { SalesReturnItem } from '../../models/sales_return_model';

export type PeriodKind = 'day' | 'month' | 'year';

const PATTERNS: Record<PeriodKind, string> = { day: DAY_PATTERN, month: MONTH_PATTERN, year: YEAR_PATTERN };

// ---------------------------------------------------------------------------
// Period texts

/** The local day of a stamp, "yMMMd": "Mar 7, 2021". */
export function getDay(ms: number): string {
  return format(ms, DAY_PATTERN);
}

/** The local month of a stamp, "yMMM": "Mar 2021". */
export function getMonth(ms: number): string {
  return format(ms, MONTH_PATTERN);
}

/** The local year of a stamp, "y": "2021". */
export function getYear(ms: number): string {
  return format(ms, YEAR_PATTERN);
}

export function getPeriod(kind: PeriodKind, ms: number): string {
  return format(ms, PATTERNS[kind]);
}

function distinctPeriods(kind: PeriodKind, stamps: readonly number[]): string[] {
  const seen = new Set<string>();
  const texts: string[] = [];
  const finder = new PeriodFinder(kind);
  let lastKey: number | null = null;
  for (const ms of stamps) {
    const key = finder.keyOf(ms);
    if (key === lastKey) continue;
    lastKey = key;
    const text = getPeriod(kind, ms);
    if (seen.has(text)) continue;
    seen.add(text);
    texts.push(text);
  }
  return texts;
}

/** The distinct day texts of the stamps, in first-seen order. */
export function getListOfDays(stamps: readonly number[]): string[] {
  return distinctPeriods('day', stamps);
}

export function getListOfMonths(stamps: readonly number[]): string[] {
  return distinctPeriods('month', stamps);
}

export function getListOfYears(stamps: readonly number[]): string[] {
  return distinctPeriods('year', stamps);
}

/** A day's axis label: "Mar 7" in the current year, else "Mar 7, 2019". */
export function getSimpleDay(ms: number, now: number = Date.now()): string {
  return getDay(ms).includes(getYear(now)) ? format(ms, 'MMM d') : getDay(ms);
}

/** A month's axis label: "Mar" in the current year, else "Mar 2019". */
export function getSimpleMonth(ms: number, now: number = Date.now()): string {
  return getMonth(ms).includes(getYear(now)) ? format(ms, 'MMM') : getMonth(ms);
}

// ---------------------------------------------------------------------------
// One pass over the records

/** Local midnight of a calendar date (years below 100 included). */
function localMidnight(year: number, month: number, day: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * The period of a stamp as a number that names it (year, month and day
 * packed), remembering the bounds of the last period found: lists that come
 * in time order mostly stay in one period from one record to the next.
 */
class PeriodFinder {
  private from = Number.POSITIVE_INFINITY;
  private to = Number.NEGATIVE_INFINITY;
  private key = 0;

  constructor(private readonly kind: PeriodKind) {}

  keyOf(ms: number): number {
    if (ms >= this.from && ms < this.to) return this.key;
    const date = new Date(ms);
    const year = date.getFullYear();
    const month = date.getMonth();
    const day = date.getDate();
    if (this.kind === 'day') {
      this.from = localMidnight(year, month, day);
      this.to = localMidnight(year, month, day + 1);
      this.key = year * 10_000 + month * 100 + day;
    } else if (this.kind === 'month') {
      this.from = localMidnight(year, month, 1);
      this.to = localMidnight(year, month + 1, 1);
      this.key = year * 100 + month;
    } else {
      this.from = localMidnight(year, 0, 1);
      this.to = localMidnight(year + 1, 0, 1);
      this.key = year;
    }
    // A stamp that lies outside the bounds just computed (a clock change at
    // midnight) is answered without remembering them.
    if (!(ms >= this.from && ms < this.to)) {
      this.from = Number.POSITIVE_INFINITY;
      this.to = Number.NEGATIVE_INFINITY;
    }
    return this.key;
  }
}

/** The sums of one period: what came in, what went out, and its earliest stamp. */
interface PeriodSums {
  first: number;
  income: number;
  expenses: number;
}

/** Collects records into their periods in one pass, then lists the periods oldest first. */
class PeriodSeries {
  private readonly finder: PeriodFinder;
  private readonly periods = new Map<number, PeriodSums>();

  constructor(private readonly kind: PeriodKind) {
    this.finder = new PeriodFinder(kind);
  }

  private sumsOf(ms: number): PeriodSums {
    const key = this.finder.keyOf(ms);
    let sums = this.periods.get(key);
    if (!sums) this.periods.set(key, (sums = { first: ms, income: 0.0, expenses: 0.0 }));
    else if (ms < sums.first) sums.first = ms;
    return sums;
  }

  addIncome(ms: number | null | undefined, amount: number): void {
    if (typeof ms === 'number' && Number.isFinite(ms)) this.sumsOf(ms).income += amount;
  }

  addExpense(ms: number | null | undefined, amount: number): void {
    if (typeof ms === 'number' && Number.isFinite(ms)) this.sumsOf(ms).expenses += amount;
  }

  /**
   * One point per period, ordered by each period's earliest stamp: the order
   * in which the sorted stamps meet the periods.
   */
  points(amountOf: (sums: PeriodSums) => number): DataPoint[] {
    return [...this.periods.values()]
      .sort((a, b) => a.first - b.first)
      .map((sums) => DataPoint.fromMap({ date: getPeriod(this.kind, sums.first), amount: amountOf(sums) }));
  }
}

const incomeOf = (sums: PeriodSums) => sums.income;
const expensesOf = (sums: PeriodSums) => sums.expenses;
const profitOf = (sums: PeriodSums) => sums.income - sums.expenses;

/** Each period's receipts (by creation time) summed with their totals, discounts subtracted. */
export function incomeDataPoints(receipts: readonly Receipt[], kind: PeriodKind): DataPoint[] {
  const series = new PeriodSeries(kind);
  for (const receipt of receipts) series.addIncome(receipt.created_at, receipt.getTotalAmount());
  return series.points(incomeOf);
}

/** Each period's expenses, by the day each expense is for. */
export function expensesDataPoints(expenses: readonly Expense[], kind: PeriodKind): DataPoint[] {
  const series = new PeriodSeries(kind);
  for (const expense of expenses) series.addExpense(expense.date, expense.total_amount);
  return series.points(expensesOf);
}

/** Each period's income minus its expenses; a period with either is listed. */
export function profitsDataPoints(receipts: readonly Receipt[], expenses: readonly Expense[], kind: PeriodKind): DataPoint[] {
  const series = new PeriodSeries(kind);
  for (const receipt of receipts) series.addIncome(receipt.created_at, receipt.getTotalAmount());
  for (const expense of expenses) series.addExpense(expense.date, expense.total_amount);
  return series.points(profitOf);
}

/**
 * Each period's sales of one item: quantity × the price recorded on the line,
 * in the period of the line's receipt (the receipt's discount is not shared
 * out). A line whose receipt is unknown has no period and is left out.
 */
export function itemSalesDataPoints(receiptItems: readonly ReceiptItem[], itemUuid: string, kind: PeriodKind): DataPoint[] {
  const series = new PeriodSeries(kind);
  for (const line of receiptItems) {
    if (line.item_uuid === itemUuid && line.receipt) series.addIncome(line.receipt.created_at, line.getAmount());
  }
  return series.points(incomeOf);
}

// ---------------------------------------------------------------------------
// Chart bounds

function amountsOf(points: readonly DataPoint[]): number[] {
  return points.map((point) => point.amount ?? 0).sort((a, b) => a - b);
}

export function getMaxYFromDataPoints(points: readonly DataPoint[]): number {
  const amounts = amountsOf(points);
  return amounts[amounts.length - 1];
}

/** The smallest amount when it is a loss, else 0. */
export function getMinYFromDataPoints(points: readonly DataPoint[]): number {
  const smallest = amountsOf(points)[0];
  return smallest < 0 ? smallest : 0;
}

/**
 * A quarter of the drawn span, rounded up to a whole number, and never below
 * 1, so that a chart whose amounts are all equal still has a span and labels.
 */
export function getYIntervalFromDataPoints(points: readonly DataPoint[]): number {
  return Math.max(1, Math.ceil((getMaxYFromDataPoints(points) - getMinYFromDataPoints(points)) / 4));
}

const STAMP_READERS: Record<PeriodKind, (point: DataPoint) => number> = {
  day: (point) => point.getDateDayTimeStamp(),
  month: (point) => point.getDateMonthTimeStamp(),
  year: (point) => point.getDateYearTimeStamp(),
};

function xValues(points: readonly DataPoint[], kind: PeriodKind): number[] {
  return points.map(STAMP_READERS[kind]);
}

const minX = (points: readonly DataPoint[], kind: PeriodKind) => Math.min(...xValues(points, kind));
const maxX = (points: readonly DataPoint[], kind: PeriodKind) => Math.max(...xValues(points, kind));
/** Half the time span, rounded up to whole milliseconds: labels at the start, the middle and the end. */
const xInterval = (points: readonly DataPoint[], kind: PeriodKind) => Math.ceil((maxX(points, kind) - minX(points, kind)) / 2);

export const getMinXFromDataPointsWithDay = (points: readonly DataPoint[]) => minX(points, 'day');
export const getMaxXFromDataPointsWithDay = (points: readonly DataPoint[]) => maxX(points, 'day');
export const getXIntervalFromDataPointsWithDay = (points: readonly DataPoint[]) => xInterval(points, 'day');
export const getMinXFromDataPointsWithMonth = (points: readonly DataPoint[]) => minX(points, 'month');
export const getMaxXFromDataPointsWithMonth = (points: readonly DataPoint[]) => maxX(points, 'month');
export const getXIntervalFromDataPointsWithMonth = (points: readonly DataPoint[]) => xInterval(points, 'month');
export const getMinXFromDataPointsWithYear = (points: readonly DataPoint[]) => minX(points, 'year');
export const getMaxXFromDataPointsWithYear = (points: readonly DataPoint[]) => maxX(points, 'year');
export const getXIntervalFromDataPointsWithYear = (points: readonly DataPoint[]) => xInterval(points, 'year');

/** A left label: the shortest decimal form, a whole value keeping one zero ("10.0", "-12.5"). */
export function yLabel(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** What the line-chart component is handed for one report chart. */
export interface ReportChart {
  readonly kind: PeriodKind;
  /** The period's local start, one per point, in list order. */
  readonly xs: readonly number[];
  readonly ys: readonly number[];
  /** The period texts, for the tooltip. */
  readonly periods: readonly string[];
  /** The bottom label of each point; empty for points that carry none. */
  readonly xLabels: readonly string[];
  readonly yMin: number;
  readonly yMax: number;
  readonly yInterval: number;
  /** Where the left labels stand: the multiples of the interval inside the range, upwards. */
  readonly yTicks: readonly number[];
}

/**
 * Indices of the points that carry a bottom label: the first, the middle and
 * the last. The periods stand one step apart on the axis, so the middle one
 * is half-way along it; three labels are what a phone's width holds.
 */
function labelledIndices(count: number): Set<number> {
  return count === 0 ? new Set() : new Set([0, Math.floor((count - 1) / 2), count - 1]);
}

/**
 * The description of a report's line chart. The range runs from the largest
 * loss (or 0) to the largest amount plus one interval, so losses stay inside
 * the drawn range on every chart.
 */
export function describeChart(points: readonly DataPoint[], kind: PeriodKind, now: number = Date.now()): ReportChart {
  if (points.length === 0) throw new Error('A chart needs points');
  const xs = xValues(points, kind);
  const ys = points.map((point) => point.amount ?? 0);
  const yMin = getMinYFromDataPoints(points);
  const yInterval = getYIntervalFromDataPoints(points);
  const yMax = getMaxYFromDataPoints(points) + yInterval;
  // Left labels at the whole multiples of the interval inside the range (0 among them).
  const yTicks: number[] = [];
  for (let k = Math.ceil(yMin / yInterval); k * yInterval <= yMax; k++) yTicks.push(k * yInterval + 0);
  const label = kind === 'day' ? (ms: number) => getSimpleDay(ms, now) : kind === 'month' ? (ms: number) => getSimpleMonth(ms, now) : getYear;
  const labelled = labelledIndices(xs.length);
  return {
    kind,
    xs,
    ys,
    periods: points.map((point) => point.date ?? ''),
    xLabels: xs.map((ms, i) => (labelled.has(i) ? label(ms) : '')),
    yMin,
    yMax,
    yInterval,
    yTicks,
  };
}

// ---------------------------------------------------------------------------
// Table texts

/** Whether an amount shows as 0.00, so that its row reads "--". */
export function roundsToZero(amount: number): boolean {
  return Math.abs(Number(formatMoney(amount))) === 0;
}

/** A table amount: two decimals and the currency code, or "--" when it rounds to 0.00. */
export function reportAmountText(amount: number, currency: string): string {
  return roundsToZero(amount) ? '--' : `${formatMoney(amount)} ${currency}`.trim();
}

/** Whether the amount is shown as a loss (in red). */
export function isShownAsLoss(amount: number): boolean {
  return amount < 0 && !roundsToZero(amount);
}

// ---------------------------------------------------------------------------
// The stock sheet

/** One product of the stock sheet. */
export class StockSheetProduct {
  uuid = '';
  description = '';
  quantity = 0;
  totalSold = 0;
  totalReceived = 0;
  totalReturned = 0;
  totalBreakages = 0;

  /** From the map of the item's fields and its four totals (the other keys are read and not kept). */
  static fromMap(map: Record<string, unknown>): StockSheetProduct {
    const row = new StockSheetProduct();
    row.uuid = String(map.uuid ?? '');
    row.description = String(map.description ?? '');
    row.quantity = wholeNumber(map.quantity);
    row.totalSold = wholeNumber(map.totalSold);
    row.totalReceived = wholeNumber(map.totalReceived);
    row.totalReturned = wholeNumber(map.totalReturned);
    row.totalBreakages = wholeNumber(map.totalBreakages);
    return row;
  }
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The summed quantity per item uuid over one list. */
function quantitiesByItem(records: readonly { item_uuid: string | null; quantity: number | null }[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const record of records) {
    if (!record.item_uuid) continue;
    totals.set(record.item_uuid, (totals.get(record.item_uuid) ?? 0) + (record.quantity ?? 0));
  }
  return totals;
}

/** The lists the stock sheet counts, as the stores hold them (every branch). */
export interface StockSheetSources {
  readonly items: readonly Item[];
  readonly receiptItems: readonly ReceiptItem[];
  readonly receiveds: readonly Received[];
  readonly salesReturnItems: readonly SalesReturnItem[];
  readonly breakages: readonly Breakage[];
}

/** Units by item uuid, sold, received, returned and broken, over every branch. */
export interface StockSheetTotals {
  readonly sold: ReadonlyMap<string, number>;
  readonly received: ReadonlyMap<string, number>;
  readonly returned: ReadonlyMap<string, number>;
  readonly broken: ReadonlyMap<string, number>;
}

/**
 * One row per product, in the item list's order (services are left out; an
 * item listed twice gives one row), each with its four totals.
 */
export function stockSheetRows(items: readonly Item[], totals: StockSheetTotals): StockSheetProduct[] {
  const listed = new Set<string>();
  const rows: StockSheetProduct[] = [];
  for (const item of items) {
    if (!item.isProduct() || !item.uuid || listed.has(item.uuid)) continue;
    listed.add(item.uuid);
    rows.push(
      StockSheetProduct.fromMap({
        uuid: item.uuid,
        code: item.code,
        description: item.description,
        quantity: item.quantity,
        type: item.type,
        unitBuyingPrice: item.unit_buying_price,
        unitSellingPrice: item.unit_selling_price,
        totalSold: totals.sold.get(item.uuid) ?? 0,
        totalReceived: totals.received.get(item.uuid) ?? 0,
        totalReturned: totals.returned.get(item.uuid) ?? 0,
        totalBreakages: totals.broken.get(item.uuid) ?? 0,
        updatedAt: item.updated_at,
      }),
    );
  }
  return rows;
}

/** The stock sheet's rows with the totals summed over the loaded lists, each list walked once. */
export function getStockSheetProducts(sources: StockSheetSources): StockSheetProduct[] {
  return stockSheetRows(sources.items, {
    sold: quantitiesByItem(sources.receiptItems),
    received: quantitiesByItem(sources.receiveds),
    returned: quantitiesByItem(sources.salesReturnItems),
    broken: quantitiesByItem(sources.breakages),
  });
}

/** A count of the stock sheet: the whole number with its sign, "--" for 0. */
export function stockCountText(count: number): string {
  return count === 0 ? '--' : String(count);
}
