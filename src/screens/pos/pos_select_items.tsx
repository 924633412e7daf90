// The point-of-sale picker: the current branch's items go into the cart
// within each product's stock; the floating button opens the cart. Leaving
// it by the back action empties the cart.
import { useRef } from 'react';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { Client } from '../../models/client_model';
import { ItemProvider } from '../../models/item_model';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useBackHandler, useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { useCartLeavesDeletedItems } from './deleted_items_watch';
import { ItemPickerScaffold } from './item_picker';
import { CustomCartItem } from './widgets_cart';

export interface POSSelectItemsScreenProps {
  /** The client of the sale ("/pos_select_items_for_client"). */
  client?: Client | null;
}

export function POSSelectItemsScreen({ client = null }: POSSelectItemsScreenProps) {
  const navigator = useNavigator();
  const cart = useWatch(ShoppingCartProvider);
  const items = useWatch(ItemProvider);
  // The given client goes into the cart once, when the screen first reads the cart.
  const clientPending = useRef(true);
  if (clientPending.current) {
    clientPending.current = false;
    if (client) cart.setClient(client, { shouldNotifyListeners: false });
  }
  useCartLeavesDeletedItems(cart, items);
  useBackHandler(() => {
    cart.clearAll(items, { shouldNotifyListeners: false });
    return true;
  });

  return (
    <ItemPickerScaffold
      title="New Sale"
      subtitle="Select items to add a sale"
      buildRow={(item) => <CustomCartItem quantity={cart.cartQuantity(item)} item={item} cart={cart} leaveWhenEmpty={false} />}
      fabIcon={<ArrowForwardIcon />}
      fabLabel="Open cart"
      onFab={() => void navigator.push('/shopping_cart')}
    />
  );
}
