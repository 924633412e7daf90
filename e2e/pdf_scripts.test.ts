// A document with names in every script, printed by the built application in
// Chromium and read back with pdftotext: the fonts of other scripts are
// fetched only once a document needs them.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, screenshot, waitForServiceWorker, waitForTitle } from './helpers/app';
import { button } from './helpers/screen_steps';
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


describe('documents in every script', () => {
  it('prints a Chinese client and lines in ten scripts, loading the fonts only for the document', async () => {
    const session = await openSeededBook(server, seedNames);
    const { page } = session;
    // The fonts asked for from the moment home shows.
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (/\.(otf|ttf)$/.test(new URL(request.url()).pathname)) fonts.push(new URL(request.url()).pathname);
    });
    try {
      // None is fetched with the application.
      await page.waitForLoadState('networkidle');
      expect(fonts).toEqual([]);
      const text = await previewText(page);
      await screenshot(page, 'pdf-every-script');
      expect(text).toContain('Client: 王小明');
      for (const name of names) expect(text, name).toContain(name);
      // The Chinese, Japanese, Korean, Thai and Devanagari fonts were fetched for the document.
      const fetched = fonts.map((font) => font.slice(font.lastIndexOf('/') + 1).replace(/-[A-Za-z0-9_-]{8}\./, '.'));
      for (const font of ['NotoSansHans-Regular.otf', 'NotoSansJP-Regular.otf', 'NotoSansKR-Regular.otf', 'NotoSansThai_400Regular.ttf', 'NotoSansDevanagari_400Regular.ttf']) {
        expect(fetched).toContain(font);
      }
    } finally {
      await session.close();
    }
  });

  it("prints them offline, with the fonts from the service worker's cache", async () => {
    let session = await openSeededBook(server, seedNames);
    const profileDir = session.profileDir;
    try {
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
    } finally {
      await session.close();
      if (!server.running) await server.start();
    }
  });
});
