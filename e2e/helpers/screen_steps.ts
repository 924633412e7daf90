// Steps on the application's screens that many browser tests take.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForTitle } from './app';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Taps the top screen's "Back" (`times` screens back). */
export async function back(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await button(page, 'Back').last().click();
}

/** From home: opens the menu, taps its tile and waits for the screen's title. */
export async function openFromMenu(page: Page, tile: string, title: string): Promise<void> {
  await button(page, 'Open Menu').click();
  await button(page, tile).click();
  await waitForTitle(page, title);
}

/** Chooses an entry of the top screen's "More options" menu. */
export async function chooseMenu(page: Page, entry: string): Promise<void> {
  await button(page, 'More options').last().click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Waits for the message dialog and closes it with "Ok". */
export async function closeDialog(page: Page, message: string): Promise<void> {
  await waitForTitle(page, message);
  await button(page, 'Ok').click();
  await page.getByText(message, { exact: true }).waitFor({ state: 'detached' });
}

/** Saves the open form and closes its success dialog. */
export async function save(page: Page, message: string): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).last().click();
  await closeDialog(page, message);
}

/**
 * Opens the currency sheet of `field` and closes it without a tap on a row,
 * once by its close button and once by a tap above it: the field keeps `shown`.
 */
export async function keepsCurrencyOnClose(page: Page, field: Locator, shown: string): Promise<void> {
  const sheet = page.getByRole('textbox', { name: 'Select a currency...' });
  for (const close of [() => button(page, 'Close').click(), () => page.mouse.click(195, 20)]) {
    await field.click();
    await sheet.waitFor();
    await close();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => field.inputValue()).toBe(shown);
  }
}
