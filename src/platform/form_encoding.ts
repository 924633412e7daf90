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

/** The ASCII bytes form encoding writes as they are: letters, digits and "*-._". */
const FORM_KEPT = (() => {
  const kept = new Uint8Array(128);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789*-._') kept[c.charCodeAt(0)] = 1;
  return kept;
})();
const HEX_DIGITS = new TextEncoder().encode('0123456789ABCDEF');

/** The most bytes form encoding writes for one UTF-16 unit (a character of three UTF-8 bytes, each escaped). */
const FORM_BYTES_PER_UNIT = 9;

/**
 * A digest of some bytes: their count and two 32-bit hashes of them (a
 * byte-wise FNV-1a and a multiply-shift of its own), taken a piece at a time.
 * Not cryptographic: it tells whether bytes handed back are those written
 * (two texts that differ have the same digest once in about 2^64).
 */
export class ByteDigest {
  /** The hash states; read and written by `encodeFormBytes` too. */
  h1 = 0x811c9dc5;
  h2 = 0x2f6b1e35;
  count = 0;

  push(bytes: Uint8Array): void {
    let { h1, h2 } = this;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      h1 = Math.imul(h1 ^ b, 0x01000193);
      h2 = Math.imul(h2 ^ b, 0x5bd1e995);
      h2 ^= h2 >>> 15;
    }
    this.h1 = h1;
    this.h2 = h2;
    this.count += bytes.length;
  }

  /** The digest as a text: the count of bytes first, so that texts of other lengths differ at once. */
  text(): string {
    return `${this.count}:${(this.h1 >>> 0).toString(16)}:${(this.h2 >>> 0).toString(16)}`;
  }
}

/** The count of bytes a digest text (see `ByteDigest.text`) was taken of. */
export function digestByteCount(digest: string): number {
  return Number(digest.slice(0, digest.indexOf(':')));
}

/**
 * The UTF-8 bytes of `encodeFormComponent(text.slice(start, end))`, written
 * into `out` from its start (room for `FORM_BYTES_PER_UNIT` bytes a unit);
 * answers how many. No encoded text is made on the way: a long book's body
 * would otherwise pass through the engine's heap as texts twice its size.
 */
function encodeFormBytes(text: string, start: number, end: number, out: Uint8Array<ArrayBuffer>): number {
  let at = 0;
  const escape = (byte: number) => {
    out[at] = 0x25;
    out[at + 1] = HEX_DIGITS[byte >> 4];
    out[at + 2] = HEX_DIGITS[byte & 15];
    at += 3;
  };
  for (let i = start; i < end; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      if (FORM_KEPT[c]) out[at++] = c;
      else if (c === 0x20) out[at++] = 0x2b;
      else escape(c);
      continue;
    }
    if (c < 0x800) {
      escape(0xc0 | (c >> 6));
      escape(0x80 | (c & 63));
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < end ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        escape(0xf0 | (point >> 18));
        escape(0x80 | ((point >> 12) & 63));
        escape(0x80 | ((point >> 6) & 63));
        escape(0x80 | (point & 63));
        i++;
        continue;
      }
      // A lone surrogate is written as U+FFFD, as URLSearchParams does.
      c = 0xfffd;
    }
    escape(0xe0 | (c >> 12));
    escape(0x80 | ((c >> 6) & 63));
    escape(0x80 | (c & 63));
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
  /** Where a stretch of a value is encoded before its bytes are copied out. */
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
    this.scratch ??= new Uint8Array(FORM_PIECE * FORM_BYTES_PER_UNIT);
    if (!this.digest) throw new Error('A value piece comes before its field');
    // A value not well-formed is sent with U+FFFD for its lone surrogates: no bytes read back are its own.
    if (this.wellFormed && !value.isWellFormed()) this.wellFormed = false;
    let start = 0;
    for (const end of stretchEnds(value)) {
      if (this.wellFormed) {
        // The stretch's own UTF-8, for the digest (a stretch never ends inside a surrogate pair).
        const { written } = this.encoder.encodeInto(value.slice(start, end), this.scratch);
        this.digest.push(this.scratch.subarray(0, written));
      }
      await this.bytes(this.scratch.subarray(0, encodeFormBytes(value, start, end, this.scratch)));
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
