// Who may import and export a book: the backup screen belongs to users with
// the settings flag, a file that changes users also needs the users flag, and
// a file that deletes live records or changes prices says how many before it
// writes anything.
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Row } from '../src/platform/database';
import { settings } from '../src/platform/settings';
import { encodeBackupContent, type BackupMember } from '../src/services/backup_codec';
import { backupMessages } from '../src/services/backup_file';
import { dataSetTableNames } from '../src/services/data_set';
import { openApp, screenshot, waitForTitle, type AppSession } from './helpers/app';
import { acknowledge } from './helpers/backup_book';
import { newProfileDir } from './helpers/browser';
import { branchRow, companyRow, linkRow, logIn, logOut, pushRoute, topPage, useFixtureServer, userRow, withBook } from './fixtures/book_page/book';

/**
 * Both tests share this server. They stay apart because each takes its own profile directory and
 * writes its backup file under its own name in the server's root.
 */
const server = useFixtureServer();
const PASSWORD = 'secret1';
const emailOf = (uuid: string) => `${uuid}@shop.example`;

/**
 * Created and updated at the same moment and not deleted. Items are stamped 1000 and receipts
 * 1500, so a change stamped 6000 is newer than either.
 */
const live = (at: number) => ({ created_at: at, updated_at: at, deleted_at: null });
const itemRow = (uuid: string, description: string, selling: number): Row => ({
  uuid, user_uuid: 'admin', branch_uuid: 'b-main', code: uuid, description, quantity: 10, type: 'product',
  unit_buying_price: 2, unit_selling_price: selling, ...live(1000),
});
const receiptRow = (uuid: string): Row => ({
  uuid, user_uuid: 'gen', branch_uuid: 'b-main', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', ...live(1500),
});

/** The book: an administrator, a seller with the general flag only and a manager with settings but not users; two items and two sales. */
async function seedBook(book: { insert(rows: Record<string, Row[]>): Promise<void>; hash(p: string): Promise<string> }, rows: Record<string, Row[]>) {
  // One hash serves all three accounts, so every login in these tests uses PASSWORD and differs by
  // email alone.
  const password = await book.hash(PASSWORD);
  // Items, receipts, company and branch come from the caller, who puts the same rows into the
  // backup file. A file then differs from the book just where a test alters it.
  await book.insert({
    companies: rows.companies,
    branches: rows.branches,
    users: [
      userRow('admin', 'Ann Admin', emailOf('admin'), password, 1000, { general: 1, inventory: 1, settings: 1, users: 1, reports: 1 }, { role: 'Admin' }),
      userRow('gen', 'Bob Clerk', emailOf('gen'), password, 1001, { general: 1 }),
      userRow('sam', 'Sam Manager', emailOf('sam'), password, 1002, { general: 1, settings: 1 }),
    ],
    branch_users: ['admin', 'gen', 'sam'].map((uuid, i) => linkRow(uuid, 'b-main', 1000 + i)),
    items: rows.items,
    receipts: rows.receipts,
  });
}

/**
 * Builds new rows on each call, so one test's rows are never shared with the other's.
 */
const bookRows = () => ({
  companies: [companyRow()],
  branches: [branchRow('b-main', 'Main Branch', 1000)],
  items: [itemRow('soap', 'Bath Soap', 4.5), itemRow('bread', 'Brown Bread', 1.2)],
  receipts: [receiptRow('r1'), receiptRow('r2')],
});

/** A backup file of the book's company holding `tables` (every other table empty). */
function backupFileOf(name: string, tables: Record<string, Row[]>): string {
  // Each data set table gets a member, even when the test names none: a missing table becomes the
  // text "[]". A table name in `tables` that is not in dataSetTableNames would be left out without
  // an error.
  const members: BackupMember[] = dataSetTableNames.map((table) => [table, JSON.stringify(tables[table] ?? [])]);
  members.push(['version', '3.0'], ['companyUuid', 'company-1']);
  const path = join(server.root, name);
  // Encoded with the key and counter taken from the application's own settings module, so the file
  // follows those settings if they change.
  writeFileSync(path, encodeBackupContent(members, settings.backupCipherKey(), settings.backupCipherCounter()));
  return path;
}

/**
 * Must be spread after the original row: the last updated_at wins, which turns a receipt's 1500 or
 * an item's 1000 into 6000.
 */
const later = (at: number) => ({ updated_at: at });

/**
 * A profile may still be logged in from an earlier session, so the first screen is either the
 * login or home. Waiting for whichever appears lets callers handle both; first() keeps the locator
 * valid if both match at once.
 */
async function openBook(profileDir: string): Promise<AppSession> {
  const session = await openApp(server, { profileDir, serviceWorkers: 'block' });
  await topPage(session.page).getByRole('button', { name: 'LOGIN' }).or(topPage(session.page).getByText('Daily Summary')).first().waitFor();
  return session;
}

/**
 * Ends by waiting for the menu to leave the page, since a menu still closing could catch the
 * caller's next click.
 */
async function openImportExport(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Import | Export Data' }).click();
  await waitForTitle(page, 'Emport | Export');
  await page.locator('.MuiMenu-root:visible').waitFor({ state: 'detached' });
}

/**
 * Listening starts before the click and is awaited after it. Awaiting it first would hang, and
 * starting it after the click could miss the event.
 */
async function pickForImport(page: Page, path: string): Promise<void> {
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Data' }).click();
  await (await choosing).setFiles(path);
}

/**
 * Called before a session opens or after it has closed, never while the application has the book.
 * Items are listed with their prices whether deleted or not, while receipts appear only once
 * deleted, so that list starts empty. The ORDER BY clauses make two readings comparable with
 * toEqual.
 */
const stateOf = (profileDir: string) =>
  withBook(server, profileDir, async (book) => ({
    users: (await book.query('SELECT uuid FROM users ORDER BY uuid')).map((r) => r.uuid),
    items: await book.query('SELECT uuid, unit_selling_price AS price FROM items ORDER BY uuid'),
    deletedReceipts: (await book.query('SELECT uuid FROM receipts WHERE deleted_at IS NOT NULL ORDER BY uuid')).map((r) => r.uuid),
  }));

describe('who may import and export a book', () => {
  it('keeps the backup screen from a seller, and refuses a file that changes users to a manager without the users flag', async () => {
    const profileDir = newProfileDir();
    const rows = bookRows();
    await withBook(server, profileDir, (book) => seedBook(book, rows));
    // Carries the same five flags as the administrator, so accepting this row would give a
    // newcomer full rights. The password value is a mere placeholder, as nobody logs in as this
    // user.
    const intruder = userRow('eve', 'Eve Outsider', 'eve@example.com', 'hash', 5000, { general: 1, inventory: 1, settings: 1, users: 1, reports: 1 });
    // Besides the user and its branch link, the file adds an ordinary item. If the import were
    // refused only in part, the gift card would show up in the final comparison.
    const addingUser = backupFileOf('st_backup_adding_user.stbk', {
      ...rows,
      users: [intruder],
      branch_users: [linkRow('eve', 'b-main', 5000)],
      items: [...rows.items, itemRow('gift', 'Gift Card', 1)],
    });
    const before = await stateOf(profileDir);

    const session = await openBook(profileDir);
    try {
      const { page } = session;
      // The seller's menu has no backup entry, and the route, however reached, shows home.
      await logIn(page, emailOf('gen'), PASSWORD);
      await waitForTitle(page, 'Daily Summary');
      await topPage(page).getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Synchronize Data' }).waitFor();
      // Counting makes sense only after another entry of the same menu has appeared; before that,
      // zero could just mean the menu was not drawn yet.
      expect(await page.getByRole('menuitem', { name: 'Import | Export Data' }).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.locator('.MuiMenu-root:visible').waitFor({ state: 'detached' });
      await pushRoute(page, '/import_export');
      // The earlier page stays mounted beneath the pushed one, so a count of two proves the route
      // was really pushed before the top page is checked for home's text.
      await expect.poll(() => page.locator('[data-page]').count()).toBe(2);
      await topPage(page).getByText('Daily Summary').waitFor();
      expect(await page.getByText('Emport | Export', { exact: true }).count()).toBe(0);
      await page.goBack();
      // Back to a single page before logging out, so the pushed page is gone when the next user
      // logs in.
      await expect.poll(() => page.locator('[data-page]').count()).toBe(1);
      await logOut(page);

      // The manager reaches the screen, but not a file that adds a user: nothing is asked.
      await logIn(page, emailOf('sam'), PASSWORD);
      await waitForTitle(page, 'Daily Summary');
      await openImportExport(page);
      await pickForImport(page, addingUser);
      await waitForTitle(page, backupMessages.usersPermission);
      // Checked once the refusal is on screen, so the absent list means the question was skipped
      // and not merely late.
      expect(await page.getByRole('list', { name: 'User changes' }).count()).toBe(0);
      await acknowledge(page, backupMessages.usersPermission);
      await waitForTitle(page, 'Emport | Export');
    } finally {
      await session.close();
    }
    // Neither the new user nor the gift card may have arrived. The session is closed first, in the
    // finally block, so the book is free to be read.
    expect(await stateOf(profileDir)).toEqual(before);
  });

  it('lists the sales a file deletes and the prices it changes, writes nothing on Cancel and all of it on Import', async () => {
    const profileDir = newProfileDir();
    const rows = bookRows();
    await withBook(server, profileDir, (book) => seedBook(book, rows));
    // The uuids stay the same, so these rows count as changes to existing records: two receipts
    // gain a deletion time, and the prices 4.5 and 1.2 both become 0.01.
    const rewriting = backupFileOf('st_backup_rewriting.stbk', {
      ...rows,
      receipts: rows.receipts.map((r) => ({ ...r, deleted_at: 6000, ...later(6000) })),
      items: rows.items.map((i) => ({ ...i, unit_selling_price: 0.01, ...later(6000) })),
    });
    const before = await stateOf(profileDir);

    // Cancel has to come first: both rounds use one profile, and Import alters the book that the
    // Cancel round compares with `before`.
    for (const answer of ['Cancel', 'Import'] as const) {
      const session = await openBook(profileDir);
      try {
        const { page } = session;
        // The second round opens the same profile and relies on the login kept from the first, so
        // it goes straight to home.
        if (answer === 'Cancel') await logIn(page, emailOf('admin'), PASSWORD);
        await waitForTitle(page, 'Daily Summary');
        await openImportExport(page);
        await pickForImport(page, rewriting);
        const list = page.getByRole('list', { name: 'Record changes' });
        await list.waitFor();
        expect(await list.locator('li').allTextContents()).toEqual(['2 receipts deleted', '2 selling prices changed']);
        if (answer === 'Cancel') {
          await page.setViewportSize({ width: 390, height: 844 });
          await screenshot(page, 'import-record-changes');
        }
        await page.getByRole('button', { name: answer, exact: true }).click();
        // Import ends with a message that has to be acknowledged before the screen is usable
        // again; Cancel shows none.
        if (answer === 'Import') await acknowledge(page, backupMessages.imported);
        await list.waitFor({ state: 'detached' });
        await waitForTitle(page, 'Emport | Export');
      } finally {
        await session.close();
      }
      const after = await stateOf(profileDir);
      if (answer === 'Cancel') expect(after).toEqual(before);
      else {
        expect(after.deletedReceipts).toEqual(['r1', 'r2']);
        // Bread comes before soap because stateOf sorts by uuid, although soap was seeded first.
        expect(after.items).toEqual([{ uuid: 'bread', price: 0.01 }, { uuid: 'soap', price: 0.01 }]);
      }
    }
  });
});
