// Stock after merges: two devices of one company selling and receiving one
// product offline, then synchronising through our server on 127.0.0.1 or
// exchanging backup files, each on a real SQLite book of its own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createAppServer, syncSettingsFromEnv } from '../../server/app_server';
import { defaultSyncRules } from '../../server/sync_service';
import { freshDatabase } from '../../test/pg_cluster';
import { installDatabasePlatform, type Executor } from '../platform/database';
import { nodeDatabasePlatform } from '../platform/database_node';
import { setServerBaseUrl } from '../platform/http';
import { CompanyProvider } from '../models/company_model';
import { ItemProvider } from '../models/item_model';
import type { StoreRegistry } from '../models/registry';
import { COMPANY_UUID, freshRegistry, logInSampleUser, seedSampleBook } from '../test_support/book_rows';
import { openTestDatabase } from '../test_support/database';
import { newItem } from '../test_support/documents';
import { backupSourceFromFile, importBackupFile, inlineBackupCodec, writeBackupFile } from './backup_file';
import { closeDatabase, openOrCreateDatabase, requireDb } from './database_def';
import { installDocumentsFolder, MemoryDocumentsFolder } from '../platform/documents_folder';
import { mergeDataSet } from './merge';
import { dataSetTableNames } from './data_set';
import { recomputeStock } from './stock_movements';
import { createSynchronizationAccount, synchronizeData } from './sync_data';

/**
 * A live row, created and last changed at the same moment. Callers that spread further fields
 * after it can still set `deleted_at`.
 */
const stamps = (at: number) => ({ created_at: at, updated_at: at, deleted_at: null });
const owned = { user_uuid: 'u1', branch_uuid: 'b1' };

/**
 * Writes the movement only and leaves the item's `quantity` alone. Tests that need the two to
 * agree must change the item themselves.
 */
async function received(exec: Executor, uuid: string, item: string, quantity: number, extra: Record<string, unknown> = {}) {
  await exec.insert('receiveds', { uuid, ...owned, item_uuid: item, quantity, date: 1, supplier_uuid: '', ...stamps(Date.now()), ...extra });
}
async function breakage(exec: Executor, uuid: string, item: string, quantity: number) {
  await exec.insert('breakages', { uuid, ...owned, narration: 'broken', item_uuid: item, quantity, date: 1, ...stamps(Date.now()) });
}
/**
 * A line is its uuid, item, quantity and, optionally, the time it was deleted. `deletedAt` marks
 * the receipt alone, so a deleted receipt keeps live lines, the case a recount has to notice
 * through the parent row.
 */
async function receipt(exec: Executor, uuid: string, lines: (readonly [string, string, number, (number | null)?])[], deletedAt: number | null = null) {
  await exec.insert('receipts', { uuid, ...owned, client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', ...stamps(Date.now()), deleted_at: deletedAt });
  for (const [line, item, quantity, lineDeleted] of lines) {
    await exec.insert('receipt_items', {
      uuid: line, branch_uuid: 'b1', receipt_uuid: uuid, item_uuid: item, quantity, unit_selling_price: 5, unit_buying_price: 3,
      ...stamps(Date.now()), deleted_at: lineDeleted ?? null,
    });
  }
}
/**
 * As with receipts, deleting the return leaves its line live.
 */
async function salesReturn(exec: Executor, uuid: string, item: string, quantity: number, deletedAt: number | null = null) {
  await exec.insert('sales_returns', { uuid, ...owned, date: 1, client_uuid: 'c1', currency: 'USD', narration: 'back', ...stamps(Date.now()), deleted_at: deletedAt });
  await exec.insert('sales_return_items', {
    uuid: `${uuid}-line`, branch_uuid: 'b1', sales_return_uuid: uuid, item_uuid: item, quantity, unit_selling_price: 5, unit_buying_price: 3, ...stamps(Date.now()),
  });
}

/**
 * Reads through the application's open handle, so in the tests with two devices the answer belongs
 * to the device last passed to `use`. Undefined when there is no such item.
 */
const quantityOf = async (item = 'tea') => (await requireDb().query('SELECT quantity FROM items WHERE uuid = ?', [item]))[0]?.quantity;

describe('recomputeStock', () => {
  // Few items wanted among many are summed through their index; most of the items, over every movement at once.
  it.each([
    ['most of the items', 0],
    ['a few among many', 40],
  ])('sets a product to the sum of its live movements, leaves services alone and keeps every time stamp (%s)', async (_, others) => {
    const db = await openTestDatabase();
    // With 0 others the table holds just the three items below, all of them asked for. With 40 it
    // holds 43, and the same request is for a small share of them.
    for (let i = 0; i < others; i++) await db.insert('items', newItem(`other-${i}`, { quantity: 3 }).toMap());
    // Disagrees with the quantity of 3 on purpose: if the recount touched items outside the
    // request, `other-0` would become 5.
    await received(db, 'other-in', 'other-0', 5);
    // Starts from a wrong 99, and the old stamp of 5 would give away a recount that also set
    // `updated_at`.
    await db.insert('items', newItem('tea', { quantity: 99, updated_at: 5 }).toMap());
    // Already equal to its one movement of 4, so it must not be counted among the changed items.
    await db.insert('items', newItem('still', { quantity: 4, updated_at: 5 }).toMap());
    // Line `l3` below sells one of this service; treated as a product it would drop to -1.
    await db.insert('items', newItem('repair', { type: 'service', quantity: 0, updated_at: 5 }).toMap());
    await received(db, 'opening', 'tea', 10);
    // Each row that must not count has a quantity of its own, so a wrong result points to its
    // cause: this one would turn the expected 7 into 57, `l2` into 5, `l4` into 3, `l5` into 1 and
    // `s2` into 15.
    await received(db, 'undone', 'tea', 50, { deleted_at: 7 });
    await breakage(db, 'k1', 'tea', 1);
    await receipt(db, 'r1', [['l1', 'tea', 3], ['l2', 'tea', 2, 7], ['l3', 'repair', 1]]);
    await receipt(db, 'r2', [['l4', 'tea', 4]], 7);
    await receipt(db, 'orphan-line-holder', []);
    await db.insert('receipt_items', { uuid: 'l5', branch_uuid: 'b1', receipt_uuid: 'nowhere', item_uuid: 'tea', quantity: 6, unit_selling_price: 5, unit_buying_price: 3, ...stamps(1) });
    await salesReturn(db, 's1', 'tea', 1);
    await salesReturn(db, 's2', 'tea', 8, 7);
    await received(db, 'still-in', 'still', 4);

    // The result is the number of items whose quantity changed, here only the tea. The uuid
    // `unknown` has no row and is passed over without an error.
    expect(await recomputeStock(db, ['tea', 'still', 'repair', 'unknown'])).toBe(1);
    // 10 received - 1 broken - 3 sold + 1 returned; the deleted rows, the lines of deleted documents and a line of no document do not count.
    expect(await db.query("SELECT uuid, quantity, updated_at FROM items WHERE uuid NOT LIKE 'other-%' ORDER BY uuid")).toEqual([
      { uuid: 'repair', quantity: 0, updated_at: 5 },
      { uuid: 'still', quantity: 4, updated_at: 5 },
      { uuid: 'tea', quantity: 7, updated_at: 5 },
    ]);
    // Items not asked for keep their quantity, even when their movements say otherwise.
    expect(await quantityOf('other-0')).toBe(others > 0 ? 3 : undefined);
  });
});

// ---------------------------------------------------------------- Two devices

const postgresUrl = inject('postgresUrl');
let root: string;
let app: FastifyInstance;
/** A second server keeping its books in PostgreSQL, where the tests' cluster runs. */
let pgApp: FastifyInstance | undefined;
/** Storage → the address of the server keeping its books there. */
const servers = new Map<string, string>();
/**
 * Port 0 lets the system choose a free port, so test runs side by side do not collide; the address
 * returned carries the port chosen.
 */
const listen = async (server: FastifyInstance) => (await server.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'stallbook-stock-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
  // Room for every account the tests create.
  const rules = { ...defaultSyncRules, accountCreations: 10_000 };
  // `rules` comes after the spread settings, so the raised limit on new accounts holds whatever
  // the environment says.
  app = await createAppServer({ root, dataDir: join(root, 'server'), sync: { ...syncSettingsFromEnv(), rules } });
  servers.set('SQLite', await listen(app));
  setServerBaseUrl(servers.get('SQLite')!);
  // Without a cluster there is no second server and no entry in `servers`, and the PostgreSQL
  // cases further down are skipped on the same condition.
  if (postgresUrl !== '') {
    pgApp = await createAppServer({ root, dataDir: join(root, 'unused'), sync: { ...syncSettingsFromEnv(), rules, databaseUrl: await freshDatabase(postgresUrl) } });
    servers.set('PostgreSQL', await listen(pgApp));
  }
});
afterAll(async () => {
  setServerBaseUrl(null);
  // The open book and the servers are closed before `root` is removed, because their files lie
  // beneath it.
  await closeDatabase();
  await app?.close();
  await pgApp?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Numbers the device folders and also goes into the uuids written by `sellThree` and
 * `receiveFive`. Those use the count at the time of the call, not the device's own number, so
 * calling either twice without a new device in between would repeat a uuid.
 */
let devices = 0;
interface Device {
  readonly folder: string;
  /**
   * Replaced on each `use`, so read it from the device when it is needed; a registry kept from
   * earlier belongs to a handle that has since been closed.
   */
  registry: StoreRegistry;
}

/** Makes `device` the one whose book the application's handle opens. */
async function use(device: Device): Promise<void> {
  // The order matters: the old book is closed first, then the platform is pointed at this device's
  // folder, and only then is a book opened there. The new registry comes last, so no store still
  // holds the other device's rows.
  await closeDatabase();
  installDatabasePlatform(nodeDatabasePlatform(device.folder));
  await openOrCreateDatabase();
  device.registry = freshRegistry();
  // The book's owner, who may export and import.
  await logInSampleUser(device.registry);
  await device.registry.get(CompanyProvider).getCompany();
}

async function newDevice(): Promise<Device> {
  const device = { folder: join(root, `device-${++devices}`), registry: freshRegistry() };
  // The new device is left as the current one, with a book that has no sample rows yet. The
  // registry made above is only there to complete the object; `use` replaces it.
  await use(device);
  return device;
}

/** A's sale of 3 teas and B's receipt of 5, each as its screen writes them: the record, then the relative stock change. */
async function sellThree(device: Device) {
  await use(device);
  await receipt(requireDb(), `sale-${devices}`, [[`sale-line-${devices}`, 'tea', 3]]);
  // The movement is already written; this changes the stored quantity by the same 3. The check
  // after it expects 10 - 3 = 7, so the device must hold exactly 10 teas beforehand.
  await device.registry.get(ItemProvider).decreaseQuantityForItems([{ uuid: 'tea', quantity: 3 }]);
  expect(await quantityOf()).toBe(7);
}
async function receiveFive(device: Device) {
  await use(device);
  await received(requireDb(), `in-${devices}`, 'tea', 5);
  await device.registry.get(ItemProvider).increaseQuantityForItems([{ uuid: 'tea', quantity: 5 }]);
  // 10 + 5, so this device must not yet have heard of the other one's sale.
  expect(await quantityOf()).toBe(15);
}

/** A book with 10 teas, recorded as the item form records an opening quantity. */
async function seedTea(device: Device) {
  await use(device);
  await seedSampleBook(requireDb());
  await requireDb().insert('items', newItem('tea', { quantity: 10, created_at: 3000, updated_at: 3000 }).toMap());
  // The quantity on the item and this opening movement must match. Without the movement, a recount
  // would start from 0 instead of 10.
  await received(requireDb(), 'tea-opening', 'tea', 10);
  // `use` asked for the company before the sample rows were in the book, so it is asked for again.
  await device.registry.get(CompanyProvider).getCompany();
}

describe('two devices selling and receiving one product offline', () => {
  // Gives each case its own account on the shared server, so no case receives another's book.
  let accounts = 0;

  async function synchronize(device: Device, token: string) {
    await use(device);
    expect(await synchronizeData(device.registry, token)).toBe('backupSuccessful');
  }

  it.each([['A first', true], ['B first', false]])('converge on the stock of every movement after synchronising, %s', async (_, aFirst) => {
    const a = await newDevice();
    await seedTea(a);
    const account = await createSynchronizationAccount('u1', `shop${++accounts}@example.com`, 'secret1');
    if (account.kind !== 'token') throw new Error(`no token: ${JSON.stringify(account)}`);
    const token = account.token;
    await synchronize(a, token);
    const b = await newDevice();
    await synchronize(b, token);
    // B was never seeded, so its 10 teas can only have come through the server.
    expect(await quantityOf()).toBe(10);

    // From here A holds 7 and B holds 15, and neither knows of the other's movement. Taking either
    // stored quantity would be wrong; the movements give 10 - 3 + 5 = 12.
    await sellThree(a);
    await receiveFive(b);
    const [first, second] = aFirst ? [a, b] : [b, a];
    await synchronize(first, token);
    await synchronize(second, token);
    // The third run is needed because the first device synchronised before the second had sent its
    // movement. Without it that device would miss the sale or the delivery.
    await synchronize(first, token);
    for (const device of [a, b]) {
      await use(device);
      expect(await quantityOf()).toBe(12);
      // The sale reached both books and was not doubled by the repeated runs.
      expect((await requireDb().query("SELECT count(*) AS n FROM receipt_items WHERE item_uuid = 'tea'"))[0].n).toBe(1);
    }
  });

  it('converge through backup files, and a file merged again changes nothing', async () => {
    installDocumentsFolder(new MemoryDocumentsFolder());
    const codec = inlineBackupCodec();
    const a = await newDevice();
    await seedTea(a);
    const fromA = await writeBackupFile(a.registry, { codec });
    const b = await newDevice();
    // B's book is still empty, so this import names no company; the later ones merge into a book
    // that already has one and pass its uuid.
    const restored = await importBackupFile(b.registry, backupSourceFromFile(new File([fromA.content], fromA.fileName)), { codec });
    expect(restored.kind).toBe('imported');

    await sellThree(a);
    await receiveFive(b);
    // `receiveFive` left B's book open, and the export needs A's.
    await use(a);
    const aFile = await writeBackupFile(a.registry, { codec });
    await use(b);
    const source = backupSourceFromFile(new File([aFile.content], aFile.fileName));
    expect((await importBackupFile(b.registry, source, { companyUuid: COMPANY_UUID, codec })).kind).toBe('imported');
    expect(await quantityOf()).toBe(12);
    // Written after the merge, so it holds both movements, and A reaches 12 from this one file.
    const bFile = await writeBackupFile(b.registry, { codec });
    await use(a);
    expect((await importBackupFile(a.registry, backupSourceFromFile(new File([bFile.content], bFile.fileName)), { companyUuid: COMPANY_UUID, codec })).kind).toBe('imported');
    expect(await quantityOf()).toBe(12);
    await use(b);
    // A's file once more: its rows are all in B's book by now, so nothing is inserted and no stock
    // needs correcting.
    expect((await importBackupFile(b.registry, source, { companyUuid: COMPANY_UUID, codec })).summary).toMatchObject({ inserted: 0, restocked: 0 });
    expect(await quantityOf()).toBe(12);
  });
});

describe('the merge puts back the stock of what it changed', () => {
  beforeEach(async () => {
    await openTestDatabase();
    await seedSampleBook(requireDb());
    await requireDb().insert('items', newItem('tea', { quantity: 10, updated_at: 3000 }).toMap());
    await received(requireDb(), 'tea-opening', 'tea', 10);
    await receipt(requireDb(), 'r-tea', [['r-tea-line', 'tea', 3]]);
    // Brings the stored quantity in line with the movements, 10 - 3, so that any later difference
    // comes from the merge under test.
    await requireDb().execute("UPDATE items SET quantity = 7 WHERE uuid = 'tea'");
  });

  // A data set with every table present but empty; `extra` then replaces the tables a case wants
  // to fill.
  const empty = (extra: Record<string, unknown[]>) => ({ ...Object.fromEntries(dataSetTableNames.map((t) => [t, []])), ...extra });
  const receiptRow = async () => (await requireDb().query("SELECT * FROM receipts WHERE uuid = 'r-tea'"))[0];

  // Each data set is built by a function because its rows can only be read once `beforeEach` has
  // opened the book. The stamp 9e12 lies far in the future, so the incoming row is newer than the
  // local one. From a stock of 7, the cases give 7 + 3 = 10, 7 - 1 = 6, 7 despite the stale 40,
  // and 7 + 2 = 9.
  it.each([
    ['a receipt deleted elsewhere gives its units back', async () => ({ receipts: [{ ...(await receiptRow()), deleted_at: 9e12, updated_at: 9e12 }] }), 10],
    ['a breakage from elsewhere takes one away', async () => ({ breakages: [{ uuid: 'k9', ...owned, narration: 'x', item_uuid: 'tea', quantity: 1, date: 1, ...stamps(5) }] }), 6],
    ['an item row from elsewhere with a stale quantity and no new movement is put right', async () => ({ items: [newItem('tea', { quantity: 40, updated_at: 9e12 }).toMap()] }), 7],
    ['an item row with a stale quantity beside a new movement is put right', async () => ({
      items: [newItem('tea', { quantity: 40, updated_at: 9e12 }).toMap()],
      receiveds: [{ uuid: 'in9', ...owned, item_uuid: 'tea', quantity: 2, date: 1, supplier_uuid: '', ...stamps(5) }],
    }), 9],
  ])('%s', async (_, make, quantity) => {
    await mergeDataSet(empty(await make()));
    expect(await quantityOf()).toBe(quantity);
  });
});

// ------------------------------------------------ A later edit, an earlier sale

/** The tea as the current device holds it. */
const teaOf = async () => (await requireDb().query("SELECT description, unit_buying_price, quantity FROM items WHERE uuid = 'tea'"))[0];
/** B's edit, with the stock of every movement: 10 opening, 5 received by B, 3 sold by A. */
const edited = { description: 'Tea (loose)', unit_buying_price: 4.5, quantity: 12 };

/** B's receipt of 5 teas, its row of the tea stamped ten seconds back, before the sale and the edit. */
async function receiveFiveEarlier(b: Device) {
  await receiveFive(b);
  // Only the stamp is moved. It has to be older than the sale and the edit, which `saleThenEdit`
  // places two seconds and one second back.
  await requireDb().execute("UPDATE items SET updated_at = ? WHERE uuid = 'tea'", [Date.now() - 10_000]);
}

/**
 * A sells 3 teas, then B edits the tea's description and buying price, a
 * second later. A has not heard of B's delivery, so its row of the tea,
 * stamped by its sale and older than B's edit, holds a stock that the
 * movements do not give.
 */
async function saleThenEdit(a: Device, b: Device) {
  await sellThree(a);
  const at = Date.now();
  // Both stamps are set by hand, a second apart, because the real calls could fall within the same
  // millisecond and leave it open which row is later.
  await requireDb().execute("UPDATE items SET updated_at = ? WHERE uuid = 'tea'", [at - 2000]);
  await use(b);
  // The quantity is left at B's 15. B's row is the later one, yet its stock lacks A's sale, so
  // neither row holds the 12 that the movements give.
  await requireDb().execute("UPDATE items SET description = 'Tea (loose)', unit_buying_price = 4.5, updated_at = ? WHERE uuid = 'tea'", [at - 1000]);
}

let shops = 0;
describe.each(['SQLite', 'PostgreSQL'])('the stock recount through the server on %s', (storage) => {
  beforeEach(() => setServerBaseUrl(servers.get(storage)!));
  // Back to the server that `beforeAll` chose, so tests outside this group do not depend on which
  // storage ran last.
  afterEach(() => setServerBaseUrl(servers.get('SQLite')!));

  async function synchronize(device: Device, token: string) {
    await use(device);
    expect(await synchronizeData(device.registry, token)).toBe('backupSuccessful');
  }
  async function newShop(): Promise<{ a: Device; token: string }> {
    const a = await newDevice();
    await seedTea(a);
    const account = await createSynchronizationAccount('u1', `recount${++shops}@example.com`, 'secret1');
    if (account.kind !== 'token') throw new Error(`no token: ${JSON.stringify(account)}`);
    await synchronize(a, account.token);
    // A is still the open device on return; callers rely on this when they write to its book
    // straight away.
    return { a, token: account.token };
  }

  it.skipIf(storage === 'PostgreSQL' && postgresUrl === '').each([['A first', true], ['B first', false]])(
    'keeps the later edit and the stock of every movement on both devices, %s',
    async (_, aFirst) => {
      const { a, token } = await newShop();
      const b = await newDevice();
      await synchronize(b, token);
      await receiveFiveEarlier(b);
      // The server now has the delivery and a stock of 15, while A still works from the 10 it last
      // saw.
      await synchronize(b, token);
      await saleThenEdit(a, b);
      const [first, second] = aFirst ? [a, b] : [b, a];
      await synchronize(first, token);
      await synchronize(second, token);
      await synchronize(first, token);
      for (const device of [a, b]) {
        await use(device);
        // Checks the text, the price and the stock together: the edit must survive from B's row
        // while the quantity comes from the movements of both devices.
        expect(await teaOf()).toEqual(edited);
      }
    },
  );

  // Numbers of this size swallow small ones: 1e308 + 10 is still 1e308. No relative change of a
  // few units could repair them, so the result of 10 has to come from summing the movements.
  it.skipIf(storage === 'PostgreSQL' && postgresUrl === '').each([-5e20, 1e308])(
    'puts a stock of %s that no movement gives back to the movements, on the server and on every device',
    async (quantity) => {
      const { a, token } = await newShop();
      // Stamped with the current time so that this row counts as the latest and its quantity is
      // not simply passed over as old.
      await requireDb().execute("UPDATE items SET quantity = ?, updated_at = ? WHERE uuid = 'tea'", [quantity, Date.now()]);
      await synchronize(a, token);
      expect(await quantityOf()).toBe(10);
      const b = await newDevice();
      await synchronize(b, token);
      // This device joins only afterwards and never held the odd quantity, so its 10 shows what
      // the server hands out.
      expect(await quantityOf()).toBe(10);
    },
  );
});

describe('the stock recount of backup files', () => {
  const codec = inlineBackupCodec();
  beforeEach(() => installDocumentsFolder(new MemoryDocumentsFolder()));

  async function importFile(device: Device, file: { fileName: string; content: Blob }) {
    await use(device);
    const source = backupSourceFromFile(new File([file.content], file.fileName));
    // The edit changes a price, which an import lists for the user to confirm.
    expect((await importBackupFile(device.registry, source, { companyUuid: COMPANY_UUID, codec, confirmChanges: async () => true })).kind).toBe('imported');
  }
  async function twoDevices(): Promise<[Device, Device]> {
    const a = await newDevice();
    await seedTea(a);
    const b = await newDevice();
    // The inner `use(a)` runs before `a.registry` is read, so the export gets the registry of the
    // book just opened. The file is complete before `importFile` switches to B.
    await importFile(b, await (await use(a), writeBackupFile(a.registry, { codec })));
    return [a, b];
  }

  it.each([['the earlier file first', true], ['the later file first', false]])(
    'keeps the later edit and the stock of every movement on both devices, %s',
    async (_, earlierFirst) => {
      const [a, b] = await twoDevices();
      await receiveFiveEarlier(b);
      // Holds B's delivery but not its edit. The file written after `saleThenEdit` holds both, and
      // neither contains A's sale.
      const earlier = await writeBackupFile(b.registry, { codec });
      await saleThenEdit(a, b);
      const later = await writeBackupFile(b.registry, { codec });
      // In the reversed order the older row of the tea arrives after the edit and must not undo
      // it.
      for (const file of earlierFirst ? [earlier, later] : [later, earlier]) await importFile(a, file);
      // A is the open device here, as the last one imported into, so its file can be written
      // before the import opens B. This file is what brings the sale to B.
      await importFile(b, await writeBackupFile(a.registry, { codec }));
      for (const device of [a, b]) {
        await use(device);
        expect(await teaOf()).toEqual(edited);
      }
    },
  );

  it.each([-5e20, 1e308, 1.5])('puts a stock of %s from a file that changes nothing else back to the movements', async (quantity) => {
    const [a] = await twoDevices();
    await use(a);
    // Kept so that the item can be put back exactly: the file then differs from the book only in
    // this row's quantity and stamp, and no new movement arrives with it to prompt a recount.
    const before = (await requireDb().query("SELECT quantity, updated_at FROM items WHERE uuid = 'tea'"))[0];
    await requireDb().execute("UPDATE items SET quantity = ?, updated_at = ? WHERE uuid = 'tea'", [quantity, Date.now()]);
    const file = await writeBackupFile(a.registry, { codec });
    // The older stamp goes back too, so the row in the file is the newer of the two when it is
    // imported.
    await requireDb().execute("UPDATE items SET quantity = ?, updated_at = ? WHERE uuid = 'tea'", [before.quantity, before.updated_at]);
    await importFile(a, file);
    expect(await quantityOf()).toBe(10);
  });
});
