// The database file, its schema, and the one open handle `db`.
import { databasePlatform, type Database } from '../platform/database';
import { tableCatalogue, type ColumnDefinition } from '../models/abstract/tables';

export interface TableDefinition {
  readonly name: string;
  readonly columns: readonly ColumnDefinition[];
}

/** The twenty-two tables, in creation order (the table catalogue's). */
export const tableDefinitions: readonly TableDefinition[] = tableCatalogue.map(({ name, columns }) => ({ name, columns }));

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
  for (const { name, columns, lineOf } of tableCatalogue) {
    for (const column of columns) {
      const indexed = column.name === 'uuid' || (lineOf !== null && (column.name === lineOf.column || column.name === 'item_uuid'));
      if (indexed) statements.push(`create index if not exists idx_${name}_${column.name} on ${name} (${column.name})`);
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
