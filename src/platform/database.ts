// The one SQLite handle of the application, over an asynchronous driver.
//
// Statements run strictly one after another in the order they were issued.
// While a transaction is open, statements of every other caller wait until it
// commits or rolls back, so nothing can slip into it (and be undone by its
// rollback) across the driver's asynchronous steps.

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

export interface Database extends Executor {
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** What a statement answers: its rows, one row (see `Executor.queryRow`), or the count of rows it changed. */
export type Answer = boolean | 'row';

/** The raw statement runner a platform provides. */
export interface Driver {
  run(sql: string, params: readonly SqlValue[], returnsRows: Answer): Promise<{ rows: Row[]; changes: number }>;
  close(): Promise<void>;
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
