/*
 * Pins the built-in colour sets and header designs of printed documents: their order, ids, shades
 * and picture paths. It also checks the conversion of hex colours and the type checks made when an
 * entry is read from a map.
 */
import { describe, expect, it } from 'vitest';
import { DocumentColor, DocumentTemplate, documentColorsList, documentTemplatesList, pdfColor } from './document_design';

describe('document colours', () => {
  it('lists nine sets in the form order, with id 6 last', () => {
    // Ids are not positions: id 7 stands sixth, so a set must be found by its id and not by its
    // index.
    expect(documentColorsList.map((c) => `${c.id} ${c.name}`)).toEqual([
      '1 Teal', '2 Cyan', '3 Blue', '4 Green', '5 Red', '7 Orange', '8 Ingigo', '9 Purple', '6 Yellow',
    ]);
  });

  it('prints in shades 700, 600 and 50 of each swatch; only Yellow prints black text', () => {
    for (const c of documentColorsList) {
      const shades = c.color!.shades;
      // The print colours are written out by hand beside each swatch, so this catches one that
      // drifts from its palette; both sides are in upper case.
      expect([c.primaryColor!.hex, c.secondaryColor!.hex, c.tertiaryColor!.hex]).toEqual([shades[700], shades[600], shades[50]]);
      expect(c.color!.main).toBe(shades[500]);
      expect(c.primaryInverseColor!.hex).toBe(c.name === 'Yellow' ? '#000000' : '#FFFFFF');
    }
    // "Purple" carries the brown swatch.
    expect(documentColorsList[7].color!.main).toBe('#795548');
  });

  it('turns #RRGGBB into components from 0 to 1', () => {
    // Each pair of hex digits is divided by 255: 79 is 121, giving about 0.47.
    expect(pdfColor('#00796B')).toEqual({ red: 0, green: 0x79 / 255, blue: 0x6b / 255, hex: '#00796B' });
    expect(() => pdfColor('teal')).toThrow();
  });

  it('fromMap leaves absent keys empty, ignores "pdfColor", and refuses a value of another kind', () => {
    // The id must be a number here; the same digit as text throws below.
    const entry = DocumentColor.fromMap({ id: 3, pdfColor: 'x' });
    expect([entry.id, entry.name, entry.primaryColor]).toEqual([3, null, null]);
    expect(() => DocumentColor.fromMap({ id: '3' })).toThrow();
    expect(() => DocumentTemplate.fromMap({ title: 2 })).toThrow();
  });
});

describe('document templates', () => {
  it('lists the two header designs with their pictures', () => {
    expect(documentTemplatesList.map((t) => [t.id, t.title, t.assetPath])).toEqual([
      [1, 'Template One', 'assets/images/document_templates/one.png'],
      [2, 'Template Two', 'assets/images/document_templates/two.png'],
    ]);
  });
});
