// Long lists in the built application, at phone size: a book with many items
// and receipts is written through a page of the same origin. The lists draw
// the rows in view only, keep their place when a record (or the cart) is opened and closed,
// a tap in the new-sale list redraws only its row, and a covered page does
// nothing while the page on top changes the cart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, waitForTitle } from './helpers/app';
import { back, button, openFromMenu } from './helpers/screen_steps';
import { openSeededBook, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('lists_seed');

const ITEMS = 400;
const RECEIPTS = 1500;

function seedWith(items: number, receipts: number, invoices = 0) {
  return async (page: Page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(
      ([i, r, v]) => (window as unknown as { listsSeed: { seed: (i: number, r: number, v: number) => Promise<void> } }).listsSeed.seed(i, r, v),
      [items, receipts, invoices],
    );
  };
}

/** The page on top (the navigator's last page frame). */
const topFrame = (page: Page) => page.locator('[data-page]').last();

/** The text of the row of `testId` under the middle of the screen (on its card's edge too). */
function rowInMiddle(page: Page, testId: string): Promise<string | null> {
  return page.evaluate((id) => {
    const at = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const row = at?.closest(`[data-testid="${id}"]`) ?? at?.closest('[data-index]')?.querySelector(`[data-testid="${id}"]`);
    return row?.textContent ?? null;
  }, testId);
}

/**
 * Watches the subtree of `selector` (the first match) for changes to its
 * elements; `changedUnder` then gives, for each change, the `data-item` of the
 * closest cart row around it, or "" for a change outside every row.
 */
async function watchChanges(page: Page, selector: string): Promise<{ changedUnder: () => Promise<string[]> }> {
  await page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    const seen: string[] = [];
    (window as unknown as { changesSeen: string[] }).changesSeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target instanceof Element ? record.target : record.target.parentElement;
        seen.push(node?.closest('[data-testid="cart-row"]')?.getAttribute('data-item') ?? '');
      }
    }).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  }, selector);
  return {
    changedUnder: () =>
      page.evaluate(async () => {
        // Let any drawing left for idle time happen first.
        await new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 1000 }));
        await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
        return [...(window as unknown as { changesSeen: string[] }).changesSeen];
      }),
  };
}

describe('long lists', () => {
  it('the receipts list draws the rows in view and keeps its place when a receipt is opened and closed', async () => {
    const session = await openSeededBook(server, seedWith(ITEMS, RECEIPTS));
    const { page } = session;
    try {
      await openFromMenu(page, 'Receipts', 'List of sales receipts');
      const rows = topFrame(page).getByTestId('receipt-row');
      await rows.first().waitFor();
      const drawn = await rows.count();
      expect(drawn).toBeGreaterThan(5);
      expect(drawn).toBeLessThan(80);
      await screenshot(page, 'lists-receipts');

      // Far down the list: other rows are drawn, still only a screenful or so.
      const first = await rows.first().textContent();
      await topFrame(page).evaluate((frame) => frame.scrollTo(0, 30_000));
      await expect.poll(() => rowInMiddle(page, 'receipt-row')).not.toBeNull();
      expect(await rows.first().textContent()).not.toBe(first);
      expect(await rows.count()).toBeLessThan(80);
      const place = await topFrame(page).evaluate((frame) => frame.scrollTop);
      const middle = await rowInMiddle(page, 'receipt-row');

      // Opening the receipt under the middle of the screen and closing it again.
      await page.mouse.click(195, 422);
      await waitForTitle(page, 'Receipt Summary');
      await back(page);
      await waitForTitle(page, 'List of sales receipts');
      await expect.poll(() => topFrame(page).evaluate((frame) => frame.scrollTop)).toBe(place);
      await expect.poll(() => rowInMiddle(page, 'receipt-row')).toBe(middle);
    } finally {
      await session.close();
    }
  });

  it('a tab of the invoices list opens at its top, and keeps its place when an invoice is opened and closed', async () => {
    const session = await openSeededBook(server, seedWith(3, 0, 600));
    const { page } = session;
    try {
      await openFromMenu(page, 'Invoices', 'List of general invoices');
      const rows = topFrame(page).getByTestId('invoice-row');
      const scrollTop = () => topFrame(page).evaluate((frame) => frame.scrollTop);
      const firstRow = () => rows.first().getAttribute('data-uuid');
      await expect.poll(firstRow).toBe('inv-599');

      // Far down "All Invoices", then "Fully Paid": the paid ones from the newest.
      await topFrame(page).evaluate((frame) => frame.scrollTo(0, 30_000));
      await expect.poll(() => rowInMiddle(page, 'invoice-row')).not.toBeNull();
      expect(await scrollTop()).toBeGreaterThan(10_000);
      await page.getByRole('tab', { name: 'Fully Paid' }).click();
      await expect.poll(firstRow).toBe('inv-598');
      expect(await scrollTop()).toBe(0);
      await screenshot(page, 'lists-invoices-tab');

      // Down this tab, an invoice opened and closed: the tab and its place stay.
      await topFrame(page).evaluate((frame) => frame.scrollTo(0, 20_000));
      await expect.poll(() => rowInMiddle(page, 'invoice-row')).not.toBeNull();
      const place = await scrollTop();
      const middle = await rowInMiddle(page, 'invoice-row');
      await page.mouse.click(195, 422);
      await waitForTitle(page, 'Invoice Basic Info');
      await back(page);
      await waitForTitle(page, 'List of general invoices');
      await expect.poll(scrollTop).toBe(place);
      await expect.poll(() => rowInMiddle(page, 'invoice-row')).toBe(middle);
      expect(await page.getByRole('tab', { name: 'Fully Paid' }).getAttribute('aria-selected')).toBe('true');

      // Back to "All Invoices": at its top again.
      await page.getByRole('tab', { name: 'All Invoices' }).click();
      await expect.poll(firstRow).toBe('inv-599');
      expect(await scrollTop()).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('the new-sale list redraws only the tapped row, and the list beneath the cart draws nothing until it is back on top', async () => {
    const session = await openSeededBook(server, seedWith(ITEMS, 0));
    const { page } = session;
    try {
      await button(page, 'Create new Sale').click();
      await waitForTitle(page, 'Select items to add a sale');
      const rows = topFrame(page).getByTestId('cart-row');
      await rows.first().waitFor();
      expect(await rows.count()).toBeLessThan(60);
      await screenshot(page, 'lists-new-sale');

      // "Add" changes its own row (and the cart's button), no other row.
      const picker = await topFrame(page).getAttribute('data-page');
      const inPicker = await watchChanges(page, `[data-page="${picker}"] [role="list"]`);
      await button(page, 'Add Item 0002').click();
      await button(page, 'Remove Item 0002').waitFor();
      const changed = await inPicker.changedUnder();
      expect(changed.length).toBeGreaterThan(0);
      expect(new Set(changed)).toEqual(new Set(['item-1']));

      // Down the list, then the cart covers it; raising the quantity there draws nothing in it.
      const box = topFrame(page).locator('[data-virtuoso-scroller]');
      await box.evaluate((element) => element.scrollTo(0, 6000));
      await expect.poll(() => rowInMiddle(page, 'cart-row')).not.toBeNull();
      const middle = await rowInMiddle(page, 'cart-row');
      expect(middle).not.toContain('Item 0002');
      await button(page, 'Open cart').click();
      await waitForTitle(page, 'Selected Items');
      // A moment after it was covered, the list rests (its page's content is put out of the layout).
      await page.waitForFunction((key) => {
        const content = document.querySelector(`[data-page="${key}"]`)?.firstElementChild;
        return !!content && getComputedStyle(content).display === 'none';
      }, picker);
      const beneath = await watchChanges(page, `[data-page="${picker}"]`);
      await button(page, 'More Item 0002').click();
      await expect.poll(() => topFrame(page).getByTestId('cart-quantity').first().textContent()).toBe('2');
      expect(await beneath.changedUnder()).toEqual([]);

      // Back on top, at the same place, it shows the cart as it is now.
      await back(page);
      await waitForTitle(page, 'Select items to add a sale');
      await expect.poll(() => rowInMiddle(page, 'cart-row')).toBe(middle);
      await box.evaluate((element) => element.scrollTo(0, 0));
      const row = topFrame(page).locator('[data-testid="cart-row"][data-item="item-1"]');
      await expect.poll(() => row.getByTestId('cart-quantity').textContent()).toBe('2');
      await expect.poll(() => page.getByTestId('cart-badge').textContent()).toBe('2');
    } finally {
      await session.close();
    }
  });

  it('the client sheet of a book without clients says so, its add button comes back with the new client chosen, and a search that matches nothing says so', async () => {
    const session = await openSeededBook(server, seedWith(3, 0));
    const { page } = session;
    try {
      await button(page, 'Create new Sale').click();
      await waitForTitle(page, 'Select items to add a sale');
      await button(page, 'Add Item 0001').click();
      await button(page, 'Open cart').click();
      await waitForTitle(page, 'Selected Items');
      await page.getByLabel('Select Client').click();
      await waitForTitle(page, 'Clients list is empty. Click the plus (+) button below to add.');
      await screenshot(page, 'lists-empty-client-sheet');
      await button(page, 'Add Client').click();
      await waitForTitle(page, 'Add a new client');
      await page.getByPlaceholder('Enter full name').fill('Tendai Moyo');
      await page.getByLabel('Phone Number').fill('771234567');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await waitForTitle(page, 'Client created successfully.');
      await button(page, 'Ok').click();
      await waitForTitle(page, 'Selected Items');
      await expect.poll(() => page.getByLabel('Select Client').inputValue()).toBe('Tendai Moyo');
      // With a client, the sheet lists it; a search that matches nothing says so.
      await page.getByLabel('Select Client').click();
      await expect.poll(() => page.getByRole('listitem').filter({ hasText: 'Tendai Moyo' }).count()).toBe(1);
      await page.getByRole('textbox', { name: 'Select a client...' }).fill('Rudo');
      await expect.poll(() => page.getByRole('status').filter({ hasText: 'Client not found.' }).count()).toBe(1);
      expect(await page.getByRole('listitem').count()).toBe(0);
      await screenshot(page, 'lists-client-sheet-not-found');
      await page.getByRole('textbox', { name: 'Select a client...' }).fill('');
      await expect.poll(() => page.getByRole('listitem').filter({ hasText: 'Tendai Moyo' }).count()).toBe(1);
      await button(page, 'Close').click();
      await expect.poll(() => page.getByRole('listitem').count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});
