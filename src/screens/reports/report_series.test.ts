// A zone with clock changes, so that day bounds are not multiples of 24 hours.
process.env.TZ = 'America/New_York';

import { beforeAll, describe, expect, it } from 'vitest';
import { DataPoint } from '../../models/abstract/data_point';
import { Breakage, BreakageProvider } from '../../models/breakage_model';
import { Expense } from '../../models/expense_model';
import { ItemProvider } from '../../models/item_model';
import { Receipt, ReceiptItem, ReceiptProvider } from '../../models/receipt_model';
import { Received, ReceivedProvider } from '../../models/received_model';
import { SalesReturn, SalesReturnProvider } from '../../models/sales_return_model';
import { openTestDatabase } from '../../test_support/database';
import { lineOf, newItem } from '../../test_support/documents';
import { createStoreRegistry } from '../../models/registry';
import { _getStockSheetProducts } from './stock_report';
import {
  describeChart,
  expensesDataPoints,
  getDay,
  getListOfDays,
  getListOfMonths,
  getMonth,
  getPeriod,
  getSimpleDay,
  getSimpleMonth,
  getStockSheetProducts,
  getYear,
  incomeDataPoints,
  isShownAsLoss,
  itemSalesDataPoints,
  profitsDataPoints,
  reportAmountText,
  stockCountText,
  yLabel,
  type PeriodKind,
  type StockSheetProduct,
} from './report_series';

/**
 * Checks the report calculations against hand-worked numbers and against a slow reference that
 * walks the records once per period. Small builders make receipts, expenses and points; the
 * series, chart and amount tests need nothing but those, while the stock sheet tests write rows to
 * a test database and compare sums made there with sums made from loaded records. Stamps are built
 * here from local calendar parts with months counted from 1, at noon unless an hour is given, so
 * expected texts hold only in the pinned zone.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * Builds a receipt from quantity and price pairs, with 'soap' as the item when a line names none.
 * The random part of the uuid keeps two receipts with the same stamp apart.
 */
function receipt(createdAt: number, lines: Array<[quantity: number, price: number, item?: string]>, discount = 0, branch = 'b1'): Receipt {
  const r = Receipt.fromMap({ uuid: `r${createdAt}-${Math.random()}`, user_uuid: 'u1', branch_uuid: branch, currency: 'USD', client_uuid: '', total_discount: discount, payment_method: 'Cash', created_at: createdAt });
  r.items = lines.map(([quantity, price, item = 'soap']) => {
    const line = ReceiptItem.fromMap({ item_uuid: item, quantity, unit_selling_price: price, unit_buying_price: 0, receipt_uuid: r.uuid });
    // The link back to the receipt is set by hand because an item's sales are placed in the period
    // of the line's receipt; a line without it is skipped by itemSalesDataPoints.
    line.receipt = r;
    return line;
  });
  return r;
}

/**
 * The creation stamp defaults to the present, far from the dates used in the series, so grouping
 * by entry time instead of by the expense's own date would give other periods.
 */
const expense = (date: number, amount: number, createdAt = Date.now()) =>
  Expense.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', description: 'x', total_amount: amount, date, currency: 'USD', created_at: createdAt });

/**
 * Reduces points to pairs of period text and amount, the shape that the reference function
 * returns, so both can be compared with toEqual.
 */
const summary = (points: readonly DataPoint[]) => points.map((p) => [p.date, p.amount]);
/**
 * A point carries its period as text, not as a stamp. Without dates given, the amounts fall on
 * consecutive days: three amounts stand at Mar 1, Mar 2 and Mar 3, 2023.
 */
const points = (amounts: number[], dates = amounts.map((_, i) => getDay(at(2023, 3, 1 + i)))) =>
  amounts.map((amount, i) => DataPoint.fromMap({ date: dates[i], amount }));

// The series exactly as the report steps describe them: sort the stamps, list
// the distinct periods, and for each period walk every record.
function reference<R>(records: readonly R[], stampOf: (r: R) => number, amountOf: (r: R) => number, kind: PeriodKind): Array<[string, number]> {
  // The map makes a new array, so sorting the stamps leaves the records in their own order. The
  // comparator is needed because a plain sort would compare numbers as text.
  const stamps = records.map(stampOf).sort((a, b) => a - b);
  const periods: string[] = [];
  // As the stamps are ascending, each period is added at its first stamp and the list comes out
  // oldest first.
  for (const ms of stamps) if (!periods.includes(getPeriod(kind, ms))) periods.push(getPeriod(kind, ms));
  return periods.map((period) => {
    let sum = 0.0;
    // The amounts are added in list order, not in time order. Floating-point sums can depend on
    // that order and toEqual allows no tolerance, so the series under test has to add in the same
    // order.
    for (const record of records) if (getPeriod(kind, stampOf(record)) === period) sum += amountOf(record);
    return [period, sum];
  });
}

describe('periods', () => {
  it('runs in the pinned zone', () => {
    // An offset of 240 minutes is UTC-4, the summer time of the pinned zone. If the setting did
    // not take hold, this fails first and explains wrong days further down.
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(240);
  });

  it('names days, months and years by their local texts', () => {
    // The day the clocks go back has 25 hours; both ends are the same day.
    expect(getDay(at(2024, 11, 3, 0, 10))).toBe('Nov 3, 2024');
    // With the extra hour, this stamp lies 24 hours 40 minutes after the one above, yet on the
    // same calendar day. Counting in blocks of 24 hours could split them.
    expect(getDay(at(2024, 11, 3, 23, 50))).toBe('Nov 3, 2024');
    // Twenty minutes across midnight change the day, the month and the year at once.
    expect([getMonth(at(2023, 12, 31, 23, 50)), getMonth(at(2024, 1, 1, 0, 10))]).toEqual(['Dec 2023', 'Jan 2024']);
    expect([getYear(at(2023, 12, 31, 23, 50)), getYear(at(2024, 1, 1, 0, 10))]).toEqual(['2023', '2024']);
    expect(getListOfDays([at(2024, 3, 9, 0, 5), at(2024, 3, 9, 8), at(2024, 3, 9, 23, 59), at(2024, 3, 10, 0, 1)])).toEqual(['Mar 9, 2024', 'Mar 10, 2024']);
    // The months come back in order of first appearance: January 2024 stays ahead of December
    // 2023, and the second January stamp adds nothing. A caller that wants time order must sort
    // the stamps first.
    expect(getListOfMonths([at(2024, 1, 5), at(2023, 12, 5), at(2024, 1, 9)])).toEqual(['Jan 2024', 'Dec 2023']);
  });

  it('labels the axis with the year only outside the current one', () => {
    // The current time is passed in, so the expected labels do not change with the year in which
    // the test runs.
    const now = at(2024, 6, 15);
    expect([getSimpleDay(at(2024, 3, 7), now), getSimpleDay(at(2019, 3, 7), now)]).toEqual(['Mar 7', 'Mar 7, 2019']);
    expect([getSimpleMonth(at(2024, 3, 7), now), getSimpleMonth(at(2019, 3, 7), now)]).toEqual(['Mar', 'Mar 2019']);
  });
});

describe('series', () => {
  // A book over three years with clock changes, discounts above the subtotal,
  // expenses entered on other days than the ones they are for, in list order
  // (newest entered first) rather than time order.
  const receipts: Receipt[] = [];
  const expenses: Expense[] = [];
  // Fills the shared lists once before the three runs by period kind, which only read them.
  beforeAll(() => {
    let seed = 7;
    // A small generator with a fixed start gives the same book on every run. The shift by 0 keeps
    // the state an unsigned 32-bit number and the division brings it into the range from 0 up to
    // but not including 1. The first draw is 7 × 1664525 + 1013904223 = 1025555898, divided by
    // 2^32 about 0.239, so the first receipt gets one line. The product stays below 2^53 and is
    // therefore exact. Adding or moving a draw changes everything after it.
    const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const start = at(2022, 1, 1, 0, 0);
    const span = at(2025, 1, 1, 0, 0) - start;
    for (let i = 0; i < 400; i++) {
      // A line has a quantity from 1 to 4 and a price from 0 to 20.00, rounded to cents, for one
      // of two items. A receipt has one to three such lines.
      const lines = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => [1 + Math.floor(rnd() * 4), Math.round(rnd() * 2000) / 100, rnd() < 0.5 ? 'soap' : 'bread'] as [number, number, string]);
      // About one receipt in ten gets a discount of 50, which can push its total below zero; the
      // others get at most 1.00.
      receipts.push(receipt(start + Math.floor(rnd() * span), lines, rnd() < 0.1 ? 50 : Math.round(rnd() * 100) / 100));
      // Every third round adds an expense, 134 in all for 400 rounds. They stay in the order
      // drawn, which is not sorted by date.
      if (i % 3 === 0) expenses.push(expense(start + Math.floor(rnd() * span), Math.round(rnd() * 5000) / 100));
    }
    // Newest first, so a series that relied on the list being in time order would return its
    // periods reversed.
    receipts.sort((a, b) => b.created_at - a.created_at);
  });

  it.each(['day', 'month', 'year'] as const)('by %s: the same periods, order and sums as walking every record per period', (kind) => {
    expect(summary(incomeDataPoints(receipts, kind))).toEqual(reference(receipts, (r) => r.created_at, (r) => r.getTotalAmount(), kind));
    expect(summary(expensesDataPoints(expenses, kind))).toEqual(reference(expenses, (e) => e.date!, (e) => e.total_amount, kind));

    // The reference gets the soap lines alone, while itemSalesDataPoints below gets all lines and
    // has to pick out the item itself.
    const lines = receipts.flatMap((r) => r.items).filter((l) => l.item_uuid === 'soap');
    expect(summary(itemSalesDataPoints(receipts.flatMap((r) => r.items), 'soap', kind))).toEqual(
      reference(lines, (l) => l.receipt!.created_at, (l) => l.getAmount(), kind),
    );

    // Profits: the periods of both lists; income and expenses each summed, then subtracted.
    const both = [...expenses.map((e) => ({ ms: e.date!, income: 0, out: e.total_amount })), ...receipts.map((r) => ({ ms: r.created_at, income: r.getTotalAmount(), out: 0 }))];
    const income = new Map(reference(receipts, (r) => r.created_at, (r) => r.getTotalAmount(), kind));
    const out = new Map(reference(expenses, (e) => e.date!, (e) => e.total_amount, kind));
    // The reference runs here with an amount of 0 just to list the periods of both lists; a period
    // missing from one side counts as 0 there. Each side is summed on its own before the
    // subtraction, since one running sum of mixed signs could differ in its last digits.
    const expected = reference(both, (x) => x.ms, () => 0, kind).map(([period]) => [period, (income.get(period) ?? 0.0) - (out.get(period) ?? 0.0)]);
    expect(summary(profitsDataPoints(receipts, expenses, kind))).toEqual(expected);
  });

  it('counts expenses on their own date, receipts on their creation, and lists a shared stamp once', () => {
    const today = at(2024, 5, 20, 9);
    // The first expense is for April but entered in May. Grouped by entry, both would land in May
    // with 40 instead of 30 and 10.
    const entries = [expense(at(2024, 4, 2), 30, today), expense(today, 10, today)];
    // The first sale is 2 × 5 = 10. The second is 1 × 4 less a discount of 10, so -6, and its late
    // hour still belongs to Apr 30 in local time.
    const sales = [receipt(today, [[2, 5]]), receipt(at(2024, 4, 30, 23, 30), [[1, 4]], 10)];
    expect(summary(expensesDataPoints(entries, 'month'))).toEqual([['Apr 2024', 30], ['May 2024', 10]]);
    expect(summary(incomeDataPoints(sales, 'day'))).toEqual([['Apr 30, 2024', -6], ['May 20, 2024', 10]]);
    // A day with expenses only is a loss; a day whose income equals its expenses is 0.
    expect(summary(profitsDataPoints(sales, entries, 'day'))).toEqual([['Apr 2, 2024', -30], ['Apr 30, 2024', -6], ['May 20, 2024', 0]]);
    expect(summary(profitsDataPoints([], [], 'year'))).toEqual([]);
  });

  it('sums an item at the prices recorded on its lines, whatever the discount, and skips lines without a receipt', () => {
    const day = at(2024, 2, 1, 10);
    // The soap lines give 2 × 5 + 1 × 6 = 16. The discount of 3 belongs to the receipt as a whole
    // and is not taken off, and the bread line is left out.
    const sales = [receipt(day, [[2, 5, 'soap'], [9, 9, 'bread']], 3), receipt(day + 3600_000, [[1, 6, 'soap']])];
    // Counted, this line would raise the sum to 116; with no receipt it has no period to stand in.
    const orphan = ReceiptItem.fromMap({ item_uuid: 'soap', quantity: 100, unit_selling_price: 1, unit_buying_price: 0 });
    expect(summary(itemSalesDataPoints([...sales.flatMap((r) => r.items), orphan], 'soap', 'day'))).toEqual([['Feb 1, 2024', 16]]);
    expect(itemSalesDataPoints(sales.flatMap((r) => r.items), 'nothing', 'day')).toEqual([]);
  });
});

describe('charts', () => {
  // In each row the top is the largest amount plus one interval: 40 + 10 = 50, or -5 + 4 = -1. The
  // bottom is the smallest amount when that is negative, otherwise 0. Ticks fall on multiples of
  // the interval, not on steps from the bottom: from -30 to 70 by 20 they start at -20 and end at
  // 60.
  it.each([
    // amounts, kind, bottom, interval, top, left labels
    [[10, 40, 20], 'day', 0, 10, 50, ['0.0', '10.0', '20.0', '30.0', '40.0', '50.0']],
    [[-30, 10, 50], 'day', -30, 20, 70, ['-20.0', '0.0', '20.0', '40.0', '60.0']],
    // Losses stay inside the range on the monthly and yearly charts too.
    [[-30, 10, 50], 'month', -30, 20, 70, null],
    [[-5, -20, -12.5], 'year', -20, 4, -1, ['-20.0', '-16.0', '-12.0', '-8.0', '-4.0']],
    // All equal: still a range and an interval of at least 1.
    [[0, 0, 0], 'day', 0, 1, 1, ['0.0', '1.0']],
    [[-4, -4, -4], 'day', -4, 1, -3, ['-4.0', '-3.0']],
    [[0.5, 0.25, 0.5], 'day', 0, 1, 1.5, ['0.0', '1.0']],
  ] as const)('%j by %s: from %d every %d up to %d', (amounts, kind, bottom, interval, top, labels) => {
    // The period texts must suit the kind, as the chart turns them back into times for the x axis.
    // The amounts run over consecutive days, months or years.
    const dates = amounts.map((_, i) => (kind === 'day' ? getDay(at(2023, 3, 1 + i)) : kind === 'month' ? getMonth(at(2023, 1 + i, 1)) : String(2020 + i)));
    // The spread copies the row's amounts into a plain array, because the table's rows are
    // readonly tuples and the points helper takes a mutable one.
    const chart = describeChart(points([...amounts], dates), kind);
    expect([chart.yMin, chart.yInterval, chart.yMax]).toEqual([bottom, interval, top]);
    expect(chart.ys.every((y) => y >= chart.yMin && y <= chart.yMax)).toBe(true);
    // A row with null for its labels checks the range alone.
    if (labels) expect(chart.yTicks.map(yLabel)).toEqual(labels);
  });

  it('puts the periods on the x axis oldest first, with labels at the first, the middle and the last', () => {
    const now = at(2023, 6, 1);
    const three = describeChart(points([1, 2, 3]), 'day', now);
    // The points were built from noon stamps, but only the day text survives in them, so the
    // positions are the local midnights.
    expect(three.xs).toEqual([at(2023, 3, 1, 0, 0), at(2023, 3, 2, 0, 0), at(2023, 3, 3, 0, 0)]);
    expect(three.xLabels).toEqual(['Mar 1', 'Mar 2', 'Mar 3']);
    const days = [getDay(at(2022, 12, 30)), getDay(at(2023, 1, 2)), getDay(at(2023, 1, 20)), getDay(at(2023, 2, 1)), getDay(at(2023, 3, 1))];
    // Of five points the first, third and fifth are labelled and the others get an empty text,
    // which keeps labels and points aligned by index. Only the December day shows its year, since
    // it lies outside the current one.
    expect(describeChart(points([1, 2, 3, 4, 5], days), 'day', now).xLabels).toEqual(['Dec 30, 2022', '', 'Jan 20', '', 'Mar 1']);
    const years = describeChart(points([1, 2, 3], ['2019', '2020', '2023']), 'year', now);
    // A year is placed at its first local midnight, so the distance from 2020 to 2023 on the axis
    // is about three times that from 2019 to 2020.
    expect([years.xs[0], years.xLabels]).toEqual([new Date(2019, 0, 1).getTime(), ['2019', '2020', '2023']]);
    expect(yLabel(-12.5)).toBe('-12.5');
  });
});

describe('table amounts', () => {
  // The amount is judged after rounding to two decimals: 0.004 and -0.004 both round to zero and
  // read as a dash, while -0.4 stays a loss. The sum 0.1 + 0.2 - 0.3 leaves a tiny remainder in
  // floating point and must not appear as a profit.
  it.each([
    // amount, text, shown as a loss
    [3, '3.00 USD', false],
    [0.4, '0.40 USD', false],
    [-0.4, '-0.40 USD', true],
    [-12.5, '-12.50 USD', true],
    [0, '--', false],
    [0.004, '--', false],
    [-0.004, '--', false],
    // Income minus equal expenses in floating point.
    [0.1 + 0.2 - 0.3, '--', false],
    [1234567.891, '1234567.89 USD', false],
  ])('%d reads %j', (amount, text, loss) => {
    expect([reportAmountText(amount, 'USD'), isShownAsLoss(amount)]).toEqual([text, loss]);
  });

  it('shows a sum without a code when no branch is current', () => {
    expect(reportAmountText(3, '')).toBe('3.00');
  });
});

describe('stock sheet', () => {
  it('lists each product once with its quantity and its totals over every branch, newest item first', async () => {
    const db = await openTestDatabase();
    await db.execute("INSERT INTO users (uuid, user_uuid, full_name, password, email, status, role, permission_general, permission_inventory, permission_settings, permission_users, permission_reports, created_at, updated_at) VALUES ('u1','u1','Ann','x','a@x',1,'admin',1,1,1,1,1,1,1)");
    // Two items share the description 'soap' but differ in uuid and branch, one product has
    // negative stock, and the newest entry is a service. Creation stamps rise in list order, the
    // reverse of the order expected in the sheet.
    const items = [
      newItem('soap', { created_at: 1000, quantity: 7 }),
      newItem('soap2', { description: 'soap', created_at: 1001, quantity: 0, branch_uuid: 'b2' }),
      newItem('bread', { created_at: 1002, quantity: -3 }),
      newItem('repair', { created_at: 1003, type: 'service' }),
    ];
    for (const item of items) await db.insert('items', item.toMap());
    const itemStore = new ItemProvider();
    await itemStore.reload();
    const [soap, bread, repair] = ['soap', 'bread', 'repair'].map((uuid) => itemStore.items.find((i) => i.uuid === uuid)!);

    const receipts = new ReceiptProvider();
    const sale = (branch: string) => Receipt.fromMap({ user_uuid: 'u1', branch_uuid: branch, currency: 'USD', client_uuid: '', total_discount: 0, payment_method: 'Cash' });
    // Soap is sold twice in this branch and three times in the other, so its total must be 5. The
    // four units of the service must not bring a row into the sheet.
    await receipts.insert(sale('b1'), [lineOf(soap, 2), lineOf(bread, 1), lineOf(repair, 4)]);
    await receipts.insert(sale('b2'), [lineOf(soap, 3)]);
    const returns = new SalesReturnProvider();
    await returns.insert(SalesReturn.fromMap({ user_uuid: 'u1', branch_uuid: 'b2', currency: 'USD', client_uuid: '', narration: 'x', date: 1 }), [lineOf(soap, 1)]);
    // Writes the row straight into the table, past the stores, which is why they are reloaded
    // before reading. The uuid is made of table, item and quantity, so rows of one item in one
    // table need different quantities.
    const stock = (table: string, item: string, quantity: number, extra: Record<string, unknown>) =>
      db.insert(table, { uuid: `${table}-${item}-${quantity}`, user_uuid: 'u1', branch_uuid: 'b2', item_uuid: item, quantity, date: 1, created_at: 1, updated_at: 1, ...extra });
    await stock('receiveds', 'soap', 10, { supplier_uuid: '' });
    await stock('receiveds', 'soap', 5, { supplier_uuid: '' });
    await stock('receiveds', 'bread', 4, { supplier_uuid: '', deleted_at: 5 });
    await stock('breakages', 'bread', 2, { narration: 'x' });
    const receiveds = new ReceivedProvider();
    const breakages = new BreakageProvider();
    await Promise.all([receipts.reload(), returns.reload(), receiveds.reload(), breakages.reload()]);
    expect(receiveds.receiveds[0]).toBeInstanceOf(Received);
    expect(breakages.breakages[0]).toBeInstanceOf(Breakage);

    // Soap is passed a second time to check that a product is listed once.
    const rows = getStockSheetProducts({
      items: [...itemStore.items, soap],
      receiptItems: receipts.receiptItems,
      receiveds: receiveds.receiveds,
      salesReturnItems: returns.salesReturnItems,
      breakages: breakages.breakages,
    });
    // The columns are stock, sold, broken, received and returned. Zero turns into a dash, while a
    // negative stock keeps its number. Bread shows a dash for received because its one delivery is
    // deleted.
    const cells = rows.map((r) => [r.description, ...[r.quantity, r.totalSold, r.totalBreakages, r.totalReceived, r.totalReturned].map(stockCountText)]);
    expect(cells).toEqual([
      ['bread', '-3', '1', '2', '--', '--'],
      ['soap', '--', '--', '--', '--', '--'],
      ['soap', '7', '5', '--', '15', '1'],
    ]);
    // Comparing uuids tells the two soaps apart, which the descriptions above cannot.
    expect(rows.map((r) => r.uuid)).toEqual(['bread', 'soap2', 'soap']);
    // The same totals as the stores give item by item.
    for (const row of rows) {
      expect([row.totalSold, row.totalReceived, row.totalReturned, row.totalBreakages]).toEqual([
        receipts.getTotalNumberOfSalesForItem(row.uuid),
        receiveds.getTotalNumberOfReceivedsForItem(row.uuid),
        returns.getTotalNumberOfSalesReturnsForItem(row.uuid),
        breakages.getTotalNumberOfBreakagesForItem(row.uuid),
      ]);
    }
    expect(getStockSheetProducts({ items: [repair], receiptItems: [], receiveds: [], salesReturnItems: [], breakages: [] })).toEqual([]);
  });

  it('sums in the database what the full loads list: deleted rows, lines of deleted documents and unreadable rows left out', async () => {
    const db = await openTestDatabase();
    for (const item of [newItem('soap', { created_at: 1000 }), newItem('bread', { created_at: 1001 })]) await db.insert('items', item.toMap());
    const stamps = (t: number, deleted: number | null = null) => ({ created_at: t, updated_at: t, deleted_at: deleted });
    // Receipts and sales returns have different columns, so the row is built per table. The extra
    // values are spread last and can replace a default, as the currency of the unreadable document
    // does.
    const document = (table: string, uuid: string, t: number, deleted: number | null = null, extra: Record<string, unknown> = {}) =>
      table === 'receipts'
        ? db.insert(table, { uuid, user_uuid: 'u1', branch_uuid: 'b1', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', ...stamps(t, deleted), ...extra })
        : db.insert(table, { uuid, user_uuid: 'u1', branch_uuid: 'b1', date: 1, client_uuid: '', currency: 'USD', narration: 'x', ...stamps(t, deleted), ...extra });
    // A shared counter makes the row uuids, so lines with the same item and quantity do not clash.
    let n = 0;
    // The quantity is typed as unknown and cast only for the compiler, so a text can be written
    // where a number belongs.
    const line = (table: string, key: string, documentUuid: string, item: string, quantity: unknown, deleted: number | null = null) =>
      db.insert(table, { uuid: `${table}-${n++}`, branch_uuid: 'b1', [key]: documentUuid, item_uuid: item, quantity: quantity as number, unit_selling_price: 1, unit_buying_price: 0, ...stamps(5, deleted) });
    // Both pairs of tables receive the same documents and lines, so sold and returned totals are
    // expected to be equal.
    for (const [table, lineTable, key] of [
      ['receipts', 'receipt_items', 'receipt_uuid'],
      ['sales_returns', 'sales_return_items', 'sales_return_uuid'],
    ] as const) {
      await document(table, 'live', 10);
      await document(table, 'gone', 11, 12);
      // Two rows of one uuid: the first one written is the one its lines stand under.
      await document(table, 'first-deleted', 13, 14);
      // The later row is live, but the deleted one was written first and decides, so the 80 soap
      // under this uuid are not counted.
      await document(table, 'first-deleted', 15);
      await document(table, 'first-live', 16);
      // Here the live row came first, so the 3 bread under this uuid count although the second row
      // is deleted.
      await document(table, 'first-live', 17, 18);
      // A deleted first row that does not read as a record stands for no document.
      await document(table, 'unreadable', 19, 20, { currency: new Uint8Array([7]) });
      // Of the lines below, soap counts 2 under the live document and 4 under the missing one,
      // together 6. Bread counts 1, 3 and 5, together 9. A line whose document cannot be found
      // still counts; one whose document is known to be deleted does not.
      await line(lineTable, key, 'live', 'soap', 2);
      await line(lineTable, key, 'live', 'bread', 1);
      await line(lineTable, key, 'live', 'soap', 100, 6);
      await line(lineTable, key, 'live', 'soap', 'many');
      await line(lineTable, key, 'live', '', 9);
      await line(lineTable, key, 'gone', 'soap', 40);
      await line(lineTable, key, 'first-deleted', 'soap', 80);
      await line(lineTable, key, 'first-live', 'bread', 3);
      await line(lineTable, key, 'unreadable', 'bread', 5);
      await line(lineTable, key, 'missing', 'soap', 4);
    }
    const stock = (table: string, item: string, quantity: unknown, deleted: number | null = null, extra: Record<string, unknown> = {}) =>
      db.insert(table, { uuid: `${table}-${n++}`, user_uuid: 'u1', branch_uuid: 'b2', item_uuid: item, quantity: quantity as number, date: 1, ...(table === 'receiveds' ? { supplier_uuid: '' } : { narration: 'x' }), ...stamps(7, deleted), ...extra });
    for (const table of ['receiveds', 'breakages']) {
      await stock(table, 'soap', 10);
      await stock(table, 'soap', 5);
      await stock(table, 'bread', 4, 8);
      // A fractional quantity does not read as a record, nor does the text date in the next row.
      // With the deleted 4 also left out, bread keeps the final 1.
      await stock(table, 'bread', 2.5);
      await stock(table, 'bread', 6, null, { date: 'soon' });
      await stock(table, 'bread', 1);
    }

    const registry = createStoreRegistry();
    // Asking the registry for a store does not load it, which the flags checked below confirm.
    const history = [registry.get(ReceiptProvider), registry.get(SalesReturnProvider), registry.get(ReceivedProvider), registry.get(BreakageProvider)];
    // The items are a till store, loaded before home shows.
    await registry.get(ItemProvider).reload();
    const fromDatabase = await _getStockSheetProducts(registry);
    // Nothing of the history was loaded for them.
    expect(history.map((store) => store.loaded)).toEqual([false, false, false, false]);
    // A window of products at a time, each summed for itself: the same sheet, and nothing listed twice.
    const [bread] = await _getStockSheetProducts(registry, [], 1);
    // The rows already shown are passed back in and the result holds them followed by the next
    // window, so two windows of one product make up the whole sheet of two.
    const both = await _getStockSheetProducts(registry, [bread], 1);
    expect(both).toEqual(fromDatabase);
    // With both products already listed there is nothing to add, and the rows come back the same.
    expect(await _getStockSheetProducts(registry, both)).toEqual(fromDatabase);
    // From here on the history is in memory, so the same questions can be answered from records
    // and compared with what the database gave.
    for (const store of history) await store.reload();
    const fromRecords = getStockSheetProducts({
      items: registry.get(ItemProvider).items,
      receiptItems: registry.get(ReceiptProvider).receiptItems,
      receiveds: registry.get(ReceivedProvider).receiveds,
      salesReturnItems: registry.get(SalesReturnProvider).salesReturnItems,
      breakages: registry.get(BreakageProvider).breakages,
    });
    expect(fromDatabase).toEqual(fromRecords);
    // Once loaded, a window before the lists' sums are made (the database sums it), the whole sheet, and a window after.
    expect(await _getStockSheetProducts(registry, [], 1)).toEqual(fromRecords.slice(0, 1));
    expect(await _getStockSheetProducts(registry)).toEqual(fromRecords);
    expect(await _getStockSheetProducts(registry, [], 1)).toEqual(fromRecords.slice(0, 1));
    // The order here is sold, returned, received, broken, unlike the column order of the sheet
    // test above.
    const totals = (row: StockSheetProduct) => [row.uuid, row.totalSold, row.totalReturned, row.totalReceived, row.totalBreakages];
    expect(fromDatabase.map(totals)).toEqual([
      ['bread', 1 + 3 + 5, 1 + 3 + 5, 1, 1],
      ['soap', 2 + 4, 2 + 4, 15, 15],
    ]);

    // A change after the first read: a receipt deleted, a line and a receipt written, a line made unreadable.
    await db.execute("UPDATE receipts SET deleted_at = 30 WHERE uuid = 'live'");
    await document('receipts', 'later', 31);
    await line('receipt_items', 'receipt_uuid', 'later', 'soap', 7);
    // This line goes under the uuid whose first row is live, so its 11 soap count.
    await line('receipt_items', 'receipt_uuid', 'first-live', 'soap', 11);
    await db.execute("UPDATE receipt_items SET quantity = 'a few' WHERE receipt_uuid = 'first-live' AND item_uuid = 'bread'");
    // A new registry starts with unloaded stores; the first one holds the history from before the
    // change.
    const afterChange = createStoreRegistry();
    await afterChange.get(ItemProvider).reload();
    const changedFromDatabase = await _getStockSheetProducts(afterChange);
    expect(afterChange.get(ReceiptProvider).loaded).toBe(false);
    for (const store of [afterChange.get(ReceiptProvider), afterChange.get(SalesReturnProvider), afterChange.get(ReceivedProvider), afterChange.get(BreakageProvider)]) await store.reload();
    // The right side is worked out after the reloads, so the sums made before loading are set
    // against a sheet asked for with the full history in memory.
    expect(changedFromDatabase).toEqual(await _getStockSheetProducts(afterChange));
    // Bread loses the 1 of the deleted receipt and the 3 made unreadable, leaving 5. Soap loses 2
    // and gains 7 and 11 on top of its 4, so 22. Returns, deliveries and breakages were not
    // touched.
    expect(changedFromDatabase.map(totals)).toEqual([
      ['bread', 5, 1 + 3 + 5, 1, 1],
      ['soap', 4 + 7 + 11, 2 + 4, 15, 15],
    ]);
  });
});

