// Start-up load and checkout on a synthetic book, against their floors.
import { installDatabasePlatform, type Database } from '../src/platform/database';
import { nodeDatabasePlatform } from '../src/platform/database_node';
import { closeDatabase, openOrCreateDatabase, requireDb, tableDefinitions } from '../src/services/database_def';
import { initializeModels } from '../src/services/globals';
import { createStoreRegistry } from '../src/models/registry';
import { ItemProvider } from '../src/models/item_model';
import { Receipt, ReceiptProvider } from '../src/models/receipt_model';
import { bigBook, buildBook, emptyBook, type BookSize } from './book';
import { median, ratio } from './measure';

async function freshBook(size: BookSize) {
  await closeDatabase();
  installDatabasePlatform(nodeDatabasePlatform(':memory:'));
  await openOrCreateDatabase();
  const db = requireDb();
  const made = await buildBook(db, size);
  return { db, ...made };
}

async function rawSelectAll(db: Database) {
  for (const table of tableDefinitions) await db.query(`SELECT * FROM ${table.name}`);
}

/** One 5-line sale: the receipt, its lines and the stock decrease in one transaction, then the list refresh. */
function cartLines(registry: ReturnType<typeof createStoreRegistry>, itemUuids: string[], n: number) {
  const byUuid = new Map(registry.get(ItemProvider).items.map((i) => [i.uuid, i]));
  const picked = itemUuids.slice(n * 5, n * 5 + 5).map((uuid) => byUuid.get(uuid)!);
  return picked.map((item) => ({ itemUuid: item.uuid!, item, quantity: 2, recorded: null }));
}

async function sell(registry: ReturnType<typeof createStoreRegistry>, lines: ReturnType<typeof cartLines>) {
  const items = registry.get(ItemProvider);
  const receipts = registry.get(ReceiptProvider);
  const receipt = Receipt.fromMap({ user_uuid: 'user', branch_uuid: 'branch', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash' });
  await requireDb().transaction(async (tx) => {
    await receipts.insert(receipt, lines, tx);
    await items.decreaseQuantityForItems(lines, tx);
  });
}

async function checkoutTime(size: BookSize): Promise<number> {
  const { itemUuids } = await freshBook(size);
  const registry = createStoreRegistry();
  await initializeModels(registry);
  const times: number[] = [];
  for (let n = 0; n < 40; n++) {
    // The cart holds its lines before the sale starts.
    const lines = cartLines(registry, itemUuids, itemUuids.length >= 400 ? n : 0);
    const started = performance.now();
    await sell(registry, lines);
    times.push(performance.now() - started);
  }
  return median(times.slice(3));
}

export async function run(): Promise<void> {
  const { db } = await freshBook(bigBook);
  const loads: number[] = [];
  const raws: number[] = [];
  for (let i = 0; i < 3; i++) {
    let started = performance.now();
    await rawSelectAll(db);
    raws.push(performance.now() - started);
    started = performance.now();
    await initializeModels(createStoreRegistry());
    loads.push(performance.now() - started);
  }
  console.log(`load: ${median(loads).toFixed(0)} ms, raw select: ${median(raws).toFixed(0)} ms`);
  console.log(`load ratio: ${ratio(median(loads), median(raws))} (target 3)`);

  const small = await checkoutTime(emptyBook);
  const big = await checkoutTime(bigBook);
  console.log(`checkout: ${big.toFixed(2)} ms on the big book, ${small.toFixed(2)} ms on an empty one`);
  console.log(`checkout ratio: ${ratio(big, small)} (target 2)`);
  await closeDatabase();
}
