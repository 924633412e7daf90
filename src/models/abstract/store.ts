// Stores: change-notifying models that hold the live rows of a table, newest
// first, with the records joined to them, and write the table.
//
// Every write runs in a command (the caller's, or one of its own: see
// command.ts) and completes only after it has committed and the store's
// list shows it. Lists are built in a
// few queries: one for the table and one per joined table, joined in memory.
import type { Executor, Row, SqlValue } from '../../platform/database';
import { checkIdentifier } from '../../platform/database';
import { pause as schedulerPause, slicer, yieldToUi } from '../../platform/scheduler';
import { requireDb } from '../../services/database_def';
import { ChangeNotifier } from './change_notifier';
import { followWrites, runCommand, stopFollowingWrites, type Command } from './command';
import { columnDescriptors, RecordFormatError, recordRowid, setRecordRowid, type BaseRecord, type RecordClass } from './record';
import { type ChangeSet, IN_CHUNK, queryIn, sharedJoins, withSharedJoins } from './row_reads';


/** A record joined by the uuid held in one of its columns. */
export interface Join<R extends BaseRecord> {
  /** The field of the record that holds the joined record. */
  readonly field: string;
  /** The column holding the referenced uuid. */
  readonly column: string;
  readonly target: RecordClass<BaseRecord>;
  /** Further joins on the joined record itself (a line's receipt gets its user). */
  readonly nested?: readonly Join<BaseRecord>[];
  /** Read only where the row's own value allows (a receipt's client only when set). */
  readonly when?: (record: R) => boolean;
  /**
   * The columns of the joined record that its holders show (a receipt shows
   * its user's name, not the user's password or permissions): a change of
   * other columns alone leaves the holders as they are. Without it every
   * column but `quiet` ones counts as shown.
   */
  readonly shows?: readonly string[];
  /**
   * Columns of the joined record that no holder shows (an item's stock, which
   * every sale changes, on the lines that name the item): a change of these
   * alone leaves the holders as they are. No holder shows `updated_at`.
   */
  readonly quiet?: readonly string[];
}

/** Records by uuid, the first row of each uuid as `find` would return it. */
export function indexByUuid<T extends BaseRecord>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records) if (record.uuid && !map.has(record.uuid)) map.set(record.uuid, record);
  return map;
}

export function rowidOf(record: BaseRecord): number {
  return recordRowid(record);
}

/**
 * A new object of the record's type with the same fields (the same joined
 * records) and the same rowid: what takes a listed row's place when a record
 * joined to it changes, so that the row given out stays as it was.
 */
export function shallowCopy<T extends BaseRecord>(record: T): T {
  const copy = Object.assign(new (record.constructor as new () => T)(), record);
  setRecordRowid(copy, recordRowid(record));
  return copy;
}

export function recordFromRow<R extends BaseRecord>(cls: RecordClass<R>, row: Row): R {
  const record = cls.fromMap(row);
  if (typeof row._rowid === 'number') setRecordRowid(record, row._rowid);
  return record;
}

/**
 * Rows that could not be read as their record type (a text where a number
 * belongs, a blob, a fraction in a whole-number column), by table. They are
 * left out of every list and join, counted once each, and stay in the
 * database untouched; start-up tells the user how many of which table.
 */
class UnreadableRows {
  private readonly byTable = new Map<string, Set<string>>();
  private readonly listeners = new Set<() => void>();

  note(table: string, row: Row, error: unknown): void {
    const key = typeof row._rowid === 'number' ? `#${row._rowid}` : typeof row.uuid === 'string' ? row.uuid : JSON.stringify(row, (_k, v: unknown) => (v instanceof Uint8Array ? [...v] : v));
    let rows = this.byTable.get(table);
    if (!rows) this.byTable.set(table, (rows = new Set()));
    if (rows.has(key)) return;
    rows.add(key);
    console.error(`A row of ${table} could not be read and is left out:`, error);
    for (const listener of [...this.listeners]) listener();
  }

  /** How many rows of each table were left out, tables in the order first met. */
  counts(): ReadonlyMap<string, number> {
    return new Map([...this.byTable].map(([table, rows]) => [table, rows.size]));
  }

  get total(): number {
    let total = 0;
    for (const rows of this.byTable.values()) total += rows.size;
    return total;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets the counts (a new start, a test). */
  clear(): void {
    this.byTable.clear();
  }
}

export const unreadableRows = new UnreadableRows();

/** The notice that says which rows were left out, or null when none was. */
export function unreadableRowsNotice(): string | null {
  const counts = unreadableRows.counts();
  if (counts.size === 0) return null;
  const parts = [...counts].map(([table, count]) => `${count} ${count === 1 ? 'row' : 'rows'} of ${table}`);
  return `Some records could not be read and were left out: ${parts.join(', ')}. They stay in the book unchanged.`;
}

/** Reads each row as a record; a row that cannot be read is left out and counted. */
export function readRows<R extends BaseRecord>(cls: RecordClass<R>, rows: readonly Row[]): R[] {
  const records: R[] = [];
  for (const row of rows) {
    const record = tryRecordFromRow(cls, row);
    if (record) records.push(record);
  }
  return records;
}

/** The record of one row, or null (counted) when the row cannot be read. */
export function tryRecordFromRow<R extends BaseRecord>(cls: RecordClass<R>, row: Row): R | null {
  try {
    return recordFromRow(cls, row);
  } catch (error) {
    if (!(error instanceof RecordFormatError)) throw error;
    unreadableRows.note(cls.table, row, error);
    return null;
  }
}

/** Newest first: by `created_at`, then by the order of writing. */
export function newestFirst(a: BaseRecord, b: BaseRecord): number {
  return b.created_at - a.created_at || rowidOf(b) - rowidOf(a);
}

/** Records and the joins that fill their fields, as a store holds them. */
export interface JoinedRecords {
  readonly records: readonly BaseRecord[];
  readonly joins: readonly Join<BaseRecord>[];
}

type Fields = Record<string, unknown>;

/** The text a join reads in `record`, or none (empty, or the join does not apply to it). */
function joinKey(record: BaseRecord, join: Join<BaseRecord>): string | null {
  if (join.when && !join.when(record)) return null;
  const key = (record as unknown as Fields)[join.column];
  return typeof key === 'string' && key !== '' ? key : null;
}

/**
 * Puts `target` (or none) in the join's field; the record then holds the
 * joined record's own uuid, the same text held once. A join that goes deeper
 * gets a copy of its own, as a separate lookup would. Answers what was put.
 */
function giveJoined(record: BaseRecord, join: Join<BaseRecord>, target: BaseRecord | null): BaseRecord | null {
  const given = target && join.nested ? target.copy() : target;
  const fields = record as unknown as Fields;
  fields[join.field] = given;
  if (given) fields[join.column] = given.uuid;
  return given;
}

/**
 * Fills the joined fields of every set's records, with one query per joined
 * table however many joins and sets read it. `narrow` reads only the rows
 * named (a few records: a preview, a day, a refresh), where a wide set would
 * read the whole joined table.
 */
export async function joinRecords(exec: Executor, sets: readonly JoinedRecords[], narrow = false): Promise<void> {
  const pause = slicer();
  const wanted = new Map<RecordClass<BaseRecord>, { uuids: Set<string>; holders: number }>();
  for (const { records, joins } of sets) {
    for (const join of joins) {
      let entry = wanted.get(join.target);
      if (!entry) wanted.set(join.target, (entry = { uuids: new Set(), holders: 0 }));
      for (const record of records) {
        const paused = pause();
        if (paused) await paused;
        if (join.when && !join.when(record)) continue;
        entry.holders++;
        const key = joinKey(record, join);
        if (key) entry.uuids.add(key);
      }
    }
  }
  const loaded = new Map<RecordClass<BaseRecord>, Map<string, BaseRecord>>();
  for (const [target, { uuids, holders }] of wanted) loaded.set(target, await loadAllByUuid(exec, target, [...uuids], narrow ? 0 : holders));
  const deeper: JoinedRecords[] = [];
  for (const { records, joins } of sets) {
    for (const join of joins) {
      const targets = loaded.get(join.target)!;
      const joined: BaseRecord[] = [];
      for (const record of records) {
        const paused = pause();
        if (paused) await paused;
        const key = joinKey(record, join);
        const given = giveJoined(record, join, key ? (targets.get(key) ?? null) : null);
        if (given && join.nested) joined.push(given);
      }
      if (join.nested && joined.length) deeper.push({ records: joined, joins: join.nested });
    }
  }
  if (deeper.length) await joinRecords(exec, deeper, narrow);
}

/** Fills the joined fields of `records` (see `joinRecords`). */
export function resolveJoins<R extends BaseRecord>(exec: Executor, records: readonly R[], joins: readonly Join<R>[], narrow = false): Promise<void> {
  return joinRecords(exec, [{ records, joins: joins as readonly Join<BaseRecord>[] }], narrow);
}

/**
 * The rows of `cls`'s table with the given uuids, deleted ones included. For
 * a wide set it reads the whole table rather than the uuids (once per load
 * of many stores, see `withSharedJoins`), a page at a time: one text of a
 * whole long table would hold the database and then the page for the
 * length of its reading.
 */
export async function loadAllByUuid(exec: Executor, cls: RecordClass<BaseRecord>, uuids: readonly string[], holders: number): Promise<Map<string, BaseRecord>> {
  if (uuids.length === 0) return new Map();
  const wide = holders > IN_CHUNK;
  const shared = wide ? sharedJoins() : null;
  const kept = shared?.get(cls.table);
  if (kept) return kept;
  const rows = wide
    ? await queryInPages(exec, cls.table)
    : await queryIn(exec, cls.table, 'uuid', uuids);
  const map = new Map<string, BaseRecord>();
  if (shared && shared === sharedJoins()) shared.set(cls.table, map);
  for (const row of rows) {
    const uuid = row.uuid;
    if (typeof uuid !== 'string' || map.has(uuid)) continue;
    const record = tryRecordFromRow(cls, row);
    if (record) map.set(uuid, record);
  }
  return map;
}

/**
 * Rows read by one query of a long load: few enough that the page takes
 * them in (the worker's text parsed, the records built) in a short task.
 */
export const PAGE_ROWS = 1_000;

/**
 * Reads a long result in pages of `pageRows`, with a pause for the page
 * between them: `sql` makes the query of the first page (null) or of the
 * one after the last row read, with its parameters.
 */
async function readPages(exec: Executor, pageRows: number, sql: (after: Row | null) => [string, SqlValue[]], take?: PageSink): Promise<Row[]> {
  if (!Number.isSafeInteger(pageRows) || pageRows < 1) throw new Error(`Cannot read pages of ${pageRows} rows`);
  const rows: Row[] = [];
  let after: Row | null = null;
  for (;;) {
    const [text, params] = sql(after);
    const page = await exec.query(`${text} LIMIT ${pageRows}`, params);
    if (page.length > 0) after = page[page.length - 1];
    if (take) await take(page);
    else for (const row of page) rows.push(row);
    if (page.length < pageRows) return rows;
    await yieldToUi();
  }
}

/** Takes one page of a long read as it comes (the rows are not kept for the caller). */
export type PageSink = (page: readonly Row[]) => Promise<void> | void;

/**
 * A sink that reads each page's rows as records of `cls` (with a pause for
 * the page now and then) into `into`: the rows of a long table are let go
 * page by page rather than held beside their records to the end.
 */
export function recordsSink<R extends BaseRecord>(cls: RecordClass<R>, into: R[]): PageSink {
  return async (page) => {
    for (const record of await readRowsInSlices(cls, page)) into.push(record);
  };
}

/**
 * The rows of a table (with their rowids) that `where` accepts, in rowid
 * order, read in pages with a pause for the page between them, so that a
 * long table does not hold the screen for the whole of its load. Rows
 * written meanwhile come after those read (a store's load reads the rows
 * refreshed meanwhile again when it lands, see `ListStore.queueLoad`).
 */
export function queryInPages(exec: Executor, table: string, where = '', pageRows = PAGE_ROWS, take?: PageSink): Promise<Row[]> {
  const from = `SELECT rowid AS _rowid, * FROM ${checkIdentifier(table)} WHERE `;
  const filter = where ? ` AND ${where}` : '';
  return readPages(exec, pageRows, (after) => [
    `${from}rowid > ?${filter} ORDER BY rowid`,
    [after ? Number(after._rowid) : Number.MIN_SAFE_INTEGER],
  ], take);
}

/**
 * The same rows newest first: by `created_at`, then by rowid, both
 * descending, each page starting after the last row of the one before. The
 * database does the sorting (through the index on `created_at` where the
 * table has one), so the page never sorts a whole table in one go. Rows
 * written meanwhile may be left out (a store's load reads the rows
 * refreshed meanwhile again when it lands).
 */
export function queryNewestFirstInPages(exec: Executor, table: string, where = '', pageRows = PAGE_ROWS, take?: PageSink): Promise<Row[]> {
  const from = `SELECT rowid AS _rowid, * FROM ${checkIdentifier(table)}`;
  const order = ' ORDER BY created_at DESC, rowid DESC';
  return readPages(exec, pageRows, (after) => {
    if (!after) return [`${from}${where ? ` WHERE ${where}` : ''}${order}`, []];
    return [`${from} WHERE (created_at, rowid) < (?, ?)${where ? ` AND (${where})` : ''}${order}`, [after.created_at, Number(after._rowid)]];
  }, take);
}

/** `readRows` over a long list, with a pause for the page every few milliseconds. */
export async function readRowsInSlices<R extends BaseRecord>(cls: RecordClass<R>, rows: readonly Row[]): Promise<R[]> {
  const pause = slicer();
  const records: R[] = [];
  for (const row of rows) {
    const paused = pause();
    if (paused) await paused;
    const record = tryRecordFromRow(cls, row);
    if (record) records.push(record);
  }
  return records;
}

/** How many of the newest rows a store reads ahead of its first full load. */
export const PREVIEW_ROWS = 200;

/** The newest live rows of a table (with their rowids), newest first, at most `count`. */
export function newestLiveRows(exec: Executor, table: string, count: number): Promise<Row[]> {
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`Cannot read ${count} rows`);
  return exec.query(`SELECT rowid AS _rowid, * FROM ${checkIdentifier(table)} WHERE deleted_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ${count}`);
}

/** Loads the live rows of a table, newest first, with their joins. */
export async function loadLive<R extends BaseRecord>(exec: Executor, cls: RecordClass<R>, joins: readonly Join<R>[]): Promise<R[]> {
  const records: R[] = [];
  await queryNewestFirstInPages(exec, cls.table, 'deleted_at IS NULL', PAGE_ROWS, recordsSink(cls, records));
  await resolveJoins(exec, records, joins);
  return records;
}

export async function findIn<R extends BaseRecord>(exec: Executor, cls: RecordClass<R>, uuid: string): Promise<R> {
  const rows = await exec.query(`SELECT * FROM ${checkIdentifier(cls.table)} WHERE uuid = ? LIMIT 1`, [uuid]);
  if (rows.length === 0) throw new Error(`No ${cls.table} row has the uuid ${uuid}`);
  return cls.fromMap(rows[0]);
}

/** An order of records: negative when `a` comes first. */
export type RecordOrder = (a: BaseRecord, b: BaseRecord) => number;

/** The first index of `sorted` whose record does not come before `record`. */
export function lowerBound(sorted: readonly BaseRecord[], record: BaseRecord, order: RecordOrder): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (order(sorted[middle], record) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where `record` goes in `sorted`: as `lowerBound`, with no search for a record that goes last or first. */
function insertionPoint(sorted: readonly BaseRecord[], record: BaseRecord, order: RecordOrder): number {
  const last = sorted.length - 1;
  if (last < 0 || order(sorted[last], record) < 0) return sorted.length;
  if (order(sorted[0], record) >= 0) return 0;
  return lowerBound(sorted, record, order);
}

/**
 * Takes `removed` (the very objects) out of `sorted` and puts `added` in, in
 * place, each by binary search; a new sale's rows go at an end (its receipt
 * first, its lines last) and are put there without a search.
 */
export function spliceSorted<T extends BaseRecord>(sorted: T[], removed: readonly T[], added: readonly T[], order: RecordOrder): void {
  for (const record of removed) {
    let i = lowerBound(sorted, record, order);
    while (i < sorted.length && sorted[i] !== record && order(sorted[i], record) === 0) i++;
    if (sorted[i] === record) sorted.splice(i, 1);
  }
  for (const record of added) {
    const at = insertionPoint(sorted, record, order);
    if (at === sorted.length) sorted.push(record);
    else sorted.splice(at, 0, record);
  }
}

/**
 * Puts each record's replacement (same order key: a copy with the same stamp
 * and rowid) in its place in `sorted`, in place: by binary search for a few,
 * in one pass for many. Records not listed are left alone.
 */
export function replaceSorted<T extends BaseRecord>(sorted: T[], replacements: ReadonlyMap<BaseRecord, BaseRecord>, order: RecordOrder): void {
  if (replacements.size * 20 > sorted.length) {
    for (let i = 0; i < sorted.length; i++) {
      const replacement = replacements.get(sorted[i]);
      if (replacement) sorted[i] = replacement as T;
    }
    return;
  }
  for (const [record, replacement] of replacements) {
    let i = lowerBound(sorted, record, order);
    while (i < sorted.length && sorted[i] !== record && order(sorted[i], record) === 0) i++;
    if (sorted[i] === record) sorted[i] = replacement as T;
  }
}

/**
 * Merges refreshed rows into a newest-first list, in place, dropping those
 * no longer live. A changed row that kept its place in the order (a stock
 * change, an edit) is found by binary search; only when one cannot be found
 * that way is the list walked for the changed uuids.
 */
function mergeNewestFirstInto<R extends BaseRecord>(list: R[], changedUuids: ReadonlySet<string>, fresh: readonly R[]): R[] {
  const live = fresh.filter((record) => record.deleted_at === null);
  const listed: R[] = [];
  if (new Set(fresh.map((r) => r.uuid ?? '')).size === changedUuids.size && fresh.length === changedUuids.size) {
    for (const record of fresh) {
      // The row as listed sorts with its fresh copy (same stamp and rowid).
      const at = list[lowerBound(list, record, newestFirst)];
      if (!at || at.uuid !== record.uuid || newestFirst(at, record) !== 0) break;
      listed.push(at);
    }
  }
  if (listed.length === changedUuids.size) {
    spliceSorted(list, listed, live, newestFirst);
    return listed;
  }
  const removed: R[] = [];
  let kept = 0;
  for (const record of list) {
    if (!changedUuids.has(record.uuid ?? '')) list[kept++] = record;
    else removed.push(record);
  }
  list.length = kept;
  spliceSorted(list, [], live, newestFirst);
  return removed;
}

/** `mergeNewestFirstInto` on a copy: the list given is left as it is. */
export function mergeNewestFirst<R extends BaseRecord>(list: readonly R[], changedUuids: ReadonlySet<string>, fresh: readonly R[]): R[] {
  const copy = list.slice();
  mergeNewestFirstInto(copy, changedUuids, fresh);
  return copy;
}

/**
 * A list that readers may keep: once given out it never changes. A change
 * made after it was given out works on a copy of its references (a new
 * array); one made while nobody has read it since the last change works on
 * the array itself, so that a sale on a long book copies no list that no
 * screen holds. Each change is told to `changed` (the store's version).
 */
export class SharedList<T> {
  private items: T[] = [];
  private given = false;

  constructor(private readonly changed: () => void) {}

  /** The list for a reader, who may keep it: it never changes under them. */
  read(): readonly T[] {
    this.given = true;
    return this.items;
  }

  /** The list for a pass of the store's own that keeps nothing of it. */
  peek(): readonly T[] {
    return this.items;
  }

  /** Puts in an array of the store's own making (nobody else holds it). */
  replace(items: T[]): void {
    this.items = items;
    this.given = false;
    this.changed();
  }

  /** Changes the list: in place while nobody holds it, else in a copy that takes its place. */
  edit(change: (items: T[]) => void): void {
    if (this.given) {
      this.items = this.items.slice();
      this.given = false;
    }
    change(this.items);
    this.changed();
  }
}

/** Above this many changed rows a store reads its whole list again rather than row by row. */
export const REFRESH_LIMIT = 2_000;

/** Whether `fresh` differs from `held` (the record a holder shows) in a column the join's holders show. */
export function showsChange(held: unknown, fresh: BaseRecord, join: Join<BaseRecord>): boolean {
  if (held === fresh) return false;
  if (!held || typeof held !== 'object') return true;
  const before = held as Fields;
  const after = fresh as unknown as Fields;
  for (const name of shownColumns(join)) if (before[name] !== after[name]) return true;
  return false;
}

const shownByJoin = new WeakMap<Join<BaseRecord>, readonly string[]>();

/** The columns whose change `join`'s holders show (see `Join.shows`), worked out once per join. */
export function shownColumns(join: Join<BaseRecord>): readonly string[] {
  let shown = shownByJoin.get(join);
  if (!shown) {
    const columns = columnDescriptors(join.target.table).map(({ name }) => name);
    const unknown = join.shows?.filter((name) => !columns.includes(name)) ?? [];
    if (unknown.length) throw new Error(`The join on ${join.column} shows columns ${join.target.table} lacks: ${unknown.join(', ')}`);
    shown = join.shows ?? columns.filter((name) => name !== 'updated_at' && !join.quiet?.includes(name));
    shownByJoin.set(join, shown);
  }
  return shown;
}

/** Joined records as they are now, by table and uuid. */
export type FreshRecords = ReadonlyMap<string, ReadonlyMap<string, BaseRecord>>;

/** Whether a fresh record of one of `joins` shows a change on `record`. */
function holdsChange(record: BaseRecord, joins: readonly Join<BaseRecord>[], fresh: FreshRecords): boolean {
  for (const join of joins) {
    const key = joinKey(record, join);
    const target = key ? fresh.get(join.target.table)?.get(key) : undefined;
    if (target && showsChange((record as unknown as Fields)[join.field], target, join)) return true;
  }
  return false;
}

/**
 * Gives `copy` (a holder's new object) the fresh record of each of `joins`
 * that shows a change; answers whether any was given.
 */
export function renewJoined(copy: BaseRecord, joins: readonly Join<BaseRecord>[], fresh: FreshRecords): boolean {
  let given = false;
  for (const join of joins) {
    const key = joinKey(copy, join);
    const target = key ? fresh.get(join.target.table)?.get(key) : undefined;
    if (!target || !showsChange((copy as unknown as Fields)[join.field], target, join)) continue;
    giveJoined(copy, join, target);
    given = true;
  }
  return given;
}

/**
 * The records that hold each joined record, by join and joined uuid, each
 * group in the order its records came in: made for a join when a change of
 * its table is first followed, then kept up to date with the lists (rows
 * refreshed or copied), so that following a change costs what the rows that
 * hold the changed records cost. Each join is read on one kind of record
 * (a store's rows, a document store's lines).
 */
export class JoinHolders {
  private readonly byJoin = new Map<Join<BaseRecord>, Map<string, BaseRecord[]>>();

  /** The groups of `join`, made now from `records` when not made yet (in the store's queue: the lists stay as they are meanwhile). */
  async ensure(join: Join<BaseRecord>, records: () => Iterable<BaseRecord>, awaited: boolean): Promise<void> {
    if (this.byJoin.has(join)) return;
    const groups = new Map<string, BaseRecord[]>();
    // Made while a write's refresh is awaited (a sale's on a loaded store), it lets the page draw but does
    // not hold off after the tap; made behind a first load, nobody waits for it and it steps aside for taps.
    const pause = slicer(awaited ? schedulerPause : yieldToUi);
    for (const record of records()) {
      const paused = pause();
      if (paused) await paused;
      const key = joinKey(record, join);
      if (!key) continue;
      const group = groups.get(key);
      if (group) group.push(record);
      else groups.set(key, [record]);
    }
    this.byJoin.set(join, groups);
  }

  /** The records holding the joined record `uuid` through `join`, the longest held first. */
  holdersOf(join: Join<BaseRecord>, uuid: string): readonly BaseRecord[] {
    return this.byJoin.get(join)?.get(uuid) ?? [];
  }

  /** Records that came into the lists. */
  add(records: Iterable<BaseRecord>, joins: readonly Join<BaseRecord>[]): void {
    for (const join of joins) {
      const groups = this.byJoin.get(join);
      if (!groups) continue;
      for (const record of records) {
        const key = joinKey(record, join);
        if (!key) continue;
        const group = groups.get(key);
        if (group) group.push(record);
        else groups.set(key, [record]);
      }
    }
  }

  /** Records that left the lists (the most recent ones are found first). */
  remove(records: Iterable<BaseRecord>, joins: readonly Join<BaseRecord>[]): void {
    for (const join of joins) {
      const groups = this.byJoin.get(join);
      if (!groups) continue;
      for (const record of records) {
        const key = joinKey(record, join);
        const group = key ? groups.get(key) : undefined;
        const at = group ? group.lastIndexOf(record) : -1;
        if (at < 0) continue;
        group!.splice(at, 1);
        if (group!.length === 0) groups.delete(key!);
      }
    }
  }

  /** Records replaced by their copies, each copy in its record's place. */
  replace(replacements: ReadonlyMap<BaseRecord, BaseRecord>, joins: readonly Join<BaseRecord>[]): void {
    for (const join of joins) {
      const groups = this.byJoin.get(join);
      if (!groups) continue;
      const keys = new Set<string>();
      for (const record of replacements.keys()) {
        const key = joinKey(record, join);
        if (key) keys.add(key);
      }
      for (const key of keys) {
        const group = groups.get(key);
        if (!group) continue;
        for (let i = 0; i < group.length; i++) group[i] = replacements.get(group[i]) ?? group[i];
      }
    }
  }
}

/**
 * The base of every store: its list, its queue of list updates, its writes in
 * one transaction, and `find`. Stores whose writes take more than a record
 * (a document with its lines) build on this one.
 */
export abstract class ListStore<R extends BaseRecord> extends ChangeNotifier implements LoadState {
  protected abstract readonly recordClass: RecordClass<R>;
  protected readonly joins: readonly Join<R>[] = [];
  private listVersion = 0;
  /** The live rows, newest first. */
  protected readonly rows = new SharedList<R>(() => this.bumpVersion());

  /**
   * The list as it stands, for a reader who may keep it: a list once given
   * out never changes (a change puts a new array in its place, see
   * `SharedList`), so what a screen holds or derived from it stays as it
   * was until it reads the list again.
   */
  protected get list(): readonly R[] {
    return this.rows.read();
  }

  /** Puts in a list of the store's own making. */
  protected set list(list: R[]) {
    this.rows.replace(list);
    this.holders = null;
  }

  /**
   * The holders of the joined records (see `JoinHolders`): made when the
   * first change of a joined table is followed, dropped when the lists are
   * read again whole, kept up to date by every change in between.
   */
  protected holders: JoinHolders | null = null;

  /**
   * Raised on every change of what the store lists (its lists, or a record
   * joined to them): what a screen derives from them (a filter, a search, a
   * sum) holds for as long as the version stays the same.
   */
  get version(): number {
    return this.listVersion;
  }

  /** Raises the version: every change of one of the store's lists, or of what they hold. */
  protected bumpVersion(): void {
    this.listVersion++;
  }

  private updates: Promise<unknown> = Promise.resolve();
  private firstLoad: Promise<void> | null = null;
  protected hasLoaded = false;

  /** Runs list updates one after another, in the order they were asked for. */
  protected queueUpdate<T>(task: () => Promise<T>): Promise<T> {
    const result = this.chained(this.updates, task);
    this.updates = result.catch(() => undefined);
    return result;
  }

  /** `task` run once `after` has settled, following the database it reads. */
  private chained<T>(after: Promise<unknown>, task: () => Promise<T>): Promise<T> {
    const run = () => {
      this.followDatabase();
      return task();
    };
    return after.then(run, run);
  }

  /**
   * From the moment the first full load is asked for until it lands: the
   * refreshes of rows asked for meanwhile, which do not wait behind that
   * load (see `refreshRows`): their chain, which starts after the updates
   * queued ahead of the load, and the uuids they named, which the load reads
   * again when it lands.
   */
  private aheadOfLoad: { lane: Promise<unknown>; uuids: Set<string> } | null = null;

  /**
   * Queues a full load: `read` reads the lists and answers what puts them in
   * place. The first full load, long on a big book, holds the queue while it
   * reads, but not the refreshes of rows asked for meanwhile: those are
   * shown at once on what the store shows (its newest rows, the day's), and
   * their rows are read again and put in the loaded lists before these are
   * shown, so the loaded lists hold each once, as they are now.
   */
  protected queueLoad(read: (exec: Executor) => Promise<() => void>): Promise<void> {
    const ahead = !this.hasLoaded && !this.aheadOfLoad ? { lane: this.updates, uuids: new Set<string>() } : null;
    if (ahead) this.aheadOfLoad = ahead;
    const result = this.queueUpdate(async () => {
      try {
        const putIn = await read(requireDb());
        const refreshed = ahead ? await this.takeRefreshedAhead(ahead) : null;
        putIn();
        refreshed?.();
        this.hasLoaded = true;
        this.notifyListeners();
      } finally {
        if (ahead && this.aheadOfLoad === ahead) this.aheadOfLoad = null;
      }
    });
    this.trackFirstLoad(result);
    return result;
  }

  /**
   * Once the refreshes under way ahead of the load have run, ends them (the
   * next ones queue behind the load) and reads their rows again: answers
   * what puts those in the loaded lists, or null when none was asked for.
   */
  private async takeRefreshedAhead(ahead: { lane: Promise<unknown>; uuids: Set<string> }): Promise<(() => void) | null> {
    for (let lane = ahead.lane; ; lane = ahead.lane) {
      await lane;
      if (lane === ahead.lane) break;
    }
    this.aheadOfLoad = null;
    return ahead.uuids.size > 0 ? this.readAgain([...ahead.uuids]) : null;
  }

  /** The database whose commands this store follows: the one it last read. */
  private followed: object | null = null;

  /** From the store's first read of a database on, its commands' writes reach the store (`followJoins`). */
  private followDatabase(): void {
    const db = requireDb();
    if (this.followed === db) return;
    if (this.followed) stopFollowingWrites(this.followed, this);
    this.followed = db;
    followWrites(db, this);
  }

  /** Stops following the database's writes (the registry's end). */
  dispose(): void {
    if (this.followed) stopFollowingWrites(this.followed, this);
    this.followed = null;
  }

  /**
   * True from the moment the first full load is asked for until it has
   * settled: the store has no rows to show yet, and a screen reading it
   * shows a progress indicator instead of an empty list. A store nobody has
   * asked to load is not loading (its list is simply empty), and a later
   * reload (after a merge) keeps showing the rows held until the new ones
   * replace them. Listeners are told when `expectLoad` flags it and when
   * the load ends.
   */
  get loading(): boolean {
    return this.firstLoad !== null && !this.hasLoaded;
  }

  /** True once a full load has settled (when it failed, the list stays empty). */
  get loaded(): boolean {
    return this.hasLoaded;
  }

  /** Settles when the first full load has settled; at once when none was asked for, or it is done. */
  whenLoaded(): Promise<void> {
    return this.firstLoad ?? Promise.resolve();
  }

  private resolveFirstLoad: (() => void) | null = null;

  /**
   * Marks the store loading now, for a full load that will be asked for soon
   * (start-up flags the whole history at once, then loads it one store after
   * another); the next `reload` is that load. Nothing happens once loaded.
   */
  expectLoad(): void {
    if (this.firstLoad || this.hasLoaded) return;
    this.firstLoad = new Promise<void>((resolve) => {
      this.resolveFirstLoad = resolve;
    });
    this.notifyListeners();
  }

  /**
   * Ahead of the first full load, which may take a while on a long book:
   * reads the newest live rows alone, so that a list opened meanwhile shows
   * its top at once. The store stays `loading` (screens that sum or count
   * over the whole list keep waiting) until the full load replaces them.
   * Nothing happens once loaded; a failure is logged and changes nothing.
   */
  preview(count = PREVIEW_ROWS): Promise<void> {
    return this.queueUpdate(async () => {
      if (this.hasLoaded) return;
      try {
        const newest = await this.loadNewest(requireDb(), count);
        if (this.hasLoaded || newest.length === 0) return;
        this.applyPreview(newest);
        this.notifyListeners();
      } catch (error) {
        console.error(error);
      }
    });
  }

  protected async loadNewest(exec: Executor, count: number): Promise<R[]> {
    const records = readRows(this.recordClass, await newestLiveRows(exec, this.recordClass.table, count));
    await resolveJoins(exec, records, this.joins);
    return records;
  }

  protected applyPreview(newest: R[]): void {
    this.list = newest;
  }

  /** Reads every live row again; on failure the previous list stays and nobody is told. */
  reload(): Promise<void> {
    return this.queueLoad(async (exec) => {
      const fresh = await this.loadList(exec);
      return () => {
        this.applyList(fresh);
        this.listReloaded(this.rows.peek());
      };
    });
  }

  /** Marks the store loading until `load`, its first full load, settles. */
  protected trackFirstLoad(load: Promise<void>): void {
    if (this.hasLoaded) return;
    const expected = this.firstLoad !== null;
    const settle = load.then(
      () => undefined,
      (error) => {
        // The store keeps its (empty) list; screens stop waiting for it.
        console.error(error);
      },
    );
    const done = settle.then(() => {
      const resolve = this.resolveFirstLoad;
      this.resolveFirstLoad = null;
      if (!this.hasLoaded) {
        this.hasLoaded = true;
        this.notifyListeners();
      }
      resolve?.();
    });
    // Flagged without a word: the load itself tells the listeners when it ends.
    if (!expected) this.firstLoad = done;
  }

  protected loadList(exec: Executor): Promise<R[]> {
    return loadLive(exec, this.recordClass, this.joins);
  }

  protected applyList(list: R[]): void {
    this.list = list;
  }

  /** After a full reload, with the new list. */
  protected listReloaded(_list: readonly R[]): void {}

  /** After `refreshRows`: the uuids asked for and their rows as read (deleted ones included). */
  protected rowsRefreshed(_changed: ReadonlySet<string>, _fresh: readonly R[]): void {}

  /**
   * Refreshes only the rows with these uuids, giving the list a full reload
   * would. Queued behind the updates asked for before; while the first full
   * load is on its way, ahead of it (see `queueLoad`).
   */
  refreshRows(uuids: readonly string[]): Promise<void> {
    const task = async () => {
      const putIn = await this.readAgain(uuids);
      putIn();
      this.notifyListeners();
    };
    const ahead = this.aheadOfLoad;
    if (!ahead) return this.queueUpdate(task);
    for (const uuid of uuids) ahead.uuids.add(uuid);
    const result = this.chained(ahead.lane, task);
    ahead.lane = result.catch(() => undefined);
    return result;
  }

  /**
   * Reads the rows with these uuids again and answers what puts them in the
   * lists as they stand when it is called (in place of the rows listed under
   * those uuids then).
   */
  protected async readAgain(uuids: readonly string[]): Promise<() => void> {
    const exec = requireDb();
    const rows = await queryIn(exec, this.recordClass.table, 'uuid', uuids);
    const fresh = readRows(this.recordClass, rows);
    await resolveJoins(exec, fresh.filter((r) => r.deleted_at === null), this.joins);
    const changed = new Set(uuids);
    return () => {
      let removed: R[] = [];
      this.rows.edit((list) => {
        removed = mergeNewestFirstInto(list, changed, fresh);
      });
      const joins = this.joins as readonly Join<BaseRecord>[];
      this.holders?.remove(removed, joins);
      this.holders?.add(fresh.filter((r) => r.deleted_at === null), joins);
      this.rowsRefreshed(changed, fresh);
    };
  }

  /**
   * The uuids of this store's rows that a merge's change set names, or null
   * when so many changed that the whole list is better read again.
   */
  protected async changedRows(_exec: Executor, changes: ChangeSet): Promise<string[] | null> {
    const own = changes.get(this.recordClass.table) ?? [];
    return own.length > REFRESH_LIMIT ? null : [...own];
  }

  /**
   * The records of the lists that hold joined records, with their joins (each
   * join read on one of them): the rows `JoinHolders` indexes. A set's
   * records are read only when its joins' table changed.
   */
  protected joinedRecords(): JoinedRecords[] {
    return [{ records: this.rows.peek(), joins: this.joins as readonly Join<BaseRecord>[] }];
  }

  /**
   * Records held beside the lists (a day's), joined like them. Before the
   * first full load they are read apart (walked at each change: they are
   * few); once it is in, they are among the lists' own records, and follow
   * their replacements.
   */
  protected heldRecords(): readonly JoinedRecords[] {
    return [];
  }

  /**
   * Puts the renewed held records in place: `renew` answers the object that
   * takes a record's place (its copy, or the record itself when nothing it
   * shows changed). Answers whether any was replaced.
   */
  protected renewHeld(_renew: <T extends BaseRecord>(record: T, joins: readonly Join<BaseRecord>[]) => T): boolean {
    return false;
  }

  /** After rows were replaced by their copies (old → new), for what a store keeps beside the list. */
  protected rowsRenewed(_replacements: ReadonlyMap<BaseRecord, BaseRecord>): void {}

  /** The tables among `changes` that the store joins, with their record types. */
  private joinedTargets(changes: ChangeSet): Map<string, RecordClass<BaseRecord>> {
    const targets = new Map<string, RecordClass<BaseRecord>>();
    for (const { joins } of [...this.joinedRecords(), ...this.heldRecords()]) {
      for (const join of joins) if (changes.get(join.target.table)?.length) targets.set(join.target.table, join.target);
    }
    return targets;
  }

  /**
   * After a write to other tables (a command's, or a merge's): the rows that
   * hold a written record showing a change (a receipt whose client was
   * renamed, a line whose item's name changed) are replaced by copies that
   * hold the record as it is now, in new lists under a higher version; the
   * rows given out before stay as they were. A change no row shows (a sold
   * item's stock, on the lines naming it) copies nothing. The cost follows
   * the rows holding the written records (see `JoinHolders`), however many
   * were written: a merge that recounts the stock of thousands of items
   * copies no line, where reading the whole list again would hold it twice
   * for a while. A store that has not started loading follows nothing.
   * Queued at once, so it runs before refreshes asked for later.
   */
  followJoins(changes: ChangeSet): Promise<void> {
    if (!this.hasLoaded && !this.loading) return Promise.resolve();
    const targets = this.joinedTargets(changes);
    if (targets.size === 0) return Promise.resolve();
    // A command waits for a loaded store's refresh; one behind a first load is waited for by nobody.
    const awaited = this.hasLoaded;
    return this.queueUpdate(() => this.renewHolders(changes, targets, awaited));
  }

  private async renewHolders(changes: ChangeSet, targets: ReadonlyMap<string, RecordClass<BaseRecord>>, awaited: boolean): Promise<void> {
    const exec = requireDb();
    const holders = (this.holders ??= new JoinHolders());
    const sets = this.joinedRecords();
    const heldApart = !this.hasLoaded;
    const held = heldApart ? this.heldRecords() : [];
    const fresh = new Map<string, Map<string, BaseRecord>>();
    const renewed = new Set<BaseRecord>();
    for (const [table, target] of targets) {
      const joined: Array<{ join: Join<BaseRecord>; set: JoinedRecords }> = [];
      for (const set of sets) for (const join of set.joins) if (join.target.table === table) joined.push({ join, set });
      for (const { join, set } of joined) await holders.ensure(join, () => set.records, awaited);
      const heldKeys = new Set<string>();
      for (const { records, joins } of held) {
        for (const join of joins) {
          if (join.target.table !== table) continue;
          for (const record of records) {
            const key = joinKey(record, join);
            if (key) heldKeys.add(key);
          }
        }
      }
      const written = changes.get(table)!;
      if (!written.some((uuid) => heldKeys.has(uuid) || joined.some(({ join }) => holders.holdersOf(join, uuid).length > 0))) continue;
      // All the rows written, held or not: the read the command's other refreshes then share (see `withFreshRows`).
      const records = await loadAllByUuid(exec, target, written, 0);
      fresh.set(table, records);
      for (const { join } of joined) {
        for (const [uuid, record] of records) {
          const group = holders.holdersOf(join, uuid);
          // The group's first holder has held the record longest: it shows what every holder showed before this write.
          if (group.length > 0 && showsChange((group[0] as unknown as Fields)[join.field], record, join)) for (const holder of group) renewed.add(holder);
        }
      }
    }
    if (fresh.size === 0) return;
    const replacements = renewed.size > 0 ? this.renewRows(renewed, fresh) : new Map<BaseRecord, BaseRecord>();
    if (replacements.size === 0 && !heldApart) return;
    const heldRenewed = this.renewHeld(<T extends BaseRecord>(record: T, joins: readonly Join<BaseRecord>[]): T => {
      const replacement = replacements.get(record);
      if (replacement) return replacement as T;
      if (!heldApart || !holdsChange(record, joins, fresh)) return record;
      const copy = shallowCopy(record);
      renewJoined(copy, joins, fresh);
      return copy;
    });
    if (replacements.size === 0 && !heldRenewed) return;
    this.notifyListeners();
  }

  /**
   * Replaces the rows in `renewed` by copies holding the fresh joined records
   * (the lists given out stay as they were); answers old → new.
   */
  protected renewRows(renewed: ReadonlySet<BaseRecord>, fresh: FreshRecords): ReadonlyMap<BaseRecord, BaseRecord> {
    const joins = this.joins as readonly Join<BaseRecord>[];
    const replacements = new Map<BaseRecord, BaseRecord>();
    for (const record of renewed) {
      const copy = shallowCopy(record);
      renewJoined(copy, joins, fresh);
      replacements.set(record, copy);
    }
    this.rows.edit((list) => replaceSorted(list, replacements, newestFirst));
    this.holders?.replace(replacements, joins);
    this.rowsRenewed(replacements);
    return replacements;
  }

  /**
   * Brings the list up to date with what a merge wrote, so that it ends as a
   * full reload would leave it: the rows holding joined records that changed
   * take them as they are now (`followJoins`), and its own rows named by
   * `changes` are read again. Nothing happens, and nobody is told, when
   * nothing of the store's changed. A store that has never been asked to
   * load, or one with more of its own rows changed than it reads one by one
   * (`REFRESH_LIMIT`), reads its whole list again. On its
   * first load the store shows its own rows at once (see `refreshRows`) and
   * resolves then: what waits behind that load (following the joined
   * records, a whole new read) goes on without being waited for.
   */
  async applyChanges(changes: ChangeSet): Promise<void> {
    if (!this.hasLoaded && !this.loading) return this.reload();
    const behind = this.loading ? (work: Promise<void>) => this.settleBehindLoad(work) : (work: Promise<void>) => work;
    // Queued first, so that the joined records are compared with what the rows held before the merge.
    const rejoined = this.followJoins(changes);
    rejoined.catch(() => undefined);
    const own = await this.changedRows(requireDb(), changes);
    if (own === null) {
      await behind(rejoined);
      return behind(this.reload());
    }
    if (own.length > 0) await this.refreshRows(own);
    await behind(rejoined);
  }

  /** Lets `work`, queued behind the first load, go on unawaited: a failure is logged and the list read again. */
  private settleBehindLoad(work: Promise<void>): Promise<void> {
    work
      .catch((error: unknown) => {
        console.error('The list could not be refreshed after a saved change', error);
        return this.reload();
      })
      .catch((error: unknown) => console.error('The list could not be reloaded after a saved change', error));
    return Promise.resolve();
  }

  /**
   * Runs a write in the caller's command, or as a command of its own; the
   * work notes the rows it writes (`Command.wrote`), and the list shows them
   * once the command has committed.
   */
  protected async write<T>(command: Command | undefined, work: (command: Command) => Promise<T>): Promise<T> {
    if (command) return work(command);
    return (await runCommand(work)).value;
  }

  /** Notes in the command that this store wrote these rows of its table. */
  protected wrote(command: Command, uuids: Iterable<string>, table = this.recordClass.table): void {
    command.wrote(this, table, uuids);
  }

  async find(uuid: string, exec?: Executor): Promise<R> {
    return findIn(exec ?? requireDb(), this.recordClass, uuid);
  }
}

/**
 * What a store offers about its first load, read by the screens that show a
 * progress indicator while it runs (see `ListStore.loading`).
 */
export interface LoadState {
  readonly loading: boolean;
  readonly loaded: boolean;
  whenLoaded(): Promise<void>;
}

/** Whether a store (any object) is still on its first load; stores without a load state never are. */
export function isStoreLoading(store: unknown): boolean {
  return !!store && typeof store === 'object' && (store as Partial<LoadState>).loading === true;
}

/** A store of one table: the list operations with `insert`, `update` and `delete` of a record. */
export abstract class Store<R extends BaseRecord> extends ListStore<R> {
  /** Writes a new row and returns it as written (found by its uuid). */
  async insert(record: R, command?: Command): Promise<R> {
    return this.write(command, async (command) => {
      const uuid = await this.add(record, command);
      return findIn(command.tx, this.recordClass, uuid);
    });
  }

  /** Writes a new row, giving the record its uuid, and answers that uuid; nothing is read back. */
  async add(record: R, command?: Command): Promise<string> {
    return this.write(command, async (command) => {
      const uuid = record.ensureUuid();
      await command.tx.insert(this.recordClass.table, record.toMap());
      this.wrote(command, [uuid]);
      return uuid;
    });
  }

  /** Overwrites every column of the row with the record's uuid (those `updatedColumns` keeps). */
  async update(record: R, command?: Command): Promise<void> {
    if (!record.uuid) return;
    const uuid = record.uuid;
    await this.write(command, async (command) => {
      await command.tx.update(this.recordClass.table, this.updatedColumns(record.toMap()), 'uuid = ?', [uuid]);
      this.wrote(command, [uuid]);
    });
  }

  /** The columns an update writes: all of them, unless a store keeps some to other writes. */
  protected updatedColumns(map: Record<string, SqlValue>): Record<string, SqlValue> {
    return map;
  }

  /** Marks the row deleted; `deleted_at` and `updated_at` take one reading of the clock. */
  async delete(uuid: string, command?: Command): Promise<void> {
    const now = Date.now();
    await this.write(command, async (command) => {
      await command.tx.update(this.recordClass.table, { deleted_at: now, updated_at: now }, 'uuid = ?', [uuid]);
      this.wrote(command, [uuid]);
    });
  }
}
