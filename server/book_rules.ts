// The rules every data set meets before it enters an account's book, the same
// whichever storage keeps the book. The application's own rules
// (data_set_rules.ts: only the company's rows, uuids of at most 64
// characters; merge_rules.ts: how each row is decided; stock_movements.ts:
// stock as the sum of live movements) hold on the server too: the SQLite
// books run the application's merge itself, and the PostgreSQL books read the
// data set here and apply the same rules in the database. A table is found
// unchanged by one digest of its text (`tableDigest`), whichever storage.
import { createHash } from 'node:crypto';
import { columnDescriptors, type BaseRecord, type ColumnMap, type RecordClass } from '../src/models/abstract/record';
import { dataSetTableNames, dataSetTables, rowToJson } from '../src/services/data_set';
import { ForeignCompanyError, isAcceptedUuid } from '../src/services/data_set_rules';
import type { IncomingDataSet } from '../src/services/merge';
import type { IncomingBook } from './storage';
import { asStoredColumns, DataSetFormatError, chooseRow, isRowObject, isStorableText, readIncomingRow } from '../src/services/merge_rules';

/**
 * The digest of a table's JSON text, by which a storage knows a table it is
 * sent to be the very text it holds (or last answered): two texts with one
 * digest are taken for the same text.
 */
export function tableDigest(...parts: readonly string[]): string {
  const hash = createHash('sha256');
  // Given in parts, the digest of the parts joined, without joining them.
  for (const part of parts) hash.update(part);
  return hash.digest('base64');
}

/**
 * `tableDigest` of a text, and in the same pass that of its first `headLength`
 * characters followed by `end` (a list's opening rows closed).
 */
export function tableDigestWithHead(text: string, headLength: number, end: string): { digest: string; head: string } {
  const hash = createHash('sha256');
  hash.update(text.slice(0, headLength));
  const head = hash.copy().update(end).digest('base64');
  hash.update(text.slice(headLength));
  return { digest: hash.digest('base64'), head };
}

/** One incoming row that its record type reads. */
export interface AcceptedRow {
  /** Its place in the table's incoming list. */
  readonly index: number;
  readonly uuid: string;
  /** Its own `updated_at`; none when it has none (then it never loses). */
  readonly updatedAt: number | null;
  /** The row's column map as its record type reads it. */
  readonly map: ColumnMap;
}

export interface AcceptedTable {
  readonly table: string;
  readonly recordClass: RecordClass<BaseRecord>;
  /** The readable rows, one per uuid: of two with one uuid the newer, the later on a tie. */
  readonly rows: AcceptedRow[];
  /** Rows that are not objects, that the record type cannot read, or whose uuid is not a short text. */
  readonly skipped: number;
}

/** The incoming data set as the rules read it, table by table in data-set order. */
export interface AcceptedBook {
  readonly tables: AcceptedTable[];
}

/**
 * Fails with `DataSetFormatError` when a table is missing, is not a list, or
 * holds entries none of which is a row object (a list of numbers or texts is
 * no table; single odd entries among rows are skipped by the merge).
 */
export function checkTablesHoldRows(data: IncomingDataSet, tables: readonly string[] = dataSetTableNames): void {
  for (const table of tables) {
    const list = data[table];
    if (!Array.isArray(list)) throw new DataSetFormatError(`The ${table} field is not a list`);
    if (list.length > 0 && !list.some(isRowObject)) throw new DataSetFormatError(`The ${table} field is not a list of rows`);
  }
}

/** Reads every table of the data set as the application's merge reads it (see `checkTablesHoldRows` for what fails). */
export function acceptRows(data: IncomingDataSet): AcceptedBook {
  checkTablesHoldRows(data);
  const tables: AcceptedTable[] = [];
  for (const { table, recordClass } of dataSetTables) {
    const list = data[table];
    const chosen = new Map<string, AcceptedRow>();
    const asStored = asStoredColumns(recordClass);
    let skipped = 0;
    for (let index = 0; index < list.length; index++) {
      const row = readIncomingRow(recordClass, list[index], asStored);
      if (!row) skipped++;
      else chooseRow(chosen, { index, uuid: row.uuid, updatedAt: row.updatedAt, map: row.map });
    }
    tables.push({ table, recordClass, rows: [...chosen.values()], skipped });
  }
  return { tables };
}

/**
 * Fails with `DataSetFormatError` when a column of a row holds a text that no
 * storage keeps as it came: one with a NUL character or a lone UTF-16
 * surrogate (SQLite would store a replacement character instead, so the row
 * would never again be found by its uuid; PostgreSQL refuses it). Members
 * that are not columns are dropped by the merge and not looked at.
 */
export function checkRowTexts(data: IncomingDataSet, tables: readonly string[] = dataSetTableNames): void {
  for (const table of tables) {
    const columns = columnDescriptors(table).map((column) => column.name);
    const list = data[table];
    for (let index = 0; index < list.length; index++) {
      const row = list[index];
      if (!isRowObject(row)) continue;
      for (const column of columns) {
        const value = row[column];
        if (typeof value === 'string' && !isStorableText(value)) {
          throw new DataSetFormatError(`The ${column} of row ${index + 1} of ${table} holds a NUL character or a lone surrogate`);
        }
      }
    }
  }
}

/**
 * The JSON text of one table to store, keeping only the table's columns:
 * none when the incoming text is fit as it is (each entry a row that was
 * accepted, holding no member but the table's columns); otherwise a text
 * with an entry in each place of the incoming list, the accepted rows
 * written with their columns only and every other entry as null.
 */
export function storableTableText(table: AcceptedTable, list: readonly unknown[]): string | null {
  const columns = new Set(columnDescriptors(table.table).map((column) => column.name));
  const accepted = new Set(table.rows.map((row) => row.index));
  const fits = (entry: unknown, index: number) => accepted.has(index) && Object.keys(entry as object).every((key) => columns.has(key));
  if (list.length === accepted.size && list.every(fits)) return null;
  return `[${list.map((entry, index) => (accepted.has(index) ? rowToJson(table.table, entry as ColumnMap) : 'null')).join(',')}]`;
}

/** table → skipped rows, for the tables that had any. */
export function skippedRows(book: AcceptedBook): Record<string, number> {
  const skipped: Record<string, number> = {};
  for (const { table, skipped: count } of book.tables) if (count > 0) skipped[table] = count;
  return skipped;
}

/**
 * The first company a book takes must come with the account's creator among
 * its users; fails with `ForeignCompanyError` otherwise.
 */
export function checkFirstCompany(bookHasCompany: boolean, account: { readonly userUuid: string }, book: IncomingBook): void {
  if (bookHasCompany) return;
  const rows = (table: string) => book.rows(table).filter(isRowObject);
  if (!rows('companies').some((row) => isAcceptedUuid(row.uuid))) return;
  if (!rows('users').some((row) => row.uuid === account.userUuid)) {
    throw new ForeignCompanyError('The data set is not of the company that created the account');
  }
}

/**
 * The book of a request's table texts, each read as rows when first asked
 * for (see `IncomingBook`); fails with `DataSetFormatError` for a text that
 * is not JSON or not a list.
 */
export function incomingBookOfTexts(texts: Readonly<Record<string, string>>): IncomingBook {
  const read = new Map<string, unknown[]>();
  return {
    texts,
    rows: (table) => {
      const known = read.get(table);
      if (known) return known;
      let parsed: unknown;
      try {
        parsed = JSON.parse(texts[table] ?? '');
      } catch {
        throw new DataSetFormatError(`The ${table} field is not JSON`);
      }
      if (!Array.isArray(parsed)) throw new DataSetFormatError(`The ${table} field is not a list`);
      read.set(table, parsed);
      return parsed;
    },
  };
}

/**
 * The rows of these tables of a request's book, in data-set order, each read
 * and then checked to be a list of rows whose texts a storage keeps as they
 * came (see `checkTablesHoldRows`, `checkRowTexts`) before any is written.
 */
export function readIncomingTables(book: IncomingBook, tables: readonly string[] = dataSetTableNames): IncomingDataSet {
  const data: IncomingDataSet = {};
  for (const table of tables) data[table] = book.rows(table);
  checkTablesHoldRows(data, tables);
  checkRowTexts(data, tables);
  return data;
}

/** The book of a data set given as rows (with the tables' texts, where the caller has them). */
export function incomingBookOfRows(rows: IncomingDataSet, texts: Readonly<Record<string, string>> = {}): IncomingBook {
  return { texts, rows: (table) => rows[table] };
}
