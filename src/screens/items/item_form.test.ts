/*
 * Checks what the item form accepts and what it writes. The validation cases only compare
 * messages; the saving cases run against a test database and look at the row, the stores' lists
 * and the object returned, since these could disagree. The setup opens the book and loads both
 * lists before each test, and the tests rely on its seeded items, above all on 'soap' with a stock
 * of 10.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider } from '../../models/item_model';
import { ReceivedProvider } from '../../models/received_model';
import type { StoreRegistry } from '../../models/registry';
import type { Database } from '../../platform/database';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { saveNewItem, updateItem, validateItemForm, type ItemFormValues } from './item_form';

/**
 * These three are assigned in beforeEach, so they can be read inside a test but not while the
 * tables of cases are being built.
 */
let db: Database;
let registry: StoreRegistry;
let items: ItemProvider;

/**
 * Passes the check as it stands, so the messages in a case come from `extra` alone.
 */
const product = (extra: Partial<ItemFormValues> = {}): ItemFormValues => ({
  type: 'product', code: 'P1', description: 'Soap bar', quantity: '0', buyingPrice: '3', sellingPrice: '5', ...extra,
});

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ db, registry } = await openLoggedInBook());
  items = registry.get(ItemProvider);
  await items.reload();
  // Loaded up front, so that a saved record can be seen joining the list.
  await registry.get(ReceivedProvider).reload();
});

describe('validateItemForm', () => {
  // Each case gives its name, the changes to the valid product, whether it is an edit, and the
  // complete set of messages. The bound itself is allowed: '1e12' passes, while '1000000000000.5'
  // is half a unit above it and is refused.
  it.each<[string, Partial<ItemFormValues>, boolean, object]>([
    ['a complete product', {}, false, {}],
    ['empty texts', { code: '', description: '', sellingPrice: '', buyingPrice: '' }, false, { code: 'Required field', description: 'Required field', buyingPrice: 'Required field', sellingPrice: 'Required field' }],
    ['blanks only', { code: ' ', description: ' ' }, false, { code: 'Required field', description: 'Required field' }],
    ['prices that are not numbers', { buyingPrice: '12,5', sellingPrice: 'five' }, false, { buyingPrice: 'Enter a valid number', sellingPrice: 'Enter a valid number' }],
    ['an empty quantity (0)', { quantity: '' }, false, {}],
    ['a quantity too long to hold', { quantity: '99999999999999999999' }, false, { quantity: 'Enter a whole number of 0 or more' }],
    ['a quantity that is not whole', { quantity: '1.5' }, false, { quantity: 'Enter a whole number of 0 or more' }],
    ['the quantity of an edit (not shown)', { quantity: 'x' }, true, {}],
    ['a service: no buying price or quantity shown', { type: 'service', buyingPrice: 'x', quantity: 'x' }, false, {}],
    ['zero prices', { buyingPrice: '0', sellingPrice: '0' }, false, {}],
    ['negative prices', { buyingPrice: '-1', sellingPrice: '-5' }, false, { buyingPrice: 'The buying price cannot be less than 0.', sellingPrice: 'The selling price cannot be less than 0.' }],
    ['prices above the bound', { buyingPrice: '1e308', sellingPrice: '1000000000000.5' }, false, {
      buyingPrice: 'The buying price cannot be more than 1,000,000,000,000.', sellingPrice: 'The selling price cannot be more than 1,000,000,000,000.',
    }],
    ['prices at the bound', { buyingPrice: '1000000000000', sellingPrice: '1e12' }, false, {}],
    ['a negative selling price of a service', { type: 'service', sellingPrice: '-0.5' }, true, { sellingPrice: 'The selling price cannot be less than 0.' }],
  ])('%s', (_name, values, editing, errors) => {
    expect(validateItemForm(product(values), editing)).toEqual(errors);
  });
});

describe('saveNewItem', () => {
  // A function, so each call reads the table as it is at that moment.
  const receivedRows = () => db.query('SELECT item_uuid, quantity, supplier_uuid, user_uuid, branch_uuid, date FROM receiveds');

  it('records an opening quantity as goods received, without adding it to the stock twice', async () => {
    // Taken before the save, as the record's date is set inside it and the exact millisecond
    // cannot be known.
    const before = Date.now();
    // '007' reads as 7. If the goods-received record were also added to the stock, the row would
    // hold 14.
    const item = await saveNewItem(registry, product({ quantity: '007', buyingPrice: '12' }));
    const [row] = await db.query('SELECT * FROM items WHERE uuid = ?', [item.uuid]);
    expect(row).toMatchObject({ quantity: 7, type: 'product', code: 'P1', unit_buying_price: 12, unit_selling_price: 5, user_uuid: 'u1', branch_uuid: 'b1' });
    const received = await receivedRows();
    expect(received).toMatchObject([{ item_uuid: item.uuid, quantity: 7, supplier_uuid: '', user_uuid: 'u1', branch_uuid: 'b1' }]);
    expect(received[0].date as number).toBeGreaterThanOrEqual(before);
    // The new item must stand first in the list, ahead of the seeded ones.
    expect(items.items[0].uuid).toBe(item.uuid);
    expect(registry.get(ReceivedProvider).receiveds).toHaveLength(1);
  });

  // Three ways to an opening quantity of 0: typed as 0, left empty, or belonging to a service,
  // whose typed 5 is ignored.
  it.each([
    ['a product left at 0', product()],
    ['a product with the quantity emptied', product({ quantity: '' })],
    ['a service', product({ type: 'service', quantity: '5', buyingPrice: '9' })],
  ])('writes no goods received for %s', async (_name, values) => {
    const item = await saveNewItem(registry, values);
    expect(await receivedRows()).toEqual([]);
    const [row] = await db.query('SELECT quantity, unit_buying_price FROM items WHERE uuid = ?', [item.uuid]);
    // The service's typed buying price of 9 is dropped for 0, while the products keep the default
    // 3.
    expect(row).toEqual(values.type === 'service' ? { quantity: 0, unit_buying_price: 0 } : { quantity: 0, unit_buying_price: 3 });
  });

  it('writes neither the item nor its goods received when the second write fails', async () => {
    // Makes the goods-received insert fail, so the item can be absent afterwards only if both
    // writes share a transaction. The quantity of 4 matters: with 0 there would be no second
    // write.
    await db.execute("CREATE TRIGGER no_receiveds BEFORE INSERT ON receiveds BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(saveNewItem(registry, product({ quantity: '4' }))).rejects.toThrow(/disk full/);
    expect((await db.query("SELECT COUNT(*) AS n FROM items WHERE code = 'P1'"))[0].n).toBe(0);
    // The store's list must be untouched too, in its seeded order.
    expect(items.items.map((i) => i.uuid)).toEqual(['repair', 'bread', 'soap']);
  });

  it('refuses a form that does not validate, writing nothing', async () => {
    // The selling price is the only bad field, so its message is the first one found and becomes
    // the error's text.
    await expect(saveNewItem(registry, product({ sellingPrice: 'abc' }))).rejects.toThrow('Enter a valid number');
    expect((await db.query("SELECT COUNT(*) AS n FROM items WHERE code = 'P1'"))[0].n).toBe(0);
  });
});

describe('updateItem', () => {
  it('never writes back the quantity the form was opened with', async () => {
    // Stands for the object a form was opened with, taken before the stock changes.
    const shown = items.items.find((i) => i.uuid === 'soap')!;
    // A sale elsewhere while the form is open.
    await items.decreaseQuantityForItems([{ uuid: 'soap', quantity: 4 }]);
    // The object is now out of date: it says 10 while the row holds 6.
    expect(shown.quantity).toBe(10);

    // Neither the form's '0' nor the object's 10 may reach the row.
    const saved = await updateItem(registry, shown, { type: 'product', code: 'S2', description: 'Soap', quantity: '0', buyingPrice: '3.5', sellingPrice: '12' });

    const [row] = await db.query('SELECT code, description, quantity, unit_buying_price, unit_selling_price, created_at, updated_at FROM items WHERE uuid = ?', ['soap']);
    // 10 less the 4 sold leaves 6, next to the newly typed code and prices; `created_at` stays as
    // seeded.
    expect(row).toMatchObject({ code: 'S2', description: 'Soap', quantity: 6, unit_buying_price: 3.5, unit_selling_price: 12, created_at: 1000 });
    expect(row.updated_at as number).toBeGreaterThan(1000);
    // The object passed in also takes the stock read back, so a caller still holding it sees 6 and
    // not 10.
    expect([saved, saved.quantity, saved.unit_selling_price]).toEqual([shown, 6, 12]);
    expect(items.items.find((i) => i.uuid === 'soap')!.quantity).toBe(6);
    // An edit is not a delivery, so it leaves no goods-received record.
    expect(await db.query("SELECT COUNT(*) AS n FROM receiveds")).toEqual([{ n: 0 }]);
  });

  it('keeps the stored buying price when a product becomes a service', async () => {
    const soap = items.items.find((i) => i.uuid === 'soap')!;
    // The hidden field still holds the price as text: '3.0' is parsed and written as 3, where a
    // new service would get 0.
    await updateItem(registry, soap, { type: 'service', code: 'soap', description: 'Soap wash', quantity: '0', buyingPrice: '3.0', sellingPrice: '5' });
    expect((await db.query('SELECT type, unit_buying_price, quantity FROM items WHERE uuid = ?', ['soap']))[0]).toEqual({ type: 'service', unit_buying_price: 3, quantity: 10 });
    const bread = items.items.find((i) => i.uuid === 'bread')!;
    // No stored buying price: the hidden field is empty, and the price stays empty.
    await updateItem(registry, bread, { type: 'service', code: 'bread', description: 'Bread', quantity: '0', buyingPrice: '', sellingPrice: '3.5' });
    // An empty text parses to null, so updateItem falls back on the row's own price, which is null
    // here and must not turn into 0.
    expect((await db.query('SELECT unit_buying_price FROM items WHERE uuid = ?', ['bread']))[0]).toEqual({ unit_buying_price: null });
  });
});
