// The fonts that print what the embedded font cannot: Thai, Devanagari,
// Chinese, Japanese and Korean. Each is large next to a short document, so a
// family is loaded only when a document holds a character worth trying in it,
// and only a character that a loaded font has is printed: one that no font
// has (an emoji the embedded font lacks, a joiner between emoji) is left out
// rather than printed as a box. A family that cannot be loaded (the device
// is offline and has not kept its font) leaves its text out too, and the
// caller is told which, so that the document can say so.
//
// The texts of a document definition are rewritten into runs: the embedded
// font's text stays as it is, and each run in another script becomes an
// inline text with its family; right-to-left words are put in the order they
// read (rightToLeftPieces). A run in a taller font gets a line height
// that keeps its line as high as the embedded font's, so that the layout's
// measured heights still hold.
import type { PdfContent, PdfDocumentDefinition } from './pdf_document';

export interface FallbackFamily {
  readonly family: string;
  /** The script it prints, as a document names it when the font is missing. */
  readonly script: string;
  /** The font files (their names in the font table); the CJK families print bold in their regular weight. */
  readonly normal: string;
  readonly bold: string;
}

const thai: FallbackFamily = { family: 'NotoSansThai', script: 'Thai', normal: 'NotoSansThai_400Regular.ttf', bold: 'NotoSansThai_700Bold.ttf' };
const devanagari: FallbackFamily = {
  family: 'NotoSansDevanagari',
  script: 'Devanagari',
  normal: 'NotoSansDevanagari_400Regular.ttf',
  bold: 'NotoSansDevanagari_700Bold.ttf',
};
const chinese: FallbackFamily = { family: 'NotoSansSC', script: 'Chinese', normal: 'NotoSansHans-Regular.otf', bold: 'NotoSansHans-Regular.otf' };
const japanese: FallbackFamily = { family: 'NotoSansJP', script: 'Japanese', normal: 'NotoSansJP-Regular.otf', bold: 'NotoSansJP-Regular.otf' };
const korean: FallbackFamily = { family: 'NotoSansKR', script: 'Korean', normal: 'NotoSansKR-Regular.otf', bold: 'NotoSansKR-Regular.otf' };

export const FALLBACK_FAMILIES: readonly FallbackFamily[] = [thai, devanagari, chinese, japanese, korean];

/** Where each font file is in the installed packages (from the project's folder). */
export const FONT_PACKAGE_FILES: Readonly<Record<string, string>> = {
  'NotoSansThai_400Regular.ttf': 'node_modules/@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf',
  'NotoSansThai_700Bold.ttf': 'node_modules/@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf',
  'NotoSansDevanagari_400Regular.ttf': 'node_modules/@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  'NotoSansDevanagari_700Bold.ttf': 'node_modules/@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
  'NotoSansHans-Regular.otf': 'node_modules/@embedpdf/fonts-sc/fonts/NotoSansHans-Regular.otf',
  'NotoSansJP-Regular.otf': 'node_modules/@embedpdf/fonts-jp/fonts/NotoSansJP-Regular.otf',
  'NotoSansKR-Regular.otf': 'node_modules/@embedpdf/fonts-kr/fonts/NotoSansKR-Regular.otf',
};

// The characters each family is tried for, as the ranges of a character class.
const THAI_RANGES = '\u0E00-\u0E7F';
const DEVANAGARI_RANGES = '\u0900-\u097F\u1CD0-\u1CFF\uA8E0-\uA8FF';
const KANA_RANGES = '\u3040-\u30FF\u31F0-\u31FF\uFF65-\uFF9F';
const HANGUL_RANGES = '\u1100-\u11FF\u3130-\u318F\uA960-\uA97F\uAC00-\uD7AF\uD7B0-\uD7FF\uFFA0-\uFFDC';
/** Han ideographs, CJK symbols and punctuation, and the full-width forms. */
const HAN_RANGES = '\u2E80-\u2FDF\u3000-\u303F\u3190-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u{20000}-\u{3FFFF}';

const anyOf = (ranges: string) => new RegExp(`[${ranges}]`, 'u');
const THAI = anyOf(THAI_RANGES);
const DEVANAGARI = anyOf(DEVANAGARI_RANGES);
const KANA = anyOf(KANA_RANGES);
const HANGUL = anyOf(HANGUL_RANGES);
const HAN = anyOf(HAN_RANGES);
/** Any character that some fallback family is tried for. */
const ANY_FALLBACK = anyOf(THAI_RANGES + DEVANAGARI_RANGES + KANA_RANGES + HANGUL_RANGES + HAN_RANGES);

/** How a text's ideographs are read: with kana as Japanese, with hangul as Korean, else as Chinese. */
type Reading = 'zh' | 'ja' | 'ko';

function readingOf(text: string): Reading {
  if (KANA.test(text)) return 'ja';
  if (HANGUL.test(text)) return 'ko';
  return 'zh';
}

const CJK_ORDER: Record<Reading, readonly FallbackFamily[]> = {
  zh: [chinese, japanese, korean],
  ja: [japanese, chinese, korean],
  ko: [korean, chinese, japanese],
};

/** The families worth trying for a character, best first (none: only the embedded font could print it). */
export function candidateFamilies(char: string, reading: Reading): readonly FallbackFamily[] {
  if (THAI.test(char)) return [thai];
  if (DEVANAGARI.test(char)) return [devanagari];
  if (KANA.test(char) || HANGUL.test(char) || HAN.test(char)) return CJK_ORDER[reading];
  return [];
}

/**
 * The families a document holding the text loads first: for each of its
 * characters in another script, the best family for it. A shop keeps these
 * fonts once its book holds such a text (see pdf_font_keeper.ts).
 */
export function familiesOfText(text: string): FallbackFamily[] {
  if (!ANY_FALLBACK.test(text)) return [];
  const reading = readingOf(text);
  const found = new Set<FallbackFamily>();
  for (const char of text) {
    const best = candidateFamilies(char, reading)[0];
    if (best) found.add(best);
  }
  return FALLBACK_FAMILIES.filter((family) => found.has(family));
}

/** What the writer tells of a loaded font. */
export interface FontCoverage {
  hasGlyph(codePoint: number): boolean;
  /** Ascent, descent and line gap over the em. */
  readonly lineHeight: number;
}

export interface DocumentFonts {
  /** The embedded font (normal weight). */
  readonly base: FontCoverage;
  /** Loads a family (once) into the PDF writer and tells what it prints. */
  load(family: FallbackFamily): Promise<FontCoverage>;
}

/** A text run: the embedded font's (no family), or a fallback family's. */
interface Run {
  family: string | null;
  text: string;
}

/** Which family prints each character, per reading; null: the character is left out. */
type Choices = Map<string, string | null>;

const choiceKey = (reading: Reading, char: string) => `${reading}${char}`;

/** The keys under which a node holds text or further nodes. */
const CONTENT_KEYS = ['text', 'stack', 'columns', 'table', 'body', 'ul', 'ol'] as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** Every text of the content (strings in content arrays, and nodes' `text`). */
function collectTexts(content: unknown, into: Set<string>): void {
  if (typeof content === 'string') into.add(content);
  else if (Array.isArray(content)) for (const item of content) collectTexts(item, into);
  else if (isPlainObject(content)) for (const key of CONTENT_KEYS) if (key in content) collectTexts(content[key], into);
}

/** The runs of a text under the choices made (a character that no font prints is left out). */
function runsOf(text: string, base: FontCoverage, choices: Choices): Run[] {
  const reading = readingOf(text);
  const runs: Run[] = [];
  for (const char of text) {
    let family: string | null = null;
    if (!base.hasGlyph(char.codePointAt(0)!)) {
      const chosen = choices.get(choiceKey(reading, char));
      if (!chosen) continue;
      family = chosen;
    }
    const last = runs[runs.length - 1];
    if (last && last.family === family) last.text += char;
    else runs.push({ family, text: char });
  }
  return runs;
}

/** Hebrew, Arabic, Syriac, Thaana and N'Ko letters, and their presentation forms. */
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;

/**
 * A text with right-to-left words, cut into the pieces to lay out left to
 * right. The PDF writer lays words out left to right and turns each
 * right-to-left word's letters around by itself; so each run of such words
 * (with the numbers and marks between and after them) is put in reverse
 * order, and each word is a piece of its own, without the space after it,
 * which would otherwise be turned around with it. None: no right-to-left letter.
 */
export function rightToLeftPieces(text: string): string[] | null {
  if (!RIGHT_TO_LEFT.test(text)) return null;
  const tokens = text.split(/(\s+)/).filter((token) => token !== '');
  const kind = (token: string) => (RIGHT_TO_LEFT.test(token) ? 'rtl' : LETTER.test(token) ? 'ltr' : DIGIT.test(token) ? 'number' : 'neutral');
  const pieces: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    if (kind(tokens[i]) !== 'rtl') {
      pieces.push(tokens[i]);
      continue;
    }
    let last = i;
    for (let j = i + 1; j < tokens.length && kind(tokens[j]) !== 'ltr'; j++) {
      if (kind(tokens[j]) === 'rtl' || kind(tokens[j]) === 'number') last = j;
    }
    pieces.push(...tokens.slice(i, last + 1).reverse());
    i = last;
  }
  return pieces;
}

function runsContent(runs: readonly Run[], heights: Map<string, number>): PdfContent[] {
  return runs.map((run) => {
    if (run.family === null) return run.text;
    const lineHeight = heights.get(run.family) ?? 1;
    return lineHeight < 1 ? { text: run.text, font: run.family, lineHeight } : { text: run.text, font: run.family };
  });
}

function rewriteText(text: string, base: FontCoverage, choices: Choices, heights: Map<string, number>): PdfContent {
  const pieces = rightToLeftPieces(text);
  if (pieces) return pieces.flatMap((piece) => runsContent(runsOf(piece, base, choices), heights));
  const runs = runsOf(text, base, choices);
  if (runs.length === 1 && runs[0].family === null && runs[0].text === text) return text;
  if (runs.length === 0) return '';
  return runsContent(runs, heights);
}

function rewrite(content: unknown, base: FontCoverage, choices: Choices, heights: Map<string, number>, inText = false): unknown {
  if (typeof content === 'string') {
    const rewritten = rewriteText(content, base, choices, heights);
    // A bare string in a list of nodes is a node of its own; within a text's runs it is one run.
    return typeof rewritten === 'string' || inText ? rewritten : { text: rewritten };
  }
  if (Array.isArray(content)) {
    const items = content.map((item) => rewrite(item, base, choices, heights, inText));
    // The runs of one string among a text's runs are spread in its place.
    return inText ? items.flatMap((item, i) => (typeof content[i] === 'string' && Array.isArray(item) ? item : [item])) : items;
  }
  if (!isPlainObject(content)) return content;
  let changed: Record<string, unknown> | null = null;
  for (const key of CONTENT_KEYS) {
    if (!(key in content)) continue;
    const value = content[key];
    const next = key === 'text' ? rewriteNodeText(value, base, choices, heights) : rewrite(value, base, choices, heights);
    if (next !== value) (changed ??= { ...content })[key] = next;
  }
  return changed ?? content;
}

function rewriteNodeText(value: unknown, base: FontCoverage, choices: Choices, heights: Map<string, number>): unknown {
  if (typeof value === 'string') return rewriteText(value, base, choices, heights);
  return rewrite(value, base, choices, heights, true);
}

/** A definition with its texts in the fonts that print them. */
export interface PrintableDefinition {
  readonly definition: PdfDocumentDefinition;
  /**
   * The families that could not be loaded (no network, and not kept) for
   * text that no other font printed: that text is left out.
   */
  readonly unprinted: readonly FallbackFamily[];
}

/**
 * The definition with every text in fonts that print it: loads the families
 * its texts need (the header and footer as they print on the first page) and
 * rewrites the texts into runs. A family that fails to load is tried once;
 * its characters go to the next family that prints them, or are left out.
 */
export async function withDocumentFonts(definition: PdfDocumentDefinition, fonts: DocumentFonts): Promise<PrintableDefinition> {
  const texts = new Set<string>();
  collectTexts(definition.content, texts);
  collectTexts(definition.header(1, 1), texts);
  collectTexts(definition.footer(1, 1), texts);

  const loads = new Map<FallbackFamily, Promise<FontCoverage | null>>();
  const load = (family: FallbackFamily) => {
    let loaded = loads.get(family);
    if (!loaded) {
      loaded = fonts.load(family).catch((error: unknown) => {
        console.warn(`The ${family.script} font could not be loaded`, error);
        return null;
      });
      loads.set(family, loaded);
    }
    return loaded;
  };
  const choices: Choices = new Map();
  const heights = new Map<string, number>();
  const unprinted = new Set<FallbackFamily>();
  for (const text of texts) {
    const reading = readingOf(text);
    for (const char of text) {
      const codePoint = char.codePointAt(0)!;
      const key = choiceKey(reading, char);
      if (choices.has(key) || fonts.base.hasGlyph(codePoint)) continue;
      let chosen: string | null = null;
      let missing: FallbackFamily | null = null;
      for (const family of candidateFamilies(char, reading)) {
        const coverage = await load(family);
        if (!coverage) {
          missing ??= family;
          continue;
        }
        if (!coverage.hasGlyph(codePoint)) continue;
        chosen = family.family;
        heights.set(family.family, Math.min(1, fonts.base.lineHeight / coverage.lineHeight));
        break;
      }
      if (!chosen && missing) unprinted.add(missing);
      choices.set(key, chosen);
    }
  }
  const left = FALLBACK_FAMILIES.filter((family) => unprinted.has(family));
  if (choices.size === 0 && ![...texts].some((text) => RIGHT_TO_LEFT.test(text))) return { definition, unprinted: left };

  const apply = (content: unknown) => rewrite(content, fonts.base, choices, heights);
  const { header, footer } = definition;
  return {
    definition: {
      ...definition,
      content: apply(definition.content) as PdfContent[],
      header: (page, count) => apply(header(page, count)) as PdfContent,
      footer: (page, count) => apply(footer(page, count)) as PdfContent,
    },
    unprinted: left,
  };
}
