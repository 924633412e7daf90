// The printed documents (invoice, quotation, receipt): one A4 layout in the
// branch's colour set and header design, built as a pdfmake document
// definition from the records. Pure: no DOM, no file access, so the same code
// lays out the document in the browser, in tests and in benchmarks.
//
// pdfmake draws the page header in the top margin, whose height is the same
// on every page. Page 1 has more above the table than the other pages (the
// dates and the seller and buyer block), so the header holds only the header
// band, page 1's blocks open the content, and the table repeats its header
// rows on every page: a 16-point gap and the table-header band. The footer
// (totals, payment and contact details) is drawn in the bottom margin, which
// is made exactly as high as the footer, so the footer ends at the bottom
// margin of every page.
import type { Company } from '../models/company_model';
import type { Branch } from '../models/branch_model';
import type { DocumentLine, DocumentRecord } from '../models/abstract/document_store';
import { documentColorById, documentTemplateById, type DocumentColor, type PdfColor } from '../models/abstract/document_design';
import { DASHES, formatMoney, textOrDashes } from '../models/abstract/format';
import type { Invoice } from '../models/invoice_model';
import type { Quotation } from '../models/quotation_model';
import type { Receipt } from '../models/receipt_model';

// ---------------------------------------------------------------------------
// pdfmake's document definition, as far as this layout uses it.

/** One node of a pdfmake document (text, stack, columns, table, image, canvas). */
export type PdfNode = { readonly [key: string]: unknown };
export type PdfContent = PdfNode | string | readonly PdfContent[];

export interface PdfDocumentDefinition {
  pageSize: { width: number; height: number };
  pageOrientation: 'portrait';
  pageMargins: [number, number, number, number];
  defaultStyle: PdfNode;
  header: (currentPage: number, pageCount: number) => PdfContent;
  footer: (currentPage: number, pageCount: number) => PdfContent;
  content: PdfContent[];
  images: Record<string, Uint8Array>;
  info: { title: string; creator: string; producer: string };
  pageBreakBefore?: (node: PdfNodeInfo) => boolean;
}

/** What pdfmake tells `pageBreakBefore` of a laid-out node. */
export interface PdfNodeInfo {
  readonly id?: string;
  readonly startPosition: { readonly pageNumber: number; readonly top: number; readonly left: number };
}

// ---------------------------------------------------------------------------
// Page and font

/** A4 portrait in points. */
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const PAGE_MARGIN = 20;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;

/**
 * The embedded font (Latin, Greek, Cyrillic, Arabic and Hebrew letters),
 * shipped under public/assets/fonts/ and registered with pdfmake under this
 * family name; the fonts of other scripts are in pdf_fonts.ts.
 */
export const PDF_FONT_FAMILY = 'DejaVuSansCondensed';
export const PDF_FONT_FILES = {
  normal: 'DejaVuSansCondensed.ttf',
  bold: 'DejaVuSansCondensed-Bold.ttf',
} as const;
/** The font's line height per point of text size (ascent + descent over the em). */
export const PDF_FONT_LINE_HEIGHT = (1901 + 483) / 2048;

const BLACK = '#000000';
const WHITE = '#FFFFFF';

// ---------------------------------------------------------------------------
// The three documents

export type PdfDocumentKind = 'invoice' | 'quotation' | 'receipt';

/** The texts that differ between the three documents. */
export interface PdfDocumentTexts {
  /** Title in the header band. */
  readonly title: string;
  /** First line of the buyer block, before the number. */
  readonly numberLabel: string;
  /** File name before the number ("invoice" → invoice-<number>.pdf). */
  readonly fileStem: string;
  /** App-bar title of the preview, and the text before the number under it. */
  readonly previewTitle: string;
  readonly previewNumber: string;
  /** Subject of the share sheet, before the number. */
  readonly shareSubject: string;
}

export const pdfDocumentTexts: Readonly<Record<PdfDocumentKind, PdfDocumentTexts>> = {
  invoice: {
    title: 'INVOICE', numberLabel: 'Invoice # ', fileStem: 'invoice',
    previewTitle: 'Invoice Preview', previewNumber: 'Invoice number ', shareSubject: 'Share invoice #',
  },
  quotation: {
    title: 'QUOTATION', numberLabel: 'Quotation # ', fileStem: 'quotation',
    previewTitle: 'Quotation Preview', previewNumber: 'Quotation number ', shareSubject: 'Share quotation #',
  },
  receipt: {
    title: 'RECEIPT', numberLabel: 'Receipt # ', fileStem: 'receipt',
    previewTitle: 'Receipt Preview', previewNumber: 'Receipt number ', shareSubject: 'Share receipt #',
  },
};

/** One table row: the line's item description, its recorded price and its quantity. */
export interface PdfDocumentLine {
  readonly description: string;
  readonly unitSellingPrice: number;
  readonly quantity: number;
}

/** Everything the layout prints, read from one document and its joins. */
export interface PdfDocumentSource {
  readonly kind: PdfDocumentKind;
  readonly number: string;
  readonly currency: string;
  /** The dates block, one line each: label and value. */
  readonly dates: ReadonlyArray<readonly [string, string]>;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly clientEmail: string;
  readonly lines: readonly PdfDocumentLine[];
  readonly subtotal: number;
  readonly discount: number;
  readonly total: number;
  /** The document's own branch: colours, header design, seller and payment details. */
  readonly branch: Branch;
}

/** The file name of a document: "invoice-" and the number's letters, digits and "-", then ".pdf". */
export function pdfFileName(kind: PdfDocumentKind, number: string): string {
  return `${pdfDocumentTexts[kind].fileStem}-${number.replace(/[^A-Za-z0-9-]/g, '')}.pdf`;
}

function linesOf(document: DocumentRecord<DocumentLine>): PdfDocumentLine[] {
  return document.items.map((line) => ({
    description: textOrDashes(line.item?.description),
    unitSellingPrice: line.unit_selling_price,
    quantity: line.quantity ?? 0,
  }));
}

function branchOf(kind: PdfDocumentKind, branch: Branch | null): Branch {
  if (!branch) throw new Error(`The branch of this ${kind} is missing, so its document cannot be made`);
  return branch;
}

function commonSource(kind: PdfDocumentKind, document: DocumentRecord<DocumentLine> & { total_discount: number; getTotalAmount(): number }, branch: Branch | null) {
  return {
    kind,
    number: document.getNumber(),
    currency: document.currency ?? branch?.currency ?? '',
    clientName: document.getClientName(),
    clientPhone: document.getClientPhone(),
    clientEmail: document.getClientEmail(),
    lines: linesOf(document),
    subtotal: document.getSubtotalAmount(),
    discount: document.total_discount ?? 0,
    total: document.getTotalAmount(),
    branch: branchOf(kind, branch),
  };
}

export function invoicePdfSource(invoice: Invoice): PdfDocumentSource {
  return {
    ...commonSource('invoice', invoice, invoice.branch),
    dates: [['Invoice Date: ', invoice.getDate()], ['Due Date: ', invoice.getDueDate()]],
  };
}

export function quotationPdfSource(quotation: Quotation): PdfDocumentSource {
  return {
    ...commonSource('quotation', quotation, quotation.branch),
    dates: [['Quotation Date: ', quotation.getDate()], ['Due Date: ', quotation.getDueDate()]],
  };
}

/** A counter sale may have no client: its name, phone and e-mail print "--". */
export function receiptPdfSource(receipt: Receipt): PdfDocumentSource {
  return {
    ...commonSource('receipt', receipt, receipt.branch),
    dates: [['Receipt Date: ', receipt.getDate()]],
  };
}

// ---------------------------------------------------------------------------
// The logo

/** Width and height of a PNG or JPEG image, or none when the bytes are neither (or broken). */
export function imageSize(bytes: Uint8Array | null | undefined): { width: number; height: number } | null {
  if (!bytes || bytes.length < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((b, i) => bytes[i] === b)) {
    // The IHDR chunk comes first: width and height at bytes 16 and 20.
    if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width > 0 && height > 0 ? { width, height } : null;
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walk the markers to the first start-of-frame.
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      if (marker === 0xff) {
        at++;
        continue;
      }
      const length = view.getUint16(at + 2);
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) {
        const height = view.getUint16(at + 5);
        const width = view.getUint16(at + 7);
        return width > 0 && height > 0 ? { width, height } : null;
      }
      if (length < 2) return null;
      at += 2 + length;
    }
  }
  return null;
}

// ---------------------------------------------------------------------------
// The layout

export interface PdfDesign {
  /** The branch's colour set. */
  readonly colors: DocumentColor;
  /** 1: coloured band with the amount; 2: white band with the logo. */
  readonly templateId: number;
  /** The company logo file's bytes (PNG or JPEG); anything else prints "LOGO". */
  readonly logo: Uint8Array | null;
}

/** The design of a branch: its colour set and header design, the first entry of each list when its id is unknown. */
export function branchDesign(branch: Branch, logo: Uint8Array | null = null): PdfDesign {
  return {
    colors: documentColorById(branch.document_color_id),
    templateId: documentTemplateById(branch.document_template_id).id ?? 1,
    logo,
  };
}

const BAND_HEIGHT = 90;
const DIVIDER_HEIGHT = 16;
/** Table cells: Item #, description (the rest), price, quantity, total; 10 between cells, 20 at the ends. */
const CELL_WIDTHS = [40, '*', 70, 60, 110] as const;
const HEADER_ROWS = 2;
const LOGO_IMAGE = 'logo';
export const FOOTER_END_ID = 'footer-end';

const noLines = { hLineWidth: () => 0, vLineWidth: () => 0 };
const noPadding = { paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0 };

function hex(color: PdfColor | null, fallback: string): string {
  return color?.hex ?? fallback;
}

/** A strip `height` high with a black line of `lineWidth` along its middle. */
function divider(lineWidth: number, height = DIVIDER_HEIGHT, width = CONTENT_WIDTH): PdfNode {
  const y = height / 2;
  return {
    canvas: [{ type: 'line', x1: 0, y1: y, x2: width, y2: y, lineWidth, lineColor: BLACK }],
    margin: [0, 0, 0, height - y],
  };
}

/**
 * Builds the document of one record; the operations are named as the
 * preview screens call them. The footer's height is measured by the writer
 * (it depends on how the texts wrap); without it, every footer text is
 * taken to fit on one line.
 */
export class DocumentPdfLayout {
  private readonly texts: PdfDocumentTexts;
  private readonly primary: string;
  private readonly secondary: string;
  private readonly tertiary: string;
  private readonly inverse: string;
  private readonly hasLogo: boolean;

  constructor(
    readonly source: PdfDocumentSource,
    readonly company: Company | null,
    readonly design: PdfDesign,
  ) {
    this.texts = pdfDocumentTexts[source.kind];
    const colors = design.colors;
    this.primary = hex(colors.primaryColor, '#00796B');
    this.secondary = hex(colors.secondaryColor, '#00897B');
    this.tertiary = hex(colors.tertiaryColor, '#E0F2F1');
    this.inverse = hex(colors.primaryInverseColor, WHITE);
    this.hasLogo = imageSize(design.logo) !== null;
  }

  private money(amount: number): string {
    return formatMoney(amount);
  }

  private moneyWithCurrency(amount: number): string {
    return `${formatMoney(amount)} ${this.source.currency}`;
  }

  private companyName(): string {
    return textOrDashes(this.company?.company_name);
  }

  /** The default text: size 11 in the embedded font, black. */
  _getTheme(): PdfNode {
    return { font: PDF_FONT_FAMILY, fontSize: 11, color: BLACK };
  }

  /** The header of a page: the header band (page 1's further blocks open the content). */
  _buildHeader(_currentPage: number): PdfContent {
    const band = this.design.templateId === 2 ? this._buildHeaderTop2() : this._buildHeaderTop1();
    return { stack: band, margin: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, 0] };
  }

  /** The height of the header band, with its divider in design 2. */
  headerHeight(): number {
    return this.design.templateId === 2 ? BAND_HEIGHT + DIVIDER_HEIGHT : BAND_HEIGHT;
  }

  /** Design 1: the band in the secondary colour with the title, and the amount box in the primary colour. */
  _buildHeaderTop1(): PdfContent[] {
    const amount: PdfNode = {
      stack: [
        { text: 'Amount', fontSize: 18, bold: true },
        { text: this.moneyWithCurrency(this.source.total), fontSize: 18, bold: true, margin: [0, 4, 0, 0] },
      ],
      alignment: 'right',
      color: this.inverse,
      fillColor: this.primary,
      margin: [20, 20, 20, 20],
      verticalAlignment: 'middle',
    };
    return [
      {
        table: {
          widths: ['*', '*'],
          heights: [BAND_HEIGHT],
          body: [[
            { text: this.texts.title, fontSize: 30, bold: true, color: this.inverse, alignment: 'left', margin: [20, 25, 20, 25], fillColor: this.secondary },
            amount,
          ]],
        },
        layout: { ...noLines, ...noPadding },
      },
    ];
  }

  /** Design 2: a white band with the logo (or "LOGO") and the title in the primary colour, then a divider. */
  _buildHeaderTop2(): PdfContent[] {
    const logo: PdfNode = this.hasLogo
      ? { image: LOGO_IMAGE, fit: [CONTENT_WIDTH / 2, BAND_HEIGHT - 10], alignment: 'center', margin: [0, 5, 0, 5], verticalAlignment: 'middle' }
      : { text: 'LOGO', fontSize: 60, bold: true, alignment: 'left', margin: [0, 5, 0, 5] };
    return [
      {
        table: {
          widths: ['*', '*'],
          heights: [BAND_HEIGHT],
          body: [[logo, { text: this.texts.title, fontSize: 30, bold: true, color: this.primary, alignment: 'right', margin: [20, 25, 20, 25] }]],
        },
        layout: { ...noLines, ...noPadding },
      },
      divider(1),
    ];
  }

  /** The dates block (page 1): right-aligned lines 2 points apart. */
  _getDates(): PdfContent {
    return {
      stack: this.source.dates.map(([label, value], i) => ({ text: `${label}${value}`, margin: [0, i === 0 ? 0 : 2, 0, 0] })),
      alignment: 'right',
      margin: [20, 20, 20, 0],
    };
  }

  /**
   * The seller and buyer block (page 1). Its bottom padding of 20 is shared
   * with the 16-point gap row that opens the table on every page.
   */
  _getContentHeader(): PdfContent {
    const branch = this.source.branch;
    const padding = [20, 20, 20, 20 - DIVIDER_HEIGHT];
    const gapped = (text: string, gap: number) => ({ text, margin: [0, gap, 0, 0] });
    return {
      columns: [
        {
          width: '*',
          stack: [
            { text: this.companyName(), fontSize: 14 },
            gapped(branch.physical_address ?? '', 6),
            gapped(`Phone: ${branch.phone_number ?? ''}`, 2),
            gapped(`Email: ${branch.getEmail()}`, 2),
          ],
          alignment: 'left',
          margin: padding,
        },
        {
          width: '*',
          stack: [
            { text: `${this.texts.numberLabel}${this.source.number}`, fontSize: 14 },
            gapped(`Client: ${this.source.clientName || DASHES}`, 6),
            gapped(`Phone: ${this.source.clientPhone}`, 2),
            gapped(`Email: ${this.source.clientEmail}`, 2),
          ],
          alignment: 'right',
          margin: padding,
        },
      ],
      columnGap: 40,
    };
  }

  /** The table's header rows, repeated on every page: a 16-point gap, then the band in the primary colour. */
  _getTableHeader(): PdfNode[][] {
    const cell = (text: string, alignment: string) => ({ text, alignment, bold: true, color: this.inverse });
    const currency = this.source.currency;
    return [
      [{ text: '' }, { text: '' }, { text: '' }, { text: '' }, { text: '' }],
      [
        cell('Item #', 'left'),
        cell('Item Description', 'left'),
        cell(`Price (${currency})`, 'right'),
        cell('Quantity', 'right'),
        cell(`Total (${currency})`, 'right'),
      ],
    ];
  }

  /** The table row of one line (`index` from 0): number, description, price, quantity, line total. */
  getRow(line: PdfDocumentLine, index: number): PdfNode[] {
    return [
      { text: String(index + 1) },
      { text: line.description },
      { text: this.money(line.unitSellingPrice), alignment: 'right' },
      { text: String(line.quantity), alignment: 'right' },
      { text: this.money(line.quantity * line.unitSellingPrice), alignment: 'right' },
    ];
  }

  /** The table of the document's lines, with its repeated header rows; rows never split. */
  private table(): PdfNode {
    const tertiary = this.tertiary;
    const primary = this.primary;
    return {
      table: {
        headerRows: HEADER_ROWS,
        keepWithHeaderRows: 1,
        dontBreakRows: true,
        widths: CELL_WIDTHS,
        heights: (row: number) => (row === 0 ? DIVIDER_HEIGHT : 'auto'),
        body: [...this._getTableHeader(), ...this.source.lines.map((line, i) => this.getRow(line, i))],
      },
      layout: {
        ...noLines,
        paddingLeft: (column: number) => (column === 0 ? 20 : 10),
        paddingRight: (column: number) => (column === CELL_WIDTHS.length - 1 ? 20 : 0),
        paddingTop: (row: number) => (row === 0 ? 0 : row === 1 ? 10 : 8),
        paddingBottom: (row: number) => (row === 0 ? 0 : row === 1 ? 10 : 8),
        // Odd lines (the 2nd, 4th …) in the tertiary colour; the others stay white.
        fillColor: (row: number) => (row === 1 ? primary : row >= HEADER_ROWS && (row - HEADER_ROWS) % 2 === 1 ? tertiary : null),
      },
    };
  }

  /** The footer's blocks: totals, payment and contact details. */
  private footerBlock(): PdfContent[] {
    const branch = this.source.branch;
    const totalLine = (label: string, amount: number, top: number): PdfNode => ({
      columns: [
        { width: '*', text: '' },
        { width: 110, text: label, alignment: 'right', bold: true, color: this.primary },
        { width: 110, text: this.moneyWithCurrency(amount), alignment: 'right', bold: true },
      ],
      columnGap: 10,
      margin: [20, top, 20, 0],
    });
    const sideWidth = CONTENT_WIDTH - 40;
    const gapped = (text: string, gap: number) => ({ text, margin: [0, gap, 0, 0] });
    return [
      divider(0.5),
      totalLine('Subtotal:', this.source.subtotal, 5),
      totalLine('Discount:', this.source.discount, 10),
      totalLine('Total:', this.source.total, 10),
      { ...divider(1), margin: [0, 5, 0, DIVIDER_HEIGHT / 2] },
      {
        columns: [
          {
            width: (sideWidth * 3) / 5,
            stack: [
              { text: this.companyName(), fontSize: 12 },
              gapped(`Mobile Money: ${branch.getMobileMoney()}`, 6),
              gapped(`Bank Acc:  ${branch.getBankAccount()} (${branch.getBankName()})`, 2),
            ],
            alignment: 'left',
            margin: [20, 10, 20, 10],
          },
          {
            width: (sideWidth * 2) / 5,
            stack: [
              { text: 'Any Questions?', fontSize: 12 },
              gapped(`Phone: ${branch.phone_number ?? ''}`, 6),
              gapped(`Email: ${branch.getEmail()}`, 2),
            ],
            alignment: 'right',
            margin: [20, 10, 20, 10],
          },
        ],
        columnGap: 40,
      },
    ];
  }

  /** The footer of a page (the same on every page: the totals stand at the foot of each). */
  _buildFooter(_currentPage: number): PdfContent {
    return { stack: this.footerBlock(), margin: [PAGE_MARGIN, 0, PAGE_MARGIN, 0] };
  }

  /** The footer's height when each of its texts fits on one line. */
  estimatedFooterHeight(): number {
    const line = (size: number) => size * PDF_FONT_LINE_HEIGHT;
    const totals = 5 + 10 + 10 + 3 * line(11);
    const details = 10 + line(12) + 6 + 2 * line(11) + 2 + 10;
    return DIVIDER_HEIGHT + totals + 5 + DIVIDER_HEIGHT + details;
  }

  /**
   * A one-page document holding the footer alone and a marker after it, for
   * measuring the footer's height: the marker's top (`FOOTER_END_ID`).
   */
  footerProbe(): PdfDocumentDefinition {
    return {
      ...this.baseDefinition([0, 0, 0, 0]),
      pageSize: { width: PAGE_WIDTH, height: 4 * PAGE_HEIGHT },
      header: () => '',
      footer: () => '',
      content: [this._buildFooter(1), { text: '.', id: FOOTER_END_ID }],
    };
  }

  private baseDefinition(margins: [number, number, number, number]): Omit<PdfDocumentDefinition, 'header' | 'footer' | 'content'> {
    return {
      pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
      pageOrientation: 'portrait',
      pageMargins: margins,
      defaultStyle: this._getTheme(),
      images: this.hasLogo && this.design.logo ? { [LOGO_IMAGE]: this.design.logo } : {},
      info: { title: `${this.texts.numberLabel}${this.source.number}`, creator: 'Stallbook', producer: 'Stallbook' },
    };
  }

  /** The whole document: A4 portrait, margins of 20 around the header, the content and the footer. */
  documentDefinition(footerHeight: number = this.estimatedFooterHeight()): PdfDocumentDefinition {
    const top = PAGE_MARGIN + this.headerHeight();
    const bottom = PAGE_MARGIN + Math.ceil(footerHeight * 100) / 100;
    return {
      ...this.baseDefinition([PAGE_MARGIN, top, PAGE_MARGIN, bottom]),
      header: (page) => this._buildHeader(page),
      footer: (page) => this._buildFooter(page),
      content: [this._getDates(), this._getContentHeader(), this.table()],
    };
  }
}

/** The layout of one document with its branch's design. */
export function documentPdfLayout(source: PdfDocumentSource, company: Company | null, logo: Uint8Array | null = null): DocumentPdfLayout {
  return new DocumentPdfLayout(source, company, branchDesign(source.branch, logo));
}

/**
 * The line that opens a document whose text in these scripts is left out,
 * their fonts being neither kept on the device nor reachable.
 */
export function unprintedScriptsText(scripts: readonly string[]): string {
  const names = scripts.length === 1 ? scripts[0] : `${scripts.slice(0, -1).join(', ')} and ${scripts[scripts.length - 1]}`;
  const fonts = scripts.length === 1 ? 'Its font is' : 'Their fonts are';
  return `Not printed: ${names} text. ${fonts} fetched the next time this device is online.`;
}

/** The definition with that line above its content on the first page (as it is when no script is left out). */
export function withUnprintedScripts(definition: PdfDocumentDefinition, scripts: readonly string[]): PdfDocumentDefinition {
  if (scripts.length === 0) return definition;
  const notice: PdfNode = { text: unprintedScriptsText(scripts), fontSize: 9, margin: [20, 8, 20, 0] };
  return { ...definition, content: [notice, ...definition.content] };
}
