// Node implementation of the database driver, on better-sqlite3.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SerialDatabase, writeRowInto, type Answer, type Database, type DatabasePlatform, type Driver, type Row, type SqlValue } from './database';
import { FormBodyJobs, type FormBodyStep } from './form_encoding';

class NodeDriver implements Driver {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly jobs = new FormBodyJobs();
  constructor(private readonly handle: BetterSqlite3.Database) {}

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.handle.prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async run(sql: string, params: readonly SqlValue[], returnsRows: Answer): Promise<{ rows: Row[]; changes: number }> {
    const statement = this.prepare(sql);
    if (statement.reader && typeof returnsRows === 'object') {
      const row = await writeRowInto(this.jobs, statement.get(...params) as Row | undefined, returnsRows);
      return { rows: row ? [row] : [], changes: 0 };
    }
    if (statement.reader) return { rows: statement.all(...params) as Row[], changes: 0 };
    return { rows: [], changes: statement.run(...params).changes };
  }

  formBody(step: FormBodyStep) {
    return this.jobs.step(step);
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

/** The raw statement runner over a database file; ":memory:" gives a private in-memory one. */
export function openNodeDriver(path: string): Driver {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  return new NodeDriver(new BetterSqlite3(path));
}

/** Opens (or creates) a database file; ":memory:" gives a private in-memory one. */
export function openNodeDatabase(path: string): Database {
  return new SerialDatabase(openNodeDriver(path));
}

/** A platform whose databases live under `folder`; ":memory:" keeps them in memory. */
export function nodeDatabasePlatform(folder: string): DatabasePlatform {
  return {
    databasesPath: async () => folder,
    open: async (path) => openNodeDatabase(folder === ':memory:' ? ':memory:' : path),
  };
}
