// The home screen left open over midnight, in the built application at phone
// size: the page's clock is driven (the browser's clock control), a book with
// sales on two days is written through a page of the same origin, and the
// daily figures must follow the day without a new sale: at midnight, and when
// the application comes back to the front on a later day.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot } from './helpers/app';
import { openApplication, seedPageReady, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('reports_seed');

const HOUR = 3_600_000;

function figures(page: Page) {
  return Promise.all([
    page.getByLabel('Daily Sales figure').last().textContent(),
    page.getByLabel('Daily Expenses figure').last().textContent(),
    page.getByTestId('net-income').last().textContent(),
  ]);
}

describe('home over midnight', () => {
  it("shows the new day's figures at midnight and on coming back to the front on a later day", async () => {
    // Today (local), two minutes before midnight.
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    const dayStart = day.getTime();
    const nextDay = new Date(dayStart);
    nextDay.setDate(nextDay.getDate() + 1);
    const afterNext = new Date(nextDay);
    afterNext.setDate(afterNext.getDate() + 1);

    const session = await openApp(server, { path: server.seedPath });
    const { page } = session;
    try {
      await seedPageReady(page);
      await page.evaluate(
        ([today, tomorrow]) =>
          (window as unknown as { reportsSeed: { seed: (...args: unknown[]) => Promise<void> } }).reportsSeed.seed(
            [
              { uuid: 'r1', at: today + 23 * 3_600_000 + 50 * 60_000, discount: 0, lines: [{ item: 'soap', quantity: 2, price: 5 }] },
              { uuid: 'r2', at: tomorrow + 10 * 3_600_000, discount: 0, lines: [{ item: 'bread', quantity: 1, price: 3.5 }] },
            ],
            [{ at: today + 12 * 3_600_000, amount: 4 }],
          ),
        [dayStart, nextDay.getTime()],
      );
      await page.setViewportSize({ width: 390, height: 844 });
      await page.clock.install({ time: nextDay.getTime() - 2 * 60_000 });
      await openApplication(page, server);

      await expect.poll(() => figures(page)).toEqual(['10.0USD (2 Items)', '4.0USD (1 Items)', '6.0USD']);

      // Midnight passes with the screen open.
      await page.clock.fastForward('03:00');
      await expect.poll(() => figures(page)).toEqual(['3.5USD (1 Items)', '0.0USD (0 Items)', '3.5USD']);
      await screenshot(page, 'home-after-midnight');

      // The next morning the application comes back to the front (its timers stood still meanwhile).
      await page.clock.setSystemTime(afterNext.getTime() + 9 * HOUR);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => figures(page)).toEqual(['0.0USD (0 Items)', '0.0USD (0 Items)', '0.0USD']);
    } finally {
      await session.close();
    }
  });
});
