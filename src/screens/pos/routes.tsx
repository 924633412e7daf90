// The point-of-sale routes: the two item pickers, the cart and the sale's success.
import { Client } from '../../models/client_model';
import { registerRoute } from '../../platform/routes';
import { GeneralSelectItemsScreen } from './general_select_items';
import { POSSelectItemsScreen } from './pos_select_items';
import { SaleSuccessScreen } from './sale_success';
import { ShoppingCartScreen } from './shopping_cart';

export function registerPosRoutes(): void {
  registerRoute('/pos_select_items', () => <POSSelectItemsScreen />);
  // A plain object with a client's fields fails the instanceof test, so only a real Client
  // instance reaches the picker; otherwise it opens with null.
  registerRoute('/pos_select_items_for_client', (args) => <POSSelectItemsScreen client={args?.client instanceof Client ? args.client : null} />);
  registerRoute('/general_select_items', () => <GeneralSelectItemsScreen />);
  registerRoute('/shopping_cart', () => <ShoppingCartScreen />);
  // Without the fallback, a missing uuid would turn into the text "undefined".
  registerRoute('/sale_success', (args) => <SaleSuccessScreen uuid={String(args?.uuid ?? '')} />);
}
