// Login and logout: the refusals (wrong password, inactive user, user without
// a branch), the branch of the newest link to a live branch, and a stack that
// holds only the login after logging out.
import { describe, expect, it } from 'vitest';
import { newProfileDir } from './helpers/browser';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { branchRow, companyRow, linkRow, logIn, logOut, topPage, useFixtureServer, userRow, withBook } from './fixtures/book_page/book';

const server = useFixtureServer();

const all = { general: 1, inventory: 1, settings: 1, users: 1, reports: 1 } as const;

describe('login', () => {
  it('refuses with the right message, logs in on the newest live branch, and logs out to a cleared stack', async () => {
    const profileDir = newProfileDir();
    await withBook(server, profileDir, async (book) => {
      const password = await book.hash('secret1');
      await book.insert({
        companies: [companyRow()],
        branches: [
          branchRow('b-main', 'Main Branch', 1000),
          branchRow('b-town', 'Town Branch', 2000),
          branchRow('b-gone', 'Closed Branch', 3000, { deleted_at: 4000 }),
        ],
        users: [
          userRow('admin', 'Ann Admin', 'ann@shop.example', password, 1000, all, { role: 'Admin' }),
          userRow('idle', 'Ian Idle', 'ian@shop.example', password, 1100, all, { status: 0 }),
          userRow('lone', 'Lou Lone', 'lou@shop.example', password, 1200, all),
        ],
        branch_users: [
          linkRow('admin', 'b-main', 1000),
          linkRow('admin', 'b-town', 2000),
          // The newest link leads to a deleted branch: never chosen.
          linkRow('admin', 'b-gone', 3000),
          // Lou's only links: a deleted link and a link to the deleted branch.
          linkRow('lone', 'b-main', 1200, { deleted_at: 1300 }),
          linkRow('lone', 'b-gone', 3100),
        ],
      });
    });

    const session = await openApp(server, { profileDir });
    const { page } = session;
    try {
      const login = topPage(page);
      await login.getByRole('button', { name: 'LOGIN' }).waitFor();
      await screenshot(page, 'login');

      // Field checks come first: no dialog.
      await logIn(page, 'ann@shop.example', '12345');
      await login.getByText('Password too short.').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);

      const refusals: [string, string, string][] = [
        ['ann@shop.example', 'wrong-password', 'Invalid email or password.'],
        ['ANN@shop.example', 'Secret1', 'Invalid email or password.'],
        ['nobody@shop.example', 'secret1', 'Invalid email or password.'],
        // An inactive account is told apart only once its password is given.
        ['ian@shop.example', 'wrong-password', 'Invalid email or password.'],
        ['ian@shop.example', 'secret1', 'Login failed. Your user account is no longer active. Please, contact your administrator.'],
        ['lou@shop.example', 'secret1', 'Login failed. Your user account does not have any branches associated with it. Please, contact your administrator.'],
      ];
      for (const [email, password, message] of refusals) {
        await logIn(page, email, password);
        await page.getByText(message).waitFor();
        if (email === 'ian@shop.example' && password === 'secret1') await screenshot(page, 'login-inactive');
        await page.getByRole('button', { name: 'Ok' }).click();
        await page.getByText(message).waitFor({ state: 'hidden' });
        // The typed texts stay.
        expect(await login.getByPlaceholder('Email Address').inputValue()).toBe(email);
      }

      // The back action on the login asks whether to leave.
      await page.goBack();
      await page.getByText('Are you sure you want to leave?').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();

      // Letter case and the blank a phone keyboard adds after the address do not count.
      await logIn(page, 'Ann@Shop.example ', 'secret1');
      await waitForTitle(page, 'Daily Summary');
      await topPage(page).getByText('Town Branch').waitFor();
      expect(await page.locator('[data-page]').count()).toBe(1);

      // Switching branch: the dialog offers the live branches only.
      await topPage(page).getByRole('button', { name: 'Switch branch' }).click();
      await page.getByText('SWITCH BRANCH').waitFor();
      expect(await page.getByRole('radio').count()).toBe(2);
      await screenshot(page, 'switch-branch');
      await page.getByLabel('Main Branch').click();
      await page.getByText('SWITCH BRANCH').waitFor({ state: 'hidden' });
      await topPage(page).getByText('Main Branch').waitFor();

      // Back on home asks whether to leave; "Cancel" keeps home.
      await page.goBack();
      await page.getByText('Are you sure you want to leave?').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await topPage(page).getByText('Daily Summary').waitFor();

      // Logging out leaves the login as the only page: back cannot return to home.
      await logOut(page);
      expect(await page.locator('[data-page]').count()).toBe(1);
      expect(await topPage(page).getByPlaceholder('Email Address').inputValue()).toBe('');
      await page.goBack();
      await page.getByText('Are you sure you want to leave?').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      expect(await page.getByText('Daily Summary').count()).toBe(0);

      // The logout is kept across a reload.
      await page.reload();
      await topPage(page).getByRole('button', { name: 'LOGIN' }).waitFor();
    } finally {
      await session.close();
    }
  });
});
