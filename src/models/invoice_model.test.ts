/*
 * Checks invoices from the single record up to the store. The first two groups need no database:
 * they add up lines and sort due dates into overdue, today, this week and later. The store group
 * opens a seeded database for each test, writes through the store, then reads the tables directly
 * to see which lines were stamped, added or left alone. Where memory and tables could drift apart,
 * the store is compared with a second one that has just done a full reload.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../platform/database';
import { holdFirstQuery, openTestDatabase } from '../test_support/database';
import { bookItems, lineOf, newItem, seedBook, snapshot } from '../test_support/documents';
import { ItemProvider } from './item_model';
import { Invoice, InvoiceItem, InvoiceProvider } from './invoice_model';
import { ShoppingCartProvider } from './shopping_cart_model';

let db: Database;
const [soap, bread] = bookItems();
/**
 * The dates are read at each call, so under a faked clock they follow it; fields in `extra` win
 * over the defaults.
 */
const invoice = (extra: Record<string, unknown> = {}) =>
  Invoice.fromMap({
    user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', total_discount: 0, is_paid: 0, date: Date.now(), due_date: Date.now(), ...extra,
  });
/**
 * Deleted lines are included on purpose, and the rowid order is the order of writing, so a test
 * can see old lines stamped and new ones appended.
 */
const linesOf = (uuid: string) =>
  db.query('SELECT item_uuid, quantity, unit_selling_price, deleted_at, updated_at FROM invoice_items WHERE invoice_uuid = ? ORDER BY rowid', [uuid]);

afterEach(() => {
  vi.useRealTimers();
});

describe('Invoice', () => {
  it('adds up its lines, reads its status and shows "--" for what it lacks', () => {
    const i = invoice({ total_discount: 0.5, date: 0, due_date: null, comments: '' });
    i.items = [
      InvoiceItem.fromMap({ quantity: 3, unit_selling_price: 4, unit_buying_price: 1 }),
      InvoiceItem.fromMap({ quantity: 2, unit_selling_price: 1.25, unit_buying_price: 1 }),
    ];
    // 3 + 2 = 5 pieces; 3 × 4 + 2 × 1.25 = 14.5, less the discount of 0.5 gives 14. The buying
    // prices play no part.
    expect([i.getNumberOfItems(), i.getSubtotalAmount(), i.getTotalAmount()]).toEqual([5, 14.5, 14]);
    expect([i.getDate(), i.getDueDate(), i.getComments()]).toEqual(['--', '--', '--']);
    // Just the value 1 reads as paid; 2 and null fall back to "Not Paid".
    expect([0, 1, 2, null].map((is_paid) => invoice({ is_paid }).getPaymentStatus())).toEqual(['Not Paid', 'Paid', 'Not Paid', 'Not Paid']);
    expect(Object.keys(i.toMap())).toEqual([...Invoice.keyOrder, 'uuid', 'created_at', 'updated_at']);
  });
});

describe('due dates, by local calendar day', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // Days of March 2024 (February's 22 written as 22 - 29), [day, hour]; Monday 4 to Sunday 10 is the week of Wednesday 6.
  type Moment = readonly [number, number];
  // Date counts days below 1 back into the month before: 22 - 29 = -7 becomes 22 February 2024,
  // since day 0 is the 29th.
  const at = ([day, hours]: Moment) => new Date(2024, 2, day, hours).getTime();
  const wednesday: Moment = [6, 10];

  // The table holds [day, hour] pairs because it is built while the tests are collected, before
  // beforeAll sets the zone; they become times inside the test body. A due date of today also
  // counts as due this week, while one that has passed counts as overdue alone, even when it lies
  // in the same week. Status 2 is in none of the four groups, although its label is "Not Paid".
  it.each<[string, Moment, Moment | null | 0, number, boolean[]]>([
    // today, due date, is_paid, [overdue, due today, due this week, due after this week]
    ['Friday this week', wednesday, [8, 0], 0, [false, false, true, false]],
    ['Sunday this week, late', wednesday, [10, 23], 0, [false, false, true, false]],
    ['next Monday', wednesday, [11, 0], 0, [false, false, false, true]],
    ['yesterday', wednesday, [5, 0], 0, [true, false, false, false]],
    ['Thursday two weeks ago', wednesday, [22 - 29, 0], 0, [true, false, false, false]],
    ['today at midnight', wednesday, [6, 0], 0, [false, true, true, false]],
    ['today at 15:00', wednesday, [6, 15], 0, [false, true, true, false]],
    ['Sunday, seen on the Monday after', [11, 9], [10, 0], 0, [true, false, false, false]],
    ['Monday, seen on the Sunday before', [10, 20], [11, 0], 0, [false, false, false, true]],
    ['Friday, paid', wednesday, [8, 0], 1, [false, false, false, false]],
    ['Friday, status 2', wednesday, [8, 0], 2, [false, false, false, false]],
    ['no due date', wednesday, null, 0, [false, false, false, false]],
    ['a due date of 0', wednesday, 0, 0, [false, false, false, false]],
  ])('%s', (_, today, due, is_paid, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(today));
    // No due date (null or 0) is passed on as it stands; a pair is turned into a local time.
    const i = invoice({ due_date: due ? at(due) : due, is_paid });
    expect([i.isOverDue(), i.isDueToday(), i.isDueThisWeek(), i.isDueAfterThisWeek()]).toEqual(expected);
  });
});

describe('InvoiceProvider', () => {
  beforeEach(async () => {
    db = await openTestDatabase();
    await seedBook(db);
  });

  it('edits keep the prices recorded on the lines, replace the live lines only, and stay what a full reload gives', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A fixed clock gives each save a known stamp, so the lines below show which edit deleted
    // them.
    vi.setSystemTime(1_700_000_000_000);
    const store = new InvoiceProvider();
    const items = new ItemProvider();
    await items.reload();
    const cart = new ShoppingCartProvider(items);
    // Soap stands on two separate lines here, and the invoice's branch differs from that of its
    // items; both matter further down.
    const written = await store.insert(invoice({ branch_uuid: 'b2' }), [lineOf(soap, 1), lineOf(bread, 2), lineOf(soap, 3)]);
    expect((await linesOf(written.uuid!)).map((l) => l.quantity)).toEqual([1, 2, 3]);

    // The price of soap rises while the invoice is open in the form.
    await db.execute("UPDATE items SET unit_selling_price = 9 WHERE uuid = 'soap'");
    // Without this reload the item store would still hold the old price, and the test could not
    // tell a recorded price from a current one.
    await items.reload();
    const listed = store.invoices[0];
    // Lines go in through addLine, which keeps their recorded price, whereas `add` below takes an
    // item at its current price. The two soap lines merge into 1 + 3 = 4 pieces at 5, not 9.
    for (const l of listed.items) await cart.addLine(l, { shouldNotifyListeners: false });
    await cart.add(items.items.find((i) => i.uuid === 'repair')!);
    vi.setSystemTime(1_700_000_100_000);
    listed.comments = 'edited';
    const returned = await store.update(listed, cart.rows);
    expect(returned).toBe(listed);
    const afterFirst = await linesOf(written.uuid!);
    // An edit does not overwrite lines: the three old rows stay with a deletion stamp, and the
    // cart's rows are written after them.
    expect(afterFirst.map((l) => [l.item_uuid, l.quantity, l.unit_selling_price, l.deleted_at])).toEqual([
      ['soap', 1, 5, 1_700_000_100_000],
      ['bread', 2, 3.5, 1_700_000_100_000],
      ['soap', 3, 5, 1_700_000_100_000],
      // Two lines of one item become one entry of the cart, at the price they recorded.
      ['soap', 4, 5, null],
      ['bread', 2, 3.5, null],
      ['repair', 1, 10, null],
    ]);

    // A second edit stamps only the lines that were live.
    cart.clearAll(items);
    // Added as an item this time, not as a recorded line, so soap now costs 9.
    await cart.add(items.items.find((i) => i.uuid === 'soap')!);
    vi.setSystemTime(1_700_000_200_000);
    await store.update(store.invoices[0], cart.rows);
    const afterSecond = await linesOf(written.uuid!);
    // The first three rows keep the stamp of the first edit, the next three get that of the
    // second, and the last row is live. Stamping by invoice alone would move the first three to
    // the later time.
    expect(afterSecond.map((l) => l.deleted_at)).toEqual([...Array(3).fill(1_700_000_100_000), ...Array(3).fill(1_700_000_200_000), null]);
    expect(afterSecond.at(-1)!.unit_selling_price).toBe(9);

    const full = new InvoiceProvider();
    await full.reload();
    // The list that the store kept up to date through an insert and two edits must equal what a
    // fresh read of the tables gives.
    expect(snapshot(store.invoices, store.invoiceItems, 'invoice')).toEqual(snapshot(full.invoices, full.invoiceItems, 'invoice'));
    expect(store.invoices[0].comments).toBe('edited');
    // A line keeps its item's branch, not the invoice's.
    expect(store.invoiceItems.map((l) => l.branch_uuid)).toEqual(['b1']);
  });

  it('an edit that fails leaves the invoice and its lines as they were', async () => {
    const store = new InvoiceProvider();
    const written = await store.insert(invoice(), [lineOf(soap, 1)]);
    const listed = store.invoices[0];
    listed.comments = 'never saved';
    // The first line is valid and the second is not, so an edit that stopped halfway would show up
    // as a stamped soap line or a stray bread line.
    await expect(store.update(listed, [lineOf(bread, 2), lineOf(soap, -1)])).rejects.toThrow(/at least 1/);
    expect((await linesOf(written.uuid!)).map((l) => [l.item_uuid, l.deleted_at])).toEqual([['soap', null]]);
    expect((await store.find(written.uuid!)).comments).toBeNull();

    // An invoice that has a uuid but no row is refused, with the uuid in the message, and leaves
    // no lines without an invoice behind.
    const stranger = invoice({ uuid: 'not-written' });
    await expect(store.update(stranger, [lineOf(soap, 1)])).rejects.toThrow(/not-written/);
    expect(await linesOf('not-written')).toEqual([]);
    await expect(store.update(Invoice.fromMap({ total_discount: 0 }), [])).rejects.toThrow(/uuid/);
  });

  it('switches the payment status, and refuses a status other than 0 or 1', async () => {
    const store = new InvoiceProvider();
    await store.insert(invoice(), []);
    const listed = store.invoices[0];
    // The refusal has to come before the record changes, so the listed invoice still reads 0.
    await expect(store.updateInvoiceStatus(listed, 2)).rejects.toThrow(/payment status/);
    expect(listed.is_paid).toBe(0);
    // The very object passed in is updated and returned, so a caller that holds it sees the new
    // status.
    expect(await store.updateInvoiceStatus(listed, 1)).toBe(listed);
    expect(listed.is_paid).toBe(1);
    expect(store.invoices[0].getPaymentStatus()).toBe('Paid');
    expect((await db.query('SELECT is_paid FROM invoices'))[0].is_paid).toBe(1);
  });

  it('deletes the invoice and its lines with one time stamp; find still reads it', async () => {
    const store = new InvoiceProvider();
    const written = await store.insert(invoice(), [lineOf(soap, 1), lineOf(newItem('other'), 2)]);
    // This uuid belongs to no invoice in the test, so the two lines must still be there for the
    // delete that follows.
    await store.deleteItems('unrelated');
    await store.delete(written.uuid!);
    const [row] = await db.query('SELECT deleted_at, updated_at FROM invoices');
    expect(row.deleted_at).toBe(row.updated_at);
    expect((await linesOf(written.uuid!)).map((l) => [l.deleted_at, l.updated_at])).toEqual([
      [row.deleted_at, row.deleted_at],
      [row.deleted_at, row.deleted_at],
    ]);
    expect([store.invoices, store.invoiceItems]).toEqual([[], []]);
    // A deleted invoice leaves the lists but can still be looked up by its uuid, with its deletion
    // stamp.
    expect((await store.find(written.uuid!)).deleted_at).toBe(row.deleted_at);
  });

  // Two ways for a change to arrive: through the store itself, or written to the tables directly
  // and then announced as table name and uuids.
  it.each([
    ['a save through the store', async (store: InvoiceProvider, listed: Invoice) => {
      listed.comments = 'edited';
      await store.update(listed, [lineOf(bread, 4)]);
    }],
    ["a merge's change set", async (store: InvoiceProvider, listed: Invoice) => {
      await db.execute("UPDATE invoices SET comments = 'edited' WHERE uuid = ?", [listed.uuid]);
      await db.execute('UPDATE invoice_items SET quantity = 4, item_uuid = ? WHERE invoice_uuid = ?', ['bread', listed.uuid]);
      // Only the invoice is announced although its line changed too; refreshing an invoice has to
      // bring its lines along.
      await store.applyChanges(new Map([['invoices', [listed.uuid!]]]));
    }],
  ])('%s while the first load is held between the invoices and their lines is shown at once, and once after the load', async (_what, save) => {
    await new InvoiceProvider().insert(invoice({ uuid: 'i1' }), [lineOf(soap, 1)]);
    const store = new InvoiceProvider();
    store.expectLoad();
    // Puts the invoice into the list before the full load, so there is something to edit while
    // that load is held.
    await store.preview();
    // Stops the load at its query for the lines. By then it has read the invoice without the edit,
    // and that older row must not replace the newer one when the load ends.
    const hold = holdFirstQuery(db, 'SELECT rowid AS _rowid, * FROM invoice_items WHERE rowid >');
    const load = store.reload();
    await hold.reached;
    // Awaited while the load is still held: a save that waited for the load to finish would hang
    // here.
    await save(store, store.invoices[0]);
    const shown = () => store.invoices.map((i) => [i.uuid, i.comments, i.items.map((l) => [l.item_uuid, l.quantity])]);
    const expected = [['i1', 'edited', [['bread', 4]]]];
    // The edit is visible although the store still reports that it is loading.
    expect([store.loading, shown()]).toEqual([true, expected]);
    hold.release();
    await load;
    vi.restoreAllMocks();
    // The flat list of lines holds the bread line a single time: the load neither brings the old
    // soap line back nor adds the new one twice.
    expect([store.loading, shown(), store.invoiceItems.map((l) => [l.item_uuid, l.quantity])]).toEqual([false, expected, [['bread', 4]]]);
    const full = new InvoiceProvider();
    await full.reload();
    expect(snapshot(store.invoices, store.invoiceItems, 'invoice')).toEqual(snapshot(full.invoices, full.invoiceItems, 'invoice'));
  });
});
