// Opens a fresh in-memory database as the application's handle, for tests.
import { installDatabasePlatform, SerialDatabase } from '../platform/database';
import { nodeDatabasePlatform, openNodeDriver } from '../platform/database_node';
import { closeDatabase, openOrCreateDatabase, requireDb } from '../services/database_def';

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
        close: () => driver.close(),
      });
    },
  });
  await openOrCreateDatabase();
  return { db: requireDb(), log };
}
