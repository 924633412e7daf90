/*
 * Checks the expense record and its store against a test database that is opened anew, with one
 * user seeded, before each test. The day tests run in a fixed time zone with a faked clock: they
 * insert expenses around local midnight, then compare what the store lists, counts and adds up as
 * the clock moves on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { seedUser } from '../test_support/rows';
import { Expense, ExpenseProvider } from './expense_model';

// A zone well away from UTC, so that a local day and a UTC day differ.
const zone = process.env.TZ;
beforeAll(() => {
  // Node applies a changed TZ to dates made afterwards, so this has to run before a test builds
  // its first local time.
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = zone;
});

let db: Database;
/**
 * Month index 2 is March, so local(7) is 7 March 2024 at noon in the zone set above.
 */
const local = (day: number, hour = 12, minute = 0) => new Date(2024, 2, day, hour, minute).getTime();
const expense = (extra: Record<string, unknown> = {}) =>
  Expense.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', description: 'Fuel', total_amount: 10, date: local(7), currency: 'USD', ...extra });

beforeEach(async () => {
  db = await openTestDatabase();
  await seedUser(db);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Expense', () => {
  it('shows its day, "--" when there is none, and writes its map in key order', () => {
    expect([expense().getDate(), expense({ date: 0 }).getDate(), expense({ date: null }).getDate()]).toEqual(['Mar 7, 2024', '--', '--']);
    expect(Object.keys(expense().toMap())).toEqual(['user_uuid', 'deleted_at', 'branch_uuid', 'description', 'total_amount', 'date', 'currency', 'uuid', 'created_at', 'updated_at']);
    // An amount of 0 is a real amount and is kept; a missing one is refused.
    expect(Expense.fromMap({ total_amount: 0 }).total_amount).toBe(0);
    expect(() => Expense.fromMap({ description: 'No amount' })).toThrow(/total_amount/);
  });
});

describe('ExpenseProvider', () => {
  it("counts today's expenses of every branch by their local day, not by when they were entered", async () => {
    // 180 minutes means UTC-3, which proves that the zone took effect. Here 23:30 on the 6th is
    // already 02:30 UTC on the 7th, so 'late-night' would be counted wrongly by UTC days.
    expect(new Date(local(7)).getTimezoneOffset()).toBe(180);
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = new ExpenseProvider();
    // Entered yesterday for today, and today for yesterday.
    vi.setSystemTime(local(6, 18));
    await store.insert(expense({ uuid: 'ahead', date: local(7, 0, 0), total_amount: 10 }));
    vi.setSystemTime(local(7, 0, 30));
    await store.insert(expense({ uuid: 'late-night', date: local(6, 23, 30), total_amount: 99 }));
    await store.insert(expense({ uuid: 'other-branch', branch_uuid: 'b2', date: local(7, 23, 59), total_amount: 2.5 }));
    await store.insert(expense({ uuid: 'tomorrow', date: local(8, 0, 0), total_amount: 40 }));
    await store.insert(expense({ uuid: 'undated', date: 0, total_amount: 7 }));
    await store.insert(expense({ uuid: 'orphan', user_uuid: 'gone', date: local(7, 9), total_amount: 1 }));

    // These were entered at one faked instant or earlier, so the later insert comes first among
    // equals.
    expect(store.getDailyExpensesList().map((e) => e.uuid)).toEqual(['orphan', 'other-branch', 'ahead']);
    expect(store.getDailyExpensesList()[0].user).toBeNull();
    // 10 + 2.5 + 1 = 13.5; the 99, 40 and 7 belong to yesterday, tomorrow and no day.
    expect([store.getNumberOfDailyExpenses(), store.getTotalAmountOfDailyExpenses()]).toEqual([3, 13.5]);

    await store.delete('other-branch');
    expect([store.getNumberOfDailyExpenses(), store.getTotalAmountOfDailyExpenses()]).toEqual([2, 11]);

    // Past midnight the same list holds yesterday's expenses and tomorrow's become today's.
    vi.setSystemTime(local(8, 0, 1));
    expect(store.getDailyExpensesList().map((e) => e.uuid)).toEqual(['tomorrow']);
  });

  it("reads today's expenses without loading anything; keepDayCurrent finds them once the day has turned", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(7, 9));
    await new ExpenseProvider().insert(expense({ uuid: 'today', date: local(7) }));
    await new ExpenseProvider().insert(expense({ uuid: 'tomorrow', date: local(8) }));

    // While the list is still loading, a read (as a screen draws) sends no query.
    const store = new ExpenseProvider();
    // Marks the first load as pending, so reads answer with an empty list instead of filtering one
    // that is incomplete.
    store.expectLoad();
    const queries = vi.spyOn(db, 'query');
    expect([store.getDailyExpensesList(), store.getNumberOfDailyExpenses()]).toEqual([[], 0]);
    // Gives a query that a read might have started in the background a turn to show itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queries).not.toHaveBeenCalled();
    // The listener is added before the call below, so its notification cannot be missed.
    const told = new Promise((resolve) => store.addListener(() => resolve(undefined)));
    store.keepDayCurrent();
    await told;
    expect(store.getDailyExpensesList().map((e) => e.uuid)).toEqual(['today']);
    queries.mockRestore();

    // Loaded, the next day's expenses come from the loaded list, read or kept.
    await store.reload();
    // The day's list kept by the reload is now for the 7th, so the read falls back to filtering
    // the loaded list.
    vi.setSystemTime(local(8, 9));
    expect(store.getDailyExpensesList().map((e) => e.uuid)).toEqual(['tomorrow']);
    store.keepDayCurrent();
    expect(store.getDailyExpensesList().map((e) => e.uuid)).toEqual(['tomorrow']);
  });

  it('has nothing for a day without expenses', async () => {
    const store = new ExpenseProvider();
    await store.insert(expense({ date: local(1) }));
    expect([store.getDailyExpensesList(), store.getNumberOfDailyExpenses(), store.getTotalAmountOfDailyExpenses()]).toEqual([[], 0, 0]);
  });
});
