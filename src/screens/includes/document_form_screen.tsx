// The document form (invoices, orders, quotations): creates a document (for a
// preset client, when given) or edits the given one, as its kind describes.
// Its lines are the shared cart's, filled through the item-selection screen;
// an edit loads the document's lines there with the prices they were
// recorded at. A save writes the document with its lines in one transaction,
// then empties the cart, shows the success dialog and closes with the saved
// document. Leaving by the back action empties the cart.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import CommentIcon from '@mui/icons-material/Comment';
import DateRangeIcon from '@mui/icons-material/DateRange';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LabelIcon from '@mui/icons-material/Label';
import PaymentsIcon from '@mui/icons-material/Payments';
import { formatDate } from '../../models/abstract/format';
import type { Client } from '../../models/client_model';
import { ItemProvider } from '../../models/item_model';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useBackHandler, useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { primaryColor, whiteColor } from '../../services/colors';
import { IconTextField } from '../../services/form_fields';
import { muteFS14W500 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { FormLabel, OptionalFormLabel } from '../../services/form_labels';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { FormHeading } from '../pos/form_fields';
import {
  cartSubtotal,
  checkDocumentTotal,
  documentFormTexts,
  initialDocumentValues,
  populateDocumentItems,
  saveNewDocument,
  statusText,
  summaryAmount,
  updateDocument,
  validateDocumentForm,
  type DocumentFormErrors,
  type DocumentFormKind,
  type DocumentFormValues,
  type FormDocument,
} from './document_form';
import { AddLinesButton, CartLinesHeading, ClientPickerField, SummaryRow } from './document_form_parts';
import { DocumentCartRows } from './document_partials';
import { pickDateOrCancel } from './pickers';
import { showSnackBar } from '../../services/overlays';
import { fixedAmount } from '../pos/number_text';

/** The two values of a status: 0 and 1. */
const statusValues = [0, 1] as const;

/**
 * D ties the kind to the document, so a document can only be passed together with a kind that
 * lists and saves that same type. Whether `document` is given decides between editing and
 * creating, here and again at submit.
 */
export interface DocumentFormScreenProps<D extends FormDocument> {
  kind: DocumentFormKind<D>;
  /** The document to edit; none for a new one. */
  document?: D | null;
  /** A client to preset on a new document (a client's page opens the form so). */
  client?: Client | null;
}

/**
 * A date is held as milliseconds and shown as text. Typing has no effect: the field is read-only,
 * its change handler does nothing, and a new value arrives only through `onTap`. Null shows an
 * empty field.
 */
function DateField({ label, value, error, onTap }: { label: string; value: number | null; error?: string; onTap: () => void }) {
  return (
    <>
      <FormLabel label={label} />
      <IconTextField value={value ? formatDate(value) : ''} onChange={() => undefined} icon={DateRangeIcon} label={label} error={error} readOnly onTap={onTap} />
    </>
  );
}

export function DocumentFormScreen<D extends FormDocument>({ kind, document = null, client = null }: DocumentFormScreenProps<D>) {
  const registry = useRegistry();
  const navigator = useNavigator();
  // The lines are not copied into the form's state. The rows, the number of items, the subtotal
  // and the clear-all button are all read from this shared cart while rendering, so the screen has
  // to watch it to stay in step.
  const cart = useWatch(ShoppingCartProvider);
  const items = useWatch(ItemProvider);
  const texts = documentFormTexts(kind);
  // The mode and the titles are fixed when the screen starts.
  const [{ title, subtitle }] = useState(() =>
    document ? { title: texts.editTitle, subtitle: `Editing ${document.getNumber()}` } : { title: texts.newTitle, subtitle: texts.newSubtitle },
  );
  // The initializer runs on the first render only. A later change of the `document` or `client`
  // prop does not refill the fields, so what the user has typed is kept.
  const [values, setValues] = useState<DocumentFormValues>(() => initialDocumentValues(kind, document, client));
  const [errors, setErrors] = useState<DocumentFormErrors>({});
  // A changed field drops its message until the next submit checks it again.
  const set = <K extends keyof DocumentFormValues>(field: K, value: DocumentFormValues[K]) => {
    // The updater form builds on the latest values, so two fields set before the next render do
    // not undo each other.
    setValues((v) => ({ ...v, [field]: value }));
    // A field without a message returns the same object, which leaves the errors state unchanged.
    // Otherwise the key stays with an undefined value; that is harmless, because submit replaces
    // the whole object and counts the keys of its own fresh result.
    setErrors((e) => (field in e ? { ...e, [field]: undefined } : e));
  };

  // The first time only: the edited document's lines go into the cart (as
  // the store holds them now): populateInvoiceItems, populateOrderItems,
  // populateQuotationItems.
  const firstTime = useRef(true);
  // The dependencies can change while the form is open, and the effect then runs again. Without
  // the ref the document's lines would be loaded again over the user's changes to the cart.
  useEffect(() => {
    if (!firstTime.current) return;
    // Set before the document check, so a form that opened for a new document never loads lines
    // later on.
    firstTime.current = false;
    if (!document) return;
    // The stored copy is matched by uuid, since the object passed in may be older than the store.
    // If the kind no longer lists it, the passed one is used.
    const current = kind.listed(registry).find((d) => d.uuid === document.uuid) ?? document;
    // Not awaited: the form is already on screen while the lines arrive, and the watched cart
    // brings them in.
    void populateDocumentItems(cart, current, items);
  }, [kind, document, registry, cart, items]);

  // Leaving by the back action (or the app bar's arrow) empties the cart.
  useBackHandler(() => {
    // The cart outlives this screen, so lines left in it would show up in the next form that reads
    // it.
    cart.clearAll(items);
    return true;
  });

  const selectDate = async (field: 'date' | 'dueDate') => {
    const current = values[field];
    // Without a date the picker is given null. A cancelled pick gives nothing back, so the field
    // keeps both its value and its message.
    const picked = await pickDateOrCancel(registry, current ? new Date(current) : null);
    if (picked) set(field, picked.getTime());
  };

  const _save = () => saveNewDocument(registry, kind, values, cart);
  // The values and the cart are passed separately from the document being edited; typing in the
  // form does not write to that document.
  const _update = (edited: D) => updateDocument(registry, kind, edited, values, cart);

  // The checks run from the fields to the cart to the total, and the first that fails ends the
  // submit with a notice. Nothing is written until all three have passed.
  const _submit = async () => {
    const found = validateDocumentForm(kind, values, cartSubtotal(cart));
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    // Keys are counted, not messages: the validator must leave a valid field out entirely, as a
    // key holding undefined would still block the save.
    if (Object.keys(found).length > 0) {
      showSnackBar(registry);
      return;
    }
    // An empty cart belongs to no field, so it is told in the snack bar only.
    if (cart.isEmpty) {
      showSnackBar(registry, { message: texts.noLines });
      return;
    }
    // Gives a message when the total does not pass, and something falsy when it does.
    const total = checkDocumentTotal(cart, values.amount);
    if (total) {
      showSnackBar(registry, { message: total });
      return;
    }
    await submitRecordForm<D>(registry, navigator, {
      // The form has been checked above, so the shared submit has nothing left to validate.
      validate: () => true,
      save: async () => {
        // If the write fails, the await throws and the clearing below is skipped: the lines stay
        // in the cart for another try.
        const saved = document ? await _update(document) : await _save();
        // Only once the document and its lines have committed.
        cart.clearAll(items);
        return saved;
      },
      successMessage: document ? texts.updated : texts.created,
    });
  };

  const status = kind.status;
  // Builds the menu entry for one status value, with a filled check mark on the current one. The
  // `status` test is there for the type, as the menu is rendered only for a kind that has a
  // status.
  const getCustomPopupItemBuilder = (value: number): ReactNode => {
    const selected = values.status === value;
    return (
      <MenuItem key={value} value={value} selected={selected}>
        <ListItemIcon>{selected ? <CheckCircleIcon sx={{ color: primaryColor }} /> : <CheckCircleOutlineIcon sx={{ color: primaryColor }} />}</ListItemIcon>
        {status ? statusText(status, value) : null}
      </MenuItem>
    );
  };

  const subtotal = cart.getSubtotalAmount();
  // The amount stays text in the state, so a half-typed number is not rewritten under the user. It
  // becomes a number here for the summary, where it is taken off the subtotal: 100 with an amount
  // of 15 gives a total of 85.
  const amount = summaryAmount(values.amount);

  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <FormHeading title={texts.basicInfo} />
      <ClientPickerField client={values.client} onChange={(chosen) => set('client', chosen)} error={errors.client} arrow={<KeyboardArrowDownIcon />} />

      {status ? (
        <>
          <FormLabel label={status.label} />
          <TextField
            select
            value={values.status ?? ''}
            onChange={(e) => set('status', Number(e.target.value))}
            error={!!errors.status}
            helperText={errors.status}
            sx={{ mb: 2 }}
            slotProps={{
              htmlInput: { 'aria-label': status.label },
              select: {
                displayEmpty: true,
                SelectDisplayProps: { 'aria-label': status.label },
                // A missing status reaches the select as an empty string, and `displayEmpty` makes
                // it call this for that too. The test must be against the empty string: 0 is a
                // real status, and `Number('')` is also 0, so the hint would otherwise read as the
                // first status.
                renderValue: (value) => (value === '' ? <Box sx={{ opacity: 0.4, color: primaryColor }}>Select Status</Box> : statusText(status, Number(value))),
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
            {statusValues.map(getCustomPopupItemBuilder)}
          </TextField>
        </>
      ) : null}

      <CartLinesHeading title={texts.linesHeading} cart={cart} items={items} />
      <Box sx={{ backgroundColor: whiteColor, mx: -2 }}>
        <DocumentCartRows cart={cart} />
      </Box>
      <AddLinesButton label={texts.addLines} />

      <FormHeading title="Additional Info" />
      {kind.hasDate ? <DateField label={texts.dateLabel} value={values.date} error={errors.date} onTap={() => void selectDate('date')} /> : null}
      <DateField label="Due Date" value={values.dueDate} error={errors.dueDate} onTap={() => void selectDate('dueDate')} />
      <FormLabel label={kind.amount.label} />
      <IconTextField
        value={values.amount}
        onChange={(text) => set('amount', text)}
        icon={PaymentsIcon}
        hint={kind.amount.hint}
        label={kind.amount.label}
        error={errors.amount}
        inputMode="decimal"
        enterKeyHint="next"
        selectOnFocus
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

      <FormHeading title={texts.summary} />
      <Box sx={{ ...muteFS14W500, mt: -1, pb: 1 }}>Please, verify the total amounts below and before your complete the sale.</Box>
      <Divider />
      <SummaryRow label="Number of Items" value={String(cart.getNumberOfItems())} />
      <Divider />
      <SummaryRow label="Subtotal" value={fixedAmount(subtotal)} />
      <SummaryRow label={kind.amount.label} value={fixedAmount(amount)} />
      <Divider />
      <SummaryRow label={kind.amount.totalLabel} value={fixedAmount(subtotal - amount)} strong />
    </FormPageScaffold>
  );
}
