// The menu follows the user's permission flags, and a route of an area is
// refused (home stands in) for a user without that area's flag, however it
// is reached.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newProfileDir } from './helpers/browser';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { branchRow, companyRow, linkRow, logIn, logOut, pushRoute, topPage, useFixtureServer, userRow, withBook, type Flags } from './fixtures/book_page/book';

const server = useFixtureServer();

/**
 * One user of the guard test with the permission flags it is given and what the menu must then
 * show. Each entry is seeded as a user, linked to the branch and later logged in with.
 */
interface Case {
  readonly uuid: string;
  readonly name: string;
  readonly flags: Flags;
  /**
   * Compared whole and in order with the section headings of the open menu; an empty list means
   * that no heading may appear.
   */
  readonly headings: readonly string[];
  /** Tiles that must not show. */
  readonly hidden: readonly string[];
}

/**
 * These labels are matched exactly against button names, and a name that is not found counts as
 * hidden, so they must be kept equal to the tiles' own names.
 */
const inventoryTiles = ['Items', 'Received', 'Breakages'];
const generalTiles = ['Sales', 'Returns', 'Orders', 'Quotations', 'Invoices', 'Expenses', 'Receipts', 'Clients', 'Suppliers', 'Debtors', 'Creditors'];

/**
 * The sets differ so that each flag's effect can be told apart: `invset` adds only settings to
 * `inv`, which brings the heading "More" and takes "Settings" off the hidden list.
 */
const cases: readonly Case[] = [
  { uuid: 'inv', name: 'Ivy Stock', flags: { inventory: 1 }, headings: ['Inventory'], hidden: [...generalTiles, 'Reports', 'Users', 'Settings'] },
  { uuid: 'invset', name: 'Ike Keeper', flags: { inventory: 1, settings: 1 }, headings: ['Inventory', 'More'], hidden: [...generalTiles, 'Reports', 'Users'] },
  { uuid: 'rep', name: 'Rita Reports', flags: { reports: 1 }, headings: [], hidden: [...inventoryTiles, ...generalTiles, 'Users', 'Settings'] },
  { uuid: 'gen', name: 'Gil Seller', flags: { general: 1 }, headings: ['Sales', 'Financial', 'People'], hidden: [...inventoryTiles, 'Reports', 'Users', 'Settings'] },
];

const emailOf = (uuid: string) => `${uuid}@shop.example`;

/**
 * Returns the headings from top to bottom and leaves the menu open, so the caller can check its
 * tiles and must go back itself. The title is awaited first because `allTextContents` reads at
 * once, without waiting.
 */
async function openMenu(page: Page): Promise<string[]> {
  await topPage(page).getByRole('button', { name: 'Open Menu' }).click();
  await waitForTitle(page, 'Menu');
  return topPage(page).locator('section h2').allTextContents();
}

/**
 * Gives back the labels that were found rather than a count, so a failed check names the tiles.
 * `count` does not wait, so the menu must already be open.
 */
async function visibleTiles(page: Page, labels: readonly string[]): Promise<string[]> {
  const shown: string[] = [];
  for (const label of labels) if ((await topPage(page).getByRole('button', { name: label, exact: true }).count()) > 0) shown.push(label);
  return shown;
}

describe('menu and guards', () => {
  it('shows each section only with its flag and refuses an area without it', async () => {
    const profileDir = newProfileDir();
    await withBook(server, profileDir, async (book) => {
      const password = await book.hash('secret1');
      await book.insert({
        companies: [companyRow()],
        branches: [branchRow('b-main', 'Main Branch', 1000)],
        users: [
          userRow('admin', 'Ann Admin', emailOf('admin'), password, 1000, { general: 1, inventory: 1, settings: 1, users: 1, reports: 1 }, { role: 'Admin' }),
          ...cases.map((c, i) => userRow(c.uuid, c.name, emailOf(c.uuid), password, 2000 + i, c.flags)),
        ],
        branch_users: [linkRow('admin', 'b-main', 1000), ...cases.map((c, i) => linkRow(c.uuid, 'b-main', 2000 + i))],
      });
    });

    const session = await openApp(server, { profileDir });
    const { page } = session;
    try {
      await topPage(page).getByRole('button', { name: 'LOGIN' }).waitFor();

      // The administrator sees every heading and reaches the items list.
      await logIn(page, emailOf('admin'), 'secret1');
      await waitForTitle(page, 'Daily Summary');
      expect(await openMenu(page)).toEqual(['Inventory', 'Sales', 'Financial', 'People', 'More']);
      await screenshot(page, 'menu-admin');
      await page.goBack();
      await topPage(page).getByText('Daily Summary').waitFor();
      await pushRoute(page, '/items_index');
      // The new page must be counted first: until it is there, the top page is still home and its
      // "Daily Summary" would be found.
      await expect.poll(() => page.locator('[data-page]').count()).toBe(2);
      expect(await topPage(page).getByText('Daily Summary').count()).toBe(0);
      await page.goBack();
      // The first-run forms do not open once the book has its company and users.
      for (const route of ['/create_user', '/create_company']) {
        await pushRoute(page, route);
        // A refused route still adds a page. Without this count, the "Daily Summary" of the home
        // beneath would satisfy the next wait.
        await expect.poll(() => page.locator('[data-page]').count()).toBe(2);
        await topPage(page).getByText('Daily Summary').waitFor();
        expect(await topPage(page).getByText('User Setup').count()).toBe(0);
        await page.goBack();
        // Waits until the page is gone, or the next route's count of 2 could be met by the page
        // still closing.
        await expect.poll(() => page.locator('[data-page]').count()).toBe(1);
      }
      await logOut(page);

      // All users share one browser session, so each pass has to end logged out, on the login.
      for (const c of cases) {
        await logIn(page, emailOf(c.uuid), 'secret1');
        await waitForTitle(page, 'Daily Summary');
        // A user without the general flag has no sale button.
        expect(await topPage(page).getByRole('button', { name: 'Create new Sale' }).count()).toBe(c.flags.general ? 1 : 0);
        await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
        // The navigation drawer shows the user's name, which proves whose session this is. It is
        // closed again before the menu is opened.
        await page.getByText(c.name).waitFor();
        await page.keyboard.press('Escape');
        await page.getByText(c.name).waitFor({ state: 'hidden' });

        expect(await openMenu(page)).toEqual(c.headings);
        expect(await visibleTiles(page, c.hidden)).toEqual([]);
        await screenshot(page, `menu-${c.uuid}`);
        await page.goBack();
        await topPage(page).getByText('Daily Summary').waitFor();

        if (!c.flags.inventory) {
          // The items list is refused: home stands in for it.
          await pushRoute(page, '/items_index');
          await expect.poll(() => page.locator('[data-page]').count()).toBe(2);
          await topPage(page).getByText('Daily Summary').waitFor();
          await page.goBack();
          await expect.poll(() => page.locator('[data-page]').count()).toBe(1);
        }
        await logOut(page);
      }
    } finally {
      await session.close();
    }
  });
});
