// The synchronisation protocol: form-encoded POST requests with JSON replies.
//   /api/accounts/store   user_uuid, email, password  → { token } or a validationError
//   /api/accounts/login   email, password             → { token }, loginFailed or a validationError
//   /api/synchronize      the 22 tables as JSON texts, then token
//                                                      → { data: the account's whole merged book }
//                         (the token may come as "Authorization: Bearer …" too, and is
//                         then checked before the body is read)
//   /api/accounts/revoke  token                       → { result: "revoked" }: the token is accepted no more
//   GET /api/health       { status: "ok" } while the storage answers, else status 503
// Validation and login failures, and a token that is unknown, revoked or
// unused for too long ({ result: "authenticationFailed" }), are answered with
// status 200 and a `result`, as the application reads them. A data set with
// rows of another company is answered 409; a malformed one 400; too many
// failed logins or new accounts from one address or for one e-mail 429;
// a body or a data set beyond the server's bounds 413; a large body while
// the server handles as many as it may and as many wait, or a request whose
// storage connection was lost, 503.
// Request bodies may come gzip-compressed (Content-Encoding: gzip); replies
// are compressed when the client accepts it. Browsers may call from the
// application's own origin and from the origins named in ALLOWED_ORIGINS.
// Neither passwords nor tokens are ever logged (the server has no request log).
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isIP, isIPv6, type Socket } from 'node:net';
import { Readable, Transform } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import { promisify } from 'node:util';
import { createGunzip, gzip as gzipCallback } from 'node:zlib';
import isEmail from 'validator/lib/isEmail';
import { dataSetTableNames } from '../src/services/data_set';
import { incomingBookOfTexts } from './book_rules';
import { DataSetFormatError } from '../src/services/merge_rules';
import { ForeignCompanyError } from '../src/services/data_set_rules';
import { BodySlots, gatedBody, ServerBusyError } from './body_slots';
import { countRows, RequestTooLargeError } from './form_body';
import { PgStorage } from './pg_storage';
import { SqliteStorage, type SqliteStorageOptions } from './sqlite_storage';
import { StorageUnavailableError, type Account, type IncomingBook, type MergedBook, type SyncStorage } from './storage';
import { defaultSyncRules, RateLimitedError, SyncService, type SyncRules } from './sync_service';

const gzip = promisify(gzipCallback);

export interface SyncApiOptions {
  /** Folder of the accounts and their books when they are kept in SQLite files. */
  dataDir: string;
  /** A PostgreSQL connection setting: the books are kept there, never in files. */
  databaseUrl?: string;
  /** Open books and how long an unused one stays open (SQLite). */
  sqlite?: SqliteStorageOptions;
  rules?: SyncRules;
  /** Web origins besides the application's own that may call the server. */
  allowedOrigins?: readonly string[];
  /** Bounds on synchronise requests (see `defaultBodyLimits`). */
  bodies?: Partial<BodyLimits>;
  /** The time the rules read (tests move it on). */
  clock?: () => number;
  /** Told where the books are kept once the storage is ready. */
  onStorageReady?: (location: string) => void;
}

/** The storage the options name: PostgreSQL with a database URL, else SQLite files under the data folder. */
export function storageFor(options: SyncApiOptions): SyncStorage {
  if (options.databaseUrl) return new PgStorage(options.databaseUrl);
  return new SqliteStorage(options.dataDir, options.sqlite);
}

/**
 * The proxies before the server whose word on the client's address is
 * taken: none (the connection's own address is the client's), the number of
 * proxies in a row, or their addresses (and ranges, "10.0.0.0/8", or
 * "loopback", "linklocal", "uniquelocal"). The client's address is the
 * X-Forwarded-For entry that the last trusted proxy added; entries written
 * further to the left, which the client may have written itself, are never read.
 */
export type ProxyTrust = false | number | string;

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/** The TRUST_PROXY setting: empty or 0 for none, a whole number of proxies, or their addresses comma-separated. */
export function proxyTrustFromSetting(text: string | undefined): ProxyTrust {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new Error(`TRUST_PROXY must be the number of proxies before the server or their addresses, comma-separated, not "${text}"`);
  }
  return entries.join(',');
}

/** The trust as the web server takes it: a number of proxies as the hops it trusts. */
export function webServerProxyTrust(trust: ProxyTrust): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export interface BodyLimits {
  /** The largest synchronise body: a whole book, form-encoded (after decompression). */
  syncBodyBytes: number;
  /** The most rows one synchronise request may hold, all tables together. */
  syncRows: number;
  /** A body past this many bytes (after decompression) is large: it waits for a turn. */
  largeBodyBytes: number;
  /** Large bodies read and handled at once. */
  largeBodiesAtOnce: number;
  /** Large bodies that may wait for a turn; one more is answered 503. */
  largeBodiesWaiting: number;
}

export const defaultBodyLimits: BodyLimits = {
  syncBodyBytes: 250 * 1024 * 1024,
  syncRows: 2_000_000,
  largeBodyBytes: 8 * 1024 * 1024,
  largeBodiesAtOnce: 2,
  largeBodiesWaiting: 16,
};
/** The largest account request. */
export const ACCOUNT_BODY_LIMIT = 64 * 1024;
/** Replies shorter than this are sent as they are. */
const COMPRESS_FROM = 1024;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 1024;

export const validationMessages = {
  emailRequired: 'The email field is required.',
  emailInvalid: 'The email must be a valid email address.',
  emailTaken: 'The email has already been taken.',
  passwordRequired: 'The password field is required.',
  passwordShort: `The password must be at least ${PASSWORD_MIN_LENGTH} characters.`,
  passwordLong: `The password may not be greater than ${PASSWORD_MAX_LENGTH} characters.`,
  userRequired: 'The user uuid field is required.',
} as const;

type FieldErrors = Record<string, string[]>;

function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

function checkEmail(errors: FieldErrors, email: string | null): void {
  const trimmed = email?.trim() ?? '';
  if (trimmed === '') addError(errors, 'email', validationMessages.emailRequired);
  else if (trimmed.length > 254 || !isEmail(trimmed)) addError(errors, 'email', validationMessages.emailInvalid);
}

function checkPassword(errors: FieldErrors, password: string | null, strength: boolean): void {
  if (!password) addError(errors, 'password', validationMessages.passwordRequired);
  else if (password.length > PASSWORD_MAX_LENGTH) addError(errors, 'password', validationMessages.passwordLong);
  else if (strength && password.length < PASSWORD_MIN_LENGTH) addError(errors, 'password', validationMessages.passwordShort);
}

const validationError = (errors: FieldErrors) => ({ result: 'validationError', errors });

/**
 * The 22 tables of a synchronise request as their JSON texts, each read as
 * rows when the storage asks for it (see `IncomingBook`); a missing one
 * fails, and so does a request of more than `rowLimit` rows, before any row
 * is built. Each field leaves the form once taken, so the request does not
 * hold the book twice over.
 */
export function readDataSetFields(form: URLSearchParams, rowLimit = defaultBodyLimits.syncRows): IncomingBook {
  const texts: Record<string, string> = {};
  let rowsLeft = rowLimit;
  for (const table of dataSetTableNames) {
    const text = form.get(table);
    if (text === null) throw new DataSetFormatError(`The request has no ${table}`);
    rowsLeft -= countRows(text, table, rowsLeft);
    form.delete(table);
    texts[table] = text;
  }
  return incomingBookOfTexts(texts);
}

/**
 * One name or value of a form body decoded: "+" as a blank, then the
 * percent escapes as UTF-8. `decodeURIComponent` does it in one native pass;
 * a text it refuses (a stray "%", bytes that are not UTF-8) is decoded the
 * general way, which keeps such escapes or puts U+FFFD for them.
 */
function decodeFormComponent(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return new URLSearchParams(`=${text}`).get('')!;
  }
}

/**
 * A form body (application/x-www-form-urlencoded) read into its fields, as
 * URLSearchParams reads it, but each long value decoded in one pass: a
 * synchronise request holds the whole book.
 */
export function parseForm(body: string): URLSearchParams {
  const form = new URLSearchParams();
  let start = body.startsWith('?') ? 1 : 0;
  while (start < body.length) {
    let end = body.indexOf('&', start);
    if (end < 0) end = body.length;
    if (end > start) {
      const equals = body.indexOf('=', start);
      if (equals >= 0 && equals < end) form.append(decodeFormComponent(body.slice(start, equals)), decodeFormComponent(body.slice(equals + 1, end)));
      else form.append(decodeFormComponent(body.slice(start, end)), '');
    }
    start = end + 1;
  }
  return form;
}

function json(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).header('Content-Type', 'application/json; charset=utf-8').send(JSON.stringify(body));
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** A gzip body's decompressed stream, counting the bytes received for the body limit. */
function gunzipped(payload: NodeJS.ReadableStream): NodeJS.ReadableStream {
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(null, chunk);
    },
  });
  const output = createGunzip();
  Object.defineProperty(output, 'receivedEncodedLength', { get: () => received });
  payload.on('error', (error) => output.destroy(error));
  counter.on('error', (error) => output.destroy(error));
  return payload.pipe(counter).pipe(output);
}

/**
 * The origins a page of this server has when opened on the address and port
 * the connection came in on (and as localhost on a loopback address): with
 * the scheme the socket speaks.
 */
export function ownOrigins(socket: Socket): string[] {
  const scheme = (socket as TLSSocket).encrypted ? 'https' : 'http';
  let address = socket.localAddress ?? '';
  if (address.startsWith('::ffff:')) address = address.slice(7);
  const hosts = [isIPv6(address) ? `[${address}]` : address];
  if (address === '::1' || address.startsWith('127.')) hosts.push('localhost');
  const origins: string[] = [];
  for (const host of hosts) {
    try {
      origins.push(new URL(`${scheme}://${host}:${socket.localPort}`).origin);
    } catch {
      // An address without a form in URLs is no origin.
    }
  }
  return origins;
}

/** The token a request names in "Authorization: Bearer …", if it names one. */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^\s*Bearer\s+(\S*)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** A synchronise request whose token is not accepted: answered as the application reads it. */
class AuthenticationFailedError extends Error {}

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  return typeof accepted === 'string' && /(^|,)\s*gzip\s*(;\s*q=(?!0(\.0*)?\s*(,|$))[\d.]+)?\s*(,|$)/i.test(accepted);
}

export const syncApi: FastifyPluginAsync<SyncApiOptions> = async (app: FastifyInstance, options) => {
  const storage = storageFor(options);
  await storage.open();
  options.onStorageReady?.(storage.location);
  app.addHook('onClose', () => storage.close());
  const service = new SyncService(storage, options.rules ?? defaultSyncRules, options.clock);
  const limits: BodyLimits = { ...defaultBodyLimits, ...options.bodies };
  const largeBodies = new BodySlots(limits.largeBodiesAtOnce, limits.largeBodiesWaiting);
  /** The accounts of synchronise requests whose header token was accepted before their body was read. */
  const headerAccounts = new WeakMap<FastifyRequest, { token: string; account: Account }>();
  const allowedOrigins = new Set((options.allowedOrigins ?? []).map((origin) => origin.replace(/\/+$/, '')));

  /**
   * Whether a browser request comes from one of the server's own origins or
   * one named in the setting; other callers send no Origin. The Host header
   * does not count: a name that an attacker's DNS points at this server
   * would pass with it.
   */
  const originAllowed = (request: FastifyRequest): boolean => {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    if (allowedOrigins.has(origin)) return true;
    let sent: string;
    try {
      sent = new URL(origin).origin;
    } catch {
      return false;
    }
    return ownOrigins(request.raw.socket).includes(sent);
  };

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!originAllowed(request)) return json(reply, 403, { result: 'error', message: 'This origin may not call the server.' });
    if (origin !== undefined) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
  });

  // Bodies compressed with gzip are read decompressed; the body limit applies to what they hold.
  app.addHook('preParsing', async (request, _reply, payload) => {
    const encoding = (request.headers['content-encoding'] ?? 'identity').toString().trim().toLowerCase();
    if (encoding === 'identity') return payload;
    if (encoding !== 'gzip') throw Object.assign(new Error(`Unsupported content encoding: ${encoding}`), { statusCode: 415 });
    delete request.headers['content-encoding'];
    return gunzipped(payload) as typeof payload;
  });

  // Form bodies (HTML form encoding, UTF-8), parsed here rather than by a plugin.
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  /** Marks a reply as compressed with gzip. */
  const gzipped = (reply: FastifyReply) => {
    reply.header('Content-Encoding', 'gzip').header('Vary', reply.hasHeader('Vary') ? `${reply.getHeader('Vary')}, Accept-Encoding` : 'Accept-Encoding');
    reply.removeHeader('Content-Length');
    return reply;
  };

  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_FROM || !acceptsGzip(request) || reply.hasHeader('Content-Encoding')) return payload;
    gzipped(reply);
    return gzip(payload, { level: 5 });
  });

  const formOf = (body: unknown): URLSearchParams => (body instanceof URLSearchParams ? body : new URLSearchParams());
  const tooMany = (reply: FastifyReply) =>
    json(reply.header('Retry-After', String(Math.ceil(service.rules.limitWindowMs / 1000))), 429, {
      result: 'tooManyRequests',
      message: 'Too many attempts. Please, try again later.',
    });

  // The preflight of a browser on an allowed origin (a compressed body is not a simple request).
  app.options('/api/*', async (request, reply) => {
    if (request.headers.origin === undefined) return reply.code(204).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST, GET')
      .header('Access-Control-Allow-Headers', 'Content-Type, Content-Encoding, Accept, Authorization')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.get('/api/health', async (_request, reply) => {
    try {
      await storage.check();
      return json(reply, 200, { status: 'ok' });
    } catch (error) {
      console.error('The storage does not answer:', (error as Error).message);
      return json(reply, 503, { status: 'unavailable' });
    }
  });

  app.post('/api/accounts/store', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    const form = formOf(request.body);
    const email = form.get('email');
    const password = form.get('password');
    const userUuid = form.get('user_uuid');
    const errors: FieldErrors = {};
    checkEmail(errors, email);
    checkPassword(errors, password, true);
    if (!userUuid?.trim()) addError(errors, 'user_uuid', validationMessages.userRequired);
    if (Object.keys(errors).length > 0) return json(reply, 200, validationError(errors));
    try {
      const outcome = await service.createAccount(email!, password!, userUuid!, request.ip);
      if ('emailTaken' in outcome) return json(reply, 200, validationError({ email: [validationMessages.emailTaken] }));
      return json(reply, 200, { token: outcome.token });
    } catch (error) {
      if (error instanceof RateLimitedError) return tooMany(reply);
      throw error;
    }
  });

  app.post('/api/accounts/login', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    const form = formOf(request.body);
    const email = form.get('email');
    const password = form.get('password');
    const errors: FieldErrors = {};
    checkEmail(errors, email);
    checkPassword(errors, password, false);
    if (Object.keys(errors).length > 0) return json(reply, 200, validationError(errors));
    let token: string | null;
    try {
      token = await service.login(email!, password!, request.ip);
    } catch (error) {
      if (error instanceof RateLimitedError) return tooMany(reply);
      throw error;
    }
    if (!token) return json(reply, 200, { result: 'loginFailed' });
    return json(reply, 200, { token });
  });

  app.post('/api/accounts/revoke', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    await service.revoke(formOf(request.body).get('token') ?? '');
    return json(reply, 200, { result: 'revoked' });
  });

  // A token in the header is checked before the body is read: a refused one
  // costs the server no body. A large body then waits for its turn.
  const gateSynchronizeBody = async (request: FastifyRequest, reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const token = bearerToken(request);
    if (token !== undefined) {
      const account = await service.accountForToken(token);
      if (!account) throw new AuthenticationFailedError();
      headerAccounts.set(request, { token, account });
    }
    return gatedBody(payload, largeBodies, limits.largeBodyBytes, (turn) => reply.raw.once('close', turn.release)) as typeof payload;
  };

  app.post('/api/synchronize', { bodyLimit: limits.syncBodyBytes, preParsing: gateSynchronizeBody }, async (request, reply) => {
    const form = formOf(request.body);
    const early = headerAccounts.get(request);
    const formToken = form.get('token');
    // A form token that differs from the header's leaves the request's account in doubt.
    if (early && formToken !== null && formToken !== early.token) throw new AuthenticationFailedError();
    const account = early?.account ?? (await service.accountForToken(formToken ?? ''));
    if (!account) throw new AuthenticationFailedError();
    let merged: MergedBook;
    // A merge whose client has gone (the connection closed before the reply) may be given up.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableEnded) gone.abort();
    });
    try {
      merged = await service.synchronize(account, readDataSetFields(form, limits.syncRows), gone.signal);
    } catch (error) {
      if (error instanceof DataSetFormatError) return json(reply, 400, { result: 'invalidData', message: error.message });
      if (error instanceof ForeignCompanyError) {
        return json(reply, 409, { result: 'companyMismatch', message: 'The data set holds rows that do not belong to this account’s company.' });
      }
      throw error;
    }
    // Rows skipped as unreadable are counted in a member of our own beside `data`.
    const skipped = Object.keys(merged.skipped).length > 0 ? `,"skipped":${JSON.stringify(merged.skipped)}` : '';
    reply.code(200).header('Content-Type', 'application/json; charset=utf-8');
    if (merged.pieces && acceptsGzip(request) && merged.pieces.parts.reduce((length, part) => length + part.text.length, 0) >= COMPRESS_FROM) {
      // The tables answered before are not compressed again.
      const body = await merged.pieces.gzip.gzip([{ text: '{"data":' }, ...merged.pieces.parts, { text: `${skipped}}` }]);
      // Sent as a stream of its bytes: a buffer made where another realm's
      // ArrayBuffer is the global one (a page's test environment) would be
      // taken for an object to serialise as JSON.
      return gzipped(reply).header('Content-Length', body.length).send(Readable.from([body]));
    }
    return reply.send(`{"data":${merged.data}${skipped}}`);
  });

  // Anything else sent to the API, or a body of another kind, is refused plainly.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (!request.raw.complete) {
      // The rest of a body refused for its token or for a busy server is read and dropped, so
      // that the client can finish sending it and read the answer (browsers fail a request whose
      // connection closes while they send); one refused for its size is not waited for.
      if (error instanceof AuthenticationFailedError || error instanceof ServerBusyError) {
        request.raw.unpipe();
        request.raw.resume();
      } else {
        reply.header('Connection', 'close');
      }
    }
    if (error instanceof AuthenticationFailedError) return json(reply, 200, { result: 'authenticationFailed' });
    // A storage that went away fails this request only; the next one reconnects.
    if (error instanceof StorageUnavailableError) {
      console.error('Synchronisation request failed:', error.message);
      return json(reply, 503, { result: 'error', message: 'The server cannot reach its storage now. Please, try again.' });
    }
    if (error instanceof RequestTooLargeError) return json(reply, 413, { result: 'tooLarge', message: error.message });
    const status = error.statusCode && ((error.statusCode >= 400 && error.statusCode < 500) || error.statusCode === 503) ? error.statusCode : 500;
    if (status === 503) reply.header('Retry-After', '10');
    // Only the error's own message: requests carry passwords and tokens.
    if (status === 500) console.error('Synchronisation request failed:', error.message);
    return json(reply, status, { result: 'error', message: status === 500 ? 'Internal Server Error' : error.message });
  });
};
