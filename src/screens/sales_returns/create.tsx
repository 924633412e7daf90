// The sales-return form: the client who brought goods back (picked, or added
// on the spot), the returned items and their units in the shared cart
// (filled through the item-selection screen), the return date and a
// narration. A save writes the return with its lines and puts the units back
// into stock in one transaction, then shows the success dialog and closes
// with the saved return. Leaving by the back action empties the cart.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import CloseIcon from '@mui/icons-material/Close';
import CommentIcon from '@mui/icons-material/Comment';
import DateRangeIcon from '@mui/icons-material/DateRange';
import GroupIcon from '@mui/icons-material/Group';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { formatDate } from '../../models/abstract/format';
import type { Client } from '../../models/client_model';
import { ItemProvider, type Item } from '../../models/item_model';
import type { SalesReturn } from '../../models/sales_return_model';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useBackHandler, useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { secondaryColor, whiteColor } from '../../services/colors';
import { IconTextField } from '../../services/form_fields';
import { darkFS15W500, darkFS18W600, muteFS14W500 } from '../../services/styles';
import { FormLabel, FormPageScaffold, IconButtonAlignRight, PrimaryIcon, submitRecordForm, useCanOpenRoute } from '../../services/widgets';
import { ClientsCreateScreen } from '../clients/create';
import { askQuestion } from '../includes/dialogs';
import { customSelectClient, customSelectDate, showSnackBar } from '../includes/pickers';
import { useCartLeavesDeletedItems } from '../pos/cart_sync';
import { FormHeading } from '../pos/form_fields';
import { CustomCartItemTwo } from '../pos/widgets_cart';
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

function SummaryRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  const style = strong ? darkFS18W600 : darkFS15W500;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
      <Box sx={style}>{label}</Box>
      <Box data-testid={`summary-${label.toLowerCase().replace(/ /g, '-')}`} sx={style}>
        {value}
      </Box>
    </Box>
  );
}

export function SalesReturnsCreateScreen({ client = null }: SalesReturnsCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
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

  const selectClient = async () => {
    set('client', await customSelectClient(registry, values.client));
  };

  const _addClient = async () => {
    const added = await navigator.pushPage<Client>(() => <ClientsCreateScreen />);
    if (added) set('client', added);
  };

  const _confirmClearCart = async () => {
    if (await askQuestion(registry, 'Are you sure you want to clear all selected items?', { confirmLabel: 'Continue' })) {
      cart.clearAll(items);
    }
  };

  const selectDate = async () => {
    const picked = await customSelectDate(registry, values.date !== null ? new Date(values.date) : null);
    set('date', picked.getTime());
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
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
          <FormLabel label="Client" />
          {values.client ? (
            <IconButton size="small" aria-label="Clear client" onClick={() => set('client', null)} sx={{ mb: 1, p: '2px' }}>
              <CloseIcon sx={{ fontSize: 20, color: secondaryColor }} />
            </IconButton>
          ) : null}
        </Box>
        <IconButtonAlignRight icon={PersonAddIcon} label="Add client" onPressed={() => void _addClient()} />
      </Box>
      <IconTextField
        value={values.client?.full_name ?? ''}
        onChange={() => undefined}
        icon={GroupIcon}
        hint="Select Client"
        error={errors.client}
        readOnly
        onTap={() => void selectClient()}
        endAdornment={<PrimaryIcon icon={KeyboardArrowDownIcon} />}
      />

      <FormHeading
        title="Sales Return Items"
        action={
          cart.isEmpty ? undefined : (
            <IconButton aria-label="Clear all items" onClick={() => void _confirmClearCart()} sx={{ color: secondaryColor }}>
              <ClearAllIcon />
            </IconButton>
          )
        }
      />
      <Box sx={{ backgroundColor: whiteColor, mx: -2 }}>{getSalesReturnItems()}</Box>
      {canOpen('/general_select_items') ? (
        <Box sx={{ py: 2 }}>
          <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={() => void navigator.push('/general_select_items')}>
            Add Returned Items
          </Button>
        </Box>
      ) : null}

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
      <SummaryRow label="Total" value={cart.getSubtotalAmount().toFixed(2)} strong />
    </FormPageScaffold>
  );
}
