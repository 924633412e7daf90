import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { seedPageReady, useSeededServer } from './helpers/seeded_app';

// A shop with a long history: the till opens before the history has loaded,
// and a screen opened meanwhile waits for its store with a progress
// indicator. With a synchronisation token, the start-up synchronisation
// holds the till for a few seconds at most.
const server = useSeededServer('startup_seed');

async function seed(page: Page, receipts: number, today: number, token: string | null, unreadable = false) {
  await seedPageReady(page);
  await page.evaluate(
    ([count, ofToday, key, bad]) =>
      (window as unknown as { startupSeed: { seed: (r: number, t: number, k: string | null, u: boolean) => Promise<void> } }).startupSeed.seed(count, ofToday, key, bad),
    [receipts, today, token, unreadable] as const,
  );
}

/** Remembers, from the first paint on, whether a store's progress indicator was ever on screen. */
async function watchForLoadingIndicator(page: Page) {
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[data-testid="store-loading"]')) (window as unknown as { sawStoreLoading: boolean }).sawStoreLoading = true;
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
}

describe('start-up on a long history', () => {
  it("opens the till with today's figures before the history has loaded; a report opened meanwhile shows the indicator, then its rows", async () => {
    const session = await openApp(server, { path: server.seedPath });
    const { page } = session;
    try {
      await seed(page, 100_000, 3, null);
      await watchForLoadingIndicator(page);
      // A phone's pace: the history's load lasts while the screens are opened.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await page.goto(`${server.url}/`);

      // Home is usable, with today's three sales of one soap each, while the receipts still load.
      await page.getByRole('button', { name: 'Open Menu', exact: true }).waitFor({ timeout: 60_000 });
      await waitForTitle(page, '15.0USD (3 Items)');
      await page.getByRole('button', { name: 'Open Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Reports' }).click();
      await page.getByRole('button', { name: 'Income Report' }).click();
      const indicator = page.getByTestId('store-loading');
      await indicator.waitFor({ state: 'visible', timeout: 10_000 });
      await screenshot(page, 'startup-report-while-loading');
      // Then the rows: today's line among the days of the year.
      await waitForTitle(page, 'Daily Income Table', 120_000);
      await indicator.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as unknown as { sawStoreLoading?: boolean }).sawStoreLoading)).toBe(true);
      // The table draws the rows in view: today's, the last, once scrolled to the end.
      const table = page.getByRole('table', { name: 'Daily Income Table' });
      await table.locator('[data-virtuoso-scroller]').evaluate((box) => box.scrollTo(0, box.scrollHeight));
      await expect.poll(async () => (await table.getByRole('row').allTextContents()).some((row) => row.includes('15.00 USD'))).toBe(true);
      await screenshot(page, 'startup-report-loaded');
      expect(session.cspViolations).toEqual([]);
    } finally {
      await session.close();
    }
  }, 180_000);
  it('shows the newest receipts at once under a bar while the rest of them loads, then all of them', async () => {
    const session = await openApp(server, { path: server.seedPath });
    const { page } = session;
    try {
      await seed(page, 100_000, 3, null);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await page.goto(`${server.url}/`);
      await page.getByRole('button', { name: 'Open Menu', exact: true }).click({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Receipts' }).click();

      const rows = page.getByTestId('receipt-row');
      const bar = page.getByTestId('store-loading');
      await rows.first().waitFor({ timeout: 10_000 });
      // The newest sale heads the list while the bar says the rest is on its way.
      expect(await bar.getByRole('progressbar', { name: 'Loading' }).isVisible()).toBe(true);
      const first = await rows.first().textContent();
      await screenshot(page, 'startup-receipts-while-loading');
      await bar.waitFor({ state: 'detached', timeout: 120_000 });
      // Loaded in full, the list keeps the same head.
      expect(await rows.first().textContent()).toBe(first);
      expect(await rows.count()).toBeGreaterThan(3);
    } finally {
      await session.close();
    }
  }, 180_000);
});

describe('taps while the history loads', () => {
  it("are answered: a sale made right after start is shown at once, on its screen, in today's figures and atop the receipts, before and after they load", async () => {
    const session = await openApp(server, { path: server.seedPath });
    const { page } = session;
    try {
      await seed(page, 100_000, 3, null);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await page.goto(`${server.url}/`);
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      await button('Create new Sale').click({ timeout: 60_000 });
      // Two items at 5.00: a total no seeded receipt has.
      await button('Add Item 19').click({ timeout: 20_000 });
      await button('Add Item 18').click();
      await button('Open cart').click();
      await button('Complete Sale').click();
      await waitForTitle(page, 'You sale has been completed!', 20_000);
      // The receipts are still loading, and the sale's screen has its total and its receipt at once.
      await expect.poll(() => page.getByTestId('sale-total').textContent(), { timeout: 5_000 }).toBe('10.00 USD');
      await button('View Receipt Receipt').waitFor({ timeout: 5_000 });
      await screenshot(page, 'startup-sale-while-loading');
      await button('Go Back Home').click();
      // Today's figures count it: three soaps and the two items.
      await waitForTitle(page, '25.0USD (5 Items)', 5_000);

      // The receipts list shows its bar, the sale on top under it, and keeps it there once loaded.
      await button('Open Menu').click();
      await page.getByRole('button', { name: 'Receipts' }).click();
      const bar = page.getByTestId('store-loading');
      const rows = page.getByTestId('receipt-row');
      await bar.waitFor({ state: 'visible', timeout: 10_000 });
      await expect.poll(() => rows.first().textContent(), { timeout: 10_000 }).toContain('10.00 USD');
      expect(await bar.isVisible()).toBe(true);
      await bar.waitFor({ state: 'detached', timeout: 120_000 });
      expect(await rows.first().textContent()).toContain('10.00 USD');
      expect(await rows.nth(1).textContent()).not.toContain('10.00 USD');
    } finally {
      await session.close();
    }
  }, 180_000);
});

describe('the start-up synchronisation', () => {
  it('shows its waiting view, opens the till after a few seconds while it finishes behind a bar, and tells a failure quietly', async () => {
    const session = await openApp(server, { path: server.seedPath });
    const { page } = session;
    try {
      await seed(page, 10, 1, 'a-stored-token');
      // The server takes the request and does not answer until the test lets it.
      let held: Route | null = null;
      await page.route((url) => url.pathname === '/api/synchronize', (route) => {
        held = route;
      });
      await page.goto(`${server.url}/`);

      await waitForTitle(page, 'Synchronizing data. Please, wait.');
      await page.getByRole('button', { name: 'Open Menu', exact: true }).waitFor({ timeout: 15_000 });
      expect(held).not.toBeNull();
      const bar = page.getByRole('status', { name: 'Synchronizing data' });
      await bar.waitFor({ state: 'visible' });
      await waitForTitle(page, '5.0USD (1 Items)');
      await screenshot(page, 'startup-sync-in-background');

      // The till works meanwhile: the menu opens.
      await page.getByRole('button', { name: 'Open Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Reports' }).waitFor();

      await held!.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
      await bar.waitFor({ state: 'detached' });
      await waitForTitle(page, 'The synchronization did not finish. Your records are safe on this device; synchronize again from the menu.');
      await screenshot(page, 'startup-sync-failed-notice');
    } finally {
      await session.close();
    }
  });
});

describe('a row that cannot be read', () => {
  it('is left out of its list, start-up goes on, and the user is told which table it is in', async () => {
    const session = await openApp(server, { path: server.seedPath });
    const { page } = session;
    try {
      await seed(page, 10, 1, null, true);
      await page.goto(`${server.url}/`);
      await page.getByRole('button', { name: 'Open Menu', exact: true }).waitFor({ timeout: 30_000 });
      await waitForTitle(page, 'Some records could not be read and were left out: 1 row of items. They stay in the book unchanged.');
      await screenshot(page, 'startup-unreadable-rows');
      // The other items are listed.
      await page.getByRole('button', { name: 'Open Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Items', exact: true }).click();
      await waitForTitle(page, 'Item 8');
      expect(await page.getByText('Item 7', { exact: true }).count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});
