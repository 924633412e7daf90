// A small book across many tables, written straight into them, and a
// snapshot of every table, for the data-set, merge and backup tests.
import type { Executor, Row } from '../platform/database';
import { installCredentialStore, MemoryBacking, SealedCredentialStore } from '../platform/credential_store';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { EnvProvider } from '../models/env_provider';
import { createStoreRegistry, type StoreRegistry } from '../models/registry';
import type { StoreLookup } from '../models/store_lookup';
import { tableDefinitions } from '../services/database_def';
import { newBranch, newCompany, newLink, newUser } from './core_records';
import { bookItems, newClient } from './documents';

export const COMPANY_UUID = 'company-1';

/** A company, user, branch and link, three items (one deleted) with their goods received, a client, a receipt with two lines and an expense. */
export async function seedSampleBook(exec: Executor): Promise<void> {
  const stamps = { created_at: 100, updated_at: 100 };
  await exec.insert('companies', newCompany({ uuid: COMPANY_UUID, ...stamps }).toMap());
  await exec.insert('users', newUser(stamps).toMap());
  await exec.insert('branches', newBranch(stamps).toMap());
  await exec.insert('branch_users', newLink('u1', 'b1', { uuid: 'l1', ...stamps }).toMap());
  for (const item of bookItems()) await exec.insert('items', item.toMap());
  await exec.execute("UPDATE items SET deleted_at = 2000, updated_at = 2000 WHERE uuid = 'bread'");
  await exec.insert('clients', newClient({ email: 'carla@example.com', ...stamps }).toMap());
  await exec.insert('receipts', {
    uuid: 'r1', user_uuid: 'u1', branch_uuid: 'b1', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', ...stamps,
  });
  for (const [uuid, item, quantity] of [['ri1', 'soap', 2], ['ri2', 'repair', 1]] as const) {
    await exec.insert('receipt_items', {
      uuid, branch_uuid: 'b1', receipt_uuid: 'r1', item_uuid: item, quantity, unit_selling_price: 5, unit_buying_price: 3, ...stamps,
    });
  }
  // Each product's stock as its movements give it: 12 received, 2 sold for soap; 10 received for bread.
  for (const [uuid, item, quantity] of [['g1', 'soap', 12], ['g2', 'bread', 10]] as const) {
    await exec.insert('receiveds', { uuid, user_uuid: 'u1', branch_uuid: 'b1', item_uuid: item, quantity, date: 100, supplier_uuid: '', ...stamps });
  }
  await exec.insert('expenses', {
    uuid: 'e1', user_uuid: 'u1', branch_uuid: 'b1', description: 'Rent "March" – ünïcode 😀', total_amount: 120.5, date: 100, currency: 'USD', ...stamps,
  });
}

/** Every row of every table, in rowid order, with its rowid. */
export async function snapshotTables(exec: Executor): Promise<Record<string, Row[]>> {
  const snapshot: Record<string, Row[]> = {};
  for (const { name } of tableDefinitions) snapshot[name] = await exec.query(`SELECT rowid AS _rowid, * FROM ${name} ORDER BY rowid`);
  return snapshot;
}

/** Every row of every table without rowids, for comparing two databases. */
export async function tableContents(exec: Executor): Promise<Record<string, Row[]>> {
  const snapshot: Record<string, Row[]> = {};
  for (const { name } of tableDefinitions) snapshot[name] = await exec.query(`SELECT * FROM ${name} ORDER BY rowid`);
  return snapshot;
}

/** A store registry over fresh in-memory preferences and credentials. */
export function freshRegistry(): StoreRegistry {
  installPreferences(new MemoryPreferences());
  installCredentialStore(new SealedCredentialStore(new MemoryBacking()));
  return createStoreRegistry();
}

/** Makes the sample book's user (every permission, less what `extra` takes away) the current user. */
export async function logInSampleUser(registry: StoreLookup, extra: Record<string, unknown> = {}): Promise<void> {
  await registry.get(EnvProvider).setCurrentUser(newUser(extra));
}
