/*
 * Checks breakage records on their own and then the list store over a test database, opened before
 * each test and seeded with one user and one item. The store test is a single running story: each
 * insert builds on the rows before it, so the expected totals and the list order depend on the
 * order of the steps. The joined user and item are read from the store's list, not from what an
 * insert returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { seedUser } from '../test_support/rows';
import { Breakage, BreakageProvider } from './breakage_model';
import { Item } from './item_model';

let db: Database;
const breakage = (extra: Record<string, unknown> = {}) =>
  Breakage.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', item_uuid: 'i1', quantity: 2, date: new Date(2024, 0, 2).getTime(), narration: 'Dropped', ...extra });

beforeEach(async () => {
  db = await openTestDatabase();
  await seedUser(db);
  // Item i1 is the only item row, so a breakage naming any other uuid has nothing to join.
  await db.insert('items', Item.fromMap({ uuid: 'i1', user_uuid: 'u1', branch_uuid: 'b1', code: 'G', description: 'Glass', quantity: 0, type: 'product', unit_selling_price: 1 }).toMap());
});

describe('Breakage', () => {
  it('shows its date, "--" when there is none, and writes its map in key order', () => {
    // A date of 0 counts as no date: getDate turns it into null before formatting, so it does not
    // show as a day in 1970.
    expect([breakage().getDate(), breakage({ date: 0 }).getDate()]).toEqual(['Jan 2, 2024', '--']);
    expect(Object.keys(breakage().toMap())).toEqual(['user_uuid', 'deleted_at', 'branch_uuid', 'item_uuid', 'quantity', 'date', 'narration', 'uuid', 'created_at', 'updated_at']);
  });
});

describe('BreakageProvider', () => {
  it('lists breakages with their user and item, keeping one whose item is missing, and totals units per item', async () => {
    const store = new BreakageProvider();
    const written = await store.insert(breakage({ uuid: 'k1', created_at: 1 }));
    // The record handed back by insert carries no joined item; only the listed copy does.
    expect(written.item).toBeNull();
    expect(store.getTotalNumberOfBreakagesForItem('i1')).toBe(2);
    // No item row has the uuid "gone". The breakage must still be listed and its 7 units counted
    // under that uuid.
    await store.insert(breakage({ uuid: 'k2', item_uuid: 'gone', quantity: 7, created_at: 2 }));
    await store.insert(breakage({ uuid: 'k3', quantity: 1, branch_uuid: 'b2', created_at: 3 }));
    expect(store.breakages.map((b) => [b.uuid, b.user?.full_name ?? null, b.item?.description ?? null])).toEqual([
      ['k3', 'Ann', 'Glass'],
      ['k2', 'Ann', null],
      ['k1', 'Ann', 'Glass'],
    ]);
    // Item i1 adds 2 from branch b1 and 1 from branch b2 to reach 3, because totals ignore the
    // branch.
    expect([store.getTotalNumberOfBreakagesForItem('i1'), store.getTotalNumberOfBreakagesForItem('gone')]).toEqual([3, 7]);

    // The form changes only the narration; the list follows once the update completes.
    const k1 = store.breakages.find((b) => b.uuid === 'k1')!;
    k1.narration = 'Cracked in transit';
    await store.update(k1);
    expect(store.breakages.find((b) => b.uuid === 'k1')!.narration).toBe('Cracked in transit');
  });
});
