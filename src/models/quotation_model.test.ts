/*
 * Checks a quotation's totals and, above all, what happens to its lines when it is edited or
 * deleted. Lines are never expected to leave the table: they get a `deleted_at` stamp, and the
 * tests read the raw rows to see it. The provider's lists are then checked to hold only what is
 * still live.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { bookItems, lineOf, seedBook } from '../test_support/documents';
import { Quotation, QuotationItem, QuotationProvider } from './quotation_model';

let db: Database;
const [soap, bread, repair] = bookItems();
const quotation = (extra: Record<string, unknown> = {}) =>
  Quotation.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', total_discount: 0, date: Date.now(), ...extra });
/**
 * Includes deleted lines. Ordering by `rowid` puts them in the order written, so replaced lines
 * come before their replacements and the tests can slice by position.
 */
const lineRows = (uuid: string) =>
  db.query('SELECT uuid, item_uuid, deleted_at, updated_at FROM quotation_items WHERE quotation_uuid = ? ORDER BY rowid', [uuid]);

beforeEach(async () => {
  db = await openTestDatabase();
  await seedBook(db);
});

describe('Quotation', () => {
  it('adds up its lines; a larger discount gives a negative total', () => {
    const q = quotation({ total_discount: 3, date: 0, due_date: null });
    q.items = [
      QuotationItem.fromMap({ quantity: 2, unit_selling_price: 10, unit_buying_price: 0 }),
      QuotationItem.fromMap({ quantity: 1, unit_selling_price: 5.5, unit_buying_price: 0 }),
    ];
    // 2 × 10 + 5.50 = 25.50, less the discount of 3, is 22.50. With a discount of 30 the same
    // lines give -4.50.
    expect([q.getNumberOfItems(), q.getSubtotalAmount(), q.getTotalAmount()]).toEqual([3, 25.5, 22.5]);
    q.total_discount = 30;
    expect(q.getTotalAmount()).toBe(-4.5);
    expect([q.getDate(), q.getDueDate(), q.getComments(), q.getClientPhone(), q.getClientEmail()]).toEqual(['--', '--', '--', '--', '--']);
    expect(Object.keys(q.toMap())).toEqual([...Quotation.keyOrder, 'uuid', 'created_at', 'updated_at']);
  });
});

describe('QuotationProvider', () => {
  it('marks replaced and deleted lines deleted instead of removing them, and leaves lines deleted before alone', async () => {
    const store = new QuotationProvider();
    const written = await store.insert(quotation(), [lineOf(soap, 1), lineOf(bread, 1), lineOf(repair, 1)]);
    const old = await lineRows(written.uuid!);
    await store.update(store.quotations[0], [lineOf(soap, 2), lineOf(bread, 2)]);
    const afterEdit = await lineRows(written.uuid!);
    // Three replaced lines plus two new ones. Soap and bread get new rows even though they were on
    // the quotation before.
    expect(afterEdit).toHaveLength(5);
    expect(afterEdit.slice(0, 3).map((l) => l.uuid)).toEqual(old.map((l) => l.uuid));
    expect(afterEdit.map((l) => l.deleted_at !== null)).toEqual([true, true, true, false, false]);
    expect(store.quotations[0].items.map((l) => [l.item_uuid, l.quantity])).toEqual([['soap', 2], ['bread', 2]]);

    // Deleting the quotation stamps its two live lines; the three replaced ones keep their first stamp.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await store.delete(written.uuid!);
    const afterDelete = await lineRows(written.uuid!);
    // Whole rows are compared, `updated_at` included. The short wait before the delete makes its
    // stamp differ from the edit's; within the same millisecond, a second stamping of the old
    // lines would go unseen.
    expect(afterDelete.slice(0, 3)).toEqual(afterEdit.slice(0, 3));
    const [row] = await db.query('SELECT deleted_at, updated_at FROM quotations');
    expect(row.deleted_at).toBe(row.updated_at);
    // The two live lines carry exactly the quotation's own stamp, so one time is used for the
    // document and its lines.
    expect(afterDelete.slice(3).map((l) => [l.deleted_at, l.updated_at])).toEqual([[row.deleted_at, row.deleted_at], [row.deleted_at, row.deleted_at]]);
    expect([store.quotations, store.quotationItems]).toEqual([[], []]);
    // A deleted quotation is gone from the list but can still be found by uuid.
    expect((await store.find(written.uuid!)).uuid).toBe(written.uuid);
  });

  it('deleteItems empties the live lines of one quotation only', async () => {
    const store = new QuotationProvider();
    const a = await store.insert(quotation(), [lineOf(soap, 1)]);
    const b = await store.insert(quotation(), [lineOf(bread, 1)]);
    await store.deleteItems(a.uuid!);
    // The emptied quotation itself stays listed, with no lines. The newer one comes first and
    // keeps its line.
    expect(store.quotations.map((q) => [q.uuid, q.items.length])).toEqual([[b.uuid, 1], [a.uuid, 0]]);
    expect(store.quotationItems.map((l) => l.quotation_uuid)).toEqual([b.uuid]);
  });
});
