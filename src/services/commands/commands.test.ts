/*
 * Runs the write commands against a test database and checks which rows each one reports, then how
 * `editRecord` treats the row it edits. Before each test a logged-in book is opened and given a
 * second branch, a second user and an invoice with one line, so that the edits have something to
 * change. In the first group a table pairs a command with the uuids expected per table. The second
 * group reads both the database and the store's list, since an edit has to leave the two in
 * agreement.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Done } from '../../models/abstract/command';
import { Invoice, InvoiceProvider } from '../../models/invoice_model';
import { Item, ItemProvider } from '../../models/item_model';
import { Received, ReceivedProvider } from '../../models/received_model';
import type { StoreRegistry } from '../../models/registry';
import { SalesReturn, SalesReturnProvider } from '../../models/sales_return_model';
import { UserProvider } from '../../models/user_model';
import type { Database } from '../../platform/database';
import { newBranch, newUser } from '../../test_support/core_records';
import { bookItems, lineOf } from '../../test_support/documents';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { replaceDocument } from './document';
import { editRecord } from './edit_record';
import { addItemWithOpeningStock } from './item';
import { recordSalesReturn } from './sales_return';
import { createAdministrator } from './setup';
import { recordStockMove } from './stock_entry';
import { editUserWithBranches, setPasswordOfUsers } from './user';

let db: Database;
let registry: StoreRegistry;

beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook());
  await db.insert('branches', newBranch({ uuid: 'b2', branch_name: 'Second' }).toMap());
  await db.insert('users', newUser({ uuid: 'u2', user_uuid: 'u1', full_name: 'Ben', email: 'ben@example.com' }).toMap());
  await db.insert('invoices', Invoice.fromMap({ uuid: 'i1', user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', is_paid: 0, client_uuid: 'c1', total_discount: 0, comments: '', due_date: 1, date: 1 }).toMap());
  // The line has a fixed uuid, so the invoice edit's expectation can name it as the replaced line,
  // while the lines written in its place get uuids the test cannot know.
  await db.insert('invoice_items', { uuid: 'ii1', branch_uuid: 'b1', invoice_uuid: 'i1', item_uuid: 'soap', quantity: 1, unit_selling_price: 5, unit_buying_price: 3, created_at: 1, updated_at: 1 });
});

/**
 * The second of the book's items is skipped. Soap serves as the product whose stock moves and
 * repair as the service whose stock does not.
 */
const [soap, , repair] = bookItems();
const owned = { user_uuid: 'u1', branch_uuid: 'b1' };
/**
 * A matcher, not a string: it accepts whichever uuid a command generates. The cast lets it stand
 * in the `string[]` lists of expected uuids.
 */
const anyUuid = expect.any(String) as unknown as string;

describe('what each command answers it wrote', () => {
  // The table is built while the tests are being collected, before `beforeEach` has set
  // `registry`. Each command is therefore wrapped in a function that runs inside its own test; a
  // direct call here would find `registry` undefined.
  it.each<[string, () => Promise<Done<unknown>>, Record<string, string[]>]>([
    [
      'a sales return of a product and a service: the product alone goes back into stock',
      () => recordSalesReturn(registry, SalesReturn.fromMap({ uuid: 'sr1', ...owned, currency: 'USD', client_uuid: 'c1', narration: 'Torn', date: 1 }), [lineOf(soap, 2), lineOf(repair, 1)]),
      { sales_returns: ['sr1'], sales_return_items: [anyUuid, anyUuid], items: ['soap'] },
    ],
    [
      'goods received',
      () => recordStockMove(registry, registry.get(ReceivedProvider), Received.fromMap({ uuid: 'g1', ...owned, item_uuid: 'soap', quantity: 3, supplier_uuid: '', date: 1 }), 'increase', () => undefined),
      { receiveds: ['g1'], items: ['soap'] },
    ],
    [
      'a new item with its opening stock',
      () =>
        addItemWithOpeningStock(
          registry,
          Item.fromMap({ uuid: 'oil', ...owned, code: 'oil', description: 'Oil', quantity: 4, type: 'product', unit_selling_price: 2, unit_buying_price: 1 }),
          Received.fromMap({ uuid: 'g2', ...owned, item_uuid: 'oil', quantity: 4, supplier_uuid: '', date: 1 }),
        ),
      { items: ['oil'], receiveds: ['g2'] },
    ],
    [
      'an invoice edit: its old line deleted, the new ones written',
      () => replaceDocument(registry.get(InvoiceProvider), Invoice.fromMap({ uuid: 'i1', ...owned, currency: 'USD', is_paid: 0, client_uuid: 'c1', total_discount: 0, comments: '', due_date: 1, date: 1 }), [lineOf(soap, 2), lineOf(repair, 1)], 'gone'),
      { invoices: ['i1'], invoice_items: ['ii1', anyUuid, anyUuid] },
    ],
    [
      "a user's edit that links a second branch",
      () => editUserWithBranches(registry, 'u2', ['b1', 'b2'], (stored) => void (stored.full_name = 'Benjamin')),
      { users: ['u2'], branch_users: [anyUuid, anyUuid] },
    ],
    ['a password set for every user', () => setPasswordOfUsers(registry, ['u1', 'u2'], 'new hash'), { users: ['u1', 'u2'] }],
    [
      "the first run's administrator",
      () => createAdministrator(registry, newUser({ uuid: 'admin', user_uuid: 'admin' }), newBranch({ uuid: 'main', user_uuid: 'admin' })),
      { users: ['admin'], branches: ['main'], branch_users: [anyUuid] },
    ],
  ])('%s', async (_case, run, expected) => {
    const done = await run();
    // `changes` is a map from table name to uuids, turned into a plain object for the comparison.
    // A table too many or too few fails, and so does a different order of uuids: the invoice edit
    // must report the deleted `ii1` before its two new lines.
    expect(Object.fromEntries(done.changes)).toEqual(expected);
  });
});

describe('editRecord', () => {
  it('writes back the row as read in the command, so a stock change made since the row was listed stays', async () => {
    const items = registry.get(ItemProvider);
    await items.reload();
    // Changes the row by plain SQL after the list was loaded. An edit that wrote a copy listed
    // earlier would put the old quantity back over the 4.
    await db.execute("UPDATE items SET quantity = 4 WHERE uuid = 'soap'");

    // `void` makes the callback answer undefined, so `editRecord` writes the stored row itself.
    // Without it the arrow would answer the assigned text, and `??` would take that text for the
    // record.
    const done = await editRecord(items, 'soap', (stored) => void (stored.description = 'Olive soap'));

    expect(await db.query("SELECT description, quantity FROM items WHERE uuid = 'soap'")).toEqual([{ description: 'Olive soap', quantity: 4 }]);
    expect(done.changes).toEqual(new Map([['items', ['soap']]]));
    expect(items.items.find((item) => item.uuid === 'soap')?.description).toBe('Olive soap');
  });

  it('writes nothing when the edit refuses', async () => {
    const users = registry.get(UserProvider);
    await users.reload();
    // The whole table is kept for comparison, ordered by uuid so that the order of rows cannot
    // make the two readings differ.
    const before = await db.query('SELECT * FROM users ORDER BY uuid');
    await expect(
      editRecord(users, 'u2', (stored) => {
        // The change comes before the throw, so the test also covers a half-edited object:
        // `update` is not reached, and neither the table nor the list may show the new name.
        stored.full_name = 'Changed';
        throw new Error('This user has been deleted.');
      }),
    ).rejects.toThrow('This user has been deleted.');
    expect(await db.query('SELECT * FROM users ORDER BY uuid')).toEqual(before);
    expect(users.users.find((user) => user.uuid === 'u2')?.full_name).toBe('Ben');
  });
});
