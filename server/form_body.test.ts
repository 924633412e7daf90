/*
 * Checks form encoding and parsing against the platform's `URLSearchParams`, and the row counter
 * against counts worked out by hand. One table of sample texts feeds the encoding, the reading
 * back and the piecewise writing, so a text added there is tried in all three. The piecewise
 * writer is held to the one-text encoder, and through it to `URLSearchParams`. The row counter is
 * tried on either side of its bounds: tables it must count, and tables it must refuse with
 * `RequestTooLargeError`.
 */
import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { encodeForm, encodeFormPieces, formBody } from '../src/platform/form_encoding';
import { countRows, NESTING_LIMIT, RequestTooLargeError, ROW_MEMBER_LIMIT } from './form_body';
import { parseForm } from './sync_api';

/** Texts that form encoding treats in each of its ways. */
const texts: [string, string][] = [
  ['plain letters and digits', 'abcXYZ019'],
  ['the characters left as they are', '*-._'],
  ['blanks and plus signs', 'a b+c  d'],
  ['the five characters URI encoding leaves but forms escape', "!'()~"],
  ['one of those five alone', 'x~y'],
  ['blanks and one of those five', "it's done"],
  ['JSON punctuation and percent signs', '[{"a":"50%","b":1.0},{"c":null}]&x=y'],
  ['accents, scripts and emoji', 'café ቡና 咖啡 😀'],
  ['a lone surrogate, written as U+FFFD', 'a\ud800b'],
  ['control characters and line ends', '\u0000\t\r\n\u007f'],
  ['an empty text', ''],
];

describe('form bodies', () => {
  it.each(texts)('encodes %s as URLSearchParams does', (_case, text) => {
    // The text stands once as a value and once as a name, since both sides of "=" are escaped; the
    // empty text gives the pair "=value".
    const fields: [string, string][] = [['name', text], [text, 'value'], ['token', 'abc']];
    expect(encodeForm(fields)).toBe(new URLSearchParams(fields).toString());
  });

  it.each(texts)('reads %s back as URLSearchParams does', (_case, text) => {
    const body = encodeForm([['name', text], [text, 'value'], ['token', 'abc']]);
    // Compared with what `URLSearchParams` reads from the body, not with the fields put in: a lone
    // surrogate comes back as U+FFFD, so those would differ.
    expect([...parseForm(body)]).toEqual([...new URLSearchParams(body)]);
  });

  // Malformed input is read, not refused: "&&a&=b&c=d=e&" gives a with an empty value, an empty
  // name with b, and c with "d=e", as only the first "=" splits a pair.
  it.each([
    ['a stray percent sign', 'a=50%&b=%zz%4'],
    ['escapes that are not UTF-8', 'a=%ff%fe&b=%c3'],
    ['an escaped surrogate', 'a=%ed%a0%80'],
    ['lower-case escapes and an escaped plus', 'a=%c3%a9%2b+'],
    ['empty pairs and names without "="', '&&a&=b&c=d=e&'],
    ['a leading question mark', '?a=1&b=2'],
    ['repeated names', 'a=1&a=2&b'],
    ['an empty body', ''],
  ])('reads a body with %s as URLSearchParams does', (_case, body) => {
    expect([...parseForm(body)]).toEqual([...new URLSearchParams(body)]);
  });

  it('writes a body field by field, a long value in stretches, as the same bytes as one text, compressed or not', async () => {
    // A value longer than a stretch, a surrogate pair across where a stretch would end, and every kind of text above.
    const long = `${'x'.repeat((1 << 20) - 1)}😀${"a b'~é".repeat(300_000)}`;
    const fields: [string, string][] = [['items', long], ...texts.map(([, text]): [string, string] => [text, text]), ['token', 'tok en']];
    const whole = encodeForm(fields);
    const pieces = [...encodeFormPieces(fields)];
    // There are 13 fields, so more than 26 pieces is beyond what two pieces a field could give:
    // the long value must have been split.
    expect(pieces.length).toBeGreaterThan(fields.length * 2);
    expect(pieces.join('')).toBe(whole);
    const gzipped = await formBody(fields, true);
    expect(gzipped.gzip).toBe(true);
    expect(gunzipSync(new Uint8Array(await gzipped.body.arrayBuffer())).toString('utf8')).toBe(whole);
    const plain = await formBody(fields, false);
    expect(Buffer.from(await plain.body.arrayBuffer()).toString('utf8')).toBe(whole);
  });

  it('writes any UTF-16 text, lone surrogates where a stretch ends among them, as URLSearchParams does', async () => {
    let seed = 7;
    const ranges = [[0, 0x80], [0x80, 0x800], [0x800, 0xd800], [0xd800, 0xdc00], [0xdc00, 0xe000], [0xe000, 0x10000]];
    const units = Array.from({ length: 100_000 }, () => {
      // The product stays below 2^53 and is therefore exact, and `>>> 0` keeps its low 32 bits, so
      // each run builds the same text.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      const [from, to] = ranges[seed % ranges.length];
      // The first seed, 1025555898, leaves 0 when divided by 6 and picks the range from 0 to 0x80;
      // shifted by 8 it is 4006077, which leaves 61, the unit "=".
      return from + ((seed >>> 8) % (to - from));
    });
    // A stretch is 32,768 units: a lone high surrogate at the end of the first, a pair across the end of the second.
    units.splice(32_767, 2, 0xd800, 0x61);
    // Two units replace two, so the length and the places set before stay put; index 65,535 is the
    // last unit of the second stretch.
    units.splice(65_535, 2, 0xd83d, 0xde00);
    // The high surrogate added last has nothing after it to pair with, so the end of the text is
    // tried too.
    const value = `${String.fromCharCode(...units)}\ud83d`;
    const body = await formBody([['v', value]], false);
    expect(Buffer.from(await body.body.arrayBuffer()).toString('utf8')).toBe(new URLSearchParams([['v', value]]).toString());
  });
});

describe('the rows of a table, counted before it is parsed', () => {
  // In the nested case the row counts 1, the list under a 1, the object under b 1, the list under
  // c 1 and the empty object in it 1, which makes 5.
  it.each([
    ['an empty list', '[]', 0],
    ['an empty list with blanks', ' [ \n ] ', 0],
    ['rows', '[{"uuid":"a","n":1},{"uuid":"b","n":2}]', 2],
    ['empty rows', '[{},{},{}]', 3],
    ['things that are not rows', '[1,"two",null,true]', 4],
    ['texts holding brackets, commas and escaped quotes', '[{"a":"x,y]}{[","b":"\\"{,\\\\"},{"c":"\\\\\\","}]', 2],
    ['a list and an object within a row', '[{"a":[1,2],"b":{"c":[{}]}}]', 5],
    ['blanks between rows', '[ {"a":1} ,\n\t{"a":2} ]', 2],
  ])('counts %s', (_case, text, rows) => {
    expect(countRows(text, 'items', 1000)).toBe(rows);
  });

  // Where 1000 rows are allowed, the text holds far fewer, so it is the member or nesting bound
  // that refuses it.
  it.each([
    ['more rows than left', `[${'{},'.repeat(10)}{}]`, 10],
    ['more rows than left, counting objects within rows', '[{"a":[{},{}]},{"b":{}}]', 4],
    ['a row with too many members', `[{${Array.from({ length: ROW_MEMBER_LIMIT + 1 }, (_, i) => `"k${i}":0`).join(',')}}]`, 1000],
    ['a list within a row with too many members', `[{"a":[${'0,'.repeat(ROW_MEMBER_LIMIT)}0]}]`, 1000],
    ['a nesting deeper than a row needs, many times over', `${'['.repeat(NESTING_LIMIT + 1)}${']'.repeat(NESTING_LIMIT + 1)}`, 1000],
  ])('refuses a table with %s as too large', (_case, text, allowed) => {
    expect(() => countRows(text, 'items', allowed)).toThrow(RequestTooLargeError);
  });

  it('takes a table of exactly the rows left, and of the widest row allowed', () => {
    expect(countRows(`[${'{},'.repeat(9)}{}]`, 'items', 10)).toBe(10);
    // The widest row has 1000 members but 999 commas, and commas are what is counted; one member
    // more brings the 1000th comma and the refusal.
    const wide = `[{${Array.from({ length: ROW_MEMBER_LIMIT }, (_, i) => `"k${i}":0`).join(',')}}]`;
    expect(countRows(wide, 'items', 1)).toBe(1);
  });

  it('counts what JSON.parse reads, for texts that JSON.stringify writes', () => {
    const rows = [{ uuid: 'a', note: 'say "hi", [then] {go}\\' }, { uuid: 'b', list: [1, { x: '\\"' }] }, 'text', 3];
    // Four elements, plus the list and the object inside it. The note ends in a backslash, written
    // as two, so the quote after that even run must be taken as closing.
    expect(countRows(JSON.stringify(rows), 'items', 100)).toBe(4 + 2);
  });
});
