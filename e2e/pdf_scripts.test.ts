// A document with names in every script, printed by the built application in
// Chromium and read back with pdftotext. The fonts of other scripts are not
// precached: each is fetched and kept on the device once the book holds a
// text in its script, so that its documents print offline; a document that
// needs a font the device never fetched says so and prints the rest.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { FALLBACK_FAMILIES } from '../src/services/pdf_fonts';
import { openApp, screenshot, waitForServiceWorker, waitForTitle } from './helpers/app';
import { back, button, chooseMenu, openFromMenu, save } from './helpers/screen_steps';
import { openApplication, openSeededBook, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('pdf_seed', 'pdf_scripts_seed');

const names = ['Crème Brûlée', 'Δήμητρα', 'Иванова', 'صابون', 'סבון', 'साबुन', 'สบู่', '石鹸せっけん', '김민준'];

const seedNames = (page: Page) =>
  page.evaluate(
    (lineNames) => (window as unknown as { seedDocuments: (seed: object) => Promise<unknown> }).seedDocuments({ invoiceLines: 0, clientName: '王小明', lineNames }),
    names,
  );

/** Opens the first invoice's preview and reads its file back with pdftotext. */
async function previewText(page: Page): Promise<string> {
  await button(page, 'Open Menu').click();
  await button(page, 'Invoices').click();
  await waitForTitle(page, 'List of general invoices');
  await page.getByTestId('invoice-row').first().click();
  await button(page, 'Preview').click();
  await waitForTitle(page, 'Invoice Preview');
  await page.locator('[data-testid="pdf-page"] canvas[data-page="1"]').waitFor({ timeout: 60_000 });
  const numberLine = await page.getByText(/^Invoice number /).textContent();
  const fileName = `invoice-${numberLine!.replace('Invoice number ', '').replace(/[^A-Za-z0-9-]/g, '')}.pdf`;
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
    return [...new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer())];
  }, fileName);
  const path = join(mkdtempSync(join(tmpdir(), 'stallbook-scripts-')), fileName);
  writeFileSync(path, Buffer.from(bytes));
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).replace(/[\u202A-\u202E\u2066-\u2069]/g, '');
}

/** A font file's name in the packages, from its address in the build (which adds a hash). */
const fontName = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/-[A-Za-z0-9_-]{8}\./, '.');
const fallbackFonts = new Set(FALLBACK_FAMILIES.flatMap((family) => [family.normal, family.bold]));
const fontsOf = (...scripts: string[]) => [...new Set(FALLBACK_FAMILIES.filter((f) => scripts.includes(f.script)).flatMap((f) => [f.normal, f.bold]))].sort();

/** The fonts of other scripts that the origin's caches hold (the service worker's and the application's own). */
async function keptFonts(page: Page): Promise<string[]> {
  const paths = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(new URL(request.url).pathname);
    }
    return found;
  });
  return [...new Set(paths.map(fontName).filter((name) => fallbackFonts.has(name)))].sort();
}

/** Waits until the caches hold these fonts (and perhaps others). */
async function waitForKeptFonts(page: Page, fonts: readonly string[]): Promise<void> {
  for (;;) {
    const kept = await keptFonts(page);
    if (fonts.every((font) => kept.includes(font))) return;
    await page.waitForTimeout(250);
  }
}

/** A shop whose texts are all in the embedded font's scripts: the client "Somchai Dee", lines "Bath Salt" and "Rice". */
const latinBook = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { seedDocuments: (seed: object) => Promise<unknown> }).seedDocuments({ invoiceLines: 0, clientName: 'Somchai Dee', lineNames: ['Bath Salt', 'Rice'] }),
  );

/** Opens the seeded book once without and once with the service worker, which then controls the profile; answers the profile. */
async function installedBook(): Promise<string> {
  let session = await openSeededBook(server, latinBook);
  await session.close();
  session = await openApp(server, { profileDir: session.profileDir, serviceWorkers: 'allow' });
  try {
    await openApplication(session.page, server);
    await waitForServiceWorker(session.page);
    await session.page.waitForLoadState('networkidle');
    // A fresh installation keeps none of the fonts of other scripts.
    expect(await keptFonts(session.page)).toEqual([]);
  } finally {
    await session.close();
  }
  return session.profileDir;
}

const reopen = async (profileDir: string) => {
  const session = await openApp(server, { profileDir, serviceWorkers: 'allow' });
  await openApplication(session.page, server);
  return session;
};

/** From home: renames the only client, and comes back home. */
async function renameClient(page: Page, name: string): Promise<void> {
  await openFromMenu(page, 'Clients', 'List of business clients');
  await page.getByTestId('client-row').first().click();
  await waitForTitle(page, 'Client');
  await chooseMenu(page, 'Edit Client');
  await page.getByLabel('Full Name').fill(name);
  await save(page, 'Client updated successfully.');
  await waitForTitle(page, `Details for ${name}`);
  await back(page, 3);
}

/** From home: gives the item with this description another, and comes back home. */
async function redescribeItem(page: Page, description: string, next: string): Promise<void> {
  await openFromMenu(page, 'Items', 'Products and services list');
  await page.locator('li').filter({ hasText: description }).click();
  await waitForTitle(page, `Details for ${description}`);
  await button(page, 'Item options').click();
  await page.getByRole('menuitem', { name: 'Edit Item' }).click();
  await page.getByPlaceholder('Enter description').fill(next);
  await save(page, 'Item updated successfully.');
  await waitForTitle(page, `Details for ${next}`);
  await back(page, 3);
}

const notice = (script: string) => `Not printed: ${script} text. Its font is fetched the next time this device is online.`;

describe('documents in every script', () => {
  it('prints a Chinese client and lines in ten scripts, in the fonts kept for the book', async () => {
    const session = await openSeededBook(server, seedNames);
    const { page } = session;
    try {
      // The book holds all five scripts: their fonts are fetched with the application and kept.
      await waitForKeptFonts(page, [...fallbackFonts]);
      const fonts: string[] = [];
      page.on('request', (request) => {
        if (/\.(otf|ttf)$/.test(new URL(request.url()).pathname)) fonts.push(fontName(new URL(request.url()).pathname));
      });
      const text = await previewText(page);
      await screenshot(page, 'pdf-every-script');
      expect(text).toContain('Client: 王小明');
      for (const name of names) expect(text, name).toContain(name);
      expect(text).not.toContain('Not printed');
      // The document read the kept copies: no font of other scripts was fetched again.
      expect(fonts.filter((font) => fallbackFonts.has(font))).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('prints them offline, with the fonts kept on the device', async () => {
    let session = await openSeededBook(server, seedNames);
    const profileDir = session.profileDir;
    try {
      await waitForKeptFonts(session.page, [...fallbackFonts]);
      await session.close();
      session = await openApp(server, { profileDir, serviceWorkers: 'allow' });
      await openApplication(session.page, server);
      await waitForServiceWorker(session.page);
      await session.close();

      await server.stop();
      session = await openApp(server, { profileDir, serviceWorkers: 'allow' });
      await openApplication(session.page, server);
      const text = await previewText(session.page);
      expect(text).toContain('Client: 王小明');
      expect(text).toContain('石鹸');
      expect(text).toContain('김민준');
      expect(text).not.toContain('Not printed');
    } finally {
      await session.close();
      if (!server.running) await server.start();
    }
  });
});

describe("the fonts of the book's scripts", () => {
  it('keeps the Thai font once a client is named in Thai while online, and prints the name offline', async () => {
    const profileDir = await installedBook();
    let session = await reopen(profileDir);
    try {
      await renameClient(session.page, 'สมชาย ใจดี');
      await waitForKeptFonts(session.page, fontsOf('Thai'));
      // Only the Thai font: the book holds no other script.
      expect(await keptFonts(session.page)).toEqual(fontsOf('Thai'));
      await session.close();

      await server.stop();
      session = await reopen(profileDir);
      const text = await previewText(session.page);
      expect(text).toContain('Client: สมชาย ใจดี');
      expect(text).not.toContain('Not printed');
    } finally {
      await session.close();
      if (!server.running) await server.start();
    }
  });

  it('prints the rest of a document offline without a font it never fetched, says so in one line, and keeps the font once online', async () => {
    const profileDir = await installedBook();
    await server.stop();
    let session = await reopen(profileDir);
    try {
      // A document line in Korean, written offline.
      await redescribeItem(session.page, 'Rice', '김치');
      await session.close();
      session = await reopen(profileDir);
      const offline = await previewText(session.page);
      await screenshot(session.page, 'pdf-font-missing');
      const lines = offline.split('\n').map((line) => line.trim());
      expect(lines).toContain(notice('Korean'));
      expect(offline).toContain('Client: Somchai Dee');
      expect(offline).toContain('Bath Salt');
      expect(offline).toContain('Total:');
      expect(offline).not.toMatch(/[\uAC00-\uD7AF]/);
      await session.close();

      // Online again: the next start fetches and keeps it, and the line prints in full.
      await server.start();
      session = await reopen(profileDir);
      await waitForKeptFonts(session.page, fontsOf('Korean'));
      await session.close();
      await server.stop();
      session = await reopen(profileDir);
      const online = await previewText(session.page);
      expect(online).toContain('김치');
      expect(online).not.toContain('Not printed');
    } finally {
      await session.close();
      if (!server.running) await server.start();
    }
  });
});
