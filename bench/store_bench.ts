// Start-up load and checkout on a synthetic book, against their floors.
import { installDatabasePlatform, type Database } from '../src/platform/database';
import { nodeDatabasePlatform } from '../src/platform/database_node';
import { closeDatabase, openOrCreateDatabase, requireDb, tableDefinitions } from '../src/services/database_def';
import { initializeModels } from '../src/services/globals';
import { createStoreRegistry } from '../src/models/registry';
import { ItemProvider } from '../src/models/item_model';
import { EnvProvider } from '../src/models/env_provider';
import { ShoppingCartProvider } from '../src/models/shopping_cart_model';
import { UserProvider } from '../src/models/user_model';
import { BranchProvider } from '../src/models/branch_model';
import { completeSale } from '../src/services/commands/sale';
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

/** The five items of sale `n`, as the item store holds them. */
function cartItems(registry: ReturnType<typeof createStoreRegistry>, itemUuids: string[], n: number) {
  const byUuid = new Map(registry.get(ItemProvider).items.map((i) => [i.uuid, i]));
  return itemUuids.slice(n * 5, n * 5 + 5).map((uuid) => byUuid.get(uuid)!);
}

/** Puts two of each item into the cart, as the sale screen does before checkout. */
async function fillCart(registry: ReturnType<typeof createStoreRegistry>, items: ReturnType<typeof cartItems>) {
  const cart = registry.get(ShoppingCartProvider);
  for (const item of items) {
    await cart.add(item);
    await cart.setQuantity(item, 2);
  }
}

/**
 * The median time of one 5-line sale through the checkout itself: the cart
 * checks, the receipt with its lines and the stock decrease in one
 * transaction, and the stores' refresh.
 */
async function checkoutTime(size: BookSize): Promise<number> {
  const { itemUuids } = await freshBook(size);
  const registry = createStoreRegistry();
  await initializeModels(registry);
  const env = registry.get(EnvProvider);
  await env.setCurrentUser(registry.get(UserProvider).users[0]);
  await env.setCurrentBranch(registry.get(BranchProvider).branches[0]);
  const times: number[] = [];
  for (let n = 0; n < 40; n++) {
    // The cart holds its lines before the sale starts.
    await fillCart(registry, cartItems(registry, itemUuids, itemUuids.length >= 400 ? n : 0));
    const started = performance.now();
    await completeSale(registry);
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
