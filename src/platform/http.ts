// Form-encoded POST requests to the synchronisation server, each bounded by a
// time limit that covers the whole exchange (sending, the reply's headers and
// its whole body). The server's base address is a build setting; empty means
// the origin that served the application.
import { encodeForm, formBody, type FormBody, type FormFields } from './form_encoding';
import { settings } from './settings';

/** The time limit of one request to the server. */
export const REQUEST_TIME_LIMIT_MS = 60_000;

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
