// Form-encoded POST requests to the synchronisation server, each bounded by a
// time limit that covers the whole exchange (sending, the reply's headers and
// its whole body). The server's base address is a build setting; empty means
// the origin that served the application.
import { settings } from './settings';

/** The time limit of one request to the server. */
export const REQUEST_TIME_LIMIT_MS = 60_000;

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface HttpReply {
  readonly status: number;
  /** The reply's Content-Type header, "" when it has none. */
  readonly contentType: string;
  /** The whole body. */
  readonly body: Uint8Array;
}

/** The request did not complete: no connection, a failure while sending or receiving, or the time limit. */
export class ConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionError';
  }
}

/** The reply's body could not be read as text in its character set. */
export class ReplyDecodingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ReplyDecodingError';
  }
}

let baseOverride: string | null = null;

/** Sends requests to this base address instead of the build's (Node tests; null goes back to the build's). */
export function setServerBaseUrl(url: string | null): void {
  baseOverride = url;
}

function serverBase(): string {
  const base = baseOverride ?? settings.serverBaseUrl();
  if (base) return base.replace(/\/+$/, '');
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin || origin === 'null') throw new ConnectionError('The synchronisation server has no address');
  return origin;
}

/** The address of a request: the base, the path and an empty query. */
export function serverUrl(path: string): string {
  return `${serverBase()}${path}?`;
}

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
}

/**
 * Writes a form's body as UTF-8 field by field, each value in pieces, into a
 * blob of pieces, gzip-compressed where asked and the platform has a
 * CompressionStream. The whole body is never one text.
 */
export class FormBodyWriter {
  private readonly encoder = new TextEncoder();
  private readonly parts: Blob[] = [];
  private readonly writer: WritableStreamDefaultWriter<BufferSource> | null = null;
  private readonly compressed: Promise<Blob> | null = null;
  private fields = 0;
  /** Where a stretch of a value is encoded before its bytes are copied out. */
  private scratch: Uint8Array<ArrayBuffer> | null = null;

  constructor(compress: boolean) {
    if (compress && typeof CompressionStream === 'function') {
      const gzip = new CompressionStream('gzip');
      this.writer = gzip.writable.getWriter();
      this.compressed = new Response(gzip.readable).blob();
      this.compressed.catch(() => undefined);
    }
  }

  private text(text: string): Promise<void> {
    return this.bytes(this.encoder.encode(text));
  }

  private async bytes(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (!this.writer) {
      this.parts.push(new Blob([bytes]));
      return;
    }
    await this.writer.ready;
    await this.writer.write(bytes);
  }

  /** Starts a field; its value follows in pieces. */
  async field(name: string): Promise<void> {
    await this.text(`${this.fields++ ? '&' : ''}${encodeFormComponent(name)}=`);
  }

  /** The next piece of the current field's value (a piece must not end inside a surrogate pair). */
  async valuePiece(value: string): Promise<void> {
    this.scratch ??= new Uint8Array(FORM_PIECE * FORM_BYTES_PER_UNIT);
    let start = 0;
    for (const end of stretchEnds(value)) {
      await this.bytes(this.scratch.slice(0, encodeFormBytes(value, start, end, this.scratch)));
      start = end;
    }
  }

  async close(): Promise<FormBody> {
    if (!this.writer) return { body: new Blob(this.parts), gzip: false };
    await this.writer.close();
    return { body: await this.compressed!, gzip: true };
  }

  /** Gives up the body. */
  abort(reason: unknown): void {
    void this.writer?.abort(reason).catch(() => undefined);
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

export interface PostOptions {
  headers?: Record<string, string>;
  timeLimitMs?: number;
  /** Sends the body gzip-compressed (Content-Encoding: gzip) where the platform can compress. */
  compress?: boolean;
}

/**
 * POSTs the fields as "application/x-www-form-urlencoded; charset=utf-8" to
 * the server's `path` and answers the reply with its whole body, whatever its
 * status. Fails with `ConnectionError` when no whole reply arrives within the
 * time limit; the request is then abandoned. With `compress` the body is
 * built field by field (see `formBody`).
 */
export async function postForm(path: string, fields: FormFields, options: PostOptions = {}): Promise<HttpReply> {
  return send(path, fields, options, async (response) => new Uint8Array(await response.arrayBuffer()));
}

/** A reply whose body is kept as a blob, to be read a slice at a time. */
export interface HttpBlobReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Blob;
}

/**
 * `postForm`, answering the body as a blob (read whole within the time
 * limit, but not held as one buffer on the page); the fields may be a body
 * made ahead.
 */
export async function postFormForBlob(path: string, fields: FormFields | FormBody, options: PostOptions = {}): Promise<HttpBlobReply> {
  return send(path, fields, options, (response) => response.blob());
}

/** The reply's whole body as bytes. */
export async function blobReplyBytes(reply: HttpBlobReply): Promise<HttpReply> {
  return { status: reply.status, contentType: reply.contentType, body: new Uint8Array(await reply.body.arrayBuffer()) };
}

async function send<B>(
  path: string,
  fields: FormFields | FormBody,
  options: PostOptions,
  read: (response: Response) => Promise<B>,
): Promise<{ status: number; contentType: string; body: B }> {
  const url = serverUrl(path);
  const controller = new AbortController();
  const limit = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const timer = setTimeout(() => controller.abort(), limit);
  try {
    const encoded = 'body' in fields ? fields : options.compress ? await formBody(fields, true) : null;
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...options.headers };
    if (encoded?.gzip) headers['Content-Encoding'] = 'gzip';
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: encoded ? encoded.body : encodeForm(fields as FormFields),
      signal: controller.signal,
      cache: 'no-store',
    });
    const body = await read(response);
    return { status: response.status, contentType: response.headers.get('Content-Type') ?? '', body };
  } catch (error) {
    if (controller.signal.aborted) throw new ConnectionError(`The server did not answer within ${limit / 1000} seconds`, { cause: error });
    throw new ConnectionError(`The request to the server failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'latin1', 'l1', 'iso8859-1', 'iso_8859-1', 'iso-ir-100', 'csisolatin1', 'ibm819', 'cp819', 'us-ascii', 'ascii']);

/** The charset parameter of a Content-Type header, lower-cased; none when it names none. */
export function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : null;
}

/** Bytes read one to one as the first 256 code points. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return text;
}

/** How a reply's bytes are read as text (see `replyText`). */
export interface ReplyDecoding {
  /** UTF-8 or Latin-1: JSON's structure characters are single bytes that no other character's bytes contain. */
  readonly byteWise: boolean;
  /** UTF-8: a text's bytes are those `TextEncoder` writes of it. */
  readonly utf8: boolean;
  /** The whole text of some bytes; fails with `ReplyDecodingError` for bytes not valid in the character set. */
  decode(bytes: Uint8Array): string;
}

/** The reading of a reply with this Content-Type header (see `replyText`). */
export function replyDecoding(contentType: string): ReplyDecoding {
  const charset = charsetOf(contentType);
  if (charset !== null && LATIN1_LABELS.has(charset)) return { byteWise: true, utf8: false, decode: decodeLatin1 };
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  return {
    byteWise: decoder.encoding === 'utf-8',
    utf8: decoder.encoding === 'utf-8',
    decode: (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch (error) {
        throw new ReplyDecodingError(`The reply is not valid ${charset ?? 'utf-8'} text`, { cause: error });
      }
    },
  };
}

/**
 * The reply's body as text in the character set its Content-Type names, and
 * as UTF-8 when it names none or one that is not supported (our server's
 * replies are UTF-8 JSON). Bytes that are not valid in that character set
 * fail with `ReplyDecodingError`, so a garbled reply is never taken in.
 */
export function replyText(reply: HttpReply): string {
  return replyDecoding(reply.contentType).decode(reply.body);
}
