// Users and settings in the built application, at phone size: the
// administrator adds a user on another branch with the inventory permission
// only, changes the company name in the settings, and the new user then logs
// in on that branch and sees only the inventory section of the menu.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newProfileDir } from './helpers/browser';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { branchRow, companyRow, linkRow, logIn, logOut, topPage, useFixtureServer, userRow, withBook } from './fixtures/book_page/book';

const server = useFixtureServer();

/**
 * Permissions of the seeded administrator. The user added later through the form gets only
 * inventory, so the two menus can differ.
 */
const all = { general: 1, inventory: 1, settings: 1, users: 1, reports: 1 } as const;

/**
 * Calls topPage anew on each use, so the same name is looked up on whichever page is on top at
 * that moment. The exact match keeps a longer label containing the name from matching too.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

/**
 * Waits for the Menu title before clicking the tile, so that the second click cannot land on the
 * page the menu was opened from. The menu stays in the page history, which is why leaving a
 * section later takes one more Back.
 */
async function openFromMenu(page: Page, tile: string, title: string) {
  await button(page, 'Open Menu').click();
  await waitForTitle(page, 'Menu');
  await button(page, tile).click();
  await waitForTitle(page, title);
}

/**
 * Does not wait for the page it returns to; callers wait for something on the last page after a
 * run of these.
 */
async function back(page: Page) {
  await button(page, 'Back').click();
}

describe('users and settings', () => {
  it('adds a user with a branch and limited permissions, renames the company, and the user sees only its section', async () => {
    const profileDir = newProfileDir();
    // The book is filled before the application opens on the same profile folder, so the first
    // login already finds its user.
    await withBook(server, profileDir, async (book) => {
      const password = await book.hash('secret1');
      // The administrator is linked to both branches. The link to Town Branch carries 2000 against
      // 1000 for Main Branch, so it is the newer one and makes Town Branch current, which the
      // check of the branch options further down depends on.
      await book.insert({
        companies: [companyRow()],
        branches: [branchRow('b-main', 'Main Branch', 1000), branchRow('b-town', 'Town Branch', 2000)],
        users: [userRow('admin', 'Ann Admin', 'ann@shop.example', password, 1000, all, { role: 'Admin' })],
        branch_users: [linkRow('admin', 'b-main', 1000), linkRow('admin', 'b-town', 2000)],
      });
    });

    const session = await openApp(server, { profileDir });
    const { page } = session;
    try {
      await topPage(page).getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 30_000 });
      await logIn(page, 'ann@shop.example', 'secret1');
      await waitForTitle(page, 'Daily Summary');

      // The users list and the form.
      await openFromMenu(page, 'Users', 'List of user accounts');
      // The administrator's address shows that the rows have loaded, not just the title, before
      // the picture is taken.
      await topPage(page).getByText('ann@shop.example').waitFor();
      await screenshot(page, 'users-list');
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new user');
      const form = topPage(page);
      await form.getByPlaceholder('Enter full name').fill('Ivy Stock');
      await form.getByPlaceholder('Enter user role').fill('Storekeeper');
      await form.getByPlaceholder('Enter email address').fill('ivy@shop.example');
      await form.getByPlaceholder('Enter password').fill('stock12');
      await form.getByPlaceholder('Repeat Password').fill('stock12');
      // No branch ticked: refused with its own notice.
      await form.getByRole('button', { name: 'Save', exact: true }).last().click();
      await page.getByText('Please, select at least one branch.').waitFor();
      // The texts typed before the refusal are not entered again: the second save relies on the
      // form having kept them.
      await form.getByLabel('Town Branch').check();
      // uncheck() leaves a box that is already clear alone, so this holds whatever the form starts
      // with.
      await form.getByLabel('Access to General Features').uncheck();
      await form.getByLabel('Access to Inventory').check();
      await screenshot(page, 'users-form');
      await form.getByRole('button', { name: 'Save', exact: true }).last().click();
      await page.getByText('User created successfully.').waitFor();
      await page.getByRole('button', { name: 'Ok' }).click();
      await waitForTitle(page, 'List of user accounts');

      // The details of the new user.
      await topPage(page).getByText('ivy@shop.example').click();
      await waitForTitle(page, 'Details for Ivy Stock');
      const details = topPage(page);
      // count() answers at once without waiting. The branch name has to be on the page first, or
      // the zero expected below would also hold for details not yet loaded.
      await details.getByText('Town Branch').waitFor();
      expect(await details.getByText('Access to Inventory').count()).toBe(1);
      expect(await details.getByText('Access to General Features').count()).toBe(0);
      await screenshot(page, 'users-show');
      await details.getByRole('button', { name: 'User options' }).click();
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Edit User', 'Change Password', 'Delete User']);
      // Closes the options menu so that it does not cover the Back button.
      await page.keyboard.press('Escape');
      // Three steps: from the details to the list, to the menu, to the summary.
      await back(page);
      await back(page);
      await back(page);
      await topPage(page).getByText('Daily Summary').waitFor();

      // The settings: a new company name through its dialog.
      await openFromMenu(page, 'Settings', 'Manage important app settings');
      await topPage(page).getByText('Main Branch').waitFor();
      await screenshot(page, 'settings');
      await button(page, 'Edit Company Name').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('UPDATING INFO').waitFor();
      // Saving an empty name must keep the dialog open with its message; the same dialog then
      // takes the real name.
      await dialog.getByPlaceholder('Enter company name').fill('');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await dialog.getByText('Required field').waitFor();
      await dialog.getByPlaceholder('Enter company name').fill('Mama Shop Wholesale');
      await screenshot(page, 'settings-edit-dialog');
      await dialog.getByRole('button', { name: 'Save' }).click();
      // The dialog closes only for the accepted name, so the new name is looked for on the
      // settings page beneath it.
      await dialog.waitFor({ state: 'hidden' });
      await topPage(page).getByText('Mama Shop Wholesale').waitFor();

      // The current branch (of the newest link) offers no delete.
      await button(page, 'Town Branch').click();
      await waitForTitle(page, 'Showing details for Town Branch');
      await screenshot(page, 'branches-show');
      await button(page, 'Branch options').click();
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Edit Branch']);
      await page.getByRole('menuitem', { name: 'Edit Branch' }).click();
      await waitForTitle(page, 'Editing Town Branch');
      await screenshot(page, 'branches-edit');
      // Four steps this time: the edit form, the branch details, the settings and the menu.
      await back(page);
      await back(page);
      await back(page);
      await back(page);
      await topPage(page).getByText('Daily Summary').waitFor();

      // The new user logs in on its one branch and sees only the inventory section.
      await logOut(page);
      // Uses the address and password typed into the form, which proves that the saved account can
      // really log in.
      await logIn(page, 'ivy@shop.example', 'stock12');
      await waitForTitle(page, 'Daily Summary');
      await topPage(page).getByText('Town Branch').waitFor();
      await button(page, 'Open Menu').click();
      await waitForTitle(page, 'Menu');
      expect(await topPage(page).locator('section h2').allTextContents()).toEqual(['Inventory']);
      // These counts do not wait either; the Menu title and the section heading checked above show
      // that the menu is drawn.
      for (const hidden of ['Users', 'Settings', 'Sales', 'Reports']) expect(await button(page, hidden).count()).toBe(0);
      await screenshot(page, 'users-limited-menu');
    } finally {
      // Closes the application even when an expectation fails.
      await session.close();
    }
  });
});
