// Turns a document layout into PDF bytes with pdfmake, and writes the file
// into the "files" folder of the documents folder.
//
// pdfmake is large, so it is loaded on first use (`import()` in the browser,
// where it becomes a chunk of its own; `require` in Node, where the package is
// CommonJS and exports a ready instance). The embedded font is read once: in
// the browser from the shipped assets (precached by the service worker, so it
// works offline), in Node from public/assets/fonts. The fonts of other scripts
// (pdf_fonts.ts) are read when a document first needs them: in the browser
// from the copies kept on the device (pdf_font_urls.ts), fetched and kept
// when there are none, in Node from their packages. A font that cannot be
// read leaves its text out, and the document says so in a line of its own.
// pdfmake may fetch URLs and
// read local files named in a document; ours names neither, so both are
// refused.
import { documentsFolder } from '../platform/documents_folder';
import {
  FOOTER_END_ID,
  PDF_FONT_FAMILY,
  PDF_FONT_FILES,
  DocumentPdfLayout,
  documentPdfLayout,
  pdfFileName,
  withUnprintedScripts,
  type PdfDocumentDefinition,
  type PdfDocumentKind,
  type PdfDocumentSource,
  type PdfNodeInfo,
} from './pdf_document';
import type { Company } from '../models/company_model';
import {
  FONT_PACKAGE_FILES,
  candidateFamilies,
  withDocumentFonts,
  type DocumentFonts,
  type FallbackFamily,
  type FontCoverage,
  type PrintableDefinition,
} from './pdf_fonts';

/** The part of a pdfmake instance that we use. */
export interface PdfMake {
  createPdf(definition: PdfDocumentDefinition, options?: Record<string, unknown>): PdfMakeOutput;
  setFonts(fonts: Record<string, Record<string, unknown>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  readonly sharedVirtualfs: { writeFileSync(name: string, data: Uint8Array): void };
}

interface PdfMakeOutput {
  getBuffer(): Promise<Uint8Array>;
  getStream(): Promise<unknown>;
}

const FONT_NAMES = [PDF_FONT_FILES.normal, PDF_FONT_FILES.bold] as const;
const FONT_FOLDER = 'assets/fonts/';

type FontStyles = Record<'normal' | 'bold' | 'italics' | 'bolditalics', unknown>;

function styles(normal: unknown, bold: unknown): FontStyles {
  return { normal, bold, italics: normal, bolditalics: bold };
}

/** The parsed fonts of a rendered document (pdfkit keeps them per family and style). */
interface ParsedFont {
  layout?: unknown;
  hasGlyphForCodePoint?(codePoint: number): boolean;
  ascent?: number;
  descent?: number;
  lineGap?: number;
  unitsPerEm?: number;
}
interface RenderedFonts {
  readonly fontCache?: Record<string, Record<string, { font?: ParsedFont } | undefined> | undefined>;
}

/** The families registered with pdfmake, by name. */
let fontTable: Record<string, FontStyles> = {};

/**
 * Parsing the font files is a large part of making a short document, and
 * pdfmake parses them anew for every document. pdfkit takes an already
 * parsed font as well as a file, so the fonts parsed for one small document
 * are handed to every later one. Should pdfmake keep them elsewhere one day,
 * the files stay in use. Resolves to the parsed normal style, if any.
 */
async function shareParsedFonts(pdfmake: PdfMake, family: string): Promise<ParsedFont | null> {
  const definition = {
    pageSize: { width: 200, height: 200 },
    content: [{ text: 'Aa' }, { text: 'Aa', bold: true }],
    defaultStyle: { font: family },
  } as unknown as PdfDocumentDefinition;
  const rendered = (await pdfmake.createPdf(definition).getStream()) as RenderedFonts;
  const parsed = rendered.fontCache?.[family];
  const normal = parsed?.normal?.font;
  const bold = parsed?.bold?.font;
  if (typeof normal?.layout !== 'function' || typeof bold?.layout !== 'function') return null;
  fontTable = { ...fontTable, [family]: styles(normal, bold) };
  pdfmake.setFonts(fontTable);
  return normal;
}

/** What a parsed font prints; without one, a family is taken to print what it is tried for. */
function coverage(font: ParsedFont | null, fallback: (codePoint: number) => boolean): FontCoverage {
  if (!font || typeof font.hasGlyphForCodePoint !== 'function') return { hasGlyph: fallback, lineHeight: 1 };
  const { ascent = 0, descent = 0, lineGap = 0, unitsPerEm = 0 } = font;
  return {
    hasGlyph: (codePoint) => font.hasGlyphForCodePoint!(codePoint),
    lineHeight: unitsPerEm > 0 ? (ascent - descent + lineGap) / unitsPerEm : 1,
  };
}

/** Reads a font file by its name in the font table (the embedded font's or a fallback family's). */
type FontReader = (name: string) => Promise<Uint8Array>;

let documentFonts: DocumentFonts | null = null;

/** Registers a family's files with pdfmake (once) and tells what it prints. */
function fallbackLoader(pdfmake: PdfMake, read: FontReader): DocumentFonts['load'] {
  const loading = new Map<string, Promise<FontCoverage>>();
  return (family: FallbackFamily) => {
    let loaded = loading.get(family.family);
    if (!loaded) {
      loaded = (async () => {
        const files = [...new Set([family.normal, family.bold])];
        const bytes = await Promise.all(files.map(read));
        files.forEach((name, i) => pdfmake.sharedVirtualfs.writeFileSync(name, bytes[i]));
        fontTable = { ...fontTable, [family.family]: styles(family.normal, family.bold) };
        pdfmake.setFonts(fontTable);
        return coverage(await shareParsedFonts(pdfmake, family.family), () => true);
      })();
      loaded.catch(() => loading.delete(family.family));
      loading.set(family.family, loaded);
    }
    return loaded;
  };
}

/** Puts the embedded font into pdfmake's own file store and names the family; refuses URLs and local files. */
async function configure(pdfmake: PdfMake, read: FontReader): Promise<PdfMake> {
  const fonts = await Promise.all(FONT_NAMES.map(read));
  FONT_NAMES.forEach((name, i) => pdfmake.sharedVirtualfs.writeFileSync(name, fonts[i]));
  fontTable = { [PDF_FONT_FAMILY]: styles(PDF_FONT_FILES.normal, PDF_FONT_FILES.bold) };
  pdfmake.setFonts(fontTable);
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  const base = await shareParsedFonts(pdfmake, PDF_FONT_FAMILY);
  documentFonts = {
    base: coverage(base, (codePoint) => candidateFamilies(String.fromCodePoint(codePoint), 'zh').length === 0),
    load: fallbackLoader(pdfmake, read),
  };
  return pdfmake;
}

function isNode(): boolean {
  return typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
}

async function fetchFont(url: string, name: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The font ${name} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

async function loadInBrowser(): Promise<PdfMake> {
  const [module, { fallbackFontUrls, documentFontFiles }] = await Promise.all([import('pdfmake/build/pdfmake.min.js'), import('./pdf_font_urls')]);
  const pdfmake = ((module as { default?: unknown }).default ?? module) as PdfMake;
  return configure(pdfmake, (name) => {
    const fallback = fallbackFontUrls[name];
    return fallback ? documentFontFiles().read(fallback) : fetchFont(`${import.meta.env.BASE_URL}${FONT_FOLDER}${name}`, name);
  });
}

async function loadInNode(): Promise<PdfMake> {
  // Named through variables so that the browser build leaves them alone.
  const moduleId = 'node:module';
  const fsId = 'node:fs/promises';
  const urlId = 'node:url';
  const { createRequire } = (await import(/* @vite-ignore */ moduleId)) as typeof import('node:module');
  const { readFile } = (await import(/* @vite-ignore */ fsId)) as typeof import('node:fs/promises');
  const { fileURLToPath } = (await import(/* @vite-ignore */ urlId)) as typeof import('node:url');
  const here = import.meta.url;
  const pdfmake = createRequire(here)('pdfmake') as PdfMake;
  const project = fileURLToPath(new URL('../../', here));
  return configure(pdfmake, async (name) => {
    const path = FONT_PACKAGE_FILES[name] ?? `public/${FONT_FOLDER}${name}`;
    return new Uint8Array(await readFile(`${project}${path}`));
  });
}

let loading: Promise<PdfMake> | null = null;

/** pdfmake with our font, loaded once (a failed load is tried again next time). */
export function loadPdfMake(): Promise<PdfMake> {
  loading ??= (isNode() ? loadInNode() : loadInBrowser()).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The definition with its texts in the fonts that print them (loading the families it needs). */
async function printable(definition: PdfDocumentDefinition): Promise<PrintableDefinition> {
  return documentFonts ? withDocumentFonts(definition, documentFonts) : { definition, unprinted: [] };
}

function plainBytes(buffer: Uint8Array): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** How high the layout's footer is once its texts are wrapped in the embedded font. */
export async function measureFooterHeight(pdfmake: PdfMake, layout: DocumentPdfLayout): Promise<number> {
  let height: number | null = null;
  const { definition: probe } = await printable(layout.footerProbe());
  probe.pageBreakBefore = (node: PdfNodeInfo) => {
    if (node.id === FOOTER_END_ID && node.startPosition.pageNumber === 1) height = node.startPosition.top;
    return false;
  };
  await pdfmake.createPdf(probe).getStream();
  return height ?? layout.estimatedFooterHeight();
}

/** The PDF bytes of a layout. */
export async function renderPdf(layout: DocumentPdfLayout): Promise<Uint8Array> {
  const pdfmake = await loadPdfMake();
  const footerHeight = await measureFooterHeight(pdfmake, layout);
  const { definition, unprinted } = await printable(layout.documentDefinition(footerHeight));
  const printed = withUnprintedScripts(definition, unprinted.map((family) => family.script));
  return plainBytes(await pdfmake.createPdf(printed).getBuffer());
}

/**
 * The PDF bytes of a document in its branch's design. A logo that the PDF
 * writer cannot read prints as "LOGO", as when there is none.
 */
export async function generateDocumentPdf(source: PdfDocumentSource, company: Company | null, logo: Uint8Array | null): Promise<Uint8Array> {
  const layout = documentPdfLayout(source, company, logo);
  try {
    return await renderPdf(layout);
  } catch (error) {
    if (!logo) throw error;
    console.warn('The company logo could not be printed; the document shows "LOGO" instead.', error);
    return renderPdf(documentPdfLayout(source, company, null));
  }
}

/** The folder of the generated files, inside the documents folder. */
export const PDF_FILES_FOLDER = 'files';

/** The full path of a document's file: documents folder + "/files/" + "invoice-<number>.pdf". */
export async function pdfFilePath(kind: PdfDocumentKind, number: string): Promise<string> {
  return `${await documentsFolder().path()}/${PDF_FILES_FOLDER}/${pdfFileName(kind, number)}`;
}

/** Writes the bytes to the document's file (creating the folder), replacing any earlier file; returns its path. */
export async function savePdfFile(kind: PdfDocumentKind, number: string, bytes: Uint8Array): Promise<string> {
  const path = await pdfFilePath(kind, number);
  await documentsFolder().writeFile(path, bytes);
  return path;
}
