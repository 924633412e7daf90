// Turns a document layout into PDF bytes with pdfmake, and writes the file
// into the "files" folder of the documents folder.
//
// pdfmake is large, so it is loaded on first use (`import()` in the browser,
// where it becomes a chunk of its own; `require` in Node, where the package is
// CommonJS and exports a ready instance). The embedded font is read once: in
// the browser from the shipped assets (precached by the service worker, so it
// works offline), in Node from public/assets/fonts. pdfmake may fetch URLs and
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
  type PdfDocumentDefinition,
  type PdfDocumentKind,
  type PdfDocumentSource,
  type PdfNodeInfo,
} from './pdf_document';
import type { Company } from '../models/company_model';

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

function fontFamily(normal: unknown, bold: unknown): Record<string, Record<string, unknown>> {
  return { [PDF_FONT_FAMILY]: { normal, bold, italics: normal, bolditalics: bold } };
}

/** The parsed fonts of a rendered document (pdfkit keeps them per family and style). */
interface RenderedFonts {
  readonly fontCache?: Record<string, Record<string, { font?: { layout?: unknown } } | undefined> | undefined>;
}

/**
 * Parsing the font files is a large part of making a short document, and
 * pdfmake parses them anew for every document. pdfkit takes an already
 * parsed font as well as a file, so the fonts parsed for one small document
 * are handed to every later one. Should pdfmake keep them elsewhere one day,
 * the files stay in use.
 */
async function shareParsedFonts(pdfmake: PdfMake): Promise<void> {
  const definition = {
    pageSize: { width: 200, height: 200 },
    content: [{ text: 'Aa' }, { text: 'Aa', bold: true }],
    defaultStyle: { font: PDF_FONT_FAMILY },
  } as unknown as PdfDocumentDefinition;
  const rendered = (await pdfmake.createPdf(definition).getStream()) as RenderedFonts;
  const styles = rendered.fontCache?.[PDF_FONT_FAMILY];
  const normal = styles?.normal?.font;
  const bold = styles?.bold?.font;
  if (typeof normal?.layout === 'function' && typeof bold?.layout === 'function') pdfmake.setFonts(fontFamily(normal, bold));
}

/** Puts the font files into pdfmake's own file store and names the family; refuses URLs and local files. */
async function configure(pdfmake: PdfMake, fonts: readonly Uint8Array[]): Promise<PdfMake> {
  FONT_NAMES.forEach((name, i) => pdfmake.sharedVirtualfs.writeFileSync(name, fonts[i]));
  pdfmake.setFonts(fontFamily(PDF_FONT_FILES.normal, PDF_FONT_FILES.bold));
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  await shareParsedFonts(pdfmake);
  return pdfmake;
}

function isNode(): boolean {
  return typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
}

async function loadInBrowser(): Promise<PdfMake> {
  const [module, ...fonts] = await Promise.all([
    import('pdfmake/build/pdfmake.min.js'),
    ...FONT_NAMES.map(async (name) => {
      const response = await fetch(`${import.meta.env.BASE_URL}${FONT_FOLDER}${name}`);
      if (!response.ok) throw new Error(`The font ${name} could not be loaded (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    }),
  ]);
  const pdfmake = ((module as { default?: unknown }).default ?? module) as PdfMake;
  return configure(pdfmake, fonts);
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
  const folder = fileURLToPath(new URL(`../../public/${FONT_FOLDER}`, here));
  const fonts = await Promise.all(FONT_NAMES.map(async (name) => new Uint8Array(await readFile(`${folder}${name}`))));
  return configure(pdfmake, fonts);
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

function plainBytes(buffer: Uint8Array): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** How high the layout's footer is once its texts are wrapped in the embedded font. */
export async function measureFooterHeight(pdfmake: PdfMake, layout: DocumentPdfLayout): Promise<number> {
  let height: number | null = null;
  const probe = layout.footerProbe();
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
  return plainBytes(await pdfmake.createPdf(layout.documentDefinition(footerHeight)).getBuffer());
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
