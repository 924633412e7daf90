/*
 * Tests the records of goods received and their store: how a record reads its date and supplier,
 * which joined records the list carries, and how units are summed by item. Each test starts from a
 * newly opened database with one user, one item and one deleted supplier. Records are written
 * through the store, or straight into the table where a row has to look as if it came from
 * elsewhere.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { seedUser } from '../test_support/rows';
import { Item } from './item_model';
import { Received, ReceivedProvider } from './received_model';
import { Supplier } from './supplier_model';

let db: Database;
const received = (extra: Record<string, unknown> = {}) =>
  Received.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', item_uuid: 'i1', quantity: 5, date: new Date(2024, 2, 7).getTime(), supplier_uuid: '', ...extra });

beforeEach(async () => {
  db = await openTestDatabase();
  await seedUser(db);
  await db.insert('items', Item.fromMap({ uuid: 'i1', user_uuid: 'u1', branch_uuid: 'b1', code: 'S', description: 'Soap', quantity: 0, type: 'product', unit_selling_price: 1 }).toMap());
  // The supplier is already deleted, so the join test shows that old records keep the supplier's
  // name.
  await db.insert('suppliers', Supplier.fromMap({ uuid: 's1', user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Acme', deleted_at: 9 }).toMap());
});

describe('Received', () => {
  it.each([
    [new Date(2024, 2, 7, 12).getTime(), 'Mar 7, 2024'],
    [0, '--'],
    [null, '--'],
  ])('shows the date %j as %j', (date, text) => {
    // Both 0 and null count as no date and show "--".
    expect(received({ date }).getDate()).toBe(text);
  });

  it('reads an absent supplier as the empty text and writes its map in key order', () => {
    const r = received({ supplier_uuid: undefined });
    expect(r.supplier_uuid).toBe('');
    // An explicit null is turned into "" just like an absent value, so callers need only test for
    // the empty text.
    expect(Received.fromMap({ supplier_uuid: null }).supplier_uuid).toBe('');
    expect(r.toMap().supplier_uuid).toBe('');
    expect(Object.keys(r.toMap())).toEqual([...Received.keyOrder, 'uuid', 'created_at', 'updated_at']);
    // The fraction is refused when the record is made, before any store or table is involved.
    expect(() => received({ quantity: 2.5 })).toThrow(/whole number/);
  });
});

describe('ReceivedProvider', () => {
  it('joins user, item and supplier (a deleted one too); a missing or empty reference leaves the join empty', async () => {
    const store = new ReceivedProvider();
    // The creation times rise from 1 to 4, so the list, newest first, gives the records in
    // reverse, r4 to r1.
    await store.insert(received({ uuid: 'r1', supplier_uuid: 's1', created_at: 1 }));
    await store.insert(received({ uuid: 'r2', created_at: 2 }));
    // An old row written by a peer without the column, and one whose item is unknown here.
    await db.insert('receiveds', { ...received({ uuid: 'r3', created_at: 3 }).toMap(), supplier_uuid: null });
    await db.insert('receiveds', received({ uuid: 'r4', item_uuid: 'gone', supplier_uuid: 'gone', created_at: 4 }).toMap());
    await store.getAllReceiveds();
    expect(
      store.receiveds.map((r) => [r.uuid, r.user?.full_name ?? null, r.item?.description ?? null, r.supplier?.full_name ?? null, r.supplier_uuid]),
    ).toEqual([
      ['r4', 'Ann', null, null, 'gone'],
      ['r3', 'Ann', 'Soap', null, ''],
      ['r2', 'Ann', 'Soap', null, ''],
      ['r1', 'Ann', 'Soap', 'Acme', 's1'],
    ]);
  });

  it('totals the units of an item over the live records of every branch', async () => {
    const store = new ReceivedProvider();
    await store.insert(received({ uuid: 'a', quantity: 5 }));
    // Read between two writes: the sums made for the first do not outlive the second.
    expect([store.getTotalNumberOfReceivedsForItem('i1'), store.receivedsOfItem('i1').length]).toEqual([5, 1]);
    await store.insert(received({ uuid: 'b', quantity: 3, branch_uuid: 'b2' }));
    await store.insert(received({ uuid: 'c', quantity: 4, item_uuid: 'i2' }));
    await store.insert(received({ uuid: 'd', quantity: 100, deleted_at: 1 }));
    // 5 + 3 = 8: the record of branch b2 counts, the deleted one with 100 units does not.
    expect(store.getTotalNumberOfReceivedsForItem('i1')).toBe(8);
    // Item i2 has no row in the items table, yet its units are summed, since the sum goes by the
    // uuid on the record.
    expect(store.getTotalNumberOfReceivedsForItem('i2')).toBe(4);
    expect(store.getTotalNumberOfReceivedsForItem('none')).toBe(0);
    expect(store.receivedsOfItem('i1').map((r) => r.uuid)).toEqual(['b', 'a']);
  });
});
