// Goods received and breakages as commands: the new record and the stock
// change it makes are written together, the change relative to whatever the
// item's row holds at that moment (`quantity = quantity + ?`).
import { runCommand, type Command, type Done } from '../../models/abstract/command';
import { ItemProvider, type Item } from '../../models/item_model';
import type { StoreLookup } from '../../models/store_lookup';

/** A record that moves its item's stock by its quantity. */
export interface StockMove {
  readonly item_uuid: string | null;
  readonly quantity: number | null;
}

/**
 * Writes the record and raises (goods received) or lowers (a breakage) its
 * item's stock by its quantity, in one command. The item is read in it and
 * handed to `checkItem`, which refuses by throwing; an item that no row
 * holds fails the write. Answers the record as written.
 */
export function recordStockMove<R extends StockMove>(
  context: StoreLookup,
  store: { insert(record: R, command?: Command): Promise<R> },
  record: R,
  direction: 'increase' | 'decrease',
  checkItem: (item: Item) => void,
): Promise<Done<R>> {
  const items = context.get(ItemProvider);
  return runCommand(async (command) => {
    const uuid = record.item_uuid;
    if (!uuid) throw new Error('The record names no item');
    checkItem(await items.find(uuid, command.tx));
    const written = await store.insert(record, command);
    const change = [{ uuid, quantity: record.quantity ?? 0 }];
    if (direction === 'increase') await items.increaseQuantityForItems(change, command);
    else await items.decreaseQuantityForItems(change, command);
    return written;
  });
}
