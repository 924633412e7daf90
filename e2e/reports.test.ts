// The reports in the built application, at phone size: a book with sales on
// three days (today's last) is written through a page of the same origin,
// then the owner opens the reports from the menu.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { seedPageReady, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('reports_seed');

/** Writes the book: sales two days ago, yesterday (with a discount and an expense) and now. */
async function seedBook(page: Page) {
  await seedPageReady(page);
  return page.evaluate(async () => {
    const day = 86_400_000;
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    const dayText = (ms: number) => new Date(ms).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    const twoDaysAgo = midnight.getTime() - 2 * day + 10 * 3_600_000;
    const yesterday = midnight.getTime() - day + 15 * 3_600_000;
    const now = Date.now();
    const seed = (window as unknown as { reportsSeed: { seed: (...args: unknown[]) => Promise<void> } }).reportsSeed;
    await seed.seed(
      [
        { uuid: 'r1', at: twoDaysAgo, discount: 0, lines: [{ item: 'soap', quantity: 2, price: 5 }] },
        { uuid: 'r2', at: yesterday, discount: 0.6, lines: [{ item: 'bread', quantity: 2, price: 3.5 }] },
        { uuid: 'r3', at: now, discount: 0, lines: [{ item: 'soap', quantity: 2, price: 5 }, { item: 'repair', quantity: 1, price: 10 }] },
      ],
      [{ at: yesterday, amount: 4 }],
    );
    return {
      days: [dayText(twoDaysAgo), dayText(yesterday), dayText(now)],
      todayLabel: new Date(now).toLocaleDateString('en-US', { month: 'short', day: 'numeric' }),
    };
  });
}

/** The cells of the visible report table, row by row. */
function tableRows(page: Page, name: string) {
  return page.getByRole('table', { name }).evaluate((table) =>
    [...table.querySelectorAll('[role="row"]')]
      .map((row) => [...row.querySelectorAll('[role="cell"]')].map((cell) => cell.textContent?.trim() ?? ''))
      .filter((cells) => cells.length > 0),
  );
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).last().click();
}

describe('reports', () => {
  it("after a sale, the reports index opens the income report with today's sales in the table and in the graph", async () => {
    // The seeding page comes first, before the application's service worker (which answers every page path) is installed.
    const session = await openApp(server, { path: server.seedPath });
    const { page } = session;
    try {
      const { days, todayLabel } = await seedBook(page);
      await page.goto(`${server.url}/`);

      // Home → menu → Reports.
      await page.getByRole('button', { name: 'Open Menu' }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Reports' }).click();
      await waitForTitle(page, 'View perfomance reports');
      await screenshot(page, 'reports-index');

      await page.getByRole('button', { name: 'Income Report' }).click();
      await waitForTitle(page, 'Daily Income Table');
      expect(await tableRows(page, 'Daily Income Table')).toEqual([
        [days[0], '10.00 USD'],
        [days[1], '6.40 USD'],
        [days[2], '20.00 USD'],
      ]);
      await screenshot(page, 'reports-income-daily-table');

      await page.getByRole('button', { name: 'View Graph' }).click();
      const chart = page.getByRole('figure', { name: 'Daily Income Graph' });
      await chart.locator('.MuiLineChart-line').first().waitFor();
      const labels = await chart.locator('.MuiChartsAxis-bottom .MuiChartsAxis-tickLabel').allTextContents();
      expect(labels.at(-1)).toBe(todayLabel);
      await page.waitForTimeout(600);
      await screenshot(page, 'reports-income-daily-graph');

      // The table and graph choice is the tab's own; months have their own points.
      await page.getByRole('tab', { name: 'Monthly Reports' }).click();
      await waitForTitle(page, 'Monthly Income Table');
      const months = await tableRows(page, 'Monthly Income Table');
      expect(months.at(-1)?.[1]).toMatch(/^\d+\.\d\d USD$/);
      await page.getByRole('tab', { name: 'Daily Reports' }).click();
      await expect(chart.locator('.MuiLineChart-line').first().isVisible()).resolves.toBe(true);
      await back(page);

      // Profits: yesterday's 6.40 of sales less 4.00 of expenses.
      await page.getByRole('button', { name: 'Profits Report' }).click();
      await waitForTitle(page, 'Daily Profits Table');
      expect((await tableRows(page, 'Daily Profits Table'))[1]).toEqual([days[1], '2.40 USD']);
      await screenshot(page, 'reports-profits-daily-table');
      await back(page);

      await page.getByRole('button', { name: 'Expenses Report' }).click();
      await waitForTitle(page, 'Daily Expenses Table');
      expect(await tableRows(page, 'Daily Expenses Table')).toEqual([[days[1], '4.00 USD']]);
      await page.getByRole('button', { name: 'View Graph' }).click();
      await waitForTitle(page, 'Not enough data to plot a graph.');
      await page.waitForTimeout(400);
      await screenshot(page, 'reports-expenses-not-enough');
      await back(page);

      // The stock sheet: products only, stock after the sales, units sold.
      await page.getByRole('button', { name: 'Stock Report' }).click();
      await waitForTitle(page, 'Main Stock Report');
      const sheet = await tableRows(page, 'Stock Report');
      expect(sheet.map((cells) => cells.join(' | '))).toEqual(
        expect.arrayContaining(['Bath Soap | 36 | 4 | -- | -- | --', 'Brown Bread | 10 | 2 | -- | -- | --']),
      );
      expect(sheet).toHaveLength(2);
      // Once every product is counted the loading bar goes.
      await page.getByTestId('store-loading').waitFor({ state: 'detached' });
      await screenshot(page, 'reports-stock');
    } finally {
      await session.close();
    }
  });
});
