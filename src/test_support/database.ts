// Opens a fresh in-memory database as the application's handle, for tests.
import { installDatabasePlatform } from '../platform/database';
import { nodeDatabasePlatform } from '../platform/database_node';
import { closeDatabase, openOrCreateDatabase, requireDb } from '../services/database_def';

export async function openTestDatabase() {
  await closeDatabase();
  installDatabasePlatform(nodeDatabasePlatform(':memory:'));
  await openOrCreateDatabase();
  return requireDb();
}
