// How a merge decides each incoming row, wherever the book is kept: the
// device's SQLite book (merge.ts), the server's SQLite books (which run that
// same merge) and its PostgreSQL books (set-based statements written from the
// rules here). Each rule is stated once, as data and small functions, with
// its SQL form beside it where a storage decides in SQL; a storage describes
// how its SQL reads a table's rows (`RowSql`) and the rule writes the rest.
//
//   which entries are rows          `readIncomingRow`; one per uuid: `chooseRow`
//   which rows are the company's    `ReferenceLedger` over `dataSetReferences`
//                                   (data_set_rules.ts); `companyRowsTaken`
//   the newer row wins              `incomingWins`, `incomingWinsSql`
//   deleted rows                    `isLive`, `isLiveSql`
//   texts a storage keeps as sent   `isStorableText`
//   stock                           stock_movements.ts, over `RowSql`
import { checkIdentifier, type Row } from '../platform/database';
import { columnDescriptors, type BaseRecord, type ColumnDescriptor, type ColumnMap, type RecordClass } from '../models/abstract/record';
import { isColumnMapAsStored, writtenColumns } from './data_set';
import { dataSetReferences, ForeignCompanyError, foreignRowError, isAcceptedUuid, type DataSetReference, type ForeignRow } from './data_set_rules';

/** The data set lacks one of its tables, or holds one that is not a list. */
export class DataSetFormatError extends Error {}

// ---------------------------------------------------------------------------
// Versions of a row

/** The column whose time decides between two versions of one row. */
export const STAMP_COLUMN = 'updated_at';

/**
 * Whether a version of a row stamped `incoming` takes the place of one stamped
 * `held` (none: no stamp): the newer wins, a tie goes to the incoming row, and
 * a version without a stamp never loses. Of two incoming rows with one uuid,
 * the later is the incoming one.
 */
export function incomingWins(incoming: number | null, held: number | null | undefined): boolean {
  return incoming === null || held === null || held === undefined || incoming >= held;
}

/** `incomingWins` in SQL, over the expressions of the two stamps and of whether the incoming row came with one. */
export function incomingWinsSql(incoming: string, held: string, incomingStamped: string): string {
  return `(NOT (${incomingStamped}) OR ${held} IS NULL OR ${incoming} >= ${held})`;
}

// ---------------------------------------------------------------------------
// Incoming rows

/** One incoming row as its record type reads it. */
export interface IncomingRow {
  readonly uuid: string;
  /** The record's column map. */
  readonly map: ColumnMap;
  /** The row's own `updated_at`; none when it had none. */
  readonly updatedAt: number | null;
  readonly hadCreatedAt: boolean;
}

export function isRowObject(value: unknown): value is ColumnMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The table's columns when its record type writes every one (so that a row may be taken as it is stored), else none. */
export function asStoredColumns(cls: RecordClass<BaseRecord>): readonly ColumnDescriptor[] | null {
  const descriptors = columnDescriptors(cls.table);
  return writtenColumns(cls).length === descriptors.length ? descriptors : null;
}

/**
 * An incoming entry read through its record type's column map; none when it
 * is no row of the data set (not an object, unreadable, without an accepted
 * uuid): the merge skips and counts it. With `asStored` (see
 * `asStoredColumns`), a row object whose columns are already as the record
 * type reads them is taken as its own map (only the columns are ever read
 * from it).
 */
export function readIncomingRow(cls: RecordClass<BaseRecord>, raw: unknown, asStored: readonly ColumnDescriptor[] | null): IncomingRow | null {
  if (!isRowObject(raw)) return null;
  if (!isAcceptedUuid(raw.uuid)) return null;
  if (asStored && isColumnMapAsStored(asStored, raw as Row)) {
    return { uuid: raw.uuid, map: raw, updatedAt: raw[STAMP_COLUMN] as number, hadCreatedAt: true };
  }
  let record: BaseRecord;
  try {
    record = cls.fromMap(raw);
  } catch {
    return null;
  }
  const uuid = record.uuid;
  if (!isAcceptedUuid(uuid)) return null;
  const hadCreatedAt = raw.created_at !== null && raw.created_at !== undefined;
  const hadUpdatedAt = raw[STAMP_COLUMN] !== null && raw[STAMP_COLUMN] !== undefined;
  return { uuid, map: record.toMap(), updatedAt: hadUpdatedAt ? (record.updated_at as number) : null, hadCreatedAt };
}

/**
 * Keeps one incoming row per uuid: of two with one uuid, the later takes the
 * place of the earlier when it wins over it (`incomingWins`), the place in
 * the data set's order staying the earlier's. Answers whether the uuid had
 * come before.
 */
export function chooseRow<R extends { readonly uuid: string; readonly updatedAt: number | null }>(chosen: Map<string, R>, row: R): boolean {
  const earlier = chosen.get(row.uuid);
  if (!earlier || incomingWins(row.updatedAt, earlier.updatedAt)) chosen.set(row.uuid, row);
  return earlier !== undefined;
}

// ---------------------------------------------------------------------------
// Deleted rows

/** The column that marks a row deleted (its time); an empty one marks it live. */
export const DELETED_COLUMN = 'deleted_at';

/** Whether a row is live: not marked deleted. */
export function isLive(row: { readonly [DELETED_COLUMN]?: unknown }): boolean {
  return row[DELETED_COLUMN] === null || row[DELETED_COLUMN] === undefined;
}

/**
 * How one storage's SQL reads the rows of a book's tables, so that a rule
 * can be written once for every storage.
 */
export interface RowSql {
  /** The FROM item of a table's rows, under `alias`. */
  rows(table: string, alias: string): string;
  /** What keeps `alias` to the rows of the table (and of the book), if anything. */
  scope(table: string, alias: string): string | null;
  /** A column's value as text. */
  text(alias: string, column: string): string;
  /** A column's value as a number. */
  number(alias: string, column: string): string;
  /** Whether a column is empty (null, or not there). */
  isEmpty(alias: string, column: string): string;
}

/** The rows of the application's own schema, one SQLite table per table. */
export const sqliteRows: RowSql = {
  rows: (table, alias) => `${checkIdentifier(table)} AS ${alias}`,
  scope: () => null,
  text: (alias, column) => `${alias}.${checkIdentifier(column)}`,
  number: (alias, column) => `${alias}.${checkIdentifier(column)}`,
  isEmpty: (alias, column) => `${alias}.${checkIdentifier(column)} IS NULL`,
};

/** `isLive` in SQL. */
export function isLiveSql(sql: RowSql, alias: string): string {
  return sql.isEmpty(alias, DELETED_COLUMN);
}

/** The conditions joined with AND, the empty ones left out. */
export function allOf(...conditions: (string | null)[]): string {
  return conditions.filter((c): c is string => c !== null && c !== '').join(' AND ');
}

// ---------------------------------------------------------------------------
// Texts

/**
 * Whether a text is kept by every storage as it came: one with a NUL
 * character or a lone UTF-16 surrogate is not (SQLite would store a
 * replacement character instead, so the row would never again be found by
 * its uuid; PostgreSQL refuses it).
 */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && value.isWellFormed();
}

// ---------------------------------------------------------------------------
// The company

/**
 * The company rows a merge may write, of the incoming ones (one per uuid, in
 * the data set's order), given the uuids of the companies the book holds. A
 * book without a company takes in one: the one the data set names
 * (`named`), else the first. A book with a company takes only rows of its
 * own company, and refuses a data set whose company rows are all of another
 * (or that names another).
 */
export function companyRowsTaken<R extends { readonly uuid: string }>(rows: readonly R[], held: { has(uuid: string): boolean; readonly size: number }, named?: string): R[] {
  if (held.size === 0) {
    if (named !== undefined) {
      const row = rows.find((one) => one.uuid === named);
      if (!row) throw new DataSetFormatError('The data set does not hold the company it names');
      return [row];
    }
    return rows.slice(0, 1);
  }
  if (named !== undefined && !held.has(named)) throw new ForeignCompanyError('The data set belongs to another company');
  const own = rows.filter((row) => held.has(row.uuid));
  if (rows.length > 0 && own.length === 0) throw new ForeignCompanyError('The data set belongs to another company');
  return own;
}

// ---------------------------------------------------------------------------
// The company's rows

/** The references each table's rows must satisfy (see `dataSetReferences`). */
export const referencesOf: ReadonlyMap<string, readonly DataSetReference[]> = (() => {
  const of = new Map<string, DataSetReference[]>();
  for (const reference of dataSetReferences) of.set(reference.table, [...(of.get(reference.table) ?? []), reference]);
  return of;
})();

/** The tables whose rows a data set's rows name. */
export const referenceTargets: ReadonlySet<string> = new Set(dataSetReferences.map((r) => r.target));

/**
 * The ownership rules over a data set taken in one table at a time: every
 * branch-owned row names a branch, every document line a document, every
 * link of a user to a branch both, each held by the data set itself or by
 * the book. The references of each table's rows, and the uuids of the rows it
 * brings of the tables that rows name, are noted as the table is taken; once
 * every table is, the references the data set does not satisfy are looked up
 * in the book, whatever storage keeps it.
 */
export class ReferenceLedger {
  /** Target table → the uuids named. */
  private readonly named = new Map<string, Set<string>>();
  /** For each named uuid, one row that names it (for the message). */
  private readonly namedBy = new Map<string, ForeignRow>();
  /** Target table → the uuids of the rows the data set brings. */
  protected readonly held = new Map<string, Set<string>>();

  /** The uuids of rows the data set brings of `table` (readable, with an accepted uuid). */
  hold(table: string, rows: Iterable<{ readonly uuid?: unknown }>): void {
    if (!referenceTargets.has(table)) return;
    let uuids = this.held.get(table);
    if (!uuids) this.held.set(table, (uuids = new Set()));
    for (const row of rows) if (isAcceptedUuid(row.uuid)) uuids.add(row.uuid);
  }

  /** The references of incoming rows of `table`; a row whose reference cannot be a uuid fails at once with `ForeignCompanyError`. */
  addRows(table: string, rows: Iterable<Readonly<Record<string, unknown>>>): void {
    const references = referencesOf.get(table);
    if (!references) return;
    for (const row of rows) {
      for (const { column, target } of references) {
        const value = row[column];
        const uuid = typeof row.uuid === 'string' ? row.uuid : '';
        if (!isAcceptedUuid(value)) throw foreignRowError({ table, uuid, column });
        let uuids = this.named.get(target);
        if (!uuids) this.named.set(target, (uuids = new Set()));
        if (uuids.has(value)) continue;
        uuids.add(value);
        this.namedBy.set(`${target}\u0000${value}`, { table, uuid, column });
      }
    }
  }

  /**
   * Fails with `ForeignCompanyError` when a named uuid is held neither by the
   * data set nor, as `missingFromBook` answers (the uuids of `target` that no
   * row of the book holds, deleted rows counting as held), by the book.
   */
  async check(missingFromBook: (target: string, uuids: string[]) => Promise<readonly string[]>): Promise<void> {
    for (const [target, uuids] of this.named) {
      const held = this.held.get(target);
      const outside = held ? [...uuids].filter((uuid) => !held.has(uuid)) : [...uuids];
      if (outside.length === 0) continue;
      const [missing] = await missingFromBook(target, outside);
      if (missing !== undefined) throw foreignRowError(this.namedBy.get(`${target}\u0000${missing}`) ?? { table: target, uuid: missing, column: 'uuid' });
    }
  }
}
