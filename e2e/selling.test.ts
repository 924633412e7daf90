// The main road of a shop's day in the built application, at phone size:
// a company with its branch and administrator is written through a page of
// the same origin; the administrator then records a product and a service,
// sells 3 of the product and the service to a client added from the cart
// with a discount, and finds the receipt again, under the client's new name
// once the client is renamed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, waitForTitle } from './helpers/app';
import { button, back, chooseMenu, openFromMenu, save } from './helpers/screen_steps';
import { openSeededBook, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('selling_seed');

/** Fills the item form and saves; the success dialog's "Ok" closes it. */
async function addItem(page: Page, item: { service?: boolean; code: string; description: string; quantity?: string; buying?: string; selling: string }) {
  await button(page, 'Add').click();
  await waitForTitle(page, 'New Item');
  if (item.service) await button(page, 'Service').click();
  await page.getByPlaceholder('Enter item code').fill(item.code);
  await page.getByPlaceholder('Enter description').fill(item.description);
  if (item.quantity !== undefined) await page.getByPlaceholder('Enter items in stock').fill(item.quantity);
  if (item.buying !== undefined) await page.getByPlaceholder('Enter buying price').fill(item.buying);
  await page.getByPlaceholder('Enter selling price').fill(item.selling);
  await page.getByRole('button', { name: 'Save' }).last().click();
  await waitForTitle(page, 'Item created successfully.');
  await button(page, 'Ok').click();
  await waitForTitle(page, 'Products and services list');
}

function itemRow(page: Page, description: string) {
  return page.locator('li').filter({ hasText: description });
}

describe('selling', () => {
  it('records a product and a service, sells them with a discount to a client added from the cart, and shows the receipt', async () => {
    const session = await openSeededBook(server);
    const { page } = session;
    try {
      // Items: a product with an opening stock and a service.
      await openFromMenu(page, 'Items', 'Products and services list');
      await addItem(page, { code: 'SOAP1', description: 'Bath Soap', quantity: '10', buying: '3', selling: '5' });
      await screenshot(page, 'selling-items-list');
      await button(page, 'Add').click();
      await waitForTitle(page, 'New Item');
      // A price that is not a number is refused with a message.
      await page.getByPlaceholder('Enter item code').fill('X');
      await page.getByPlaceholder('Enter description').fill('X');
      await page.getByPlaceholder('Enter buying price').fill('3,5');
      await page.getByPlaceholder('Enter selling price').fill('4');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await waitForTitle(page, 'Enter a valid number');
      await screenshot(page, 'selling-item-form-invalid');
      await back(page);
      await addItem(page, { service: true, code: 'FIX1', description: 'Phone Repair', selling: '10' });
      await expect(itemRow(page, 'Bath Soap').textContent()).resolves.toContain('Quantity: 10');
      await expect(itemRow(page, 'Phone Repair').textContent()).resolves.toContain('Service Item');
      await back(page);
      await back(page);

      // The sale: 3 soaps (the stepper before "Add") and the repair.
      await button(page, 'Create new Sale').click();
      await waitForTitle(page, 'Select items to add a sale');
      await button(page, 'More Bath Soap').click();
      await button(page, 'More Bath Soap').click();
      await button(page, 'Add Bath Soap').click();
      await button(page, 'Add Phone Repair').click();
      await expect(page.getByTestId('cart-badge').textContent()).resolves.toBe('4');
      await screenshot(page, 'selling-pos');
      await button(page, 'Open cart').click();
      await waitForTitle(page, 'Selected Items');

      // A client added from the cart comes back chosen.
      await button(page, 'Client options').click();
      await page.getByRole('menuitem', { name: 'Create New Client' }).click();
      await waitForTitle(page, 'Add a new client');
      await page.getByPlaceholder('Enter full name').fill('Tendai Moyo');
      await page.getByLabel('Phone Number').fill('771234567');
      // The digits stay as typed: the input adds no blanks of its own.
      await expect(page.getByLabel('Phone Number').inputValue()).resolves.toBe('771234567');
      await screenshot(page, 'selling-client-form');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await waitForTitle(page, 'Client created successfully.');
      await button(page, 'Ok').click();
      await waitForTitle(page, 'Selected Items');
      await expect(page.getByLabel('Select Client').inputValue()).resolves.toBe('Tendai Moyo');

      // The discount: refused when not a number or above the subtotal, then taken.
      await button(page, 'Discount options').click();
      await page.getByRole('menuitem', { name: 'Edit Sale Discount' }).click();
      const discount = page.getByLabel('Sale Discount');
      await expect(discount.inputValue()).resolves.toBe('0.0');
      await discount.fill('abc');
      await button(page, 'Save').click();
      await waitForTitle(page, 'Enter a valid number');
      await discount.fill('30');
      await button(page, 'Save').click();
      await waitForTitle(page, 'The discount cannot be more than the subtotal (25.00).');
      await discount.fill('5');
      await button(page, 'Save').click();
      await discount.waitFor({ state: 'detached' });
      const amounts = async () => Promise.all(['subtotal', 'discount', 'total'].map((k) => page.getByTestId(`cart-${k}`).textContent()));
      await expect(amounts()).resolves.toEqual(['25.00', '5.00', '20.00']);
      await page.waitForTimeout(600);
      await screenshot(page, 'selling-cart');

      // A double press writes one sale.
      await button(page, 'Complete Sale').evaluate((element) => {
        (element as HTMLButtonElement).click();
        (element as HTMLButtonElement).click();
      });
      await waitForTitle(page, 'You sale has been completed!');
      await expect(page.getByTestId('sale-total').textContent()).resolves.toBe('20.00 USD');
      await screenshot(page, 'selling-sale-success');
      await button(page, 'Go Back Home').click();
      await button(page, 'Open Menu').waitFor();

      // The receipt: one in the list, with its amounts, client and lines.
      await openFromMenu(page, 'Receipts', 'List of sales receipts');
      const rows = page.getByTestId('receipt-row');
      await expect(rows.count()).resolves.toBe(1);
      await expect(rows.first().textContent()).resolves.toMatch(/^Tendai Moyo20\.00 USD/);
      await screenshot(page, 'selling-receipts-list');
      await rows.first().click();
      await waitForTitle(page, 'Receipt Summary');
      const details = await page.locator('main').last().innerText();
      for (const text of ['Tendai Moyo', 'Number of Items\n4', 'Sub Total\n25.00 USD', 'Discount\n5.00 USD', 'Total Amount\n20.00 USD', 'Payment Method\nCash', 'Ann Owner']) {
        expect(details).toContain(text);
      }
      const lines = await page.getByTestId('receipt-line').allInnerTexts();
      expect(lines.map((l) => l.split('\n').filter(Boolean))).toEqual([
        ['Bath Soap', '15.0 USD', '5.0 USD x 3'],
        ['Phone Repair', '10.0 USD', '10.0 USD x 1'],
      ]);
      await screenshot(page, 'selling-receipt-details');
      await back(page);
      await back(page);
      await back(page);

      // The stock: the product fell by 3; the service is as it was.
      await openFromMenu(page, 'Items', 'Products and services list');
      await expect(itemRow(page, 'Bath Soap').textContent()).resolves.toContain('Quantity: 7');
      await expect(itemRow(page, 'Phone Repair').textContent()).resolves.toContain('Service Item');
      await back(page, 2);

      // The client renamed: the receipts list, read before, names the new name and finds it.
      await openFromMenu(page, 'Clients', 'List of business clients');
      await page.getByTestId('client-row').first().click();
      await waitForTitle(page, 'Client');
      await chooseMenu(page, 'Edit Client');
      await page.getByLabel('Full Name').fill('Tendai Banda');
      await save(page, 'Client updated successfully.');
      await waitForTitle(page, 'Details for Tendai Banda');
      await back(page, 3);
      await openFromMenu(page, 'Receipts', 'List of sales receipts');
      await expect(rows.first().textContent()).resolves.toMatch(/^Tendai Banda20\.00 USD/);
      await button(page, 'Search').click();
      await page.getByLabel('Search', { exact: true }).fill('banda');
      await expect(rows.count()).resolves.toBe(1);
      await screenshot(page, 'selling-receipts-renamed-client');
    } finally {
      await session.close();
    }
  });
});
