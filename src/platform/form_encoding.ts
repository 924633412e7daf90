// HTML form encoding of request bodies, written a piece at a time (on the page
// or in the database worker, see `FormBodyJobs`), and the digest of a field's
// value that tells a later reader whether some bytes are that value's UTF-8.

export type FormFields = ReadonlyArray<readonly [string, string]>;

/** Characters that `encodeURIComponent` leaves as they are but form encoding escapes. */
const LEFT_BY_URI_ENCODING = /[!'()~]/g;

/**
 * One name or value in HTML form encoding, the same text as URLSearchParams
 * writes: `encodeURIComponent` (far faster on long texts) with blanks as "+"
 * and the five characters it leaves alone escaped. A text holding a lone
 * surrogate, which `encodeURIComponent` refuses, goes the general way. The
 * text itself is searched for blanks and those five, one character at a
 * time, which is quicker than a pattern over the longer encoded text; most
 * texts hold none of the five.
 */
function encodeFormComponent(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    return new URLSearchParams([['', text]]).toString().slice(1);
  }
  if (text.includes(' ')) encoded = encoded.replaceAll('%20', '+');
  if (text.includes('!') || text.includes("'") || text.includes('(') || text.includes(')') || text.includes('~')) {
    encoded = encoded.replace(LEFT_BY_URI_ENCODING, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  }
  return encoded;
}

/** HTML form encoding of the fields, in their order (a blank becomes "+"). */
export function encodeForm(fields: FormFields): string {
  let body = '';
  for (const [name, value] of fields) body += `${body ? '&' : ''}${encodeFormComponent(name)}=${encodeFormComponent(value)}`;
  return body;
}

/**
 * Characters of a value form-encoded at a time: small enough that the encoded
 * texts and their bytes die young, without growing the engine's old generation.
 */
const FORM_PIECE = 1 << 15;

/** Where each stretch of a value ends, a stretch at a time, never between the two halves of a surrogate pair. */
function* stretchEnds(value: string): Generator<number, void, void> {
  for (let start = 0; start < value.length; ) {
    let end = Math.min(value.length, start + FORM_PIECE);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield end;
    start = end;
  }
}

/** A value form-encoded a stretch at a time. */
function* encodedStretches(value: string): Generator<string, void, void> {
  let start = 0;
  for (const end of stretchEnds(value)) {
    yield encodeFormComponent(value.slice(start, end));
    start = end;
  }
}

/** `encodeForm` in pieces, field by field and a long value a stretch at a time: the pieces joined are `encodeForm`'s text. */
export function* encodeFormPieces(fields: FormFields): Generator<string, void, void> {
  let first = true;
  for (const [name, value] of fields) {
    yield `${first ? '' : '&'}${encodeFormComponent(name)}=`;
    first = false;
    yield* encodedStretches(value);
  }
}

/** The bytes form encoding writes as they are: the ASCII letters, digits and "*-._" (1); every other byte is escaped. */
const FORM_KEPT = (() => {
  const kept = new Uint8Array(256);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789*-._') kept[c.charCodeAt(0)] = 1;
  return kept;
})();
const HEX_DIGITS = new TextEncoder().encode('0123456789ABCDEF');

/** The most UTF-8 bytes of one UTF-16 unit. */
const UTF8_BYTES_PER_UNIT = 3;
/** The most bytes form encoding writes for one UTF-16 unit (a character of three UTF-8 bytes, each escaped). */
const FORM_BYTES_PER_UNIT = 3 * UTF8_BYTES_PER_UNIT;

/** Whether this platform keeps a 32-bit word's low byte first (the digest reads whole words where it can). */
const LOW_BYTE_FIRST = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A digest of some bytes: their count and two 32-bit hashes of them, taken
 * four bytes at a time (a word begun at the end of one piece is finished by
 * the next), so that where the pieces end changes nothing. Not
 * cryptographic: it tells whether bytes handed back are those written (two
 * texts that differ have the same digest once in about 2^64).
 */
export class ByteDigest {
  private h1 = 0x811c9dc5;
  private h2 = 0x2f6b1e35;
  private count = 0;
  /** The bytes of a word not yet whole, low byte first, and how many. */
  private word = 0;
  private wordBytes = 0;

  push(bytes: Uint8Array): void {
    let { h1, h2, word, wordBytes } = this;
    const n = bytes.length;
    let i = 0;
    // The word the last piece began.
    for (; wordBytes !== 0 && i < n; i++) {
      word |= bytes[i] << (8 * wordBytes);
      if (++wordBytes === 4) {
        [h1, h2] = mixWord(h1, h2, word);
        word = 0;
        wordBytes = 0;
      }
    }
    const whole = (n - i) >> 2;
    if (LOW_BYTE_FIRST && ((bytes.byteOffset + i) & 3) === 0) {
      const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, whole);
      for (let w = 0; w < whole; w++) {
        const k = words[w];
        h1 = Math.imul(h1 ^ k, 0x01000193);
        h1 ^= h1 >>> 13;
        h2 = Math.imul(h2 ^ k, 0x5bd1e995);
        h2 ^= h2 >>> 15;
      }
    } else {
      for (let w = 0, at = i; w < whole; w++, at += 4) {
        const k = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
        h1 = Math.imul(h1 ^ k, 0x01000193);
        h1 ^= h1 >>> 13;
        h2 = Math.imul(h2 ^ k, 0x5bd1e995);
        h2 ^= h2 >>> 15;
      }
    }
    for (i += whole * 4; i < n; i++) word |= bytes[i] << (8 * wordBytes++);
    this.h1 = h1;
    this.h2 = h2;
    this.word = word;
    this.wordBytes = wordBytes;
    this.count += n;
  }

  /** The digest as a text: the count of bytes first, so that texts of other lengths differ at once. */
  text(): string {
    // A word not yet whole counts with its bytes as they are: the count tells its length.
    const [h1, h2] = this.wordBytes ? mixWord(this.h1, this.h2, this.word) : [this.h1, this.h2];
    return `${this.count}:${(h1 >>> 0).toString(16)}:${(h2 >>> 0).toString(16)}`;
  }
}

/** The two hashes of `ByteDigest` after one more word (the loops of `push` write the same steps in place). */
function mixWord(h1: number, h2: number, k: number): [number, number] {
  h1 = Math.imul(h1 ^ k, 0x01000193);
  h1 ^= h1 >>> 13;
  h2 = Math.imul(h2 ^ k, 0x5bd1e995);
  h2 ^= h2 >>> 15;
  return [h1, h2];
}

/** The count of bytes a digest text (see `ByteDigest.text`) was taken of. */
export function digestByteCount(digest: string): number {
  return Number(digest.slice(0, digest.indexOf(':')));
}

/**
 * UTF-8 bytes form-encoded into `out` from its start (room for three bytes
 * a byte); answers how many. A loop over bytes: the text's UTF-8 comes from
 * the engine's own encoder, and no encoded text is made on the way (a long
 * book's body would otherwise pass through the engine's heap as texts twice
 * its size).
 */
function encodeFormBytes(bytes: Uint8Array, out: Uint8Array<ArrayBuffer>): number {
  let at = 0;
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (FORM_KEPT[c] === 1) out[at++] = c;
    else if (c === 0x20) out[at++] = 0x2b;
    else {
      out[at] = 0x25;
      out[at + 1] = HEX_DIGITS[c >> 4];
      out[at + 2] = HEX_DIGITS[c & 15];
      at += 3;
    }
  }
  return at;
}

/** A form body made ahead of sending (see `FormBodyWriter`). */
export interface FormBody {
  readonly body: Blob;
  /** The body is gzip-compressed. */
  readonly gzip: boolean;
  /**
   * For each field in order, the digest (see `ByteDigest`) of its value's
   * UTF-8, or null for a value that is not well-formed text (it was sent
   * with U+FFFD in place of its lone surrogates).
   */
  readonly digests: readonly (string | null)[];
}

/** Where a form body's bytes are gzip-compressed, in the order written; `close` answers the compressed body. */
export interface GzipSink {
  /** Takes the bytes; once it resolves they are the caller's again (to be written over), so a sink copies what it keeps. */
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<Blob>;
  abort(reason: unknown): void;
}

/** A gzip stream on this thread, or none where the platform has no CompressionStream. */
export function localGzip(): GzipSink | null {
  if (typeof CompressionStream !== 'function') return null;
  const gzip = new CompressionStream('gzip');
  const writer = gzip.writable.getWriter();
  const compressed = new Response(gzip.readable).blob();
  compressed.catch(() => undefined);
  return {
    write: async (bytes) => {
      await writer.ready;
      // A copy: a stream may read a chunk after its write has returned.
      await writer.write(bytes.slice());
    },
    close: async () => {
      await writer.close();
      return compressed;
    },
    abort: (reason) => void writer.abort(reason).catch(() => undefined),
  };
}

/**
 * Writes a form's body as UTF-8 field by field, each value in pieces, into a
 * blob of pieces, gzip-compressed where asked and the platform can (by
 * default on this thread, see `GzipSink`). The whole body is never one text.
 */
export class FormBodyWriter {
  private readonly encoder = new TextEncoder();
  private readonly parts: Blob[] = [];
  private readonly gzip: GzipSink | null = null;
  private fields = 0;
  /** Where a stretch of a value is written as UTF-8, then form-encoded before its bytes are copied out. */
  private utf8: Uint8Array<ArrayBuffer> | null = null;
  private scratch: Uint8Array<ArrayBuffer> | null = null;
  private readonly digests: (string | null)[] = [];
  private digest: ByteDigest | null = null;
  private wellFormed = true;

  constructor(compress: boolean, gzip: () => GzipSink | null = localGzip) {
    if (compress) this.gzip = gzip();
  }

  private text(text: string): Promise<void> {
    return this.bytes(this.encoder.encode(text));
  }

  private async bytes(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (!this.gzip) {
      this.parts.push(new Blob([bytes]));
      return;
    }
    await this.gzip.write(bytes);
  }

  /** Starts a field; its value follows in pieces. */
  async field(name: string): Promise<void> {
    this.endValue();
    this.digest = new ByteDigest();
    this.wellFormed = true;
    await this.text(`${this.fields++ ? '&' : ''}${encodeFormComponent(name)}=`);
  }

  private endValue(): void {
    if (this.digest) this.digests.push(this.wellFormed ? this.digest.text() : null);
    this.digest = null;
  }

  /** The next piece of the current field's value (a piece must not end inside a surrogate pair). */
  async valuePiece(value: string): Promise<void> {
    this.utf8 ??= new Uint8Array(FORM_PIECE * UTF8_BYTES_PER_UNIT);
    this.scratch ??= new Uint8Array(FORM_PIECE * FORM_BYTES_PER_UNIT);
    if (!this.digest) throw new Error('A value piece comes before its field');
    // A value not well-formed is sent with U+FFFD for its lone surrogates: no bytes read back are its own.
    if (this.wellFormed && !value.isWellFormed()) this.wellFormed = false;
    let start = 0;
    for (const end of stretchEnds(value)) {
      // The stretch's UTF-8, a lone surrogate as U+FFFD as URLSearchParams writes it (a stretch never ends inside a pair).
      const { written } = this.encoder.encodeInto(value.slice(start, end), this.utf8);
      const utf8 = this.utf8.subarray(0, written);
      if (this.wellFormed) this.digest.push(utf8);
      await this.bytes(this.scratch.subarray(0, encodeFormBytes(utf8, this.scratch)));
      start = end;
    }
  }

  async close(): Promise<FormBody> {
    this.endValue();
    const digests = this.digests;
    if (!this.gzip) return { body: new Blob(this.parts), gzip: false, digests };
    return { body: await this.gzip.close(), gzip: true, digests };
  }

  /** Gives up the body. */
  abort(reason: unknown): void {
    this.gzip?.abort(reason);
  }
}

/** The form's body written field by field (see `FormBodyWriter`). */
export async function formBody(fields: FormFields, compress: boolean): Promise<FormBody> {
  const writer = new FormBodyWriter(compress);
  try {
    for (const [name, value] of fields) {
      await writer.field(name);
      await writer.valuePiece(value);
    }
  } catch (error) {
    writer.abort(error);
    throw error;
  }
  return writer.close();
}


/** A step of a form body written by a database driver (see `Database.formBody`). */
export type FormBodyStep =
  | { readonly op: 'open'; readonly compress: boolean }
  | { readonly op: 'field'; readonly job: number; readonly name: string }
  | { readonly op: 'piece'; readonly job: number; readonly text: string }
  | { readonly op: 'close'; readonly job: number }
  | { readonly op: 'abort'; readonly job: number };

/** The form bodies being written where a driver runs its statements, by job number; each compressed through `gzip`. */
export class FormBodyJobs {
  private next = 1;
  private readonly writers = new Map<number, FormBodyWriter>();

  constructor(private readonly gzip: () => GzipSink | null = localGzip) {}

  /** Takes one step; "open" answers the new job's number, "close" its body. */
  async step(step: FormBodyStep): Promise<number | FormBody | null> {
    if (step.op === 'open') {
      const job = this.next++;
      this.writers.set(job, new FormBodyWriter(step.compress, this.gzip));
      return job;
    }
    const writer = this.writer(step.job);
    switch (step.op) {
      case 'field':
        await writer.field(step.name);
        return null;
      case 'piece':
        await writer.valuePiece(step.text);
        return null;
      case 'close':
        this.writers.delete(step.job);
        return writer.close();
      case 'abort':
        this.writers.delete(step.job);
        writer.abort(new Error('The form body was given up'));
        return null;
    }
  }

  /** The writer of an open job. */
  writer(job: number): FormBodyWriter {
    const writer = this.writers.get(job);
    if (!writer) throw new Error(`No form body is being written as job ${job}`);
    return writer;
  }
}
