// Clients and accounts in the built application, at phone size: a book with
// a logged-in administrator and a client who has a receipt of 30.00 and an
// invoice of 100.00 is written through a page of the same origin. The
// administrator then records an expense for today and finds it among the
// daily expenses, records a creditor and edits it, records a debtor with a
// phone number, and opens the client's page: its details, its financial
// summary and its receipts tab.
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { screenshot, waitForTitle } from './helpers/app';
import { button, back, chooseMenu, openFromMenu, save } from './helpers/screen_steps';
import { openSeededBook, seedPageCaller, useSeededServer, writeShopBook } from './helpers/seeded_app';

/**
 * One server serves the whole test: both the seeded session and the calls made through onSeedPage
 * use it, so they share an origin and therefore the same browser database.
 */
const server = useSeededServer('accounts_seed');

type Row = Record<string, unknown>;
/**
 * The seeding page is reached by the string "window.accountsBook", so the compiler cannot compare
 * this interface with the real object; a change to either side has to be repeated here by hand.
 */
interface AccountsBook {
  addClientWithDocuments(fullName: string, email: string): Promise<void>;
  rows(table: 'creditors' | 'debtors' | 'expenses'): Promise<Row[]>;
}

/** Runs one call of the seeding page (the application must not hold the book meanwhile). */
const onSeedPage = seedPageCaller<AccountsBook>(server, 'window.accountsBook');

/**
 * Takes one immediate snapshot of the last main element, so callers first wait for a title.
 * Rendered text puts a label and its value on separate lines, which is why the expectations read
 * like "Due Date\n--".
 */
const details = (page: Page) => page.locator('main').last().innerText();
/**
 * Reads the clock of the test process and gives a form such as "Mar 5, 2024", with no leading zero
 * on the day. It must match the text of the form, the list and the expense page exactly.
 */
const today = () => format(new Date(), 'MMM d, y');

/**
 * Returns only once the panel bearing the tab's name is visible, so immediate reads such as
 * count() or innerText() after it do not look at the previous tab.
 */
async function showTab(page: Page, tab: string) {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.getByRole('tabpanel', { name: tab }).waitFor();
}

describe('clients and accounts', () => {
  it('records an expense for today, a creditor (then edits it) and a debtor, and shows a client with its receipts and summary', async () => {
    const session = await openSeededBook(server, async (page) => {
      await writeShopBook(page);
      await onSeedPage(page, (book) => book.addClientWithDocuments('Rudo Banda', 'rudo@shop.example'));
    });
    const { page } = session;
    try {
      // An expense for today: the date field starts on today.
      await openFromMenu(page, 'Expenses', 'List of general expenses');
      await waitForTitle(page, 'Expenses list is empty. Click the plus (+) button below to add.');
      await screenshot(page, 'expenses-list-empty');
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new expense');
      // Checked before anything is filled in, because the date is never typed: the saved expense
      // relies on this default.
      await expect(page.getByLabel('Date', { exact: true }).inputValue()).resolves.toBe(today());
      await page.getByLabel('Description').fill('Transport to market');
      // A decimal comma is refused: "12,5" brings up the validation message, and the form stays
      // open for the corrected "12.5".
      await page.getByLabel('Total Amount').fill('12,5');
      // Clicked directly because the save helper is given a success message, and none is expected
      // from this attempt.
      await page.getByRole('button', { name: 'Save' }).last().click();
      await waitForTitle(page, 'Enter a valid number');
      await page.getByLabel('Total Amount').fill('12.5');
      await screenshot(page, 'expenses-form');
      await save(page, 'Expense created successfully.');
      await waitForTitle(page, 'List of general expenses');
      // The one-element array also proves that the refused attempt left no second row. The pattern
      // allows any whitespace between the parts, while its anchors exclude other text; 12.5 is
      // shown with two decimals as 12.50.
      await expect(page.getByTestId('expense-row').allInnerTexts()).resolves.toEqual([expect.stringMatching(new RegExp(`^Transport to market\\s*12\\.50 USD\\s*${today()}$`))]);
      await screenshot(page, 'expenses-list');
      await page.getByTestId('expense-row').click();
      await waitForTitle(page, 'Expense Basic Info');
      for (const text of [`Date\n${today()}`, 'Description\nTransport to market', 'Total Amount\n12.50 USD', 'Added By\nAnn Owner']) {
        expect(await details(page)).toContain(text);
      }
      await screenshot(page, 'expenses-page');
      // Three steps back lead from the expense's page to the screen that has the "Open Daily
      // Expenses" button.
      await back(page);
      await back(page);
      await back(page);
      await button(page, 'Open Daily Expenses').click();
      await waitForTitle(page, 'List of expenses recorded today');
      await expect(page.getByTestId('expense-row').count()).resolves.toBe(1);
      await screenshot(page, 'expenses-daily');
      await back(page);

      // A creditor, then an edit of its amount; no due date reads "--".
      await openFromMenu(page, 'Creditors', 'List of general creditors');
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new Creditor');
      await page.getByLabel('Full Name').fill('Tatenda Shumba');
      await page.getByLabel('Amount Due').fill('250');
      await screenshot(page, 'creditors-form');
      await save(page, 'Creditor created successfully.');
      await waitForTitle(page, 'List of general creditors');
      await expect(page.getByTestId('account-row').allInnerTexts()).resolves.toEqual(['Tatenda Shumba\nBalance: 250.00 USD']);
      await screenshot(page, 'creditors-list');
      await page.getByTestId('account-row').click();
      await waitForTitle(page, 'Creditor Basic Info');
      // Only the name and amount were filled in, so the optional fields show "--". In the stored
      // row the same blanks are an empty phone number and a due date of 0.
      for (const text of ['Amount Due\n250.00 USD', 'Phone Number\n--', 'Due Date\n--', 'Remarks\n--', 'Added By\nAnn Owner']) {
        expect(await details(page)).toContain(text);
      }
      // No phone number means no call button. count() does not wait, so this relies on the details
      // having been read just before; the debtor below covers the opposite case.
      await expect(button(page, 'Call').count()).resolves.toBe(0);
      await chooseMenu(page, 'Edit Creditor');
      await waitForTitle(page, 'Editing Tatenda Shumba');
      // The edit field holds the amount as "250.0", not the "250.00" of the list and details, and
      // without the currency.
      await expect(page.getByLabel('Amount Due').inputValue()).resolves.toBe('250.0');
      await page.getByLabel('Amount Due').fill('199.99');
      await save(page, 'Creditor updated successfully.');
      await waitForTitle(page, 'Creditor Basic Info');
      // Polls because the title can appear before the edited amount does; a single read could
      // still find 250.00.
      await expect.poll(() => details(page)).toContain('Amount Due\n199.99 USD');
      await screenshot(page, 'creditors-page');
      await back(page);
      await back(page);
      await back(page);

      // A debtor with a phone number: its page offers a call and a chat.
      await openFromMenu(page, 'Debtors', 'List of general debtors');
      await waitForTitle(page, 'Debtors list is empty. Click the plus (+) button below to add.');
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new debtor');
      await page.getByLabel('Full Name').fill('Nyasha Dube');
      await page.getByLabel('Amount Due').fill('40');
      // Typed with spaces on purpose: the page and the stored row must both hold +263771234567.
      await page.getByLabel('Enter mobile number').fill('+263 77 123 4567');
      await save(page, 'Debtor created successfully.');
      await waitForTitle(page, 'List of general debtors');
      await expect(page.getByTestId('account-row').allInnerTexts()).resolves.toEqual(['Nyasha Dube\nBalance: 40.00 USD']);
      await page.getByTestId('account-row').click();
      await waitForTitle(page, 'Debtor Basic Info');
      await button(page, 'Call').waitFor();
      await button(page, 'Chat').waitFor();
      expect(await details(page)).toContain('Phone Number\n+263771234567');
      await screenshot(page, 'debtors-page');
      await back(page);
      await back(page);
      await back(page);

      // The client's page: details, summary, receipts.
      await openFromMenu(page, 'Clients', 'List of business clients');
      await expect(page.getByTestId('client-row').allInnerTexts()).resolves.toEqual(['Rudo Banda\nrudo@shop.example']);
      await screenshot(page, 'clients-list');
      await page.getByTestId('client-row').click();
      await waitForTitle(page, 'Details for Rudo Banda');
      // No tab has been clicked yet, so this also checks that the page opens on the client's
      // details.
      await page.getByRole('tabpanel', { name: 'Client Info' }).waitFor();
      for (const text of ['Full Name\nRudo Banda', 'Email Address\nrudo@shop.example', 'Phone Number\n+263771234567', 'Company Name\n--', 'Added By\nAnn Owner']) {
        expect(await details(page)).toContain(text);
      }
      await button(page, 'Write an e-mail').waitFor();
      await screenshot(page, 'clients-page-info');
      await showTab(page, 'Financial Summary');
      await expect(page.getByTestId('summary-invoices').innerText()).resolves.toBe('Total Invoices\n100.00');
      await expect(page.getByTestId('summary-receipts').innerText()).resolves.toBe('Total Receipts\n30.00');
      // The balance is invoices minus receipts: 100.00 - 30.00 = 70.00, a positive figure being
      // what the client owes.
      await expect(page.getByTestId('summary-balance').innerText()).resolves.toBe('Balance (Debt)\n70.00');
      await screenshot(page, 'clients-page-summary');
      await showTab(page, 'Client Receipts');
      // The receipt's number is left open as any run of non-space characters after "#". With no
      // end anchor, further text may follow the amount.
      await expect(page.getByTestId('receipt-row').allInnerTexts()).resolves.toEqual([expect.stringMatching(/^#\S+\s*30\.00 USD/)]);
      await screenshot(page, 'clients-page-receipts');
      await showTab(page, 'Client Invoices');
      await expect(page.getByTestId('invoice-row').count()).resolves.toBe(1);
      await showTab(page, 'Client Sales Returns');
      // The seeded client has only a receipt and an invoice, so the three remaining tabs must each
      // show their own empty message with the client's name.
      await waitForTitle(page, 'Rudo Banda has no Sales Returns.');
      await screenshot(page, 'clients-page-returns');
      await showTab(page, 'Client Quotations');
      await waitForTitle(page, 'Rudo Banda has no quotations.');
      await showTab(page, 'Client Orders');
      await waitForTitle(page, 'Rudo Banda has no orders.');

      // What was written.
      const written = await onSeedPage(page, async (book) => ({
        creditors: await book.rows('creditors'),
        debtors: await book.rows('debtors'),
        expenses: await book.rows('expenses'),
      }));
      // toMatchObject ignores extra columns but requires the same array length, so a single row
      // with 199.99 shows that the edit changed the creditor instead of adding another.
      expect(written.creditors).toMatchObject([{ full_name: 'Tatenda Shumba', total_amount: 199.99, due_date: 0, currency: 'USD', phone_number: '', branch_uuid: 'seed-branch', user_uuid: 'seed-admin' }]);
      expect(written.debtors).toMatchObject([{ full_name: 'Nyasha Dube', total_amount: 40, phone_number: '+263771234567', due_date: 0 }]);
      // The amount is stored as the number 12.5; the two decimals and the currency after it belong
      // to the display.
      expect(written.expenses).toMatchObject([{ description: 'Transport to market', total_amount: 12.5, currency: 'USD' }]);
    } finally {
      // Runs after a failed expectation too, so the session does not outlive the test.
      await session.close();
    }
  });
});
