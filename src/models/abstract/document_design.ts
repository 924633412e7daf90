// The built-in colour sets and header designs of printed documents. A branch
// stores its choice by id (`document_color_id`, `document_template_id`).
import { blue, brown, cyan, green, indigo, orange, red, teal, yellow } from '@mui/material/colors';

/** A colour as a PDF writer takes it: red, green and blue from 0 to 1, opaque. */
export interface PdfColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** The same colour as "#RRGGBB". */
  readonly hex: string;
}

export function pdfColor(hex: string): PdfColor {
  const match = /^#?([0-9a-fA-F]{6})$/.exec(hex);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const value = parseInt(match[1], 16);
  return {
    red: ((value >> 16) & 0xff) / 255,
    green: ((value >> 8) & 0xff) / 255,
    blue: (value & 0xff) / 255,
    hex: `#${match[1].toUpperCase()}`,
  };
}

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** An on-screen colour swatch: ten shades, and the main one (shade 500). */
export interface ColorSwatch {
  readonly main: string;
  readonly shades: Readonly<Record<SwatchShade, string>>;
}

const SHADES: readonly SwatchShade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

export function colorSwatch(palette: Readonly<Record<SwatchShade, string>>): ColorSwatch {
  const shades = Object.fromEntries(SHADES.map((s) => [s, palette[s].toUpperCase()])) as Record<SwatchShade, string>;
  return { main: shades[500], shades };
}

type DesignMap = Record<string, unknown>;

function optional<T>(map: DesignMap, key: string, check: (value: unknown) => value is T, what: string): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new Error(`"${key}" must be ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isSwatch = (v: unknown): v is ColorSwatch => typeof v === 'object' && v !== null && 'main' in v && 'shades' in v;
const isPdfColor = (v: unknown): v is PdfColor => typeof v === 'object' && v !== null && 'red' in v && 'green' in v && 'blue' in v;

/** A colour given as a PdfColor or as "#RRGGBB" text. */
function optionalPdfColor(map: DesignMap, key: string): PdfColor | null {
  const value = map[key];
  if (typeof value === 'string') return pdfColor(value);
  return optional(map, key, isPdfColor, 'a colour');
}

export class DocumentColor {
  id: number | null = null;
  name: string | null = null;
  color: ColorSwatch | null = null;
  primaryColor: PdfColor | null = null;
  secondaryColor: PdfColor | null = null;
  tertiaryColor: PdfColor | null = null;
  /** The colour of text printed on the primary and secondary colours. */
  primaryInverseColor: PdfColor | null = null;

  /** Reads "id", "name", "color" and the four PDF colours; "pdfColor" is accepted and not kept. */
  static fromMap(map: DesignMap): DocumentColor {
    const entry = new DocumentColor();
    entry.id = optional(map, 'id', isWhole, 'a whole number');
    entry.name = optional(map, 'name', isText, 'a text');
    entry.color = optional(map, 'color', isSwatch, 'a colour swatch');
    entry.primaryColor = optionalPdfColor(map, 'primaryColor');
    entry.secondaryColor = optionalPdfColor(map, 'secondaryColor');
    entry.tertiaryColor = optionalPdfColor(map, 'tertiaryColor');
    entry.primaryInverseColor = optionalPdfColor(map, 'primaryInverseColor');
    return entry;
  }
}

export class DocumentTemplate {
  id: number | null = null;
  title: string | null = null;
  /** The preview picture shown in the branch form. */
  assetPath: string | null = null;

  static fromMap(map: DesignMap): DocumentTemplate {
    const entry = new DocumentTemplate();
    entry.id = optional(map, 'id', isWhole, 'a whole number');
    entry.title = optional(map, 'title', isText, 'a text');
    entry.assetPath = optional(map, 'assetPath', isText, 'a text');
    return entry;
  }
}

// The list order is the order the branch form shows; it is not the id order.
const colorMaps: readonly DesignMap[] = [
  { id: 1, name: 'Teal', color: colorSwatch(teal), primaryColor: '#00796B', secondaryColor: '#00897B', tertiaryColor: '#E0F2F1', primaryInverseColor: '#FFFFFF' },
  { id: 2, name: 'Cyan', color: colorSwatch(cyan), primaryColor: '#0097A7', secondaryColor: '#00ACC1', tertiaryColor: '#E0F7FA', primaryInverseColor: '#FFFFFF' },
  { id: 3, name: 'Blue', color: colorSwatch(blue), primaryColor: '#1976D2', secondaryColor: '#1E88E5', tertiaryColor: '#E3F2FD', primaryInverseColor: '#FFFFFF' },
  { id: 4, name: 'Green', color: colorSwatch(green), primaryColor: '#388E3C', secondaryColor: '#43A047', tertiaryColor: '#E8F5E9', primaryInverseColor: '#FFFFFF' },
  { id: 5, name: 'Red', color: colorSwatch(red), primaryColor: '#D32F2F', secondaryColor: '#E53935', tertiaryColor: '#FFEBEE', primaryInverseColor: '#FFFFFF' },
  { id: 7, name: 'Orange', color: colorSwatch(orange), primaryColor: '#F57C00', secondaryColor: '#FB8C00', tertiaryColor: '#FFF3E0', primaryInverseColor: '#FFFFFF' },
  { id: 8, name: 'Ingigo', color: colorSwatch(indigo), primaryColor: '#303F9F', secondaryColor: '#3949AB', tertiaryColor: '#E8EAF6', primaryInverseColor: '#FFFFFF' },
  // Named "Purple", printed in brown: existing documents look this way.
  { id: 9, name: 'Purple', color: colorSwatch(brown), primaryColor: '#5D4037', secondaryColor: '#6D4C41', tertiaryColor: '#EFEBE9', primaryInverseColor: '#FFFFFF' },
  { id: 6, name: 'Yellow', color: colorSwatch(yellow), primaryColor: '#FBC02D', secondaryColor: '#FDD835', tertiaryColor: '#FFFDE7', primaryInverseColor: '#000000' },
];

const templateMaps: readonly DesignMap[] = [
  { id: 1, title: 'Template One', assetPath: 'assets/images/document_templates/one.png' },
  { id: 2, title: 'Template Two', assetPath: 'assets/images/document_templates/two.png' },
];

/** The nine colour sets, in the order the branch form shows them. */
export const documentColorsList: readonly DocumentColor[] = colorMaps.map((m) => DocumentColor.fromMap(m));
/** The two header designs. */
export const documentTemplatesList: readonly DocumentTemplate[] = templateMaps.map((m) => DocumentTemplate.fromMap(m));

// Shorter names for the same lists.
export const documentColors = documentColorsList;
export const documentTemplates = documentTemplatesList;

/** The colour set with this id; the first set when the list lacks it. */
export function documentColorById(id: number | null | undefined): DocumentColor {
  return documentColorsList.find((c) => c.id === id) ?? documentColorsList[0];
}

/** The header design with this id; the first design when the list lacks it. */
export function documentTemplateById(id: number | null | undefined): DocumentTemplate {
  return documentTemplatesList.find((t) => t.id === id) ?? documentTemplatesList[0];
}
