/*
 * Checks an order's balance, status and due tests, then its way through the provider. The `Order`
 * tests work on objects in memory; the `OrderProvider` block opens and seeds a database of its
 * own. There a listener counts notifications while one order is inserted, edited and deleted, and
 * each step builds on the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { bookItems, lineOf, seedBook } from '../test_support/documents';
import { Order, OrderItem, OrderProvider } from './order_model';

let db: Database;
const [soap, bread] = bookItems();
/**
 * `due_date` is taken from the clock at each call, so under a faked clock an order is due at the
 * faked time unless a test overrides it.
 */
const order = (extra: Record<string, unknown> = {}) =>
  Order.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', paid_amount: 0, is_completed: 0, due_date: Date.now(), ...extra });

afterEach(() => {
  vi.useRealTimers();
});

describe('Order', () => {
  // The lines come to 12.00 + 2.50 = 14.50. Paying 10 leaves 4.50, and paying 20 gives -5.50, as
  // an overpayment is not cut off at 0.
  it.each([
    // paid, balance
    [10, 4.5],
    [20, -5.5],
  ])('lines 3 × 4.00 and 2 × 1.25 with %d paid leave a balance of %d', (paid, balance) => {
    const o = order({ paid_amount: paid });
    o.items = [
      OrderItem.fromMap({ quantity: 3, unit_selling_price: 4, unit_buying_price: 0 }),
      OrderItem.fromMap({ quantity: 2, unit_selling_price: 1.25, unit_buying_price: 0 }),
    ];
    // The number of items is the sum of the quantities, 3 + 2 = 5, not the number of lines.
    expect([o.getNumberOfItems(), o.getSubtotalAmount(), o.getTotalAmount()]).toEqual([5, 14.5, balance]);
  });

  it('reads its status, and its due tests count only an order whose status is 0', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 6, 10));
    // Months count from 0, so the clock stands on Wednesday 6 March 2024 and this is the Friday of
    // the same week: later than today, but not after this week.
    const friday = new Date(2024, 2, 8).getTime();
    const tests = (o: Order) => [o.isOverDue(), o.isDueToday(), o.isDueThisWeek(), o.isDueAfterThisWeek()];
    expect([0, 1, null].map((is_completed) => order({ is_completed }).getOrderStatus())).toEqual(['Pending', 'Completed', 'Pending']);
    expect(tests(order({ due_date: friday }))).toEqual([false, false, true, false]);
    // The same date gives four times false once the order is completed, since `isOpen` then fails.
    expect(tests(order({ due_date: friday, is_completed: 1 }))).toEqual([false, false, false, false]);
    // An empty status reads as 0: pending, and due like any pending order.
    expect(order({ is_completed: null }).is_completed).toBe(0);
    expect(tests(order({ due_date: friday, is_completed: null }))).toEqual([false, false, true, false]);
    expect([order({ due_date: 0, comments: '' }).getDueDate(), order({ comments: null }).getComments()]).toEqual(['--', '--']);
    // An amount of 0 read back from its real column loads.
    expect(Order.fromMap({ paid_amount: 0 }).paid_amount).toBe(0);
    expect(Object.keys(order().toMap())).toEqual([...Order.keyOrder, 'uuid', 'created_at', 'updated_at']);
  });
});

describe('OrderProvider', () => {
  beforeEach(async () => {
    db = await openTestDatabase();
    await seedBook(db);
  });

  it('writes, edits and deletes an order with its lines, one notification each', async () => {
    const store = new OrderProvider();
    let told = 0;
    store.addListener(() => told++);
    const written = await store.insert(order({ paid_amount: 2.5 }), [lineOf(soap, 1), lineOf(bread, 2)]);
    // One notification for the order and its two lines together.
    expect(told).toBe(1);
    expect(store.orders[0].getTotalAmount()).toBe(9.5);
    const listed = store.orders[0];
    listed.is_completed = 1;
    // The lines given replace the old set, so soap disappears and one bread remains. The changed
    // status is written by the same call.
    await store.update(listed, [lineOf(bread, 1)]);
    expect(told).toBe(2);
    expect(store.orderItems.map((l) => [l.item_uuid, l.order?.uuid, l.order?.user?.full_name])).toEqual([['bread', written.uuid, 'Ann']]);
    expect(store.orders[0].getOrderStatus()).toBe('Completed');
    expect((await store.getOrderItems(written.uuid!)).map((l) => l.item?.description)).toEqual(['bread']);
    await store.delete(written.uuid!);
    expect(told).toBe(3);
    expect([store.orders, store.orderItems]).toEqual([[], []]);
    // Counts live rows in the table itself, as an empty list alone would not prove that the lines
    // were marked deleted.
    expect(await db.query('SELECT COUNT(*) AS n FROM order_items WHERE deleted_at IS NULL')).toEqual([{ n: 0 }]);
  });
});
