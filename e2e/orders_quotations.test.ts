// Orders and quotations in the built application, at phone size: a book with
// a logged-in administrator, two items and a client is written through a
// page of the same origin. The administrator takes an order with an amount
// paid and a due date of today, finds it in its due tabs, completes it in
// the form and finds it under "Completed"; then makes a quotation, edits it
// after an item's price changed (the recorded prices stay), and deletes it.
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { screenshot, waitForTitle } from './helpers/app';
import { button, back, chooseMenu, closeDialog, openFromMenu } from './helpers/screen_steps';
import { openSeededBook, openApplication, seedPageCaller, useSeededServer, writeShopBook } from './helpers/seeded_app';

const server = useSeededServer('orders_quotations_seed');

type Row = Record<string, unknown>;
/**
 * The calls this test makes on the seeding page. `documentRows` gives deleted rows too, so the
 * checks at the end have to look at `deleted_at`.
 */
interface DocumentBook {
  addClient(fullName: string): Promise<void>;
  documentRows(): Promise<{ orders: Row[]; orderLines: Row[]; quotations: Row[]; quotationLines: Row[] }>;
}
interface InvoiceBook {
  /**
   * Each tuple holds code, name, selling price, buying price and kind, in that order: the soap
   * sells at 5 and was bought at 3.
   */
  addItems(items: Array<[string, string, number, number, string]>): Promise<void>;
  setItemPrices(code: string, selling: number, buying: number): Promise<void>;
}
/**
 * The keys must match those of the object that the expression passed to `seedPageCaller` builds in
 * the page.
 */
type Books = { invoiceBook: InvoiceBook; documentBook: DocumentBook };

/** Runs one call of the seeding page (the application must not hold the book meanwhile). */
const onSeedPage = seedPageCaller<Books>(server, '({ invoiceBook: window.invoiceBook, documentBook: window.documentBook })');

/**
 * Reads the entries without choosing one, then waits until the menu has left the document, so that
 * a later `chooseMenu` starts from a closed menu.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await button(page, 'More options').last().click();
  const entries = await page.getByRole('menuitem').allInnerTexts();
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  return entries;
}

async function pickClient(page: Page, name: string) {
  await page.getByLabel('Select Client').click();
  await page.getByRole('listitem').filter({ hasText: name }).click();
  // Waits for the field to take the name, so a save that follows already has its client.
  await expect.poll(() => page.getByLabel('Select Client').inputValue()).toBe(name);
}

/** 2 soaps and a repair, through the item-selection screen. */
async function addSoapsAndRepair(page: Page, addLinesButton: string, subtitle: string) {
  await button(page, addLinesButton).click();
  await waitForTitle(page, 'Items Selection');
  // The quantity is raised to 2 before the soap is added. With one repair that makes 3 items on 2
  // lines, and a subtotal of 2 x 5 + 1 x 10 = 20.
  await button(page, 'More Bath Soap').click();
  await button(page, 'Add Bath Soap').click();
  await button(page, 'Add Phone Repair').click();
  await button(page, 'Done').click();
  await waitForTitle(page, subtitle);
  await expect(page.getByTestId('cart-row').count()).resolves.toBe(2);
}

/** Today as the due date, in the date picker (it opens on the default due date, 15 days on). */
async function dueToday(page: Page) {
  await page.getByLabel('Due Date').click();
  // The picker shows the month of the default date. Fifteen days cross at most one month end, so
  // one step back is enough: on 20 March it opens on April and must go back, on 5 March it already
  // shows March.
  if (new Date(Date.now() + 15 * 86_400_000).getMonth() !== new Date().getMonth()) await button(page, 'Previous month').click();
  await page.locator('[role="gridcell"][aria-current="date"]').click();
  await button(page, 'OK').click();
  await expect.poll(() => page.getByLabel('Due Date').inputValue()).toBe(format(new Date(), 'MMM d, y'));
  // The dialog must be gone before the next step, or it could still cover the form.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function save(page: Page) {
  // Takes the last "Save" in the document, as pages beneath the top one can stay in it.
  await page.getByRole('button', { name: 'Save' }).last().click();
}

/**
 * Selects a tab and reads its rows as texts, with an empty list for a tab without rows. The tab
 * stays selected afterwards, so the order of the calls decides which list the next step sees.
 */
async function rowsUnder(page: Page, testId: string, tab: string): Promise<string[]> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await expect.poll(() => page.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true');
  return page.getByTestId(testId).allInnerTexts();
}

/**
 * Gives the texts in the order of the keys, so the expected arrays below depend on the order in
 * the next two helpers.
 */
const summary = (page: Page, keys: string[]) => Promise.all(keys.map((key) => page.getByTestId(`summary-${key}`).textContent()));
/**
 * The last figure is the subtotal less the amount paid: 20.00 and 15.00 leave 5.00.
 */
const orderSummary = (page: Page) => summary(page, ['number-of-items', 'subtotal', 'amount-paid', 'balance']);
/**
 * The last figure is the subtotal less the discount: 20.00 and 2.00 leave 18.00.
 */
const quotationSummary = (page: Page) => summary(page, ['number-of-items', 'subtotal', 'discount', 'total']);
/**
 * `innerText` keeps the line breaks of the layout, which is why the checks below look for a label
 * and its value joined by a line break.
 */
const details = (page: Page) => page.locator('main').last().innerText();
/**
 * Splits each line of a document into its visible texts without the blank ones, such as name,
 * amount, and price x quantity.
 */
const lineTexts = async (page: Page) => (await page.getByTestId('document-line').allInnerTexts()).map((l) => l.split('\n').filter(Boolean));
const today = () => format(new Date(), 'MMM d, y');

describe('orders and quotations', () => {
  it('takes an order with an amount paid, completes it, and keeps a quotation\'s recorded prices through an edit before deleting it', async () => {
    const session = await openSeededBook(server, async (page) => {
      // The shop's own records are written first, then the items and the client this test needs.
      // The application opens on the finished book.
      await writeShopBook(page);
      await onSeedPage(page, async ({ invoiceBook, documentBook }) => {
        await invoiceBook.addItems([
          ['SOAP1', 'Bath Soap', 5, 3, 'product'],
          ['FIX1', 'Phone Repair', 10, 0, 'service'],
        ]);
        await documentBook.addClient('Rudo Banda');
      });
    });
    const { page } = session;
    try {
      // ----- An order
      await openFromMenu(page, 'Orders', 'List of general orders');
      await waitForTitle(page, 'Orders list is empty. Click the plus (+) button below to add.');
      await screenshot(page, 'orders-list-empty');

      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new order');
      // A due date, no order date; pending; nothing paid.
      await expect(page.getByText('Invoice Date', { exact: true }).count()).resolves.toBe(0);
      await expect(page.getByText('Order Date', { exact: true }).count()).resolves.toBe(0);
      await expect(page.getByLabel('Due Date').inputValue()).resolves.toBe(format(Date.now() + 15 * 86_400_000, 'MMM d, y'));
      await expect(page.getByRole('combobox', { name: 'Order Status' }).textContent()).resolves.toBe('Pending');
      await expect(page.getByLabel('Amount Paid').inputValue()).resolves.toBe('0.00');
      await expect(orderSummary(page)).resolves.toEqual(['0', '0.00', '0.00', '0.00']);
      await screenshot(page, 'orders-form-new');

      await pickClient(page, 'Rudo Banda');
      // The client is set but there are no lines yet, so the save is refused for the missing items
      // alone.
      await save(page);
      await waitForTitle(page, 'Please, add at least one item to order.');
      await addSoapsAndRepair(page, 'Add Order Items', 'Add a new order');
      await page.getByLabel('Amount Paid').fill('50');
      // Paying more than the subtotal is not cut off at zero: 20.00 less 50.00 shows as -30.00.
      await expect(orderSummary(page)).resolves.toEqual(['3', '20.00', '50.00', '-30.00']);
      // A negative amount can be typed; it is the save that refuses it, and the form stays open to
      // be corrected.
      await page.getByLabel('Amount Paid').fill('-5');
      await save(page);
      await waitForTitle(page, 'The amount paid cannot be less than 0.');
      await page.getByLabel('Amount Paid').fill('15');
      await expect(orderSummary(page)).resolves.toEqual(['3', '20.00', '15.00', '5.00']);
      // An order due today belongs to both "Due Today" and "Due This Week", but is not yet "Over
      // Due". The tabs are checked for just that below.
      await dueToday(page);
      await page.getByLabel('Comments').fill('Collect on Friday');
      await screenshot(page, 'orders-form-filled');
      await save(page);
      await closeDialog(page, 'Order created successfully.');
      await waitForTitle(page, 'List of general orders');

      // Listed with its balance, under its due tabs and not under "Completed".
      await expect(rowsUnder(page, 'order-row', 'All Orders')).resolves.toEqual([expect.stringMatching(/^Rudo Banda\s*5\.00 USD/)]);
      await screenshot(page, 'orders-list');
      expect(await rowsUnder(page, 'order-row', 'Due Today')).toHaveLength(1);
      expect(await rowsUnder(page, 'order-row', 'Due This Week')).toHaveLength(1);
      expect(await rowsUnder(page, 'order-row', 'Over Due')).toHaveLength(0);
      expect(await rowsUnder(page, 'order-row', 'Completed')).toHaveLength(0);
      await waitForTitle(page, 'Orders list is empty.');
      // Called only to select the tab: "Completed" is empty, and the next step needs the order's
      // row.
      await rowsUnder(page, 'order-row', 'All Orders');

      // Its page: no payment status, no preview; edit and delete only.
      await page.getByTestId('order-row').first().click();
      await waitForTitle(page, 'Order Summary');
      // The number is given when the order is saved, so it is read from the page's heading and
      // used again for the row below and the title of the edit form.
      const orderNumber = (await page.getByText(/^Details for /).textContent())!.replace('Details for ', '');
      const orderPage = await details(page);
      // "Total Amount" on an order's page is what is left to pay, 20.00 - 15.00 = 5.00, while "Sub
      // Total" keeps the full 20.00.
      for (const text of [
        `Order Number\n${orderNumber}`,
        'Client\nRudo Banda',
        `Due Date\n${today()}`,
        'Order Status\nPending',
        'Comments\nCollect on Friday',
        'Number of Items\n3',
        'Sub Total\n20.00 USD',
        'Amount Paid\n15.00 USD',
        'Total Amount\n5.00 USD',
        'Added By\nAnn Owner',
      ]) {
        expect(orderPage).toContain(text);
      }
      expect(orderPage).not.toContain('Payment Status');
      await expect(button(page, 'Preview').count()).resolves.toBe(0);
      await screenshot(page, 'orders-page');
      await expect(menuEntries(page)).resolves.toEqual(['Edit Order', 'Delete Order']);

      // Completed in the form.
      await chooseMenu(page, 'Edit Order');
      await waitForTitle(page, `Editing ${orderNumber}`);
      await waitForTitle(page, 'Edit Order');
      // The edit form shows the stored number as "15.0", with one decimal, unlike the "0.00" of a
      // new form.
      await expect(page.getByLabel('Amount Paid').inputValue()).resolves.toBe('15.0');
      await expect(orderSummary(page)).resolves.toEqual(['3', '20.00', '15.00', '5.00']);
      await page.getByRole('combobox', { name: 'Order Status' }).click();
      // The form calls this status "Processed"; the order's page and the list's tab call the same
      // state "Completed".
      await page.getByRole('option', { name: 'Processed' }).click();
      await expect(page.getByRole('combobox', { name: 'Order Status' }).textContent()).resolves.toBe('Processed');
      await screenshot(page, 'orders-form-edit');
      await save(page);
      await closeDialog(page, 'Order updated successfully.');
      await expect.poll(() => details(page)).toContain('Order Status\nCompleted');
      await back(page);
      await waitForTitle(page, 'List of general orders');
      expect(await rowsUnder(page, 'order-row', 'Completed')).toHaveLength(1);
      // The order is still due today, but once completed it leaves the due tabs and stays under
      // "All Orders".
      expect(await rowsUnder(page, 'order-row', 'Due Today')).toHaveLength(0);
      expect(await rowsUnder(page, 'order-row', 'All Orders')).toHaveLength(1);
      // Back on the menu.
      await back(page);

      // ----- A quotation
      await button(page, 'Quotations').click();
      await waitForTitle(page, "List of clients' quotations");
      await waitForTitle(page, 'Quotations list is empty. Click the plus (+) button below to add.');
      // Quotations have no tabs, so their rows are read directly below instead of through
      // `rowsUnder`.
      await expect(page.getByRole('tab').count()).resolves.toBe(0);
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new quotation');
      // Both dates and a discount; no status.
      await expect(page.getByLabel('Quotation Date').inputValue()).resolves.toBe(today());
      // The order form has its status as a combobox, so finding none here shows that a quotation
      // has no status to choose.
      await expect(page.getByRole('combobox').count()).resolves.toBe(0);
      await expect(quotationSummary(page)).resolves.toEqual(['0', '0.00', '0.00', '0.00']);
      await screenshot(page, 'quotations-form-new');
      await pickClient(page, 'Rudo Banda');
      await addSoapsAndRepair(page, 'Add Quotation Items', 'Add a new quotation');
      await page.getByLabel('Discount').fill('2');
      await expect(quotationSummary(page)).resolves.toEqual(['3', '20.00', '2.00', '18.00']);
      await save(page);
      await closeDialog(page, 'Quotation created successfully.');
      await waitForTitle(page, "List of clients' quotations");
      await expect(page.getByTestId('quotation-row').allInnerTexts()).resolves.toEqual([expect.stringMatching(/^Rudo Banda\s*18\.00 USD/)]);
      await screenshot(page, 'quotations-list');

      // The client's name finds it.
      await button(page, 'Search').click();
      // Typed in lower case to show that letter case does not count: "rudo" finds "Rudo Banda".
      await page.getByLabel('Search', { exact: true }).fill('rudo');
      await expect(page.getByTestId('quotation-row').count()).resolves.toBe(1);
      await page.getByLabel('Search', { exact: true }).fill('nobody');
      await waitForTitle(page, 'Quotations list is empty. Click the plus (+) button below to add.');
      // The search for "nobody" leaves no rows, so it must be left before the quotation can be
      // opened.
      await button(page, 'Leave search').click();

      await page.getByTestId('quotation-row').first().click();
      await waitForTitle(page, 'Quotation Summary');
      const quotationNumber = (await page.getByText(/^Details for /).textContent())!.replace('Details for ', '');
      const quotationPage = await details(page);
      for (const text of [
        `Quotation Number\n${quotationNumber}`,
        'Client\nRudo Banda',
        `Date\n${today()}`,
        `Due Date\n${format(Date.now() + 15 * 86_400_000, 'MMM d, y')}`,
        'Comments\n--',
        'Sub Total\n20.00 USD',
        'Discount\n2.00 USD',
        'Total Amount\n18.00 USD',
      ]) {
        expect(quotationPage).toContain(text);
      }
      await screenshot(page, 'quotations-page');

      // The soap's price changes elsewhere; the quotation keeps what it recorded.
      await onSeedPage(page, ({ invoiceBook }) => invoiceBook.setItemPrices('SOAP1', 7, 4));
      // The call above took the page away from the application, so it is started again and the
      // quotation is reached anew from the menu.
      await openApplication(page, server);
      await openFromMenu(page, 'Quotations', "List of clients' quotations");
      await page.getByTestId('quotation-row').first().click();
      await waitForTitle(page, 'Quotation Summary');
      await chooseMenu(page, 'Edit Quotation');
      await waitForTitle(page, `Editing ${quotationNumber}`);
      await waitForTitle(page, 'Edit Quotation');
      await expect(page.getByLabel('Discount').inputValue()).resolves.toBe('2.0');
      const soapRow = page.getByTestId('cart-row').filter({ hasText: 'Bath Soap' });
      // The item now sells at 7, but the form must start from the price recorded on the
      // quotation's line.
      await expect(soapRow.textContent()).resolves.toContain('Unit Price: 5.00 USD');
      await soapRow.getByRole('button', { name: 'More Bath Soap' }).click();
      // One more soap at the recorded price: 3 x 5 + 10 = 25, less 2 gives 23. With the item's new
      // price it would be 31 and 29.
      await expect(quotationSummary(page)).resolves.toEqual(['4', '25.00', '2.00', '23.00']);
      await screenshot(page, 'quotations-form-edit');
      await save(page);
      await closeDialog(page, 'Quotation updated successfully.');
      await waitForTitle(page, 'Quotation Summary');
      // The saved lines carry the new quantity with the old price: 5.0 x 3 = 15.0.
      expect(await lineTexts(page)).toEqual([
        ['Bath Soap', '15.0 USD', '5.0 USD x 3'],
        ['Phone Repair', '10.0 USD', '10.0 USD x 1'],
      ]);
      await expect.poll(() => details(page)).toContain('Total Amount\n23.00 USD');
      await page.getByText('Added By', { exact: true }).last().scrollIntoViewIfNeeded();
      await screenshot(page, 'quotations-page-lines');

      // Deleted after the question; the list is empty again.
      await chooseMenu(page, 'Delete Quotation');
      await waitForTitle(page, 'Are you sure you want to delete this quotation?');
      await button(page, 'Ok').click();
      await waitForTitle(page, "List of clients' quotations");
      await waitForTitle(page, 'Quotations list is empty. Click the plus (+) button below to add.');

      // In the book.
      const book = await onSeedPage(page, ({ documentBook }) => documentBook.documentRows());
      // One row in all: completing the order changed it in place, and the 15 paid was kept.
      expect(book.orders.map(({ paid_amount, is_completed, deleted_at }) => [paid_amount, is_completed, deleted_at])).toEqual([[15, 1, null]]);
      // Only live lines count here, as the table may also hold deleted ones.
      expect(book.orderLines.filter((l) => l.deleted_at === null).map(({ code, quantity, unit_selling_price }) => [code, quantity, unit_selling_price])).toEqual([
        ['SOAP1', 2, 5],
        ['FIX1', 1, 10],
      ]);
      expect(book.quotations).toHaveLength(1);
      expect(book.quotations[0]).toMatchObject({ total_discount: 2 });
      // Deleting marks the quotation's row and keeps it in the table, so one row is still found.
      expect(book.quotations[0].deleted_at).not.toBeNull();
      // Gone with it: no live line stays; the edit wrote the soap at its recorded prices.
      expect(book.quotationLines.every((line) => line.deleted_at !== null)).toBe(true);
      // The last two rows are the lines written by the edit. The buying price is the sharper
      // check: 3 as recorded, not the 4 set on the item since.
      expect(book.quotationLines.slice(-2).map(({ code, quantity, unit_selling_price, unit_buying_price }) => [code, quantity, unit_selling_price, unit_buying_price])).toEqual([
        ['SOAP1', 3, 5, 3],
        ['FIX1', 1, 10, 0],
      ]);
    } finally {
      await session.close();
    }
  });
});
