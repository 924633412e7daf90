// A reply body compressed with gzip from texts compressed one by one: each
// text is deflated on its own (ending on a byte boundary, with no reference
// back into the text before it), so that the deflate of a text the caller
// names by a key is kept and taken again the next time that text is sent,
// without compressing it anew. The pieces are joined into one gzip member;
// its checksum is combined from each piece's own.
import { constants, crc32, deflateRaw } from 'node:zlib';
import { promisify } from 'node:util';

const deflate = promisify(deflateRaw);

/**
 * One text of the body; `key` names it (a digest of it) where its deflate
 * may be kept for next time. `head` names a kept text that this one starts
 * with: only the rest is compressed.
 */
export interface BodyPiece {
  readonly text: string;
  readonly key?: string;
  readonly head?: string;
}

interface Deflated {
  /** The deflates of the text's stretches, one after another. */
  readonly segments: readonly Buffer[];
  readonly crc: number;
  /** The length of the text in UTF-8 bytes. */
  readonly length: number;
  /** The length of the text in UTF-16 units. */
  readonly chars: number;
}

/** The gzip header: deflate, no name, no time, an unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);
/** A last, empty block of fixed codes. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i++, vector >>>= 1) if (vector & 1) sum ^= matrix[i];
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n]);
}

/** The CRC-32 of two byte strings one after the other, from each one's CRC-32 and the second's length. */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  // The operator of one zero bit, then of two and of four.
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row *= 2) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = first >>> 0;
  let length = secondLength;
  // Zero bytes are applied to the first CRC, one power of two at a time.
  for (;;) {
    gf2Square(even, odd);
    if (length % 2) crc = gf2Times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    gf2Square(odd, even);
    if (length % 2) crc = gf2Times(odd, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
  }
  return (crc ^ second) >>> 0;
}

async function deflated(text: string, level: number): Promise<Deflated> {
  const data = Buffer.from(text, 'utf8');
  // A sync flush ends the piece on a byte boundary without a last block: pieces joined are one deflate stream.
  const bytes = await deflate(data, { level, finishFlush: constants.Z_SYNC_FLUSH });
  return { segments: [bytes], crc: crc32(data), length: data.length, chars: text.length };
}

/** The deflate of a text that starts with the text of `head`: head's, then that of the rest. */
async function extended(head: Deflated, text: string, level: number): Promise<Deflated> {
  const rest = await deflated(text.slice(head.chars), level);
  return { segments: [...head.segments, ...rest.segments], crc: crc32Combine(head.crc, rest.crc, rest.length), length: head.length + rest.length, chars: text.length };
}

/** The deflates of the keyed texts last compressed, for one body written again and again (one account's book). */
export class GzipPieces {
  private kept = new Map<string, Deflated>();

  constructor(private readonly level = 5) {}

  /**
   * The gzip of the pieces' texts one after another. The deflates of the
   * keyed pieces are kept for the next body; those of earlier bodies not
   * in this one are let go.
   */
  async gzip(pieces: readonly BodyPiece[]): Promise<Buffer> {
    const kept = new Map<string, Deflated>();
    const parts: Buffer[] = [HEADER];
    let crc = 0;
    let length = 0;
    for (const piece of pieces) {
      const find = (key: string | undefined) => (key === undefined ? undefined : (kept.get(key) ?? this.kept.get(key)));
      let one = find(piece.key);
      if (!one) {
        const head = find(piece.head);
        one = head && head.chars <= piece.text.length ? await extended(head, piece.text, this.level) : await deflated(piece.text, this.level);
      }
      if (piece.key !== undefined) kept.set(piece.key, one);
      parts.push(...one.segments);
      crc = crc32Combine(crc, one.crc, one.length);
      length += one.length;
    }
    this.kept = kept;
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc, 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    parts.push(LAST_BLOCK, trailer);
    return Buffer.concat(parts);
  }
}
