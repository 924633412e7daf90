// Commands: a write that may touch several stores runs as one command. The
// command owns one transaction; the stores' writes in it note which rows of
// which table they wrote (a change set, as a merge returns one). Once the
// transaction has committed, the stores whose lists hold records of the
// tables written take them as they are now (`followJoins`: a receipt's
// client renamed), and every store that wrote brings its list up to date
// with that change set through `applyChanges`, the path a merge's change set
// takes; the command then answers its value and the change set. A failure
// rolls everything back: nothing is written, nothing refreshed.
import type { Executor } from '../../platform/database';
import { requireDb } from '../../services/database_def';
import { forgetSharedTable, withFreshRows, type ChangeSet } from './row_reads';

/** A store whose list follows what a command wrote. */
export interface ChangeTarget {
  /**
   * Brings the list up to date with a change set (see `ListStore.applyChanges`);
   * never waits behind the store's first load.
   */
  applyChanges(changes: ChangeSet): Promise<void>;
  /** Reads the whole list again: the way back when applying a change set failed. */
  reload(): Promise<void>;
}

/** A store whose lists hold records joined from other tables, and follow every command's writes to them. */
export interface JoinFollower {
  /** Gives the rows that hold records of the tables written those records as they are now (see `ListStore.followJoins`). */
  followJoins(changes: ChangeSet): Promise<void>;
  /** Reads the whole list again: the way back when following failed. */
  reload(): Promise<void>;
  /** True while the store is on its first load. */
  readonly loading?: boolean;
}

/** The stores following the writes to each database (a store follows from its first load). */
const followers = new WeakMap<object, Set<JoinFollower>>();

/** From now on, `follower` follows every command's writes to `db`. */
export function followWrites(db: object, follower: JoinFollower): void {
  let set = followers.get(db);
  if (!set) followers.set(db, (set = new Set()));
  set.add(follower);
}

/** `follower` no longer follows the writes to `db`. */
export function stopFollowingWrites(db: object, follower: JoinFollower): void {
  followers.get(db)?.delete(follower);
}

/** The transaction of one command and what its writes have noted so far. */
export class Command {
  private readonly written = new Map<string, Set<string>>();
  /** Every store that wrote, with the tables it wrote. */
  private readonly targets = new Map<ChangeTarget, Set<string>>();

  constructor(readonly tx: Executor) {}

  /**
   * Notes that these rows of `table` were written (inserted or changed).
   * `store` is the store whose list shows them after the commit; none when
   * another row's refresh reads them already (a document's lines are read
   * again with the document).
   */
  wrote(store: ChangeTarget | null, table: string, uuids: Iterable<string>): void {
    let rows = this.written.get(table);
    if (!rows) this.written.set(table, (rows = new Set()));
    for (const uuid of uuids) if (uuid) rows.add(uuid);
    if (!store) return;
    let tables = this.targets.get(store);
    if (!tables) this.targets.set(store, (tables = new Set()));
    tables.add(table);
  }

  /** Table → the uuids written, tables in the order first written; a table with no row named is left out. */
  get changes(): ChangeSet {
    return new Map([...this.written].filter(([, uuids]) => uuids.size > 0).map(([table, uuids]) => [table, [...uuids]]));
  }

  /** The stores that wrote, each with the part of the change set that is its own tables'. */
  storeChanges(): Array<[ChangeTarget, ChangeSet]> {
    const all = this.changes;
    return [...this.targets].map(([store, tables]) => [store, new Map([...all].filter(([table]) => tables.has(table)))]);
  }
}

/** What a command answers: its work's value and what it wrote. */
export interface Done<T> {
  readonly value: T;
  readonly changes: ChangeSet;
}

/**
 * Runs `work` as one command: in one transaction, and once that has
 * committed, with every store that wrote brought up to date; resolves after
 * both (see `applyAfterCommit` for a store on its first load).
 */
export async function runCommand<T>(work: (command: Command) => Promise<T>): Promise<Done<T>> {
  let command: Command | null = null;
  const db = requireDb();
  const value = await db.transaction((tx) => work((command = new Command(tx))));
  const done = command as Command | null;
  if (!done) throw new Error('The command did not run');
  const changes = done.changes;
  for (const table of changes.keys()) forgetSharedTable(table);
  await withFreshRows(async () => {
    // Every follower's step is queued at once, ahead of the refreshes below:
    // the joined records are compared with those the rows held before this write.
    const following = [...(followers.get(db) ?? [])].map((follower) => afterCommit(follower, () => follower.followJoins(changes)));
    for (const [store, own] of done.storeChanges()) if (own.size > 0) await applyAfterCommit(store, own);
    await Promise.all(following);
  });
  return { value, changes };
}

/**
 * Brings a store's list up to date after a committed write. The write is
 * done whatever happens here, so this never fails: a refresh that fails is
 * logged and the whole store is read again; a reload that fails too is
 * logged, and the list keeps its previous rows. While the store is still on
 * its first load (start-up's history), its rows are shown at once on what it
 * shows, and that load takes them in when it lands (`ListStore.queueLoad`):
 * a sale then costs what it costs once the history is in, and is listed as
 * soon as it is done.
 */
export function applyAfterCommit(store: ChangeTarget, changes: ChangeSet): Promise<void> {
  return settleRefresh(store, () => store.applyChanges(changes));
}

/** Runs a follower's update after a commit; started at once, awaited unless the store is on its first load (the update waits behind it). */
async function afterCommit(store: { readonly loading?: boolean; reload(): Promise<void> }, update: () => Promise<void>): Promise<void> {
  const onFirstLoad = store.loading === true;
  const refresh = settleRefresh(store, update);
  if (!onFirstLoad) await refresh;
}

async function settleRefresh(store: { reload(): Promise<void> }, update: () => Promise<void>): Promise<void> {
  try {
    await update();
    return;
  } catch (error) {
    console.error('The list could not be refreshed after a saved change', error);
  }
  try {
    await store.reload();
  } catch (error) {
    console.error('The list could not be reloaded after a saved change', error);
  }
}
