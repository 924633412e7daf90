// The merge of an incoming data set into the database.
//
// The whole merge is one transaction, taken one table at a time: a table is
// decided and written before the next is read, and the checks that need the
// whole data set (the ownership rules, the user's confirmation) run once all
// are written; any failure, or a write the database refuses, undoes every
// write before it and reaches the caller as an error. Rows are matched by uuid against the
// table as it stood before the merge, deleted rows included; the newer row
// wins, so an old data set cannot undo newer edits or bring deleted rows back,
// and merging the same data set twice changes nothing. The caller brings the
// stores up to date once the transaction has committed (see `updateLocalData`).
import type { Executor, Row, SqlValue } from '../platform/database';
import { checkIdentifier } from '../platform/database';
import { pause } from '../platform/scheduler';
import type { ChangeSet } from '../models/abstract/row_reads';
import {
  bookWriteMark,
  dataSetTableNames,
  dataSetTables,
  gatherTableText,
  ROWS_PER_STEP,
  rowToJson,
  rowsHeldAsText,
  writtenColumns,
  type DataSetTableEntry,
  type GatheredBook,
} from './data_set';
import { foreignRowError, MAX_UUID_LENGTH, uuidsMissingFromBook, type ForeignRow } from './data_set_rules';
import {
  asStoredColumns,
  chooseRow,
  companyRowsTaken,
  DataSetFormatError,
  incomingWins,
  isLive,
  isRowObject,
  readIncomingRow,
  referencesOf,
  ReferenceLedger,
  type IncomingRow,
} from './merge_rules';
import { requireDb } from './database_def';
import {
  hasImportChanges,
  ImportChangesDeclinedError,
  USER_CHANGE_COLUMNS,
  userChanges,
  type DeletedRows,
  type ImportChanges,
  type PriceChanges,
  type UserChange,
} from './user_changes';
import { itemsOfDocuments, movementDocuments, movementTables, recomputeStock } from './stock_movements';


/** What the merge did with one table's rows. */
export interface TableMergeSummary {
  readonly table: string;
  /** Rows in the incoming list. */
  received: number;
  inserted: number;
  /** Local rows overwritten with different values. */
  updated: number;
  /** Incoming rows equal to the local row, or older than it. */
  unchanged: number;
  /** Of `unchanged`: rows left alone because the local row is newer. */
  olderThanLocal: number;
  /** Rows its record type could not read, or without a uuid of at most 64 characters. */
  skipped: number;
  /** Rows whose uuid an earlier incoming row already had (the newer is kept). */
  duplicates: number;
  /** Company rows other than the one the device keeps. */
  ignored: number;
}

export interface MergeSummary {
  readonly tables: readonly TableMergeSummary[];
  readonly inserted: number;
  readonly updated: number;
  readonly skipped: number;
  /** Products whose stock was put back to the sum of their movements. */
  readonly restocked: number;
  /** The rows written, by table (the products recounted among the items): what the stores must show anew. */
  readonly changes: ChangeSet;
}

export interface MergeOptions {
  /**
   * The company the data set says it belongs to (a backup file's
   * "companyUuid"). On a device without a company this is the company row
   * taken in; on a device with one it must be that company.
   */
  readonly companyUuid?: string;
  /** A transaction to take part in (by default the merge opens its own). */
  readonly exec?: Executor;
  /**
   * Asked, before anything is written, when the data set would add a user or
   * change a user's password, status or permissions in a book that has users,
   * mark live rows deleted, or change the prices of live items; unless it
   * answers true the merge fails with `ImportChangesDeclinedError`, changing
   * nothing (an error it raises fails the merge the same way). Without it
   * such changes are merged like any other.
   */
  readonly confirmChanges?: (changes: ImportChanges) => Promise<boolean>;
  /**
   * The JSON texts of incoming tables, where the caller has them: those that
   * are the very text the book's rows give at the merge are taken as
   * unchanged (see `unchangedTablesOf`).
   */
  readonly texts?: Readonly<Record<string, string>>;
  /**
   * The book's texts as the caller gathered them, of some tables or all:
   * taken for the book's own texts while nothing has been written to the
   * book since, which spares gathering them again; otherwise the book is
   * gathered anew.
   */
  readonly gathered?: GatheredBook;
}

/**
 * The tables whose incoming text is the very text the book's own rows give,
 * where every row is stored as its record type reads it and has an accepted
 * uuid that no other row has: the merge would find each of their rows
 * unchanged. Companies are always merged row by row.
 */
export async function unchangedTablesOf(
  tx: Executor,
  texts: Readonly<Record<string, string>>,
  book: { readonly texts: Readonly<Record<string, string>>; readonly asStored: ReadonlySet<string> },
): Promise<Set<string>> {
  const unchanged = new Set<string>();
  for (const table of dataSetTableNames) {
    if (table === 'companies' || !book.asStored.has(table) || texts[table] === undefined || texts[table] !== book.texts[table]) continue;
    // A uuid's length in bytes is at least its length in characters.
    const [held] = await tx.query(
      `SELECT count(*) = count(DISTINCT uuid) AND coalesce(max(length(CAST(uuid AS BLOB))), 0) <= ${MAX_UUID_LENGTH} AS fits FROM ${checkIdentifier(table)}`,
    );
    if (Number(held?.fits) === 1) unchanged.add(table);
  }
  return unchanged;
}

/** The incoming data set: table name → list of row objects, every one of the 22 tables present. */
export type IncomingDataSet = Record<string, readonly unknown[]>;

/** Fails with `DataSetFormatError` unless `data` holds a list under each of the 22 table names. */
export function checkDataSet(data: unknown): asserts data is IncomingDataSet {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new DataSetFormatError('The data set is not a map of tables');
  for (const { table } of dataSetTables) {
    if (!Object.hasOwn(data, table)) throw new DataSetFormatError(`The data set has no ${table}`);
    if (!Array.isArray((data as Record<string, unknown>)[table])) throw new DataSetFormatError(`The data set's ${table} is not a list`);
  }
}

/** Adds an incoming row's values to `params` in `columns` order; a time stamp it lacked takes the merge's moment. */
function pushRowValues(params: SqlValue[], row: IncomingRow, columns: readonly string[], now: number): void {
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    if ((column === 'created_at' && !row.hadCreatedAt) || (column === 'updated_at' && row.updatedAt === null)) params.push(now);
    else params.push((row.map[column] ?? null) as SqlValue);
  }
}

/** Rows per statement: as many as fit well under SQLite's limit on parameters. */
function rowsPerStatement(columnCount: number): number {
  return Math.max(1, Math.min(500, Math.floor(8000 / (columnCount + 1))));
}

async function insertRows(tx: Executor, table: string, columns: readonly string[], rows: readonly IncomingRow[], now: number): Promise<void> {
  const perStatement = rowsPerStatement(columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const head = `INSERT INTO ${checkIdentifier(table)} (${columns.join(', ')}) VALUES `;
  let fullSql = '';
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    let sql: string;
    if (batch.length === perStatement) sql = fullSql ||= head + new Array(perStatement).fill(tuple).join(', ');
    else sql = head + new Array(batch.length).fill(tuple).join(', ');
    const params: SqlValue[] = [];
    for (const row of batch) pushRowValues(params, row, columns, now);
    await tx.execute(sql, params);
  }
}

/**
 * Overwrites the local rows named by the incoming ones, all columns but
 * `uuid`, in statements of many rows each. A row whose values already equal
 * the incoming ones is not written; a time stamp the incoming row lacked takes
 * the merge's moment only when something else changes. Answers the uuids of
 * the rows written.
 */
async function overwriteRows(tx: Executor, table: string, columns: readonly string[], rows: readonly IncomingRow[], now: number): Promise<string[]> {
  if (rows.length === 0) return [];
  const perStatement = rowsPerStatement(columns.length + 2);
  const stagedColumns = [...columns, '_has_created', '_has_updated'];
  const tuple = `(${stagedColumns.map(() => '?').join(', ')})`;
  const sets: string[] = [];
  const differs: string[] = [];
  for (const column of columns) {
    if (column === 'uuid') continue;
    if (column === 'created_at' || column === 'updated_at') {
      const flag = column === 'created_at' ? '_has_created' : '_has_updated';
      sets.push(`${column} = CASE WHEN s.${flag} THEN s.${column} ELSE ? END`);
      differs.push(`(s.${flag} AND t.${column} IS NOT s.${column})`);
    } else {
      sets.push(`${column} = s.${column}`);
      differs.push(`t.${column} IS NOT s.${column}`);
    }
  }
  const stampSets = sets.filter((set) => set.endsWith('ELSE ? END')).length;
  const name = checkIdentifier(table);
  const statement = (count: number) =>
    `WITH s(${stagedColumns.join(', ')}) AS (VALUES ${new Array(count).fill(tuple).join(', ')}) ` +
    `UPDATE ${name} AS t SET ${sets.join(', ')} FROM s WHERE t.uuid = s.uuid AND (${differs.join(' OR ')}) RETURNING uuid`;
  let fullSql = '';
  const written: string[] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    const sql = batch.length === perStatement ? (fullSql ||= statement(perStatement)) : statement(batch.length);
    const params: SqlValue[] = [];
    for (const row of batch) {
      pushRowValues(params, row, columns, now);
      params.push(row.hadCreatedAt ? 1 : 0, row.updatedAt !== null ? 1 : 0);
    }
    for (let i = 0; i < stampSets; i++) params.push(now);
    for (const row of await tx.query(sql, params)) written.push(row.uuid as string);
  }
  return written;
}

/** How many of a table's rows `localStamps` reads at a time. */
const STAMP_RANGE_ROWS = 20_000;

/** A table's rows as the merge found them, before it wrote any (see `localStamps`). */
interface LocalRows {
  readonly stamps: ReadonlyMap<string, number | null>;
  /** For a table of stock movements: uuid → item. */
  readonly items?: ReadonlyMap<string, string>;
}

async function localRows(tx: Executor, table: string, only?: readonly string[]): Promise<LocalRows> {
  const items = movementTables.has(table) ? new Map<string, string>() : undefined;
  return { stamps: await localStamps(tx, table, items, only), items };
}

/**
 * uuid → the newest `updated_at` among the table's rows with that uuid,
 * deleted rows included; for a table of stock movements also uuid → item.
 */
async function localStamps(tx: Executor, table: string, items?: Map<string, string>, only?: readonly string[]): Promise<Map<string, number | null>> {
  const stamps = new Map<string, number | null>();
  const name = checkIdentifier(table);
  const lists =
    `json_group_array(uuid) AS uuids, json_group_array(CASE WHEN typeof(updated_at) IN ('integer', 'real') THEN updated_at END) AS stamps` +
    `${items ? ", json_group_array(CASE WHEN typeof(item_uuid) = 'text' THEN item_uuid END) AS items" : ''}`;
  const take = (row: Row) => {
    const uuids = JSON.parse(row.uuids as string) as string[];
    const updated = JSON.parse(row.stamps as string) as (number | null)[];
    const itemUuids = items ? (JSON.parse(row.items as string) as (string | null)[]) : [];
    for (let i = 0; i < uuids.length; i++) {
      const uuid = uuids[i];
      if (items && itemUuids[i] !== null) items.set(uuid, itemUuids[i]!);
      const stamp = updated[i];
      // The map holds no undefined: a uuid not yet seen.
      const known = stamps.get(uuid);
      if (known === undefined || (known !== null && (stamp === null || stamp > known))) stamps.set(uuid, stamp);
    }
  };
  // The engine writes the lists as JSON texts: far cheaper than a row object each.
  const columns = `uuid, updated_at${items ? ', item_uuid' : ''}`;
  if (only) {
    // In rowid order, as the whole table is read: of a uuid's rows, the last names the item.
    const named = `SELECT ${columns} FROM ${name} WHERE typeof(uuid) = 'text' AND uuid IN (SELECT value FROM json_each(?)) ORDER BY rowid`;
    take((await tx.queryRow(`SELECT ${lists} FROM (${named})`, [JSON.stringify(only)]))!);
    return stamps;
  }
  // A long table is read a range of rowids at a time: the engine's memory,
  // which never shrinks again in the browser, holds one range's lists, not
  // the whole table's.
  const [highest] = await tx.query(`SELECT max(rowid) AS last FROM ${name}`);
  if (highest?.last != null && !Number.isSafeInteger(highest.last)) {
    take((await tx.queryRow(`SELECT ${lists} FROM ${name} WHERE typeof(uuid) = 'text'`))!);
    return stamps;
  }
  for (let after = -Infinity; ; ) {
    const range = `SELECT rowid AS r, ${columns} FROM ${name} WHERE ${after === -Infinity ? '' : 'rowid > ? AND '}typeof(uuid) = 'text' ORDER BY rowid LIMIT ${STAMP_RANGE_ROWS}`;
    const row = (await tx.queryRow(`SELECT ${lists}, max(r) AS last, count(*) AS n FROM (${range})`, after === -Infinity ? [] : [after]))!;
    take(row);
    if (Number(row.n) < STAMP_RANGE_ROWS) break;
    after = row.last as number;
  }
  return stamps;
}

interface MergeContext {
  readonly now: number;
  readonly companyUuid?: string;
}

/** One table's incoming rows, decided against the book before anything is written. */
interface PreparedTable {
  readonly entry: DataSetTableEntry;
  readonly columns: readonly string[];
  readonly summary: TableMergeSummary;
  /** One row per uuid, the rows the data set brings (company rows: only those the book takes). */
  readonly chosen: readonly IncomingRow[];
  readonly inserts: readonly IncomingRow[];
  readonly overwrites: readonly IncomingRow[];
  /** The table's rows as the merge found them. */
  readonly local: LocalRows;
}

function emptySummary(table: string): TableMergeSummary {
  return { table, received: 0, inserted: 0, updated: 0, unchanged: 0, olderThanLocal: 0, skipped: 0, duplicates: 0, ignored: 0 };
}

/**
 * Decides incoming rows against the book's rows as they were before the table
 * was written. With `byUuid`, only the book's rows of the uuids the incoming
 * rows name are looked up: for rows that follow the book's own in the
 * incoming list, or one range of a table whose ranges hold no uuid twice (the
 * rows the earlier ranges wrote are of other uuids, so the range is decided
 * as against the table before the first).
 */
async function prepareTable(
  tx: Executor,
  entry: DataSetTableEntry,
  rows: readonly unknown[],
  context: MergeContext,
  byUuid = false,
): Promise<PreparedTable> {
  const { table, recordClass } = entry;
  const columns = writtenColumns(recordClass);
  const asStored = asStoredColumns(recordClass);
  const summary = emptySummary(table);
  summary.received = rows.length;
  const named = byUuid ? rows.flatMap((row) => (isRowObject(row) && typeof row.uuid === 'string' ? [row.uuid] : [])) : undefined;
  const localTable = await localRows(tx, table, named);
  const local = localTable.stamps;

  // One row per uuid: of two incoming rows with one uuid the newer is kept (the later on a tie).
  const chosen = new Map<string, IncomingRow>();
  for (let i = 0; i < rows.length; i++) {
    const row = readIncomingRow(recordClass, rows[i], asStored);
    if (i % ROWS_PER_STEP === ROWS_PER_STEP - 1) await pause();
    if (!row) {
      summary.skipped++;
      continue;
    }
    if (chooseRow(chosen, row)) summary.duplicates++;
  }

  let candidates: IncomingRow[] = [...chosen.values()];
  if (table === 'companies') {
    candidates = companyRowsTaken(candidates, local, context.companyUuid);
    summary.ignored = chosen.size - candidates.length;
  }

  const inserts: IncomingRow[] = [];
  const overwrites: IncomingRow[] = [];
  for (const row of candidates) {
    const stamp = local.get(row.uuid);
    if (stamp === undefined && !local.has(row.uuid)) inserts.push(row);
    else if (!incomingWins(row.updatedAt, stamp)) summary.olderThanLocal++;
    else overwrites.push(row);
  }
  return { entry, columns, summary, chosen: candidates, inserts, overwrites, local: localTable };
}

/**
 * The overwrites but those the book already holds as they are: of the same
 * time as the book's row and, written as the table's text writes rows, the
 * very text of it (a row of its uuid alone, stored as its record type reads
 * it), as the engine finds on comparing the texts. Writing them would
 * change nothing: their values need not reach the engine.
 */
async function rowsToOverwrite(tx: Executor, { entry, columns, overwrites, local }: PreparedTable): Promise<readonly IncomingRow[]> {
  const stamps = local.stamps;
  // Only a row of texts, finite numbers and empty values has a JSON text that the engine can read back as the row.
  const plain = (row: IncomingRow) =>
    columns.every((column) => {
      const value = row.map[column];
      return value === null || value === undefined || typeof value === 'string' || Number.isFinite(value);
    });
  const sameTime = stamps
    ? overwrites.filter((row) => row.hadCreatedAt && row.updatedAt !== null && row.updatedAt === stamps.get(row.uuid) && plain(row))
    : [];
  if (sameTime.length === 0) return overwrites;
  const held = await rowsHeldAsText(tx, entry, sameTime.map((row) => rowToJson(entry.table, row.map)));
  if (!held || held.size === 0) return overwrites;
  const same = new Set(sameTime.filter((_, i) => held.has(i)));
  return overwrites.filter((row) => !same.has(row));
}

/**
 * Writes a prepared table; answers the uuids of the rows inserted or
 * changed. With `skipHeld`, rows the book holds as they are (see
 * `rowsToOverwrite`) are left out of the overwrite.
 */
async function writeTable(tx: Executor, prepared: PreparedTable, context: MergeContext, skipHeld = false): Promise<string[]> {
  const { entry, columns, summary, inserts, overwrites } = prepared;
  await insertRows(tx, entry.table, columns, inserts, context.now);
  summary.inserted = inserts.length;
  const changed = await overwriteRows(tx, entry.table, columns, skipHeld ? await rowsToOverwrite(tx, prepared) : overwrites, context.now);
  summary.updated = changed.length;
  summary.unchanged = summary.olderThanLocal + Math.max(0, overwrites.length - summary.updated);
  for (const row of inserts) changed.push(row.uuid);
  return changed;
}

/** The items of a movement table's changed rows, before and after. */
function changedMovementItems(prepared: PreparedTable, changed: readonly string[]): Set<string> {
  const items = new Set<string>();
  const incoming = new Map(prepared.chosen.map((row) => [row.uuid, row.map.item_uuid]));
  for (const uuid of changed) {
    const now = incoming.get(uuid);
    if (typeof now === 'string') items.add(now);
    const before = prepared.local?.items?.get(uuid);
    if (before !== undefined) items.add(before);
  }
  return items;
}

/** What writing the prepared users would change in who may log in. */
async function pendingUserChanges(tx: Executor, users: PreparedTable): Promise<UserChange[]> {
  const rows = await tx.query(`SELECT ${USER_CHANGE_COLUMNS.join(', ')} FROM users`);
  const local = new Map(rows.map((row) => [row.uuid as string, row]));
  return userChanges([...users.inserts, ...users.overwrites].map((row) => row.map), local);
}

/** The uuids as one JSON list, for `json_each`. */
const uuidList = (rows: readonly IncomingRow[]) => JSON.stringify(rows.map((row) => row.uuid));

/**
 * The live rows of a table (users aside: their deletion is a change to who
 * may log in) that its overwrites would mark deleted.
 */
async function pendingDeletions(tx: Executor, one: PreparedTable): Promise<DeletedRows | null> {
  const table = one.entry.table;
  if (table === 'users') return null;
  const deleting = one.overwrites.filter((row) => !isLive(row.map));
  if (deleting.length === 0) return null;
  const [row] = await tx.query(
    `SELECT count(DISTINCT uuid) AS count FROM ${checkIdentifier(table)} WHERE deleted_at IS NULL AND uuid IN (SELECT value FROM json_each(?))`,
    [uuidList(deleting)],
  );
  const count = Number(row?.count ?? 0);
  return count > 0 ? { table, count } : null;
}

/** Live items whose selling or buying price the overwrites would change. */
async function pendingPriceChanges(tx: Executor, items: PreparedTable): Promise<PriceChanges> {
  if (items.overwrites.length === 0) return { selling: 0, buying: 0 };
  const incoming = new Map(items.overwrites.map((row) => [row.uuid, row.map]));
  const local = await tx.query(
    'SELECT uuid, unit_selling_price, unit_buying_price FROM items WHERE deleted_at IS NULL AND uuid IN (SELECT value FROM json_each(?))',
    [uuidList(items.overwrites)],
  );
  const selling = new Set<string>();
  const buying = new Set<string>();
  const differ = (a: unknown, b: unknown) => (a ?? null) !== (b ?? null);
  for (const row of local) {
    const uuid = row.uuid as string;
    const next = incoming.get(uuid)!;
    if (differ(next.unit_selling_price, row.unit_selling_price)) selling.add(uuid);
    if (differ(next.unit_buying_price, row.unit_buying_price)) buying.add(uuid);
  }
  return { selling: selling.size, buying: buying.size };
}

/**
 * The changes the importing user is asked about, added up table by table,
 * each table's part taken against the table before it is written.
 */
class PendingChanges {
  readonly users: UserChange[] = [];
  readonly deleted: DeletedRows[] = [];
  prices: PriceChanges = { selling: 0, buying: 0 };

  async add(tx: Executor, one: PreparedTable): Promise<void> {
    if (one.entry.table === 'users') this.users.push(...(await pendingUserChanges(tx, one)));
    if (one.entry.table === 'items') this.addPrices(await pendingPriceChanges(tx, one));
    this.addDeleted(await pendingDeletions(tx, one));
  }

  private addPrices(prices: PriceChanges): void {
    this.prices = { selling: this.prices.selling + prices.selling, buying: this.prices.buying + prices.buying };
  }

  private addDeleted(deleted: DeletedRows | null): void {
    if (!deleted) return;
    const at = this.deleted.findIndex((one) => one.table === deleted.table);
    if (at < 0) this.deleted.push(deleted);
    else this.deleted[at] = { table: deleted.table, count: this.deleted[at].count + deleted.count };
  }

  /** Takes in the changes of a table taken apart (its ranges of rows hold no uuid twice). */
  absorb(other: PendingChanges): void {
    this.users.push(...other.users);
    this.addPrices(other.prices);
    for (const deleted of other.deleted) this.addDeleted(deleted);
  }

  get changes(): ImportChanges {
    return { users: this.users, deleted: this.deleted, prices: this.prices };
  }
}

/**
 * The ownership rules (see `ReferenceLedger`) on the book's SQLite tables.
 * The book may by then hold rows the merge wrote: all of them rows of the
 * data set. A table whose incoming rows are the book's own is checked on the
 * book itself.
 */
class ReferenceCheck extends ReferenceLedger {
  /** Tables whose incoming rows are the book's own: their references are checked on the book itself. */
  private readonly stored: string[] = [];

  /** The references of the rows the table holds, for a table whose incoming rows are the book's own. */
  addStored(table: string): void {
    if (referencesOf.has(table)) this.stored.push(table);
  }

  /** A row the book holds in `table` whose reference is no uuid, or names a row of no table but the data set's own. */
  private async foreignStoredRow(tx: Executor, table: string): Promise<ForeignRow | null> {
    for (const { column, target } of referencesOf.get(table) ?? []) {
      const name = checkIdentifier(table);
      const col = checkIdentifier(column);
      const [unnamed] = await tx.query(
        `SELECT uuid FROM ${name} WHERE NOT (typeof(${col}) = 'text' AND length(${col}) BETWEEN 1 AND ${MAX_UUID_LENGTH}) LIMIT 1`,
      );
      if (unnamed) return { table, uuid: typeof unnamed.uuid === 'string' ? unnamed.uuid : '', column };
      const missing = await tx.query(
        `SELECT ${col} AS value, min(uuid) AS uuid FROM ${name} AS t WHERE NOT EXISTS (SELECT 1 FROM ${checkIdentifier(target)} AS x WHERE x.uuid = t.${col}) GROUP BY ${col}`,
      );
      const held = this.held.get(target);
      const row = missing.find((one) => !held?.has(one.value as string));
      if (row) return { table, uuid: String(row.uuid ?? ''), column };
    }
    return null;
  }

  /** Fails with `ForeignCompanyError` when a named uuid is held by no row of its table. */
  async checkBook(tx: Executor): Promise<void> {
    for (const table of this.stored) {
      const foreign = await this.foreignStoredRow(tx, table);
      if (foreign) throw foreignRowError(foreign);
    }
    await this.check((target, uuids) => uuidsMissingFromBook(tx, target, uuids));
  }
}

/** One incoming table, as a data set source gives it. */
export interface IncomingTable {
  /** The table's JSON text, where the source holds it: taken as unchanged when it is the very text the book gives. */
  readonly text?: string;
  /**
   * The source knows the table's text to be the very text of the caller's
   * gathering (`MergeOptions.gathered`), which it no longer holds: taken as
   * unchanged while nothing has been written to the book since; otherwise
   * its text is read (`readText`) and compared with the book as it stands.
   */
  readonly sameAsGathered?: boolean;
  readText?(): Promise<string>;
  /**
   * The caller knows the incoming list to be the book's own rows, each stored
   * as its record type reads it with an accepted uuid that no other row has,
   * followed by the rows `rows()` gives: only those are read, decided and
   * written; the book's rows are taken as unchanged.
   */
  readonly followsBook?: boolean;
  /**
   * The caller knows the incoming list to be the book's own rows, row for
   * row: each stored as its record type reads it, with an accepted uuid that
   * no other row has (see `unchangedTablesOf`). Nothing of it is read,
   * compared or written, and its rows' references are checked on the book.
   * Companies are merged row by row all the same.
   */
  readonly bookOwnRows?: boolean;
  /** The table's rows; fails with `DataSetFormatError` when it is not a list. */
  rows(): readonly unknown[] | Promise<readonly unknown[]>;
  /**
   * The table's rows a range at a time, where the source holds them so and
   * knows no uuid to be in two rows: the merge then takes them range by
   * range, never holding the whole table.
   */
  rowRanges?(): AsyncIterable<readonly unknown[]>;
}

/**
 * An incoming data set given one table at a time: the merge asks for each
 * table once, in data-set order, and tells when it is done with it, so that
 * only one table's rows need be held at a time.
 */
export interface DataSetSource {
  table(name: string): Promise<IncomingTable> | IncomingTable;
  /** The merge no longer needs the table (its rows, its text). */
  done?(name: string): void;
}

/** What merging one table gathered, kept apart until the table is done. */
interface TableMerge {
  readonly summary: TableMergeSummary;
  readonly pending: PendingChanges | null;
  /** The uuids written. */
  readonly changed: string[];
  /** For a table of stock movements: the items of the rows written, before and after. */
  readonly movedItems: Set<string>;
  writeFailure: { error: unknown } | null;
}

function addSummary(total: TableMergeSummary, one: TableMergeSummary): void {
  for (const key of ['received', 'inserted', 'updated', 'unchanged', 'olderThanLocal', 'skipped', 'duplicates', 'ignored'] as const) total[key] += one[key];
}

/**
 * Decides and (unless `writing` is false) writes one table's rows, given as
 * one list or (`ranged`) in ranges, each range against the table as it stood
 * before the first: as merging them as one list would, since no uuid is in
 * two ranges. Each range looks up only the book's rows of its own uuids, so
 * that a long table's rows are never all held at once. The rows' references
 * go into `references`.
 */
async function mergeTableRanges(
  tx: Executor,
  entry: DataSetTableEntry,
  ranges: AsyncIterable<readonly unknown[]> | Iterable<readonly unknown[]>,
  context: MergeContext,
  references: ReferenceCheck,
  options: { readonly confirming: boolean; readonly writing: boolean; readonly follows?: boolean; readonly ranged?: boolean },
): Promise<TableMerge> {
  const { table } = entry;
  const merge: TableMerge = {
    summary: emptySummary(table),
    pending: options.confirming ? new PendingChanges() : null,
    changed: [],
    movedItems: new Set(),
    writeFailure: null,
  };
  const byUuid = options.follows === true || options.ranged === true;
  for await (const rows of ranges) {
    const one = await prepareTable(tx, entry, rows, context, byUuid);
    const maps = one.chosen.map((row) => row.map);
    references.addRows(table, maps);
    references.hold(table, maps);
    // After a refused write the rest is only read: the ownership rules still take precedence.
    if (options.writing && !merge.writeFailure) {
      try {
        if (merge.pending) await merge.pending.add(tx, one);
        // A range's rows held as they are are not sent to the engine: their values, copied to the database worker, add to what
        // a phone holds during an import. A whole list is left to the overwrite, which finds them unchanged at less cost.
        const changed = await writeTable(tx, one, context, options.ranged === true);
        for (const uuid of changed) merge.changed.push(uuid);
        if (movementTables.has(table)) for (const item of changedMovementItems(one, changed)) merge.movedItems.add(item);
      } catch (error) {
        merge.writeFailure = { error };
      }
    }
    addSummary(merge.summary, one.summary);
  }
  return merge;
}

/** A data set held whole as a map of lists (see `checkDataSet`). */
export function sourceOfDataSet(data: IncomingDataSet, texts?: Readonly<Record<string, string>>): DataSetSource {
  return { table: (name) => ({ text: texts?.[name], rows: () => data[name] }) };
}

/** The rows of a table's JSON text; fails with `DataSetFormatError` when it is not a list (and with a syntax error when it is not JSON). */
export function rowsOfText(table: string, text: string): unknown[] {
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows)) throw new DataSetFormatError(`The data set's ${table} is not a list`);
  return rows;
}

/** Whether an incoming table's text is the very text the book's rows give (see `unchangedTablesOf`). */
async function isUnchangedText(tx: Executor, entry: DataSetTableEntry, text: string, gathered: GatheredBook | null): Promise<boolean> {
  const table = entry.table;
  if (table === 'companies') return false;
  let book: { texts: Readonly<Record<string, string>>; asStored: ReadonlySet<string> };
  if (gathered) book = gathered;
  else {
    const asStored = new Set<string>();
    book = { texts: { [table]: await gatherTableText(tx, entry, asStored) }, asStored };
  }
  return (await unchangedTablesOf(tx, { [table]: text }, book)).has(table);
}

/** Whether an incoming table is the book's own rows, row for row (see `IncomingTable`). */
async function isUnchangedTable(tx: Executor, entry: DataSetTableEntry, incoming: IncomingTable, gathered: GatheredBook | null): Promise<boolean> {
  if (entry.table === 'companies') return false;
  if (incoming.bookOwnRows) return true;
  if (incoming.sameAsGathered && gathered) {
    // The one text on both sides: what is left to see is whether the book's rows are each as stored, with a uuid of their own.
    return (await unchangedTablesOf(tx, { [entry.table]: '' }, { texts: { [entry.table]: '' }, asStored: gathered.asStored })).has(entry.table);
  }
  // A gathering that kept no text of the table has none to compare the incoming text with.
  if (gathered && gathered.texts[entry.table] === undefined) return false;
  const text = incoming.text ?? (await incoming.readText?.());
  return text !== undefined && isUnchangedText(tx, entry, text, gathered);
}

/**
 * Merges an incoming data set into the database in one transaction and
 * answers what it did. Its shape is checked first; then each table is
 * decided against the book and written, in data-set order; then the rows are
 * checked to belong to the company (see `mergeTables`). The stores are not reloaded (see `updateLocalData`). Fails,
 * changing nothing, with `DataSetFormatError` for a data set without its 22
 * lists, with `ForeignCompanyError` for another company's or one holding rows
 * the company does not own, and with the database's error for a refused write.
 * Each product whose row or stock movements the merge wrote gets its quantity
 * put back to the sum of its live movements, in the same transaction.
 */
export async function mergeDataSet(data: unknown, options: MergeOptions = {}): Promise<MergeSummary> {
  checkDataSet(data);
  return mergeTables(sourceOfDataSet(data, options.texts), options);
}

/**
 * `mergeDataSet` over a data set given one table at a time: each table is
 * read, decided against the book and written before the next is read, all
 * in one transaction. The checks that need the whole data set run once every
 * table is written: the ownership rules, then the user's confirmation of the
 * changes (each table's part taken before it was written); a failure undoes
 * every write. A table the source cannot give (not a list, not JSON) fails
 * the merge the same way.
 */
export async function mergeTables(source: DataSetSource, options: MergeOptions = {}): Promise<MergeSummary> {
  let restocked = 0;
  const changes = new Map<string, string[]>();
  const tables = await (options.exec ?? requireDb()).transaction(async (tx) => {
    const gathered = options.gathered && (await bookWriteMark(tx)) === options.gathered.mark ? options.gathered : null;
    const context: MergeContext = { now: Date.now(), companyUuid: options.companyUuid };
    const references = new ReferenceCheck();
    const pending = options.confirmChanges ? new PendingChanges() : null;
    const summaries: TableMergeSummary[] = [];
    const moved = new Set<string>();
    const changedDocuments = new Map<string, string[]>();
    let writeFailure: { error: unknown } | null = null;
    for (const entry of dataSetTables) {
      const { table } = entry;
      const incoming = await source.table(table);
      if (await isUnchangedTable(tx, entry, incoming, gathered)) {
        // The book's own rows: nothing to compare or write.
        const [held] = await tx.query(`SELECT count(*) AS n FROM ${checkIdentifier(table)}`);
        const summary = emptySummary(table);
        summary.received = summary.unchanged = Number(held?.n ?? 0);
        summaries.push(summary);
        references.addStored(table);
        source.done?.(table);
        continue;
      }
      // A long table is taken a range of rows at a time where the source gives it so; companies are decided together.
      let bookRows = 0;
      const follows = incoming.followsBook === true && table !== 'companies';
      if (follows) {
        // The book's own rows head the list: their references are checked on the book.
        const [held] = await tx.query(`SELECT count(*) AS n FROM ${checkIdentifier(table)}`);
        bookRows = Number(held?.n ?? 0);
        references.addStored(table);
      }
      const ranged = !follows && incoming.rowRanges !== undefined && table !== 'companies';
      const one: TableMerge = await mergeTableRanges(tx, entry, ranged ? incoming.rowRanges!() : [await incoming.rows()], context, references, {
        confirming: pending !== null,
        writing: writeFailure === null,
        follows,
        ranged,
      });
      one.summary.received += bookRows;
      summaries.push(one.summary);
      // After a refused write the rest is only read: the ownership rules still take precedence.
      if (writeFailure) continue;
      if (one.writeFailure) {
        writeFailure = one.writeFailure;
        continue;
      }
      if (pending) pending.absorb(one.pending!);
      one.summary.unchanged += bookRows;
      const changed = one.changed;
      if (changed.length > 0) {
        changes.set(table, changed);
        // A product's stock never comes from outside: an item row written is recounted too.
        if (table === 'items') for (const uuid of changed) moved.add(uuid);
        for (const item of one.movedItems) moved.add(item);
        if (movementDocuments.has(table)) changedDocuments.set(table, changed);
      }
      source.done?.(table);
    }
    await references.checkBook(tx);
    if (writeFailure) throw writeFailure.error;
    if (pending && hasImportChanges(pending.changes) && !(await options.confirmChanges!(pending.changes))) {
      throw new ImportChangesDeclinedError('The user declined the changes of the data set');
    }
    // The lines of a document are written after it: their items are looked up once all are.
    for (const [table, changed] of changedDocuments) for (const item of await itemsOfDocuments(tx, table, changed)) moved.add(item);
    restocked = await recomputeStock(tx, moved);
    if (moved.size > 0) changes.set('items', [...new Set([...(changes.get('items') ?? []), ...moved])]);
    return summaries;
  });
  const total = (key: 'inserted' | 'updated' | 'skipped') => tables.reduce((sum, t) => sum + t[key], 0);
  return { tables, inserted: total('inserted'), updated: total('updated'), skipped: total('skipped'), restocked, changes };
}
