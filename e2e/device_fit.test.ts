// The application on a phone's narrow screen and on notched phones and
// tablets: the installed application turns with the device, the bars and
// the content keep clear of the status bar, the notch and the home indicator, tabs that do not fit
// scroll, the stock sheet shows its key columns without a sideways scroll and
// the daily chart shows its last label whole.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/app';
import { back, button } from './helpers/screen_steps';
import { openSeededBook, useSeededServer } from './helpers/seeded_app';

/**
 * The server is shared by the tests of this file, while each test opens a session of its own and
 * closes it in a `finally` block, so a failed expectation leaves no browser running.
 */
const server = useSeededServer('a11y_seed');

/**
 * Runs inside the page, where `a11ySeed` is a global that TypeScript does not know, hence the
 * cast. `evaluate` waits for the promise it returns, so whoever awaits `writeBook` goes on only
 * once the seed has finished.
 */
const writeBook = (page: Page) => page.evaluate(() => (window as unknown as { a11ySeed: () => Promise<void> }).a11ySeed());
/**
 * Exact and level 1, because a button may carry the same words: `openReport` clicks a button named
 * after the report and then waits for the heading of that name.
 */
const heading = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true, level: 1 });

/** A narrow phone: 390 wide. */
const phone = { width: 390, height: 844 };

/**
 * Starts from a page that has the "Open Menu" button. The final wait matters: without it a caller
 * could measure the page that is being left.
 */
async function openReport(page: Page, report: string) {
  await button(page, 'Open Menu').click();
  await button(page, 'Reports').click();
  await button(page, report).click();
  await heading(page, report).waitFor();
}

describe('phones and tablets', () => {
  it('lets the installed application turn with the device', async () => {
    const session = await openSeededBook(server, writeBook);
    try {
      // Fetched from within the page, so the relative path resolves against the server that the
      // application came from.
      const manifest = await session.page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
      expect(manifest.orientation).toBe('any');
    } finally {
      await session.close();
    }
  });

  it('keeps the top and bottom bars clear of a notch and of the home indicator', async () => {
    const session = await openSeededBook(server, writeBook);
    const { page } = session;
    try {
      // Playwright has no call of its own for the insets of a notched screen, so the test speaks
      // to Chromium over its DevTools protocol. The `as never` casts get the command past the
      // typed list.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34, left: 30, right: 30 } } as never);
      // The insets are set before this reload, so the bars are laid out with them from the start.
      // The wait that follows keeps the queries below from running on a page that is still empty.
      await page.reload();
      await button(page, 'Open Menu').waitFor();
      // All boxes are read in one call, so they belong to the same layout.
      const bars = await page.evaluate(() => {
        // `:not([inert])` passes over a page that is kept in the document but takes no input.
        const toolbar = document.querySelector('[data-page]:not([inert]) .MuiToolbar-root')!.getBoundingClientRect();
        const nav = document.querySelector('nav[aria-label="Home actions"]')!.getBoundingClientRect();
        const main = document.querySelector('[data-page]:not([inert]) main')!.getBoundingClientRect();
        const mainStyle = getComputedStyle(document.querySelector('[data-page]:not([inert]) main')!);
        // The right side is turned into a distance from the window's edge, so both sides can be
        // held to the same 30. The content's left adds the padding of `main`, which may itself
        // reach the edge: a box at 0 with a padding of 30 counts as 30.
        return {
          toolbarTop: toolbar.top,
          toolbarLeft: toolbar.left,
          toolbarRight: window.innerWidth - toolbar.right,
          contentLeft: main.left + parseFloat(mainStyle.paddingLeft),
          navBottom: nav.bottom,
          height: window.innerHeight,
        };
      });
      expect(bars.toolbarTop).toBeGreaterThanOrEqual(47);
      expect(bars.toolbarLeft).toBeGreaterThanOrEqual(30);
      expect(bars.toolbarRight).toBeGreaterThanOrEqual(30);
      expect(bars.contentLeft).toBeGreaterThanOrEqual(30);
      // Positions count from the top of the window: in one 860 high, the bar has to end at 826 or
      // above.
      expect(bars.navBottom).toBeLessThanOrEqual(bars.height - 34);
      await screenshot(page, 'device-safe-areas');
    } finally {
      await session.close();
    }
  });

  it('on a 390-wide phone: tabs scroll to "Annual Reports", the stock sheet shows the quantity and the daily chart its whole last label', async () => {
    const session = await openSeededBook(server, writeBook);
    const { page } = session;
    try {
      await page.setViewportSize(phone);
      await openReport(page, 'Income Report');
      const tabs = page.getByRole('tablist');
      // The tab list's parent is the element that scrolls. This proves that the tabs overflow at
      // this width; if they all fitted, the later check that the tab came into view would show
      // nothing.
      expect(await tabs.evaluate((list) => list.parentElement!.scrollWidth > list.parentElement!.clientWidth)).toBe(true);
      const annual = page.getByRole('tab', { name: 'Annual Reports' });
      await annual.click();
      await expect.poll(() => annual.getAttribute('aria-selected')).toBe('true');
      // Scrolled whole into view (to within a fraction of a pixel).
      await expect.poll(async () => (await annual.boundingBox())!.x + (await annual.boundingBox())!.width).toBeLessThanOrEqual(phone.width + 0.5);

      // The daily chart: the last label of its axis is whole and inside the chart.
      await page.getByRole('tab', { name: 'Daily Reports' }).click();
      await button(page, 'View Graph').first().click();
      const figure = page.getByRole('figure', { name: 'Daily Income Graph' });
      await figure.locator('svg').first().waitFor();
      // The drawing can be there before its axis labels are. Reading too early would find no
      // labels, and `labels[labels.length - 1]!` would be undefined.
      await expect
        .poll(() => figure.evaluate((element) => element.querySelectorAll('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel').length))
        .toBeGreaterThan(0);
      const last = await figure.evaluate((element) => {
        // Labels without text are dropped, so "last" means the last one that a reader can see.
        const labels = [...element.querySelectorAll('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel')].filter((label) => (label.textContent ?? '') !== '');
        const label = labels[labels.length - 1]!;
        const svg = label.closest('svg')!.getBoundingClientRect();
        return { text: label.textContent ?? '', right: label.getBoundingClientRect().right, svgRight: svg.right };
      });
      // Worked out in the test's own process, giving for example "Mar 5", so that process and the
      // browser have to agree on the date and the time zone.
      const today = new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
      expect(last.text).toBe(today);
      expect(last.right).toBeLessThanOrEqual(last.svgRight);
      await screenshot(page, 'device-daily-chart');
      await back(page);

      // The stock sheet: the description and the quantity without a sideways scroll.
      await button(page, 'Stock Report').click();
      await heading(page, 'Stock Report').waitFor();
      const table = page.getByRole('table', { name: 'Stock Report' });
      await table.getByRole('columnheader', { name: 'Quantity' }).waitFor();
      const seen = await table.evaluate((element) => {
        // The table's parent is its scrolling frame, and its right edge limits what is seen
        // without scrolling.
        const scroller = element.parentElement!.getBoundingClientRect();
        const header = [...element.querySelectorAll('[role="columnheader"]')].find((cell) => cell.textContent === 'Quantity')!.getBoundingClientRect();
        // The nearer edge counts: a frame ending at 400 in a window 390 wide shows only up to 390.
        return { quantityRight: header.right, visibleRight: Math.min(scroller.right, window.innerWidth) };
      });
      expect(seen.quantityRight).toBeLessThanOrEqual(seen.visibleRight);
      await screenshot(page, 'device-stock-sheet');
    } finally {
      await session.close();
    }
  });

  // `scrolls` says what each width should lead to: the tablet run ends after the checks for a
  // sheet that fits, the phone run goes on to scroll.
  it.each([
    { device: 'phone', viewport: phone, scrolls: true },
    { device: 'tablet', viewport: { width: 820, height: 1180 }, scrolls: false },
  ])('the stock sheet on a $device ($viewport.width wide) fits the width or shows that it scrolls sideways', async ({ device, viewport, scrolls }) => {
    const session = await openSeededBook(server, writeBook);
    const { page } = session;
    try {
      await page.setViewportSize(viewport);
      await openReport(page, 'Stock Report');
      const table = page.getByRole('table', { name: 'Stock Report' });
      await table.getByRole('columnheader', { name: 'Total Returned' }).waitFor();
      const scroller = table.locator('xpath=..');
      // Gives the start and end shadows as a pair of booleans. `isVisible` answers at once without
      // waiting, so a caller that expects a change has to poll.
      const shadows = () => Promise.all(['start', 'end'].map((edge) => page.locator(`[data-scroll-shadow="${edge}"]`).isVisible()));
      /** The column titles wholly inside the part of the sheet in view. */
      const titlesInView = () =>
        table.evaluate((element) => {
          const view = element.parentElement!.getBoundingClientRect();
          const right = Math.min(view.right, window.innerWidth);
          // Half a pixel of tolerance on both sides allows for fractional layout: a title ending
          // at 820.4 in a view of 820 still counts as whole.
          return [...element.querySelectorAll('[role="columnheader"]')]
            .filter((cell) => cell.getBoundingClientRect().left >= view.left - 0.5 && cell.getBoundingClientRect().right <= right + 0.5)
            .map((cell) => cell.textContent);
        });
      await screenshot(page, `device-stock-sheet-${device}`);
      if (!scrolls) {
        expect(await scroller.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
        expect(await titlesInView()).toEqual(['Item Description', 'Quantity', 'Total Sales', 'Total Breakages', 'Total Received', 'Total Returned']);
        expect(await shadows()).toEqual([false, false]);
        return;
      }
      // More to the right: the right edge is shaded (headless Chromium draws no scroll bars to look for).
      expect(await scroller.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
      expect(await shadows()).toEqual([false, true]);
      // The target lies past the furthest position and the browser clamps it: a sheet 600 wide in
      // a frame of 390 stops at 210.
      await scroller.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
      // Polled, since the shadows may follow the scroll a moment later. At the far end they have
      // changed places.
      await expect.poll(shadows).toEqual([true, false]);
      expect(await titlesInView()).toContain('Total Returned');
      await screenshot(page, `device-stock-sheet-${device}-scrolled`);
    } finally {
      await session.close();
    }
  });
});
