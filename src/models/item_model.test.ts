/*
 * Checks that an item's stock and its provider's list stay in step with the items table. An item
 * builder supplies complete rows, the provider writes them, and the results are read twice: from
 * the table by query and from the list in memory. The database is opened again before each test,
 * and exact expectations such as one single row rely on the table starting empty. Several checks
 * compare objects by identity, because a changed row must get a new object while an unchanged one
 * keeps its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCommand } from './abstract/command';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { seedUser } from '../test_support/rows';
import { Item, ItemProvider } from './item_model';

let db: Database;
/**
 * The `extra` values are spread last, so they override the defaults. No uuid is set unless a test
 * gives one, and a test that looks a row up later has to name it.
 */
const item = (extra: Record<string, unknown> = {}) =>
  Item.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', code: 'C', description: 'Soap', quantity: 10, type: 'product', unit_selling_price: 2, ...extra });
/**
 * Reads the table, not the store's list, and does not filter out deleted rows. The result is keyed
 * by description, so two items with the same description would collapse into one entry.
 */
const quantities = async () =>
  Object.fromEntries((await db.query('SELECT description, quantity FROM items')).map((r) => [r.description, r.quantity]));

beforeEach(async () => {
  db = await openTestDatabase();
  // The builder's `u1` refers to this user; the joins that expect the name Ann depend on it.
  await seedUser(db);
});
afterEach(() => {
  // Runs after a failed test too, so a faked date cannot leak into the next one.
  vi.useRealTimers();
});

describe('Item', () => {
  // Only the exact text `service` makes a service: `Service` with 3 in stock is a product. A stock
  // of 0 or null prints as dashes, while -2 prints as it is and counts as in stock, because the
  // test is for "not 0" and not for "above 0".
  it.each([
    // type, quantity, getType, getQuantity, isInStock
    ['product', 0, 'Product', '--', false],
    ['product', 5, 'Product', '5', true],
    ['product', -2, 'Product', '-2', true],
    ['product', null, 'Product', '--', false],
    ['service', 0, 'Service', '--', true],
    ['Service', 3, 'Product', '3', true],
    ['', 0, 'Product', '--', false],
    [null, 1, 'Product', '1', true],
  ])('type %j with quantity %j', (type, quantity, typeText, quantityText, inStock) => {
    const built = item({ type, quantity });
    expect([built.getType(), built.getQuantity(), built.isInStock(), built.isProduct()]).toEqual([typeText, quantityText, inStock, type !== 'service']);
  });

  it('reads its column map and writes it back in key order, without the cart quantity or the user', () => {
    const built = item({ unit_selling_price: 5, created_at: 100, updated_at: 200 });
    expect(built.cartQuantity).toBe(1);
    expect(built.unit_buying_price).toBeNull();
    // The stored price stays null and only the getter turns it into 0, so an unknown price is not
    // written back as a real one.
    expect(built.buyingPrice).toBe(0);
    expect(Item.fromMap({ unit_selling_price: 1, unit_buying_price: 0.5 }).buyingPrice).toBe(0.5);
    expect(built.toMap()).toEqual({
      user_uuid: 'u1', deleted_at: null, branch_uuid: 'b1', code: 'C', description: 'Soap', quantity: 10, type: 'product',
      unit_buying_price: null, unit_selling_price: 5, uuid: expect.any(String), created_at: 100, updated_at: 200,
    });
    // The fresh uuid is the map's alone: the item itself is not changed.
    expect(built.uuid).toBeNull();
    // `toEqual` ignores the order of an object's keys, so the order is compared here as an array.
    expect(Object.keys(built.toMap())).toEqual([...Item.keyOrder, 'uuid', 'created_at', 'updated_at']);
    expect(() => Item.fromMap({ description: 'No price' })).toThrow(/unit_selling_price/);
    expect(() => item({ quantity: 1.5 })).toThrow(/whole number/);
  });

  it('equals another item with the same uuid only', () => {
    const a = item({ uuid: 'i1' });
    expect(a.isEquals(item({ uuid: 'i1', description: 'Other' }))).toBe(true);
    expect(a.isEquals(item({ uuid: 'i2' }))).toBe(false);
    expect(a.isEquals(null)).toBe(false);
    // A plain object with the same uuid is not equal, because `isEquals` first asks for an `Item`
    // instance.
    expect(a.isEquals({ uuid: 'i1' })).toBe(false);
  });
});

describe('ItemProvider', () => {
  it('finds a listed item by uuid as the list holds it, through inserts, stock changes, deletes and reloads', async () => {
    const store = new ItemProvider();
    // Walking the list is the slow reference against which the uuid lookup is compared.
    const listed = (uuid: string) => store.items.find((i) => i.uuid === uuid) ?? null;
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['insert', () => store.insert(item({ uuid: 'soap' }))],
      ['another', () => store.insert(item({ uuid: 'salt', description: 'Salt' }))],
      ['a sale', () => store.decreaseQuantityForItems([{ itemUuid: 'soap', quantity: 2 }])],
      ['a delete', () => store.delete('salt')],
      ['a reload', () => store.reload()],
      ['a row written elsewhere, then refreshed', async () => {
        // Goes straight to the table, so the store knows nothing of the row until `refreshRows`
        // names it.
        await db.insert('items', item({ uuid: 'rice', description: 'Rice' }).toMap());
        await store.refreshRows(['rice']);
      }],
    ];
    for (const [what, step] of steps) {
      await step();
      // Compared after every step and by identity: a lookup still holding an object that the list
      // has replaced would fail, even with equal values. `never` is not inserted at all, so both
      // sides give null.
      for (const uuid of ['soap', 'salt', 'rice', 'never']) expect(store.liveItemWithUuid(uuid), `${what}: ${uuid}`).toBe(listed(uuid));
    }
    expect(store.liveItemWithUuid('soap')?.quantity).toBe(8);
  });

  it('an update leaves the stock alone: a stale item object cannot undo a sale', async () => {
    const store = new ItemProvider();
    const stale = await store.insert(item({ uuid: 'soap', quantity: 10 }));
    await store.decreaseQuantityForItems([{ itemUuid: 'soap', quantity: 3 }]);
    stale.description = 'Soap bar';
    // Set by hand so that the object surely offers the old stock. The update drops `quantity` from
    // its columns, so the row keeps 10 - 3 = 7 and only the description changes.
    stale.quantity = 10;
    await store.update(stale);
    expect(await quantities()).toEqual({ 'Soap bar': 7 });
    expect(store.items.map((i) => [i.description, i.quantity])).toEqual([['Soap bar', 7]]);
  });

  it('lists live items newest first with their user; an orphan stays without one; find sees deleted items', async () => {
    const store = new ItemProvider();
    await store.insert(item({ uuid: 'old', description: 'Old', created_at: 1 }));
    await store.insert(item({ uuid: 'orphan', description: 'Orphan', user_uuid: 'gone', created_at: 2 }));
    const gone = await store.insert(item({ uuid: 'gone-item', description: 'Gone', created_at: 3 }));
    // The object returned by the insert has no user; the join fills it in on the listed objects.
    expect(gone.user).toBeNull();
    await store.delete('gone-item');
    await store.getAllItems();
    expect(store.items.map((i) => [i.description, i.user?.full_name ?? null, i.cartQuantity])).toEqual([
      ['Orphan', null, 1],
      ['Old', 'Ann', 1],
    ]);
    // The item has left the list, but `find` still reads its row.
    const found = await store.find('gone-item');
    expect(found.deleted_at).not.toBeNull();
    expect(found.deleted_at).toBe(found.updated_at);
  });

  it('changes stock relative to the stored quantity, leaves services alone and stamps the change', async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that relies on them is
    // not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    const store = new ItemProvider();
    await store.insert(item({ uuid: 'p', description: 'P', quantity: 10 }));
    await store.insert(item({ uuid: 'short', description: 'Short', quantity: 2 }));
    await store.insert(item({ uuid: 's', description: 'S', type: 'service', quantity: 0 }));
    await store.insert(item({ uuid: 'other', description: 'Other', quantity: 4 }));
    // These are the listed objects themselves, kept to compare identity after the sale.
    const [p, short, s, other] = ['p', 'short', 's', 'other'].map((uuid) => store.items.find((i) => i.uuid === uuid)!);
    // Another step changed the row since the list was loaded: the sale must not overwrite that.
    await db.execute("UPDATE items SET quantity = 20 WHERE uuid = 'p'");
    // An `Item` passed as a stock line counts by its `cartQuantity`, not its `quantity`. For P the
    // table gives 20 - 3 = 17, where the listed 10 would have given 7. Short goes to 2 - 5 = -3,
    // as stock has no lower bound.
    p.cartQuantity = 3;
    short.cartQuantity = 5;
    s.cartQuantity = 2;
    vi.setSystemTime(5_000);
    await store.decreaseQuantityForItems([p, short, s]);
    expect(await quantities()).toEqual({ P: 17, Short: -3, S: 0, Other: 4 });
    const stamps = Object.fromEntries((await db.query('SELECT uuid, updated_at FROM items')).map((r) => [r.uuid, r.updated_at]));
    // The service keeps its old stamp, because the update's WHERE clause skips it and its row is
    // not touched at all.
    expect(stamps).toEqual({ p: 5_000, short: 5_000, s: 1_000, other: 1_000 });
    // The list shows the new quantities; rows that did not change keep their objects.
    expect(store.items.find((i) => i.uuid === 'p')!.quantity).toBe(17);
    expect(store.items.find((i) => i.uuid === 'p')!.user?.full_name).toBe('Ann');
    expect(store.items.find((i) => i.uuid === 'other')).toBe(other);
    expect(store.items.find((i) => i.uuid === 's')).toBe(s);
    // Refreshed rows keep their places. The four share one creation time, and the later insert
    // comes first.
    expect(store.items.map((i) => i.uuid)).toEqual(['other', 's', 'short', 'p']);

    // Both shapes of stock change are accepted in one call, and two changes to one item add up: 17
    // + 4 + 1 = 22. The 9 for the service is ignored.
    await store.increaseQuantityForItems([{ uuid: 'p', quantity: 4 }, { uuid: 's', quantity: 9 }, { itemUuid: 'p', quantity: 1 }]);
    expect(await quantities()).toEqual({ P: 22, Short: -3, S: 0, Other: 4 });
  });

  it("changes nothing when the caller's command rolls back, and shows the change only after a commit", async () => {
    const store = new ItemProvider();
    await store.insert(item({ uuid: 'p', description: 'P', quantity: 10 }));
    const before = store.items[0];
    await expect(
      runCommand(async (command) => {
        // Passing the command makes the stock change part of the caller's work, so the error
        // thrown next undoes it.
        await store.decreaseQuantityForItems([{ uuid: 'p', quantity: 3 }], command);
        throw new Error('receipt failed');
      }),
    ).rejects.toThrow('receipt failed');
    expect(await quantities()).toEqual({ P: 10 });
    expect(store.items[0]).toBe(before);

    // Counting starts after the insert, so only the sale's notification is counted.
    let told = 0;
    store.addListener(() => told++);
    await runCommand(async (command) => {
      await store.decreaseQuantityForItems([{ uuid: 'p', quantity: 3 }], command);
      // The update has already run inside the command, but the list waits for the commit and still
      // shows 10.
      expect(store.items[0].quantity).toBe(10);
    });
    expect(store.items[0].quantity).toBe(7);
    expect(told).toBe(1);
  });

  it.each([
    ['a negative count', -1],
    ['a fraction', 1.5],
    ['no number', Number.NaN],
  ])('refuses %s and changes no line', async (_, bad) => {
    const store = new ItemProvider();
    await store.insert(item({ uuid: 'p', description: 'P', quantity: 10 }));
    // The first line is valid and alone would leave 9. The stock stays at 10 because all lines are
    // checked before the first update runs.
    await expect(store.decreaseQuantityForItems([{ uuid: 'p', quantity: 1 }, { uuid: 'p', quantity: bad }])).rejects.toThrow(/whole number/);
    expect(await quantities()).toEqual({ P: 10 });
  });

  it('writes nothing and tells nobody for an empty list', async () => {
    const store = new ItemProvider();
    let told = 0;
    store.addListener(() => told++);
    await store.decreaseQuantityForItems([]);
    // The check runs inside an async method, so a missing uuid arrives as a rejected promise and
    // not as a direct throw.
    await expect(store.increaseQuantityForItems([item({ uuid: null })])).rejects.toThrow(/uuid/);
    expect(told).toBe(0);
  });
});
