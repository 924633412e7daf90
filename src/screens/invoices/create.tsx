// The invoice form: creates an invoice (for a preset client, when given) or
// edits the given one. Its lines are the shared cart's, filled through the
// item-selection screen; an edit loads the invoice's lines there with the
// prices they were recorded at. A save writes the invoice with its lines in
// one transaction, then empties the cart, shows the success dialog and closes
// with the saved invoice. Leaving by the back action empties the cart.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import CloseIcon from '@mui/icons-material/Close';
import CommentIcon from '@mui/icons-material/Comment';
import DateRangeIcon from '@mui/icons-material/DateRange';
import GroupIcon from '@mui/icons-material/Group';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LabelIcon from '@mui/icons-material/Label';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { formatDate } from '../../models/abstract/format';
import type { Client } from '../../models/client_model';
import { InvoiceProvider, type Invoice } from '../../models/invoice_model';
import { ItemProvider } from '../../models/item_model';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useBackHandler, useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { primaryColor, secondaryColor, whiteColor } from '../../services/colors';
import { IconTextField } from '../../services/form_fields';
import { darkFS15W500, darkFS18W600, muteFS14W500 } from '../../services/styles';
import { FormLabel, FormPageScaffold, IconButtonAlignRight, OptionalFormLabel, PrimaryIcon, submitRecordForm, useCanOpenRoute } from '../../services/widgets';
import { ClientsCreateScreen } from '../clients/create';
import { askQuestion } from '../includes/dialogs';
import { customSelectClient, customSelectDate, showSnackBar } from '../includes/pickers';
import { FormHeading } from '../pos/form_fields';
import {
  initialInvoiceValues,
  paymentStatuses,
  paymentStatusText,
  populateInvoiceItems,
  saveNewInvoice,
  summaryDiscount,
  updateInvoice,
  validateInvoiceForm,
  type InvoiceFormErrors,
  type InvoiceFormValues,
} from './invoice_form';
import { DocumentCartRows } from './invoices_partials';

export interface InvoicesCreateScreenProps {
  /** The invoice to edit; none for a new invoice. */
  invoice?: Invoice | null;
  /** A client to preset on a new invoice (a client's page opens the form so). */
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

function DateField({ label, value, error, onTap }: { label: string; value: number | null; error?: string; onTap: () => void }) {
  return (
    <>
      <FormLabel label={label} />
      <IconTextField value={value ? formatDate(value) : ''} onChange={() => undefined} icon={DateRangeIcon} label={label} error={error} readOnly onTap={onTap} />
    </>
  );
}

export function InvoicesCreateScreen({ invoice = null, client = null }: InvoicesCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const cart = useWatch(ShoppingCartProvider);
  const items = useWatch(ItemProvider);
  // The mode and the titles are fixed when the screen starts.
  const [{ title, subtitle }] = useState(() =>
    invoice ? { title: 'Edit Invoice', subtitle: `Editing ${invoice.getNumber()}` } : { title: 'New Invoice', subtitle: 'Add a new invoice' },
  );
  const [values, setValues] = useState<InvoiceFormValues>(() => initialInvoiceValues(invoice, client));
  const [errors, setErrors] = useState<InvoiceFormErrors>({});
  // A changed field drops its message until the next submit checks it again.
  const set = <K extends keyof InvoiceFormValues>(field: K, value: InvoiceFormValues[K]) => {
    setValues((v) => ({ ...v, [field]: value }));
    setErrors((e) => (field in e ? { ...e, [field]: undefined } : e));
  };

  // The first time only: the edited invoice's lines go into the cart (as the store holds them now).
  const firstTime = useRef(true);
  useEffect(() => {
    if (!firstTime.current) return;
    firstTime.current = false;
    if (!invoice) return;
    const current = registry.get(InvoiceProvider).invoices.find((i) => i.uuid === invoice.uuid) ?? invoice;
    void populateInvoiceItems(cart, current, items);
  }, [invoice, registry, cart, items]);

  // Leaving by the back action (or the app bar's arrow) empties the cart.
  useBackHandler(() => {
    cart.clearAll(items);
    return true;
  });

  const selectClient = async () => {
    const chosen = await customSelectClient(registry, values.client);
    set('client', chosen);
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

  const selectDate = async (field: 'date' | 'dueDate') => {
    const current = values[field];
    const picked = await customSelectDate(registry, current ? new Date(current) : null);
    set(field, picked.getTime());
  };

  const _save = () => saveNewInvoice(registry, values, cart);
  const _update = (edited: Invoice) => updateInvoice(registry, edited, values, cart);

  const _submit = async () => {
    const found = validateInvoiceForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      showSnackBar(registry);
      return;
    }
    if (cart.isEmpty) {
      showSnackBar(registry, { message: 'Please, add at least one item to invoice.' });
      return;
    }
    await submitRecordForm<Invoice>(registry, navigator, {
      validate: () => true,
      save: async () => {
        const saved = invoice ? await _update(invoice) : await _save();
        // Only once the invoice and its lines have committed.
        cart.clearAll(items);
        return saved;
      },
      successMessage: invoice ? 'Invoice updated successfully.' : 'Invoice created successfully.',
    });
  };

  const getCustomPopupItemBuilder = (status: number): ReactNode => {
    const selected = values.isPaid === status;
    return (
      <MenuItem key={status} value={status} selected={selected}>
        <ListItemIcon>{selected ? <CheckCircleIcon sx={{ color: primaryColor }} /> : <CheckCircleOutlineIcon sx={{ color: primaryColor }} />}</ListItemIcon>
        {status === 1 ? 'Fully Paid' : 'Not Paid'}
      </MenuItem>
    );
  };

  const subtotal = cart.getSubtotalAmount();
  const discount = summaryDiscount(values.discount);

  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <FormHeading title="Invoice Basic Info" />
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
        endAdornment={<KeyboardArrowDownIcon />}
      />

      <FormLabel label="Payment Status" />
      <TextField
        select
        value={values.isPaid ?? ''}
        onChange={(e) => set('isPaid', Number(e.target.value))}
        error={!!errors.isPaid}
        helperText={errors.isPaid}
        sx={{ mb: 2 }}
        slotProps={{
          htmlInput: { 'aria-label': 'Payment Status' },
          select: {
            displayEmpty: true,
            renderValue: (value) => (value === '' ? <Box sx={{ opacity: 0.4, color: primaryColor }}>Select Status</Box> : paymentStatusText(Number(value))),
            MenuProps: { slotProps: { paper: { sx: { maxHeight: 130 } } } },
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PrimaryIcon icon={LabelIcon} />
              </InputAdornment>
            ),
          },
        }}
      >
        {paymentStatuses.map(getCustomPopupItemBuilder)}
      </TextField>

      <FormHeading
        title="Invoice Items"
        action={
          cart.isEmpty ? undefined : (
            <IconButton aria-label="Clear all items" onClick={() => void _confirmClearCart()} sx={{ color: secondaryColor }}>
              <ClearAllIcon />
            </IconButton>
          )
        }
      />
      <Box sx={{ backgroundColor: whiteColor, mx: -2 }}>
        <DocumentCartRows cart={cart} />
      </Box>
      {canOpen('/general_select_items') ? (
        <Box sx={{ py: 2 }}>
          <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={() => void navigator.push('/general_select_items')}>
            Add Invoice Items
          </Button>
        </Box>
      ) : null}

      <FormHeading title="Additional Info" />
      <DateField label="Invoice Date" value={values.date} error={errors.date} onTap={() => void selectDate('date')} />
      <DateField label="Due Date" value={values.dueDate} error={errors.dueDate} onTap={() => void selectDate('dueDate')} />
      <FormLabel label="Discount" />
      <IconTextField
        value={values.discount}
        onChange={(text) => set('discount', text)}
        icon={PaymentsIcon}
        hint="Enter total discount"
        label="Discount"
        error={errors.discount}
        inputMode="decimal"
        enterKeyHint="next"
      />
      <OptionalFormLabel label="Comments" spaceBetween />
      <IconTextField
        value={values.comments}
        onChange={(text) => set('comments', text)}
        icon={CommentIcon}
        hint="Any relevent comments"
        label="Comments"
        multiline
        enterKeyHint="done"
      />

      <FormHeading title="Invoice Summary" />
      <Box sx={{ ...muteFS14W500, mt: -1, pb: 1 }}>Please, verify the total amounts below and before your complete the sale.</Box>
      <Divider />
      <SummaryRow label="Number of Items" value={String(cart.getNumberOfItems())} />
      <Divider />
      <SummaryRow label="Subtotal" value={subtotal.toFixed(2)} />
      <SummaryRow label="Discount" value={discount.toFixed(2)} />
      <Divider />
      <SummaryRow label="Total" value={(subtotal - discount).toFixed(2)} strong />
    </FormPageScaffold>
  );
}
