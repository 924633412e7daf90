// Opens a fresh in-memory database as the application's handle, for tests.
import { installDatabasePlatform, SerialDatabase, type Database } from '../platform/database';
import { nodeDatabasePlatform, openNodeDriver } from '../platform/database_node';
import { closeDatabase, openOrCreateDatabase, requireDb } from '../services/database_def';
import { vi } from 'vitest';

export async function openTestDatabase() {
  await closeDatabase();
  installDatabasePlatform(nodeDatabasePlatform(':memory:'));
  await openOrCreateDatabase();
  return requireDb();
}

/**
 * `openTestDatabase`, with every statement the application's handle sends
 * noted in `statements` (its SQL text) while `recording` is on.
 */
export async function openRecordingTestDatabase() {
  await closeDatabase();
  const log = { recording: false, statements: [] as string[] };
  installDatabasePlatform({
    databasesPath: async () => ':memory:',
    open: async () => {
      const driver = openNodeDriver(':memory:');
      return new SerialDatabase({
        run: (sql, params, returnsRows) => {
          if (log.recording) log.statements.push(sql);
          return driver.run(sql, params, returnsRows);
        },
        formBody: (step) => driver.formBody(step),
        close: () => driver.close(),
      });
    },
  });
  await openOrCreateDatabase();
  return { db: requireDb(), log };
}

/**
 * Holds the first query `db` is asked whose text starts with `start` until
 * `release` is called (a slow read, as a long book makes it); `reached`
 * settles when it is asked. Every other query goes through. Undone by
 * `vi.restoreAllMocks`.
 */
export function holdFirstQuery(db: Database, start: string) {
  const query = db.query.bind(db);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let reach = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  let holding = true;
  vi.spyOn(db, 'query').mockImplementation(async (sql, params) => {
    if (holding && sql.startsWith(start)) {
      holding = false;
      reach();
      await released;
    }
    return query(sql, params);
  });
  return { release, reached };
}
