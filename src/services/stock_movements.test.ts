// Stock after merges: two devices of one company selling and receiving one
// product offline, then synchronising through our server on 127.0.0.1 or
// exchanging backup files, each on a real SQLite book of its own.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createAppServer } from '../../server/app_server';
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

const stamps = (at: number) => ({ created_at: at, updated_at: at, deleted_at: null });
const owned = { user_uuid: 'u1', branch_uuid: 'b1' };

async function received(exec: Executor, uuid: string, item: string, quantity: number, extra: Record<string, unknown> = {}) {
  await exec.insert('receiveds', { uuid, ...owned, item_uuid: item, quantity, date: 1, supplier_uuid: '', ...stamps(Date.now()), ...extra });
}
async function breakage(exec: Executor, uuid: string, item: string, quantity: number) {
  await exec.insert('breakages', { uuid, ...owned, narration: 'broken', item_uuid: item, quantity, date: 1, ...stamps(Date.now()) });
}
async function receipt(exec: Executor, uuid: string, lines: (readonly [string, string, number, (number | null)?])[], deletedAt: number | null = null) {
  await exec.insert('receipts', { uuid, ...owned, client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', ...stamps(Date.now()), deleted_at: deletedAt });
  for (const [line, item, quantity, lineDeleted] of lines) {
    await exec.insert('receipt_items', {
      uuid: line, branch_uuid: 'b1', receipt_uuid: uuid, item_uuid: item, quantity, unit_selling_price: 5, unit_buying_price: 3,
      ...stamps(Date.now()), deleted_at: lineDeleted ?? null,
    });
  }
}
async function salesReturn(exec: Executor, uuid: string, item: string, quantity: number, deletedAt: number | null = null) {
  await exec.insert('sales_returns', { uuid, ...owned, date: 1, client_uuid: 'c1', currency: 'USD', narration: 'back', ...stamps(Date.now()), deleted_at: deletedAt });
  await exec.insert('sales_return_items', {
    uuid: `${uuid}-line`, branch_uuid: 'b1', sales_return_uuid: uuid, item_uuid: item, quantity, unit_selling_price: 5, unit_buying_price: 3, ...stamps(Date.now()),
  });
}

const quantityOf = async (item = 'tea') => (await requireDb().query('SELECT quantity FROM items WHERE uuid = ?', [item]))[0]?.quantity;

describe('recomputeStock', () => {
  it('sets a product to the sum of its live movements, leaves services alone and stamps only what changed', async () => {
    const db = await openTestDatabase();
    await db.insert('items', newItem('tea', { quantity: 99, updated_at: 5 }).toMap());
    await db.insert('items', newItem('still', { quantity: 4, updated_at: 5 }).toMap());
    await db.insert('items', newItem('repair', { type: 'service', quantity: 0, updated_at: 5 }).toMap());
    await received(db, 'opening', 'tea', 10);
    await received(db, 'undone', 'tea', 50, { deleted_at: 7 });
    await breakage(db, 'k1', 'tea', 1);
    await receipt(db, 'r1', [['l1', 'tea', 3], ['l2', 'tea', 2, 7], ['l3', 'repair', 1]]);
    await receipt(db, 'r2', [['l4', 'tea', 4]], 7);
    await receipt(db, 'orphan-line-holder', []);
    await db.insert('receipt_items', { uuid: 'l5', branch_uuid: 'b1', receipt_uuid: 'nowhere', item_uuid: 'tea', quantity: 6, unit_selling_price: 5, unit_buying_price: 3, ...stamps(1) });
    await salesReturn(db, 's1', 'tea', 1);
    await salesReturn(db, 's2', 'tea', 8, 7);
    await received(db, 'still-in', 'still', 4);

    expect(await recomputeStock(db, ['tea', 'still', 'repair', 'unknown'], 1234)).toBe(1);
    // 10 received - 1 broken - 3 sold + 1 returned; the deleted rows, the lines of deleted documents and a line of no document do not count.
    expect(await db.query('SELECT uuid, quantity, updated_at FROM items ORDER BY uuid')).toEqual([
      { uuid: 'repair', quantity: 0, updated_at: 5 },
      { uuid: 'still', quantity: 4, updated_at: 5 },
      { uuid: 'tea', quantity: 7, updated_at: 1234 },
    ]);
  });
});

// ---------------------------------------------------------------- Two devices

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'stallbook-stock-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
  app = await createAppServer({ root, dataDir: join(root, 'server') });
  setServerBaseUrl((await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1'));
});
afterAll(async () => {
  setServerBaseUrl(null);
  await closeDatabase();
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

let devices = 0;
interface Device {
  readonly folder: string;
  registry: StoreRegistry;
}

/** Makes `device` the one whose book the application's handle opens. */
async function use(device: Device): Promise<void> {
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
  await use(device);
  return device;
}

/** A's sale of 3 teas and B's receipt of 5, each as its screen writes them: the record, then the relative stock change. */
async function sellThree(device: Device) {
  await use(device);
  await receipt(requireDb(), `sale-${devices}`, [[`sale-line-${devices}`, 'tea', 3]]);
  await device.registry.get(ItemProvider).decreaseQuantityForItems([{ uuid: 'tea', quantity: 3 }]);
  expect(await quantityOf()).toBe(7);
}
async function receiveFive(device: Device) {
  await use(device);
  await received(requireDb(), `in-${devices}`, 'tea', 5);
  await device.registry.get(ItemProvider).increaseQuantityForItems([{ uuid: 'tea', quantity: 5 }]);
  expect(await quantityOf()).toBe(15);
}

/** A book with 10 teas, recorded as the item form records an opening quantity. */
async function seedTea(device: Device) {
  await use(device);
  await seedSampleBook(requireDb());
  await requireDb().insert('items', newItem('tea', { quantity: 10, created_at: 3000, updated_at: 3000 }).toMap());
  await received(requireDb(), 'tea-opening', 'tea', 10);
  await device.registry.get(CompanyProvider).getCompany();
}

describe('two devices selling and receiving one product offline', () => {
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
    expect(await quantityOf()).toBe(10);

    await sellThree(a);
    await receiveFive(b);
    const [first, second] = aFirst ? [a, b] : [b, a];
    await synchronize(first, token);
    await synchronize(second, token);
    await synchronize(first, token);
    for (const device of [a, b]) {
      await use(device);
      expect(await quantityOf()).toBe(12);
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
    const restored = await importBackupFile(b.registry, backupSourceFromFile(new File([fromA.content], fromA.fileName)), { codec });
    expect(restored.kind).toBe('imported');

    await sellThree(a);
    await receiveFive(b);
    await use(a);
    const aFile = await writeBackupFile(a.registry, { codec });
    await use(b);
    const source = backupSourceFromFile(new File([aFile.content], aFile.fileName));
    expect((await importBackupFile(b.registry, source, { companyUuid: COMPANY_UUID, codec })).kind).toBe('imported');
    expect(await quantityOf()).toBe(12);
    const bFile = await writeBackupFile(b.registry, { codec });
    await use(a);
    expect((await importBackupFile(a.registry, backupSourceFromFile(new File([bFile.content], bFile.fileName)), { companyUuid: COMPANY_UUID, codec })).kind).toBe('imported');
    expect(await quantityOf()).toBe(12);
    await use(b);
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
    await requireDb().execute("UPDATE items SET quantity = 7 WHERE uuid = 'tea'");
  });

  const empty = (extra: Record<string, unknown[]>) => ({ ...Object.fromEntries(dataSetTableNames.map((t) => [t, []])), ...extra });
  const receiptRow = async () => (await requireDb().query("SELECT * FROM receipts WHERE uuid = 'r-tea'"))[0];

  it.each([
    ['a receipt deleted elsewhere gives its units back', async () => ({ receipts: [{ ...(await receiptRow()), deleted_at: 9e12, updated_at: 9e12 }] }), 10],
    ['a breakage from elsewhere takes one away', async () => ({ breakages: [{ uuid: 'k9', ...owned, narration: 'x', item_uuid: 'tea', quantity: 1, date: 1, ...stamps(5) }] }), 6],
    ['an item row from elsewhere with a stale quantity and no new movement is taken as it comes', async () => ({ items: [newItem('tea', { quantity: 40, updated_at: 9e12 }).toMap()] }), 40],
    ['an item row with a stale quantity beside a new movement is put right', async () => ({
      items: [newItem('tea', { quantity: 40, updated_at: 9e12 }).toMap()],
      receiveds: [{ uuid: 'in9', ...owned, item_uuid: 'tea', quantity: 2, date: 1, supplier_uuid: '', ...stamps(5) }],
    }), 9],
  ])('%s', async (_, make, quantity) => {
    await mergeDataSet(empty(await make()));
    expect(await quantityOf()).toBe(quantity);
  });
});
