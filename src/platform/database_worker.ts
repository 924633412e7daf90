/// <reference lib="webworker" />
// The database worker: owns the one SQLite connection on OPFS and executes the
// statements it receives strictly in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { writeRowInto, type Answer, type Row, type SqlValue } from './database';
import { FormBodyJobs, localGzip, type FormBodyStep, type GzipSink } from './form_encoding';
import type { GzipAnswer, GzipRequest } from './gzip_worker';

type Request =
  | { type: 'open'; id: number; path: string }
  | { type: 'run'; id: number; sql: string; params: SqlValue[]; returnsRows: Answer }
  | { type: 'formBody'; id: number; step: FormBodyStep }
  | { type: 'lend'; id: number; port: MessagePort }
  | { type: 'unlend'; id: number }
  | { type: 'close'; id: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const LOCK_NAME = 'stallbook-book';
const POOL_DIRECTORY = '.stallbook-pool';

interface Statement {
  readonly pointer: number;
  readonly columnCount: number;
  getColumnNames(): string[];
  finalize(): void;
}

interface Connection {
  readonly pointer: number;
  exec(options: { sql: string; bind?: SqlValue[]; rowMode: 'object' | 'array'; returnValue: 'resultRows' }): Row[] | SqlValue[][];
  prepare(sql: string): Statement;
  changes(): number;
  close(): void;
}

let statementIsReadOnly: (pointer: number) => boolean = () => false;
let inTransaction: (pointer: number) => boolean = () => false;

let connection: Connection | undefined;
/** Bytes handed to a compression worker and not yet taken, past which the writer waits. */
const GZIP_IN_FLIGHT = 1 << 22;
/** The size of the buffers the bytes travel in (a stretch of a value, form-encoded, fits one). */
const GZIP_BUFFER = 1 << 19;

/**
 * A gzip stream in a worker of its own (see gzip_worker.ts), fed the bytes
 * as they are written, no more than `GZIP_IN_FLIGHT` of them waiting at a
 * time. The bytes travel in buffers handed over and back, filled again and
 * again: a long book's body leaves no trail of buffers for the collector.
 */
function workerGzip(): GzipSink | null {
  if (typeof Worker !== 'function') return localGzip();
  const worker = new Worker(new URL('./gzip_worker.ts', import.meta.url), { type: 'module' });
  let inFlight = 0;
  let failure: Error | null = null;
  let resume: (() => void) | null = null;
  let closing: { resolve(body: Blob): void; reject(error: Error): void } | null = null;
  const spare: ArrayBuffer[] = [];
  const fail = (error: Error) => {
    failure ??= error;
    worker.terminate();
    closing?.reject(failure);
    resume?.();
  };
  worker.onmessage = (event: MessageEvent<GzipAnswer>) => {
    const message = event.data;
    if ('taken' in message) {
      inFlight -= message.taken;
      spare.push(message.buffer);
      if (resume && inFlight <= GZIP_IN_FLIGHT) {
        resume();
        resume = null;
      }
    } else if ('body' in message) {
      worker.terminate();
      closing?.resolve(message.body);
    } else fail(new Error(`The body could not be compressed: ${message.error}`));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(event.message || 'The compression worker failed'));
  };
  const post = (request: GzipRequest, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  return {
    write: async (bytes) => {
      if (failure) throw failure;
      let buffer = spare.pop();
      if (!buffer || buffer.byteLength < bytes.byteLength) buffer = new ArrayBuffer(Math.max(bytes.byteLength, GZIP_BUFFER));
      const own = new Uint8Array(buffer, 0, bytes.byteLength);
      own.set(bytes);
      inFlight += own.byteLength;
      post({ bytes: own }, [buffer]);
      if (inFlight > GZIP_IN_FLIGHT) await new Promise<void>((resolve) => (resume = resolve));
      if (failure) throw failure;
    },
    close: () => {
      if (failure) return Promise.reject(failure);
      return new Promise<Blob>((resolve, reject) => {
        closing = { resolve, reject };
        post({ close: true });
      });
    },
    abort: () => fail(new Error('The form body was given up')),
  };
}

/**
 * Form bodies written here from the statements' texts: those never cross to
 * the page, only the finished body (a blob); each is compressed in a worker
 * of its own while the statements run.
 */
const formBodies = new FormBodyJobs(workerGzip);
let queue: Promise<void> = Promise.resolve();

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// After a reload the previous page's worker holds the lock until the browser
// has ended it, which takes a moment longer while it is inside a statement.
const LOCK_WAIT_MS = 5000;

/**
 * Takes the origin-wide lock for the book, waiting a few seconds for it, or
 * answers false when it is still held then (another tab has the book open).
 */
function acquireLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Held for the life of this worker.
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) resolve(false);
        else reject(error);
      });
  });
}

async function open(path: string): Promise<void> {
  if (connection) return;
  if (!(await acquireLock())) {
    throw Object.assign(new Error('The book is open in another tab or window of this application.'), { code: 'busy' });
  }
  const sqlite3 = await sqlite3InitModule();
  statementIsReadOnly = (pointer) => sqlite3.capi.sqlite3_stmt_readonly(pointer) !== 0;
  inTransaction = (pointer) => sqlite3.capi.sqlite3_get_autocommit(pointer) === 0;
  let lastError: unknown;
  // After a reload the previous page's worker may still hold the pool's file
  // handles for a moment: try a few times before giving up.
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      connection = new pool.OpfsSAHPoolDb(path) as unknown as Connection;
      return;
    } catch (error) {
      lastError = error;
      await sleep(250 * (attempt + 1));
    }
  }
  throw lastError;
}

/**
 * The query that gives `sql`'s rows as one JSON text, an array of objects
 * keyed by column name in column order, or null when `sql` is not a single
 * read-only query with distinct column names. SQLite writes the text far
 * faster than rows are read out of it one value at a time, and one text
 * crosses to the page far faster than many objects.
 */
function asJsonQuery(db: Connection, sql: string): string | null {
  const inner = sql.trim().replace(/;+$/, '');
  let names: string[];
  try {
    const statement = db.prepare(inner);
    try {
      if (statement.columnCount === 0 || !statementIsReadOnly(statement.pointer)) return null;
      names = statement.getColumnNames();
    } finally {
      statement.finalize();
    }
  } catch {
    // More than one statement, or one that fails to prepare: the plain path says why.
    return null;
  }
  if (new Set(names).size !== names.length) return null;
  const quote = (text: string, mark: string) => `${mark}${text.split(mark).join(mark + mark)}${mark}`;
  const pairs = names.map((name) => `${quote(name, "'")}, ${quote(name, '"')}`).join(', ');
  return `SELECT json_group_array(json_object(${pairs})) FROM (${inner})`;
}

function run(sql: string, params: SqlValue[], returnsRows: Answer) {
  if (!connection) throw new Error('The database is not open');
  const bind = params.length ? params : undefined;
  // One row crosses as it is: its long texts are not escaped into a JSON text and parsed again.
  if (returnsRows === true) {
    const json = asJsonQuery(connection, sql);
    if (json) {
      try {
        const [[text]] = connection.exec({ sql: json, bind, rowMode: 'array', returnValue: 'resultRows' }) as SqlValue[][];
        if (typeof text === 'string') return { rowsJson: text, changes: 0 };
      } catch {
        // A value JSON cannot hold (a blob) or a text too long: read the rows one by one.
      }
    }
  }
  const rows = connection.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  return { rows: returnsRows ? rows : [], changes: returnsRows ? 0 : connection.changes() };
}

async function runInto(sql: string, params: SqlValue[], into: { into: number; column: string; prefix: string }) {
  const { rows } = run(sql, params, 'row');
  const row = await writeRowInto(formBodies, rows?.[0], into);
  return { rows: row ? [row] : [], changes: 0 };
}

/** The channel lent to another thread, while one is (see `Driver.lend`). */
let lent: MessagePort | null = null;

function unlend(): void {
  if (!lent) return;
  lent.onmessage = null;
  lent.close();
  lent = null;
  // A borrower that ended inside a transaction (its thread stopped) leaves nothing half written.
  if (connection && inTransaction(connection.pointer)) connection.exec({ sql: 'ROLLBACK', rowMode: 'array', returnValue: 'resultRows' });
}

async function handle(request: Request, fromLent: boolean): Promise<unknown> {
  // A borrower runs statements and form body steps; the connection and its lending stay the page's.
  if (fromLent && request.type !== 'run' && request.type !== 'formBody') throw new Error(`A lent channel cannot ${request.type}`);
  switch (request.type) {
    case 'open':
      await open(request.path);
      return null;
    case 'run':
      if (typeof request.returnsRows === 'object') return runInto(request.sql, request.params, request.returnsRows);
      return run(request.sql, request.params, request.returnsRows);
    case 'formBody':
      return formBodies.step(request.step);
    case 'lend': {
      unlend();
      const port = request.port;
      lent = port;
      port.onmessage = (event: MessageEvent<Request>) => take(event.data, port);
      return null;
    }
    case 'unlend':
      unlend();
      return null;
    case 'close':
      connection?.close();
      connection = undefined;
      return null;
  }
}

/** Queues a request behind every one before it, from the page or a borrower, and answers it where it came from. */
function take(request: Request, from: DedicatedWorkerGlobalScope | MessagePort): void {
  queue = queue.then(async () => {
    const fromLent = from !== scope;
    // A borrower's request after its channel was taken back is not run.
    if (fromLent && from !== lent) return;
    try {
      const result = await handle(request, fromLent);
      from.postMessage({ id: request.id, result });
    } catch (error) {
      const e = error as { message?: string; code?: string };
      from.postMessage({ id: request.id, error: { message: String(e?.message ?? error), code: e?.code } });
    }
  });
}

scope.onmessage = (event: MessageEvent<Request>) => take(event.data, scope);
