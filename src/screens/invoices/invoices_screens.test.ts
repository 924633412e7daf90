/*
 * Checks the logic behind the invoice screens without drawing them: which tabs accept an invoice
 * on a fixed day, what a row's title and search texts give, and how a status toggle reaches the
 * database and the store's list. The tab and row cases use invoices built in memory. The toggle
 * case works on a test database, and its steps must keep their order, since each starts from the
 * row the one before it left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Invoice, InvoiceProvider } from '../../models/invoice_model';
import { openTestDatabase } from '../../test_support/database';
import { newClient, seedBook } from '../../test_support/documents';
import { invoiceSearchTexts, invoiceTabs } from './index';
import { documentTileTitle as invoiceTileTitle } from '../includes/document_partials';
import { toggleInvoiceStatus } from './show';

/**
 * An unpaid invoice by default; `extra` is spread last, so a case overrides only the fields it is
 * about.
 */
const invoice = (extra: Record<string, unknown> = {}) =>
  Invoice.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', total_discount: 0, is_paid: 0, date: 1, due_date: 1, ...extra });

afterEach(() => {
  // Without this the frozen day of the tab cases would carry over into the tests after them.
  vi.useRealTimers();
});

describe('the tabs of the invoices list', () => {
  it.each([
    // Seen on Wednesday, March 6, 2024 (local time).
    ['due today at midnight', { due_date: new Date(2024, 2, 6).getTime() }, ['All Invoices', 'Due Today', 'Due This Week']],
    ['due today with a time of day', { due_date: new Date(2024, 2, 6, 17, 45).getTime() }, ['All Invoices', 'Due Today', 'Due This Week']],
    ['due yesterday', { due_date: new Date(2024, 2, 5).getTime() }, ['All Invoices', 'Over Due']],
    ['due on Sunday', { due_date: new Date(2024, 2, 10).getTime() }, ['All Invoices', 'Due This Week']],
    ['due next Monday', { due_date: new Date(2024, 2, 11).getTime() }, ['All Invoices', 'Due After This Week']],
    ['without a due date', { due_date: null }, ['All Invoices']],
    ['paid, due today', { is_paid: 1, due_date: new Date(2024, 2, 6).getTime() }, ['All Invoices', 'Fully Paid']],
    ['paid, without a due date', { is_paid: 1, due_date: 0 }, ['All Invoices', 'Fully Paid']],
  ])('an invoice %s is listed under %j', (_name, extra, tabs) => {
    // Only Date is faked, so real timers go on running. The filters run after the clock is set to
    // 10:00: a due date at midnight is already past by then, yet still counts as due today.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 6, 10, 0));
    const shown = invoice(extra);
    expect(invoiceTabs.filter((tab) => tab.filter(shown)).map((tab) => tab.label)).toEqual(tabs);
  });

  it('invite to add only on "All Invoices" when empty', () => {
    // A tab without an `emptyText` gives null here, which sets the first tab apart from the other
    // five.
    expect(invoiceTabs.map((tab) => tab.emptyText ?? null)).toEqual([null, ...Array(5).fill('Invoices list is empty.')]);
  });
});

describe('the row of an invoice', () => {
  it('names the client ("--" when its record is missing) or gives the number; a search reads number and creation time only', () => {
    const withClient = invoice({ created_at: new Date(2024, 2, 6, 9, 5).getTime() });
    withClient.client = newClient();
    expect(invoiceTileTitle(withClient, true)).toBe('Carla');
    expect(invoiceTileTitle(invoice(), true)).toBe('--');
    expect(invoiceTileTitle(withClient, false)).toBe(withClient.getNumber());
    expect(invoiceSearchTexts(withClient)).toEqual([withClient.getNumber(), 'Mar 6, 2024 9:05 AM']);
  });
});

describe('marking an invoice fully paid or pending', () => {
  it('writes a copy; the store lists the new row once written, and a failed write changes nothing', async () => {
    const db = await openTestDatabase();
    await seedBook(db);
    const invoices = new InvoiceProvider();
    await db.insert('invoices', invoice({ uuid: 'i1', updated_at: 5, created_at: 5 }).toMap());
    await invoices.reload();
    // Kept to show that the toggle leaves the listed object alone: it still says 0 after the store
    // lists a row with 1.
    const listed = invoices.invoices[0];

    await expect(toggleInvoiceStatus(invoices, listed)).resolves.toBe(1);
    expect(listed.is_paid).toBe(0);
    const paid = invoices.invoices[0];
    expect([paid.is_paid, paid.updated_at > 5, paid.client?.full_name]).toEqual([1, true, 'Carla']);
    // Takes `paid`, not `listed`: the status is worked out from the object given, and `listed`
    // would lead to 1 again.
    await expect(toggleInvoiceStatus(invoices, paid)).resolves.toBe(0);
    expect(invoices.invoices[0].is_paid).toBe(0);

    // The row has gone meanwhile (another device's merge would do the same): nothing is changed.
    const current = invoices.invoices[0];
    // Deletes the row without going through the store, so its list still holds the invoice when
    // the update finds no row.
    await db.execute("DELETE FROM invoices WHERE uuid = 'i1'");
    await expect(toggleInvoiceStatus(invoices, current)).rejects.toThrow(/No invoices row/);
    expect([invoices.invoices[0], current.is_paid]).toEqual([current, 0]);
  });
});
