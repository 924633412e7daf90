// Invoices in the built application, at phone size: a book with a logged-in
// administrator and two items is written through a page of the same origin;
// the administrator then invoices a client added from the form, with two
// items, a discount and a due date of today, finds the invoice in its due
// tab and by search, marks it fully paid and pending, edits it after an
// item's price changed (the recorded prices stay), and deletes it.
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { screenshot, waitForTitle } from './helpers/app';
import { button, back, chooseMenu, closeDialog } from './helpers/screen_steps';
import { openSeededBook, openApplication, seedPageCaller, useSeededServer, writeShopBook } from './helpers/seeded_app';

const server = useSeededServer('invoices_seed');

type Row = Record<string, unknown>;
interface InvoiceBook {
  addItems(items: Array<[string, string, number, number, string]>): Promise<void>;
  setItemPrices(code: string, selling: number, buying: number): Promise<void>;
  invoiceRows(): Promise<{ invoices: Row[]; lines: Row[] }>;
  addInvoice(lines: Array<[string, number, number, number]>): Promise<void>;
}

/** Runs one call of the seeding page (the application must not hold the book meanwhile). */
const onSeedPage = seedPageCaller<InvoiceBook>(server, 'window.invoiceBook');

async function openInvoices(page: Page) {
  await button(page, 'Open Menu').click();
  await button(page, 'Invoices').click();
  await waitForTitle(page, 'List of general invoices');
}

const rows = (page: Page) => page.getByTestId('invoice-row');

/** The rows shown under a tab. */
async function rowsUnder(page: Page, tab: string): Promise<string[]> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await expect.poll(() => page.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true');
  return rows(page).allInnerTexts();
}

const lineTexts = async (page: Page) => (await page.getByTestId('document-line').allInnerTexts()).map((l) => l.split('\n').filter(Boolean));
const summary = async (page: Page) =>
  Promise.all(['number-of-items', 'subtotal', 'discount', 'total'].map((key) => page.getByTestId(`summary-${key}`).textContent()));

describe('invoices', () => {
  it('invoices a new client, lists it by due state and search, marks it paid and pending, keeps recorded prices in an edit, and deletes it', async () => {
    const session = await openSeededBook(server, async (page) => {
      await writeShopBook(page);
      await onSeedPage(page, (book) =>
        book.addItems([
          ['SOAP1', 'Bath Soap', 5, 3, 'product'],
          ['FIX1', 'Phone Repair', 10, 0, 'service'],
        ]),
      );
    });
    const { page } = session;
    try {
      await openInvoices(page);
      await waitForTitle(page, 'Invoices list is empty. Click the plus (+) button below to add.');
      await screenshot(page, 'invoices-list-empty');
      await page.getByRole('tab', { name: 'Over Due', exact: true }).click();
      await waitForTitle(page, 'Invoices list is empty.');

      // The form opens with its defaults.
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new invoice');
      await expect(page.getByLabel('Invoice Date').inputValue()).resolves.toBe(format(new Date(), 'MMM d, y'));
      await expect(page.getByLabel('Due Date').inputValue()).resolves.toBe(format(Date.now() + 15 * 86_400_000, 'MMM d, y'));
      await expect(page.getByLabel('Discount').inputValue()).resolves.toBe('0.00');
      await expect(summary(page)).resolves.toEqual(['0', '0.00', '0.00', '0.00']);
      await screenshot(page, 'invoices-form-new');

      // Saving without a client or lines is refused.
      await page.getByRole('button', { name: 'Save' }).last().click();
      await waitForTitle(page, 'Please, fill all required fields.');
      await waitForTitle(page, 'Required field');

      // A client added from the form comes back chosen.
      await button(page, 'Add client').click();
      await waitForTitle(page, 'Add a new client');
      await page.getByPlaceholder('Enter full name').fill('Tendai Moyo');
      await page.getByLabel('Phone Number').fill('771234567');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await closeDialog(page, 'Client created successfully.');
      await waitForTitle(page, 'Add a new invoice');
      await expect(page.getByLabel('Select Client').inputValue()).resolves.toBe('Tendai Moyo');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await waitForTitle(page, 'Please, add at least one item to invoice.');

      // Two items: 2 soaps and a repair.
      await button(page, 'Add Invoice Items').click();
      await waitForTitle(page, 'Items Selection');
      await button(page, 'More Bath Soap').click();
      await button(page, 'Add Bath Soap').click();
      await button(page, 'Add Phone Repair').click();
      await button(page, 'Done').click();
      await waitForTitle(page, 'Add a new invoice');
      await expect(page.getByTestId('cart-row').count()).resolves.toBe(2);

      // A discount that is not a number is refused and nothing is written.
      await page.getByLabel('Discount').fill('abc');
      await expect(summary(page)).resolves.toEqual(['3', '20.00', '0.00', '20.00']);
      await page.getByRole('button', { name: 'Save' }).last().click();
      await waitForTitle(page, 'Enter a valid number');
      await page.getByLabel('Discount').fill('3');
      await expect(summary(page)).resolves.toEqual(['3', '20.00', '3.00', '17.00']);

      // Due today, chosen in the date picker.
      await page.getByLabel('Due Date').click();
      // The picker opens on the default due date, 15 days on: step back to this month.
      if (new Date(Date.now() + 15 * 86_400_000).getMonth() !== new Date().getMonth()) await button(page, 'Previous month').click();
      await page.locator('[role="gridcell"][aria-current="date"]').click();
      await button(page, 'OK').click();
      await expect.poll(() => page.getByLabel('Due Date').inputValue()).toBe(format(new Date(), 'MMM d, y'));
      await page.getByLabel('Comments').fill('Pay at the counter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await screenshot(page, 'invoices-form-filled');

      // A double press of Save writes one invoice.
      await page.getByRole('button', { name: 'Save' }).last().evaluate((element) => {
        (element as HTMLButtonElement).click();
        (element as HTMLButtonElement).click();
      });
      await closeDialog(page, 'Invoice created successfully.');
      await waitForTitle(page, 'List of general invoices');
      // The list is still on the tab it showed.
      expect(await rowsUnder(page, 'Over Due')).toHaveLength(0);
      await expect(rowsUnder(page, 'All Invoices')).resolves.toEqual([expect.stringMatching(/^Tendai Moyo\s*17\.00 USD/)]);
      await screenshot(page, 'invoices-list');

      // Its tabs: all, due today and this week; not over due, after this week or paid.
      expect(await rowsUnder(page, 'Due Today')).toHaveLength(1);
      expect(await rowsUnder(page, 'Due This Week')).toHaveLength(1);
      expect(await rowsUnder(page, 'Over Due')).toHaveLength(0);
      expect(await rowsUnder(page, 'Fully Paid')).toHaveLength(0);
      expect(await rowsUnder(page, 'All Invoices')).toHaveLength(1);

      // The page.
      await rows(page).first().click();
      await waitForTitle(page, 'Invoice Summary');
      const subtitle = (await page.getByText(/^Details for /).textContent())!;
      const number = subtitle.replace('Details for ', '');
      let details = await page.locator('main').last().innerText();
      for (const text of [
        'Client\nTendai Moyo',
        `Due Date\n${format(new Date(), 'MMM d, y')}`,
        'Payment Status\nNot Paid',
        'Comments\nPay at the counter',
        'Number of Items\n3',
        'Sub Total\n20.00 USD',
        'Discount\n3.00 USD',
        'Total Amount\n17.00 USD',
        'Added By\nAnn Owner',
      ]) {
        expect(details).toContain(text);
      }
      expect(await lineTexts(page)).toEqual([
        ['Bath Soap', '10.0 USD', '5.0 USD x 2'],
        ['Phone Repair', '10.0 USD', '10.0 USD x 1'],
      ]);
      await screenshot(page, 'invoices-page');

      // Fully paid, then pending again.
      await chooseMenu(page, 'Mark as Fully Paid');
      await closeDialog(page, 'Invoices successfully marked as fully paid.');
      await expect.poll(async () => page.locator('main').last().innerText()).toContain('Payment Status\nPaid');
      await back(page);
      expect(await rowsUnder(page, 'Fully Paid')).toHaveLength(1);
      expect(await rowsUnder(page, 'Due Today')).toHaveLength(0);
      await rowsUnder(page, 'All Invoices');
      await rows(page).first().click();
      await waitForTitle(page, 'Invoice Summary');
      await chooseMenu(page, 'Mark as Pending');
      await closeDialog(page, 'Invoices successfully marked as pending.');
      await expect.poll(async () => page.locator('main').last().innerText()).toContain('Payment Status\nNot Paid');
      await back(page);

      // Search: by number and by creation day, ignoring case; not by client name. The list follows the query a moment after the key.
      await button(page, 'Search').click();
      const search = page.getByLabel('Search', { exact: true });
      await search.fill(number.toLowerCase());
      await expect.poll(() => rows(page).count()).toBe(1);
      await search.fill(format(new Date(), 'MMM d').toLowerCase());
      await expect.poll(() => rows(page).count()).toBe(1);
      await search.fill('Tendai');
      await expect.poll(() => rows(page).count()).toBe(0);
      await screenshot(page, 'invoices-search');
      await button(page, 'Leave search').click();
      await expect.poll(() => rows(page).count()).toBe(1);

      // The soap's price changes elsewhere; the invoice keeps what it recorded.
      await onSeedPage(page, (book) => book.setItemPrices('SOAP1', 7, 4));
      await openApplication(page, server);
      await openInvoices(page);
      await rows(page).first().click();
      await waitForTitle(page, 'Invoice Summary');
      await chooseMenu(page, 'Edit Invoice');
      await waitForTitle(page, `Editing ${number}`);
      await expect(page.getByLabel('Select Client').inputValue()).resolves.toBe('Tendai Moyo');
      await expect(page.getByLabel('Discount').inputValue()).resolves.toBe('3.0');
      await expect(summary(page)).resolves.toEqual(['3', '20.00', '3.00', '17.00']);
      const soapRow = page.getByTestId('cart-row').filter({ hasText: 'Bath Soap' });
      await expect(soapRow.textContent()).resolves.toContain('Unit Price: 5.00 USD');
      await soapRow.getByRole('button', { name: 'More Bath Soap' }).click();
      await expect(summary(page)).resolves.toEqual(['4', '25.00', '3.00', '22.00']);
      await screenshot(page, 'invoices-form-edit');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await closeDialog(page, 'Invoice updated successfully.');
      await waitForTitle(page, 'Invoice Summary');
      expect(await lineTexts(page)).toEqual([
        ['Bath Soap', '15.0 USD', '5.0 USD x 3'],
        ['Phone Repair', '10.0 USD', '10.0 USD x 1'],
      ]);
      details = await page.locator('main').last().innerText();
      expect(details).toContain('Total Amount\n22.00 USD');
      await page.getByText('Added By', { exact: true }).last().scrollIntoViewIfNeeded();
      await screenshot(page, 'invoices-page-lines');

      // Delete: asked first; cancelling keeps it, confirming closes the page once done.
      await chooseMenu(page, 'Delete Invoice');
      await waitForTitle(page, 'Are you sure you want to delete this invoice?');
      await button(page, 'Cancel').click();
      await chooseMenu(page, 'Delete Invoice');
      await waitForTitle(page, 'Are you sure you want to delete this invoice?');
      await button(page, 'Ok').click();
      await waitForTitle(page, 'List of general invoices');
      await waitForTitle(page, 'Invoices list is empty. Click the plus (+) button below to add.');

      // Leaving the form by its back arrow empties the cart: the next form starts without lines.
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new invoice');
      await button(page, 'Add Invoice Items').click();
      await waitForTitle(page, 'Items Selection');
      await button(page, 'Add Phone Repair').click();
      await button(page, 'Done').click();
      await expect.poll(() => page.getByTestId('cart-row').count()).toBe(1);
      await back(page);
      await waitForTitle(page, 'List of general invoices');
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new invoice');
      await expect(page.getByTestId('cart-row').count()).resolves.toBe(0);
      await expect(summary(page)).resolves.toEqual(['0', '0.00', '0.00', '0.00']);
      await back(page);

      // In the book: one invoice, deleted with its lines; the edit wrote the soap at its recorded prices.
      const book = await onSeedPage(page, (b) => b.invoiceRows());
      expect(book.invoices).toHaveLength(1);
      expect(book.invoices[0].deleted_at).not.toBeNull();
      expect(book.invoices[0].total_discount).toBe(3);
      expect(book.lines.every((line) => line.deleted_at !== null)).toBe(true);
      expect(book.lines.slice(-2).map(({ code, quantity, unit_selling_price, unit_buying_price }) => [code, quantity, unit_selling_price, unit_buying_price])).toEqual([
        ['SOAP1', 3, 5, 3],
        ['FIX1', 1, 10, 0],
      ]);
    } finally {
      await session.close();
    }
  });

  it('edits an invoice whose lines recorded one item at two prices, keeping both, and refuses a discount above the subtotal', async () => {
    const session = await openSeededBook(server, async (page) => {
      await writeShopBook(page);
      await onSeedPage(page, async (book) => {
        await book.addItems([['SOAP1', 'Bath Soap', 6, 3, 'product'], ['FIX1', 'Phone Repair', 2.3, 0, 'service']]);
        await book.addInvoice([['SOAP1', 2, 5, 3], ['SOAP1', 1, 4.5, 3], ['FIX1', 1, 2.3, 0]]);
      });
    });
    const { page } = session;
    try {
      await openInvoices(page);
      await rows(page).first().click();
      await waitForTitle(page, 'Invoice Summary');
      await chooseMenu(page, 'Edit Invoice');
      await waitForTitle(page, 'Edit Invoice');
      const soapRows = page.getByTestId('cart-row').filter({ hasText: 'Bath Soap' });
      await expect(soapRows.allInnerTexts()).resolves.toEqual([expect.stringContaining('Unit Price: 5.00 USD'), expect.stringContaining('Unit Price: 4.50 USD')]);
      await expect(summary(page)).resolves.toEqual(['4', '16.80', '0.00', '16.80']);

      // A discount above the subtotal is refused under its field, and nothing is written.
      await page.getByLabel('Discount').fill('100');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await page.getByText('The discount cannot be more than the subtotal (16.80).').waitFor();
      await screenshot(page, 'invoices-form-two-prices');

      // One more at 4.50 changes that line alone; the save keeps both lines with their prices.
      await soapRows.nth(1).getByRole('button', { name: 'More Bath Soap' }).click();
      await expect(summary(page)).resolves.toEqual(['5', '21.30', '100.00', '-78.70']);
      await page.getByLabel('Discount').fill('1.3');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await closeDialog(page, 'Invoice updated successfully.');
      await waitForTitle(page, 'Invoice Summary');
      expect(await lineTexts(page)).toEqual([
        ['Bath Soap', '10.0 USD', '5.0 USD x 2'],
        ['Bath Soap', '9.0 USD', '4.5 USD x 2'],
        ['Phone Repair', '2.3 USD', '2.3 USD x 1'],
      ]);
      const { lines } = await onSeedPage(page, (book) => book.invoiceRows());
      expect(lines.filter((l) => l.deleted_at === null).map((l) => [l.code, l.quantity, l.unit_selling_price])).toEqual([['SOAP1', 2, 5], ['SOAP1', 2, 4.5], ['FIX1', 1, 2.3]]);
    } finally {
      await session.close();
    }
  });
});
