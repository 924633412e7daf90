/*
 * Runs the save against a real database and checks three places after it: the tables, the stores
 * and the cart. A successful save must change all three together, while a refused or failed one
 * must leave the tables as they were. The remaining tests cover the form's checks and the texts of
 * a list row. Setup reloads the stores before each test, and the helpers below read either the
 * database or the stores, so a mismatch between the two shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientProvider } from '../../models/client_model';
import { ItemProvider, type Item } from '../../models/item_model';
import { ReceiptItem } from '../../models/receipt_model';
import type { StoreRegistry } from '../../models/registry';
import { SalesReturnProvider } from '../../models/sales_return_model';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import type { Database } from '../../platform/database';
import { newClient } from '../../test_support/documents';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { SalesReturnRefused, saveSalesReturn, validateSalesReturnForm, type SalesReturnFormValues } from './sales_return_form';
import { salesReturnSearchTexts, salesReturnTileTitle } from './sales_returns_partials';

let db: Database;
let registry: StoreRegistry;
let items: ItemProvider;
let returns: SalesReturnProvider;
let cart: ShoppingCartProvider;

/**
 * Months count from 0, so this is local midnight on March 4, shown as "Mar 4, 2024" after the
 * save.
 */
const picked = new Date(2024, 2, 4).getTime();
/**
 * A complete, valid form by default; a test overrides just the field it is about.
 */
const values = (extra: Partial<SalesReturnFormValues> = {}): SalesReturnFormValues => ({ client: newClient(), date: picked, narration: 'Wrong size', ...extra });
/**
 * Searches the store anew on each call, so a check made after a save reads the item as the store
 * holds it then, not an object kept from before.
 */
const listed = (uuid: string): Item => items.items.find((i) => i.uuid === uuid)!;
/**
 * Read from the table rather than the item store, as a map from item uuid to quantity.
 */
const stock = async () => Object.fromEntries((await db.query('SELECT uuid, quantity FROM items')).map((r) => [r.uuid, r.quantity]));
const count = async (table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
const unchangedStock = { soap: 10, bread: 10, repair: 0 };

beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook({ freshPreferences: true }));
  items = registry.get(ItemProvider);
  returns = registry.get(SalesReturnProvider);
  cart = registry.get(ShoppingCartProvider);
  // Items, returns and clients are loaded before a test starts: the cart is filled from the listed
  // items, and the saved return is expected to show its client's name.
  await items.reload();
  await returns.reload();
  await registry.get(ClientProvider).reload();
});

/** 3 soap (a product at 5.00) and 2 repairs (a service at 10.00): 5 units, 35.00. */
async function fillCart(): Promise<void> {
  // Order matters: setQuantity records the units on the item, and add then takes them into the
  // cart.
  await cart.setQuantity(listed('soap'), 3);
  await cart.add(listed('soap'));
  await cart.setQuantity(listed('repair'), 2);
  await cart.add(listed('repair'));
}

describe('saving a sales return', () => {
  it('writes the return, its lines and puts returned products back into stock (a service has none); then empties the cart', async () => {
    await fillCart();

    // The blanks around the narration are deliberate: the row must hold the text as typed, since
    // trimming serves only the required check.
    const saved = await saveSalesReturn(registry, values({ narration: ' Wrong size ' }));

    const [row] = await db.query('SELECT * FROM sales_returns');
    expect(row).toMatchObject({ uuid: saved.uuid, user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', narration: ' Wrong size ', date: picked, deleted_at: null });
    // Ordering by rowid gives the order of insertion, which must match the order in which the cart
    // was filled.
    const lines = await db.query('SELECT sales_return_uuid, item_uuid, branch_uuid, quantity, unit_selling_price, unit_buying_price FROM sales_return_items ORDER BY rowid');
    expect(lines).toEqual([
      { sales_return_uuid: saved.uuid, item_uuid: 'soap', branch_uuid: 'b1', quantity: 3, unit_selling_price: 5, unit_buying_price: 3 },
      { sales_return_uuid: saved.uuid, item_uuid: 'repair', branch_uuid: 'b1', quantity: 2, unit_selling_price: 10, unit_buying_price: 0 },
    ]);
    // Soap goes from 10 to 10 + 3 = 13, while the 2 returned repairs leave the service at 0.
    expect(await stock()).toEqual({ soap: 13, bread: 10, repair: 0 });
    const stamped = await db.query("SELECT updated_at FROM items WHERE uuid IN ('soap')");
    expect(stamped.every((r) => (r.updated_at as number) > 1000)).toBe(true);

    // The lists show the return and the new stock once the call has returned.
    const shown = returns.salesReturns[0];
    expect([shown.uuid, shown.getNumberOfItems(), shown.getTotalAmount(), shown.client?.full_name, shown.getDate()]).toEqual([saved.uuid, 5, 35, 'Carla', 'Mar 4, 2024']);
    expect([listed('soap').quantity, listed('repair').quantity]).toEqual([13, 0]);
    // Emptying the cart also sets the units waiting on each item back to 1.
    expect([cart.isEmpty, listed('soap').cartQuantity, listed('repair').cartQuantity]).toEqual([true, 1, 1]);
  });

  // Each trigger makes SQLite abort one statement. The second lets the soap line through and fails
  // on the repair line, so it proves that rows already inserted are rolled back too.
  it.each([
    ['the stock change', "CREATE TRIGGER fail BEFORE UPDATE ON items BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"],
    ['a line', "CREATE TRIGGER fail BEFORE INSERT ON sales_return_items WHEN NEW.item_uuid = 'repair' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"],
  ])('writes nothing and keeps the cart when %s fails inside the transaction', async (_what, trigger) => {
    await fillCart();
    // Installed after the cart is filled, so that the save is what runs into it.
    await db.execute(trigger);

    await expect(saveSalesReturn(registry, values())).rejects.toThrow(/disk I\/O error/);

    expect([await count('sales_returns'), await count('sales_return_items')]).toEqual([0, 0]);
    expect(await stock()).toEqual(unchangedStock);
    expect(returns.salesReturns).toHaveLength(0);
    // The cart must survive a failure with its units, so that the user can submit again without
    // picking the items anew.
    expect(cart.rows.map((r) => [r.itemUuid, r.quantity])).toEqual([['soap', 3], ['repair', 2]]);
  });

  // Each case gives its name, a preparation, the form fields to override and the exact message
  // expected.
  it.each<[string, () => Promise<unknown>, Partial<SalesReturnFormValues>, string | RegExp]>([
    ['an empty cart', async () => undefined, {}, 'Please, add at least one item to Sales Return record.'],
    ['no client', fillCart, { client: null }, 'Please, fill all required fields.'],
    ['an empty narration', fillCart, { narration: '' }, 'Please, fill all required fields.'],
    // The cart refuses 0 units itself; a recorded line of 0 units is still refused here.
    ['0 units of an item', async () => {
      await fillCart();
      await cart.addLine(ReceiptItem.fromMap({ branch_uuid: 'b1', item_uuid: 'soap', quantity: 0, unit_selling_price: 4, unit_buying_price: 3 }));
    }, {}, 'The quantity of soap must be a whole number of at least 1.'],
    ['an item deleted meanwhile', async () => { await fillCart(); await items.delete('repair'); }, {}, 'repair was deleted and left the cart. Please, check the returned items again.'],
    ['a total that is not a finite number', async () => {
      // The price alone is still a finite number, but 3 units make 3e308, beyond the largest
      // double (about 1.8e308), so the subtotal becomes Infinity. The reload brings the new price
      // into the store before the cart is filled.
      await db.execute("UPDATE items SET unit_selling_price = 1e308 WHERE uuid = 'soap'");
      await items.reload();
      await fillCart();
    }, {}, 'The total is too large to be recorded: amounts go up to 1,000,000,000,000.'],
  ])('refuses %s and writes nothing', async (_case, prepare, extra, message) => {
    await prepare();
    // Taken after the preparation, because a case may itself change the items table, as the
    // deletion does; comparing with unchangedStock would mix that change with the save's.
    const before = await stock();

    // An error object makes toThrow compare the whole message, where a plain string would also
    // match part of a longer one.
    await expect(saveSalesReturn(registry, values(extra))).rejects.toThrow(new SalesReturnRefused(message as string));

    expect([await count('sales_returns'), await count('sales_return_items')]).toEqual([0, 0]);
    expect(await stock()).toEqual(before);
  });
});

describe('the form checks', () => {
  it('require a client, a date and a narration that is not empty once trimmed', () => {
    // A narration of blanks alone counts as missing, while " x " passes with its blanks.
    expect(validateSalesReturnForm(values({ narration: ' ' }))).toEqual({ narration: 'Required field' });
    expect(validateSalesReturnForm(values({ narration: ' x ' }))).toEqual({});
    expect(validateSalesReturnForm({ client: null, date: null, narration: '' })).toEqual({ client: 'Required field', date: 'Required field', narration: 'Required field' });
  });
});

describe('the row of a sales return', () => {
  it('names the client ("--" when missing) or gives the number without "#"; a search reads the client and the creation time', async () => {
    await fillCart();
    await saveSalesReturn(registry, values());
    const saved = returns.salesReturns[0];
    expect(salesReturnTileTitle(saved, true)).toBe('Carla');
    expect(salesReturnTileTitle(saved, false)).toBe(saved.getNumber());
    expect(saved.getNumber()).not.toMatch(/^#/);
    expect(salesReturnSearchTexts(saved)).toEqual(['Carla', saved.getCreatedAt()]);
    // Taking the client off the loaded return is enough to reach the "--" title; the database is
    // not touched.
    saved.client = null;
    expect(salesReturnTileTitle(saved, true)).toBe('--');
  });
});
