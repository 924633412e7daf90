import { describe, expect, it } from 'vitest';
import { crc32, gunzipSync } from 'node:zlib';
import { crc32Combine, GzipPieces } from './reply_gzip';

describe('crc32Combine', () => {
  const long = 'receipt '.repeat(50_000);
  it.each([
    ['two short texts', 'abc', 'def'],
    ['an empty second text', 'abc', ''],
    ['an empty first text', '', 'def'],
    ['a long second text beyond what one byte of length holds', 'x', long],
    ['texts beyond ASCII', 'Zoë "Z" – ', '😀 ünïcode'],
  ])('gives the CRC-32 of %s one after the other', (_case, a, b) => {
    expect(crc32Combine(crc32(a), crc32(b), Buffer.byteLength(b))).toBe(crc32(a + b));
  });
});

describe('GzipPieces', () => {
  it('writes one gzip member of the pieces one after another, whatever their sizes', async () => {
    const pieces = [{ text: '{"data":{"items":' }, { text: `[${'{"uuid":"a","name":"Soap"},'.repeat(40_000)}{}]`, key: 'items' }, { text: ',"empty":' }, { text: '', key: 'empty' }, { text: '}}' }];
    const body = await new GzipPieces().gzip(pieces);
    expect(gunzipSync(body).toString()).toBe(pieces.map((piece) => piece.text).join(''));
  });

  it('takes the deflate kept under a key again, and lets go of keys a body no longer names', async () => {
    const gzip = new GzipPieces();
    await gzip.gzip([{ text: 'first ', key: 'a' }, { text: 'second', key: 'b' }]);
    // The key names the text: the one kept is taken, not the one given.
    expect(gunzipSync(await gzip.gzip([{ text: 'other ', key: 'a' }])).toString()).toBe('first ');
    expect(gunzipSync(await gzip.gzip([{ text: 'new', key: 'b' }, { text: '!' }])).toString()).toBe('new!');
  });

  it('compresses only what a text adds to the kept text it starts with, and keeps the whole under its own key', async () => {
    const gzip = new GzipPieces();
    const rows = `[${'{"uuid":"r","total":1.0},'.repeat(20_000)}{}`;
    await gzip.gzip([{ text: rows, key: 'before' }, { text: ']' }]);
    // The head's kept deflate stands for the start of the text (a digest names one text): only ",{...}" is compressed.
    const grown = await gzip.gzip([{ text: `${'?'.repeat(rows.length)},{"uuid":"new"}`, key: 'after', head: 'before' }, { text: ']' }]);
    expect(gunzipSync(grown).toString()).toBe(`${rows},{"uuid":"new"}]`);
    expect(gunzipSync(await gzip.gzip([{ text: 'not read', key: 'after' }, { text: ']' }])).toString()).toBe(`${rows},{"uuid":"new"}]`);
    // A head no longer kept: the text is compressed whole.
    expect(gunzipSync(await gzip.gzip([{ text: 'whole', key: 'again', head: 'before' }])).toString()).toBe('whole');
  });
});
