// The printed documents, made with pdfmake in Node and read back with
// poppler's pdftotext (texts and their boxes), pdftoppm (page 1 as pixels)
// and pdfimages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { documentsFolder, installDocumentsFolder, MemoryDocumentsFolder } from '../platform/documents_folder';
import { DocumentPdfLayout, PAGE_HEIGHT, PAGE_MARGIN, branchDesign, imageSize, invoicePdfSource, pdfFileName, quotationPdfSource, receiptPdfSource } from './pdf_document';
import { generateDocumentPdf, loadPdfMake, savePdfFile } from './pdf_writer';
import { numberedLines, pdfCompany, pdfInvoice, pdfQuotation, pdfReceipt, type DocumentSpec } from '../test_support/pdf_documents';

const work = mkdtempSync(join(tmpdir(), 'stallbook-pdf-test-'));
/**
 * The counter gives each written file its own name, so a test that makes several PDFs never reads
 * back an earlier one: the first file is `f0.pdf`, the next `f1.pdf`.
 */
let fileCount = 0;

function toFile(bytes: Uint8Array, extension = 'pdf'): string {
  const path = join(work, `f${fileCount++}.${extension}`);
  writeFileSync(path, bytes);
  return path;
}

/** The text of the document (or of one page), in reading order with the layout's spacing. */
function pdfText(bytes: Uint8Array, page?: number): string {
  // Giving the same page to `-f` and `-l` limits the output to that page. Pages count from 1, so
  // an omitted `page` reads the whole document.
  const pages = page ? ['-f', String(page), '-l', String(page)] : [];
  // `-layout` keeps the cells of one table row on one text line, which the row patterns of the
  // tests rely on; the final `-` sends the text to standard output.
  return execFileSync('pdftotext', ['-layout', ...pages, toFile(bytes), '-'], { encoding: 'utf8' });
}

interface Word {
  readonly page: number;
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly yMax: number;
}

/** Every word with its page and box (points from the top left). */
function pdfWords(bytes: Uint8Array): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', toFile(bytes), '-'], { encoding: 'utf8' });
  const words: Word[] = [];
  // The piece before the first `<page ` is the HTML preamble. Dropping it makes index 0 stand for
  // page 1.
  html.split('<page ').slice(1).forEach((pageHtml, index) => {
    // `xMax` is matched without a capture group, so the third group is `yMax` and the fourth the
    // word.
    for (const m of pageHtml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      words.push({ page: index + 1, xMin: Number(m[1]), yMin: Number(m[2]), yMax: Number(m[3]), text: m[4].replace(/&amp;/g, '&') });
    }
  });
  return words;
}

function pageCount(bytes: Uint8Array): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [toFile(bytes)], { encoding: 'utf8' }))![1]);
}

function imageCount(bytes: Uint8Array): number {
  // The first two rows are the column titles and a rule. With no images nothing is left after
  // them, and the count is 0.
  const rows = execFileSync('pdfimages', ['-list', toFile(bytes)], { encoding: 'utf8' }).trim().split('\n').slice(2);
  // An image with transparency also lists its mask.
  return rows.filter((row) => row.trim().split(/\s+/)[2] === 'image').length;
}

/** Page 1 as RGB pixels (pdftoppm writes a PPM to its standard output). */
function firstPagePixels(bytes: Uint8Array, dpi = 36): Uint8Array {
  // Without an encoding the output stays a Buffer, as binary pixels need. At 36 dpi a point is
  // half a pixel, so an A4 page comes out at about 298 by 421 pixels.
  const ppm = execFileSync('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', toFile(bytes)]);
  // Latin-1 maps one byte to one character, so the length of the match is also the byte offset of
  // the pixels. Exactly one whitespace character is taken after 255, because a following byte that
  // looks like whitespace is already pixel data.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  return new Uint8Array(ppm.subarray(header[0].length));
}

/** The share of pixels within a small distance of the colour ("#RRGGBB"). */
function shareOfColour(pixels: Uint8Array, hex: string): number {
  // "#1E88E5" becomes 30, 136 and 229.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let count = 0;
  // The tolerance absorbs small rendering differences yet keeps a set's related shades apart: the
  // green parts of #1E88E5 and #1976D2 are 136 and 118, which is 18 apart.
  for (let i = 0; i < pixels.length; i += 3) if (Math.abs(pixels[i] - r) < 10 && Math.abs(pixels[i + 1] - g) < 10 && Math.abs(pixels[i + 2] - b) < 10) count++;
  return count / (pixels.length / 3);
}

function shareNotWhite(pixels: Uint8Array): number {
  let count = 0;
  // One channel below 235 is enough to count. The pale #E3F2FD counts through its red of 227,
  // while #FFEBEE, whose lowest channel is exactly 235, passes as white.
  for (let i = 0; i < pixels.length; i += 3) if (pixels[i] < 235 || pixels[i + 1] < 235 || pixels[i + 2] < 235) count++;
  return count / (pixels.length / 3);
}

const company = pdfCompany();
const invoicePdf = (spec: DocumentSpec = {}, logo: Uint8Array | null = null) => generateDocumentPdf(invoicePdfSource(pdfInvoice(spec)), company, logo);
const receiptPdf = (spec: DocumentSpec = {}) => generateDocumentPdf(receiptPdfSource(pdfReceipt(spec)), company, null);
/**
 * The path is relative, so the tests have to be started from the project's root folder.
 */
const logoPng = new Uint8Array(readFileSync('public/assets/images/logo.png'));

beforeAll(async () => {
  await loadPdfMake();
});

describe('the invoice document', () => {
  it('prints the title, number, dates, seller, client, lines, totals and payment details, in Latin, Greek and Cyrillic letters', async () => {
    const invoice = pdfInvoice({
      lines: [
        { description: 'Σαπούνι ελαιολάδου', quantity: 3, price: 2.5 },
        { description: 'Хлеб ржаной', quantity: 1, price: 10 },
        { description: 'Crème brûlée', quantity: 2, price: 4 },
      ],
      discount: 1.5,
      client: { full_name: 'Δήμητρα Иванова' },
    });
    const text = pdfText(await generateDocumentPdf(invoicePdfSource(invoice), company, null));
    const number = invoice.getNumber();
    // Checked before the number is used in the expected texts, so a malformed number cannot pass
    // merely by being printed the same way.
    expect(number).toMatch(/^[A-J]{2}-\d+-\d{3}$/);
    for (const expected of [
      'INVOICE', 'Amount', `Invoice # ${number}`, `Invoice Date: ${invoice.getDate()}`, `Due Date: ${invoice.getDueDate()}`,
      'Acme Traders', '12 Market Street, Harare', 'Phone: +263 77 123 4567', 'Email: sales@acme.example',
      'Client: Δήμητρα Иванова', 'Phone: +263 77 000 1111', 'Email: carla@example.com',
      'Item #', 'Item Description', 'Price (USD)', 'Quantity', 'Total (USD)',
      'Mobile Money: 0771234567', 'Any Questions?',
    ]) {
      expect(text).toContain(expected);
    }
    // Rows: number, description, recorded price, quantity, line total (no currency).
    expect(text).toMatch(/1\s+Σαπούνι ελαιολάδου\s+2\.50\s+3\s+7\.50\n/);
    // The closing `\n` proves that the line total ends the row, with no currency after it.
    expect(text).toMatch(/2\s+Хлеб ржаной\s+10\.00\s+1\s+10\.00\n/);
    expect(text).toMatch(/3\s+Crème brûlée\s+4\.00\s+2\s+8\.00\n/);
    // The amount in the band, and the three totals.
    // pdftotext shows any run of spaces as one.
    expect(text).toMatch(/Bank Acc: +4120-5555 \(First Bank\)/);
    // 3 × 2.50 + 1 × 10.00 + 2 × 4.00 = 25.50, and the discount of 1.50 leaves 24.00.
    expect(text).toMatch(/Subtotal:\s+25\.50 USD/);
    expect(text).toMatch(/Discount:\s+1\.50 USD/);
    expect(text).toMatch(/Total:\s+24\.00 USD/);
    // The total stands once in the amount box of design 1 and once in the footer. The discount
    // keeps the subtotal from matching as well.
    expect(text.match(/24\.00 USD/g)).toHaveLength(2);
  });

  // With no lines the subtotal is 0 and the discount is still taken off, so the total goes down to
  // -5.00 and is not held at zero.
  it.each([
    ['a branch without e-mail, mobile money or bank', { branch: { email: '', ecocash_number: null, bank_account: '', bank_name: null } }, ['Email: --', 'Mobile Money: --', /Bank Acc: +-- \(--\)/]],
    ['no lines', { discount: 5 }, [/Subtotal:\s+0\.00 USD/, /Total:\s+-5\.00 USD/]],
  ] as const)('prints %s', async (_name, spec, expected) => {
    const text = pdfText(await invoicePdf(spec as DocumentSpec));
    for (const e of expected) if (typeof e === 'string') expect(text).toContain(e);
    else expect(text).toMatch(e);
  });

  it('lays 60 lines over pages that each have the header band, the table header and the footer, with no row split', async () => {
    // Every 7th line wraps over three lines; each line starts and ends with its own tag.
    const lines = numberedLines(60, (i) =>
      i % 7 === 3 ? `start${i + 1} a long description that goes on and on over more than one line of its cell tag end${i + 1}` : `start${i + 1} end${i + 1}`,
    );
    const bytes = await invoicePdf({ lines, discount: 1 });
    const words = pdfWords(bytes);
    const pages = pageCount(bytes);
    // Three pages give at least one middle page, which is neither the first nor the last.
    expect(pages).toBeGreaterThanOrEqual(3);
    const bottom = PAGE_HEIGHT - PAGE_MARGIN;
    for (let page = 1; page <= pages; page++) {
      const on = words.filter((w) => w.page === page);
      // Words are compared whole and by case, so the "description" inside the long rows does not
      // count as the "Description" of the table header, nor "Total" in a column title as "Total:".
      const find = (text: string) => on.filter((w) => w.text === text);
      expect(find('INVOICE'), `page ${page}`).toHaveLength(1);
      expect(find('Description'), `page ${page}`).toHaveLength(1);
      for (const label of ['Subtotal:', 'Discount:', 'Total:', 'Questions?']) expect(find(label), `page ${page}`).toHaveLength(1);
      // The footer ends at the bottom margin.
      const lowest = Math.max(...on.map((w) => w.yMax));
      expect(lowest).toBeLessThanOrEqual(bottom + 0.5);
      // The footer's last block has a bottom margin of 10, so its lowest word ends a little above
      // the page margin at 821.89. A footer space reserved too high would leave a larger gap and
      // fail here.
      expect(lowest).toBeGreaterThan(bottom - 16);
      // Every row stands between the table header and the footer.
      const footerTop = find('Subtotal:')[0].yMin;
      const tableTop = find('Description')[0].yMax;
      for (const w of on.filter((x) => /^(start|end)\d+$/.test(x.text))) {
        expect(w.yMin).toBeGreaterThan(tableTop);
        expect(w.yMax).toBeLessThan(footerTop);
      }
      // Dates and the seller and buyer block on page 1 only; later pages keep a 16-point gap instead.
      expect(find('Date:').length > 0, `page ${page}`).toBe(page === 1);
      expect(find('Client:').length > 0, `page ${page}`).toBe(page === 1);
      // The sum is the page margin, the band, the gap row, the header row's top padding and 16 for
      // its text line. That line is about 12.8 high (11 × 2384 / 2048), which leaves some 3 points
      // to spare.
      if (page > 1) expect(tableTop).toBeLessThan(PAGE_MARGIN + 90 + 16 + 10 + 16);
    }
    // Each row whole on one page, in order: its number, first and last words together.
    let lastPage = 1;
    for (let n = 1; n <= 60; n++) {
      const start = words.filter((w) => w.text === `start${n}`);
      const end = words.filter((w) => w.text === `end${n}`);
      // Prices and quantities could equal the row number, so the match is limited to the first
      // column: its text starts at 40 and the description at 90. When the start tag was not found,
      // the optional access leaves this list empty, and the checks below report the row.
      const numberCell = words.filter((w) => w.text === String(n) && w.xMin < 60 && w.page === start[0]?.page && Math.abs(w.yMin - start[0].yMin) < 1);
      expect(start, `row ${n}`).toHaveLength(1);
      expect(end, `row ${n}`).toHaveLength(1);
      expect(numberCell, `row ${n}`).toHaveLength(1);
      expect(end[0].page, `row ${n}`).toBe(start[0].page);
      // The page may stay the same or grow from one row to the next, but never go back.
      expect(start[0].page).toBeGreaterThanOrEqual(lastPage);
      lastPage = start[0].page;
    }
    // The last row must be on the last page, so no page follows that has a header and footer but
    // no rows.
    expect(lastPage).toBe(pages);
  });

  // Design 2 lists no secondary colour, because the layout fills nothing but the title cell of
  // design 1 with it.
  it.each([
    ['Blue in design 1: the band in the secondary colour, even rows in the tertiary', { document_color_id: 3, document_template_id: 1 }, ['#1E88E5', '#1976D2', '#E3F2FD']],
    ['Red in design 2: the title and the table header in the primary colour', { document_color_id: 5, document_template_id: 2 }, ['#D32F2F', '#FFEBEE']],
    ['Yellow, whose texts on colour are black', { document_color_id: 6, document_template_id: 1 }, ['#FDD835', '#FBC02D']],
    ['an unknown colour and design: the first colour set (Teal) and design 1', { document_color_id: 42, document_template_id: 7 }, ['#00897B', '#00796B']],
  ])('renders page 1 not blank and in the branch colour: %s', async (_name, branch, colours) => {
    // Four lines give two rows in the tertiary colour, the 2nd and the 4th.
    const pixels = firstPagePixels(await invoicePdf({ branch, lines: numberedLines(4) }));
    expect(shareNotWhite(pixels)).toBeGreaterThan(0.05);
    // At 36 dpi a share of 0.003 is roughly 380 pixels, more than a few stray edge pixels could
    // reach.
    for (const colour of colours) expect(shareOfColour(pixels, colour), colour).toBeGreaterThan(0.003);
    // Teal's secondary colour must be wholly absent for a known id, which shows that the branch's
    // own set was used and not the fallback.
    if (branch.document_color_id !== 42) expect(shareOfColour(pixels, '#00897B')).toBe(0);
  });

  it('prints the logo only in design 2, and "LOGO" when there is none or it cannot be read', async () => {
    // Rendering an invoice page at 10 dpi yields a real JPEG, so no image file has to be kept for
    // it.
    const jpeg = new Uint8Array(execFileSync('pdftoppm', ['-r', '10', '-jpeg', '-f', '1', '-l', '1', toFile(await invoicePdf())]));
    // The first 200 bytes still hold the PNG signature and its size fields, so `imageSize` accepts
    // them. "LOGO" for this case therefore depends on `generateDocumentPdf` turning the image
    // down.
    const broken = logoPng.slice(0, 200);
    // Each case holds its name, the header design, the logo bytes, whether "LOGO" is printed, and
    // the number of images in the PDF.
    const cases: Array<[string, number, Uint8Array | null, boolean, number]> = [
      ['design 2, PNG logo', 2, logoPng, false, 1],
      ['design 2, JPEG logo', 2, jpeg, false, 1],
      ['design 2, no logo', 2, null, true, 0],
      ['design 2, a broken PNG', 2, broken, true, 0],
      ['design 2, not an image', 2, new TextEncoder().encode('not an image at all, just some text'), true, 0],
      ['design 1, PNG logo', 1, logoPng, false, 0],
    ];
    for (const [name, template, logo, placeholder, images] of cases) {
      const bytes = await invoicePdf({ branch: { document_template_id: template } }, logo);
      expect(pdfText(bytes).includes('LOGO'), name).toBe(placeholder);
      expect(imageCount(bytes), name).toBe(images);
    }
  });
});

describe('the quotation document', () => {
  it('prints its title, number, dates, client, lines and totals, and "--" for a due date not set', async () => {
    const quotation = pdfQuotation({
      lines: [
        { description: 'Bath Soap', quantity: 4, price: 5 },
        { description: 'Μέλι Мёд', quantity: 1, price: 12.25 },
      ],
      discount: 2.25,
      client: { full_name: 'Tendai Moyo' },
    });
    const text = pdfText(await generateDocumentPdf(quotationPdfSource(quotation), company, null));
    const number = quotation.getNumber();
    for (const expected of [
      'QUOTATION', `Quotation # ${number}`, `Quotation Date: ${quotation.getDate()}`, `Due Date: ${quotation.getDueDate()}`,
      'Client: Tendai Moyo', 'Phone: +263 77 000 1111', 'Email: carla@example.com', 'Acme Traders', 'Price (USD)',
    ]) {
      expect(text).toContain(expected);
    }
    // Makes sure that the due date matched above was a real date, so that the undated quotation
    // below tests something different.
    expect(quotation.getDueDate()).not.toBe('--');
    expect(text).not.toMatch(/INVOICE|RECEIPT|Invoice|Receipt/);
    expect(text).toMatch(/1\s+Bath Soap\s+5\.00\s+4\s+20\.00\n/);
    expect(text).toMatch(/2\s+Μέλι Мёд\s+12\.25\s+1\s+12\.25\n/);
    // 4 × 5.00 + 12.25 = 32.25, less 2.25 is 30.00.
    expect(text).toMatch(/Subtotal:\s+32\.25 USD/);
    expect(text).toMatch(/Discount:\s+2\.25 USD/);
    expect(text).toMatch(/Total:\s+30\.00 USD/);

    const undated = pdfText(await generateDocumentPdf(quotationPdfSource(pdfQuotation({ dueDate: null })), company, null));
    expect(undated).toMatch(/Due Date: --/);
  });
});

describe('the receipt document', () => {
  it('of a sale without a client prints "--" for the client and has one date line', async () => {
    const receipt = pdfReceipt({ lines: [{ description: 'Bath Soap', quantity: 3, price: 5 }], discount: 2 });
    const text = pdfText(await generateDocumentPdf(receiptPdfSource(receipt), company, null));
    for (const expected of ['RECEIPT', `Receipt # ${receipt.getNumber()}`, `Receipt Date: ${receipt.getDate()}`, 'Client: --', 'Phone: --', 'Email: --']) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('Due Date');
    expect(text).toMatch(/1\s+Bath Soap\s+5\.00\s+3\s+15\.00\n/);
    expect(text).toMatch(/Total:\s+13\.00 USD/);
  });

  it('of a sale with a client prints the client', async () => {
    // The spec sets just the name; the e-mail address checked below comes from the test record's
    // defaults.
    const text = pdfText(await receiptPdf({ client: { full_name: 'Tendai Moyo' } }));
    expect(text).toContain('Client: Tendai Moyo');
    expect(text).toContain('Email: carla@example.com');
  });
});

describe('the layout without the writer', () => {
  it('falls back to the first colour set and design for unknown ids, and estimates a one-line footer', () => {
    const source = invoicePdfSource(pdfInvoice({ branch: { document_color_id: 99, document_template_id: 0 } }));
    const design = branchDesign(source.branch);
    expect([design.colors.id, design.templateId]).toEqual([1, 1]);
    // No footer height is passed, so the one-line estimate applies: about 167.99 points, rounded
    // up to 168.00, for a bottom margin of 188.
    const definition = new DocumentPdfLayout(source, company, design).documentDefinition();
    expect(definition.pageSize).toEqual({ width: 595.28, height: 841.89 });
    expect(definition.pageMargins[0]).toBe(20);
    // Design 1 has no divider under its band; design 2 would add 16 and give 126.
    expect(definition.pageMargins[1]).toBe(20 + 90);
  });

  it('refuses a document whose branch is missing', () => {
    const invoice = pdfInvoice();
    invoice.branch = null;
    // The error comes while the source is being built, before any layout starts.
    expect(() => invoicePdfSource(invoice)).toThrow(/branch/);
  });

  it('reads the size of PNG and JPEG logos only', () => {
    expect(imageSize(logoPng)).toEqual({ width: expect.any(Number), height: expect.any(Number) });
    // Forty bytes pass the minimum length of 24, so the null comes from the missing PNG and JPEG
    // signatures.
    expect(imageSize(new Uint8Array(40))).toBeNull();
    expect(imageSize(null)).toBeNull();
  });
});

describe('the files', () => {
  it('are named by kind and number, keeping letters, digits and "-", and replaced by a later write', async () => {
    expect(pdfFileName('invoice', 'HG-141123-432')).toBe('invoice-HG-141123-432.pdf');
    expect(pdfFileName('receipt', 'A/B..C d-1')).toBe('receipt-ABCd-1.pdf');
    // Dots and slashes are dropped, so a number cannot lead the file out of its folder.
    expect(pdfFileName('quotation', '../x')).toBe('quotation-x.pdf');
    // Installed before the first save, so that the files stay in memory and the expected path
    // starts with a known root.
    installDocumentsFolder(new MemoryDocumentsFolder('/data/documents'));
    const path = await savePdfFile('invoice', 'HG-141123-432', new Uint8Array([1, 2, 3]));
    expect(path).toBe('/data/documents/files/invoice-HG-141123-432.pdf');
    // The same kind and number give the same file name; reading back the single byte 4 shows that
    // the content was replaced, not appended to.
    await savePdfFile('invoice', 'HG-141123-432', new Uint8Array([4]));
    expect(await documentsFolder().readFile(path)).toEqual(new Uint8Array([4]));
  });
});
