// The sales-return form: the client who brought goods back (picked, or added
// on the spot), the returned items and their units in the shared cart
// (filled through the item-selection screen), the return date and a
// narration. A save writes the return with its lines and puts the units back
// into stock in one transaction, then shows the success dialog and closes
// with the saved return. Leaving by the back action empties the cart.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import CommentIcon from '@mui/icons-material/Comment';
import DateRangeIcon from '@mui/icons-material/DateRange';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { formatDate } from '../../models/abstract/format';
import type { Client } from '../../models/client_model';
import { ItemProvider, type Item } from '../../models/item_model';
import type { SalesReturn } from '../../models/sales_return_model';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useBackHandler, useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { whiteColor } from '../../services/colors';
import { IconTextField } from '../../services/form_fields';
import { muteFS14W500 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { FormLabel } from '../../services/form_labels';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { AddLinesButton, CartLinesHeading, ClientPickerField, SummaryRow } from '../includes/document_form_parts';
import { pickDateOrCancel } from '../includes/pickers';
import { showSnackBar } from '../../services/overlays';
import { useCartLeavesDeletedItems } from '../pos/deleted_items_watch';
import { FormHeading } from '../pos/form_fields';
import { CustomCartItemTwo } from '../pos/widgets_cart';
import { fixedAmount } from '../pos/number_text';
import {
  initialSalesReturnValues,
  noReturnedItemsMessage,
  salesReturnSavedMessage,
  saveSalesReturn,
  validateSalesReturnForm,
  type SalesReturnFormErrors,
  type SalesReturnFormValues,
} from './sales_return_form';

export interface SalesReturnsCreateScreenProps {
  /** The client chosen in advance ("/sales_returns_create_for_client"). */
  client?: Client | null;
}

export function SalesReturnsCreateScreen({ client = null }: SalesReturnsCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const cart = useWatch(ShoppingCartProvider);
  const items = useWatch(ItemProvider);
  const [{ title, subtitle }] = useState({ title: 'New Sales Return', subtitle: 'Add a new sales return' });
  const [values, setValues] = useState<SalesReturnFormValues>(() => initialSalesReturnValues(client));
  const [errors, setErrors] = useState<SalesReturnFormErrors>({});
  const saving = useRef(false);
  // A changed field drops its message until the next submit checks it again.
  const set = <K extends keyof SalesReturnFormValues>(field: K, value: SalesReturnFormValues[K]) => {
    setValues((v) => ({ ...v, [field]: value }));
    setErrors((e) => (field in e ? { ...e, [field]: undefined } : e));
  };

  useCartLeavesDeletedItems(cart, items);

  // Leaving by the back action (or the app bar's arrow) empties the cart; while
  // the return is being written the form stays, so that it closes itself.
  useBackHandler(() => {
    if (saving.current) return false;
    cart.clearAll(items);
    return true;
  });

  const selectDate = async () => {
    const picked = await pickDateOrCancel(registry, values.date !== null ? new Date(values.date) : null);
    if (picked) set('date', picked.getTime());
  };

  const _submit = async () => {
    const found = validateSalesReturnForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      showSnackBar(registry);
      return;
    }
    if (cart.isEmpty) {
      showSnackBar(registry, { message: noReturnedItemsMessage });
      return;
    }
    saving.current = true;
    try {
      await submitRecordForm<SalesReturn>(registry, navigator, {
        validate: () => true,
        save: () => saveSalesReturn(registry, values),
        successMessage: salesReturnSavedMessage,
      });
    } finally {
      saving.current = false;
    }
  };

  // The returned items in the item store's order (newest item first).
  const buildItem = (item: Item) => <CustomCartItemTwo key={item.uuid} quantity={cart.cartQuantity(item)} item={item} cart={cart} />;
  const getSalesReturnItems = () => items.items.filter((item) => cart.hasItem(item)).map(buildItem);

  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <FormHeading title="Sales Return Basic Info" />
      <ClientPickerField client={values.client} onChange={(chosen) => set('client', chosen)} error={errors.client} arrow={<PrimaryIcon icon={KeyboardArrowDownIcon} />} />

      <CartLinesHeading title="Sales Return Items" cart={cart} items={items} />
      <Box sx={{ backgroundColor: whiteColor, mx: -2 }}>{getSalesReturnItems()}</Box>
      <AddLinesButton label="Add Returned Items" />

      <FormHeading title="Additional Info" />
      <FormLabel label="Returned Date" />
      <IconTextField
        value={values.date !== null ? formatDate(values.date) : ''}
        onChange={() => undefined}
        icon={DateRangeIcon}
        label="Returned Date"
        error={errors.date}
        readOnly
        onTap={() => void selectDate()}
      />
      <FormLabel label="Narration" />
      <IconTextField
        value={values.narration}
        onChange={(text) => set('narration', text)}
        icon={CommentIcon}
        hint="Return narration or comment"
        label="Narration"
        error={errors.narration}
        multiline
        enterKeyHint="done"
      />

      <FormHeading title="Sales Return Summary" />
      <Box sx={{ ...muteFS14W500, mt: -1, pb: 1 }}>Please, verify the total amounts below and before your complete the sales return.</Box>
      <Divider />
      <SummaryRow label="Number of Items" value={String(cart.getNumberOfItems())} />
      <Divider />
      <SummaryRow label="Total" value={fixedAmount(cart.getSubtotalAmount())} strong />
    </FormPageScaffold>
  );
}
