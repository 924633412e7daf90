/*
 * Tests the receipt records and their store against a test database that is opened and seeded
 * again before each test. Plain records come first, for their sums, number texts and map keys. The
 * later groups write sales through a store, then compare its lists with the table rows or with a
 * second store that has done a full reload. Rows put in by raw SQL or `db.insert` go past the
 * store, so it learns of them only through a reload or a named change. The groups on today's sales
 * set the clock and hold queries back to fix the order of events.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCommand } from './abstract/command';
import type { Database } from '../platform/database';
import { holdFirstQuery, openTestDatabase } from '../test_support/database';
import { bookItems, lineOf, seedBook, snapshot } from '../test_support/documents';
import { ItemProvider } from './item_model';
import { Receipt, ReceiptItem, ReceiptProvider } from './receipt_model';

let db: Database;
/**
 * The order matters: soap sells at 5.00 and is bought at 3.00, bread sells at 3.50 with an empty
 * buying price. The sums expected below rest on these prices.
 */
const [soap, bread, repair] = bookItems();
/**
 * `extra` is spread last, so a test can override any default. The empty `client_uuid` stands for a
 * sale without a client.
 */
const receipt = (extra: Record<string, unknown> = {}) =>
  Receipt.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: '', total_discount: 0, payment_method: 'Cash', ...extra });
const line = (quantity: number, selling: number, buying = 0) =>
  ReceiptItem.fromMap({ quantity, unit_selling_price: selling, unit_buying_price: buying });
/**
 * Counts deleted rows too, as there is no filter on `deleted_at`; a count of 0 therefore means
 * that nothing was written at all.
 */
const count = async (table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
/**
 * Puts a store's lists in a form that `toEqual` can compare, so a store refreshed in parts can be
 * held against one that was fully reloaded.
 */
const view = (store: ReceiptProvider) => snapshot(store.receipts, store.receiptItems, 'receipt');

beforeEach(async () => {
  db = await openTestDatabase();
  await seedBook(db);
});

describe('Receipt', () => {
  it.each([
    // discount, subtotal, total
    [1, 13.5, 12.5],
    [20, 13.5, -6.5],
  ])('lines 2 × 5.00 and 1 × 3.50 with discount %d', (discount, subtotal, total) => {
    const r = receipt({ total_discount: discount });
    r.items = [line(2, 5), line(1, 3.5)];
    // 2 × 5.00 + 1 × 3.50 = 13.50. The item count is in units, 2 + 1 = 3, not the two lines. A
    // discount of 20 gives 13.50 − 20 = −6.50: the total is not held at zero.
    expect([r.getSubtotalAmount(), r.getTotalAmount(), r.getNumberOfItems()]).toEqual([subtotal, total, 3]);
  });

  it.each([
    // created_at, the number's form
    [9999, /^--$/],
    [0, /^--$/],
    [-5, /^--$/],
    [10000, /^[A-J]{2}-\d{4,6}-\d{3}$/],
  ])('made at %d shows a number of the form %s', (createdAt, form) => {
    // 9999 and 10000 stand on either side of the limit: the first still gives "--", the second is
    // a real number text. Zero and negative times fall on the "--" side.
    expect(receipt({ created_at: createdAt }).getNumber()).toMatch(form);
  });

  it('without lines has subtotal 0 and total minus the discount; without client its client texts are "--"', () => {
    const r = receipt({ total_discount: 2 });
    expect([r.getSubtotalAmount(), r.getTotalAmount(), r.getNumberOfItems()]).toEqual([0, -2, 0]);
    expect([r.getClientName(), r.getClientPhone(), r.getClientEmail()]).toEqual(['--', '--', '--']);
    // (5 − 3) × 2 = 4; the next line sells below cost, (2 − 3) × 1 = −1, so a loss shows as a
    // negative mark-up.
    expect(line(2, 5, 3).getTotalMarkUp()).toBe(4);
    expect(line(1, 2, 3).getTotalMarkUp()).toBe(-1);
    // Comparing the key arrays checks the order as well as the names: the table's own columns
    // first, then the uuid and the two times.
    expect(Object.keys(r.toMap())).toEqual([...Receipt.keyOrder, 'uuid', 'created_at', 'updated_at']);
    expect(Object.keys(line(1, 1).toMap())).toEqual([...ReceiptItem.keyOrder, 'uuid', 'created_at', 'updated_at']);
  });
});

describe('ReceiptProvider writes', () => {
  it('writes a sale with its lines under the uuid of the receipt just written, even when another receipt is newer', async () => {
    const store = new ReceiptProvider();
    // Dated 1e9 ms (over eleven days) ahead, this receipt stays at the top of the list. Code that
    // took the newest receipt as the one just written would hang the sale's lines on it.
    await store.insert(receipt({ created_at: Date.now() + 1e9 }), []);
    let told = 0;
    // Added after the first insert, so `told` counts the sale alone. One receipt with two lines
    // must give one notice, not one per row.
    store.addListener(() => told++);
    const sale = receipt({ client_uuid: 'c1' });
    const written = await store.insert(sale, [lineOf(soap, 2), lineOf(bread, 1)]);
    expect(told).toBe(1);
    expect(written.uuid).toBe(sale.uuid);
    // The record that `insert` returns carries neither lines nor joined records; those are found
    // on the listed receipt below.
    expect(written.items).toEqual([]);
    expect(written.client).toBeNull();
    const rows = await db.query('SELECT receipt_uuid, item_uuid, branch_uuid, quantity, unit_selling_price, unit_buying_price FROM receipt_items ORDER BY rowid');
    expect(rows).toEqual([
      { receipt_uuid: sale.uuid, item_uuid: 'soap', branch_uuid: 'b1', quantity: 2, unit_selling_price: 5, unit_buying_price: 3 },
      // An empty buying price is written as 0.
      { receipt_uuid: sale.uuid, item_uuid: 'bread', branch_uuid: 'b1', quantity: 1, unit_selling_price: 3.5, unit_buying_price: 0 },
    ]);
    const listed = store.receipts.find((r) => r.uuid === sale.uuid)!;
    expect(listed.getSubtotalAmount()).toBe(13.5);
    expect([listed.getClientName(), listed.getClientPhone(), listed.getClientEmail()]).toEqual(['Carla', '+263 77 000', '--']);
    expect(listed.branch?.branch_name).toBe('Main');
    expect(listed.user?.full_name).toBe('Ann');
    // The last column goes from the line through its receipt to the user, so the joins must hold
    // along the whole path.
    expect(listed.items.map((l) => [l.item?.description, l.receipt?.uuid, l.receipt?.user?.full_name])).toEqual([
      ['soap', sale.uuid, 'Ann'],
      ['bread', sale.uuid, 'Ann'],
    ]);
    // A listed line's receipt is the listed receipt itself: one object per receipt on a long book.
    expect(listed.items[0].receipt).toBe(listed);
    const fetched = await store.getReceiptItems(sale.uuid!);
    expect(fetched.map((l) => [l.item_uuid, l.item?.description, l.receipt?.uuid])).toEqual([['soap', 'soap', sale.uuid], ['bread', 'bread', sale.uuid]]);
  });

  it.each([
    ['a fractional quantity', 1.5, /whole number/],
    ['no units', 0, /at least 1/],
  ])('a failing line (%s) leaves nothing of the sale and tells nobody', async (_, quantity, message) => {
    const store = new ReceiptProvider();
    await store.reload();
    let told = 0;
    store.addListener(() => told++);
    // The good soap line stands before the failing bread line, so a write that stopped halfway
    // would leave a receipt and one line to be counted.
    await expect(store.insert(receipt(), [lineOf(soap, 2), lineOf(bread, quantity)])).rejects.toThrow(message);
    expect([await count('receipts'), await count('receipt_items'), told, store.receipts.length]).toEqual([0, 0, 0, 0]);
  });

  it("puts the sale and its stock change in the caller's command", async () => {
    const store = new ReceiptProvider();
    const items = new ItemProvider();
    // Both writes take the same command, and the error is thrown after both, so there is a
    // receipt, a line and a stock change to undo when 6 are sold.
    const sell = (quantity: number) =>
      runCommand(async (command) => {
        await store.insert(receipt(), [lineOf(soap, quantity)], command);
        await items.decreaseQuantityForItems([{ uuid: 'soap', quantity }], command);
        if (quantity > 5) throw new Error('not enough');
      });
    await expect(sell(6)).rejects.toThrow('not enough');
    expect([await count('receipts'), await count('receipt_items'), store.receipts.length]).toEqual([0, 0, 0]);
    await sell(3);
    expect(store.receipts).toHaveLength(1);
    expect(store.receiptItems.map((l) => l.quantity)).toEqual([3]);
    // Stock starts at 10, and 10 − 3 = 7. Had the failed sale of 6 kept its decrease, 1 would be
    // left.
    expect((await db.query("SELECT quantity FROM items WHERE uuid = 'soap'"))[0].quantity).toBe(7);
  });

  it('refuses lines for a receipt that does not exist', async () => {
    const store = new ReceiptProvider();
    // The error has to name the uuid that was not found, and no line may stay behind without a
    // receipt.
    await expect(store.insertReceiptItems('nope', [lineOf(soap, 1)])).rejects.toThrow(/nope/);
    expect(await count('receipt_items')).toBe(0);
  });

  it('keeps the lists a full reload gives after each partial refresh', async () => {
    // Rows the store did not write: an older receipt, and a live line of a deleted receipt.
    await db.insert('receipts', receipt({ uuid: 'old', created_at: 10, updated_at: 10 }).toMap());
    await db.insert('receipts', receipt({ uuid: 'gone', created_at: 20, updated_at: 20, deleted_at: 30 }).toMap());
    await db.insert('receipt_items', ReceiptItem.fromMap({ branch_uuid: 'b1', receipt_uuid: 'gone', item_uuid: 'soap', quantity: 4, unit_selling_price: 5, unit_buying_price: 3 }).toMap());
    await db.insert('receipt_items', ReceiptItem.fromMap({ branch_uuid: 'b1', receipt_uuid: 'old', item_uuid: 'bread', quantity: 1, unit_selling_price: 3.5, unit_buying_price: 0 }).toMap());
    const store = new ReceiptProvider();
    await store.reload();
    const now = Date.now();
    await store.insert(receipt({ created_at: now, client_uuid: 'c1' }), [lineOf(soap, 1), lineOf(repair, 2)]);
    await store.insert(receipt({ created_at: now }), [lineOf(bread, 3)]);
    // Time 15 lies between the old receipt (10) and the two new ones, so the refresh has to find
    // the right place in the list and not just add at the front.
    await store.insert(receipt({ created_at: 15 }), []);
    // This line is the last one written but belongs to the oldest receipt, so it ends the list of
    // lines while its receipt keeps its place.
    await store.insertReceiptItems('old', [lineOf(soap, 5)]);
    const full = new ReceiptProvider();
    await full.reload();
    expect(view(store)).toEqual(view(full));
    // Newest first: the bread sale (1 line), the soap and repair sale (2), the one at 15 (0), and
    // the old one with its first line and the added soap (2). The first two share the same time,
    // and the one written later comes first.
    expect(store.receipts.map((r) => r.items.length)).toEqual([1, 2, 0, 2]);
    // The live line of a deleted receipt is in no list.
    expect(store.receiptItems.map((l) => l.receipt?.uuid)).not.toContain('gone');
  });

  it('never changes lists a screen holds: each change gives new lists and a higher version, a change of nothing it lists neither', async () => {
    const store = new ReceiptProvider();
    await store.insert(receipt({ client_uuid: 'c1' }), [lineOf(soap, 1)]);
    await store.reload();
    // Keeps references, not copies, as a screen would. `heldNow` reads through them, so a list or
    // a joined client changed in place would show.
    const held = { receipts: store.receipts, lines: store.receiptItems, version: store.version };
    const heldNow = () => [held.receipts.length, held.lines.length, held.receipts[0].getClientName()];
    const told = vi.fn();
    store.addListener(told);
    const cases: Array<[string, () => Promise<unknown>, boolean]> = [
      ['a sale', () => store.insert(receipt(), [lineOf(bread, 2), lineOf(soap, 1)]), true],
      ["a client's new name", async () => {
        await db.execute("UPDATE clients SET full_name = 'Carla B' WHERE uuid = 'c1'");
        // The SQL above goes past the store; `applyChanges` tells it which client row to read
        // again.
        await store.applyChanges(new Map([['clients', ['c1']]]));
      }, true],
      ['a change of another table', () => store.applyChanges(new Map([['suppliers', ['s1']]])), false],
    ];
    for (const [what, change, changes] of cases) {
      const before = { receipts: store.receipts, lines: store.receiptItems, version: store.version };
      // Clears the calls of the case before; otherwise its notices would count for this one.
      told.mockClear();
      await change();
      // The lists are compared by identity, since a screen can tell a change only by getting a new
      // array. `what` names the failing case in the message.
      expect([store.receipts !== before.receipts, store.receiptItems !== before.lines, store.version > before.version, told.mock.calls.length > 0], what).toEqual([changes, changes, changes, changes]);
    }
    // What was held before the changes still reads as it did, its joined records too; the lists now name the new name.
    expect(heldNow()).toEqual([1, 1, 'Carla']);
    expect(store.receipts.find((r) => r.client_uuid === 'c1')?.getClientName()).toBe('Carla B');
    expect([store.receipts.length, store.receiptItems.length]).toEqual([2, 3]);
  });

  it("keeps its sums by item until its lines change, and makes them again after a sale that no screen's list saw", async () => {
    const store = new ReceiptProvider();
    await store.insert(receipt(), [lineOf(soap, 2)]);
    await store.reload();
    // The first read makes the sums; the sale that follows must make them out of date, taking soap
    // from 2 units to 2 + 3 = 5 in two lines.
    expect([store.getTotalNumberOfSalesForItem('soap'), store.linesOfItem('soap').length, store.linesOfItem('bread').length]).toEqual([2, 1, 0]);
    await store.insert(receipt(), [lineOf(soap, 3), lineOf(bread, 1)]);
    expect([store.getTotalNumberOfSalesForItem('soap'), store.linesOfItem('soap').length, store.linesOfItem('bread').length]).toEqual([5, 2, 1]);
    // A window of the sheet reads the same units, whether the sums were made (as now) or not yet (after the next sale).
    expect(await store.currentQuantitiesByItem(['soap'])).toEqual(new Map([['soap', 5], ['bread', 1]]));
    await store.insert(receipt(), [lineOf(bread, 4)]);
    // The sale above has put the sums out of date and nothing has read them since. The answer then
    // holds only the item asked for, 1 + 4 = 5, while the map read earlier from ready sums also
    // held an item not asked for.
    expect(await store.currentQuantitiesByItem(['bread'])).toEqual(new Map([['bread', 5]]));
    expect(store.quantitiesByItem()).toEqual(new Map([['soap', 5], ['bread', 5]]));
  });

  it('reads each table once per reload or refresh, however many rows it has', async () => {
    const store = new ReceiptProvider();
    // Four receipts with two lines each: a query per row or per join would go well past the six
    // expected below.
    for (let i = 0; i < 4; i++) await store.insert(receipt({ client_uuid: 'c1' }), [lineOf(soap, 1), lineOf(bread, 1)]);
    const queries = vi.spyOn(db, 'query');
    await store.reload();
    // receipts, receipt lines, users, branches, clients, items
    expect(queries).toHaveBeenCalledTimes(6);
    queries.mockClear();
    // Refreshing two receipts costs the same six queries as the full reload, so the count depends
    // on the tables and not on the rows.
    await store.refreshRows([store.receipts[0].uuid!, store.receipts[1].uuid!]);
    expect(queries).toHaveBeenCalledTimes(6);
    queries.mockRestore();
  });

  it('keeps a row whose joined records are missing, with those joins empty', async () => {
    await db.insert('receipts', receipt({ uuid: 'r1', user_uuid: 'ghost', branch_uuid: 'nowhere', client_uuid: 'gone' }).toMap());
    await db.insert('receipt_items', ReceiptItem.fromMap({ branch_uuid: 'b1', receipt_uuid: 'r1', item_uuid: 'vanished', quantity: 2, unit_selling_price: 1, unit_buying_price: 0 }).toMap());
    // No receipt has the uuid "lost", so this line is listed with `receipt` null.
    await db.insert('receipt_items', ReceiptItem.fromMap({ branch_uuid: 'b1', receipt_uuid: 'lost', item_uuid: 'soap', quantity: 1, unit_selling_price: 5, unit_buying_price: 3 }).toMap());
    const store = new ReceiptProvider();
    await store.getAllReceipts();
    const [r] = store.receipts;
    expect([r.user, r.branch, r.client, r.getClientName()]).toEqual([null, null, null, '--']);
    // The amount comes from the line's own quantity and price, 2 × 1 = 2, so it stands without the
    // item record.
    expect(r.items.map((l) => [l.item, l.getAmount()])).toEqual([[null, 2]]);
    expect(store.receiptItems.map((l) => [l.item_uuid, l.receipt?.uuid ?? null])).toEqual([['vanished', 'r1'], ['soap', null]]);
    // A line without its receipt has no day, so it is not among today's sales; it still counts for its item.
    expect(store.getDailySalesItems().map((l) => l.item_uuid)).toEqual(['vanished']);
    expect(store.getTotalNumberOfSalesForItem('soap')).toBe(1);
  });
});

describe("today's sales", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // This zone is 5:30 ahead of UTC, so the local day does not start at UTC midnight. At 10:00 on
    // 6 March the UTC day began at 05:30 local time, and a count by UTC days would lose the sale
    // made at 0:00.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('count the lines of receipts made since local midnight, of every branch, before discounts', async () => {
    // Only `Date` is replaced; timers stay real, so database calls and `setTimeout` still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 6, 10, 0));
    const store = new ReceiptProvider();
    const at = (hours: number, minutes: number, day = 6) => new Date(2024, 2, day, hours, minutes).getTime();
    // One minute before midnight is out, and the next sale at exactly 0:00 is in: the start of the
    // day belongs to it.
    await store.insert(receipt({ created_at: at(23, 59, 5), total_discount: 1 }), [lineOf(soap, 7)]);
    await store.insert(receipt({ created_at: at(0, 0), total_discount: 2 }), [lineOf(newPriced('a', 4), 3)]);
    await store.insert(receipt({ created_at: at(9, 30), branch_uuid: 'b2', total_discount: 5 }), [lineOf(newPriced('b', 10), 2)]);
    expect(store.getDailySalesItems().map((l) => l.item_uuid)).toEqual(['a', 'b']);
    expect(store.getNumberOfDailySalesItems()).toBe(5);
    // 3 × 4 + 2 × 10 = 32. The discounts of 2 and 5 are not taken off, and the sale in branch b2
    // counts.
    expect(store.getTotalAmountOfDailySalesItems()).toBe(32);
    // The sum by item covers all days, so yesterday's 7 soaps are in it.
    expect(store.getTotalNumberOfSalesForItem('soap')).toBe(7);
    expect(store.getTotalNumberOfSalesForItem('never')).toBe(0);

    // Neither a live line of a deleted receipt nor a deleted line counts.
    await db.execute('UPDATE receipts SET deleted_at = 1 WHERE created_at = ?', [at(0, 0)]);
    await db.execute("UPDATE receipt_items SET deleted_at = 1 WHERE item_uuid = 'b'");
    // The two updates went past the store, so only a reload brings them into its lists and sums.
    await store.reload();
    expect(store.getDailySalesItems().map((l) => l.item_uuid)).toEqual([]);
    expect([store.getTotalNumberOfSalesForItem('a'), store.getTotalNumberOfSalesForItem('b')]).toEqual([0, 0]);
  });

  it('are read without loading anything; keepDayCurrent finds them once the day has turned', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 6, 23, 0));
    const at = (hours: number, day: number) => new Date(2024, 2, day, hours, 0).getTime();
    const writer = new ReceiptProvider();
    await writer.insert(receipt({ created_at: at(9, 6) }), [lineOf(newPriced('a', 4), 3)]);
    // Dated tomorrow by the clock set above, so it must stay out of today's sales until the clock
    // moves on.
    await writer.insert(receipt({ created_at: at(8, 7) }), [lineOf(newPriced('b', 10), 2)]);

    // While the lists are still loading, a read (as a screen draws) sends no query.
    const store = new ReceiptProvider();
    // Marks the lists as loading without starting a load; a read of today's sales then gives an
    // empty list.
    store.expectLoad();
    const queries = vi.spyOn(db, 'query');
    expect([store.getDailySalesItems(), store.getNumberOfDailySalesItems()]).toEqual([[], 0]);
    // One real turn of the event loop lets a query show itself if the read had started one in the
    // background.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queries).not.toHaveBeenCalled();
    // `keepDayCurrent` returns nothing to wait for, so the first notice is the sign that its query
    // has finished. The listener must be added before the call.
    const told = new Promise((resolve) => store.addListener(() => resolve(undefined)));
    store.keepDayCurrent();
    await told;
    expect(store.getDailySalesItems().map((l) => l.item_uuid)).toEqual(['a']);
    queries.mockRestore();

    // Loaded, the next day's lines come from the loaded lines, read or kept.
    await store.reload();
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0));
    // The lines kept are still those of 6 March, so this read filters the loaded lines.
    // `keepDayCurrent` then stores the same result for the new day, and the second read must
    // agree.
    expect(store.getDailySalesItems().map((l) => l.item_uuid)).toEqual(['b']);
    store.keepDayCurrent();
    expect(store.getDailySalesItems().map((l) => l.item_uuid)).toEqual(['b']);
  });
});

/**
 * Makes an item to sell at a chosen price under its own uuid. It is not written to the items
 * table, so lines made from it count by their own price and quantity without a joined item. Each
 * call asks `bookItems` for its items again, so as not to change the shared `soap`.
 */
function newPriced(uuid: string, price: number) {
  const [item] = bookItems();
  item.uuid = uuid;
  item.unit_selling_price = price;
  return item;
}

// Covers sales made while the full load is still reading. The load may have read a table before or
// after the write, so the write must be neither lost nor listed twice when the load ends.
describe('a write while the receipts are on their first load', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    // where the load waits: before any read (it sees the write), or between the receipts and their lines (it sees only the lines)
    ['before its first read', 'SELECT rowid AS _rowid, * FROM receipts ORDER BY'],
    ['between the receipts and the lines', 'SELECT rowid AS _rowid, * FROM receipt_items WHERE rowid >'],
  ])('is listed and counted today before the load ends, and once after it (load held %s)', async (_where, start) => {
    const now = Date.now();
    await db.insert('receipts', receipt({ uuid: 'old', created_at: now - 1000 }).toMap());
    await db.insert('receipt_items', ReceiptItem.fromMap({ branch_uuid: 'b1', receipt_uuid: 'old', item_uuid: 'soap', quantity: 1, unit_selling_price: 5, unit_buying_price: 3 }).toMap());
    const store = new ReceiptProvider();
    const items = new ItemProvider();
    await items.reload();
    // As start-up does: today's lines, the flag, the newest rows, then the full load.
    await store.getDailySales();
    store.expectLoad();
    await store.preview();
    // The hold has to be in place before `reload` starts, or the query would already have gone
    // out. Awaiting `reached` then makes sure the load stands at that point when the sale is
    // written.
    const hold = holdFirstQuery(db, start);
    const load = store.reload();
    await hold.reached;
    const before = store.version;
    const sale = receipt({ client_uuid: 'c1' });
    await runCommand(async (command) => {
      await store.add(sale, [lineOf(bread, 2)], command);
      await items.decreaseQuantityForItems([{ uuid: 'bread', quantity: 2 }], command);
    });
    // Adds to a receipt that today's lines already hold, so the change must join the old line and
    // not replace it.
    await store.insertReceiptItems('old', [lineOf(soap, 3)]);
    const shown = () => ({
      receipts: store.receipts.map((r) => [r.uuid, r.getTotalAmount(), r.getClientName()]),
      today: [store.getNumberOfDailySalesItems(), store.getTotalAmountOfDailySalesItems()],
    });
    // The sale is 2 × 3.50 = 7 and the old receipt 1 × 5 + 3 × 5 = 20. Today then has 2 + 1 + 3 =
    // 6 units for 7 + 20 = 27.
    const expected = { receipts: [[sale.uuid, 7, 'Carla'], ['old', 20, '--']], today: [6, 27] };
    expect([store.loading, store.version > before, shown()]).toEqual([true, true, expected]);
    hold.release();
    await load;
    // The same figures must stand after the load: a line taken from both the load and the write
    // would raise the 6 units and the 27.
    expect([store.loading, shown()]).toEqual([false, expected]);
    // The lines are each listed once, and the lists are those of a full reload.
    expect(store.receiptItems.map((l) => [l.item_uuid, l.receipt?.uuid])).toEqual([['soap', 'old'], ['bread', sale.uuid], ['soap', 'old']]);
    const full = new ReceiptProvider();
    await full.reload();
    expect(view(store)).toEqual(view(full));
    expect(full.getTotalAmountOfDailySalesItems()).toBe(27);
  });
});
