/*
 * Checks the sales return record by itself and then its store, which writes returns and reads them
 * back with their joined user, client and items. Before each case a test database is opened and
 * seeded, so the uuids used here (`u1`, `b1`, `c1`) stand for seeded rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { bookItems, lineOf, seedBook } from '../test_support/documents';
import { Receipt } from './receipt_model';
import { SalesReturn, SalesReturnItem, SalesReturnProvider } from './sales_return_model';

let db: Database;
const [soap, bread] = bookItems();
/**
 * `extra` is spread last, so a case can override any default, even with an empty narration or a
 * zero date.
 */
const salesReturn = (extra: Record<string, unknown> = {}) =>
  SalesReturn.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', narration: 'Broken seal', date: Date.now(), ...extra });

beforeEach(async () => {
  db = await openTestDatabase();
  await seedBook(db);
});

describe('SalesReturn', () => {
  it('adds up its lines without a discount and shows "--" for what it lacks', () => {
    const r = salesReturn({ narration: '', date: 0, total_discount: 4 });
    r.items = [
      SalesReturnItem.fromMap({ quantity: 2, unit_selling_price: 5, unit_buying_price: 0 }),
      SalesReturnItem.fromMap({ quantity: 1, unit_selling_price: 3.5, unit_buying_price: 0 }),
    ];
    // 2 × 5 + 1 × 3.5 = 13.5 and 2 + 1 = 3 units. Taking the discount of 4 into account would give
    // 9.5. An empty narration and a date of 0 both count as lacking.
    expect([r.getTotalAmount(), r.getNumberOfItems(), r.getNarration(), r.getDate()]).toEqual([13.5, 3, '--', '--']);
    expect(salesReturn().getNarration()).toBe('Broken seal');
    // The form's discount is not a column of a return.
    expect('total_discount' in r.toMap()).toBe(false);
    expect(Object.keys(r.toMap())).toEqual([...SalesReturn.keyOrder, 'uuid', 'created_at', 'updated_at']);
    const created = { created_at: 1_700_000_123_456 };
    expect(salesReturn(created).getNumber()).toBe(Receipt.fromMap({ total_discount: 0, ...created }).getNumber());
  });
});

describe('SalesReturnProvider', () => {
  it('writes returns with their lines and counts the returned units of an item', async () => {
    const store = new SalesReturnProvider();
    // Created 1e9 ms (about eleven and a half days) ahead, so this return is the newest although
    // it is written first. The list must therefore follow the creation time, not the order of
    // writing.
    const first = await store.insert(salesReturn({ created_at: Date.now() + 1e9 }), [lineOf(soap, 1)]);
    const second = await store.insert(salesReturn(), [lineOf(soap, 4), lineOf(bread, 2)]);
    // The second total is 4 × 5 + 2 × 3.5 = 27.
    expect(store.salesReturns.map((r) => [r.uuid, r.getTotalAmount(), r.client?.full_name])).toEqual([
      [first.uuid, 5, 'Carla'],
      [second.uuid, 27, 'Carla'],
    ]);
    expect(store.salesReturnItems.map((l) => [l.sales_return_uuid, l.salesReturn?.user?.full_name])).toEqual([
      [first.uuid, 'Ann'], [second.uuid, 'Ann'], [second.uuid, 'Ann'],
    ]);
    // Soap was returned 1 + 4 = 5 times over two returns; an item on no line gives 0, not an
    // error.
    expect([store.getTotalNumberOfSalesReturnsForItem('soap'), store.getTotalNumberOfSalesReturnsForItem('never')]).toEqual([5, 0]);
    expect((await store.getSalesReturnItems(second.uuid!)).map((l) => [l.item?.description, l.unit_selling_price])).toEqual([['soap', 5], ['bread', 3.5]]);
  });
});
