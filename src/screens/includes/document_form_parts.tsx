// The parts shared by the forms that gather lines in the cart (invoices,
// orders, quotations and sales returns): the client field, the lines heading
// with its clear-all button, the add-lines button and the summary rows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import CloseIcon from '@mui/icons-material/Close';
import GroupIcon from '@mui/icons-material/Group';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { Client } from '../../models/client_model';
import type { ItemProvider } from '../../models/item_model';
import type { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { secondaryColor } from '../../services/colors';
import { IconTextField } from '../../services/form_fields';
import { darkFS15W500, darkFS18W600 } from '../../services/styles';
import { FormLabel } from '../../services/form_labels';
import { IconButtonAlignRight } from '../../services/buttons';
import { useCanOpenRoute } from '../../services/route_access';
import { ClientsCreateScreen } from '../clients/create';
import { FormHeading } from '../pos/form_fields';
import { askQuestion } from '../../services/dialogs';
import { customSelectClient } from './pickers';

/**
 * The client of a document: picked from the list, added on the spot (the new
 * client is taken), or cleared.
 */
export function ClientPickerField({ client, onChange, error, arrow }: { client: Client | null; onChange: (client: Client | null) => void; error?: string; arrow: ReactNode }) {
  const registry = useRegistry();
  const navigator = useNavigator();

  const selectClient = async () => {
    onChange(await customSelectClient(registry, client));
  };

  const _addClient = async () => {
    const added = await navigator.pushPage<Client>(() => <ClientsCreateScreen />);
    if (added) onChange(added);
  };

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
          <FormLabel label="Client" />
          {client ? (
            <IconButton size="small" aria-label="Clear client" onClick={() => onChange(null)} sx={{ mb: 1, p: '2px' }}>
              <CloseIcon sx={{ fontSize: 20, color: secondaryColor }} />
            </IconButton>
          ) : null}
        </Box>
        <IconButtonAlignRight icon={PersonAddIcon} label="Add client" onPressed={() => void _addClient()} />
      </Box>
      <IconTextField
        value={client?.full_name ?? ''}
        onChange={() => undefined}
        icon={GroupIcon}
        hint="Select Client"
        error={error}
        readOnly
        onTap={() => void selectClient()}
        endAdornment={arrow}
      />
    </>
  );
}

/** The heading of the lines; with lines in the cart, a button that empties it once confirmed. */
export function CartLinesHeading({ title, cart, items }: { title: string; cart: ShoppingCartProvider; items: ItemProvider }) {
  const registry = useRegistry();
  const _confirmClearCart = async () => {
    if (await askQuestion(registry, 'Are you sure you want to clear all selected items?', { confirmLabel: 'Continue' })) {
      cart.clearAll(items);
    }
  };
  return (
    <FormHeading
      title={title}
      action={
        cart.isEmpty ? undefined : (
          <IconButton aria-label="Clear all items" onClick={() => void _confirmClearCart()} sx={{ color: secondaryColor }}>
            <ClearAllIcon />
          </IconButton>
        )
      }
    />
  );
}

/** The button that opens the item selection (hidden while that screen cannot be opened). */
export function AddLinesButton({ label }: { label: string }) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  if (!canOpen('/general_select_items')) return null;
  return (
    <Box sx={{ py: 2 }}>
      <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={() => void navigator.push('/general_select_items')}>
        {label}
      </Button>
    </Box>
  );
}

/** A row of a form's summary: the label and its amount (strong for the total). */
export function SummaryRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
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
