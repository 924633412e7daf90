import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { acknowledge, backupBook, logInAsOwner, moreOptions, openItemsFromHome, openRestoreOnFirstRun, writeBackupBook } from './helpers/backup_book';
import { useSeededServer } from './helpers/seeded_app';
import { settings } from '../src/platform/settings';
import { decodeBackupFile, encodeBackupContent, type BackupMember } from '../src/services/backup_codec';

const key = settings.backupCipherKey();
const counter = settings.backupCipherCounter();

/** The backup file with one more user, an administrator that the book does not have. */
function fileAddingUser(content: Uint8Array): Uint8Array {
  const decoded = decodeBackupFile(new Uint8Array(content), key, counter);
  const users = decoded.tables.users as Record<string, unknown>[];
  const eve = { ...users[0], uuid: 'eve', full_name: 'Eve Outsider', email: 'eve@example.com', status: 1 };
  const members: BackupMember[] = Object.entries(decoded.tables).map(([table, rows]) => [table, JSON.stringify(table === 'users' ? [...rows, eve] : rows)]);
  members.push(['version', '3.0'], ['companyUuid', decoded.companyUuid]);
  return encodeBackupContent(members, key, counter);
}

// A copy of the build with a page of ours on the same origin that writes a
// book straight into the browser database before the application opens it.
const server = useSeededServer('backup_seed');

describe('backup files', () => {
  it('exports a book as a download, and a fresh installation restores it from the restore screen and logs in', async () => {
    const source = await openApp(server, { path: server.seedPath });
    let backupPath: string;
    try {
      const { page } = source;
      await writeBackupBook(page);
      await page.goto(`${server.url}/`);
      // The seeded administrator is logged in: home, whose menu opens the backup screen.
      await moreOptions(page).click();
      await page.getByRole('menuitem', { name: 'Import | Export Data' }).click();
      await waitForTitle(page, 'Emport | Export');
      await page.locator('.MuiMenu-root:visible').waitFor({ state: 'detached' });
      await screenshot(page, 'import-export');
      await moreOptions(page).click();
      await page.getByRole('menuitem', { name: 'Help' }).click();
      await waitForTitle(page, 'Quick Help');
      await page.goBack();
      await waitForTitle(page, 'Emport | Export');

      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export Data' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^st_backup_\d{4}_([1-9]|1[0-2])_([1-9]|[12]\d|3[01])\.stbk$/);
      backupPath = join(server.root, download.suggestedFilename());
      await download.saveAs(backupPath);
      expect(readFileSync(backupPath, 'utf8')).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);

      // Importing the device's own backup passes the company check and stays on the screen.
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import Data' }).click();
      await (await choosing).setFiles(backupPath);
      await acknowledge(page, 'The data has been imported successfully.');
      await waitForTitle(page, 'Emport | Export');

      // A file that adds a user lists the change, and writes it only once the user confirms.
      const withUserPath = join(server.root, 'st_backup_with_user.stbk');
      writeFileSync(withUserPath, fileAddingUser(readFileSync(backupPath)));
      for (const answer of ['Cancel', 'Import']) {
        const picking = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Import Data' }).click();
        await (await picking).setFiles(withUserPath);
        const list = page.getByRole('list', { name: 'User changes' });
        await list.getByText('Eve Outsider (eve@example.com): new user, active; may use General, Inventory, Settings, Users, Reports').waitFor();
        if (answer === 'Cancel') await screenshot(page, 'import-user-changes');
        await page.getByRole('button', { name: answer, exact: true }).click();
        if (answer === 'Import') await acknowledge(page, 'The data has been imported successfully.');
        await list.waitFor({ state: 'detached' });
        await waitForTitle(page, 'Emport | Export');
      }
      expect(await page.getByText('The data has been imported successfully.').count()).toBe(0);
    } finally {
      await source.close();
    }

    const fresh = await openApp(server);
    try {
      const { page } = fresh;
      await openRestoreOnFirstRun(page);
      await waitForTitle(page, 'Offline Restore');
      // The other way to restore, a synchronisation account, is offered beside the file.
      expect(await page.getByText('Remote Login', { exact: true }).count()).toBe(1);
      await screenshot(page, 'restore-previous-data');

      // A file that is no backup is refused (the worker that deciphers files reports it), and nothing changes.
      const notBackup = join(server.root, 'photo.stbk');
      writeFileSync(notBackup, Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]));
      let choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import Data' }).click();
      await (await choosing).setFiles(notBackup);
      await acknowledge(page, 'The file you have selected does not appear to be a valid Stallbook Backup File (.stbk). Please, try again.');
      await waitForTitle(page, 'Offline Restore');

      choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import Data' }).click();
      const chooser = await choosing;
      expect(chooser.isMultiple()).toBe(false);
      expect(await chooser.element().getAttribute('accept')).toBeNull();
      await chooser.setFiles(backupPath!);
      await acknowledge(page, 'The data has been imported successfully.');

      // The login screen follows, where a user of the file logs in.
      await logInAsOwner(page);

      // The records came with the file.
      await openItemsFromHome(page);
      for (const item of backupBook.items) await waitForTitle(page, item);
      await screenshot(page, 'restored-items');
      expect([...source.cspViolations, ...fresh.cspViolations]).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
