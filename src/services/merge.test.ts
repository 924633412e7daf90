/*
 * Checks how a data set, one list of rows per table, is merged into the book's database: which row
 * wins, which rows are skipped or refused, and what the stores show afterwards. Each test starts
 * from a new empty database in `db` and a new `registry`, seeds rows, merges, then queries `db` or
 * compares it with a snapshot taken earlier. Merges given no `exec` work on the database opened
 * last, so the order in which a test opens, seeds and reads databases matters. The same rules are
 * tried through `mergeDataSet` (all rows at once), `mergeTables` (a source asked table by table)
 * and `updateLocalData` (merge, then store refresh).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../platform/database';
import { openNodeDatabase } from '../platform/database_node';
import { CompanyProvider } from '../models/company_model';
import { ClientProvider } from '../models/client_model';
import { ExpenseProvider } from '../models/expense_model';
import { Item, ItemProvider } from '../models/item_model';
import { ReceiptProvider } from '../models/receipt_model';
import { ReceivedProvider } from '../models/received_model';
import { UserProvider } from '../models/user_model';
import type { StoreRegistry } from '../models/registry';
import { openRecordingTestDatabase, openTestDatabase } from '../test_support/database';
import { COMPANY_UUID, freshRegistry, seedSampleBook, snapshotTables, tableContents } from '../test_support/book_rows';
import { newBranch, newLink, newUser } from '../test_support/core_records';
import { newClient, newItem } from '../test_support/documents';
import { dataSetTableNames, gatherDataSetTexts, getApplicationData, writeDataSetTexts } from './data_set';
import { createTableStatement, indexStatements, tableDefinitions } from './database_def';
import { initializeModels, updateLocalData } from './globals';
import { DataSetFormatError } from './merge_rules';
import { mergeDataSet, mergeTables, type DataSetSource, type IncomingDataSet } from './merge';
import { ForeignCompanyError } from './data_set_rules';

/**
 * Reassigned by tests and helpers that need a second empty book; contents to be compared later
 * have to be read before that happens.
 */
let db: Database;
let registry: StoreRegistry;

/** The sample book's data set as a file or the server would bring it: decoded JSON. */
async function sampleDataSet(): Promise<IncomingDataSet> {
  // The texts must be read before the new database is opened. When this returns, `db` is empty
  // again and the sample rows exist only in the returned lists.
  await seedSampleBook(db);
  const texts = await getApplicationData();
  db = await openTestDatabase();
  return Object.fromEntries(Object.entries(texts).map(([table, text]) => [table, JSON.parse(text) as unknown[]]));
}

/**
 * Names every table, because a data set that lacks one is refused. Lists in `extra` replace the
 * empty ones, so a test spells out only the tables it is about.
 */
function emptyDataSet(extra: Partial<Record<string, unknown[]>> = {}): IncomingDataSet {
  return { ...Object.fromEntries(dataSetTableNames.map((t) => [t, []])), ...extra } as IncomingDataSet;
}

const itemRow = (uuid: string, extra: Record<string, unknown> = {}) => newItem(uuid, extra).toMap();

// Runs before the `beforeEach` of an inner `describe`, so seeding done there lands in this new
// database.
beforeEach(async () => {
  db = await openTestDatabase();
  registry = freshRegistry();
});

describe('updateLocalData', () => {
  it('brings an exported book into an empty database row for row, and reloads the stores after the commit', async () => {
    await seedSampleBook(db);
    // Noted before `sampleDataSet`, which seeds this same database once more and then puts an
    // empty one in `db`.
    const before = await tableContents(db);
    const data = await sampleDataSet();
    // Shows that the stores hold nothing yet, so the products found in them after the merge can
    // only come from the reload.
    expect(registry.get(ItemProvider).items).toEqual([]);

    const summary = await updateLocalData(registry, data);
    expect(await tableContents(db)).toEqual(before);
    // The book was empty, so each row of each table must count as inserted: the sum of the row
    // counts noted before.
    expect(summary.inserted).toBe(Object.values(before).reduce((n, rows) => n + rows.length, 0));
    expect(registry.get(CompanyProvider).company?.uuid).toBe(COMPANY_UUID);
    expect(registry.get(ItemProvider).items.map((i) => i.uuid)).toEqual(['repair', 'soap']);
  });

  it('changes nothing when the same data set is merged again', async () => {
    const data = await sampleDataSet();
    // A client with no times of its own is the hard case for repeating a merge: if the second run
    // stamped it with the current moment again, the snapshots would differ and `updated` would not
    // be 0.
    data.clients = [...data.clients, { ...(data.clients[0] as object), uuid: 'c2', created_at: undefined, updated_at: undefined }];
    await updateLocalData(registry, data);
    const once = await snapshotTables(db);
    const again = await updateLocalData(registry, data);
    expect(await snapshotTables(db)).toEqual(once);
    expect([again.inserted, again.updated]).toEqual([0, 0]);
  });
});

describe('mergeDataSet: which row wins', () => {
  beforeEach(async () => {
    await db.insert('branches', newBranch().toMap());
    await db.insert('items', itemRow('soap', { description: 'local', updated_at: 5000 }));
  });

  // Each case gives the local row's `deleted_at`, the incoming changes, and the expected
  // description, `updated_at` and `deleted_at`. The local row stands at 5000: 4999 loses, while
  // 5000 and 5001 win, so a tie goes to the incoming row. A deletion gets no precedence of its
  // own; the row that wins brings its `deleted_at` with it, null included.
  it.each([
    ['an older incoming row leaves the newer local one', null, { description: 'old', updated_at: 4999 }, ['local', 5000, null]],
    ['a newer incoming row overwrites', null, { description: 'new', updated_at: 5001 }, ['new', 5001, null]],
    ['an incoming row of the same time overwrites', null, { description: 'tie', updated_at: 5000 }, ['tie', 5000, null]],
    ['an older backup does not revive a newer deletion', 5000, { description: 'old', updated_at: 4000 }, ['local', 5000, 5000]],
    ['a newer live row brings a deleted one back', 5000, { description: 'back', updated_at: 5001 }, ['back', 5001, null]],
  ])('%s', async (_, localDeletedAt, incoming, [description, updatedAt, deletedAt]) => {
    // Sets only `deleted_at` and leaves `updated_at` at 5000, so the deletion cases are decided by
    // the same time as the others.
    await db.execute("UPDATE items SET deleted_at = ? WHERE uuid = 'soap'", [localDeletedAt]);
    await mergeDataSet(emptyDataSet({ items: [itemRow('soap', incoming)] }));
    const rows = await db.query("SELECT description, updated_at, deleted_at FROM items WHERE uuid = 'soap'");
    expect(rows).toEqual([{ description, updated_at: updatedAt, deleted_at: deletedAt }]);
  });

  it('judges an incoming row against the newest of the rows the book holds under its uuid', async () => {
    // The table accepts a second row with the same uuid. The copies now stand at 5000 and 7000, so
    // an incoming 6000 is newer than one and older than the other, and must change neither.
    await db.insert('items', itemRow('soap', { description: 'second copy', updated_at: 7000 }));
    await mergeDataSet(emptyDataSet({ items: [itemRow('soap', { description: 'between', updated_at: 6000 })] }));
    expect(await db.query("SELECT description FROM items WHERE uuid = 'soap' ORDER BY rowid")).toEqual([{ description: 'local' }, { description: 'second copy' }]);
    // 7001 is past both copies, and the overwrite reaches both, so the rows under one uuid end up
    // alike.
    await mergeDataSet(emptyDataSet({ items: [itemRow('soap', { description: 'newest', updated_at: 7001 })] }));
    expect(await db.query("SELECT description FROM items WHERE uuid = 'soap' ORDER BY rowid")).toEqual([{ description: 'newest' }, { description: 'newest' }]);
  });

  it('finds the newest of a uuid\'s rows in a table longer than one range of reads', async () => {
    // The column names come from the table itself, so the bulk copy below fills whatever columns
    // it has.
    const columns = (await db.query('SELECT name FROM pragma_table_info(\'items\')')).map((c) => String(c.name));
    // Selects each column as it stands in the 'soap' row, except `uuid`, which becomes 'filler-1',
    // 'filler-2' and so on.
    const copies = columns.map((c) => (c === 'uuid' ? "'filler-' || i" : c)).join(', ');
    // Puts 20,000 rows between the two copies of 'soap', so that a search for the newest copy that
    // stopped after the first stretch of the table would find only the one of 5000.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO items (${columns.join(', ')}) SELECT ${copies} FROM n, items WHERE uuid = 'soap'`,
    );
    await db.insert('items', itemRow('soap', { description: 'far copy', updated_at: 7000 }));
    // 'soap' at 6000 loses to the far copy of 7000. 'filler-20000' at 4000 loses to the 5000 it
    // copied from 'soap'. That makes the two rows counted as older than local.
    const summary = await mergeDataSet(emptyDataSet({ items: [itemRow('soap', { description: 'between', updated_at: 6000 }), itemRow('filler-20000', { updated_at: 4000 })] }));
    expect(await db.query("SELECT description FROM items WHERE uuid = 'soap' ORDER BY rowid")).toEqual([{ description: 'local' }, { description: 'far copy' }]);
    expect(summary.tables.find((t) => t.table === 'items')).toMatchObject({ inserted: 0, olderThanLocal: 2 });
  });

  it('an incoming row without updated_at overwrites a different local row, and stamps it with the merge moment', async () => {
    const row: Record<string, unknown> = itemRow('soap', { description: 'unstamped' });
    // Takes the key away altogether instead of setting it to null, as in a data set that never
    // carried the column.
    delete row.updated_at;
    // Taken before the merge, so the stamp the merge gives can be equal to it or later, but not
    // earlier.
    const before = Date.now();
    await mergeDataSet(emptyDataSet({ items: [row] }));
    const [stored] = await db.query("SELECT description, updated_at, created_at FROM items WHERE uuid = 'soap'");
    expect(stored.description).toBe('unstamped');
    expect(stored.updated_at as number).toBeGreaterThanOrEqual(before);
    expect(stored.created_at).toBe(1000);
  });

  it('a deleted row that arrives newer is written deleted; a local row the data set lacks is left as it is', async () => {
    await db.insert('items', itemRow('bread'));
    // A deletion travels as a row with `deleted_at` set, and the stored row stays in the table.
    // 'bread' is missing from the data set, which says nothing about it and so must not delete it.
    await mergeDataSet(emptyDataSet({ items: [itemRow('soap', { deleted_at: 6000, updated_at: 6000 })] }));
    expect(await db.query('SELECT uuid, deleted_at FROM items ORDER BY rowid')).toEqual([
      { uuid: 'soap', deleted_at: 6000 },
      { uuid: 'bread', deleted_at: null },
    ]);
  });

  it('two incoming rows with one uuid give one row, the newer', async () => {
    // The newer row comes first on purpose: a merge that let the last one win would store 'first'.
    const summary = await mergeDataSet(
      emptyDataSet({ items: [itemRow('tea', { description: 'second', updated_at: 7 }), itemRow('tea', { description: 'first', updated_at: 6 })] }),
    );
    expect(await db.query("SELECT description FROM items WHERE uuid = 'tea'")).toEqual([{ description: 'second' }]);
    expect(summary.tables.find((t) => t.table === 'items')).toMatchObject({ inserted: 1, duplicates: 1 });
  });
});

describe('mergeTables: rows a range brings that the book already holds as they are', () => {
  it('writes the rows that differ, whatever their time, and sends the engine none of those it holds as they are', async () => {
    // This database notes the statements it runs while `log.recording` is set, and takes the place
    // of the one opened before the test.
    const { db: recorded, log } = await openRecordingTestDatabase();
    db = recorded;
    await db.insert('branches', newBranch().toMap());
    // No stock movements: a product written is recounted to none.
    const stamp = { updated_at: 5000, quantity: 0 };
    // Ten rows under nine uuids: 'twice' is held by two rows, of which only the first differs from
    // what comes in.
    const book = [
      itemRow('same', { ...stamp, description: 'tab\there "quoted" \u00e9 😀' }),
      itemRow('price', { ...stamp, unit_selling_price: 5 }),
      itemRow('fraction', { ...stamp, unit_buying_price: 3 }),
      itemRow('emptied', { ...stamp, unit_buying_price: 0 }),
      itemRow('renamed', stamp),
      itemRow('twice', { ...stamp, description: 'other copy' }),
      itemRow('twice', stamp),
      itemRow('newer', stamp),
      itemRow('older', stamp),
      itemRow('same too', stamp),
    ];
    for (const row of book) await db.insert('items', row);
    // Most of these differ by as little as possible at the same time of 5000: 5 against 5.5, 3
    // against the next larger double, 0 against null, and a text with a trailing space. Each must
    // still count as different, while 'same', with its tab, quotes and emoji, must compare equal.
    // The second range adds a newer row, an older one and a new one.
    const ranges = [
      [
        itemRow('same', { ...stamp, description: 'tab\there "quoted" \u00e9 😀' }),
        itemRow('price', { ...stamp, unit_selling_price: 5.5 }),
        itemRow('fraction', { ...stamp, unit_buying_price: 3.0000000000000004 }),
        itemRow('emptied', { ...stamp, unit_buying_price: null }),
        itemRow('renamed', { ...stamp, description: 'renamed ' }),
      ],
      [itemRow('twice', stamp), itemRow('newer', { ...stamp, updated_at: 5001 }), itemRow('older', { ...stamp, updated_at: 4999, description: 'old' }), itemRow('fresh', stamp), itemRow('same too', stamp)],
    ];
    const incoming = ranges.flat();
    // Switched on after the book is filled, so its inserts are not in the log.
    log.recording = true;
    const summary = await mergeTables({
      // Only `items` offers ranges. They are handed out as clones, so nothing done to the rows
      // during the merge can alter `incoming`, from which the expected result is built.
      table: (name) => ({
        rows: () => (name === 'items' ? incoming : []),
        rowRanges: name === 'items' ? async function* () { for (const range of ranges) yield structuredClone(range); } : undefined,
      }),
    });
    log.recording = false;

    const written = ['price', 'fraction', 'emptied', 'renamed', 'twice', 'newer'];
    // Updated and unchanged count the book's rows, not the incoming ones: six overwritten, three
    // left as they are ('same', 'same too' and the matching copy of 'twice') and one newer than
    // its incoming row make up the book's ten.
    expect(summary.tables.find((t) => t.table === 'items')).toMatchObject({ inserted: 1, updated: written.length, unchanged: 3, olderThanLocal: 1 });
    // The change set names uuids that were overwritten or inserted; unchanged and older ones stay
    // out of it, since nothing has to be refreshed for them.
    expect([...summary.changes.get('items')!].sort()).toEqual([...written, 'fresh'].sort());
    // What the table should hold: all incoming rows but the older one, the second copy of 'twice',
    // now equal to the first, and the book's own 'older'.
    const expected = [...incoming.filter((row) => row.uuid !== 'older'), itemRow('twice', stamp), itemRow('older', stamp)];
    const stored = await db.query('SELECT * FROM items');
    // With a list of keys as its second argument, `JSON.stringify` writes them in that order.
    // Sorting the keys and then the texts makes the comparison independent of column order and row
    // order.
    const byUuid = (rows: readonly Record<string, unknown>[]) => [...rows].map((row) => JSON.stringify(row, Object.keys(row).sort())).sort();
    // A stored row has every column of the table, a row made by `itemRow` perhaps fewer, so the
    // expected rows are first filled up with nulls.
    expect(byUuid(stored)).toEqual(byUuid(expected.map((row) => ({ ...Object.fromEntries(Object.keys(stored[0]).map((k) => [k, null])), ...row }))));
    // Rows reach the overwrite as tuples of its VALUES: those held as they are, and the older one, never do.
    const sent = log.statements.filter((sql) => sql.startsWith('WITH s(')).reduce((n, sql) => n + sql.split('), (').length, 0);
    // Splitting a statement at the text between two tuples gives one piece per tuple. Six are
    // expected: 'twice' is sent once although two rows bear its uuid, and 'fresh' is not among
    // them, being inserted rather than overwritten.
    expect(sent).toBe(written.length);
  });
});

describe('mergeDataSet: rows it cannot read', () => {
  it('skips and counts rows that are no objects, hold a wrong type or no text uuid, and merges the rest', async () => {
    await db.insert('branches', newBranch().toMap());
    const noUuid: Record<string, unknown> = itemRow('x');
    delete noUuid.uuid;
    // Eight entries, of which only 'good' can be merged. Each of the other seven costs itself and
    // not its table, and is counted as skipped.
    const rows = [null, 7, [itemRow('arr')], { ...itemRow('bad'), quantity: 'ten' }, { ...itemRow('num'), uuid: 12 }, { ...itemRow('e'), uuid: '' }, noUuid, itemRow('good')];
    const summary = await mergeDataSet(emptyDataSet({ items: rows }));
    expect(await db.query('SELECT uuid FROM items')).toEqual([{ uuid: 'good' }]);
    expect(summary.skipped).toBe(7);
  });
});

describe('mergeDataSet: failures change nothing', () => {
  beforeEach(async () => {
    await seedSampleBook(db);
  });

  // Each case also carries a valid new product, 'tea'. If the shape were checked only while tables
  // were being written, that row could be left behind and the snapshots would differ. The second
  // case gives a table as the text '[]', which is not taken for a list.
  it.each([
    ['a table missing', () => { const data = emptyDataSet({ items: [itemRow('tea')] }); delete (data as Record<string, unknown>).receipts; return data; }],
    ['a table that is not a list', () => ({ ...emptyDataSet({ items: [itemRow('tea')] }), suppliers: '[]' })],
    ['no map at all', () => [itemRow('tea')]],
  ])('%s is refused before any write', async (_, make) => {
    const before = await snapshotTables(db);
    await expect(mergeDataSet(make())).rejects.toBeInstanceOf(DataSetFormatError);
    expect(await snapshotTables(db)).toEqual(before);
  });

  it('a write the database refuses rolls back the tables merged before it, and reaches the caller', async () => {
    const before = await snapshotTables(db);
    // Breaks the NOT NULL rule on `full_name`, so it is the database that stops the merge and not
    // a check of the row's shape.
    const refused = { uuid: 'nameless', user_uuid: 'u1', branch_uuid: 'b1', full_name: null, sex: 'Male', updated_at: 1, created_at: 1 };
    const data = emptyDataSet({ users: [{ ...before.users[0], full_name: 'Renamed', updated_at: 999 }], clients: [refused], items: [itemRow('tea')] });
    // Watched from before the merge: after a rollback there is nothing new to show, so the store
    // must not be read again.
    const reload = vi.spyOn(registry.get(ItemProvider), 'getAllItems');
    await expect(updateLocalData(registry, data)).rejects.toThrow(/NOT NULL/);
    expect(await snapshotTables(db)).toEqual(before);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('mergeDataSet: one company', () => {
  const company = (uuid: string, name: string, updatedAt = 100) => ({ uuid, company_name: name, physical_address: 'x', phone_number: '1', created_at: 100, updated_at: updatedAt });

  it('on a device without a company takes in one company row: the named one, else the first', async () => {
    await mergeDataSet(emptyDataSet({ companies: [company('a', 'A'), company('b', 'B')] }));
    expect(await db.query('SELECT uuid FROM companies')).toEqual([{ uuid: 'a' }]);
    // A new empty database is needed here, because the first merge has left company 'a' in this
    // one, and a device with a company follows the rules of the next tests.
    db = await openTestDatabase();
    await mergeDataSet(emptyDataSet({ companies: [company('a', 'A'), company('b', 'B')] }), { companyUuid: 'b' });
    expect(await db.query('SELECT uuid FROM companies')).toEqual([{ uuid: 'b' }]);
  });

  it('on a device with a company updates its row and ignores the others', async () => {
    await db.insert('companies', company('a', 'A'));
    await db.insert('branches', newBranch().toMap());
    // Both company rows carry 500, newer than the local 100. Only the one with the device's own
    // uuid is applied; the other is passed over without an error, because the device's company is
    // among the rows.
    await mergeDataSet(emptyDataSet({ companies: [company('b', 'B', 500), company('a', 'A renamed', 500)], items: [itemRow('tea')] }));
    expect(await db.query('SELECT uuid, company_name FROM companies')).toEqual([{ uuid: 'a', company_name: 'A renamed' }]);
  });

  // Either sign is enough to refuse: no company row with the device's uuid, or a `companyUuid`
  // option naming another company even though the row itself matches.
  it.each([
    ['whose company rows are all of another company', emptyDataSet({ companies: [company('b', 'B')], items: [itemRow('tea')] }), {}],
    ['that names another company', emptyDataSet({ companies: [company('a', 'A')], items: [itemRow('tea')] }), { companyUuid: 'b' }],
  ])('on a device with a company refuses a data set %s, changing nothing', async (_, data, options) => {
    await db.insert('companies', company('a', 'A'));
    const before = await snapshotTables(db);
    await expect(mergeDataSet(data, options)).rejects.toBeInstanceOf(ForeignCompanyError);
    expect(await snapshotTables(db)).toEqual(before);
  });
});

describe('mergeDataSet: only rows the company owns', () => {
  const stamps = { created_at: 500, updated_at: 500 };
  // The branch is laid over the finished row and typed `unknown`, so the cases below can give
  // values that the model itself might not take.
  const client = (uuid: string, branch: unknown) => ({ ...newClient({ uuid, ...stamps }).toMap(), branch_uuid: branch });
  const line = (uuid: string, receipt: string) => ({
    uuid, branch_uuid: 'b1', receipt_uuid: receipt, item_uuid: 'soap', quantity: 1, unit_selling_price: 5, unit_buying_price: 3, ...stamps,
  });
  // `extra` comes last, so a case can add to or replace what stands before it, as the deleted
  // receipt 'r0' does.
  const receipt = (uuid: string, extra: Record<string, unknown> = {}) => ({
    uuid, user_uuid: 'u1', branch_uuid: 'b1', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', ...stamps, ...extra,
  });
  // Used both ways: refused when its link names branch 'b9', which nobody brings, and taken in
  // when the same data set brings the branch 'b2' it is linked to.
  const admin = newUser({ uuid: 'intruder', email: 'x@example.com', ...stamps }).toMap();

  beforeEach(async () => {
    await seedSampleBook(db);
  });

  // A row belongs to the company only through what it names: a branch, a receipt or a user that
  // the book holds or the data set brings. A single row that fails this refuses everything, as the
  // last case shows: 'tea' and 'c8' would be fine alone, but 'c9' keeps them out too.
  it.each([
    ['a client of a branch the company does not have', { clients: [client('c9', 'b9')] }],
    ['a client that names no branch', { clients: [client('c9', '')] }],
    ['a client whose branch is not a uuid', { clients: [client('c9', 'b'.repeat(65))] }],
    ['a receipt line of no receipt', { receipt_items: [line('ri9', 'r9')] }],
    ['a link to a user the company does not have', { branch_users: [newLink('u9', 'b1', { uuid: 'l9', ...stamps }).toMap()] }],
    ['an administrator linked to a branch the company does not have', { users: [admin], branch_users: [newLink('intruder', 'b9', { uuid: 'l9', ...stamps }).toMap()] }],
    ['one foreign row among rows of the company', { items: [itemRow('tea', { updated_at: 900 })], clients: [client('c8', 'b1'), client('c9', 'b9')] }],
  ])('refuses whole, changing nothing, a data set holding %s', async (_, tables) => {
    const before = await snapshotTables(db);
    await expect(mergeDataSet(emptyDataSet(tables), { companyUuid: COMPANY_UUID })).rejects.toThrow(ForeignCompanyError);
    expect(await snapshotTables(db)).toEqual(before);
  });

  // The last entry of a case is the number of rows expected to be inserted per table. Owners may
  // arrive together with the rows that need them, or be in the book already, even as deleted rows.
  it.each([
    ['a new branch with its client, its user and their link', {
      branches: [newBranch({ uuid: 'b2', ...stamps }).toMap()], clients: [client('c2', 'b2')], users: [admin],
      branch_users: [newLink('intruder', 'b2', { uuid: 'l2', ...stamps }).toMap()],
    }, { branches: 1, clients: 1, users: 1, branch_users: 1 }],
    ['a receipt with its lines', { receipts: [receipt('r2')], receipt_items: [line('ri8', 'r2'), line('ri9', 'r2')] }, { receipts: 1, receipt_items: 2 }],
    ['a line of a receipt that the book holds deleted', { receipt_items: [line('ri9', 'r0')] }, { receipt_items: 1 }],
  ])('takes in %s', async (_, tables, inserted) => {
    // Inserted for all three cases, though only the last one uses it. It was not written by the
    // merge, so it does not show in the counts.
    await db.insert('receipts', receipt('r0', { deleted_at: 400 }));
    const summary = await mergeDataSet(emptyDataSet(tables), { companyUuid: COMPANY_UUID });
    // Tables that gained nothing are dropped, so comparing the whole object also proves that no
    // table beyond the expected ones received a row.
    const counts = Object.fromEntries(summary.tables.filter((t) => t.inserted > 0).map((t) => [t.table, t.inserted]));
    expect(counts).toEqual(inserted);
  });

  // The longest uuid taken has 64 characters. Unlike a foreign row, a row with a longer one is
  // skipped by itself and the merge goes on; `taken` is both the number of rows stored and, taken
  // from 1, the number skipped.
  it.each([
    ['of 64 characters is taken', 'u'.repeat(64), 1],
    ['of 65 characters is skipped', 'u'.repeat(65), 0],
    ['of 100,000 characters is skipped', 'u'.repeat(100_000), 0],
  ])('a row whose uuid %s', async (_, uuid, taken) => {
    const summary = await mergeDataSet(emptyDataSet({ clients: [client(uuid, 'b1')] }));
    expect((await db.query('SELECT length(uuid) AS n FROM clients WHERE uuid = ?', [uuid])).length).toBe(taken);
    expect(summary.skipped).toBe(1 - taken);
  });

  it('skips a row whose uuid holds a lone surrogate, which the book could never find again, so that merging it twice adds no copy', async () => {
    const before = await db.query('SELECT count(*) AS n FROM clients');
    // Half of a surrogate pair has no UTF-8 form, so the text would not come back from the
    // database as it went in. Were the row stored, the second round would not recognise it and
    // would add another.
    for (let i = 0; i < 2; i++) expect((await mergeDataSet(emptyDataSet({ clients: [client('q\ud800z', 'b1')] }))).skipped).toBe(1);
    expect(await db.query('SELECT count(*) AS n FROM clients')).toEqual(before);
  });
});

describe('mergeTables: a data set given one table at a time', () => {
  /** A source of the data set's tables as texts, telling in `log` when each is asked for and let go. */
  const sourceOf = (data: IncomingDataSet, log: string[]): DataSetSource => ({
    // The table is turned to text when asked for and parsed anew at each call of `rows`, so the
    // merge never gets the objects of `data` themselves.
    table: (name) => {
      log.push(`ask ${name}`);
      const text = JSON.stringify(data[name]);
      return { rows: () => JSON.parse(text) as unknown[] };
    },
    done: (name) => void log.push(`done ${name}`),
  });

  it('asks for each table only once the one before is done with, and merges as the whole data set does', async () => {
    const data = await sampleDataSet();
    const log: string[] = [];
    const summary = await mergeTables(sourceOf(data, log), { companyUuid: COMPANY_UUID });
    // Strict alternation in the order of `dataSetTableNames`: a source can let go of one table
    // before it has to produce the next.
    expect(log).toEqual(dataSetTableNames.flatMap((table) => [`ask ${table}`, `done ${table}`]));
    const merged = await tableContents(db);
    db = await openTestDatabase();
    expect(await mergeDataSet(data, { companyUuid: COMPANY_UUID })).toEqual(summary);
    expect(await tableContents(db)).toEqual(merged);
  });

  it('takes a table known to be the gathering’s own text as unchanged while the book is as gathered, and reads its text once it is not', async () => {
    await seedSampleBook(db);
    // The texts themselves are thrown away by the callback; what is kept is the returned record of
    // the gathering, which later merges compare the book with.
    const gathered = await writeDataSetTexts(() => undefined);
    // The time 9e12 is later than the book's own, so this text would change the client if it were
    // read. The source nevertheless claims it is the gathered one, which makes it visible whether
    // the merge went by the claim or by the text.
    const renamed = JSON.stringify([{ ...(JSON.parse((await getApplicationData()).clients) as object[])[0], full_name: 'Renamed', updated_at: 9e12 }]);
    const asked: string[] = [];
    const source: DataSetSource = {
      table: (name) => ({
        sameAsGathered: name === 'clients',
        readText: async () => (asked.push(name), name === 'clients' ? renamed : '[]'),
        rows: () => JSON.parse(name === 'clients' ? renamed : '[]') as unknown[],
      }),
    };
    // Nothing was written since the gathering, so the claim holds: the client counts as unchanged
    // and its text is never asked for.
    const fresh = await mergeTables(source, { companyUuid: COMPANY_UUID, gathered });
    expect(fresh.tables.find((t) => t.table === 'clients')).toMatchObject({ updated: 0, unchanged: 1 });
    expect(asked).not.toContain('clients');
    // The write goes to `items`, not to `clients`. One change anywhere in the book ends the
    // shortcut for all tables, so the next merge reads the clients' text and applies the new name.
    await db.execute("UPDATE items SET description = 'written since' WHERE uuid = 'soap'");
    const stale = await mergeTables(source, { companyUuid: COMPANY_UUID, gathered });
    expect(stale.tables.find((t) => t.table === 'clients')).toMatchObject({ updated: 1 });
    expect(await db.query('SELECT full_name FROM clients')).toEqual([{ full_name: 'Renamed' }]);
  });

  it('holds a table taken as unchanged to the ownership rules on the rows the book holds', async () => {
    await seedSampleBook(db);
    await db.insert('clients', { ...newClient({ uuid: 'c9', created_at: 5, updated_at: 5 }).toMap(), branch_uuid: 'b9' });
    const gathered = await writeDataSetTexts(() => undefined);
    // `rows` gives nothing, so the 'c9' named in the error can only have been found in the book
    // itself.
    const source: DataSetSource = { table: (name) => ({ sameAsGathered: name === 'clients', rows: () => [] }) };
    await expect(mergeTables(source, { companyUuid: COMPANY_UUID, gathered })).rejects.toThrow(/clients row \(c9\) names in branch_uuid/);
  });

  it('takes a table given in ranges range by range, each against the book as it stood, as the whole list is merged', async () => {
    const line = (uuid: string, item: string, stamp: number, extra: Record<string, unknown> = {}) => ({
      uuid, branch_uuid: 'b1', receipt_uuid: 'r1', item_uuid: item, quantity: 1, unit_selling_price: 5, unit_buying_price: 3,
      created_at: 100, updated_at: stamp, deleted_at: null, ...extra,
    });
    // Called at the start of each of the two merges, so both meet exactly the same rows.
    const book = async () => {
      await seedSampleBook(db);
      // A uuid the book holds twice, the later row naming another item; a deleted line.
      await db.insert('receipt_items', line('ri1', 'repair', 150));
      await db.insert('receipt_items', line('ri3', 'soap', 120, { deleted_at: 120 }));
    };
    // Moved to another item, newer than both rows of its uuid, older than the book's row, revived, new.
    const ranges = [[line('ri4', 'soap', 200)], [line('ri1', 'soap', 200), line('ri2', 'soap', 90)], [line('ri3', 'soap', 300)]];
    // Ends by opening an empty database, after the contents are read, so the second merge does not
    // meet the results of the first.
    const merge = async (source: DataSetSource) => {
      await book();
      const { changes, ...summary } = await mergeTables(source, { companyUuid: COMPANY_UUID });
      const contents = await tableContents(db);
      db = await openTestDatabase();
      // The order of a change set's uuids is no part of it.
      return { summary, changes: [...changes].map(([table, uuids]) => [table, [...uuids].sort()]), contents };
    };
    const incoming = (name: string) => (name === 'receipt_items' ? ranges.flat() : []);
    const ranged = await merge({
      table: (name) => ({
        rows: () => incoming(name),
        rowRanges: name === 'receipt_items' ? async function* () { for (const range of ranges) yield structuredClone(range); } : undefined,
      }),
    });
    const whole = await merge({ table: (name) => ({ rows: () => incoming(name) }) });
    expect(ranged).toEqual(whole);
    // 'ri4' is inserted and 'ri2' at 90 is too old. The three updates are the two rows stored
    // under 'ri1' and the revived 'ri3', since updates are counted by stored row.
    expect(ranged.summary.tables.find((t) => t.table === 'receipt_items')).toMatchObject({ received: 4, inserted: 1, updated: 3, olderThanLocal: 1 });
    // No product came in, yet both are reported as changed: one row of 'ri1' named 'repair' before
    // and names 'soap' now, which concerns the stock of both.
    expect(ranged.changes).toContainEqual(['items', ['repair', 'soap']]);
  });

  it('takes in a link whose user comes in a later table', async () => {
    await seedSampleBook(db);
    const user = newUser({ uuid: 'u9', email: 'u9@example.com', created_at: 5, updated_at: 5 }).toMap();
    const link = newLink('u9', 'b1', { uuid: 'l9', created_at: 5, updated_at: 5 }).toMap();
    // When `branch_users` is merged, the user is neither in the book nor read yet, so a missing
    // user may be judged only after the later tables have come.
    await mergeTables(sourceOf(emptyDataSet({ branch_users: [link], users: [user] }), []), { companyUuid: COMPANY_UUID });
    expect(await db.query("SELECT user_uuid FROM branch_users WHERE uuid = 'l9'")).toEqual([{ user_uuid: 'u9' }]);
  });

  // The last entry is the error that must reach the caller. In the second case two things are
  // wrong, and the foreign product decides the error although the database refuses the client
  // first. In the third, the source's own `SyntaxError` passes through unchanged.
  it.each([
    ['a link to a user that no later table brings', { branch_users: [newLink('u9', 'b1', { uuid: 'l9', created_at: 5, updated_at: 5 }).toMap()] }, ForeignCompanyError],
    ['a row the database refuses before a foreign row', { clients: [{ ...newClient({ uuid: 'c8' }).toMap(), full_name: null }], items: [itemRow('tea', { branch_uuid: 'b9' })] }, ForeignCompanyError],
    ['a table that is not JSON after the rest', { suppliers: 'not json' as unknown as unknown[] }, SyntaxError],
    ['a table that is not a list', { suppliers: {} as unknown as unknown[] }, DataSetFormatError],
  ])('undoes every table written before it fails on %s', async (_case, tables, failure) => {
    await seedSampleBook(db);
    const before = await snapshotTables(db);
    // A valid 'tea' is there to be written before the failure and then undone; the case that gives
    // its own `items` replaces it.
    const data = { ...emptyDataSet({ items: [itemRow('tea', { updated_at: 900 })], ...tables }) };
    const source: DataSetSource = {
      table: (name) => ({
        rows: () => {
          const rows = (data as Record<string, unknown>)[name];
          if (typeof rows === 'string') return JSON.parse(rows) as unknown[];
          if (!Array.isArray(rows)) throw new DataSetFormatError(`${name} is not a list`);
          return rows;
        },
      }),
    };
    await expect(mergeTables(source, { companyUuid: COMPANY_UUID })).rejects.toThrow(failure);
    expect(await snapshotTables(db)).toEqual(before);
  });
});

describe('mergeDataSet with the incoming texts', () => {
  it('takes a table whose text is the book’s own as unchanged, and compares the rest as the book stands at the merge', async () => {
    await seedSampleBook(db);
    const texts = await getApplicationData();
    const data = Object.fromEntries(Object.entries(texts).map(([table, text]) => [table, JSON.parse(text) as unknown[]]));
    const before = await snapshotTables(db);
    // With `texts` given, a table whose text equals what the book would write now needs no
    // comparison row by row, but its rows still count as received and unchanged.
    const same = await mergeDataSet(data, { texts });
    expect(await snapshotTables(db)).toEqual(before);
    expect(same.tables.find((t) => t.table === 'items')).toMatchObject({ received: 3, unchanged: 3, updated: 0 });
    // An edit after the texts were written: the items no longer match, and the newer local row is kept.
    await db.execute("UPDATE items SET description = 'edited', updated_at = 9000 WHERE uuid = 'soap'");
    // The two edits go opposite ways: 'soap' at 9000 is newer than its incoming row and stays,
    // while the expense at 50 is older and gets its former text back. Both show that the old texts
    // are compared with the book as it is now.
    await db.execute("UPDATE expenses SET description = 'older', updated_at = 50 WHERE uuid = 'e1'");
    const again = await mergeDataSet(data, { texts });
    expect(await db.query("SELECT description FROM items WHERE uuid = 'soap'")).toEqual([{ description: 'edited' }]);
    expect(await db.query("SELECT description FROM expenses WHERE uuid = 'e1'")).toEqual([{ description: 'Rent "March" – ünïcode 😀' }]);
    expect(again.tables.find((t) => t.table === 'items')).toMatchObject({ olderThanLocal: 1 });
  });

  it.each([
    ['through the same connection', 'book'],
    ['through another connection', 'other'],
  ] as const)('takes the book as gathered while nothing is written to it, and gathers it again after a write %s', async (_case, writer) => {
    // A real file is needed here, because two connections have to open the same book.
    const dir = mkdtempSync(join(tmpdir(), 'stallbook-gathered-'));
    const book = openNodeDatabase(join(dir, 'book.db'));
    const other = openNodeDatabase(join(dir, 'book.db'));
    try {
      // These databases are opened directly, without the test helper, so the tables and then their
      // indexes are created by hand.
      await book.transaction(async (tx) => {
        for (const definition of tableDefinitions) await tx.execute(createTableStatement(definition));
        for (const statement of indexStatements()) await tx.execute(statement);
      });
      await seedSampleBook(book);
      const gathered = await gatherDataSetTexts(book);
      const data = Object.fromEntries(Object.entries(gathered.texts).map(([table, text]) => [table, JSON.parse(text) as unknown[]]));
      // `exec` names the connection to merge into; without it the merge would go to the database
      // opened before the test.
      const same = await mergeDataSet(data, { exec: book, texts: gathered.texts, gathered });
      expect(same.inserted + same.updated).toBe(0);
      // An older edit written after the gathering: the expenses are compared again, and the incoming row wins.
      await { book, other }[writer].execute("UPDATE expenses SET description = 'older', updated_at = 50 WHERE uuid = 'e1'");
      // Passes the same `gathered` although the book has changed since. If the write went
      // unnoticed, above all one made by the other connection, the expenses would count as
      // unchanged and keep 'older'.
      const again = await mergeDataSet(data, { exec: book, texts: gathered.texts, gathered });
      expect(await book.query("SELECT description FROM expenses WHERE uuid = 'e1'")).toEqual([{ description: 'Rent "March" – ünïcode 😀' }]);
      expect(again.tables.find((t) => t.table === 'expenses')).toMatchObject({ updated: 1 });
    } finally {
      // Both connections are closed before the folder with their file is removed, also when an
      // expectation fails.
      await other.close();
      await book.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('updateLocalData: the stores show what the merge wrote', () => {
  /** Every list a screen reads, each record with its own values and the uuid and stamp of what it joins. */
  function storeViews(from: StoreRegistry) {
    // Keeps plain values and nulls and drops nested objects, so that a joined record is shown one
    // level deep and records pointing at each other cannot lead into a loop.
    const own = (record: object) => Object.fromEntries(Object.entries(record).filter(([, value]) => value === null || typeof value !== 'object'));
    // Lists of records shrink to their uuids and joined records to their own values. A product
    // renamed in one store but stale where a receipt line refers to it therefore shows up as a
    // difference.
    const view = (record: object): Record<string, unknown> =>
      Object.fromEntries(
        Object.entries(record).map(([key, value]) => [
          key,
          Array.isArray(value) ? value.map((one: { uuid?: string }) => one.uuid) : value && typeof value === 'object' ? own(value) : value,
        ]),
      );
    const receipts = from.get(ReceiptProvider);
    return {
      users: from.get(UserProvider).users.map(view),
      items: from.get(ItemProvider).items.map(view),
      clients: from.get(ClientProvider).clients.map(view),
      receipts: receipts.receipts.map(view),
      receiptItems: receipts.receiptItems.map(view),
      today: receipts.getDailySalesItems().map(view),
      expenses: from.get(ExpenseProvider).expenses.map(view),
      receiveds: from.get(ReceivedProvider).receiveds.map(view),
    };
  }

  // Loads the stores before the data set is read, so stores, database and returned rows all agree
  // and any later difference comes from the test.
  async function loadedBook(): Promise<IncomingDataSet> {
    await seedSampleBook(db);
    await initializeModels(registry);
    return Object.fromEntries(Object.entries(await getApplicationData()).map(([table, text]) => [table, JSON.parse(text) as unknown[]])) as IncomingDataSet;
  }

  // To be called after the stores are loaded, or their first loading would count as well. The
  // returned function gives the names told so far, each once however often its store notified.
  function notified(): () => string[] {
    const told: string[] = [];
    const stores = { UserProvider, ItemProvider, ClientProvider, ReceiptProvider, ExpenseProvider, ReceivedProvider, CompanyProvider };
    for (const [name, type] of Object.entries(stores)) registry.get(type as typeof ItemProvider).addListener(() => told.push(name));
    return () => [...new Set(told)].sort();
  }

  it('refreshes nothing, and tells no screen, when the data set brings nothing new', async () => {
    const data = await loadedBook();
    const before = storeViews(registry);
    const told = notified();
    const summary = await updateLocalData(registry, data);
    expect(summary.changes.size).toBe(0);
    expect(told()).toEqual([]);
    expect(storeViews(registry)).toEqual(before);
  });

  it('leaves every list as a full reload would, and tells only the stores concerned', async () => {
    const data = await loadedBook();
    const row = (table: string, uuid: string) => data[table].find((one) => (one as { uuid: string }).uuid === uuid) as Record<string, unknown>;
    // Later than the stamps in the sample book, so each changed row wins. As `created_at` of the
    // new sale it also puts the line into today's sales.
    const now = Date.now();
    const changed: IncomingDataSet = {
      ...data,
      // Another device renamed a product and a client, and the user; deleted the expense; sold soap to the client today.
      items: data.items.map((one) => ((one as Item).uuid === 'soap' ? { ...(one as object), description: 'Olive soap', updated_at: now } : one)),
      clients: [{ ...row('clients', (data.clients[0] as { uuid: string }).uuid), full_name: 'Carla Renamed', updated_at: now }],
      users: [{ ...row('users', 'u1'), full_name: 'Ann Renamed', updated_at: now }],
      expenses: [{ ...row('expenses', 'e1'), deleted_at: now, updated_at: now }],
      receipts: [...data.receipts, { ...row('receipts', 'r1'), uuid: 'r2', client_uuid: (data.clients[0] as { uuid: string }).uuid, created_at: now, updated_at: now }],
      receipt_items: [...data.receipt_items, { ...row('receipt_items', 'ri1'), uuid: 'ri3', receipt_uuid: 'r2', quantity: 3, created_at: now, updated_at: now }],
    };
    const told = notified();
    const summary = await updateLocalData(registry, changed);
    expect([...summary.changes.keys()].sort()).toEqual(['clients', 'expenses', 'items', 'receipt_items', 'receipts', 'users']);

    // The measure for the refresh: new stores that read the merged database from the start must
    // show the same as those refreshed in place.
    const reloaded = freshRegistry();
    await initializeModels(reloaded);
    const views = storeViews(registry);
    expect(views).toEqual(storeViews(reloaded));
    expect(views.receipts.map((one) => one.uuid)).toEqual(['r2', 'r1']);
    expect(registry.get(ReceiptProvider).receiptItems.find((line) => line.uuid === 'ri2')?.item?.description).toBe('repair');
    // The line 'ri1' came in unchanged; only its product was renamed. The refresh must therefore
    // also renew the records joined to a changed row.
    expect(registry.get(ReceiptProvider).receiptItems.find((line) => line.uuid === 'ri1')?.item?.description).toBe('Olive soap');
    // The incoming product row only changed the name, so this quantity shows that the three pieces
    // sold by 'ri3' were taken into account.
    expect(registry.get(ItemProvider).items.find((item) => item.uuid === 'soap')?.quantity).toBe(7);
    // `ReceivedProvider` is told although no row of its own table changed, while
    // `CompanyProvider`, which is listened to as well, must stay silent.
    expect(told()).toEqual(['ClientProvider', 'ExpenseProvider', 'ItemProvider', 'ReceiptProvider', 'ReceivedProvider', 'UserProvider']);
  });
});
