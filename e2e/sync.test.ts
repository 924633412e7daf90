import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { acknowledge, backupBook, logInAsOwner, moreOptions, openItemsFromHome, openRestoreOnFirstRun, writeBackupBook } from './helpers/backup_book';
import { SeededAppServer } from './helpers/seeded_app';

// A copy of the build with the page that writes a small book into the browser
// database (the backup test's seed page), and a data folder of this test's own
// for the server's accounts.
const server = new SeededAppServer('backup_seed');
const dataDir = mkdtempSync(join(tmpdir(), 'stallbook-sync-data-'));

beforeAll(async () => {
  process.env.DATA_DIR = dataDir;
  await server.start();
});
afterAll(async () => {
  await server.stop();
  delete process.env.DATA_DIR;
  for (const dir of [server.root, dataDir]) rmSync(dir, { recursive: true, force: true });
});

const account = { email: 'corner.shop@example.com', password: 'sync-secret' };

describe('synchronisation', () => {
  it('creates an account from the synchronise screen, synchronises, restores the book on a new installation by remote login, and synchronises at start-up', async () => {
    const source = await openApp(server, { path: server.seedPath });
    try {
      const { page } = source;
      await writeBackupBook(page);
      await page.goto(`${server.url}/`);

      await moreOptions(page).click();
      await page.getByRole('menuitem', { name: 'Synchronize Data' }).click();
      await waitForTitle(page, 'Remote Data Sync');
      await page.locator('.MuiMenu-root').waitFor({ state: 'hidden' });
      await screenshot(page, 'sync-without-account');

      await page.getByRole('button', { name: 'Create Account' }).click();
      await waitForTitle(page, 'Create synchronization account');
      // Blanks around the address, as phone keyboards add them, are not sent.
      await page.getByPlaceholder('Enter business | company email').fill(`${account.email} `);
      await page.getByPlaceholder('Enter password').fill(account.password);
      await page.getByPlaceholder('Repeat Password').fill(account.password);
      await screenshot(page, 'create-sync-account');
      await page.getByRole('button', { name: 'Create' }).click();
      await acknowledge(page, 'Synchronization account created successfully.');

      await waitForTitle(page, 'Synchronize', 30_000);
      await page.getByRole('button', { name: 'Synchronize' }).waitFor();
      await screenshot(page, 'sync-with-account');
      await page.getByRole('button', { name: 'Synchronize' }).click();
      await acknowledge(page, 'Synchronization completed successfully.');
    } finally {
      await source.close();
    }

    const fresh = await openApp(server);
    try {
      const { page } = fresh;
      await openRestoreOnFirstRun(page);
      await waitForTitle(page, 'Remote Login');
      await screenshot(page, 'restore-with-remote-login');
      await page.getByRole('button', { name: 'Login' }).click();

      await waitForTitle(page, 'Login to synchronization account');
      await page.getByPlaceholder('Enter email address').fill(` ${account.email} `);
      await page.getByPlaceholder('Enter password').fill(account.password);
      await screenshot(page, 'remote-login-sync-account');
      await page.getByRole('button', { name: 'Login' }).click();
      await acknowledge(page, 'Synchronization completed successfully. You can now log in with your user login credentials.');

      // The login screen follows, where a user that came from the server logs in.
      await logInAsOwner(page);

      await openItemsFromHome(page);
      for (const item of backupBook.items) await waitForTitle(page, item);
      await screenshot(page, 'synchronized-items');
      // The page, its database worker and the synchronisation ran under the server's content security policy.
      expect(fresh.cspViolations).toEqual([]);
    } finally {
      await fresh.close();
    }

    // A newer edit reaches the account's book (as from a third device); the first device takes it at its next start.
    const serverBook = new BetterSqlite3(join(dataDir, 'books', '1.db'));
    try {
      serverBook.prepare("UPDATE items SET description = 'Bath Soap (large)', updated_at = ? WHERE description = 'Bath Soap'").run(Date.now());
    } finally {
      serverBook.close();
    }
    const again = await openApp(server, { profileDir: source.profileDir });
    try {
      const { page } = again;
      await openItemsFromHome(page);
      await waitForTitle(page, 'Bath Soap (large)');
    } finally {
      await again.close();
    }
  });
});
