// Synchronisation with the server and the backup files, as the screens start
// them: a synchronisation sends the whole data set with the account's token
// and merges the account's book that the server answers; the two account
// requests answer a token; a backup file is written and then shared (or
// downloaded), and a picked file is checked, merged and its outcome shown in
// a dialog.
import type { StoreLookup } from '../models/store_lookup';
import type { Database } from '../platform/database';
import { ByteDigest, digestByteCount, type FormBody, type FormFields } from '../platform/form_encoding';
import {
  blobReplyBytes,
  ConnectionError,
  postForm,
  postFormForBlob,
  replyDecoding,
  ReplyDecodingError,
  replyText,
  type HttpBlobReply,
  type HttpReply,
} from '../platform/http';
import { currentNavigator } from '../platform/navigator';
import type { RouteName } from '../platform/routes';
import { pickFile, shareFile } from '../platform/share';
import { AppDialog, buildSuccessDialogHeader, showErrorDialogAsync, showSuccessDialogAsync, showWaitingDialog } from './dialogs';
import {
  BACKUP_CONTENT_TYPE,
  BACKUP_SHARE_SUBJECT,
  backupMessages,
  backupShareText,
  backupSourceFromFile,
  importBackupFile,
  writeBackupFile,
  type ImportOutcome,
} from './backup_file';
import { dataSetTableNames, writeDataSetTexts, type GatheredBook } from './data_set';
import { requireDb } from './database_def';
import { JsonOutline, noteRowUuids } from './json_outline';
import { DataSetFormatError } from './merge_rules';
import { rowsOfText, type DataSetSource } from './merge';
import { updateLocalData, updateLocalTables } from './globals';
import { ForeignCompanyError } from './data_set_rules';
import type { ImportChanges } from './user_changes';

export const exportMessages = {
  exporting: 'Exporting data. Please, wait.',
  /** When the tap that started the export has expired, the share sheet waits for another one. */
  ready: (fileName: string) => `The backup file ${fileName} is ready to share.`,
  share: 'Share',
} as const;

/** Asks for the tap the share sheet needs; true when the user pressed "Share", from within that press. */
function askShareTap(fileName: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const dialog = new AppDialog({
      header: buildSuccessDialogHeader(),
      message: exportMessages.ready(fileName),
      okLabel: exportMessages.share,
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
    void dialog.show().then(() => resolve(false));
  });
}

/**
 * Writes the whole data set into the backup file of the day and hands it to
 * the share sheet (or downloads it). Answers true once the file is written
 * and handed on; fails when no company is loaded or the file cannot be written.
 */
export async function exportData(context: StoreLookup): Promise<boolean> {
  const waiting = showWaitingDialog(context, exportMessages.exporting);
  let written;
  try {
    written = await writeBackupFile(context);
  } finally {
    waiting.dismiss();
  }
  await shareFile(
    {
      file: { name: written.fileName, type: BACKUP_CONTENT_TYPE, data: written.content },
      title: BACKUP_SHARE_SUBJECT,
      text: backupShareText(written.fileName),
    },
    { askTap: () => askShareTap(written.fileName) },
  );
  return true;
}

export interface ImportDataOptions {
  /** When given, only a backup of this company is accepted. */
  readonly companyUuid?: string;
  /** Opened, as the only page, once a successful import has been acknowledged. */
  readonly goToRoute?: RouteName;
  /** Asked, with the waiting dialog closed meanwhile, before users or records are changed (see `importBackupFile`). */
  readonly confirmChanges?: (changes: ImportChanges) => Promise<boolean>;
}

/**
 * Lets the user pick a backup file, checks and merges it under the waiting
 * dialog, and reports the outcome in a dialog. A closed picker ends it with
 * nothing shown. After a successful import that the user has acknowledged,
 * `goToRoute` replaces the whole navigation stack (so back cannot return to
 * the screens of the installation as it was).
 */
export async function importData(context: StoreLookup, options: ImportDataOptions = {}): Promise<ImportOutcome | null> {
  const file = await pickFile();
  if (!file) return null;
  let waiting = showWaitingDialog(context, backupMessages.importing);
  const confirmChanges = async (changes: ImportChanges) => {
    if (!options.confirmChanges) return false;
    waiting.dismiss();
    try {
      return await options.confirmChanges(changes);
    } finally {
      waiting = showWaitingDialog(context, backupMessages.importing);
    }
  };
  let outcome: ImportOutcome;
  try {
    outcome = await importBackupFile(context, backupSourceFromFile(file), { companyUuid: options.companyUuid, confirmChanges });
  } catch (error) {
    console.error('The backup file could not be imported', error);
    outcome = { kind: 'invalidFile', message: backupMessages.invalidFile };
  } finally {
    waiting.dismiss();
  }
  if (outcome.kind === 'declined') return outcome;
  const imported = outcome.kind === 'imported';
  const dialog = imported ? await showSuccessDialogAsync(context, outcome.message) : await showErrorDialogAsync(context, outcome.message);
  await dialog.show();
  if (imported && options.goToRoute) void currentNavigator().pushAndClear(options.goToRoute);
  return outcome;
}

// ---------------------------------------------------------------------------
// Synchronisation

export const SYNCHRONIZE_PATH = '/api/synchronize';
export const ACCOUNT_STORE_PATH = '/api/accounts/store';
export const ACCOUNT_LOGIN_PATH = '/api/accounts/login';
/** Our server's call that gives up a token, so that it is accepted no more. */
export const TOKEN_REVOKE_PATH = '/api/accounts/revoke';
/** The time the device waits for the server to revoke a token it gives up. */
export const REVOKE_TIME_LIMIT_MS = 10_000;

/** The outcome of one synchronisation ("tooManyAttempts": the server answered 429, over one of its limits). */
export type SyncResultCode = 'backupSuccessful' | 'authenticationFailed' | 'tooManyAttempts' | 'invalidResponse' | 'connectionFailed';

/** The status of a reply refused for too many requests. */
const TOO_MANY_REQUESTS = 429;

/** The body of a reply as one JSON value; fails when it is not text in its character set or not JSON. */
function replyJson(reply: HttpReply): unknown {
  return JSON.parse(replyText(reply));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a refused reply says that the token is no longer accepted (as servers that answer 401 word it). */
function saysAuthenticationFailed(reply: HttpReply): boolean {
  try {
    const body = replyJson(reply);
    return isObject(body) && body.result === 'authenticationFailed';
  } catch {
    return false;
  }
}

/** Bytes of a reply read at a time while its outline is taken. */
const REPLY_SLICE = 1 << 20;
/** Bytes of a reply's table past which its rows are cut into another range (see `replyRowRanges`). */
const RANGE_BYTES = 1 << 20;

const tableNames: ReadonlySet<string> = new Set(dataSetTableNames);

/** The place of a table's JSON text in a reply's bytes (from `start`, up to but not including `end`). */
interface TablePlace {
  readonly start: number;
  readonly end: number;
  /** For a list: the places of the commas between its items where its rows are cut into ranges; none for any other value. */
  readonly cuts: readonly number[] | null;
}

/** Where a reply's members lie: the places of its tables, and the other members' values. */
export interface ReplyOutline {
  /** Table name → the place of its JSON text in the reply's bytes. */
  readonly tables: ReadonlyMap<string, TablePlace>;
  readonly result: unknown;
}

/** Reads the outline of a reply's bytes given in pieces (see `outlineReply`). */
function replyOutliner(decode: (bytes: Uint8Array) => string): { push(piece: Uint8Array): void; end(): ReplyOutline | null } {
  const root = new Map<string, unknown>();
  const tables = new Map<string, TablePlace>();
  const cuts = new Map<string, number[]>();
  const seen = new Set<string>();
  let once = true;
  let dataObject = false;
  const take = (key: string) => {
    if (seen.has(key)) once = false;
    seen.add(key);
  };
  const outline = new JsonOutline(
    {
      descend: (name) => name === 'data' && (dataObject = true),
      collect: (path) => (path.length === 1 ? path[0] !== 'data' : !tableNames.has(path[1])),
      cuts: (path) => {
        if (path.length !== 2 || !tableNames.has(path[1])) return null;
        const places: number[] = [];
        cuts.set(path[1], places);
        return { every: RANGE_BYTES, cut: (at) => places.push(at) };
      },
      value: (path, start, end, bytes) => {
        take(path.join('\u0000'));
        if (path.length === 2 && tableNames.has(path[1])) {
          tables.set(path[1], { start, end, cuts: cuts.get(path[1]) ?? null });
          cuts.delete(path[1]);
        } else if (bytes) {
          const value: unknown = JSON.parse(decode(bytes));
          if (path.length === 1) root.set(path[0], value);
        }
      },
    },
    decode,
  );
  return {
    push: (piece) => outline.push(piece),
    end: () => {
      outline.end();
      const result = root.get('result');
      if (!once || !dataObject || tables.size !== dataSetTableNames.length || result === 'authenticationFailed') return null;
      return { tables, result };
    },
  };
}

/**
 * The outline of a synchronisation reply of the usual form: a JSON object
 * whose "data" is an object holding each of the 22 tables once, in UTF-8 or
 * Latin-1 text, without "result" "authenticationFailed". Its other members
 * (and the other members of "data") are read, to be sure they are JSON; the
 * tables are not read here. None for any other reply: such a reply is read
 * whole (see `synchronizeData`).
 */
export async function outlineReply(reply: HttpBlobReply): Promise<ReplyOutline | null> {
  const decoding = replyDecoding(reply.contentType);
  if (!decoding.byteWise) return null;
  const outliner = replyOutliner(decoding.decode);
  try {
    // The outline keeps copies of what it needs: the bytes may come in one buffer used again.
    await eachBuffer(reply.body, (bytes) => outliner.push(bytes));
    return outliner.end();
  } catch {
    return null;
  }
}

/**
 * The JSON text of each table of a reply held as text, as its outline finds
 * them; none when the reply is not of the usual form (see `outlineReply`).
 */
export function replyTableTextsOf(text: string): Record<string, string> {
  const bytes = new TextEncoder().encode(text);
  const decoder = new TextDecoder();
  const decode = (part: Uint8Array) => decoder.decode(part);
  const outliner = replyOutliner(decode);
  let outline: ReplyOutline | null;
  try {
    outliner.push(bytes);
    outline = outliner.end();
  } catch {
    return {};
  }
  const texts: Record<string, string> = {};
  for (const [table, { start, end }] of outline?.tables ?? []) texts[table] = decode(bytes.subarray(start, end));
  return texts;
}

/** One table's JSON text, read from the reply's bytes. */
async function replyTableText(reply: HttpBlobReply, outline: ReplyOutline, table: string): Promise<string> {
  const { start, end } = outline.tables.get(table)!;
  return blobText(reply.body.slice(start, end), reply.contentType);
}

/**
 * Buffers of readers that have ended, for the next readers: a synchronisation
 * reads the reply and the tables sent in many slices, and a new buffer for
 * each would be garbage piling up outside the engine's heap before it is
 * collected.
 */
const spareBuffers: ArrayBuffer[] = [];

/**
 * A reader of the blob's bytes a buffer at a time: one buffer filled again
 * and again (handed to the stream and back, and to the next reader once this
 * one is cancelled), or, where the platform's blob streams cannot read into
 * a given buffer, a new one for each slice.
 */
function bufferReader(blob: Blob): { next(): Promise<Uint8Array | null>; cancel(): void } {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    let at = 0;
    return {
      next: async () => {
        if (at >= blob.size) return null;
        const start = at;
        at += REPLY_SLICE;
        return new Uint8Array(await blob.slice(start, at).arrayBuffer());
      },
      cancel: () => undefined,
    };
  }
  // A buffer handed to the stream is detached (of no length) until the stream hands it back.
  let buffer: ArrayBuffer = spareBuffers.pop() ?? new ArrayBuffer(REPLY_SLICE);
  return {
    next: async () => {
      const { value, done } = await reader.read(new Uint8Array(buffer));
      if (value) buffer = value.buffer as ArrayBuffer;
      if (done || !value) return null;
      return value;
    },
    cancel: () => {
      void reader.cancel().catch(() => undefined);
      if (buffer.byteLength === REPLY_SLICE && spareBuffers.length < 2) spareBuffers.push(buffer);
    },
  };
}

/**
 * The text of a blob's bytes in the reply's character set (see
 * `replyDecoding`), read a buffer at a time; fails with `ReplyDecodingError`
 * for bytes not valid in it.
 */
async function blobText(blob: Blob, contentType: string): Promise<string> {
  const decoding = replyDecoding(contentType);
  if (!decoding.byteWise) return decoding.decode(new Uint8Array(await blob.arrayBuffer()));
  // UTF-8 is decoded across the buffers' ends; Latin-1 a byte at a time.
  const decoder = decoding.utf8 ? new TextDecoder('utf-8', { fatal: true }) : null;
  let text = '';
  try {
    await eachBuffer(blob, (bytes) => (text += decoder ? decoder.decode(bytes, { stream: true }) : decoding.decode(bytes)));
    if (decoder) text += decoder.decode();
  } catch (error) {
    if (error instanceof TypeError && decoder) throw new ReplyDecodingError('The reply is not valid utf-8 text', { cause: error });
    throw error;
  }
  return text;
}

/**
 * Hands the blob's bytes to `take` in order, a buffer at a time; the buffer
 * is used again for the next bytes, so `take` must copy what it keeps.
 */
async function eachBuffer(blob: Blob, take: (bytes: Uint8Array) => void): Promise<void> {
  const reader = bufferReader(blob);
  try {
    for (let bytes = await reader.next(); bytes; bytes = await reader.next()) take(bytes);
  } finally {
    reader.cancel();
  }
}

/** The digest of a blob's bytes (see `ByteDigest`), read a buffer at a time (never whole). */
export async function blobDigest(blob: Blob): Promise<string> {
  const digest = new ByteDigest();
  await eachBuffer(blob, (bytes) => digest.push(bytes));
  return digest.text();
}

/** A table of the reply holds a uuid in two rows: its ranges cannot be merged one by one. */
class RepeatedUuidError extends Error {}

/**
 * The rows of a reply's list a range at a time, as the outline cut it: each
 * range the text between two cuts, read as a list. Fails with a syntax error
 * where the whole list would (a range of no rows is an empty place between
 * two commas), and with `RepeatedUuidError` once a uuid comes a second time.
 */
async function* replyRowRanges(reply: HttpBlobReply, name: string, place: TablePlace): AsyncGenerator<unknown[], void, void> {
  const cuts = place.cuts!;
  const uuids = new Set<string>();
  for (let i = 0; i <= cuts.length; i++) {
    const from = (i === 0 ? place.start : cuts[i - 1]) + 1;
    const to = i === cuts.length ? place.end - 1 : cuts[i];
    const rows = rowsOfText(name, `[${await blobText(reply.body.slice(from, to), reply.contentType)}]`);
    if (rows.length === 0 && cuts.length > 0) throw new SyntaxError(`The reply's ${name} holds an empty item`);
    if (!noteRowUuids(rows, uuids)) throw new RepeatedUuidError(`The reply's ${name} holds a uuid twice`);
    yield rows;
  }
}

/**
 * The reply's tables, given to the merge one at a time, each read from the
 * reply's bytes as it is asked for. A table whose bytes are those the device
 * sent (`sent`: the digest of the UTF-8 of each table's text, see
 * `ByteDigest`) is the very text of the gathering: found so a slice at a
 * time, and read whole only if the merge asks for its text. With `ranged`, a
 * list is given a range of rows at a time (see `replyRowRanges`), never
 * parsed whole.
 */
export function replyTables(reply: HttpBlobReply, outline: ReplyOutline, sent: Map<string, string>, ranged: boolean): DataSetSource & { unread(): string[] } {
  const read = new Set<string>();
  const { utf8 } = replyDecoding(reply.contentType);
  return {
    table: async (name) => {
      read.add(name);
      const place = outline.tables.get(name)!;
      const digest = sent.get(name);
      const bytes = reply.body.slice(place.start, place.end);
      const sameAsGathered = utf8 && digest !== undefined && digestByteCount(digest) === bytes.size && (await blobDigest(bytes)) === digest;
      let text: string | undefined;
      const readText = () => blobText(reply.body.slice(place.start, place.end), reply.contentType);
      return {
        sameAsGathered,
        readText,
        rows: async () => rowsOfText(name, (text ??= await readText())),
        rowRanges: ranged && place.cuts ? () => replyRowRanges(reply, name, place) : undefined,
      };
    },
    // A table merged is compared no more (a merge run again compares its rows instead).
    done: (name) => void sent.delete(name),
    unread: () => dataSetTableNames.filter((name) => !read.has(name)),
  };
}

/**
 * Gathers the book and writes the synchronise request's body from it, table
 * by table and a step of rows at a time, with the token last, where the
 * database runs: the engine's texts go into the gzip stream there, and the
 * page gets the compressed body (a blob) and the digest of each table's text
 * (when it is well-formed text), to know the tables that come back as sent.
 */
export async function writeSyncRequest(token: string): Promise<{ body: FormBody; gathered: GatheredBook; sent: Map<string, string> }> {
  const db = requireDb();
  const job = await db.formBody(true);
  const fields: string[] = [];
  const start = async (table: string) => {
    if (fields[fields.length - 1] === table) return;
    fields.push(table);
    await job.field(table);
  };
  try {
    const gathered = await writeDataSetTexts(
      async (table, piece) => {
        await start(table);
        await job.valuePiece(piece);
      },
      db,
      async (tx, table, sql, params, prefix) => {
        await start(table);
        return tx.queryRowInto(sql, params, { job, column: 'text', prefix });
      },
    );
    await job.field('token');
    await job.valuePiece(token);
    const body = await job.close();
    const sent = new Map<string, string>();
    fields.forEach((table, i) => {
      const digest = body.digests[i];
      if (digest !== null && digest !== undefined) sent.set(table, digest);
    });
    return { body, gathered, sent };
  } catch (error) {
    job.abort();
    throw error;
  }
}

/** Whether the error of a merge is one of a reply that is not JSON text. */
function isNotJson(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof ReplyDecodingError;
}

/**
 * The token as a header too, so that the server can refuse a token it no
 * longer accepts before it reads the book; one that no header could carry
 * travels in the form alone.
 */
function tokenHeader(token: string): Record<string, string> {
  return /^[\x21-\x7e]+$/.test(token) ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * One synchronisation: sends every table of the data set and the token to
 * the server, and merges the account's book that it answers (the newer row
 * wins), reloading every store. Answers a result code; neither stores nor
 * removes the token. Fails only when the local data set cannot be gathered,
 * before anything is sent.
 */
export async function synchronizeData(context: StoreLookup, token: string): Promise<SyncResultCode> {
  // The whole book travels each time: compressed, it costs a fraction of the bytes; it is written table by table.
  const request = await writeSyncRequest(token);
  let blobReply: HttpBlobReply;
  try {
    // The whole book travels each time: compressed, it costs a fraction of the bytes.
    blobReply = await postFormForBlob(SYNCHRONIZE_PATH, request.body, { headers: { Accept: 'application/json', ...tokenHeader(token) }, compress: true });
  } catch (error) {
    console.error('Synchronization: no reply from the server', error);
    return 'connectionFailed';
  }
  if (blobReply.status !== 200) {
    const reply = await blobReplyBytes(blobReply);
    if (reply.status === 401 && saysAuthenticationFailed(reply)) return 'authenticationFailed';
    if (reply.status === TOO_MANY_REQUESTS) return 'tooManyAttempts';
    console.error(`Synchronization: the server answered with status ${reply.status}`);
    return 'invalidResponse';
  }

  // A reply of the usual form is read and merged one table at a time.
  const outline = await outlineReply(blobReply);
  if (outline) {
    let tables = replyTables(blobReply, outline, request.sent, true);
    try {
      // The merge checks the whole data set before it keeps anything.
      // Tables the reply brings as the very text of the book's own are not compared row by row.
      try {
        await updateLocalTables(context, tables, { gathered: request.gathered });
      } catch (error) {
        if (!(error instanceof RepeatedUuidError)) throw error;
        // Rows of one uuid are decided together: the merge, undone, is run again on each table as one list.
        tables = replyTables(blobReply, outline, request.sent, false);
        await updateLocalTables(context, tables, { gathered: request.gathered });
      }
    } catch (error) {
      if (isNotJson(error) || ((error instanceof DataSetFormatError || error instanceof ForeignCompanyError) && !(await tablesAreJson(blobReply, outline, tables.unread())))) {
        console.error('Synchronization: the reply is not JSON text', error);
        return 'connectionFailed';
      }
      console.error('Synchronization: the reply could not be merged', error);
      if (error instanceof DataSetFormatError || error instanceof ForeignCompanyError) return 'invalidResponse';
      return 'connectionFailed';
    }
    return 'backupSuccessful';
  }

  const reply = await blobReplyBytes(blobReply);
  let body: unknown;
  let texts: Record<string, string>;
  try {
    const text = replyText(reply);
    body = JSON.parse(text);
    // Each table the reply brings as the book's own text is found so by gathering it again.
    texts = replyTableTextsOf(text);
  } catch (error) {
    console.error('Synchronization: the reply is not JSON text', error);
    return 'connectionFailed';
  }
  if (isObject(body) && body.result === 'authenticationFailed') return 'authenticationFailed';
  try {
    // The merge checks the whole data set before it writes anything.
    // Tables the reply brings as the very text of the book's own are not compared row by row.
    await updateLocalData(context, isObject(body) ? body.data : undefined, { texts });
  } catch (error) {
    console.error('Synchronization: the reply could not be merged', error);
    if (error instanceof DataSetFormatError || error instanceof ForeignCompanyError) return 'invalidResponse';
    return 'connectionFailed';
  }
  return 'backupSuccessful';
}

/** Whether the tables of a reply that the merge did not reach are JSON text (a reply that is not is told as such, whatever else is wrong). */
async function tablesAreJson(reply: HttpBlobReply, outline: ReplyOutline, tables: readonly string[]): Promise<boolean> {
  try {
    for (const table of tables) JSON.parse(await replyTableText(reply, outline, table));
    return true;
  } catch {
    return false;
  }
}

/** What the server answered to an account request, as the account screens act on it. */
export type AccountReply =
  | { readonly kind: 'token'; readonly token: string }
  | { readonly kind: 'validationError'; readonly reply: Record<string, unknown> }
  | { readonly kind: 'loginFailed' }
  /** Status 429: too many attempts for the server's limits. */
  | { readonly kind: 'tooManyAttempts' }
  /** A status other than 200, or a reply that is neither of the above. */
  | { readonly kind: 'invalidResponse' };

/**
 * Sends an account request and reads its reply. Fails with `ConnectionError`
 * when no reply arrives in time, or when a reply with status 200 is not JSON
 * text.
 */
async function sendAccountRequest(path: string, fields: FormFields): Promise<AccountReply> {
  const reply = await postForm(path, fields);
  if (reply.status === TOO_MANY_REQUESTS) return { kind: 'tooManyAttempts' };
  if (reply.status !== 200) return { kind: 'invalidResponse' };
  let body: unknown;
  try {
    body = replyJson(reply);
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof ReplyDecodingError) throw new ConnectionError('The reply is not JSON text', { cause: error });
    throw error;
  }
  if (!isObject(body)) return { kind: 'invalidResponse' };
  if (body.result === 'validationError') return { kind: 'validationError', reply: body };
  if (body.result === 'loginFailed') return { kind: 'loginFailed' };
  if (typeof body.token === 'string' && body.token !== '') return { kind: 'token', token: body.token };
  return { kind: 'invalidResponse' };
}

/** Creates the synchronisation account of the logged-in user; values are sent as typed. */
export function createSynchronizationAccount(userUuid: string, email: string, password: string): Promise<AccountReply> {
  return sendAccountRequest(ACCOUNT_STORE_PATH, [
    ['user_uuid', userUuid],
    ['email', email],
    ['password', password],
  ]);
}

/** Logs into a synchronisation account; values are sent as typed. */
export function loginSynchronizationAccount(email: string, password: string): Promise<AccountReply> {
  return sendAccountRequest(ACCOUNT_LOGIN_PATH, [
    ['email', email],
    ['password', password],
  ]);
}

/**
 * Asks the server to revoke a token this device gives up; true once it has.
 * When the server cannot be reached the token is left to expire unused.
 */
export async function revokeSynchronizationToken(token: string): Promise<boolean> {
  try {
    const reply = await postForm(TOKEN_REVOKE_PATH, [['token', token]], { timeLimitMs: REVOKE_TIME_LIMIT_MS });
    return reply.status === 200;
  } catch (error) {
    console.error('The token could not be revoked on the server; it expires unused', error);
    return false;
  }
}

/** The one message of a "validationError" reply: the first of `errors.password`, else of `errors.email`; none without either. */
export function firstValidationMessage(reply: Record<string, unknown>): string | null {
  const errors = reply.errors;
  if (!isObject(errors)) return null;
  for (const field of ['password', 'email']) {
    const list = errors[field];
    if (Array.isArray(list) && typeof list[0] === 'string') return list[0];
  }
  return null;
}
