// The item-selection screen of the forms that collect lines (sales returns,
// quotations, invoices, orders): it fills the cart without stock bounds and
// closes back to the form, which reads the cart when it saves.
import DoneAllIcon from '@mui/icons-material/DoneAll';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { ItemPickerScaffold } from './item_picker';
import { CustomCartItemTwo } from './widgets_cart';

export function GeneralSelectItemsScreen() {
  const navigator = useNavigator();
  const cart = useWatch(ShoppingCartProvider);
  return (
    <ItemPickerScaffold
      title="Items Selection"
      subtitle="Select items and item quantity"
      buildRow={(item) => <CustomCartItemTwo quantity={cart.cartQuantity(item)} item={item} cart={cart} />}
      fabIcon={<DoneAllIcon />}
      fabLabel="Done"
      onFab={() => navigator.pop()}
    />
  );
}
