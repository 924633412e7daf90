/*
 * Checks the tab rules of the orders list as plain data, without rendering: an order built from a
 * map is run through every tab's filter, and the labels of the accepting tabs are compared in tab
 * order. The clock is set before the filters run and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../../models/order_model';
import { orderTabs } from './index';

const order = (extra: Record<string, unknown> = {}) =>
  Order.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', paid_amount: 0, is_completed: 0, due_date: 1, ...extra });

afterEach(() => {
  vi.useRealTimers();
});

describe('the tabs of the orders list', () => {
  it.each([
    // Seen on Wednesday, March 6, 2024 (local time).
    ['due today at midnight', { due_date: new Date(2024, 2, 6).getTime() }, ['All Orders', 'Due Today', 'Due This Week']],
    ['due two days ago', { due_date: new Date(2024, 2, 4).getTime() }, ['All Orders', 'Over Due']],
    ['due next week', { due_date: new Date(2024, 2, 12).getTime() }, ['All Orders', 'Due After This Week']],
    ['completed, over due', { is_completed: 1, due_date: new Date(2024, 2, 4).getTime() }, ['All Orders', 'Completed']],
  ])('an order %s is listed under %j', (_name, extra, tabs) => {
    // Only Date is faked; timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten in the morning, so an order due at midnight today is already ten hours past, yet it must
    // count as "Due Today" and not "Over Due".
    vi.setSystemTime(new Date(2024, 2, 6, 10, 0));
    const shown = order(extra);
    expect(orderTabs.filter((tab) => tab.filter(shown)).map((tab) => tab.label)).toEqual(tabs);
  });

  it('invite to add only on "All Orders" when empty', () => {
    expect(orderTabs.map((tab) => tab.emptyText ?? null)).toEqual([null, ...Array(5).fill('Orders list is empty.')]);
  });
});
