// The printed documents in the built application, at phone size: a shop with
// an invoice of 30 lines is written through a page of the same origin; the
// invoice's preview is opened from its page and paged through, its file is
// opened (a download on a browser without a PDF viewer) and found in the
// documents folder; the quotation's preview is opened from its page and its
// file removed when it closes; then a sale is made and its receipt previewed
// from the sale-success screen.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { screenshot, waitForTitle } from './helpers/app';
import { button } from './helpers/screen_steps';
import { openSeededBook, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('pdf_seed');

/** The shown page's canvas: its size, how much of it is not white, and whether it holds the colour. */
async function canvasSummary(page: Page, rgb: [number, number, number]) {
  return page.evaluate((colour) => {
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="pdf-page"] canvas')].pop();
    if (!canvas) return null;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240) inked++;
      if (Math.abs(data[i] - colour[0]) < 12 && Math.abs(data[i + 1] - colour[1]) < 12 && Math.abs(data[i + 2] - colour[2]) < 12) coloured++;
    }
    const pixels = data.length / 4;
    return { width: canvas.width, inked: inked / pixels, coloured: coloured / pixels, page: canvas.dataset.page };
  }, rgb);
}

async function waitForPage(page: Page, number: number) {
  await page.locator(`[data-testid="pdf-page"] canvas[data-page="${number}"]`).waitFor({ timeout: 30_000 });
}

const indicator = (page: Page) => page.getByTestId('pdf-page-indicator').textContent();

/** The bytes of a file in the documents folder ("files/<name>"), or none. */
async function documentsFile(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return [...new Uint8Array(await file.arrayBuffer()).subarray(0, 5)].concat([file.size]);
    } catch {
      return null;
    }
  }, name);
}

/** Taps the button and waits for the download it starts: the file's name and bytes. */
async function downloadFrom(page: Page, name: string): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await button(page, name).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/** From now on the page behaves as a phone's browser, which shows no PDF itself. */
async function withoutPdfViewer(page: Page): Promise<void> {
  await page.evaluate(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { configurable: true, get: () => false }));
}

describe('document PDFs', () => {
  it('previews an invoice of several pages from its page, pages through it and opens its file; previews a quotation; previews a new sale\'s receipt', async () => {
    const session = await openSeededBook(server, (page) =>
      page.evaluate(() => (window as unknown as { seedDocuments: (seed: object) => Promise<unknown> }).seedDocuments({ invoiceLines: 30 })),
    );
    const { page } = session;
    try {
      // The invoice: its page's "Preview" opens the document in the branch's blue.
      await button(page, 'Open Menu').click();
      await button(page, 'Invoices').click();
      await waitForTitle(page, 'List of general invoices');
      await page.getByTestId('invoice-row').first().click();
      await button(page, 'Preview').click();
      await waitForTitle(page, 'Invoice Preview');
      const numberLine = await page.getByText(/^Invoice number /).textContent();
      const number = numberLine!.replace('Invoice number ', '');
      await waitForPage(page, 1);
      const first = await canvasSummary(page, [0x1e, 0x88, 0xe5]);
      expect(first!.inked).toBeGreaterThan(0.05);
      expect(first!.coloured).toBeGreaterThan(0.01);
      const pages = Number((await indicator(page))!.split('/')[1]);
      expect(pages).toBeGreaterThanOrEqual(2);
      await expect(indicator(page)).resolves.toBe(`1/${pages}`);
      await screenshot(page, 'pdf-invoice-preview');

      // The viewer's controls.
      await button(page, 'Next').click();
      await waitForPage(page, 2);
      await expect(indicator(page)).resolves.toBe(`2/${pages}`);
      await screenshot(page, 'pdf-invoice-page-2');
      await button(page, 'First').click();
      await waitForPage(page, 1);
      await button(page, 'Last').click();
      await waitForPage(page, pages);
      await button(page, 'Previous').click();
      await waitForPage(page, pages - 1);
      await button(page, 'Pick a page').click();
      await screenshot(page, 'pdf-pick-a-page');
      await button(page, 'Page 1').click();
      await waitForPage(page, 1);
      await button(page, 'Jump').click();
      await page.getByLabel('Page number').fill(String(pages));
      await screenshot(page, 'pdf-jump');
      await button(page, 'Go').click();
      await waitForPage(page, pages);
      await expect(indicator(page)).resolves.toBe(`${pages}/${pages}`);

      // The file is in the documents folder, and "Open" hands it on.
      const fileName = `invoice-${number.replace(/[^A-Za-z0-9-]/g, '')}.pdf`;
      const stored = await documentsFile(page, fileName);
      expect(stored).not.toBeNull();
      expect(String.fromCharCode(...stored!.slice(0, 5))).toBe('%PDF-');
      // "Open": a new tab with the file where the browser shows PDF files, else (phones) a download.
      if (await page.evaluate(() => navigator.pdfViewerEnabled === true)) {
        const tab = page.context().waitForEvent('page');
        await button(page, 'Open').click();
        expect((await tab).url()).toMatch(/^blob:/);
        await (await tab).close();
      }
      await withoutPdfViewer(page);
      const opened = await downloadFrom(page, 'Open');
      expect(opened.name).toBe(fileName);
      expect(opened.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(opened.bytes.length).toBe(stored![5]);
      // "Share" where the browser has no share sheet for files: a download too.
      if (!(await page.evaluate(() => typeof navigator.canShare === 'function'))) {
        expect((await downloadFrom(page, 'Share')).name).toBe(fileName);
      }

      // The quotation from its page: its file is there while the preview shows, and gone once it closes.
      const back = () => page.getByRole('button', { name: 'Back', exact: true }).last().click();
      for (let i = 0; i < 3; i++) await back();
      await button(page, 'Quotations').click();
      await page.getByTestId('quotation-row').first().click();
      await button(page, 'Preview').click();
      await waitForTitle(page, 'Quotation Preview');
      await waitForPage(page, 1);
      const quotation = await canvasSummary(page, [0x1e, 0x88, 0xe5]);
      expect(quotation!.inked).toBeGreaterThan(0.05);
      expect(quotation!.coloured).toBeGreaterThan(0.01);
      await expect(indicator(page)).resolves.toBe('1/1');
      await screenshot(page, 'pdf-quotation-preview');
      const quotationNumber = (await page.getByText(/^Quotation number /).textContent())!.replace('Quotation number ', '');
      const quotationFile = `quotation-${quotationNumber.replace(/[^A-Za-z0-9-]/g, '')}.pdf`;
      expect(await documentsFile(page, quotationFile)).not.toBeNull();
      await back();
      await waitForTitle(page, 'Quotation Summary');
      await expect.poll(() => documentsFile(page, quotationFile)).toBeNull();
      expect(await documentsFile(page, fileName)).not.toBeNull();

      // A sale, and its receipt from the sale-success screen.
      for (let i = 0; i < 3; i++) await back();
      await button(page, 'Create new Sale').click();
      await waitForTitle(page, 'Select items to add a sale');
      await button(page, 'Add Bath Soap').click();
      await button(page, 'Open cart').click();
      await waitForTitle(page, 'Selected Items');
      await button(page, 'Complete Sale').click();
      await waitForTitle(page, 'You sale has been completed!');
      await button(page, 'View Receipt Receipt').click();
      await waitForTitle(page, 'Receipt Preview');
      await waitForPage(page, 1);
      const receipt = await canvasSummary(page, [0x1e, 0x88, 0xe5]);
      expect(receipt!.inked).toBeGreaterThan(0.05);
      expect(receipt!.coloured).toBeGreaterThan(0.01);
      await expect(indicator(page)).resolves.toBe('1/1');
      await screenshot(page, 'pdf-receipt-preview');
      const receiptNumber = (await page.getByText(/^Receipt number /).textContent())!.replace('Receipt number ', '');
      const receiptFile = await downloadFrom(page, 'Open');
      expect(receiptFile.name).toBe(`receipt-${receiptNumber.replace(/[^A-Za-z0-9-]/g, '')}.pdf`);
      expect(receiptFile.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // The viewer, its worker and the files it opens ran under the server's content security policy.
      expect(session.cspViolations).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
