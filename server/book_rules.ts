// The rules every data set meets before it enters an account's book, the same
// whichever storage keeps the book:
//   - a row is taken only when its record type can read it and its uuid is a
//     text of at most MAX_UUID_LENGTH characters; other rows are skipped and
//     counted;
//   - the data set is taken only whole and only when every row belongs to the
//     company: every branch-owned row names a branch of the book or of the data
//     set, every line names a document, every branch link a user and a branch;
//   - the stock of every product that the data set's movements (goods
//     received, breakages, receipt lines, sales-return lines) name is
//     recomputed from its live movements after the merge.
import type { BaseRecord, ColumnMap, RecordClass } from '../src/models/abstract/record';
import { dataSetTables } from '../src/services/data_set';
import { DataSetFormatError, ForeignCompanyError, type IncomingDataSet } from '../src/services/merge';

/** The longest uuid a book keeps. */
export const MAX_UUID_LENGTH = 64;

/** One incoming row that its record type reads. */
export interface AcceptedRow {
  /** Its place in the table's incoming list. */
  readonly index: number;
  readonly uuid: string;
  /** Its own `updated_at`; none when it has none (then it never loses). */
  readonly updatedAt: number | null;
  /** The row as its record type read it (known columns only). */
  readonly record: BaseRecord;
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
  readonly skipped: number;
}

function isRowObject(value: unknown): value is ColumnMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMissing(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * Reads every table of the data set. Fails with `DataSetFormatError` when a
 * table is missing, is not a list, or is a list without a single object
 * although it has entries (a list of numbers or texts is no table).
 */
export function acceptRows(data: IncomingDataSet): AcceptedBook {
  const tables: AcceptedTable[] = [];
  let skippedTotal = 0;
  for (const { table, recordClass } of dataSetTables) {
    const list = data[table];
    if (!Array.isArray(list)) throw new DataSetFormatError(`The ${table} field is not a list`);
    if (list.length > 0 && !list.some(isRowObject)) throw new DataSetFormatError(`The ${table} field is not a list of rows`);
    const chosen = new Map<string, AcceptedRow>();
    let skipped = 0;
    for (let index = 0; index < list.length; index++) {
      const raw = list[index];
      if (!isRowObject(raw) || typeof raw.uuid !== 'string' || raw.uuid === '' || raw.uuid.length > MAX_UUID_LENGTH) {
        skipped++;
        continue;
      }
      let record: BaseRecord;
      try {
        record = recordClass.fromMap(raw);
      } catch {
        skipped++;
        continue;
      }
      const updatedAt = isMissing(raw.updated_at) ? null : record.updated_at;
      const row: AcceptedRow = { index, uuid: raw.uuid, updatedAt, record };
      const earlier = chosen.get(row.uuid);
      if (earlier && updatedAt !== null && earlier.updatedAt !== null && updatedAt < earlier.updatedAt) continue;
      chosen.set(row.uuid, row);
    }
    tables.push({ table, recordClass, rows: [...chosen.values()], skipped });
    skippedTotal += skipped;
  }
  return { tables, skipped: skippedTotal };
}

/** The data set with only the accepted rows, as received (for a merge that reads rows itself). */
export function acceptedDataSet(data: IncomingDataSet, book: AcceptedBook): IncomingDataSet {
  const kept: Record<string, unknown[]> = {};
  for (const { table, rows } of book.tables) {
    const list = data[table];
    kept[table] = rows.map((row) => list[row.index]);
  }
  return kept;
}

/** The tables whose uuids a book must hold for the ownership rule, and what names them. */
const DOCUMENT_KEYS: Record<string, string> = {
  invoice_items: 'invoices',
  order_items: 'orders',
  quotation_items: 'quotations',
  receipt_items: 'receipts',
  sales_return_items: 'sales_returns',
};

/** The tables whose uuids the ownership rule looks up in the book. */
export const REFERENCED_TABLES: readonly string[] = ['branches', 'users', ...Object.values(DOCUMENT_KEYS)];

/** table → the uuids the book already holds (deleted rows included), for the tables of `REFERENCED_TABLES`. */
export type KnownUuids = ReadonlyMap<string, ReadonlySet<string>>;

function field(record: BaseRecord, column: string): unknown {
  return (record as unknown as Record<string, unknown>)[column];
}

/**
 * Fails with `ForeignCompanyError` unless every row of the data set belongs
 * to the company: a row with a branch names a branch of the book or of the
 * data set; a line names a document of its kind; a branch link names a user.
 */
export function checkOwnership(book: AcceptedBook, known: KnownUuids): void {
  const present = new Map<string, Set<string>>();
  for (const table of REFERENCED_TABLES) present.set(table, new Set(known.get(table) ?? []));
  for (const { table, rows } of book.tables) {
    const set = present.get(table);
    if (set) for (const row of rows) set.add(row.uuid);
  }
  const holds = (table: string, value: unknown) => typeof value === 'string' && present.get(table)!.has(value);
  for (const { table, rows } of book.tables) {
    const documents = DOCUMENT_KEYS[table];
    const documentKey = documents ? `${documents === 'sales_returns' ? 'sales_return' : documents.slice(0, -1)}_uuid` : null;
    for (const { record } of rows) {
      const branch = field(record, 'branch_uuid');
      if (branch !== undefined && !holds('branches', branch)) {
        throw new ForeignCompanyError(`A row of ${table} names a branch that the company does not have`);
      }
      if (documentKey && !holds(documents, field(record, documentKey))) {
        throw new ForeignCompanyError(`A row of ${table} names a document that the company does not have`);
      }
      if (table === 'branch_users' && !holds('users', field(record, 'user_uuid'))) {
        throw new ForeignCompanyError('A branch link names a user that the company does not have');
      }
    }
  }
}

/** The movement tables: each row changes the stock of the product it names, by its quantity times this sign. */
export const MOVEMENTS = [
  { table: 'receiveds', sign: 1, document: null },
  { table: 'breakages', sign: -1, document: null },
  { table: 'receipt_items', sign: -1, document: { table: 'receipts', key: 'receipt_uuid' } },
  { table: 'sales_return_items', sign: 1, document: { table: 'sales_returns', key: 'sales_return_uuid' } },
] as const;

/** The products whose stock the merge of this data set recomputes: those named by its movements and by the lines of its documents. */
export function productsToRecount(book: AcceptedBook): string[] {
  const byTable = new Map(book.tables.map((t) => [t.table, t]));
  const products = new Set<string>();
  for (const movement of MOVEMENTS) {
    for (const { record } of byTable.get(movement.table)?.rows ?? []) {
      const item = field(record, 'item_uuid');
      if (typeof item === 'string') products.add(item);
    }
  }
  return [...products];
}

/**
 * The first company a book takes must come with the account's creator among
 * its users; fails with `ForeignCompanyError` otherwise.
 */
export function checkFirstCompany(bookHasCompany: boolean, account: { readonly userUuid: string }, book: AcceptedBook): void {
  if (bookHasCompany) return;
  const rowsOf = (table: string) => book.tables.find((t) => t.table === table)?.rows ?? [];
  if (rowsOf('companies').length === 0) return;
  if (!rowsOf('users').some((row) => row.uuid === account.userUuid)) {
    throw new ForeignCompanyError('The data set is not of the company that created the account');
  }
}

/** table → skipped rows, for the tables that had any. */
export function skippedRows(book: AcceptedBook): Record<string, number> {
  const skipped: Record<string, number> = {};
  for (const { table, skipped: count } of book.tables) if (count > 0) skipped[table] = count;
  return skipped;
}
