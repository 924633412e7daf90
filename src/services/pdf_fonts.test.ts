// Names in every script, printed with pdfmake in Node and read back with
// poppler's pdftotext and pdffonts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfCompany, pdfInvoice, pdfReceipt, type DocumentSpec } from '../test_support/pdf_documents';
import { documentPdfLayout, invoicePdfSource, receiptPdfSource, unprintedScriptsText, withUnprintedScripts } from './pdf_document';
import { FALLBACK_FAMILIES, FONT_PACKAGE_FILES, candidateFamilies, familiesOfText, rightToLeftPieces, withDocumentFonts, type DocumentFonts, type FallbackFamily } from './pdf_fonts';
import { fallbackFontUrls } from './pdf_font_urls';
import { generateDocumentPdf, loadPdfMake } from './pdf_writer';

/**
 * pdftotext and pdffonts are given a path, so each PDF is first written into this temporary
 * directory.
 */
const work = mkdtempSync(join(tmpdir(), 'stallbook-pdf-fonts-'));
let fileCount = 0;

function toFile(bytes: Uint8Array): string {
  // The counter gives each call its own file, so that a document read twice, once for its text and
  // once for its fonts, never overwrites an earlier one.
  const path = join(work, `f${fileCount++}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/** The document's text; pdftotext marks right-to-left runs with embedding controls, left out here. */
const pdfText = (bytes: Uint8Array) => execFileSync('pdftotext', [toFile(bytes), '-'], { encoding: 'utf8' }).replace(/[\u202A-\u202E\u2066-\u2069]/g, '');
/** The names of the fonts embedded in the file. */
const embeddedFonts = (bytes: Uint8Array) =>
  execFileSync('pdffonts', [toFile(bytes)], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .slice(2)
    .map((row) => row.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, ''));

const company = pdfCompany();
const invoicePdf = (spec: DocumentSpec) => generateDocumentPdf(invoicePdfSource(pdfInvoice(spec)), company, null);

beforeAll(async () => {
  await loadPdfMake();
});

// One name per script: a client, and an item line in the same script.
const names = [
  ['Latin', 'Crème Brûlée', 'DejaVuSansCondensed'],
  ['Greek', 'Δήμητρα', 'DejaVuSansCondensed'],
  ['Cyrillic', 'Иванова', 'DejaVuSansCondensed'],
  ['Arabic', 'صابون', 'DejaVuSansCondensed'],
  ['Hebrew', 'סבון', 'DejaVuSansCondensed'],
  ['Devanagari', 'साबुन', 'NotoSansDevanagari-Regular'],
  ['Thai', 'สบู่', 'NotoSansThai-Regular'],
  ['Chinese', '王小明', 'NotoSansHans-Regular'],
  ['Japanese', '石鹸せっけん', 'NotoSansJP-Regular'],
  ['Korean', '김민준', 'NotoSansKR-Regular'],
] as const;

describe('names in every script', () => {
  it.each(names)('prints a %s name (%s) in the client and the lines, in its font', async (_script, name, font) => {
    // The same name goes into the client and into one item line, hence the two occurrences counted
    // below: splitting a text on a name that occurs twice gives three parts, less one.
    const bytes = await invoicePdf({ client: { full_name: name }, lines: [{ description: name, quantity: 1, price: 3 }] });
    const text = pdfText(bytes);
    expect(text).toContain(`Client: ${name}`);
    // The client's line and the item's cell.
    expect(text.split(name).length - 1).toBe(2);
    // Only membership is checked, since a document in another script also embeds the font of its
    // Latin labels. `embeddedFonts` has already cut the six-letter subset prefix, so the plain
    // font name matches.
    expect(embeddedFonts(bytes)).toContain(font);
  });

  it('prints every script in one document, Chinese and Japanese beside each other, bold totals included', async () => {
    // Each name is a line of its own, with quantities from 1 to 10. The Chinese and the Japanese
    // line both hold ideographs, and the kana in the Japanese one decide its font, so one document
    // needs both fonts.
    const lines = names.map(([, name], i) => ({ description: name, quantity: i + 1, price: 1 }));
    const bytes = await invoicePdf({ client: { full_name: '王小明' }, lines });
    const text = pdfText(bytes);
    for (const [, name] of names) expect(text).toContain(name);
    expect(text).toContain('王小明');
    expect(text).toContain('石鹸');
  });

  it.each([
    ['Arabic', 'محمد علي'],
    ['Hebrew', 'שלום עולם'],
  ])('prints a %s name of two words in the order it reads, with its space', async (_script, name) => {
    // The words of such a name are laid out in reverse (see `rightToLeftPieces` below) and
    // pdftotext gives them back in reading order, so the name must come out as it was typed. The
    // Latin word and the number around it check that a mixed text keeps the name whole.
    const bytes = await invoicePdf({ client: { full_name: name }, lines: [{ description: `Soap ${name} 250`, quantity: 1, price: 3 }] });
    const text = pdfText(bytes);
    expect(text).toContain(`Client: ${name}`);
    expect(text).toContain(name);
  });

  it('leaves out emoji that no font has, without a box, and keeps the rest of the text', async () => {
    const bytes = await generateDocumentPdf(
      receiptPdfSource(pdfReceipt({ lines: [{ description: 'Soap 🧼 bar', quantity: 1, price: 2 }, { description: 'Cook 👩‍🍳 王', quantity: 1, price: 2 }] })),
      company,
      null,
    );
    const text = pdfText(bytes);
    // Taking the emoji out leaves the spaces on both sides of it, so the pattern accepts one or
    // more.
    expect(text).toMatch(/Soap\s+bar/);
    expect(text).toMatch(/Cook\s+王/);
    // The cook is a sequence of a woman, a joiner (U+200D) and a pan. Each part is looked for by
    // itself, as a sequence only partly removed would leave one behind.
    expect(text).not.toMatch(/[\u{1F9FC}\u{1F469}\u{1F373}\u200D]/u);
  });

  it('embeds no other font in a document whose texts the embedded font prints', async () => {
    const bytes = await invoicePdf({ client: { full_name: 'Carla Δ Ж' }, lines: [{ description: 'Bread', quantity: 1, price: 1 }] });
    // The whole list is compared, so any further font fails the test. The Greek and Cyrillic
    // letters in the client's name must not bring one in.
    expect([...new Set(embeddedFonts(bytes))]).toEqual(['DejaVuSansCondensed', 'DejaVuSansCondensed-Bold']);
  });
});

describe('a document without the fonts of some scripts', () => {
  it.each([
    [['Korean'], 'Not printed: Korean text. Its font is fetched the next time this device is online.'],
    [['Thai', 'Devanagari', 'Chinese', 'Japanese', 'Korean'], 'Not printed: Thai, Devanagari, Chinese, Japanese and Korean text. Their fonts are fetched the next time this device is online.'],
  ])('opens with one line naming them (%j) and prints the rest', async (scripts, line) => {
    // One script takes "Its font is", several take "Their fonts are", with "and" before the last.
    expect(unprintedScriptsText(scripts)).toBe(line);
    const pdfmake = await loadPdfMake();
    // The document itself is all Latin and the scripts are passed in by hand, so the notice is
    // tested without making a font fail to load.
    const layout = documentPdfLayout(invoicePdfSource(pdfInvoice({ lines: [{ description: 'Bath Salt', quantity: 1, price: 3 }] })), company, null);
    const text = pdfText(await pdfmake.createPdf(withUnprintedScripts(layout.documentDefinition(), scripts)).getBuffer());
    const lines = text.split('\n').map((row) => row.trim());
    // `toContain` on an array wants an equal element, so the notice must fit on one row of the
    // page, even the longest, with five scripts.
    expect(lines).toContain(line);
    expect(lines).toContain('Bath Salt');
  });
});

describe('the choice of fonts', () => {
  /** Fonts that print what the ranges say, recording what is loaded; the `missing` families fail to load. */
  function fakeFonts(missing: readonly string[] = []): DocumentFonts & { loaded: string[]; attempts: string[] } {
    const loaded: string[] = [];
    const attempts: string[] = [];
    // A character counts as printed when any of its candidate families is among those given, so
    // the order of the candidates plays no part here.
    const printsOnly = (families: readonly string[]) => (codePoint: number) =>
      candidateFamilies(String.fromCodePoint(codePoint), 'zh').some((family) => families.includes(family.family));
    // The base font stops below U+0900, where Devanagari begins: Greek, Cyrillic, Hebrew and
    // Arabic stay in it, while Thai, Devanagari and CJK text must go to a loaded family.
    return {
      loaded,
      attempts,
      base: { hasGlyph: (codePoint) => codePoint < 0x0900, lineHeight: 1.164 },
      async load(family: FallbackFamily) {
        // Recorded before the failure is thrown, and with repeats, so that a second try of a
        // missing family would show. `loaded` holds only the families that succeeded, each once.
        attempts.push(family.family);
        if (missing.includes(family.family)) throw new Error(`${family.family} is not on this device`);
        if (!loaded.includes(family.family)) loaded.push(family.family);
        // The Chinese font lacks kana here, as a font for one language may.
        const hasGlyph = family.family === 'NotoSansSC' ? (cp: number) => printsOnly([family.family])(cp) && !(cp >= 0x3040 && cp <= 0x30ff) : printsOnly([family.family]);
        return { hasGlyph, lineHeight: 1.448 };
      },
    };
  }

  // The header and footer are functions, as in a real definition; the tests compare only the
  // content.
  const definition = (content: unknown[]) =>
    ({ content, header: () => '', footer: () => ({ text: 'Page 1' }) }) as unknown as Parameters<typeof withDocumentFonts>[0];

  // Each row gives the content, the families loaded in order, and the content expected back. A
  // text that the base font prints stays a plain string; otherwise it becomes a list of runs. A
  // run in another font gets a line height of 1.164 / 1.448, about 0.80, which brings its taller
  // lines down to the height of the base font's.
  it.each([
    ['Latin only', ['Bread'], [], ['Bread']],
    ['Thai', ['สบู่ x'], ['NotoSansThai'], [{ text: [{ text: 'สบู่', font: 'NotoSansThai', lineHeight: 1.164 / 1.448 }, ' x'] }]],
    ['ideographs alone read as Chinese', ['王'], ['NotoSansSC'], [{ text: [{ text: '王', font: 'NotoSansSC', lineHeight: 1.164 / 1.448 }] }]],
    ['ideographs with kana read as Japanese', ['石鹸せ'], ['NotoSansJP'], [{ text: [{ text: '石鹸せ', font: 'NotoSansJP', lineHeight: 1.164 / 1.448 }] }]],
    ['ideographs with hangul read as Korean', ['金김'], ['NotoSansKR'], [{ text: [{ text: '金김', font: 'NotoSansKR', lineHeight: 1.164 / 1.448 }] }]],
    ['an emoji left out', ['a\u{1F9FC}b'], [], [{ text: ['ab'] }]],
    ['a node with runs and a table cell', [{ text: ['x ', { text: '王', bold: true }] }, { table: { body: [['ก']] } }], ['NotoSansSC', 'NotoSansThai'], [
      { text: ['x ', { text: [{ text: '王', font: 'NotoSansSC', lineHeight: 1.164 / 1.448 }], bold: true }] },
      { table: { body: [[{ text: [{ text: 'ก', font: 'NotoSansThai', lineHeight: 1.164 / 1.448 }] }]] } },
    ]],
  ])('%s', async (_name, content, loads, expected) => {
    const fonts = fakeFonts();
    const { definition: result, unprinted } = await withDocumentFonts(definition(content), fonts);
    expect(fonts.loaded).toEqual(loads);
    expect(result.content).toEqual(expected);
    // This holds for the emoji row too: a character that belongs to no family is dropped without
    // any script being reported.
    expect(unprinted).toEqual([]);
  });

  const scripts = (families: readonly FallbackFamily[]) => families.map((family) => family.script);
  const run = (text: string, font: string) => ({ text, font, lineHeight: 1.164 / 1.448 });

  // Each row gives the content, the families that fail, the content expected and the scripts
  // reported. A script is reported only when no candidate font could print it: with the Chinese
  // font missing, 王 goes to the Japanese one and nothing is reported. With all three missing it is
  // left out and reported as Chinese.
  it.each([
    ['Thai missing: its letters left out, the rest printed', ['สบู่ x', 'Bread สบู่'], ['NotoSansThai'], [{ text: [' x'] }, { text: ['Bread '] }], ['Thai']],
    ['Chinese missing: ideographs in the Japanese font', ['王'], ['NotoSansSC'], [{ text: [run('王', 'NotoSansJP')] }], []],
    ['every CJK font missing: named by the first tried', ['王 1'], ['NotoSansSC', 'NotoSansJP', 'NotoSansKR'], [{ text: [' 1'] }], ['Chinese']],
    ['Devanagari missing, Thai printed', ['स ก'], ['NotoSansDevanagari'], [{ text: [' ', run('ก', 'NotoSansThai')] }], ['Devanagari']],
  ])('a font that cannot be loaded: %s', async (_name, content, missing, expected, unprinted) => {
    const fonts = fakeFonts(missing);
    const result = await withDocumentFonts(definition(content), fonts);
    expect(result.definition.content).toEqual(expected);
    expect(scripts(result.unprinted)).toEqual(unprinted);
    // Each family is tried once however many of its characters the document holds.
    expect(fonts.attempts.length).toBe(new Set(fonts.attempts).size);
  });

  // The keeper relies on this choice to know what to fetch. The text is judged as a whole:
  // ideographs alone ask for Chinese, but kana or hangul beside them move the entire text to
  // Japanese or Korean, with no Chinese font added. Full-width brackets need the Chinese font even
  // without an ideograph.
  it.each([
    ['Latin, Greek, Cyrillic, Arabic, Hebrew', 'Crème Δήμητρα Иванова صابون סבון', []],
    ['Thai', 'สบู่', ['Thai']],
    ['Devanagari', 'साबुन', ['Devanagari']],
    ['ideographs alone', '王小明', ['Chinese']],
    ['ideographs with kana', '石鹸せっけん', ['Japanese']],
    ['ideographs with hangul', '金김', ['Korean']],
    ['full-width forms', 'Soap（2）', ['Chinese']],
    ['two scripts', 'สบู่ साबुन', ['Thai', 'Devanagari']],
    ['an emoji', 'Soap 🧼', []],
  ])('the fonts a text needs: %s', (_name, text, expected) => {
    expect(scripts(familiesOfText(text))).toEqual(expected);
  });

  // Null means that the text has no right-to-left letter and needs no reordering. Otherwise the
  // run from the first such word to the last is reversed piece by piece, spaces included, and what
  // surrounds it stays put. A number just after the run joins it: in the row with 250, the number
  // moves to the front, while the g after it ends the run. A mark joins only between two such
  // words.
  it.each([
    ['no right-to-left letter', 'Bread 2', null],
    ['one word', 'סבון', ['סבון']],
    ['words in reverse, each a piece', 'שלום עולם', ['עולם', ' ', 'שלום']],
    ['among left-to-right words', 'abc שלום עולם def', ['abc', ' ', 'עולם', ' ', 'שלום', ' ', 'def']],
    ['a number after them read with them', 'סבון 250 g', ['250', ' ', 'סבון', ' ', 'g']],
    ['a mark between them', 'محمد - علي', ['علي', ' ', '-', ' ', 'محمد']],
    ['a trailing mark left in place', 'علي !', ['علي', ' ', '!']],
  ])('orders right-to-left words: %s', (_name, text, pieces) => {
    expect(rightToLeftPieces(text)).toEqual(pieces);
  });

  it('names a file for every font in the packages and in the build', () => {
    const files = FALLBACK_FAMILIES.flatMap((family) => [family.normal, family.bold]);
    // A family with one file for both weights is checked twice, which does no harm. The file name
    // is passed as the message, so a failure says which one is absent. The keeper looks up its
    // addresses by these names, and a name without an entry would give it `undefined` to fetch.
    for (const file of files) {
      expect(FONT_PACKAGE_FILES[file], file).toBeTruthy();
      expect(fallbackFontUrls[file], file).toBeTruthy();
    }
  });
});
