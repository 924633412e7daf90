// Stock in the built application, at phone size: on a seeded book the
// administrator records a product with an opening stock, adds a supplier,
// receives 5 units of the product from it, records a breakage of 2, and
// finds both on the item's page, whose quantity follows them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, waitForTitle } from './helpers/app';
import { button, back, openFromMenu, save } from './helpers/screen_steps';
import { openSeededBook, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('selling_seed');

/** Taps a picker field and the row of the sheet that holds `text`. */
async function pick(page: Page, field: string, text: string) {
  await page.getByLabel(field, { exact: true }).click();
  await page.getByRole('listitem').filter({ hasText: text }).first().click();
  await expect.poll(() => page.getByLabel(field, { exact: true }).inputValue()).toBe(text);
  await page.getByRole('list').waitFor({ state: 'detached' });
}

const quantityOf = (page: Page) => page.getByTestId('item-info').getByText(/^Quantity$/).locator('xpath=following-sibling::*[1]').textContent();

describe('stock', () => {
  it('adds a supplier, receives goods from it and records a breakage, and the item page shows both', async () => {
    const session = await openSeededBook(server);
    const { page } = session;
    try {
      // A product with 10 in stock.
      await openFromMenu(page, 'Items', 'Products and services list');
      await button(page, 'Add').click();
      await waitForTitle(page, 'New Item');
      await page.getByPlaceholder('Enter item code').fill('SOAP1');
      await page.getByPlaceholder('Enter description').fill('Bath Soap');
      // A digits-only field refuses a text it would change, and says why, keeping what it held.
      const opening = page.getByPlaceholder('Enter items in stock');
      for (const typed of ['3,5', '1e309']) {
        await opening.fill(typed);
        await page.getByText('Current Item Quantity takes digits only (0 to 9).').waitFor();
        await expect(opening.inputValue()).resolves.toBe('0');
      }
      await screenshot(page, 'stock-item-quantity-refused');
      await opening.fill('10');
      await page.getByText('Current Item Quantity takes digits only (0 to 9).').waitFor({ state: 'detached' });
      await page.getByPlaceholder('Enter buying price').fill('3');
      await page.getByPlaceholder('Enter selling price').fill('5');
      await save(page, 'Item created successfully.');
      await back(page, 2);

      // A supplier.
      await openFromMenu(page, 'Suppliers', 'List of business suppliers');
      await screenshot(page, 'stock-suppliers-empty');
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new supplier');
      await page.getByPlaceholder('Enter full name').fill('Farm Fresh');
      await page.getByPlaceholder('Enter email address').fill('orders@farm.example');
      // The phone input refuses letters with a message instead of dropping them.
      await page.getByLabel('Enter mobile number').fill('77 12ab');
      await page.getByText('A phone number takes digits only (0 to 9), with "+", "(", ")", "-" and blanks.').waitFor();
      await expect(page.getByLabel('Enter mobile number').inputValue()).resolves.not.toMatch(/[a-z]/);
      await page.getByLabel('Enter mobile number').fill('771234567');
      await page.getByText('A phone number takes digits only', { exact: false }).waitFor({ state: 'detached' });
      // The digits stay as typed: the input adds no blanks of its own.
      await expect(page.getByLabel('Enter mobile number').inputValue()).resolves.toBe('771234567');
      await page.getByPlaceholder('Enter physical address').fill('12 Dairy Road');
      await screenshot(page, 'stock-supplier-form');
      await save(page, 'Supplier created successfully.');
      const supplierRow = page.getByTestId('supplier-row');
      await expect(supplierRow.allInnerTexts()).resolves.toEqual(['Farm Fresh\norders@farm.example']);
      await screenshot(page, 'stock-suppliers-list');
      await supplierRow.click();
      await waitForTitle(page, 'Details for Farm Fresh');
      for (const label of ['Send an email', 'Call', 'Chat']) await button(page, label).waitFor();
      await expect(page.locator('main').last().innerText()).resolves.toContain('Phone Number\n+263771234567');
      await screenshot(page, 'stock-supplier-details');
      await back(page, 3);

      // Goods received: 5 of the product from the supplier; a quantity that is not whole is refused first.
      await openFromMenu(page, 'Received', 'List of received products');
      await button(page, 'Add').click();
      await waitForTitle(page, 'New Received Item');
      await pick(page, 'Select Item', 'Bath Soap');
      await pick(page, 'Select Supplier', 'Farm Fresh');
      // The item made on the spot can only be a product.
      await button(page, 'Add a new item').click();
      await waitForTitle(page, 'New Item');
      await button(page, 'Product').waitFor();
      await expect(button(page, 'Service').count()).resolves.toBe(0);
      await screenshot(page, 'stock-received-new-item');
      await back(page);
      await waitForTitle(page, 'New Received Item');
      // A quantity that is not whole, none, and one past the bound the cart keeps too.
      for (const typed of ['2.5', '0', '1000001']) {
        await page.getByLabel('Quantity', { exact: true }).fill(typed);
        await page.getByRole('button', { name: 'Save' }).last().click();
        await waitForTitle(page, 'The quantity must be a whole number from 1 to 1,000,000.');
      }
      await page.getByLabel('Quantity', { exact: true }).fill('5');
      await screenshot(page, 'stock-received-form');
      await save(page, 'Received item record created successfully.');
      const receivedRows = page.getByTestId('received-row');
      // The opening stock of the item form is the older record.
      await expect(receivedRows.count()).resolves.toBe(2);
      await expect(receivedRows.first().innerText()).resolves.toMatch(/^Bath Soap\n5 Items\n/);
      await screenshot(page, 'stock-receiveds-list');
      await receivedRows.first().click();
      await waitForTitle(page, 'Received Basic Info');
      await expect(page.locator('main').last().innerText()).resolves.toContain('Supplier\nFarm Fresh');
      await screenshot(page, 'stock-received-details');
      await back(page, 3);

      // A breakage of 2.
      await openFromMenu(page, 'Breakages', 'List of breakage products');
      await screenshot(page, 'stock-breakages-empty');
      await button(page, 'Add').click();
      await waitForTitle(page, 'New Breakage');
      await pick(page, 'Select Item', 'Bath Soap');
      await page.getByLabel('Quantity', { exact: true }).fill('2');
      await page.getByLabel('Narration', { exact: true }).fill('Dropped from the shelf');
      await screenshot(page, 'stock-breakage-form');
      // A double press of the title bar's action writes one breakage.
      await button(page, 'Save').first().evaluate((element) => {
        (element as HTMLButtonElement).click();
        (element as HTMLButtonElement).click();
      });
      await waitForTitle(page, 'Breakage record created successfully.');
      await button(page, 'Ok').click();
      const breakageRows = page.getByTestId('breakage-row');
      await expect(breakageRows.allInnerTexts()).resolves.toHaveLength(1);
      await expect(breakageRows.first().innerText()).resolves.toMatch(/^Bath Soap\n2 Items\n/);
      await screenshot(page, 'stock-breakages-list');
      await breakageRows.first().click();
      await waitForTitle(page, 'Breakage Basic Info');
      await expect(page.locator('main').last().innerText()).resolves.toContain('Narration\nDropped from the shelf');
      await screenshot(page, 'stock-breakage-details');
      await back(page, 3);

      // The item's page: 10 + 5 - 2, and both records in their tabs.
      await openFromMenu(page, 'Items', 'Products and services list');
      await page.locator('li').filter({ hasText: 'Bath Soap' }).click();
      await waitForTitle(page, 'Details for Bath Soap');
      await expect(quantityOf(page)).resolves.toBe('13');
      await screenshot(page, 'stock-item-info');
      await button(page, 'Item options').click();
      await expect(page.getByRole('menuitem').allInnerTexts()).resolves.toEqual(['Edit Item', 'New Received Item', 'New Item Breakage', 'Delete Item']);
      await page.waitForTimeout(400);
      await screenshot(page, 'stock-item-menu');
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Item Receiveds' }).click();
      await expect(receivedRows.allInnerTexts()).resolves.toHaveLength(2);
      await expect(receivedRows.first().innerText()).resolves.toMatch(/^Bath Soap\n5 Items\n/);
      await screenshot(page, 'stock-item-receiveds');
      await page.getByRole('tab', { name: 'Item Breakages' }).click();
      await expect(breakageRows.allInnerTexts()).resolves.toHaveLength(1);
      await screenshot(page, 'stock-item-breakages');
      await page.getByRole('tab', { name: 'Item Sales' }).click();
      await waitForTitle(page, 'Bath Soap has no sales records.');
      await screenshot(page, 'stock-item-sales-empty');

      // Editing the received record's supplier leaves the stock alone.
      await page.getByRole('tab', { name: 'Item Receiveds' }).click();
      await receivedRows.first().click();
      await waitForTitle(page, 'Received Basic Info');
      await button(page, 'Edit Supplier').click();
      await waitForTitle(page, 'Editing Bath Soap supplier');
      await button(page, 'Clear Supplier').click();
      await screenshot(page, 'stock-received-edit');
      await save(page, 'Received item record supplier updated successfully.');
      await expect(page.locator('main').last().innerText()).resolves.toContain('Supplier\n--');
      await back(page);
      await page.getByRole('tab', { name: 'Item Info' }).click();
      await expect(quantityOf(page)).resolves.toBe('13');
    } finally {
      await session.close();
    }
  });
});
