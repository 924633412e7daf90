// The set-up most screen tests share: a fresh in-memory database with the
// documents' small book (user u1, branch b1, client c1, three items) and a
// store registry logged in as that user on that branch.
import { EnvProvider } from '../models/env_provider';
import { createStoreRegistry, type StoreRegistry } from '../models/registry';
import type { Database } from '../platform/database';
import { freshRegistry } from './book_rows';
import { newBranch, newUser } from './core_records';
import { openTestDatabase } from './database';
import { seedBook } from './documents';

export interface LoggedInBook {
  db: Database;
  registry: StoreRegistry;
}

/** `freshPreferences`: the registry runs over fresh in-memory preferences and credentials (see `freshRegistry`). */
export async function openLoggedInBook(options: { freshPreferences?: boolean } = {}): Promise<LoggedInBook> {
  const db = await openTestDatabase();
  await seedBook(db);
  const registry = options.freshPreferences ? freshRegistry() : createStoreRegistry();
  const env = registry.get(EnvProvider);
  env.currentUser = newUser();
  env.currentBranch = newBranch();
  return { db, registry };
}
