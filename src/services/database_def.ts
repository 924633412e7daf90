// The database file, its schema, and the one open handle `db`.
import { databasePlatform, type Database } from '../platform/database';

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';
export interface ColumnDefinition {
  readonly name: string;
  readonly type: ColumnType;
  readonly notNull: boolean;
}
export interface TableDefinition {
  readonly name: string;
  readonly columns: readonly ColumnDefinition[];
}

/** Columns written as "name TYPE" or "name TYPE NOT NULL", in table order. */
function table(name: string, spec: string): TableDefinition {
  const columns = spec.split(',').map((part) => {
    const [column, type, ...rest] = part.trim().split(/\s+/);
    return { name: column, type: type as ColumnType, notNull: rest.join(' ') === 'NOT NULL' };
  });
  return { name, columns };
}

const stamps = 'updated_at INTEGER NOT NULL, deleted_at INTEGER, created_at INTEGER NOT NULL';
const party =
  'full_name TEXT NOT NULL, total_amount REAL NOT NULL, phone_number TEXT, due_date INTEGER, currency TEXT NOT NULL, details TEXT';
const lines = (documentKey: string) =>
  `uuid TEXT NOT NULL, branch_uuid TEXT NOT NULL, ${documentKey} TEXT NOT NULL, item_uuid TEXT NOT NULL, ` +
  `quantity INTEGER NOT NULL, unit_selling_price REAL NOT NULL, unit_buying_price REAL NOT NULL, ${stamps}`;
const owned = 'uuid TEXT NOT NULL, user_uuid TEXT NOT NULL, branch_uuid TEXT NOT NULL';

/** The twenty-two tables, in creation order. */
export const tableDefinitions: readonly TableDefinition[] = [
  table('companies', `uuid TEXT NOT NULL, company_name TEXT NOT NULL, email TEXT, physical_address TEXT NOT NULL, phone_number TEXT NOT NULL, ${stamps}`),
  table(
    'users',
    'uuid TEXT NOT NULL, user_uuid TEXT NOT NULL, full_name TEXT NOT NULL, password TEXT NOT NULL, email TEXT NOT NULL, ' +
      'status INTEGER NOT NULL, role TEXT NOT NULL, permission_general INTEGER NOT NULL, permission_inventory INTEGER NOT NULL, ' +
      `permission_settings INTEGER NOT NULL, permission_users INTEGER NOT NULL, permission_reports INTEGER NOT NULL, ${stamps}`,
  ),
  table(
    'branches',
    'uuid TEXT NOT NULL, user_uuid TEXT NOT NULL, branch_name TEXT NOT NULL, currency TEXT NOT NULL, email TEXT, ' +
      'physical_address TEXT NOT NULL, phone_number TEXT NOT NULL, ecocash_number TEXT, bank_name TEXT, bank_branch TEXT, ' +
      `bank_account TEXT, document_color_id INTEGER NOT NULL, document_template_id INTEGER NOT NULL, ${stamps}`,
  ),
  table('branch_users', `uuid TEXT NOT NULL, user_uuid TEXT NOT NULL, branch_uuid TEXT NOT NULL, ${stamps}`),
  table(
    'items',
    `${owned}, code TEXT NOT NULL, description TEXT NOT NULL, quantity INTEGER NOT NULL, type TEXT NOT NULL, ` +
      'unit_buying_price REAL, unit_selling_price REAL NOT NULL, created_at INTEGER NOT NULL, deleted_at INTEGER, updated_at INTEGER NOT NULL',
  ),
  table(
    'clients',
    `${owned}, full_name TEXT NOT NULL, sex TEXT NOT NULL, email TEXT, national_uuid_number TEXT, phone_number TEXT, ` +
      `next_of_kin TEXT, physical_address TEXT, company_name TEXT, details TEXT, ${stamps}`,
  ),
  table('suppliers', `${owned}, full_name TEXT NOT NULL, phone_number TEXT, physical_address TEXT, email TEXT, details TEXT, ${stamps}`),
  table('creditors', `${owned}, ${party}, ${stamps}`),
  table('debtors', `${owned}, ${party}, ${stamps}`),
  table(
    'orders',
    `${owned}, client_uuid TEXT NOT NULL, paid_amount REAL NOT NULL, comments TEXT, currency TEXT NOT NULL, due_date INTEGER, is_completed INTEGER, ${stamps}`,
  ),
  table(
    'invoices',
    `${owned}, date INTEGER NOT NULL, total_discount REAL NOT NULL, client_uuid TEXT NOT NULL, currency TEXT NOT NULL, ` +
      `is_paid INTEGER NOT NULL, comments TEXT, due_date INTEGER, ${stamps}`,
  ),
  table(
    'quotations',
    `${owned}, date INTEGER NOT NULL, total_discount REAL NOT NULL, client_uuid TEXT NOT NULL, currency TEXT NOT NULL, comments TEXT, due_date INTEGER, ${stamps}`,
  ),
  table('receipts', `${owned}, client_uuid TEXT, total_discount REAL NOT NULL, currency TEXT NOT NULL, payment_method TEXT NOT NULL, ${stamps}`),
  table('sales_returns', `${owned}, date INTEGER NOT NULL, client_uuid TEXT NOT NULL, currency TEXT NOT NULL, narration TEXT NOT NULL, ${stamps}`),
  table('order_items', lines('order_uuid')),
  table('invoice_items', lines('invoice_uuid')),
  table('quotation_items', lines('quotation_uuid')),
  table('receipt_items', lines('receipt_uuid')),
  table('sales_return_items', lines('sales_return_uuid')),
  table('receiveds', `${owned}, item_uuid TEXT NOT NULL, quantity INTEGER NOT NULL, date INTEGER NOT NULL, supplier_uuid TEXT, ${stamps}`),
  table('expenses', `${owned}, description TEXT NOT NULL, total_amount REAL NOT NULL, date INTEGER NOT NULL, currency TEXT NOT NULL, ${stamps}`),
  table('breakages', `${owned}, narration TEXT NOT NULL, item_uuid TEXT NOT NULL, quantity INTEGER NOT NULL, date INTEGER NOT NULL, ${stamps}`),
];

export function tableDefinition(name: string): TableDefinition {
  const found = tableDefinitions.find((t) => t.name === name);
  if (!found) throw new Error(`Unknown table: ${name}`);
  return found;
}

export function createTableStatement(definition: TableDefinition): string {
  const columns = definition.columns.map((c) => `${c.name} ${c.type}${c.notNull ? ' NOT NULL' : ''}`).join(', ');
  return `create table ${definition.name} (${columns})`;
}

/** Indexes for the home screen's figures: today's receipts and today's expenses. */
const dayIndexes: readonly [table: string, column: string][] = [
  ['receipts', 'created_at'],
  ['expenses', 'date'],
];

/** Lookup indexes: uuid of every table, the document and item keys of the line tables, and the day indexes. */
export function indexStatements(): string[] {
  const statements: string[] = [];
  for (const [table, column] of dayIndexes) statements.push(`create index if not exists idx_${table}_${column} on ${table} (${column})`);
  for (const definition of tableDefinitions) {
    for (const column of definition.columns) {
      const indexed = column.name === 'uuid' || (definition.name.endsWith('_items') && column.name.endsWith('_uuid') && column.name !== 'branch_uuid');
      if (indexed) {
        statements.push(`create index if not exists idx_${definition.name}_${column.name} on ${definition.name} (${column.name})`);
      }
    }
  }
  return statements;
}

export const schemaVersion = 1;

/** The open handle; empty until `openOrCreateDatabase` has completed. */
export let db: Database | undefined;

/** The handle, or an error when no database is open. */
export function requireDb(): Database {
  if (!db) throw new Error('The database is not open');
  return db;
}

let opening: Promise<void> | undefined;

/**
 * Opens the database file (the databases-folder path with "database.db"
 * appended directly), creating the tables in one transaction on a new file.
 * Opening again while it is open keeps the same handle.
 */
export function openOrCreateDatabase(): Promise<void> {
  if (db) return Promise.resolve();
  opening ??= (async () => {
    const platform = databasePlatform();
    const path = (await platform.databasesPath()) + 'database.db';
    const handle = await platform.open(path);
    try {
      const version = await handle.getUserVersion();
      if (version === 0) {
        await handle.transaction(async (tx) => {
          for (const definition of tableDefinitions) await tx.execute(createTableStatement(definition));
          for (const statement of indexStatements()) await tx.execute(statement);
          await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
        });
      } else {
        // A file made by an earlier build may lack the lookup indexes.
        await handle.transaction(async (tx) => {
          for (const statement of indexStatements()) await tx.execute(statement);
        });
      }
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    db = handle;
  })().finally(() => {
    opening = undefined;
  });
  return opening;
}

/** Closes and forgets the handle (tests, and a retry after a failed start). */
export async function closeDatabase(): Promise<void> {
  const handle = db;
  db = undefined;
  if (handle) await handle.close();
}
