// The book that the backup and synchronisation browser tests carry from one
// installation to another (written by the backup seed page), and the steps
// both take on it.
import type { Page } from 'playwright-core';
import { waitForTitle } from './app';
import { seedPageReady } from './seeded_app';

export const backupBook = {
  companyName: 'Corner Shop',
  email: 'ann@example.com',
  password: 'secret1',
  items: ['Bath Soap', 'Brown Bread'],
  client: 'Carla Moyo',
};

/** Writes the book from the backup seed page (the page the session was opened on). */
export async function writeBackupBook(page: Page): Promise<void> {
  await seedPageReady(page);
  await page.evaluate((b) => (window as unknown as { backupSeed: { seed(x: typeof b): Promise<void> } }).backupSeed.seed(b), backupBook);
}

export const moreOptions = (page: Page) => page.getByRole('button', { name: 'More options' });

/** Waits for the message dialog and closes it with "Ok". */
export async function acknowledge(page: Page, message: string): Promise<void> {
  await waitForTitle(page, message);
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await page.getByText(message, { exact: true }).waitFor({ state: 'hidden' });
}

/** Logs the book's administrator in on the login screen. */
export async function logInAsOwner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  await page.getByPlaceholder('Email Address').or(page.getByLabel('Email Address')).first().fill(backupBook.email);
  await page.getByPlaceholder('Password').or(page.getByLabel('Password')).first().fill(backupBook.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** From home: opens the items list through the menu. */
export async function openItemsFromHome(page: Page): Promise<void> {
  await moreOptions(page).waitFor();
  await page.getByRole('button', { name: 'Open Menu' }).click();
  await page.getByText('Items', { exact: true }).click();
}

/** On a fresh installation: skips the introduction and opens the restore of previous data. */
export async function openRestoreOnFirstRun(page: Page): Promise<void> {
  await waitForTitle(page, 'Stallbook App');
  await page.getByRole('button', { name: 'SKIP' }).click();
  await page.getByRole('button', { name: 'Restore Previous Data' }).click();
}
