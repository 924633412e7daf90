// The staged start-up on a real SQLite book: the till's stores first (with
// today's figures read alone), the history after; rows that cannot be read
// are left out and counted, and the load goes on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unreadableRows, unreadableRowsNotice } from '../models/abstract/store';
import { BranchProvider } from '../models/branch_model';
import { ClientProvider } from '../models/client_model';
import { EnvProvider } from '../models/env_provider';
import { ExpenseProvider } from '../models/expense_model';
import { InvoiceProvider } from '../models/invoice_model';
import { ItemProvider } from '../models/item_model';
import { OrderProvider } from '../models/order_model';
import { Receipt, ReceiptProvider } from '../models/receipt_model';
import type { StoreRegistry } from '../models/registry';
import { UserProvider } from '../models/user_model';
import type { Database } from '../platform/database';
import { freshRegistry, seedSampleBook, snapshotTables } from '../test_support/book_rows';
import { openTestDatabase } from '../test_support/database';
import { getDailySummary } from './daily_summary';
import { historySteps, initializeModels, initializeTill, loadHistory } from './globals';

/**
 * The book and the registry are replaced before each test, so neither rows nor loaded stores carry
 * over from one test to the next.
 */
let db: Database;
let registry: StoreRegistry;

/**
 * Noon of 15 May 2024 in local time (months count from 0). Today's figures follow the calendar
 * day, and noon leaves room on both sides: `now - 7200_000` is 10:00 of the same day, while
 * `yesterday` is noon of the 14th.
 */
const now = new Date(2024, 4, 15, 12).getTime();
const yesterday = now - 24 * 3600 * 1000;

/** A sale of `quantity` × 5.00 of soap on receipt `uuid`, made at `at`. */
async function sale(uuid: string, at: number, quantity: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can override a field of the receipt or add one such as
  // `deleted_at`. It does not reach the line below, so a sale written as deleted still has a live
  // line and must be left out because of its receipt.
  await db.insert('receipts', {
    uuid, user_uuid: 'u1', branch_uuid: 'b1', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', created_at: at, updated_at: at, ...extra,
  });
  await db.insert('receipt_items', {
    uuid: `${uuid}-line`, branch_uuid: 'b1', receipt_uuid: uuid, item_uuid: 'soap', quantity, unit_selling_price: 5, unit_buying_price: 3, created_at: at, updated_at: at,
  });
}

/**
 * `date` and the time stamps are the same moment, so an expense falls on one day whichever of them
 * is read.
 */
async function expense(uuid: string, date: number, amount: number) {
  await db.insert('expenses', { uuid, user_uuid: 'u1', branch_uuid: 'b1', description: 'Tea', total_amount: amount, date, currency: 'USD', created_at: date, updated_at: date });
}

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so asynchronous work that waits on one can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  db = await openTestDatabase();
  await seedSampleBook(db);
  registry = freshRegistry();
  // The tally is shared by the whole module, so counts left by one test would otherwise show up in
  // the next.
  unreadableRows.clear();
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the spies off `console.error` and `db.query`, which would otherwise go on silencing or
  // recording in later tests.
  vi.restoreAllMocks();
});

describe('the staged start-up', () => {
  it("loads the till with today's figures alone, leaves the history to the background, then loads all of it", async () => {
    // Today's live sales are 2 and 1 units at 5.00, so 3 units and 15.00; less the 4.50 expense
    // that leaves 10.50. Yesterday's 7 units and 100.00 and the deleted receipt's 9 units are
    // large enough to show in the figures if they were counted.
    await sale('today-1', now - 3600_000, 2);
    await sale('today-2', now - 60_000, 1);
    await sale('yesterday', yesterday, 7);
    await sale('today-deleted', now - 1000, 9, { deleted_at: now });
    await expense('e-today', now - 7200_000, 4.5);
    await expense('e-yesterday', yesterday, 100);

    await initializeTill(registry);
    const receipts = registry.get(ReceiptProvider);
    const expenses = registry.get(ExpenseProvider);
    // The till: users, branches, items, the login state; no history yet.
    expect(registry.get(UserProvider).users.map((u) => u.uuid)).toEqual(['u1']);
    expect(registry.get(BranchProvider).branches.map((b) => b.uuid)).toEqual(['b1']);
    expect(registry.get(ItemProvider).items.length).toBeGreaterThan(0);
    expect(receipts.receipts).toEqual([]);
    expect(expenses.expenses).toEqual([]);
    // Each history store must still be unloaded here; otherwise the figures checked next could
    // come from full lists instead of the separate reading of today's rows.
    for (const { type } of historySteps) expect(registry.get(type as typeof ReceiptProvider).loaded, type.name).toBe(false);
    // Today's figures stand already, from today's live rows only.
    expect(getDailySummary(receipts, expenses)).toEqual({ salesTotal: 15, salesCount: 3, expensesTotal: 4.5, expensesCount: 1, netIncome: 10.5 });

    // The history is flagged loading at once, before any of it is read.
    const told: string[] = [];
    // Added before the load starts, so it catches the very first notification. Each entry records
    // the loading flag as a listener sees it at that moment.
    registry.get(OrderProvider).addListener(() => told.push(`orders loading=${registry.get(OrderProvider).loading}`));
    // Deliberately not awaited: the checks that follow run in the same turn, so they pass only if
    // `loadHistory` raises every loading flag and tells the listeners before its first pause.
    const history = loadHistory(registry);
    for (const { type } of historySteps) expect(registry.get(type as typeof ReceiptProvider).loading, type.name).toBe(true);
    expect(told).toEqual(['orders loading=true']);
    await history;
    for (const { type } of historySteps) {
      const store = registry.get(type as typeof ReceiptProvider);
      expect([store.loading, store.loaded], type.name).toEqual([false, true]);
    }
    // Exactly two notifications, one at the start and one at the end. A further one in between
    // would add an entry and fail the comparison.
    expect(told).toEqual(['orders loading=true', 'orders loading=false']);
    // Newest first, with the sample book's own `r1` last. The deleted receipt stays out of the
    // full list as well.
    expect(receipts.receipts.map((r) => r.uuid)).toEqual(['today-2', 'today-1', 'yesterday', 'r1']);
    expect(registry.get(ClientProvider).clients.length).toBe(1);
    // The full lists give the same figures.
    expect(getDailySummary(receipts, expenses)).toEqual({ salesTotal: 15, salesCount: 3, expensesTotal: 4.5, expensesCount: 1, netIncome: 10.5 });
  });

  it("keeps today's figures right for a sale made while the history is still loading", async () => {
    await initializeTill(registry);
    const receipts = registry.get(ReceiptProvider);
    const history = loadHistory(registry);
    const [soap] = registry.get(ItemProvider).items.filter((i) => i.uuid === 'soap');
    // The insert starts while the history is pending, so the new sale could be missed by the load
    // or counted twice: once from the rows read and once from the insert itself.
    const written = receipts.insert(
      Receipt.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: '', total_discount: 0, payment_method: 'Cash' }),
      [{ itemUuid: 'soap', item: soap, quantity: 4, recorded: null }],
    );
    // The sale is done without waiting for the receipts' load; its rows show once that load is in.
    await written;
    await history;
    await receipts.refreshRows([]);
    // 4 units at 5.00 make 20. A sale counted twice would give 8 and 40, and a lost one 0 and 0.
    expect([receipts.getNumberOfDailySalesItems(), receipts.getTotalAmountOfDailySalesItems()]).toEqual([4, 20]);
    expect(receipts.receipts.map((r) => r.uuid)).toContain((await written).uuid);
  });
  it('shows the newest live documents with their lines ahead of the full load, still loading until it ends', async () => {
    // Four receipts compete for a preview of two. The deleted one is the most recent of all, so it
    // would take a place if the limit were applied before deleted rows are left out.
    await sale('old', yesterday, 1);
    await sale('newer', now - 60_000, 2);
    await sale('newest-deleted', now - 1000, 9, { deleted_at: now });
    await sale('newest', now - 30_000, 3);
    const receipts = registry.get(ReceiptProvider);
    // Called ahead of the preview, and the store then reports `loading` until `reload` has
    // finished, even though two receipts can already be shown.
    receipts.expectLoad();
    await receipts.preview(2);
    // Each receipt comes with its own line: 3 units for `newest`, 2 for `newer`. The limit leaves
    // out `old` and the sample's `r1`.
    expect(receipts.receipts.map((r) => [r.uuid, r.items.map((l) => l.quantity)])).toEqual([['newest', [3]], ['newer', [2]]]);
    expect(receipts.receipts[0].items[0].item?.uuid).toBe('soap');
    // Screens that sum over the lines still wait: no line is listed yet.
    expect([receipts.loading, receipts.loaded, receipts.receiptItems.length]).toEqual([true, false, 0]);
    await receipts.reload();
    expect(receipts.receipts.map((r) => r.uuid)).toEqual(['newest', 'newer', 'old', 'r1']);
    expect([receipts.loading, receipts.loaded]).toEqual([false, true]);
    // Once loaded, a preview changes nothing.
    await receipts.preview(1);
    // A preview that replaced the list would cut it from four receipts to one.
    expect(receipts.receipts).toHaveLength(4);
  });
});

describe('joined tables', () => {
  it('are read whole once per load of the book, however many stores join them', async () => {
    // 300 receipts and 300 invoices with two lines each give 600 lines on either side, all naming
    // the same two items. Reading items per line or per store would therefore show clearly in the
    // query count.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 300; i++) {
        const at = now - i * 1000;
        await tx.insert('receipts', { uuid: `r-${i}`, user_uuid: 'u1', branch_uuid: 'b1', client_uuid: 'c1', total_discount: 0, currency: 'USD', payment_method: 'Cash', created_at: at, updated_at: at });
        await tx.insert('invoices', { uuid: `i-${i}`, user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', total_discount: 0, comments: '', due_date: at, date: at, is_paid: 0, created_at: at, updated_at: at });
        for (const item of ['soap', 'repair']) {
          await tx.insert('receipt_items', { uuid: `ri-${i}-${item}`, branch_uuid: 'b1', receipt_uuid: `r-${i}`, item_uuid: item, quantity: 1, unit_selling_price: 5, unit_buying_price: 3, created_at: at, updated_at: at });
          await tx.insert('invoice_items', { uuid: `ii-${i}-${item}`, branch_uuid: 'b1', invoice_uuid: `i-${i}`, item_uuid: item, quantity: 1, unit_selling_price: 5, unit_buying_price: 3, created_at: at, updated_at: at });
        }
      }
    });
    // The spy is set after the rows are written and still passes each call on to the database, so
    // it records the queries of the load alone.
    const queries = vi.spyOn(db, 'query');
    await initializeModels(registry);
    // A whole read goes a page at a time: each starts with the page before the first rowid.
    const wholeReads = (table: string) =>
      queries.mock.calls.filter(([sql, params]) => sql.startsWith(`SELECT rowid AS _rowid, * FROM ${table} WHERE rowid > ?`) && params?.[0] === Number.MIN_SAFE_INTEGER).length;
    // Receipt lines and invoice lines (600 each) both join the items.
    expect(wholeReads('items')).toBe(1);
    const receipts = registry.get(ReceiptProvider);
    const invoices = registry.get(InvoiceProvider);
    // One record per joined row, shared by the stores that join it.
    expect(receipts.receiptItems[0].item).toBe(invoices.invoiceItems.find((l) => l.item_uuid === receipts.receiptItems[0].item_uuid)?.item);
    // The 300 receipts written here and the sample's `r1`.
    expect(receipts.receipts.length).toBe(301);
    // Outside such a load nothing is kept: a reload reads the table again.
    queries.mockClear();
    // `mockClear` above empties the record of calls but leaves the spy in place, so the count
    // after this reload starts from zero.
    await invoices.reload();
    expect(wholeReads('items')).toBe(1);
  });
});

describe("a preview's joins", () => {
  it('read only the joined rows its documents name, however many lines they hold', async () => {
    await db.transaction(async (tx) => {
      for (let i = 0; i < 200; i++) {
        const at = now - i * 1000;
        await tx.insert('receipts', { uuid: `r-${i}`, user_uuid: 'u1', branch_uuid: 'b1', client_uuid: 'c1', total_discount: 0, currency: 'USD', payment_method: 'Cash', created_at: at, updated_at: at });
        // The item `soap` appears twice in each receipt, so the 600 lines name only two different
        // items. The position `n` keeps the line uuids apart where the item is the same.
        for (const [n, item] of ['soap', 'repair', 'soap'].entries()) {
          await tx.insert('receipt_items', { uuid: `ri-${i}-${n}`, branch_uuid: 'b1', receipt_uuid: `r-${i}`, item_uuid: item, quantity: 1, unit_selling_price: 5, unit_buying_price: 3, created_at: at, updated_at: at });
        }
      }
    });
    const receipts = registry.get(ReceiptProvider);
    receipts.expectLoad();
    const queries = vi.spyOn(db, 'query');
    await receipts.preview(200);
    const whole = queries.mock.calls.map(([sql]) => sql).filter((sql) => /^SELECT \* FROM \w+ ORDER BY rowid$/.test(sql));
    expect(whole).toEqual([]);
    expect(receipts.receipts).toHaveLength(200);
    // Both soap lines get their item, and the lines keep the order they were written in, although
    // the joined row is the same for two of them.
    expect(receipts.receipts[0].items.map((line) => line.item?.uuid)).toEqual(['soap', 'repair', 'soap']);
    // The oldest of the 200 receipts has its user too, so the joins cover the whole preview and
    // not just its first documents.
    expect(receipts.receipts[199].user?.uuid).toBe('u1');
  });
});

describe('rows that cannot be read', () => {
  // The second entry is spliced into an UPDATE as its SET part. SQLite lets a column hold a value
  // of another type, which is how a text, a fraction or a blob gets into these rows.
  it.each([
    // table, what is written into one row, the store that lists it
    ['items', "quantity = 'many'", ItemProvider, 'items'],
    ['items', 'quantity = 2.5', ItemProvider, 'items'],
    ['items', "created_at = 'monday'", ItemProvider, 'items'],
    ['branches', "branch_name = x'00ff'", BranchProvider, 'branches'],
    ['invoices', "due_date = 'soon'", InvoiceProvider, 'invoices'],
  ] as const)('a row of %s with %s is left out and counted; start-up goes on and the row stays', async (table, set, type, list) => {
    // This case brings its own invoice, valid when written, so that there is at least one row for
    // the UPDATE below to spoil.
    if (table === 'invoices') {
      await db.insert('invoices', {
        uuid: 'bad-invoice', user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', total_discount: 0, comments: '', due_date: now,
        date: now, is_paid: 0, created_at: now, updated_at: now,
      });
    }
    // The rowid works as a key in each of these tables without knowing any uuid of the sample
    // book.
    const rowid = (await db.query(`SELECT rowid AS id FROM ${table} ORDER BY rowid LIMIT 1`))[0].id;
    await db.execute(`UPDATE ${table} SET ${set} WHERE rowid = ?`, [rowid]);
    // Taken after the row is spoiled, so the comparison at the end shows that loading neither
    // repairs nor deletes it.
    const before = await snapshotTables(db);
    // Keeps the expected error output out of the test run, and lets the test check that something
    // was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await initializeModels(registry);
    // The second load meets the same bad row again, which must not raise its count to 2.
    await initializeModels(registry);

    const rows = (registry.get(type as typeof ItemProvider) as unknown as Record<string, unknown[]>)[list];
    const total = (await db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE deleted_at IS NULL`))[0].n as number;
    // `total` counts the live rows in the table, the spoiled one among them, so the list must be
    // shorter by exactly that one.
    expect(rows.length).toBe(total - 1);
    // Counted once, however often it is met.
    expect(unreadableRows.counts()).toEqual(new Map([[table, 1]]));
    expect(unreadableRowsNotice()).toBe(`Some records could not be read and were left out: 1 row of ${table}. They stay in the book unchanged.`);
    expect(logged).toHaveBeenCalled();
    expect(await snapshotTables(db)).toEqual(before);
    // The rest of the book loaded.
    expect(registry.get(EnvProvider)).toBeTruthy();
    expect(registry.get(ReceiptProvider).receipts.map((r) => r.uuid)).toEqual(['r1']);
  });

  it('a user whose status is a text is left out, so nobody logs in as that user', async () => {
    await db.execute("UPDATE users SET status = 'active' WHERE uuid = 'u1'");
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await initializeModels(registry);
    expect(registry.get(UserProvider).users).toEqual([]);
    // With its only user left out, the list is empty and the login state finds nobody to make
    // current.
    expect(registry.get(EnvProvider).currentUser).toBeNull();
    expect(unreadableRows.counts()).toEqual(new Map([['users', 1]]));
    // Being left out is a matter of reading only: the text is still in the table.
    expect((await db.query("SELECT status FROM users WHERE uuid = 'u1'"))[0].status).toBe('active');
  });
});
