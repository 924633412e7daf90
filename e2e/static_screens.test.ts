/*
 * Drives the built application in a browser through the screens that show fixed text: the welcome
 * slides with the get-started screen, then the about and help screens and the back action over an
 * open menu. The first test writes no book and starts on the slides. The other two first write a
 * company, a branch and a user into a new profile, then open the app on that same profile and log
 * in. Steps within a test build on one another, since each back action depends on the screens
 * opened before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newProfileDir } from './helpers/browser';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { branchRow, companyRow, linkRow, logIn, topPage, useFixtureServer, userRow, withBook } from './fixtures/book_page/book';

// The built application, with the page that writes a book into a profile (the information screens need a logged-in user).
const server = useFixtureServer();

/**
 * Indexed from 0 while the dots are labelled from 1, so slideTitles[1] belongs to "Slide 2".
 */
const slideTitles = ['Stallbook App', 'Suitable for any Business', 'Get Started!'];

/**
 * Reads the label of the one dot marked as the current step, such as "Slide 1". The locator is
 * strict, so two marked dots would fail the test rather than return the first.
 */
async function currentDot(page: Page): Promise<string | null> {
  return page.locator('[aria-current="step"]').getAttribute('aria-label');
}

/** Drags across the carousel: -1 towards the next slide, +1 towards the previous one. */
async function swipe(page: Page, direction: -1 | 1): Promise<void> {
  const box = (await page.locator('[aria-roledescription="carousel"]').boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts a third of the width off centre, on the side opposite to the drag, so the whole drag
  // stays inside the carousel. With a width of 300 and direction -1 it runs from 250 to 50, and
  // with +1 from 50 to 250.
  const from = box.x + box.width / 2 - (direction * box.width) / 3;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Ten small moves add up to two thirds of the width, giving the carousel a run of move events
  // instead of one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from + (direction * step * box.width) / 15, y);
  await page.mouse.up();
}

describe('a fresh origin', () => {
  it('shows the welcome slides, which lead to the get-started screen and back', async () => {
    const session = await openApp(server);
    const { page } = session;
    try {
      await waitForTitle(page, slideTitles[0]);
      expect(await currentDot(page)).toBe('Slide 1');
      await screenshot(page, 'welcome-1');

      // Swiping back from the first slide does not wrap around; swiping forward turns the page.
      await swipe(page, +1);
      // A fixed wait is needed because nothing is expected to change: polling for "Slide 1" would
      // succeed at once, before a wrong page turn could show.
      await page.waitForTimeout(600);
      expect(await currentDot(page)).toBe('Slide 1');
      await swipe(page, -1);
      await waitForTitle(page, slideTitles[1]);
      await expect.poll(() => currentDot(page)).toBe('Slide 2');

      await page.getByRole('button', { name: 'NEXT' }).click();
      await waitForTitle(page, slideTitles[2]);
      await expect.poll(() => currentDot(page)).toBe('Slide 3');
      // The last slide offers only "GET STARTED".
      await page.getByRole('button', { name: 'GET STARTED' }).waitFor();
      // count() does not wait, so this relies on the wait for "GET STARTED" above to know that the
      // last slide is showing.
      expect(await page.getByRole('button', { name: 'SKIP' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'NEXT' }).count()).toBe(0);
      await screenshot(page, 'welcome-3');

      // A dot goes back to its slide, and "SKIP" and "NEXT" return.
      await page.getByRole('button', { name: 'Slide 2' }).click();
      await expect.poll(() => currentDot(page)).toBe('Slide 2');
      await page.getByRole('button', { name: 'SKIP' }).click();
      await waitForTitle(page, 'If you have previously used the Stallbook app, you may want to restore your previous application data. Otherwise, create a new account.');
      await screenshot(page, 'get-started');

      // The back action returns to the slides, on the slide that was showing.
      await page.goBack();
      await waitForTitle(page, slideTitles[1]);
      expect(await currentDot(page)).toBe('Slide 2');
    } finally {
      await session.close();
    }
  });
});

/**
 * Opens the drawer from the top page and picks an entry by its exact name, since a plain "Help"
 * would also match longer names containing it. The entry is looked up in the whole page, not just
 * in the top page.
 */
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const button = page.getByRole('button', { name: entry, exact: true });
  await button.click();
  // The drawer has closed over the screen it opened.
  await button.waitFor({ state: 'hidden' });
}

describe('the information screens', () => {
  it('about, help and a feature help page open from the home screen', async () => {
        const profileDir = newProfileDir();
    // The book has to be written before the app opens on this profile, so that start-up leads to
    // the login. The password is stored as the book's own hash of "secret1", the text typed in at
    // login.
    await withBook(server, profileDir, async (book) => {
      await book.insert({
        companies: [companyRow()],
        branches: [branchRow('b-main', 'Main Branch', 1000)],
        users: [userRow('admin', 'Ann Admin', 'ann@shop.example', await book.hash('secret1'), 1000, { general: 1, inventory: 1, settings: 1, users: 1, reports: 1 }, { role: 'Admin' })],
        branch_users: [linkRow('admin', 'b-main', 1000)],
      });
    });
    const session = await openApp(server, { profileDir });
    const { page } = session;
    try {
      await topPage(page).getByRole('button', { name: 'LOGIN' }).waitFor();
      await logIn(page, 'ann@shop.example', 'secret1');
      await waitForTitle(page, 'Daily Summary');

      await openFromDrawer(page, 'About');
      await waitForTitle(page, 'About the app and developers.');
      await topPage(page).getByText('Version 3.0.0').waitFor();
      // naturalWidth stays 0 until the picture has loaded and decoded, so this fails on a broken
      // image that a mere visibility check could let through.
      await expect.poll(() => topPage(page).locator('img[alt="Stallbook logo"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await screenshot(page, 'about');
      await page.goBack();
      await topPage(page).getByText('Daily Summary').waitFor();

      await openFromDrawer(page, 'Help');
      await waitForTitle(page, 'What is the Stallbook?');
      await screenshot(page, 'help');
      await topPage(page).getByRole('button', { name: 'Help on the Items Section' }).click();
      await waitForTitle(page, 'Quick Help');
      await topPage(page).getByRole('button', { name: 'Ask a Quaestion' }).waitFor();
      await screenshot(page, 'items-help');
      await page.goBack();
      await waitForTitle(page, 'Features List');
    } finally {
      await session.close();
    }
  });

  it('the back action closes an open app-bar menu and leaves its screen where it was', async () => {
    const profileDir = newProfileDir();
    await withBook(server, profileDir, async (book) => {
      await book.insert({
        companies: [companyRow()],
        branches: [branchRow('b-main', 'Main Branch', 1000)],
        users: [userRow('admin', 'Ann Admin', 'ann@shop.example', await book.hash('secret1'), 1000, { general: 1, inventory: 1, settings: 1, users: 1, reports: 1 }, { role: 'Admin' })],
        branch_users: [linkRow('admin', 'b-main', 1000)],
      });
    });
    const session = await openApp(server, { profileDir });
    const { page } = session;
    try {
      await topPage(page).getByRole('button', { name: 'LOGIN' }).waitFor();
      await logIn(page, 'ann@shop.example', 'secret1');
      await waitForTitle(page, 'Daily Summary');
      await topPage(page).getByRole('button', { name: 'Open Menu' }).click();
      await waitForTitle(page, 'Menu');
      await topPage(page).getByRole('button', { name: 'Items', exact: true }).click();
      await waitForTitle(page, 'Products and services list');

      // A locator is looked up afresh at each use, so this one serves both openings of the menu.
      const help = page.getByRole('menuitem', { name: 'Help' });
      await topPage(page).getByRole('button', { name: 'More options' }).click();
      await help.waitFor();
      await page.goBack();
      await help.waitFor({ state: 'detached' });
      // Home, the menu screen and the items list are still stacked. Had the back action also
      // closed the list, 2 would be left.
      expect(await page.locator('[data-page]').count()).toBe(3);
      await expect(topPage(page).getByText('Products and services list', { exact: true }).isVisible()).resolves.toBe(true);

      // The menu works again, and the next back closes the screen.
      await topPage(page).getByRole('button', { name: 'More options' }).click();
      await help.click();
      await waitForTitle(page, 'Quick Help');
      await page.goBack();
      await waitForTitle(page, 'Products and services list');
      // The first back left the help page for the list; this second one leaves the list, which
      // shows that the closed menu left no extra back step behind.
      await page.goBack();
      await waitForTitle(page, 'Menu');
    } finally {
      await session.close();
    }
  });
});
