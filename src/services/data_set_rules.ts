// What a data set must hold before any of it is written, wherever it is
// merged (a device's book, the synchronisation server's copy of it).
//
// A data set is taken whole or not at all, and only when every row belongs to
// the company of the book: every branch-owned row names a branch that the book
// or the same data set holds, every document line names a document, and every
// link of a user to a branch names both. Rows without an acceptable uuid (a
// text of at most 64 characters) are not rows of the data set at all: the
// merge skips and counts them.
//
// The rules are plain functions over rows as column maps, so any storage can
// apply them; `checkRowsBelongToBook` applies them on SQLite.
import type { Executor } from '../platform/database';
import { checkIdentifier } from '../platform/database';
import { dataSetCatalogue } from '../models/abstract/tables';

/** The longest uuid a row may carry. */
export const MAX_UUID_LENGTH = 64;

/**
 * Whether a value can be a row's uuid: a non-empty text of at most
 * `MAX_UUID_LENGTH` characters that SQLite keeps as it is (a lone UTF-16
 * surrogate would be stored as a replacement character, and the row never
 * found again by its uuid).
 */
export function isAcceptedUuid(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_UUID_LENGTH && value.isWellFormed();
}

/** The data set belongs to another company than the book's: it holds rows that the company does not own. */
export class ForeignCompanyError extends Error {}

/** One column of a table that must name a row of another table. */
export interface DataSetReference {
  readonly table: string;
  readonly column: string;
  /** The table whose row it names. */
  readonly target: string;
}

/** Tables whose rows belong to a branch through `branch_uuid`, in data-set order. */
export const branchOwnedTables: readonly string[] = dataSetCatalogue.filter((t) => t.branchOwned).map((t) => t.name);

/** Line table → the column naming its document and the document's table, in data-set order. */
export const documentLines: Readonly<Record<string, { readonly column: string; readonly documents: string }>> = Object.fromEntries(
  dataSetCatalogue.flatMap(({ name, lineOf }) => (lineOf ? [[name, { column: lineOf.column, documents: lineOf.table }]] : [])),
);

/** Every reference a row of the data set must satisfy: the branches, the lines' documents, then the others. */
export const dataSetReferences: readonly DataSetReference[] = [
  ...branchOwnedTables.map((table) => ({ table, column: 'branch_uuid', target: 'branches' })),
  ...Object.entries(documentLines).map(([table, { column, documents }]) => ({ table, column, target: documents })),
  ...dataSetCatalogue.flatMap(({ name, names }) => names.map(({ column, target }) => ({ table: name, column, target }))),
];

/** A row that names nothing of the company, or nothing at all. */
export interface ForeignRow {
  readonly table: string;
  readonly uuid: string;
  readonly column: string;
}

/** A row as the rules read it: its uuid and its columns. */
export type RuleRow = { readonly uuid?: unknown } & Readonly<Record<string, unknown>>;

export interface OutsideReferences {
  /** A row whose reference is empty or cannot be a uuid: foreign whatever the book holds. */
  readonly unnamed: ForeignRow | null;
  /** Target table → uuids named by rows of the data set that the data set itself does not hold. */
  readonly needed: ReadonlyMap<string, ReadonlySet<string>>;
  /** For each needed uuid, one row that names it (for the message). */
  readonly namedBy: ReadonlyMap<string, ForeignRow>;
}

/**
 * The references of a data set's rows that only the book can satisfy.
 * `rowsOf(table)` gives the rows the merge would take (readable, with an
 * accepted uuid), deleted rows included.
 */
export function referencesOutsideDataSet(rowsOf: (table: string) => Iterable<RuleRow>): OutsideReferences {
  const held = new Map<string, Set<string>>();
  const heldIn = (table: string) => {
    let uuids = held.get(table);
    if (!uuids) {
      uuids = new Set();
      for (const row of rowsOf(table)) if (isAcceptedUuid(row.uuid)) uuids.add(row.uuid);
      held.set(table, uuids);
    }
    return uuids;
  };
  const needed = new Map<string, Set<string>>();
  const namedBy = new Map<string, ForeignRow>();
  for (const { table, column, target } of dataSetReferences) {
    const own = heldIn(target);
    for (const row of rowsOf(table)) {
      const value = row[column];
      const uuid = typeof row.uuid === 'string' ? row.uuid : '';
      if (!isAcceptedUuid(value)) return { unnamed: { table, uuid, column }, needed, namedBy };
      if (own.has(value)) continue;
      let wanted = needed.get(target);
      if (!wanted) needed.set(target, (wanted = new Set()));
      if (!wanted.has(value)) {
        wanted.add(value);
        namedBy.set(`${target}\u0000${value}`, { table, uuid, column });
      }
    }
  }
  return { unnamed: null, needed, namedBy };
}

/** The first row of `outside` whose reference is not among `missing` (target table → uuids the book lacks). */
export function firstForeignRow(outside: OutsideReferences, missing: ReadonlyMap<string, readonly string[]>): ForeignRow | null {
  if (outside.unnamed) return outside.unnamed;
  for (const [target, uuids] of missing) {
    if (uuids.length > 0) return outside.namedBy.get(`${target}\u0000${uuids[0]}`) ?? { table: target, uuid: uuids[0], column: 'uuid' };
  }
  return null;
}

export function foreignRowError(row: ForeignRow): ForeignCompanyError {
  return new ForeignCompanyError(`A ${row.table} row (${row.uuid.slice(0, MAX_UUID_LENGTH)}) names in ${row.column} nothing of the company`);
}

/** Of the given uuids, those that no row of `table` holds (deleted rows count as held). */
export async function uuidsMissingFromBook(exec: Executor, table: string, uuids: Iterable<string>): Promise<string[]> {
  const list = [...uuids];
  if (list.length === 0) return [];
  const rows = await exec.query(
    `SELECT j.value AS uuid FROM json_each(?) AS j WHERE NOT EXISTS (SELECT 1 FROM ${checkIdentifier(table)} AS t WHERE t.uuid = j.value)`,
    [JSON.stringify(list)],
  );
  return rows.map((row) => row.uuid as string);
}

/**
 * Fails with `ForeignCompanyError` unless every reference of the data set's
 * rows is satisfied by the data set itself or by the book on `exec`.
 */
export async function checkRowsBelongToBook(exec: Executor, rowsOf: (table: string) => Iterable<RuleRow>): Promise<void> {
  const outside = referencesOutsideDataSet(rowsOf);
  if (outside.unnamed) throw foreignRowError(outside.unnamed);
  const missing = new Map<string, string[]>();
  for (const [target, uuids] of outside.needed) missing.set(target, await uuidsMissingFromBook(exec, target, uuids));
  const foreign = firstForeignRow(outside, missing);
  if (foreign) throw foreignRowError(foreign);
}
