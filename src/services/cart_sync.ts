// Keeps the point-of-sale cart to the items that still exist: an item
// deleted meanwhile (on another screen, or by a merge) leaves the cart, and
// the screen tells the user so (screens/pos/deleted_items_watch.ts).
import type { ItemProvider } from '../models/item_model';
import type { ShoppingCartProvider } from '../models/shopping_cart_model';

/**
 * Takes out of the cart every entry whose item the item store no longer
 * lists (lines kept from an existing document stay). Answers the
 * descriptions of the items taken out.
 */
export async function dropDeletedItems(cart: ShoppingCartProvider, items: ItemProvider): Promise<string[]> {
  const gone = cart.rows.filter((row) => row.recorded === null && !items.liveItemWithUuid(row.itemUuid));
  const names: string[] = [];
  for (const row of gone) {
    if (!row.item) continue;
    await cart.remove(row.item);
    names.push(row.item.description ?? row.itemUuid);
  }
  return names;
}

/** The notice of items that left the cart. */
export function deletedItemsNotice(names: readonly string[]): string {
  return `${names.join(', ')} ${names.length === 1 ? 'was' : 'were'} deleted and left the cart.`;
}
