// Stores: change-notifying models that hold the live rows of a table, newest
// first, with the records joined to them, and write the table.
//
// Every write is one transaction (or joins the caller's) and completes only
// after it has committed and the store's list shows it. Lists are built in a
// few queries: one for the table and one per joined table, joined in memory.
import type { Executor, Row } from '../../platform/database';
import { checkIdentifier } from '../../platform/database';
import { requireDb } from '../../services/database_def';
import { ChangeNotifier } from './change_notifier';
import type { BaseRecord, RecordClass } from './record';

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
}

const IN_CHUNK = 500;

/** Rows of a table whose `column` is one of `values`, in rowid order. */
export async function queryIn(exec: Executor, table: string, column: string, values: readonly string[], extra = ''): Promise<Row[]> {
  const rows: Row[] = [];
  const unique = [...new Set(values)];
  for (let i = 0; i < unique.length; i += IN_CHUNK) {
    const chunk = unique.slice(i, i + IN_CHUNK);
    const marks = chunk.map(() => '?').join(', ');
    rows.push(
      ...(await exec.query(
        `SELECT rowid AS _rowid, * FROM ${checkIdentifier(table)} WHERE ${checkIdentifier(column)} IN (${marks})${extra} ORDER BY rowid`,
        chunk,
      )),
    );
  }
  return rows;
}

/** Records by uuid, the first row of each uuid as `find` would return it. */
export function indexByUuid<T extends BaseRecord>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records) if (record.uuid && !map.has(record.uuid)) map.set(record.uuid, record);
  return map;
}

const rowids = new WeakMap<BaseRecord, number>();

export function rowidOf(record: BaseRecord): number {
  return rowids.get(record) ?? 0;
}

export function recordFromRow<R extends BaseRecord>(cls: RecordClass<R>, row: Row): R {
  const record = cls.fromMap(row);
  if (typeof row._rowid === 'number') rowids.set(record, row._rowid);
  return record;
}

/** Newest first: by `created_at`, then by the order of writing. */
export function newestFirst(a: BaseRecord, b: BaseRecord): number {
  return b.created_at - a.created_at || rowidOf(b) - rowidOf(a);
}

/** Fills the joined fields of `records`, with one query per joined table. */
export async function resolveJoins<R extends BaseRecord>(exec: Executor, records: readonly R[], joins: readonly Join<R>[]): Promise<void> {
  for (const join of joins) {
    const holders = records.filter((r) => !join.when || join.when(r));
    const wanted = holders.map((r) => (r as unknown as Record<string, unknown>)[join.column]).filter((v): v is string => typeof v === 'string' && v !== '');
    const targets = (await loadAllByUuid(exec, join.target, wanted, records.length)) as Map<string, BaseRecord>;
    const joined: BaseRecord[] = [];
    for (const record of holders) {
      const key = (record as unknown as Record<string, unknown>)[join.column];
      let target: BaseRecord | null = typeof key === 'string' && key ? (targets.get(key) ?? null) : null;
      // A nested join gets an object of its own, as a separate lookup would.
      if (target && join.nested) target = target.copy();
      if (target) joined.push(target);
      (record as unknown as Record<string, unknown>)[join.field] = target;
    }
    if (join.nested && joined.length) await resolveJoins(exec, joined, join.nested);
  }
}

/**
 * The rows of `cls`'s table with the given uuids, deleted ones included. For
 * a wide set it reads the whole table in one query rather than many.
 */
export async function loadAllByUuid(exec: Executor, cls: RecordClass<BaseRecord>, uuids: readonly string[], holders: number): Promise<Map<string, BaseRecord>> {
  if (uuids.length === 0) return new Map();
  const rows =
    holders > IN_CHUNK
      ? await exec.query(`SELECT * FROM ${checkIdentifier(cls.table)} ORDER BY rowid`)
      : await queryIn(exec, cls.table, 'uuid', uuids);
  const map = new Map<string, BaseRecord>();
  for (const row of rows) {
    const uuid = row.uuid;
    if (typeof uuid === 'string' && !map.has(uuid)) map.set(uuid, cls.fromMap(row));
  }
  return map;
}

/** Loads the live rows of a table, newest first, with their joins. */
export async function loadLive<R extends BaseRecord>(exec: Executor, cls: RecordClass<R>, joins: readonly Join<R>[]): Promise<R[]> {
  const rows = await exec.query(
    `SELECT rowid AS _rowid, * FROM ${checkIdentifier(cls.table)} WHERE deleted_at IS NULL ORDER BY created_at DESC, rowid DESC`,
  );
  const records = rows.map((row) => recordFromRow(cls, row));
  await resolveJoins(exec, records, joins);
  return records;
}

export async function findIn<R extends BaseRecord>(exec: Executor, cls: RecordClass<R>, uuid: string): Promise<R> {
  const rows = await exec.query(`SELECT * FROM ${checkIdentifier(cls.table)} WHERE uuid = ? LIMIT 1`, [uuid]);
  if (rows.length === 0) throw new Error(`No ${cls.table} row has the uuid ${uuid}`);
  return cls.fromMap(rows[0]);
}

/** Where `record` belongs in a newest-first list: the first index whose row sorts after it. */
function insertionIndex<R extends BaseRecord>(list: readonly R[], record: R): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (newestFirst(list[mid], record) <= 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Rows that kept their place in the order (a stock change, an edit) are
 * replaced where they stand, found by binary search; false when a changed
 * row cannot be found that way.
 */
function replaceInPlace<R extends BaseRecord>(list: R[], changedUuids: ReadonlySet<string>, fresh: readonly R[]): boolean {
  const byUuid = new Map(fresh.map((r) => [r.uuid ?? '', r]));
  if (byUuid.size !== changedUuids.size || fresh.length !== changedUuids.size) return false;
  const places: Array<[number, R]> = [];
  for (const record of fresh) {
    // The row as listed sorts just before its fresh copy (same stamp and rowid).
    const index = insertionIndex(list, record) - 1;
    if (index < 0 || list[index].uuid !== record.uuid || newestFirst(list[index], record) !== 0) return false;
    places.push([index, record]);
  }
  // Remove from the back so earlier indexes stay right.
  places.sort((a, b) => b[0] - a[0]);
  for (const [index, record] of places) {
    if (record.deleted_at === null) list[index] = record;
    else list.splice(index, 1);
  }
  return true;
}

/** Merges refreshed rows into a newest-first list, dropping those no longer live. */
export function mergeNewestFirst<R extends BaseRecord>(list: readonly R[], changedUuids: ReadonlySet<string>, fresh: readonly R[]): R[] {
  const copy = list.slice();
  if (replaceInPlace(copy, changedUuids, fresh)) return copy;
  const merged = list.filter((r) => !changedUuids.has(r.uuid ?? ''));
  // Few rows change at a time: place each by binary search rather than walking the list.
  for (const record of fresh) {
    if (record.deleted_at !== null) continue;
    merged.splice(insertionIndex(merged, record), 0, record);
  }
  return merged;
}

/**
 * Runs `work` in a transaction (the caller's, when given) and, once that has
 * committed, the store's `afterCommit` step; resolves after both.
 */
export async function inTransaction<T>(exec: Executor | undefined, work: (tx: Executor) => Promise<T>): Promise<T> {
  return (exec ?? requireDb()).transaction(work);
}

/**
 * The base of every store: its list, its queue of list updates, its writes in
 * one transaction, and `find`. Stores whose writes take more than a record
 * (a document with its lines) build on this one.
 */
export abstract class ListStore<R extends BaseRecord> extends ChangeNotifier {
  protected abstract readonly recordClass: RecordClass<R>;
  protected readonly joins: readonly Join<R>[] = [];
  protected list: R[] = [];
  private updates: Promise<unknown> = Promise.resolve();

  /** Runs list updates one after another, in the order they were asked for. */
  protected queueUpdate<T>(task: () => Promise<T>): Promise<T> {
    const result = this.updates.then(task, task);
    this.updates = result.catch(() => undefined);
    return result;
  }

  /** Reads every live row again; on failure the previous list stays and nobody is told. */
  reload(): Promise<void> {
    return this.queueUpdate(async () => {
      const fresh = await this.loadList(requireDb());
      this.applyList(fresh);
      this.notifyListeners();
    });
  }

  protected loadList(exec: Executor): Promise<R[]> {
    return loadLive(exec, this.recordClass, this.joins);
  }

  protected applyList(list: R[]): void {
    this.list = list;
  }

  /** Refreshes only the rows with these uuids, giving the list a full reload would. */
  refreshRows(uuids: readonly string[]): Promise<void> {
    return this.queueUpdate(async () => {
      const exec = requireDb();
      const rows = await queryIn(exec, this.recordClass.table, 'uuid', uuids);
      const fresh = rows.map((row) => recordFromRow(this.recordClass, row));
      await resolveJoins(exec, fresh.filter((r) => r.deleted_at === null), this.joins);
      this.applyList(mergeNewestFirst(this.list, new Set(uuids), fresh));
      this.notifyListeners();
    });
  }

  /**
   * Runs a write in one transaction (or the caller's) and, after the commit,
   * updates the list: the rows named by `changed`, or all of it.
   */
  protected async write<T>(exec: Executor | undefined, work: (tx: Executor) => Promise<T>, changed?: () => string[]): Promise<T> {
    const outer = exec === undefined;
    const result = await inTransaction(exec, async (tx) => {
      const value = await work(tx);
      if (!outer) afterCommit(tx, this, changed);
      return value;
    });
    if (outer) await (changed ? this.refreshRows(changed()) : this.reload());
    return result;
  }

  async find(uuid: string, exec?: Executor): Promise<R> {
    return findIn(exec ?? requireDb(), this.recordClass, uuid);
  }
}

/** A store of one table: the list operations with `insert`, `update` and `delete` of a record. */
export abstract class Store<R extends BaseRecord> extends ListStore<R> {
  /** Writes a new row and returns it as written (found by its uuid). */
  async insert(record: R, exec?: Executor): Promise<R> {
    let uuid = '';
    return this.write(
      exec,
      async (tx) => {
        const map = record.toMap();
        uuid = map.uuid as string;
        await tx.insert(this.recordClass.table, map);
        return findIn(tx, this.recordClass, uuid);
      },
      () => [uuid],
    );
  }

  /** Overwrites every column of the row with the record's uuid. */
  async update(record: R, exec?: Executor): Promise<void> {
    if (!record.uuid) return;
    await this.write(exec, async (tx) => {
      await tx.update(this.recordClass.table, record.toMap(), 'uuid = ?', [record.uuid]);
    });
  }

  /** Marks the row deleted; `deleted_at` and `updated_at` take one reading of the clock. */
  async delete(uuid: string, exec?: Executor): Promise<void> {
    const now = Date.now();
    await this.write(exec, async (tx) => {
      await tx.update(this.recordClass.table, { deleted_at: now, updated_at: now }, 'uuid = ?', [uuid]);
    });
  }
}

/** What a store must offer to update its list after a caller's transaction. */
interface Refreshable {
  reload(): Promise<void>;
  refreshRows(uuids: readonly string[]): Promise<void>;
}
type PendingStore = { store: Refreshable; uuids: Set<string> | null };
const pendingByTx = new WeakMap<Executor, Map<object, PendingStore>>();

/** Remembers that `store` must update its list once the caller's transaction has committed. */
function afterCommit(tx: Executor, store: Refreshable, changed?: () => string[]): void {
  let pending = pendingByTx.get(tx);
  if (!pending) {
    pending = new Map();
    pendingByTx.set(tx, pending);
    const stores = pending;
    tx.afterCommit?.(async () => {
      for (const { store: s, uuids } of stores.values()) {
        try {
          await (uuids ? s.refreshRows([...uuids]) : s.reload());
        } catch (error) {
          // The data is committed; a list that failed to load keeps its previous rows.
          console.error(error);
        }
      }
    });
  }
  const entry = pending.get(store) ?? { store, uuids: new Set<string>() };
  if (!changed) entry.uuids = null;
  else if (entry.uuids) for (const uuid of changed()) entry.uuids.add(uuid);
  pending.set(store, entry);
}
