// The table catalogue against what the code really does with it: the
// tables a new book file is created with, each record type's column map,
// the rows the data set is written with, and the stores loaded at start-up.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database, SqlValue } from '../platform/database';
import type { BaseRecord, RecordClass } from '../models/abstract/record';
import { catalogueEntry, dataSetTableOrder, historyTables, loadTableOrder, tableCatalogue, type TableEntry } from '../models/abstract/tables';
import { CompanyProvider } from '../models/company_model';
import { EnvProvider } from '../models/env_provider';
import { applicationStores } from '../models/registry';
import { ShoppingCartProvider } from '../models/shopping_cart_model';
import { freshRegistry } from '../test_support/book_rows';
import { openTestDatabase } from '../test_support/database';
import { dataSetTables, gatherDataSet, writeDataSetTexts } from './data_set';
import { historySteps, initializationSteps } from './globals';

let db: Database;

beforeEach(async () => {
  db = await openTestDatabase();
});

const columnNames = (entry: TableEntry) => entry.columns.map((c) => c.name);

/** A row of every column: texts, whole numbers and a real with a fraction; `deletedAt` as given. */
function rowOf(entry: TableEntry, uuid: string, deletedAt: number | null): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const { name, type } of entry.columns) row[name] = type === 'TEXT' ? `${uuid}-${name}` : type === 'REAL' ? 2.5 : 7;
  return { ...row, uuid, deleted_at: deletedAt };
}

describe('the table catalogue', () => {
  it('is the schema a new book is created with: its tables in order, each column with its type and whether it may be empty', async () => {
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(tableCatalogue.map((t) => t.name));
    for (const entry of tableCatalogue) {
      const columns = await db.query(`SELECT name, type, "notnull" AS nn FROM pragma_table_info('${entry.name}') ORDER BY cid`);
      expect(
        columns.map((c) => ({ name: c.name, type: c.type, notNull: c.nn === 1 })),
        entry.name,
      ).toEqual(entry.columns);
    }
  });

  it('names only columns and tables that the schema holds', () => {
    for (const entry of tableCatalogue) {
      const columns = columnNames(entry);
      expect(entry.branchOwned, entry.name).toBe(columns.includes('branch_uuid'));
      if (entry.lineOf) {
        expect(columns, entry.name).toContain(entry.lineOf.column);
        expect(catalogueEntry(entry.lineOf.table).lineOf, entry.name).toBeNull();
      }
      for (const { column, target } of entry.names) {
        expect(columns, entry.name).toContain(column);
        expect(() => catalogueEntry(target)).not.toThrow();
      }
      if (entry.stock !== 0) expect(columns, entry.name).toEqual(expect.arrayContaining(['item_uuid', 'quantity']));
    }
  });

  it("is each record type's column map: its key order, then the uuid and the two time stamps", () => {
    expect(dataSetTables.map((t) => t.table)).toEqual(dataSetTableOrder);
    for (const { table, recordClass } of dataSetTables) {
      const record = recordClass.fromMap(rowOf(catalogueEntry(table), 'x', null));
      expect(Object.keys(record.toMap()), table).toEqual([...catalogueEntry(table).keyOrder, 'uuid', 'created_at', 'updated_at']);
    }
  });

  it('is the data set as written: its tables in data-set order, each row with every column in table order', async () => {
    /** Each table's rows as written, checked for their keys; the tables in the order they are written. */
    const writtenRows = async () => {
      const pieces = new Map<string, string[]>();
      await writeDataSetTexts((table, piece) => void pieces.set(table, [...(pieces.get(table) ?? []), piece]));
      expect([...pieces.keys()]).toEqual(dataSetTableOrder);
      const gathered = await gatherDataSet();
      expect(Object.keys(gathered)).toEqual(dataSetTableOrder);
      const uuids: Record<string, unknown[]> = {};
      for (const table of dataSetTableOrder) {
        const written = JSON.parse(pieces.get(table)!.join('')) as Record<string, unknown>[];
        for (const row of [...written, ...gathered[table]]) expect(Object.keys(row), table).toEqual(columnNames(catalogueEntry(table)));
        uuids[table] = written.map((row) => row.uuid);
      }
      return uuids;
    };
    // Rows stored as their record types read them: the engine writes their text.
    for (const entry of tableCatalogue) await db.insert(entry.name, rowOf(entry, `${entry.name}-1`, null));
    for (const [table, uuids] of Object.entries(await writtenRows())) expect(uuids).toEqual([`${table}-1`]);
    // A time stamp with a fraction: the record type reads the row, and the rows beside it.
    for (const entry of tableCatalogue) await db.insert(entry.name, rowOf(entry, `${entry.name}-2`, 1.5));
    for (const [table, uuids] of Object.entries(await writtenRows())) expect(uuids).toEqual([`${table}-1`, `${table}-2`]);
  });

  it('is the start-up load: one store per table in load order, each registered', () => {
    const registry = freshRegistry();
    const loaded = [...new Set(initializationSteps.map((step) => step.type))].filter((type) => type !== EnvProvider);
    expect(initializationSteps.filter((step) => step.type !== EnvProvider)).toHaveLength(loaded.length);
    // The company store reads the one company; every other store keeps a list of its table's records.
    expect(loaded[0]).toBe(CompanyProvider);
    const tables = loaded.slice(1).map((type) => (registry.get(type) as { recordClass?: RecordClass<BaseRecord> }).recordClass?.table);
    expect(['companies', ...tables]).toEqual(loadTableOrder);
    expect(historySteps.map((step) => step.type)).toEqual(loaded.slice(-historyTables.length));
    expect(applicationStores.map((r) => r.type).filter((type) => !loaded.includes(type))).toEqual([EnvProvider, ShoppingCartProvider]);
  });
});
