/*
 * Sells carts through `completeSale` on a freshly seeded database and compares the tables, the
 * stores' lists and the cart afterwards. Tests fill the cart from the listed items, then change
 * the cart, the rows or the items before selling. A sale that succeeds must show up in all three
 * places; one that is refused or fails must leave no receipt and no stock change. The last group
 * calls `dropDeletedItems` directly, the step `completeSale` takes before it looks at any amount.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider, type Item } from '../../models/item_model';
import { ReceiptProvider } from '../../models/receipt_model';
import type { StoreRegistry } from '../../models/registry';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import type { Database } from '../../platform/database';
import { EnvProvider } from '../../models/env_provider';
import { createStoreRegistry } from '../../models/registry';
import { newBranch, newUser } from '../../test_support/core_records';
import { openRecordingTestDatabase } from '../../test_support/database';
import { newClient, newItem, seedBook } from '../../test_support/documents';
import { dropDeletedItems } from '../cart_sync';
import { CheckoutRefused, completeSale } from './sale';

let db: Database;
let log: { recording: boolean; statements: string[] };
let registry: StoreRegistry;
let items: ItemProvider;
let receipts: ReceiptProvider;
let cart: ShoppingCartProvider;
/**
 * Searches the current list at each call, so a test sees the item as the list holds it at that
 * moment. The `!` only quiets the compiler: a uuid that is not listed gives undefined.
 */
const listed = (uuid: string): Item => items.items.find((i) => i.uuid === uuid)!;
/**
 * Reads the table, not the store's list, as pairs ordered by uuid: bread, repair, soap.
 */
const stock = async () => (await db.query('SELECT uuid, quantity FROM items ORDER BY uuid')).map((r) => [r.uuid, r.quantity]);
const count = async (table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

beforeEach(async () => {
  ({ db, log } = await openRecordingTestDatabase());
  await seedBook(db);
  // A new registry for each test keeps one test's cart and lists out of the next.
  registry = createStoreRegistry();
  const env = registry.get(EnvProvider);
  // `completeSale` refuses to sell unless both the user and the branch have a uuid, and the
  // receipt takes its owner and currency from them.
  env.currentUser = newUser();
  env.currentBranch = newBranch();
  items = registry.get(ItemProvider);
  receipts = registry.get(ReceiptProvider);
  // The lists are loaded after the seeding, because `listed` finds nothing to put in the cart
  // until they are.
  await items.reload();
  await receipts.reload();
  cart = registry.get(ShoppingCartProvider);
});

/** 3 soap at 5.00 and 1 repair (a service) at 10.00: a subtotal of 25.00. */
async function fillCart(): Promise<void> {
  // The quantity is set before soap is in the cart, and adding it then makes a line of 3.
  await cart.setQuantity(listed('soap'), 3);
  await cart.add(listed('soap'));
  await cart.add(listed('repair'));
}

describe('completeSale', () => {
  it('writes the receipt, its lines and the stock decrease of the products, then empties the cart', async () => {
    await fillCart();
    cart.setDiscount(5);
    cart.setPaymentMethod('Brank Transfer');
    cart.setClient(newClient());

    const receipt = await completeSale(registry);

    const [row] = await db.query('SELECT * FROM receipts');
    expect(row).toMatchObject({ uuid: receipt.uuid, user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', total_discount: 5, payment_method: 'Brank Transfer' });
    // Ordering by rowid gives the lines in the order they were inserted, which must be the cart's
    // order.
    const lines = await db.query('SELECT item_uuid, quantity, unit_selling_price, unit_buying_price, receipt_uuid FROM receipt_items ORDER BY rowid');
    expect(lines).toEqual([
      { item_uuid: 'soap', quantity: 3, unit_selling_price: 5, unit_buying_price: 3, receipt_uuid: receipt.uuid },
      { item_uuid: 'repair', quantity: 1, unit_selling_price: 10, unit_buying_price: 0, receipt_uuid: receipt.uuid },
    ]);
    // The product lost 3; the service kept its quantity.
    expect(await stock()).toEqual([['bread', 10], ['repair', 0], ['soap', 7]]);
    // The lists show the sale once the call has returned.
    expect(receipts.receipts.find((r) => r.uuid === receipt.uuid)?.getTotalAmount()).toBe(20);
    // The list shows 10 - 3 = 7 without a reload by the test.
    expect(listed('soap').quantity).toBe(7);
    // An emptied cart also goes back to no discount, payment in cash and no client, and soap's own
    // cart quantity returns from 3 to 1.
    expect([cart.isEmpty, cart.discount, cart.paymentMethod, cart.client, listed('soap').cartQuantity]).toEqual([true, 0, 'Cash', null, 1]);
  });

  it('sends each statement once: the receipt, its lines and each product written, then each table read back once', async () => {
    for (const uuid of ['oil', 'salt', 'rice']) await db.insert('items', newItem(uuid).toMap());
    await items.reload();
    // An earlier sale of soap: its line holds the item too, and follows its change with the item store.
    await cart.add(listed('soap'));
    // This sale takes one soap, from 10 to 9. The recorded sale then takes 2 of each product, so
    // soap ends at 7 and the others at 8.
    await completeSale(registry);
    for (const uuid of ['soap', 'bread', 'oil', 'salt', 'rice']) {
      await cart.add(listed(uuid));
      await cart.setQuantity(listed(uuid), 2);
    }

    // Recording covers the one call alone, so the statements of the setup and of the checks below
    // stay out of the log.
    log.recording = true;
    const receipt = await completeSale(registry);
    log.recording = false;

    // A statement as its verb and table: "SELECT items".
    const short = (sql: string) => {
      // A write names its table right after the verb and a read names it after FROM. A statement
      // with neither, such as COMMIT, is kept whole.
      const table = /^(?:UPDATE|INSERT INTO) (\w+)/.exec(sql)?.[1] ?? / FROM (\w+)/.exec(sql)?.[1];
      return table ? `${sql.split(' ')[0]} ${table}` : sql;
    };
    // The comparison is exact and ordered: all writes lie between BEGIN IMMEDIATE and COMMIT, and
    // the reads follow the commit. One more read of a table, or a read inside the transaction,
    // fails the test.
    expect(log.statements.map(short)).toEqual([
      'BEGIN IMMEDIATE',
      'INSERT receipts',
      ...Array<string>(5).fill('INSERT receipt_items'),
      ...Array<string>(5).fill('UPDATE items'),
      'COMMIT',
      // The products written, read first for the lines that held them, then shared by every refresh.
      'SELECT items',
      'SELECT receipts',
      'SELECT receipt_items',
      'SELECT users',
      'SELECT branches',
    ]);
    // What was read once shows everywhere: the receipt with its lines, each line's item and the item list at their new stock.
    const listedReceipt = receipts.receipts.find((r) => r.uuid === receipt.uuid)!;
    expect(listedReceipt.items.map((line) => [line.item_uuid, line.quantity, line.item?.quantity])).toEqual(
      ['soap', 'bread', 'oil', 'salt', 'rice'].map((uuid) => [uuid, 2, uuid === 'soap' ? 7 : 8]),
    );
    expect([listedReceipt.user?.uuid, listedReceipt.branch?.uuid]).toEqual(['u1', 'b1']);
    expect(['soap', 'bread', 'oil', 'salt', 'rice'].map((uuid) => listed(uuid).quantity)).toEqual([7, 8, 8, 8, 8]);
  });

  it('writes "" as the client of a sale without one', async () => {
    await cart.add(listed('bread'));
    await completeSale(registry);
    expect((await db.query('SELECT client_uuid FROM receipts'))[0].client_uuid).toBe('');
  });

  it('writes nothing and keeps the cart when the stock change fails inside the transaction', async () => {
    await fillCart();
    cart.setDiscount(2);
    // The trigger fails the stock update, which comes after the receipt and its lines have been
    // inserted. The zero counts below therefore show that the inserts were rolled back, not that
    // they never ran.
    await db.execute("CREATE TRIGGER no_stock BEFORE UPDATE ON items BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");

    await expect(completeSale(registry)).rejects.toThrow(/disk I\/O error/);

    expect([await count('receipts'), await count('receipt_items')]).toEqual([0, 0]);
    expect(await stock()).toEqual([['bread', 10], ['repair', 0], ['soap', 10]]);
    expect(receipts.receipts).toHaveLength(0);
    // 3 soap and 1 repair make 4. The cart is cleared only after the command succeeds, so the
    // units and the discount are still there.
    expect([cart.getNumberOfItems(), cart.discount]).toEqual([4, 2]);
  });

  it('checks the discount against the subtotal again: a line removed since makes it too large', async () => {
    await fillCart();
    cart.setDiscount(20);
    // The discount of 20 fitted the subtotal of 25.00. Without the repair at 10.00 only 15.00 is
    // left, and the check made at the sale refuses it.
    await cart.remove(listed('repair'));

    await expect(completeSale(registry)).rejects.toThrow(new CheckoutRefused('The discount cannot be more than the subtotal (15.00).'));
    expect(await count('receipts')).toBe(0);
    expect(cart.discount).toBe(20);
  });

  // With 3 soap in the cart, a price of -5 gives -15.00, and 1e308 times 3 exceeds the largest
  // number JavaScript can hold and becomes Infinity.
  it.each([
    ['a price below 0', -5, 0, 'The subtotal cannot be less than 0 (-15.00): an item in the cart has a price below 0.'],
    ['a total that is not a finite number', 1e308, 0, 'The total is too large to be recorded: amounts go up to 1,000,000,000,000.'],
  ])('refuses a sale of %s, naming it, and writes nothing', async (_name, price, discount, message) => {
    await db.execute(`UPDATE items SET unit_selling_price = ${price} WHERE uuid = 'soap'`);
    // The price was changed directly in the table, so the list has to be read again before the
    // cart is filled from it.
    await items.reload();
    await fillCart();
    // Leaves soap alone in the cart; with the repair the first case would come to -5.00, not the
    // -15.00 its message names.
    await cart.remove(listed('repair'));
    cart.setDiscount(discount);
    await expect(completeSale(registry)).rejects.toThrow(new CheckoutRefused(message));
    expect([await count('receipts'), await count('receipt_items')]).toEqual([0, 0]);
    expect(await stock()).toEqual([['bread', 10], ['repair', 0], ['soap', 10]]);
  });

  it('refuses an empty cart', async () => {
    await expect(completeSale(registry)).rejects.toBeInstanceOf(CheckoutRefused);
    expect(await count('receipts')).toBe(0);
  });

  it('takes an item deleted meanwhile out of the cart and sells nothing', async () => {
    await fillCart();
    // The cart still holds the repair at this point. `completeSale` itself takes it out and then
    // stops, so the user sees the changed cart before anything is sold.
    await items.delete('repair');

    await expect(completeSale(registry)).rejects.toThrow('repair was deleted and left the cart. Please, check the cart again.');
    expect(cart.rows.map((r) => [r.itemUuid, r.quantity])).toEqual([['soap', 3]]);
    expect(await count('receipts')).toBe(0);
    // The cart that is left sells as usual.
    await completeSale(registry);
    expect(await stock()).toEqual([['bread', 10], ['repair', 0], ['soap', 7]]);
  });
});

describe('dropDeletedItems', () => {
  it('keeps the cart to the listed items and answers what left it', async () => {
    await fillCart();
    await cart.add(listed('bread'));
    expect(await dropDeletedItems(cart, items)).toEqual([]);
    await items.delete('soap');
    await items.delete('bread');
    // The names come in the order of the cart's lines, soap before bread, and the repair between
    // them stays.
    expect(await dropDeletedItems(cart, items)).toEqual(['soap', 'bread']);
    expect(cart.rows.map((r) => r.itemUuid)).toEqual(['repair']);
  });
});
