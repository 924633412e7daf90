// The rules every data set meets before it enters an account's book, the same
// whichever storage keeps the book. The application's own rules
// (data_set_rules.ts: only the company's rows, uuids of at most 64
// characters; stock_movements.ts: stock as the sum of live movements) hold
// on the server too: the SQLite books run the application's merge itself,
// and the PostgreSQL books read the data set here and apply the same rules
// in the database.
import type { BaseRecord, ColumnMap, RecordClass } from '../src/models/abstract/record';
import { dataSetTables } from '../src/services/data_set';
import { isAcceptedUuid, type RuleRow } from '../src/services/data_set_rules';
import { DataSetFormatError, ForeignCompanyError, type IncomingDataSet } from '../src/services/merge';
import { stockMovements } from '../src/services/stock_movements';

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
}

function isRowObject(value: unknown): value is ColumnMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fails with `DataSetFormatError` when a table is missing, is not a list, or
 * holds entries none of which is a row object (a list of numbers or texts is
 * no table; single odd entries among rows are skipped by the merge).
 */
export function checkTablesHoldRows(data: IncomingDataSet): void {
  for (const { table } of dataSetTables) {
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
    let skipped = 0;
    for (let index = 0; index < list.length; index++) {
      const raw = list[index];
      if (!isRowObject(raw) || !isAcceptedUuid(raw.uuid)) {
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
      const updatedAt = raw.updated_at === null || raw.updated_at === undefined ? null : record.updated_at;
      const row: AcceptedRow = { index, uuid: raw.uuid, updatedAt, record };
      const earlier = chosen.get(row.uuid);
      if (earlier && updatedAt !== null && earlier.updatedAt !== null && updatedAt < earlier.updatedAt) continue;
      chosen.set(row.uuid, row);
    }
    tables.push({ table, recordClass, rows: [...chosen.values()], skipped });
  }
  return { tables };
}

/** The rows of one table as the ownership rules read them. */
export function ruleRowsOf(book: AcceptedBook): (table: string) => Iterable<RuleRow> {
  const byTable = new Map(book.tables.map((t) => [t.table, t.rows]));
  return (table) => (byTable.get(table) ?? []).map((row) => row.record as unknown as RuleRow);
}

/** The products whose stock the merge of this data set recounts: those its movements name. */
export function productsToRecount(book: AcceptedBook): string[] {
  const byTable = new Map(book.tables.map((t) => [t.table, t]));
  const products = new Set<string>();
  for (const movement of stockMovements) {
    for (const { record } of byTable.get(movement.table)?.rows ?? []) {
      const item = (record as unknown as Record<string, unknown>).item_uuid;
      if (typeof item === 'string') products.add(item);
    }
  }
  return [...products];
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
export function checkFirstCompany(bookHasCompany: boolean, account: { readonly userUuid: string }, data: IncomingDataSet): void {
  if (bookHasCompany) return;
  const rows = (table: string) => (Array.isArray(data[table]) ? data[table] : []).filter(isRowObject);
  if (!rows('companies').some((row) => isAcceptedUuid(row.uuid))) return;
  if (!rows('users').some((row) => row.uuid === account.userUuid)) {
    throw new ForeignCompanyError('The data set is not of the company that created the account');
  }
}
