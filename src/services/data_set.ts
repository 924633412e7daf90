// The data set: every row of the 22 business tables, deleted rows included,
// as the column maps of their record types. Synchronisation and backup files
// carry it; the merge (merge.ts) writes an incoming one into the database.
import type { Executor, Row, SqlValue } from '../platform/database';
import { checkIdentifier } from '../platform/database';
import { pause } from '../platform/scheduler';
import { dataSetTableOrder, type TableName } from '../models/abstract/tables';
import { columnDescriptors, RecordFormatError, type BaseRecord, type ColumnDescriptor, type ColumnMap, type RecordClass } from '../models/abstract/record';
import { Branch } from '../models/branch_model';
import { BranchUser } from '../models/branch_user_model';
import { Breakage } from '../models/breakage_model';
import { Client } from '../models/client_model';
import { Company } from '../models/company_model';
import { Creditor } from '../models/creditor_model';
import { Debtor } from '../models/debtor_model';
import { Expense } from '../models/expense_model';
import { Invoice, InvoiceItem } from '../models/invoice_model';
import { Item } from '../models/item_model';
import { Order, OrderItem } from '../models/order_model';
import { Quotation, QuotationItem } from '../models/quotation_model';
import { Receipt, ReceiptItem } from '../models/receipt_model';
import { Received } from '../models/received_model';
import { SalesReturn, SalesReturnItem } from '../models/sales_return_model';
import { Supplier } from '../models/supplier_model';
import { User } from '../models/user_model';
import { requireDb } from './database_def';

/** One table of the data set: its name, its record type and the name of its merge step. */
export interface DataSetTableEntry {
  readonly table: string;
  readonly recordClass: RecordClass<BaseRecord>;
  readonly operation: string;
}

/** Each table's record type. */
const recordClasses: { readonly [T in TableName]: RecordClass<BaseRecord> } = {
  companies: Company,
  users: User,
  branches: Branch,
  branch_users: BranchUser,
  items: Item,
  clients: Client,
  suppliers: Supplier,
  creditors: Creditor,
  debtors: Debtor,
  orders: Order,
  invoices: Invoice,
  quotations: Quotation,
  receipts: Receipt,
  sales_returns: SalesReturn,
  order_items: OrderItem,
  invoice_items: InvoiceItem,
  quotation_items: QuotationItem,
  receipt_items: ReceiptItem,
  sales_return_items: SalesReturnItem,
  receiveds: Received,
  expenses: Expense,
  breakages: Breakage,
};

/** The name of a table's merge step: "update" and the table's name in capitals ("updateBranchUsers"). */
function operationOf(table: string): string {
  return `update${table.replace(/(?:^|_)([a-z])/g, (_, letter: string) => letter.toUpperCase())}`;
}

const entry = (table: TableName): DataSetTableEntry => {
  const recordClass = recordClasses[table];
  const operation = operationOf(table);
  if (recordClass.table !== table) throw new Error(`${operation} writes ${recordClass.table}, not ${table}`);
  return { table, recordClass, operation };
};

/** The 22 tables in the fixed order of gathering and merging (the table catalogue's data-set order). */
export const dataSetTables: readonly DataSetTableEntry[] = dataSetTableOrder.map(entry);

/** The table names, in data-set order. */
export const dataSetTableNames: readonly string[] = dataSetTables.map((t) => t.table);

/** Table name → its rows as column maps. */
export type DataSet = Record<string, ColumnMap[]>;
/** Table name → the JSON text of its rows (the outgoing form). */
export type DataSetTexts = Record<string, string>;

const columnCache = new Map<RecordClass<BaseRecord>, readonly string[]>();

/**
 * The columns a record type's column map holds, in table order: the table's
 * columns that its key order, `uuid` and the two time stamps name.
 */
export function writtenColumns(cls: RecordClass<BaseRecord>): readonly string[] {
  let columns = columnCache.get(cls);
  if (!columns) {
    const named = new Set([...cls.keyOrder, 'uuid', 'created_at', 'updated_at']);
    columns = columnDescriptors(cls.table)
      .map((c) => c.name)
      .filter((name) => named.has(name))
      .map(checkIdentifier);
    columnCache.set(cls, columns);
  }
  return columns;
}

/** The column map of a record, keys in table order, empty columns as null. */
export function orderedColumnMap(cls: RecordClass<BaseRecord>, record: BaseRecord): Record<string, SqlValue> {
  const map = record.toMap();
  const ordered: Record<string, SqlValue> = {};
  for (const column of writtenColumns(cls)) ordered[column] = map[column] ?? null;
  return ordered;
}

/** Rows handled between two pauses of a long loop. */
export const ROWS_PER_STEP = 20_000;
/**
 * Rows whose text the engine writes at a time: a piece small enough to die
 * young on the page (and in the database's worker) once handed on.
 */
const ROWS_PER_TEXT_STEP = 2_000;

/**
 * Every row of every table (deleted rows included), read in one transaction
 * so the tables agree with one another, as the column maps of their record
 * types. A stored row that its record type cannot read is left out and told
 * on the console.
 */
export async function gatherDataSet(exec: Executor = requireDb()): Promise<DataSet> {
  return exec.transaction(async (tx) => {
    const data: DataSet = {};
    for (const entry of dataSetTables) data[entry.table] = await gatherTable(tx, entry);
    return data;
  });
}

/**
 * Whether a stored row (or an incoming row object) already is its record
 * type's column map as far as the table's columns go: every
 * column of the table is written, and each value is of its column's kind with
 * nothing to fill in or round (a uuid, both time stamps, whole numbers).
 */
export function isColumnMapAsStored(descriptors: readonly ColumnDescriptor[], row: Row): boolean {
  if (typeof row.uuid !== 'string' || row.uuid === '') return false;
  for (const column of descriptors) {
    const value = row[column.name];
    if (value === null || value === undefined) {
      if (column.kind === 'auto_stamp' || (column.kind === 'real' && column.required)) return false;
      continue;
    }
    if (column.kind === 'text' ? typeof value !== 'string' : column.kind === 'real' ? typeof value !== 'number' || !Number.isFinite(value) : !Number.isInteger(value)) {
      return false;
    }
  }
  return true;
}

/**
 * Stored rows as column maps, pushed onto `maps`; answers how many its record
 * type could not read (those are left out).
 */
async function readStoredRows({ table, recordClass }: DataSetTableEntry, rows: readonly Row[], maps: ColumnMap[]): Promise<number> {
  const descriptors = columnDescriptors(table);
  // A row of exactly the table's columns, each as its record type reads it, is taken as it is.
  const asStored = writtenColumns(recordClass).length === descriptors.length;
  let unreadable = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (asStored && isColumnMapAsStored(descriptors, row)) maps.push(row);
    else {
      try {
        maps.push(orderedColumnMap(recordClass, recordClass.fromMap(row)));
      } catch (error) {
        if (!(error instanceof RecordFormatError)) throw error;
        unreadable++;
      }
    }
    if (i % ROWS_PER_STEP === ROWS_PER_STEP - 1) await pause();
  }
  return unreadable;
}

function tellUnreadable(table: string, unreadable: number): void {
  if (unreadable) console.error(`${unreadable} stored ${table} row(s) could not be read and were left out of the data set`);
}

/** One table's rows as column maps; a row its record type cannot read is left out and told on the console. */
async function gatherTable(tx: Executor, entry: DataSetTableEntry): Promise<ColumnMap[]> {
  const maps: ColumnMap[] = [];
  tellUnreadable(entry.table, await readStoredRows(entry, await tx.query(`SELECT * FROM ${checkIdentifier(entry.table)}`), maps));
  return maps;
}

interface StoredJsonSql {
  /** The JSON object of a row, its columns in table order, reals with a fraction part. */
  readonly object: string;
  /** True for a row that `isColumnMapAsStored` takes as it is. */
  readonly asStored: string;
}

const storedJsonSqlCache = new Map<string, StoredJsonSql | null>();

/**
 * The SQL that writes a stored row's JSON text, for a table whose record type
 * writes every column; none for another table. A real column's value is
 * written as a real (5 as 5.0), and the engine writes each real so that it
 * reads back as the same number.
 */
function storedJsonSql({ table, recordClass }: DataSetTableEntry): StoredJsonSql | null {
  if (storedJsonSqlCache.has(table)) return storedJsonSqlCache.get(table)!;
  const descriptors = columnDescriptors(table);
  let sql: StoredJsonSql | null = null;
  if (writtenColumns(recordClass).length === descriptors.length) {
    const values: string[] = [];
    const checks: string[] = ["typeof(uuid) = 'text' AND uuid <> ''"];
    for (const { name, kind, required } of descriptors) {
      const column = checkIdentifier(name);
      values.push(`'${column}', ${kind === 'real' ? `CAST(${column} AS REAL)` : column}`);
      const mayBeNull = !(kind === 'auto_stamp' || (kind === 'real' && required));
      const check =
        kind === 'text'
          ? `typeof(${column}) = 'text'`
          : kind === 'real'
            ? `typeof(${column}) IN ('real', 'integer') AND abs(${column}) <= 1.7976931348623157e308`
            : `typeof(${column}) = 'integer' AND abs(${column}) <= ${Number.MAX_SAFE_INTEGER}`;
      checks.push(mayBeNull ? `(${column} IS NULL OR ${check})` : `(${check})`);
    }
    sql = { object: `json_object(${values.join(', ')})`, asStored: checks.join(' AND ') };
  }
  storedJsonSqlCache.set(table, sql);
  return sql;
}

/**
 * The JSON text of one table's rows, each row as `encodeTableRows` writes
 * it of the gathered rows (see `writeTableText`).
 */
export async function gatherTableText(tx: Executor, entry: DataSetTableEntry, asStored?: Set<string>): Promise<string> {
  const pieces: string[] = [];
  await writeTableText(tx, entry, (piece) => void pieces.push(piece), asStored);
  return pieces.join('');
}

/**
 * Reads a step of a table's text whose text goes on elsewhere (see
 * `Executor.queryRowInto`): the step's one row, its text, when it has one,
 * written on after `prefix` and answered as its length.
 */
export type StepTextInto = (tx: Executor, table: string, sql: string, params: SqlValue[], prefix: string) => Promise<Row | undefined>;

/**
 * The JSON text of one table's rows, in pieces handed to `write` in order
 * (each awaited; a piece ends between two rows): the engine writes the text
 * of rows that are stored as their record type reads them, a step of rows
 * at a time in rowid order; a step holding any other row is read row by row.
 * With `into`, the engine's text of a step goes on through it instead of
 * `write` (the pieces still come in order, each way).
 */
export async function writeTableText(
  tx: Executor,
  entry: DataSetTableEntry,
  write: (piece: string) => void | Promise<void>,
  asStored?: Set<string>,
  from: number | null = null,
  into?: StepTextInto,
): Promise<void> {
  const sql = storedJsonSql(entry);
  const table = checkIdentifier(entry.table);
  // A rowid beyond what a number holds exactly cannot mark where a step starts.
  const [highest] = sql ? await tx.query(`SELECT max(rowid) AS last FROM ${table}`) : [];
  if (!sql || (highest?.last != null && !Number.isSafeInteger(highest.last))) {
    await write(await encodeTableRowsInSteps(entry.table, await gatherTable(tx, entry)));
    return;
  }
  let allAsStored = true;
  // Steps after the first start past the last rowid of the one before.
  const range = (after: number | null) => `FROM ${table} ${after === null ? '' : 'WHERE rowid > ? '}ORDER BY rowid LIMIT ${ROWS_PER_TEXT_STEP}`;
  let after: number | null = from;
  let unreadable = 0;
  let written = 0;
  let steps = 0;
  const part = async (text: string) => {
    await write(written++ === 0 ? `[${text}` : `,${text}`);
  };
  for (;;) {
    const params = after === null ? [] : [after];
    // A step holding a row not as stored has no text of the engine's: its rows are read one by one.
    const step =
      `SELECT CASE WHEN count(*) FILTER (WHERE NOT fits) = 0 THEN group_concat(j, ',') END AS text, max(r) AS last, count(*) AS n, count(*) FILTER (WHERE NOT fits) AS others ` +
      `FROM (SELECT rowid AS r, ${sql.object} AS j, (${sql.asStored}) AS fits ${range(after)})`;
    const done = into ? await into(tx, entry.table, step, params, written === 0 ? '[' : ',') : await tx.queryRow(step, params);
    const count = Number(done?.n ?? 0);
    if (!done || count === 0) break;
    if (Number(done.others) === 0) {
      if (into) written++;
      else await part(done.text as string);
    } else {
      allAsStored = false;
      const maps: ColumnMap[] = [];
      unreadable += await readStoredRows(entry, await tx.query(`SELECT * ${range(after)}`, params), maps);
      if (maps.length > 0) await part(encodeTableRows(entry.table, maps).slice(1, -1));
    }
    after = done.last as number;
    if (count < ROWS_PER_TEXT_STEP) break;
    if (++steps % (ROWS_PER_STEP / ROWS_PER_TEXT_STEP) === 0) await pause();
  }
  await write(written === 0 ? '[]' : ']');
  tellUnreadable(entry.table, unreadable);
  if (allAsStored) asStored?.add(entry.table);
}

/**
 * The JSON texts of the rows of a table stored after rowid `after`, as its
 * text holds them, joined by commas without the brackets, and whether each
 * of those rows is stored as its record type reads it; none for a table
 * whose rows the engine does not write (see `writeTableText`).
 */
export async function gatherRowsAfter(tx: Executor, entry: DataSetTableEntry, after: number): Promise<{ text: string; asStored: boolean } | null> {
  if (!storedJsonSql(entry) || !Number.isSafeInteger(after)) return null;
  const [highest] = await tx.query(`SELECT max(rowid) AS last FROM ${checkIdentifier(entry.table)}`);
  if (highest?.last != null && !Number.isSafeInteger(highest.last)) return null;
  const pieces: string[] = [];
  const asStored = new Set<string>();
  await writeTableText(tx, entry, (piece) => void pieces.push(piece), asStored, after);
  return { text: pieces.join('').slice(1, -1), asStored: asStored.has(entry.table) };
}

/**
 * Of the JSON texts of rows of a table (objects each with a text "uuid"),
 * the places of those that are the very text the table's text gives the
 * book's row of that uuid: its only row, stored as its record type reads
 * it (so the same text means the same values, column for column). None for
 * a table whose rows the engine does not write (see `writeTableText`). The
 * engine compares the texts: the book's rows do not cross to the caller.
 */
export async function rowsHeldAsText(tx: Executor, entry: DataSetTableEntry, texts: readonly string[]): Promise<Set<number> | null> {
  const sql = storedJsonSql(entry);
  if (!sql) return null;
  const table = checkIdentifier(entry.table);
  const query =
    `SELECT json_group_array(c.key) AS places FROM json_each(?) AS c WHERE ` +
    `(SELECT count(*) FROM ${table} WHERE uuid = json_extract(c.value, '$.uuid')) = 1 AND ` +
    `EXISTS (SELECT 1 FROM ${table} WHERE uuid = json_extract(c.value, '$.uuid') AND ${sql.asStored} AND ${sql.object} = c.value)`;
  const held = new Set<number>();
  // A statement's list is kept short: the engine's memory, which never shrinks in the browser, holds one at a time.
  for (let start = 0; start < texts.length; start += TEXTS_PER_COMPARISON) {
    const found = await tx.queryRow(query, [`[${texts.slice(start, start + TEXTS_PER_COMPARISON).join(',')}]`]);
    if (typeof found?.places === 'string') for (const place of JSON.parse(found.places) as number[]) held.add(start + place);
  }
  return held;
}

/** Rows whose texts `rowsHeldAsText` hands the engine in one statement. */
const TEXTS_PER_COMPARISON = 500;

/** A real number with a fraction part (5 as 5.0), as the data set writes money. */
export function realToJson(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : JSON.stringify(value);
}

interface JsonColumn {
  readonly name: string;
  /** `"name":` */
  readonly prefix: string;
  readonly real: boolean;
}

const jsonColumnCache = new Map<string, readonly JsonColumn[]>();

function jsonColumns(table: string): readonly JsonColumn[] {
  let columns = jsonColumnCache.get(table);
  if (!columns) {
    columns = columnDescriptors(table).map((c) => ({ name: c.name, prefix: `${JSON.stringify(c.name)}:`, real: c.kind === 'real' }));
    jsonColumnCache.set(table, columns);
  }
  return columns;
}

/** Characters JSON.stringify writes otherwise than as themselves. */
const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** The JSON text of one row: its columns in table order, reals with a fraction part. */
export function rowToJson(table: string, row: ColumnMap): string {
  let text = '';
  for (const column of jsonColumns(table)) {
    if (!(column.name in row)) continue;
    const value = row[column.name];
    let json: string;
    if (value === null || value === undefined) json = 'null';
    else if (typeof value === 'number') json = column.real ? realToJson(value) : String(value);
    else if (typeof value === 'string') json = NEEDS_ESCAPE.test(value) ? JSON.stringify(value) : `"${value}"`;
    else json = JSON.stringify(value);
    text += text ? `,${column.prefix}${json}` : column.prefix + json;
  }
  return `{${text}}`;
}

interface RealColumn {
  readonly name: string;
  /** What precedes its value in a row's JSON text: `{"name":` or `,"name":`. */
  readonly marker: string;
}

const realColumnCache = new Map<string, readonly RealColumn[]>();

function realColumns(table: string): readonly RealColumn[] {
  let reals = realColumnCache.get(table);
  if (!reals) {
    reals = columnDescriptors(table)
      .map((c, i) => ({ name: c.name, marker: `${i ? ',' : '{'}${JSON.stringify(c.name)}:`, real: c.kind === 'real' }))
      .filter((c) => c.real)
      .map(({ name, marker }) => ({ name, marker }));
    realColumnCache.set(table, reals);
  }
  return reals;
}

/** Whether a row's own keys are the table's columns, in table order (as gathered). */
function holdsTableColumns(table: string, row: ColumnMap): boolean {
  const keys = Object.keys(row);
  const columns = jsonColumns(table);
  return keys.length === columns.length && keys.every((key, i) => key === columns[i].name);
}

/**
 * `rowToJson` for a row whose keys are the table's columns in table order:
 * the engine's own JSON text, with ".0" written after each whole-number real.
 * A column's marker cannot occur inside a text value (its quotation marks
 * would be escaped there), so the first one found is the column's own.
 */
function gatheredRowToJson(table: string, row: ColumnMap): string {
  let keys = 0;
  for (const key in row) if (Object.hasOwn(row, key)) keys++;
  if (keys !== jsonColumns(table).length) return rowToJson(table, row);
  let text = JSON.stringify(row);
  for (const { name, marker } of realColumns(table)) {
    const value = row[name];
    if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) >= 1e21) continue;
    const start = text.indexOf(marker);
    if (start < 0) return rowToJson(table, row);
    let end = start + marker.length;
    while (end < text.length && text.charCodeAt(end) !== 0x2c && text.charCodeAt(end) !== 0x7d) end++;
    text = `${text.slice(0, end)}.0${text.slice(end)}`;
  }
  return text;
}

/** The JSON text of each row; rows as gathered (the first one tells) take the faster way. */
function rowsToJson(table: string, rows: readonly ColumnMap[]): (row: ColumnMap) => string {
  return rows.length > 0 && holdsTableColumns(table, rows[0]) ? (row) => gatheredRowToJson(table, row) : (row) => rowToJson(table, row);
}

/** The compact JSON text of a table's rows; an empty table gives "[]". */
export function encodeTableRows(table: string, rows: readonly ColumnMap[]): string {
  const toJson = rowsToJson(table, rows);
  const parts = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) parts[i] = toJson(rows[i]);
  return `[${parts.join(',')}]`;
}

/** `encodeTableRows` in steps, letting the screen draw between them. */
export async function encodeTableRowsInSteps(table: string, rows: readonly ColumnMap[]): Promise<string> {
  const toJson = rowsToJson(table, rows);
  const parts = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    parts[i] = toJson(rows[i]);
    if (i % ROWS_PER_STEP === ROWS_PER_STEP - 1) await pause();
  }
  return `[${parts.join(',')}]`;
}

/**
 * The outgoing data set: table name → the JSON text of its rows, in table
 * order, read in one transaction. Each table is turned into its text before
 * the next is read, so only one table's rows are held at a time; most rows'
 * texts are written by the engine itself (see `gatherTableText`).
 */
export async function getApplicationData(exec: Executor = requireDb()): Promise<DataSetTexts> {
  return (await gatherDataSetTexts(exec)).texts;
}

/**
 * Every table's JSON text (as `getApplicationData` gathers it) in pieces,
 * handed to `write` with the table's name in table order, read in one
 * transaction: no more than a step of rows is held at a time (with `into`,
 * the engine's texts of the steps go on through it, see `writeTableText`).
 * Answers the gathering as `gatherDataSetTexts` does, without the texts.
 */
export async function writeDataSetTexts(
  write: (table: string, piece: string) => void | Promise<void>,
  exec: Executor = requireDb(),
  into?: StepTextInto,
): Promise<GatheredBook> {
  return exec.transaction(async (tx) => {
    const mark = await bookWriteMark(tx);
    const asStored = new Set<string>();
    for (const entry of dataSetTables) await writeTableText(tx, entry, (piece) => write(entry.table, piece), asStored, null, into);
    return { texts: {}, asStored, mark };
  });
}

/** The book's texts as gathered (see `gatherDataSetTexts`). */
export interface GatheredBook {
  readonly texts: Readonly<DataSetTexts>;
  /** The tables whose every row is stored as its record type reads it. */
  readonly asStored: ReadonlySet<string>;
  /** The book's writes as the gathering saw them (see `bookWriteMark`). */
  readonly mark: string;
}

/**
 * A mark of the writes to the book: the same on a later read while nothing
 * has been written to it since, on this connection (its count of changed
 * rows) or on another (the engine's data version).
 */
export async function bookWriteMark(exec: Executor): Promise<string> {
  const [changes] = await exec.query('SELECT total_changes() AS n');
  const [version] = await exec.query('PRAGMA data_version');
  return `${changes?.n}:${version?.data_version}`;
}

/**
 * `getApplicationData`, and the tables whose every row is stored as its
 * record type reads it (so its text holds each stored row's values exactly),
 * with the mark of the book's writes at the time.
 */
export async function gatherDataSetTexts(exec: Executor = requireDb()): Promise<GatheredBook> {
  return exec.transaction(async (tx) => {
    const mark = await bookWriteMark(tx);
    const texts: DataSetTexts = {};
    const asStored = new Set<string>();
    for (const entry of dataSetTables) texts[entry.table] = await gatherTableText(tx, entry, asStored);
    return { texts, asStored, mark };
  });
}
