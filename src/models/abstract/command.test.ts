/*
 * Runs one command that writes through two stores and checks both ways it can end. On success the
 * answered value, the change set, the refreshed lists and the notifications are compared; on
 * failure the rows, the lists and the notifications must be as they were before. The database, the
 * stores and `told` are set up anew before each test, and the stores are loaded before the command
 * starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { openTestDatabase } from '../../test_support/database';
import { seedBook } from '../../test_support/documents';
import { Item, ItemProvider } from '../item_model';
import { Received, ReceivedProvider } from '../received_model';
import { runCommand, type Command } from './command';

let db: Database;
let items: ItemProvider;
let receiveds: ReceivedProvider;
let told: string[];

beforeEach(async () => {
  db = await openTestDatabase();
  await seedBook(db);
  items = new ItemProvider();
  receiveds = new ReceivedProvider();
  await items.reload();
  await receiveds.reload();
  told = [];
  // Added after the first loads, so `told` holds only what is announced from here on.
  items.addListener(() => told.push('items'));
  receiveds.addListener(() => told.push('receiveds'));
});

/**
 * Stock starts at 0, so the 4 units expected later come from the increase alone.
 */
const newStock = () => Item.fromMap({ uuid: 'oil', user_uuid: 'u1', branch_uuid: 'b1', code: 'oil', description: 'Oil', quantity: 0, type: 'product', unit_selling_price: 2, unit_buying_price: 1 });
const receivedOf = (itemUuid: string, quantity: number) => Received.fromMap({ uuid: `r-${itemUuid}`, user_uuid: 'u1', branch_uuid: 'b1', item_uuid: itemUuid, quantity, supplier_uuid: '', date: 1 });

/** A new item, goods received of it and of soap, and the stock they raise: three stores' writes in one command. */
async function receiveStock(command: Command): Promise<string> {
  await items.add(newStock(), command);
  await receiveds.add(receivedOf('oil', 4), command);
  await receiveds.add(receivedOf('soap', 2), command);
  await items.increaseQuantityForItems([{ uuid: 'oil', quantity: 4 }, { uuid: 'soap', quantity: 2 }], command);
  return 'done';
}

describe('a command', () => {
  it('answers what it wrote, table by table, and every store shows it once the call returns', async () => {
    const done = await runCommand(receiveStock);

    expect(done.value).toBe('done');
    // Both the add and the increase touch oil, yet it appears once: a command keeps each table's
    // uuids in a set.
    expect(done.changes).toEqual(new Map([['items', ['oil', 'soap']], ['receiveds', ['r-oil', 'r-soap']]]));
    // Oil goes 0 + 4 = 4 and soap 10 + 2 = 12.
    expect(items.items.map((i) => [i.uuid, i.quantity])).toEqual([['oil', 4], ['repair', 0], ['bread', 10], ['soap', 12]]);
    expect(receiveds.receiveds.map((r) => [r.uuid, r.item?.description])).toEqual([
      ['r-soap', 'soap'],
      ['r-oil', 'Oil'],
    ]);
    // Each store is told once, after the commit.
    expect(told.sort()).toEqual(['items', 'receiveds']);
  });

  it.each([
    ['a failing statement', async (command: Command) => {
      await receiveStock(command);
      // Fails only after the other writes have gone through, so those must be undone as well.
      await command.tx.execute('INSERT INTO no_such_table VALUES (1)');
    }],
    ['a check that refuses after the writes', async (command: Command) => {
      await receiveStock(command);
      throw new Error('refused');
    }],
  ])('that fails on %s writes nothing, refreshes nothing and tells nobody', async (_case, work) => {
    const listedItems = items.items;
    await expect(runCommand(work)).rejects.toThrow();

    expect(await db.query("SELECT uuid, quantity FROM items WHERE uuid IN ('oil', 'soap')")).toEqual([{ uuid: 'soap', quantity: 10 }]);
    expect(await db.query('SELECT * FROM receiveds')).toEqual([]);
    // The rejected transaction ends `runCommand` before its refresh step, so no listener runs.
    expect([items.items, receiveds.receiveds, told]).toEqual([listedItems, [], []]);
  });
});
