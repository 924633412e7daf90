// Sales and sales returns in the built application, at phone size: on a
// seeded book the administrator records a product, sells 3 of it, finds the
// sale among today's sales and in the sales list, then records a return of
// 1 for a client added on the spot; the return is listed and shown, and the
// product's stock rose by 1.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, waitForTitle } from './helpers/app';
import { button, back, openFromMenu } from './helpers/screen_steps';
import { openSeededBook, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('selling_seed');

const topMain = (page: Page) => page.locator('main').last();

describe('sales and sales returns', () => {
  it("sells 3 of a product, lists the sale today, records a return of 1 for a client, and the product's stock rises by 1", async () => {
    const session = await openSeededBook(server);
    const { page } = session;
    try {
      // A product with 10 in stock.
      await openFromMenu(page, 'Items', 'Products and services list');
      await button(page, 'Add').click();
      await waitForTitle(page, 'New Item');
      await page.getByPlaceholder('Enter item code').fill('SOAP1');
      await page.getByPlaceholder('Enter description').fill('Bath Soap');
      await page.getByPlaceholder('Enter items in stock').fill('10');
      await page.getByPlaceholder('Enter buying price').fill('3');
      await page.getByPlaceholder('Enter selling price').fill('5');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await waitForTitle(page, 'Item created successfully.');
      await button(page, 'Ok').click();
      await waitForTitle(page, 'Products and services list');
      await back(page);
      await back(page);

      // The sale of 3.
      await button(page, 'Create new Sale').click();
      await waitForTitle(page, 'Select items to add a sale');
      await button(page, 'More Bath Soap').click();
      await button(page, 'More Bath Soap').click();
      await button(page, 'Add Bath Soap').click();
      await button(page, 'Open cart').click();
      await waitForTitle(page, 'Selected Items');
      await button(page, 'Complete Sale').click();
      await waitForTitle(page, 'You sale has been completed!');
      await button(page, 'Go Back Home').click();

      // Today's sales from the home screen's summary, and the sale's details.
      await button(page, 'Open Daily Sales').click();
      await waitForTitle(page, 'List of sold items today');
      const sales = page.getByTestId('sale-row');
      await expect(sales.allInnerTexts()).resolves.toHaveLength(1);
      await expect(sales.first().innerText()).resolves.toMatch(/^Bath Soap\s+15\.0 USD\s+\w{3} \d+, \d{4} \d+:\d{2} [AP]M$/);
      await screenshot(page, 'returns-daily-sales');
      await sales.first().click();
      await waitForTitle(page, 'Total Sale Prices');
      const sale = await topMain(page).innerText();
      for (const text of ['Item\nBath Soap', 'Number of Items\n3', 'Unit Profit\n2.00', 'Total Selling Price\n15.00', 'Total Profit\n6.00', 'Added By\nAnn Owner']) {
        expect(sale).toContain(text);
      }
      await screenshot(page, 'returns-sale-details');
      await back(page);
      await back(page);

      // The sales list from the menu holds the same sale.
      await openFromMenu(page, 'Sales', 'List of sold items');
      await expect(page.getByTestId('sale-row').count()).resolves.toBe(1);
      await screenshot(page, 'returns-sales-list');
      await back(page);
      await back(page);

      // The return: an empty list first, then the form.
      await openFromMenu(page, 'Returns', 'List of Sales Returns');
      await waitForTitle(page, 'Sales Returns list is empty. Click the plus (+) button below to add.');
      await screenshot(page, 'returns-list-empty');
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new sales return');

      // A client added on the spot comes back chosen.
      await button(page, 'Add client').click();
      await waitForTitle(page, 'Add a new client');
      await page.getByPlaceholder('Enter full name').fill('Tendai Moyo');
      await page.getByLabel('Phone Number').fill('771234567');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await waitForTitle(page, 'Client created successfully.');
      await button(page, 'Ok').click();
      await waitForTitle(page, 'Add a new sales return');
      await expect(page.getByLabel('Select Client').inputValue()).resolves.toBe('Tendai Moyo');

      // One unit of the soap, picked on the item-selection screen.
      await button(page, 'Add Returned Items').click();
      await waitForTitle(page, 'Select items and item quantity');
      await button(page, 'Add Bath Soap').last().click();
      await button(page, 'Done').click();
      await waitForTitle(page, 'Add a new sales return');
      await expect(page.getByTestId('summary-number-of-items').last().textContent()).resolves.toBe('1');
      await expect(page.getByTestId('summary-total').last().textContent()).resolves.toBe('5.00');
      await page.evaluate(() => window.scrollTo(0, 0));
      await screenshot(page, 'returns-form-top');

      // The narration is required.
      await button(page, 'Save').last().click();
      await waitForTitle(page, 'Please, fill all required fields.');
      await expect(topMain(page).innerText()).resolves.toContain('Required field');
      await button(page, 'Okay').click();
      await page.getByLabel('Narration').fill('Wrong size');
      await screenshot(page, 'returns-form');
      await button(page, 'Save').last().click();
      await waitForTitle(page, 'SalesReturn created successfully.');
      await button(page, 'Ok').click();
      await button(page, 'Ok').waitFor({ state: 'detached' });

      // Listed, with the client and the amount; its page shows the line.
      await waitForTitle(page, 'List of Sales Returns');
      const returns = page.getByTestId('sales-return-row');
      await expect(returns.count()).resolves.toBe(1);
      await expect(returns.first().innerText()).resolves.toMatch(/^Tendai Moyo\s+5\.00 USD/);
      await screenshot(page, 'returns-list');
      await returns.first().click();
      await waitForTitle(page, 'Sales return by Tendai Moyo');
      const details = await topMain(page).innerText();
      for (const text of ['Client\nTendai Moyo', 'Narration\nWrong size', 'Number of Items\n1', 'Total Amount\n5.00 USD', 'Added By\nAnn Owner']) {
        expect(details).toContain(text);
      }
      const lines = await page.getByTestId('document-line').allInnerTexts();
      expect(lines.map((l) => l.split('\n').filter(Boolean))).toEqual([['Bath Soap', '5.0 USD', '5.0 USD x 1']]);
      await screenshot(page, 'returns-details');
      await back(page);
      await back(page);
      await back(page);

      // The stock: 10, less 3 sold, plus 1 returned.
      await openFromMenu(page, 'Items', 'Products and services list');
      await expect(page.locator('li').filter({ hasText: 'Bath Soap' }).textContent()).resolves.toContain('Quantity: 8');
    } finally {
      await session.close();
    }
  });
});
