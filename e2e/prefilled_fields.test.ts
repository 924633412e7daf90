// Fields that open showing a value to be replaced, in the built application
// at phone size: a tap into the field and the digits typed make the whole
// value; a second tap puts the caret where it lands, to edit instead.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { button, openFromMenu } from './helpers/screen_steps';
import { openApplication, seedPageReady, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('reports_seed');

/** A tap into the field, as a finger lands: past the end of its text. */
async function tapEnd(field: Locator): Promise<void> {
  const box = (await field.boundingBox())!;
  await field.page().mouse.click(box.x + box.width - 4, box.y + box.height / 2);
}

/** The field's text after a tap and "5" typed, then after another tap at its end and "0" typed. */
async function typeAfterTaps(page: Page, field: Locator): Promise<[string, string]> {
  await tapEnd(field);
  await page.keyboard.type('5');
  const first = await field.inputValue();
  await tapEnd(field);
  await page.keyboard.type('0');
  return [first, await field.inputValue()];
}

describe('prefilled number fields', () => {
  it('replace their shown value with what is typed after a tap', async () => {
    const session = await openApp(server, { path: server.seedPath });
    const { page } = session;
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await seedPageReady(page);
      await page.evaluate(() => (window as unknown as { reportsSeed: { seed: (...args: unknown[]) => Promise<void> } }).reportsSeed.seed([], []));
      await openApplication(page, server);

      // The sale's discount ("0.0"), a field focused as its dialog opens.
      await button(page, 'Create new Sale').click();
      await waitForTitle(page, 'Select items to add a sale');
      await button(page, 'Add Bath Soap').click();
      await button(page, 'Open cart').click();
      await waitForTitle(page, 'Selected Items');
      await button(page, 'Discount options').click();
      await page.getByRole('menuitem', { name: 'Edit Sale Discount' }).click();
      const discount = page.getByLabel('Sale Discount');
      await expect(discount.inputValue()).resolves.toBe('0.0');
      expect(await typeAfterTaps(page, discount)).toEqual(['5', '50']);
      await screenshot(page, 'prefilled-discount');
      await button(page, 'Cancel').click();
      await discount.waitFor({ state: 'detached' });
      for (let i = 0; i < 2; i++) await button(page, 'Back').last().click();
      await button(page, 'Open Menu').waitFor();

      // An order's amount paid ("0.00").
      await openFromMenu(page, 'Orders', 'List of general orders');
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new order');
      const paid = page.getByLabel('Amount Paid');
      await expect(paid.inputValue()).resolves.toBe('0.00');
      await paid.scrollIntoViewIfNeeded();
      expect(await typeAfterTaps(page, paid)).toEqual(['5', '50']);
      await screenshot(page, 'prefilled-amount-paid');
      await openApplication(page, server);

      // A new item's stock ("0").
      await openFromMenu(page, 'Items', 'Products and services list');
      await button(page, 'Add').click();
      await waitForTitle(page, 'New Item');
      const stock = page.getByLabel('Current Item Quantity');
      await expect(stock.inputValue()).resolves.toBe('0');
      expect(await typeAfterTaps(page, stock)).toEqual(['5', '50']);
    } finally {
      await session.close();
    }
  });
});
