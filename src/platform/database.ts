// The one SQLite handle of the application, over an asynchronous driver.
//
// Statements run strictly one after another in the order they were issued.
// While a transaction is open, statements of every other caller wait until it
// commits or rolls back, so nothing can slip into it (and be undone by its
// rollback) across the driver's asynchronous steps.
import type { FormBody, FormBodyJobs, FormBodyStep } from './form_encoding';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** What a store needs to read and write; a transaction offers the same face. */
export interface Executor {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * The first row of a statement that answers one row, such as an aggregate
   * whose values are long texts: read as it is, where `query` would have the
   * engine write the rows as one JSON text (the long texts escaped again).
   */
  queryRow(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /**
   * `queryRow`, with the text of the row's column `into.column`, when it is a
   * text, written on into the form body `into.job` after `into.prefix`
   * where the statement ran (in the browser, the database worker): the text
   * never crosses to the caller, and the row answers it as its length.
   */
  queryRowInto(sql: string, params: readonly SqlValue[], into: RowInto): Promise<Row | undefined>;
  /** Runs one statement; resolves to the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  insert(table: string, values: Record<string, SqlValue | undefined>): Promise<void>;
  update(
    table: string,
    values: Record<string, SqlValue | undefined>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number>;
  delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction. Called on a transaction's executor it
   * joins that transaction, so a store write can take part in a caller's.
   * The work must issue its statements through the executor it is given.
   */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
}

/**
 * A form body written where the database's statements run, field by field
 * and each value in pieces (see `FormBodyWriter`): texts from the caller, or
 * from a statement's row (`Executor.queryRowInto`).
 */
export interface FormBodyJob {
  readonly job: number;
  field(name: string): Promise<void>;
  valuePiece(text: string): Promise<void>;
  close(): Promise<FormBody>;
  abort(): void;
}

/** Where `Executor.queryRowInto` writes a row's text. */
export interface RowInto {
  readonly job: FormBodyJob;
  readonly column: string;
  readonly prefix: string;
}

export interface Database extends Executor {
  /** Starts a form body (gzip-compressed where asked and the platform can) written where the statements run. */
  formBody(compress: boolean): Promise<FormBodyJob>;
  /** Whether `lend` can hand the connection to another thread. */
  readonly lendable: boolean;
  /** Hands the connection to another thread for the length of `work` (see `SerialDatabase.lend`). */
  lend<T>(work: (port: MessagePort) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * What a statement answers: its rows, one row (see `Executor.queryRow`), one
 * row with a column's text written into a form body job (see
 * `Executor.queryRowInto`), or the count of rows it changed.
 */
export type Answer = boolean | 'row' | { readonly into: number; readonly column: string; readonly prefix: string };

/** The raw statement runner a platform provides. */
export interface Driver {
  run(sql: string, params: readonly SqlValue[], returnsRows: Answer): Promise<{ rows: Row[]; changes: number }>;
  /** A step of a form body job (see `FormBodyJobs`), taken in order with the statements. */
  formBody(step: FormBodyStep): Promise<number | FormBody | null>;
  /**
   * Where the connection lives in another thread (the browser's database
   * worker): a channel to it for a thread of the caller's choosing, which
   * takes statements as the driver does until `unlend`.
   */
  lend?(): Promise<MessagePort>;
  unlend?(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A driver's part of `Executor.queryRowInto`: the row of the statement, its
 * column's text written into the job and answered as its length.
 */
export async function writeRowInto(jobs: FormBodyJobs, row: Row | undefined, into: { into: number; column: string; prefix: string }): Promise<Row | undefined> {
  const text = row?.[into.column];
  if (!row || typeof text !== 'string') return row;
  const writer = jobs.writer(into.into);
  await writer.valuePiece(into.prefix);
  await writer.valuePiece(text);
  return { ...row, [into.column]: text.length };
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** SQL text is only ever built from our own table and column names. */
export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a valid SQL identifier: ${name}`);
  return name;
}

function definedEntries(values: Record<string, SqlValue | undefined>): [string, SqlValue][] {
  return Object.entries(values).map(([k, v]) => [checkIdentifier(k), v === undefined ? null : v]);
}

abstract class BaseExecutor implements Executor {
  protected abstract run(sql: string, params: readonly SqlValue[], returnsRows: Answer): Promise<{ rows: Row[]; changes: number }>;
  abstract transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.run(sql, params, true)).rows;
  }

  async queryRow(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return (await this.run(sql, params, 'row')).rows[0];
  }

  async queryRowInto(sql: string, params: readonly SqlValue[], { job, column, prefix }: RowInto): Promise<Row | undefined> {
    return (await this.run(sql, params, { into: job.job, column, prefix })).rows[0];
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.run(sql, params, false)).changes;
  }

  async insert(table: string, values: Record<string, SqlValue | undefined>): Promise<void> {
    const entries = definedEntries(values);
    const cols = entries.map(([k]) => k).join(', ');
    const marks = entries.map(() => '?').join(', ');
    await this.execute(`INSERT INTO ${checkIdentifier(table)} (${cols}) VALUES (${marks})`, entries.map(([, v]) => v));
  }

  async update(
    table: string,
    values: Record<string, SqlValue | undefined>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const entries = definedEntries(values);
    const sets = entries.map(([k]) => `${k} = ?`).join(', ');
    return this.execute(`UPDATE ${checkIdentifier(table)} SET ${sets} WHERE ${where}`, [
      ...entries.map(([, v]) => v),
      ...whereArgs,
    ]);
  }

  async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return this.execute(`DELETE FROM ${checkIdentifier(table)} WHERE ${where}`, whereArgs);
  }
}

class TransactionExecutor extends BaseExecutor {
  open = true;
  constructor(private readonly driver: Driver) {
    super();
  }
  protected run(sql: string, params: readonly SqlValue[], returnsRows: Answer) {
    if (!this.open) return Promise.reject(new Error('The transaction has already ended'));
    return this.driver.run(sql, params, returnsRows);
  }
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return work(this);
  }
}

/** A database over a driver, with the ordering and transaction rules above. */
export class SerialDatabase extends BaseExecutor implements Database {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: Driver) {
    super();
  }

  /** Queues `task` behind everything issued before it. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  protected run(sql: string, params: readonly SqlValue[], returnsRows: Answer) {
    return this.exclusive(() => this.driver.run(sql, params, returnsRows));
  }

  async transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    const tx = new TransactionExecutor(this.driver);
    return this.exclusive(async () => {
      await this.driver.run('BEGIN IMMEDIATE', [], false);
      try {
        const value = await work(tx);
        tx.open = false;
        await this.driver.run('COMMIT', [], false);
        return value;
      } catch (error) {
        tx.open = false;
        try {
          await this.driver.run('ROLLBACK', [], false);
        } catch {
          // SQLite may already have rolled back on its own; the first error is what matters.
        }
        throw error;
      }
    });
  }

  /**
   * A job's steps go to the driver at once, not behind the statements queued
   * here: they read nothing of the book, and a job is written while a
   * transaction is open (its statements' texts go into it).
   */
  async formBody(compress: boolean): Promise<FormBodyJob> {
    const { driver } = this;
    const job = (await driver.formBody({ op: 'open', compress })) as number;
    return {
      job,
      field: async (name) => void (await driver.formBody({ op: 'field', job, name })),
      valuePiece: async (text) => void (await driver.formBody({ op: 'piece', job, text })),
      close: async () => (await driver.formBody({ op: 'close', job })) as FormBody,
      abort: () => void driver.formBody({ op: 'abort', job }).catch(() => undefined),
    };
  }

  /** Whether `lend` can hand the connection to another thread. */
  get lendable(): boolean {
    return typeof this.driver.lend === 'function';
  }

  /**
   * Hands the connection to another thread for the length of `work`, which
   * gives it the port (see `Driver.lend`): every statement issued here
   * meanwhile waits until `work` has ended and the port is closed, as it
   * would behind a transaction.
   */
  lend<T>(work: (port: MessagePort) => Promise<T>): Promise<T> {
    const { driver } = this;
    if (!driver.lend || !driver.unlend) return Promise.reject(new Error('This database cannot be lent to another thread'));
    return this.exclusive(async () => {
      const port = await driver.lend!();
      try {
        return await work(port);
      } finally {
        await driver.unlend!();
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new Error('The user version must be a whole number');
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this.exclusive(() => this.driver.close());
  }
}

/** Where the platform keeps its databases and how it opens one. */
export interface DatabasePlatform {
  /** The platform's databases-folder path. */
  databasesPath(): Promise<string>;
  open(path: string): Promise<Database>;
}

let installedPlatform: DatabasePlatform | undefined;

/** Called once at start-up (browser) or by a test set-up (Node). */
export function installDatabasePlatform(platform: DatabasePlatform): void {
  installedPlatform = platform;
}

export function databasePlatform(): DatabasePlatform {
  if (!installedPlatform) throw new Error('No database platform is installed');
  return installedPlatform;
}
