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

export interface PostOptions {
  headers?: Record<string, string>;
  timeLimitMs?: number;
  /** Sends the body gzip-compressed (Content-Encoding: gzip) where the platform can compress. */
  compress?: boolean;
}

/** The text gzip-compressed, or none where the platform has no CompressionStream. */
export async function gzipText(text: string): Promise<Uint8Array<ArrayBuffer> | null> {
  if (typeof CompressionStream !== 'function') return null;
  const stream = new Response(text).body!.pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * POSTs the fields as "application/x-www-form-urlencoded; charset=utf-8" to
 * the server's `path` and answers the reply with its whole body, whatever its
 * status. Fails with `ConnectionError` when no whole reply arrives within the
 * time limit; the request is then abandoned.
 */
export async function postForm(path: string, fields: FormFields, options: PostOptions = {}): Promise<HttpReply> {
  const url = serverUrl(path);
  const controller = new AbortController();
  const limit = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const timer = setTimeout(() => controller.abort(), limit);
  try {
    const text = encodeForm(fields);
    const compressed = options.compress ? await gzipText(text) : null;
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...options.headers };
    if (compressed) headers['Content-Encoding'] = 'gzip';
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: compressed ?? text,
      signal: controller.signal,
      cache: 'no-store',
    });
    const body = new Uint8Array(await response.arrayBuffer());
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

/**
 * The reply's body as text in the character set its Content-Type names, and
 * as UTF-8 when it names none or one that is not supported (our server's
 * replies are UTF-8 JSON). Bytes that are not valid in that character set
 * fail with `ReplyDecodingError`, so a garbled reply is never taken in.
 */
export function replyText(reply: HttpReply): string {
  const charset = charsetOf(reply.contentType);
  if (charset !== null && LATIN1_LABELS.has(charset)) return decodeLatin1(reply.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return decoder.decode(reply.body);
  } catch (error) {
    throw new ReplyDecodingError(`The reply is not valid ${charset ?? 'utf-8'} text`, { cause: error });
  }
}
