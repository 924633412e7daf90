// A new item with its opening stock as one command: the item, and the goods
// received that record where its first units came from.
import { runCommand, type Done } from '../../models/abstract/command';
import { ItemProvider, type Item } from '../../models/item_model';
import { ReceivedProvider, type Received } from '../../models/received_model';
import type { StoreLookup } from '../../models/store_lookup';

/** Writes the item and, when given, the goods received of its opening stock, both or neither. */
export function addItemWithOpeningStock(context: StoreLookup, item: Item, openingStock: Received | null): Promise<Done<Item>> {
  return runCommand(async (command) => {
    await context.get(ItemProvider).add(item, command);
    if (openingStock) await context.get(ReceivedProvider).add(openingStock, command);
    return item;
  });
}
