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
// The rules are plain data and functions over rows as column maps, so any
// storage can apply them (`ReferenceLedger`, merge_rules.ts).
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
