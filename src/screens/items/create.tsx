// The item form: creates a product or a service, or edits the given item.
// It closes with the saved item once the success dialog is closed, so a form
// that opened it as a page (goods received, breakages) takes the new item.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import BuildIcon from '@mui/icons-material/Build';
import DescriptionIcon from '@mui/icons-material/Description';
import FormatAlignLeftIcon from '@mui/icons-material/FormatAlignLeft';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaymentsIcon from '@mui/icons-material/Payments';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import Divider from '@mui/material/Divider';
import { EnvProvider } from '../../models/env_provider';
import type { Item } from '../../models/item_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useStore } from '../../platform/registry_react';
import { primaryColor, whiteColor } from '../../services/colors';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { FormHeading, FormTextField } from '../pos/form_fields';
import { digitsOnly, plainNumber } from '../pos/number_text';
import { saveNewItem, updateItem, validateItemForm, type ItemFormErrors, type ItemFormValues, type ItemType } from './item_form';

export interface ItemsCreateScreenProps {
  /** The item to edit; none for a new item. */
  item?: Item | null;
  /** Offer the product type only (a new item made for goods received or a breakage). */
  productsOnly?: boolean;
}

/**
 * Turns an item into the texts the fields hold. Numbers stay texts while the form is open, so an
 * emptied or half-typed price can exist; they are parsed when the form is checked and saved.
 */
function initialValues(item: Item | null): ItemFormValues {
  // The prices start empty, so the check asks for them, while the quantity starts at 0, which
  // saves a product without a goods-received record.
  if (!item) return { type: 'product', code: '', description: '', quantity: '0', buyingPrice: '', sellingPrice: '' };
  // The quantity is '0' and not the item's stock, because an edit neither shows nor writes it. A
  // buying price of null becomes an empty text, not '0': a product must then be given a price, and
  // a service keeps the null.
  return {
    type: item.isService() ? 'service' : 'product',
    code: item.code ?? '',
    description: item.description ?? '',
    quantity: '0',
    buyingPrice: item.unit_buying_price === null ? '' : plainNumber(item.unit_buying_price),
    sellingPrice: plainNumber(item.unit_selling_price),
  };
}

/**
 * Holds no state: the form's `type` decides which button is selected, and `aria-pressed` tells
 * assistive technology what the filled look shows.
 */
function TypeButton({ label, icon, selected, onPressed }: { label: string; icon: ReactNode; selected: boolean; onPressed: () => void }) {
  return (
    <Button
      fullWidth
      variant={selected ? 'contained' : 'outlined'}
      startIcon={icon}
      aria-pressed={selected}
      onClick={onPressed}
      sx={selected ? { backgroundColor: primaryColor, color: whiteColor } : undefined}
    >
      {label}
    </Button>
  );
}

/**
 * The typed texts live in `values`. Submitting checks them, puts the messages in `errors` for the
 * fields to show, and saves only when there are none. Whether `item` is given decides between an
 * update and a new row.
 */
export function ItemsCreateScreen({ item = null, productsOnly = false }: ItemsCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const env = useStore(EnvProvider);
  // Only the suffix shown beside the prices; it is not among the values saved.
  const currency = env.currentBranch?.currency ?? '';
  // The mode and the titles are fixed when the screen starts.
  const [{ editing, title, subtitle }] = useState(() =>
    item
      ? { editing: true, title: 'Update Item', subtitle: `Editing ${item.description ?? ''}` }
      : { editing: false, title: 'New Item', subtitle: productsOnly ? 'Add a new product' : 'Add a new product or service' },
  );
  // The initializer runs on the first render only, so a later render with another `item` object
  // does not overwrite what has been typed.
  const [values, setValues] = useState<ItemFormValues>(() => initialValues(item));
  // Changed by a submit alone: a message stays beside its field during the correction, until the
  // next submit.
  const [errors, setErrors] = useState<ItemFormErrors>({});
  const product = values.type === 'product';

  // `set('code')` gives the handler of that one field. The updater starts from the latest values,
  // so changes to the code and the description before the next render are both kept.
  const set = (field: keyof ItemFormValues) => (value: string) => setValues((v) => ({ ...v, [field]: value }));
  // Switching the type leaves the other texts in place, so a buying price typed for a product is
  // back after a look at Service. For a new service, saveNewItem writes 0 for the hidden price and
  // quantity, whatever they hold.
  const setType = (type: ItemType) => setValues((v) => ({ ...v, type }));

  // `validate` and `save` close over the `values` of the same render, so the texts checked are the
  // texts written.
  const _submit = () =>
    submitRecordForm<Item>(registry, navigator, {
      validate: () => {
        const found = validateItemForm(values, editing);
        // Set even when nothing was found, which clears the messages of an earlier attempt. The
        // answer below uses `found`, since `errors` changes only at the next render.
        setErrors(found);
        return Object.keys(found).length === 0;
      },
      // Both functions check the values again and throw on the first message. updateItem resolves
      // to the object passed in, now carrying the saved values.
      save: () => (item ? updateItem(registry, item, values) : saveNewItem(registry, values)),
      successMessage: item ? 'Item updated successfully.' : 'Item created successfully.',
    });

  // Without the Service button a new item keeps the type 'product' from initialValues. The
  // quantity field is drawn only for a new product, the one case in which its text is checked and
  // written.
  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <Box sx={{ display: 'flex', gap: 2, pb: 2 }}>
        <TypeButton label="Product" icon={<ShoppingBagIcon />} selected={product} onPressed={() => setType('product')} />
        {productsOnly ? null : <TypeButton label="Service" icon={<BuildIcon />} selected={!product} onPressed={() => setType('service')} />}
      </Box>
      <Divider />
      <Box sx={{ pt: 1 }}>
        <FormHeading title="Item Basic Info" />
      </Box>
      <FormTextField label="Item Code" value={values.code} onChange={set('code')} hint="Enter item code" icon={FormatAlignLeftIcon} error={errors.code} />
      <FormTextField
        label="Description"
        value={values.description}
        onChange={set('description')}
        hint="Enter description"
        icon={DescriptionIcon}
        enterKeyHint="next"
        error={errors.description}
      />
      {product && !editing ? (
        <FormTextField
          label="Current Item Quantity"
          optional="end"
          value={values.quantity}
          onChange={set('quantity')}
          filter={digitsOnly}
          filterMessage="Current Item Quantity takes digits only (0 to 9)."
          hint="Enter items in stock"
          icon={NumbersIcon}
          inputMode="numeric"
          selectOnFocus
          error={errors.quantity}
        />
      ) : null}
      <FormHeading title="Item Pricing Info" />
      {product ? (
        <FormTextField
          label="Buying Price"
          value={values.buyingPrice}
          onChange={set('buyingPrice')}
          hint="Enter buying price"
          icon={PaymentsIcon}
          inputMode="decimal"
          enterKeyHint="next"
          suffix={currency}
          error={errors.buyingPrice}
        />
      ) : null}
      <FormTextField
        label="Selling Price"
        value={values.sellingPrice}
        onChange={set('sellingPrice')}
        hint="Enter selling price"
        icon={PaymentsIcon}
        inputMode="decimal"
        enterKeyHint="done"
        suffix={currency}
        error={errors.sellingPrice}
      />
    </FormPageScaffold>
  );
}
