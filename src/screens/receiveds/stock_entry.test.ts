/*
 * Runs the goods-received and breakage writes against a real SQL database and compares the stored
 * rows with what the stores list. Before each test a new logged-in book is opened and the item,
 * received and breakage stores are loaded from it; the tests share these through module variables.
 * Soap starts at 10 units, the figure behind the expected stocks. The first group covers new
 * records, refusals and rollback, the second covers edits, which must leave the stock alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { maxQuantity, quantityRangeMessage } from '../../models/abstract/quantity';
import { BreakageProvider } from '../../models/breakage_model';
import { ItemProvider } from '../../models/item_model';
import { ReceivedProvider } from '../../models/received_model';
import type { StoreRegistry } from '../../models/registry';
import type { Database } from '../../platform/database';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { saveNewBreakage, updateBreakageNarration, validateBreakageForm } from '../breakages/breakage_form';
import { saveNewReceived, updateReceivedSupplier, type ReceivedFormValues } from './received_form';

let db: Database;
let registry: StoreRegistry;
let items: ItemProvider;

/**
 * Months count from 0, so this is 7 March 2024, 15:30 local time. It is a whole number of
 * milliseconds, so the truncation on saving leaves it equal to the stored date.
 */
const DAY = new Date(2024, 2, 7, 15, 30).getTime();
/**
 * The quantity is text, as typed in the form. Overrides are spread last, and both builders share
 * the date, item and quantity names, so one override can drive both kinds of record.
 */
const receivedValues = (extra: Partial<ReceivedFormValues> = {}): ReceivedFormValues => ({ date: DAY, itemUuid: 'soap', quantity: '5', supplierUuid: '', ...extra });
const breakageValues = (extra: Partial<ReceivedFormValues & { narration: string }> = {}) => ({ date: DAY, itemUuid: 'soap', quantity: '2', narration: 'Dropped', ...extra });

/**
 * Reads the row itself, so an outdated quantity in a store's object cannot make a test pass.
 */
const stock = async (uuid = 'soap') => (await db.query('SELECT quantity FROM items WHERE uuid = ?', [uuid]))[0].quantity;
/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * a table.
 */
const count = async (table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ db, registry } = await openLoggedInBook());
  items = registry.get(ItemProvider);
  await items.reload();
  await registry.get(ReceivedProvider).reload();
  await registry.get(BreakageProvider).reload();
});

describe('a new goods-received record or breakage', () => {
  it('writes the record and moves the stock in one step, and the lists show both', async () => {
    const received = await saveNewReceived(registry, receivedValues({ supplierUuid: 's1' }));
    // The user and branch are not among the form values; they come from the login.
    expect((await db.query('SELECT user_uuid, branch_uuid, item_uuid, quantity, supplier_uuid, date FROM receiveds'))[0]).toEqual({
      user_uuid: 'u1', branch_uuid: 'b1', item_uuid: 'soap', quantity: 5, supplier_uuid: 's1', date: DAY,
    });
    expect(await stock()).toBe(15);

    // The spaces around the narration must survive: it is stored as typed, not trimmed.
    const breakage = await saveNewBreakage(registry, breakageValues({ narration: ' Dropped ' }));
    expect((await db.query('SELECT item_uuid, quantity, narration, date FROM breakages'))[0]).toEqual({ item_uuid: 'soap', quantity: 2, narration: ' Dropped ', date: DAY });
    expect(await stock()).toBe(13);

    // No reload is called here, so the saves themselves must have refreshed the lists and the
    // item's quantity (10 + 5 - 2 = 13) before their promises resolved.
    expect(registry.get(ReceivedProvider).receiveds.map((r) => [r.uuid, r.item?.description])).toEqual([[received.uuid, 'soap']]);
    expect(registry.get(BreakageProvider).breakages.map((b) => b.uuid)).toEqual([breakage.uuid]);
    expect(items.items.find((i) => i.uuid === 'soap')!.quantity).toBe(13);
  });

  it('changes the stock relative to the row, not to the item the form was opened with', async () => {
    // Keeps the object a form would have been opened with. The sale lowers the row to 6 while this
    // object still says 10, so a relative change gives 6 + 5 = 11, where writing back from the
    // object would give 15.
    const shown = items.items.find((i) => i.uuid === 'soap')!;
    await items.decreaseQuantityForItems([{ uuid: 'soap', quantity: 4 }]); // a sale meanwhile
    expect(shown.quantity).toBe(10);
    await saveNewReceived(registry, receivedValues({ itemUuid: shown.uuid }));
    expect(await stock()).toBe(11);
  });

  // The limit applies to the quantity entered, not to the resulting stock: 10 - 12 is stored as
  // -2, and the largest receipt ends 10 above the maximum.
  it.each([
    ['a breakage larger than the stock leaves it below 0', () => saveNewBreakage(registry, breakageValues({ quantity: '12' })), -2],
    ['the most a quantity may be, received', () => saveNewReceived(registry, receivedValues({ quantity: String(maxQuantity) })), maxQuantity + 10],
    ['the most a quantity may be, broken', () => saveNewBreakage(registry, breakageValues({ quantity: String(maxQuantity) })), 10 - maxQuantity],
  ])('%s', async (_name, save, expected) => {
    await save();
    expect(await stock()).toBe(expected);
  });

  // Most rows fail the field checks before any write starts. The unknown item and the service pass
  // those checks and are refused inside the command. The service has a pair of messages because
  // the wording depends on the direction of the stock move.
  it.each([
    ['no quantity', { quantity: '' }, 'Required field'],
    ['a quantity of 0', { quantity: '0' }, quantityRangeMessage],
    ['a quantity of 00', { quantity: '00' }, quantityRangeMessage],
    ['a decimal quantity', { quantity: '1.5' }, quantityRangeMessage],
    ['a negative quantity', { quantity: '-3' }, quantityRangeMessage],
    ['letters', { quantity: 'ten' }, quantityRangeMessage],
    ['one more than the cart takes', { quantity: String(maxQuantity + 1) }, 'The quantity must be a whole number from 1 to 1,000,000.'],
    ['a quantity too long to hold', { quantity: '9'.repeat(20) }, quantityRangeMessage],
    ['no item', { itemUuid: null }, 'Required field'],
    ['an item that no row holds', { itemUuid: 'ghost' }, /ghost/],
    ['a service', { itemUuid: 'repair' }, [
      'repair is a service: goods can be received for products only.', 'repair is a service: breakages can be recorded for products only.',
    ]],
  ])('refuses %s and writes nothing', async (_name, extra, refusal) => {
    const [received, broken] = Array.isArray(refusal) ? refusal : [refusal, refusal];
    // Includes `updated_at`, so a write that touched an item but left its quantity the same would
    // still be noticed.
    const before = await db.query('SELECT uuid, quantity, updated_at FROM items ORDER BY uuid');
    await expect(saveNewReceived(registry, receivedValues(extra))).rejects.toThrow(received);
    await expect(saveNewBreakage(registry, breakageValues(extra))).rejects.toThrow(broken);
    await expect(db.query('SELECT uuid, quantity, updated_at FROM items ORDER BY uuid')).resolves.toEqual(before);
    expect([await count('receiveds'), await count('breakages'), await stock()]).toEqual([0, 0, 10]);
  });

  it('writes neither the record nor the stock change when one of them fails', async () => {
    // Makes the stock half of the command fail, so a record inserted without its stock change
    // would show up in the counts below.
    await db.execute("CREATE TRIGGER no_stock BEFORE UPDATE OF quantity ON items BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(saveNewReceived(registry, receivedValues())).rejects.toThrow(/disk full/);
    await expect(saveNewBreakage(registry, breakageValues())).rejects.toThrow(/disk full/);
    expect([await count('receiveds'), await count('breakages'), await stock()]).toEqual([0, 0, 10]);
    expect(registry.get(ReceivedProvider).receiveds).toEqual([]);

    // The first trigger has to go, or it could cause the failure instead of the new one. Now the
    // record half fails, and the stock must stay at 10.
    await db.execute('DROP TRIGGER no_stock');
    await db.execute("CREATE TRIGGER no_breakages BEFORE INSERT ON breakages BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(saveNewBreakage(registry, breakageValues())).rejects.toThrow(/disk full/);
    expect(await stock()).toBe(10);
  });
});

describe('editing a goods-received record or breakage', () => {
  it('changes only its own field and never the stock, whatever the object held', async () => {
    const received = await saveNewReceived(registry, receivedValues({ supplierUuid: 's1' }));
    const breakage = await saveNewBreakage(registry, breakageValues());
    expect(await stock()).toBe(13);
    const listed = registry.get(ReceivedProvider).receiveds[0];
    const listedBreakage = registry.get(BreakageProvider).breakages[0];
    // Objects that no longer agree with their rows must not be written back.
    listed.quantity = 99;
    // The altered item and quantities exist only in memory. The edit takes just the uuid from the
    // object and changes the row as read from the database, so neither 99 nor "bread" may reach
    // it.
    listed.item_uuid = 'bread';
    listedBreakage.quantity = 99;

    const updated = await updateReceivedSupplier(registry, listed, '');
    await updateBreakageNarration(registry, listedBreakage, 'Broken in transit');

    expect((await db.query('SELECT item_uuid, quantity, supplier_uuid, date, created_at, updated_at FROM receiveds'))[0]).toMatchObject({
      item_uuid: 'soap', quantity: 5, supplier_uuid: '', date: DAY, created_at: received.created_at,
    });
    // Equality is allowed because both times are in milliseconds and the edit may fall in the same
    // one as the insert.
    expect(updated.updated_at).toBeGreaterThanOrEqual(received.updated_at);
    expect((await db.query('SELECT quantity, narration FROM breakages'))[0]).toEqual({ quantity: 2, narration: 'Broken in transit' });
    // Bread is checked too, since an edit that followed the altered item would have moved its
    // stock.
    expect([await stock(), await stock('bread')]).toEqual([13, 10]);
    expect(registry.get(ReceivedProvider).receiveds[0].supplier_uuid).toBe('');
    // The quantity is 2 again, not 99: after the edit the store lists the record as stored.
    expect(registry.get(BreakageProvider).breakages[0]).toMatchObject({ uuid: breakage.uuid, narration: 'Broken in transit', quantity: 2 });
  });

  it('refuses an empty narration, and checks only the narration of an edit', async () => {
    const breakage = await saveNewBreakage(registry, breakageValues());
    await expect(updateBreakageNarration(registry, breakage, '')).rejects.toThrow('Required field');
    expect((await db.query('SELECT narration FROM breakages'))[0].narration).toBe('Dropped');
    // The last argument marks an edit: with true the empty date, item and quantity are ignored,
    // with false the same blanks are reported and the filled narration passes.
    expect(validateBreakageForm({ date: null, itemUuid: null, quantity: '', narration: '' }, true)).toEqual({ narration: 'Required field' });
    expect(validateBreakageForm({ date: null, itemUuid: null, quantity: '', narration: 'x' }, false)).toEqual({
      date: 'Required field', item: 'Required field', quantity: 'Required field',
    });
  });
});
