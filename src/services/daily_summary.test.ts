/*
 * Checks the home screen's daily figures in two groups. The first calls the rounding and
 * formatting functions on plain numbers. The second inserts receipts and expenses through the two
 * providers and passes both to getDailySummary, whose totals then go through dailySummaryTexts.
 * Providers are built anew before each test, so one test's sales stay out of the next one's
 * totals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { subDays } from 'date-fns';
import { Expense, ExpenseProvider } from '../models/expense_model';
import { Receipt, ReceiptProvider } from '../models/receipt_model';
import { openTestDatabase } from '../test_support/database';
import { lineOf, newItem, seedBook } from '../test_support/documents';
import { dailySummaryTexts, formatDailyAmount, formatGeneralNumber, getDailySummary, roundToCents } from './daily_summary';

describe('daily amounts', () => {
  // Negative amounts are rounded by magnitude and then get their sign back: -1.005 becomes 100.5
  // cents, then 101, then -1.01, whereas Math.round(-100.5) alone would give -100. For -0.001 the
  // cents round to 0 and the sign would leave -0, which is turned into plain 0.
  it.each([
    [0.1 + 0.2, '0.3USD'],
    [1250.5, '1250.5USD'],
    [0, '0.0USD'],
    [-0, '0.0USD'],
    [12, '12.0USD'],
    [-30.25, '-30.25USD'],
    [1.005, '1.01USD'],
    [-1.005, '-1.01USD'],
    [2.675, '2.68USD'],
    [10.004999, '10.0USD'],
    [-0.001, '0.0USD'],
    [Number.NaN, '0.0USD'],
  ])('%d reads %s', (amount, text) => {
    expect(formatDailyAmount(amount, 'USD')).toBe(text);
  });

  it('keeps the general form of large and small values', () => {
    // From 1e21 on, a whole number skips the ".0" ending and keeps its exponent form.
    expect(formatGeneralNumber(1e21)).toBe('1e+21');
    expect(formatGeneralNumber(0.05)).toBe('0.05');
    // The half cent carries through every digit: 9999999999.5 cents become 10000000000.
    expect(roundToCents(99999999.995)).toBe(100000000);
  });
});

describe('getDailySummary', () => {
  const today = Date.now();
  const yesterday = subDays(today, 1).getTime();
  // The extra fields are spread last, so a test can override a default such as branch_uuid; a
  // receipt given no created_at counts as today's.
  const receipt = (extra: Record<string, unknown>) =>
    Receipt.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: '', total_discount: 0, payment_method: 'Cash', ...extra });
  const expense = (amount: number, date: number, extra: Record<string, unknown> = {}) =>
    Expense.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', description: 'Rent', total_amount: amount, date, currency: 'USD', ...extra });

  let receipts: ReceiptProvider;
  let expenses: ExpenseProvider;
  beforeEach(async () => {
    await seedBook(await openTestDatabase());
    receipts = new ReceiptProvider();
    expenses = new ExpenseProvider();
  });

  it('reads 0.0 and no items on a day without sales or expenses', async () => {
    await receipts.reload();
    await expenses.reload();
    expect(dailySummaryTexts(getDailySummary(receipts, expenses), 'USD')).toEqual({
      sales: '0.0USD (0 Items)',
      expenses: '0.0USD (0 Items)',
      netIncome: '0.0USD',
    });
  });

  it("sums today's lines of every branch at full price and today's dated expenses, rounded to cents", async () => {
    const dime = newItem('dime', { unit_selling_price: 0.1 });
    const fifth = newItem('fifth', { unit_selling_price: 0.2 });
    // Today, with a discount that is not taken off; another branch's sale counts too.
    await receipts.insert(receipt({ total_discount: 5 }), [lineOf(dime, 1)]);
    await receipts.insert(receipt({ branch_uuid: 'b2' }), [lineOf(fifth, 1)]);
    // Yesterday's sale does not count.
    await receipts.insert(receipt({ created_at: yesterday, updated_at: yesterday }), [lineOf(dime, 7)]);
    // Entered today for an earlier day: not counted; dated today, whenever entered: counted.
    await expenses.insert(expense(100, yesterday));
    await expenses.insert(expense(0.1, today, { created_at: yesterday }));
    await expenses.insert(expense(0.2, today, { branch_uuid: 'b2' }));
    await expenses.insert(expense(0.45, today));

    // The summary's getters are synchronous and no reload precedes them, so the inserts themselves
    // must have updated what the providers hold.
    const summary = getDailySummary(receipts, expenses);
    // Equality is exact, so an unrounded 0.30000000000000004 would fail. The net is 0.3 - 0.75 =
    // -0.45.
    expect(summary).toEqual({ salesTotal: 0.3, salesCount: 2, expensesTotal: 0.75, expensesCount: 3, netIncome: -0.45 });
    // The currency code is only appended: the records are in USD, yet the figures read ZAR
    // unconverted.
    expect(dailySummaryTexts(summary, 'ZAR')).toEqual({ sales: '0.3ZAR (2 Items)', expenses: '0.75ZAR (3 Items)', netIncome: '-0.45ZAR' });
  });
});
