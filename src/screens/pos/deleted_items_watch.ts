// The point-of-sale screens watch the item store: an item deleted meanwhile
// leaves the cart, and a snack bar tells the user so.
import { useEffect } from 'react';
import type { ItemProvider } from '../../models/item_model';
import type { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useIsTopPage } from '../../platform/navigator';
import { showSnackBar } from '../../services/overlays';
import { deletedItemsNotice, dropDeletedItems } from '../../services/cart_sync';

/** On every change of the item store's list, drops deleted items from the cart with a notice (the top page tells). */
export function useCartLeavesDeletedItems(cart: ShoppingCartProvider, items: ItemProvider): void {
  const list = items.items;
  const isTop = useIsTopPage();
  useEffect(() => {
    if (!isTop || cart.isEmpty) return;
    void dropDeletedItems(cart, items).then((names) => {
      if (names.length > 0) showSnackBar(null, { message: deletedItemsNotice(names), seconds: 4 });
    });
  }, [list, cart, items, isTop]);
}
