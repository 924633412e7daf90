/*
 * Checks the store layer against a test database that is opened anew for each test, through two
 * record types and a small store that joins one to the other. Most tests write through the store
 * or straight through `db`, then compare the list with an expected order or with what a full
 * reload gives. Direct writes go unnoticed by a store until it reloads, refreshes the rows or is
 * handed a change set, and many tests rely on that. Others hold back or break a read on purpose,
 * to pin down load state, notifications and logging when the list cannot follow a write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runCommand } from './command';
import { openTestDatabase } from '../../test_support/database';
import type { Database } from '../../platform/database';
import { BaseRecord, columnDescriptors } from './record';
import { queryNewestFirstInPages, Store, type Join } from './store';

// Two small record types over real tables, to exercise the shared mechanism.
class Owner extends BaseRecord {
  static readonly table = 'users';
  /**
   * `toMap` writes `uuid`, `created_at` and `updated_at` after the key order by itself, so those
   * three are taken out of the table's columns here.
   */
  static readonly keyOrder = columnDescriptors('users').map((c) => c.name).filter((n) => !['uuid', 'created_at', 'updated_at'].includes(n));
  declare full_name: string | null;
}
class Thing extends BaseRecord {
  static readonly table = 'suppliers';
  static readonly keyOrder = ['user_uuid', 'branch_uuid', 'full_name', 'phone_number', 'physical_address', 'email', 'details', 'deleted_at'];
  declare user_uuid: string | null;
  declare full_name: string | null;
  declare email: string | null;
  /**
   * Filled by the store's join and not by `fromMap`; as it is not in `keyOrder`, `toMap` never
   * writes it to the table.
   */
  user: Owner | null = null;
}
class ThingStore extends Store<Thing> {
  protected readonly recordClass = Thing;
  /**
   * With neither `shows` nor `quiet`, every column of the owner except `updated_at` counts as
   * shown by the things that hold it.
   */
  protected readonly joins: readonly Join<Thing>[] = [{ field: 'user', column: 'user_uuid', target: Owner }];
  /**
   * Reading through `list` marks the array as given out, so the store's next change works on a
   * copy. The tests that keep an old list depend on this.
   */
  get things() {
    return this.list;
  }
}

let db: Database;
const owner = { uuid: 'u1', user_uuid: 'u1', full_name: 'Ann', password: 'x', email: 'a@b.c', status: 1, role: 'admin', permission_general: 1, permission_inventory: 1, permission_settings: 1, permission_users: 1, permission_reports: 1, updated_at: 1, created_at: 1 };
/**
 * `extra` is spread last, so it can override a default: `user_uuid: 'gone'` makes an orphan, while
 * the default `u1` matches the owner inserted before each test.
 */
const thing = (name: string, extra: Record<string, unknown> = {}) => Thing.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', full_name: name, ...extra });

beforeEach(async () => {
  db = await openTestDatabase();
  await db.insert('users', owner);
});

describe('records', () => {
  it('read maps by column kind and write them in key order', () => {
    const t = Thing.fromMap({ full_name: 'A', created_at: 5.0, ignored: 1 });
    expect(t.created_at).toBe(5);
    expect(t.deleted_at).toBeNull();
    // No `updated_at` was given, yet it comes out as a number, whereas a missing `deleted_at` is
    // null: null is what marks a row as live.
    expect(typeof t.updated_at).toBe('number');
    const map = t.toMap();
    expect(Object.keys(map)).toEqual([...Thing.keyOrder, 'uuid', 'created_at', 'updated_at']);
    expect(map.deleted_at).toBeNull();
    // A record without uuid is mapped with a fresh one each time and stays without; its copy too.
    expect([typeof map.uuid, t.toMap().uuid === map.uuid, t.uuid, t.copy().uuid]).toEqual(['string', false, null, null]);
    expect(() => Thing.fromMap({ full_name: 7 })).toThrow(/text/);
    expect(() => Owner.fromMap({ status: 1.5 })).toThrow(/whole number/);
    expect(() => Thing.fromMap({ deleted_at: 'x' })).toThrow(/time stamp/);
    // Time stamps drop their fraction (12.9 becomes 12), unlike whole-number columns such as
    // `status`, which refuse 1.5.
    expect(Thing.fromMap({ deleted_at: 12.9 }).deleted_at).toBe(12);
  });
});

describe('stores', () => {
  it('insert returns the row just written, even when another row is newer', async () => {
    const store = new ThingStore();
    // Written past the store, hence the reload below. The stamp lies 1e9 ms, about eleven and a
    // half days, ahead, so an insert that answered the newest row would return this one.
    await db.insert('suppliers', { ...thing('Future', { created_at: Date.now() + 1e9 }).toMap() });
    await store.reload();
    const now = thing('Now');
    const written = await store.insert(now);
    // The insert gives the new record the uuid its row was written with.
    expect([written.full_name, now.uuid]).toEqual(['Now', written.uuid]);
    // The returned record is read by `findIn`, which resolves no joins; the listed copy of the
    // same row went through `readAgain` and has its owner.
    expect(written.user).toBeNull();
    expect(store.things.map((t) => t.full_name)).toEqual(['Future', 'Now']);
    expect(store.things[1].user?.full_name).toBe('Ann');
  });

  it('keeps an orphan row with an empty join, and a full reload equals the refreshed list', async () => {
    const store = new ThingStore();
    await store.insert(thing('Orphan', { user_uuid: 'gone', created_at: 10 }));
    await store.insert(thing('B', { created_at: 20 }));
    // B and C share the stamp 20, so the higher rowid decides and C, written later, comes first.
    await store.insert(thing('C', { created_at: 20 }));
    const refreshed = store.things.map((t) => [t.full_name, t.user?.full_name ?? null]);
    await store.reload();
    expect(store.things.map((t) => [t.full_name, t.user?.full_name ?? null])).toEqual(refreshed);
    expect(refreshed).toEqual([['C', 'Ann'], ['B', 'Ann'], ['Orphan', null]]);
  });

  it('update and delete are awaited; find still sees deleted rows', async () => {
    const store = new ThingStore();
    const t = await store.insert(thing('A'));
    // `t` is the object read back by the insert, not the listed one, so this edit reaches the list
    // only through `update`.
    t.full_name = 'A2';
    await store.update(t);
    expect(store.things[0].full_name).toBe('A2');
    let told = 0;
    store.addListener(() => told++);
    await store.delete(t.uuid!);
    expect(told).toBe(1);
    expect(store.things).toEqual([]);
    // `findIn` filters on the uuid alone, while the list drops a row as soon as its `deleted_at`
    // is set.
    const found = await store.find(t.uuid!);
    expect(found.deleted_at).toBe(found.updated_at);
    await expect(store.find('nope')).rejects.toThrow();
  });

  it("a write in the caller's command shows only after commit, and not at all after a rollback", async () => {
    const store = new ThingStore();
    await expect(
      runCommand(async (command) => {
        // Given a command, the insert runs inside the caller's transaction and only notes the uuid
        // it wrote; the list is refreshed after the commit, so it is still empty on the next line.
        await store.insert(thing('Lost'), command);
        expect(store.things).toEqual([]);
        throw new Error('checkout failed');
      }),
    ).rejects.toThrow('checkout failed');
    expect(store.things).toEqual([]);
    expect(await db.query('SELECT * FROM suppliers')).toEqual([]);
    await runCommand(async (command) => {
      await store.insert(thing('Kept'), command);
      await store.insert(thing('Also'), command);
    });
    // Sorted by name, so this checks which rows are listed and not their order.
    expect(store.things.map((t) => t.full_name).sort()).toEqual(['Also', 'Kept']);
  });

  it('a failed reload keeps the previous list and tells nobody', async () => {
    const store = new ThingStore();
    await store.insert(thing('A'));
    // Needed so that the failing reload is not the first load: a first load that fails still ends
    // the loading state and tells the listeners.
    await store.reload();
    await db.execute('ALTER TABLE suppliers RENAME TO suppliers_gone');
    let told = 0;
    store.addListener(() => told++);
    await expect(store.reload()).rejects.toThrow(/no such table/);
    expect(store.things.map((t) => t.full_name)).toEqual(['A']);
    expect(told).toBe(0);
  });
});

describe('refreshing changed rows', () => {
  it('gives the list a full reload gives, whether rows stay, move, leave or arrive', async () => {
    const store = new ThingStore();
    for (let i = 0; i < 6; i++) await store.insert(thing(`T${i}`, { created_at: 100 + (i % 3) }));
    await store.reload();
    // Stamps run 100, 101, 102 twice, so the list is T5, T2, T4, T1, T3, T0 and these three are
    // T5, T2 and T4.
    const [a, b, c] = store.things;
    // The changes add up from case to case. An edited or newly deleted row is still found by
    // binary search under its old stamp and rowid; one that moved to stamp 50, or was not listed
    // before, forces the walk over the whole list.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ['an edit in place', async () => db.execute("UPDATE suppliers SET full_name = 'edited' WHERE uuid = ?", [a.uuid])],
      ['a row that moves', async () => db.execute('UPDATE suppliers SET created_at = 50 WHERE uuid = ?', [b.uuid])],
      ['a row that leaves', async () => db.execute('UPDATE suppliers SET deleted_at = 1 WHERE uuid = ?', [c.uuid])],
      ['a row that comes back', async () => db.execute('UPDATE suppliers SET deleted_at = NULL WHERE uuid = ?', [c.uuid])],
    ];
    for (const [what, change] of cases) {
      await change();
      // All three uuids are refreshed though one row changed, so the untouched ones must come back
      // in their places without duplicates.
      await store.refreshRows([a.uuid!, b.uuid!, c.uuid!]);
      const refreshed = store.things.map((t) => `${t.uuid}:${t.full_name}`);
      await store.reload();
      expect(refreshed, what).toEqual(store.things.map((t) => `${t.uuid}:${t.full_name}`));
    }
  });
});

describe('the list a reader holds', () => {
  it('never changes under it: an edit, an arrival, a leaving row and a new joined record each give a new list and a higher version', async () => {
    const store = new ThingStore();
    for (const name of ['A', 'B']) await store.insert(thing(name));
    // Newest first, so `a` is the row inserted as B and `b` the one inserted as A. The edit
    // renames the former to A2 and the delete removes the latter.
    const [a, b] = store.things;
    const cases: Array<[string, () => Promise<unknown>]> = [
      ['an edit', async () => store.update(Object.assign(a.copy(), { full_name: 'A2' }))],
      ['an arrival', async () => store.insert(thing('C'))],
      ['a leaving row', async () => store.delete(b.uuid!)],
      ["the owner's new name", async () => {
        await db.execute("UPDATE users SET full_name = 'Ann B' WHERE uuid = 'u1'");
        // No full load has been asked of this store so far, so `applyChanges` reads the whole list
        // again here instead of following the join.
        await store.applyChanges(new Map([['users', ['u1']]]));
      }],
    ];
    for (const [what, change] of cases) {
      const held = store.things;
      const before = { names: held.map((t) => t.full_name), version: store.version };
      await change();
      // The names are read again from the old array, which shows that neither the array nor its
      // records were altered.
      expect([held.map((t) => t.full_name), store.things !== held, store.version > before.version], what).toEqual([before.names, true, true]);
    }
    expect(store.things.map((t) => `${t.full_name}/${t.user?.full_name}`)).toEqual(['C/Ann B', 'A2/Ann B']);
    // A change set naming nothing of the store leaves the list and its version.
    const [held, version] = [store.things, store.version];
    // This relies on the store having been loaded by the last case above; a store never asked to
    // load would answer any change set with a full reload and a new list.
    await store.applyChanges(new Map([['clients', ['c1']]]));
    expect([store.things === held, store.version]).toEqual([true, version]);
  });
});

describe('the load state', () => {
  it('is neither loading nor loaded until a load is asked for; flagged, then loaded, each flip told', async () => {
    await db.insert('suppliers', thing('A').toMap());
    const store = new ThingStore();
    expect([store.loading, store.loaded]).toEqual([false, false]);
    // With no load asked for there is nothing to wait for, so this must resolve at once or the
    // test would hang.
    await store.whenLoaded();
    const seen: string[] = [];
    store.addListener(() => seen.push(`${store.loading}/${store.loaded}/${store.things.length}`));
    store.expectLoad();
    expect([store.loading, store.loaded]).toEqual([true, false]);
    const loaded = store.whenLoaded();
    await store.reload();
    await loaded;
    expect([store.loading, store.loaded]).toEqual([false, true]);
    // Exactly two notifications: `reload` sets `hasLoaded` before telling listeners, so the
    // first-load tracking finds it set and does not tell them again.
    expect(seen).toEqual(['true/false/0', 'false/true/1']);
    // Later reloads show the rows held until the new ones come: never loading again.
    store.expectLoad();
    const again = store.reload();
    // Checked while the reload is still pending; `expectLoad` did nothing this time because the
    // store is already loaded.
    expect(store.loading).toBe(false);
    await again;
  });

  it.each([
    // where the load waits: before its read (it sees the writes), or after it (it sees none of them)
    ['before its read', 'before'],
    ['after its read', 'after'],
  ] as const)('writes while the first load is on its way are done and listed at once, and once when it is in (held %s)', async (_where, held) => {
    let open: () => void = () => undefined;
    // The promise runs its callback at once, so `open` already releases the gate when the load
    // reaches it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    class SlowFirstLoad extends ThingStore {
      protected override async loadList(exec: Parameters<ThingStore['loadList']>[0]) {
        if (held === 'before') await gate;
        const list = await super.loadList(exec);
        if (held === 'after') await gate;
        return list;
      }
    }
    await db.insert('suppliers', thing('Old', { uuid: 'old', created_at: 10 }).toMap());
    await db.insert('suppliers', thing('Older', { uuid: 'older', created_at: 5 }).toMap());
    const store = new SlowFirstLoad();
    store.expectLoad();
    const load = store.reload();
    // Gives the queued load a turn to start, so that the writes below meet a load under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const version = store.version;
    // The gate opens only after the three writes, so this await would never end if the row's
    // refresh queued behind the load.
    const written = await store.insert(thing('New'));
    // The update overwrites the whole row, so the stamp 10 is given again to keep its place in the
    // order.
    await store.update(thing('Old renamed', { uuid: 'old', created_at: 10 }));
    await store.delete('older');
    expect([written.full_name, store.loading, store.version > version, store.things.map((t) => t.full_name)]).toEqual(['New', true, true, ['New', 'Old renamed']]);
    open();
    await load;
    // Held after its read, the load brings Old and Older but no New. The three written uuids are
    // read again before the list is shown, which adds New, renames Old and drops Older.
    expect([store.loading, store.things.map((t) => t.full_name)]).toEqual([false, ['New', 'Old renamed']]);
  });

  it('a first load that fails ends the loading with an empty list, logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.execute('ALTER TABLE suppliers RENAME TO suppliers_gone');
    const store = new ThingStore();
    store.expectLoad();
    await expect(store.reload()).rejects.toThrow(/no such table/);
    // The reload rejects for its caller, but this promise resolves even so; waiting for it also
    // ensures the load state has flipped before it is checked.
    await store.whenLoaded();
    expect([store.loading, store.loaded, store.things]).toEqual([false, true, []]);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});

describe('a write whose list refresh fails', () => {
  /** A store whose next refresh fails, as a lost worker message or a full disk would make it. */
  class FailingRefresh extends ThingStore {
    failures = 1;
    override refreshRows(uuids: readonly string[]): Promise<void> {
      // The counter is compared before it drops: 1 rejects the first refresh, then 0 and below let
      // every later one through.
      if (this.failures-- > 0) return Promise.reject(new Error('refresh failed'));
      return super.refreshRows(uuids);
    }
  }

  it.each([
    ['on its own', (store: FailingRefresh) => store.insert(thing('Saved'))],
    ["in the caller's command", (store: FailingRefresh) => runCommand((command) => store.insert(thing('Saved'), command))],
  ])('is reported as done %s; the store is read again and the failure logged', async (_how, write) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new FailingRefresh();
    // A reload does not pass through `refreshRows`, so the single failure is still unspent when
    // the write comes.
    await store.reload();
    await expect(write(store)).resolves.toBeTruthy();
    // The refresh was rejected, so the row can only have come from the full read that followed.
    expect(store.things.map((t) => t.full_name)).toEqual(['Saved']);
    expect(await db.query('SELECT full_name FROM suppliers')).toEqual([{ full_name: 'Saved' }]);
    expect(logged.mock.calls.some((call) => String(call[0]).includes('could not be refreshed'))).toBe(true);
    logged.mockRestore();
  });

  it('when the store cannot even be read again, the write is still reported as done', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ExpenseProvider, Expense } = await import('../expense_model');
    // The expense row goes in; reading the list back fails (its user join has no table).
    await db.execute('ALTER TABLE users RENAME TO users_gone');
    const store = new ExpenseProvider();
    const written = await store.insert(
      Expense.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', description: 'Tea', total_amount: 2, date: Date.now(), currency: 'USD' }),
    );
    expect(written.description).toBe('Tea');
    expect((await db.query('SELECT description FROM expenses')).map((r) => r.description)).toEqual(['Tea']);
    expect(logged.mock.calls.some((call) => String(call[0]).includes('could not be reloaded'))).toBe(true);
    logged.mockRestore();
  });
});

describe('reading newest first in pages', () => {
  // Runs of equal stamps, so that pages end inside a run; a fraction and deleted rows among them.
  const stamps = [5, 3, 5, 5, 9, 3, 1, 5, 9, 7.5, 5, 3, 7.5];
  // Rows 1, 5 and 9 are deleted, which leaves ten live ones of thirteen.
  const rows = (table: string) =>
    stamps.map((at, i) => ({
      uuid: `row-${i}`,
      user_uuid: 'u1',
      branch_uuid: 'b1',
      ...(table === 'suppliers' ? { full_name: `Supplier ${i}` } : { total_discount: 0, currency: 'USD', payment_method: 'Cash' }),
      deleted_at: i % 4 === 1 ? 100 : null,
      created_at: at,
      updated_at: at,
    }));
  /** The reference order: every row sorted by its stamp, then its rowid, both descending. */
  const sorted = async (table: string, where: string) =>
    (await db.query(`SELECT rowid AS id, created_at FROM ${table}${where ? ` WHERE ${where}` : ''}`))
      .sort((a, b) => Number(b.created_at) - Number(a.created_at) || Number(b.id) - Number(a.id))
      .map((row) => row.id);

  // suppliers has no index on created_at, receipts has one.
  it.each([
    ['suppliers', 1],
    ['suppliers', 4],
    ['suppliers', 13],
    ['receipts', 1],
    ['receipts', 2],
    ['receipts', 3],
    ['receipts', 1000],
  ] as const)('%s in pages of %i rows give every row once, in the order of a sort by stamp then rowid', async (table, pageRows) => {
    // Written in index order, so rowids rise with the index and the later of two equal stamps must
    // be read first.
    await db.transaction(async (tx) => {
      for (const row of rows(table)) await tx.insert(table, row);
    });
    // The filter has to hold on the first page and on the later ones, whose queries are built
    // differently.
    for (const where of ['', 'deleted_at IS NULL']) {
      // In pages of 4 without a filter, the second page is rows 10, 7, 3, 2, all stamped 5, and
      // row 0 with the same stamp is still to come. Continuing from the stamp alone would lose it,
      // so the next page starts after the pair of stamp and rowid.
      const read = await queryNewestFirstInPages(db, table, where, pageRows);
      expect(read.map((row) => row._rowid)).toEqual(await sorted(table, where));
      // Taken page by page, the same rows come in the same order, none kept for the caller.
      const taken: unknown[] = [];
      const kept = await queryNewestFirstInPages(db, table, where, pageRows, (page) => {
        // A page may also be empty: 13 rows in pages of 13 fill the first one, and only a second,
        // empty page shows that the table has ended.
        expect(page.length).toBeLessThanOrEqual(pageRows);
        for (const row of page) taken.push(row._rowid);
      });
      expect([kept, taken]).toEqual([[], await sorted(table, where)]);
    }
  });

  it("is the order of a store's list", async () => {
    await db.transaction(async (tx) => {
      for (const row of rows('suppliers')) await tx.insert('suppliers', row);
    });
    const store = new ThingStore();
    await store.reload();
    // The index stands in for the rowid, since only the relative order matters. Expected are rows
    // 8, 4, 12, 10, 7, 3, 2, 0, 11 and 6.
    expect(store.things.map((t) => t.uuid)).toEqual(
      rows('suppliers')
        .map((row, rowid) => ({ ...row, rowid }))
        .filter((row) => row.deleted_at === null)
        .sort((a, b) => b.created_at - a.created_at || b.rowid - a.rowid)
        .map((row) => row.uuid),
    );
  });
});
