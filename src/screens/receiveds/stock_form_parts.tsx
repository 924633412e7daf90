// The fields that the goods-received and breakage forms share: the date
// field that opens the date picker, a picker field (item, supplier) with its
// label row, whose clear button drops the choice and whose add button creates
// a record on the spot, and the date, item and quantity of a new record with
// the state behind them.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import DateRangeIcon from '@mui/icons-material/DateRange';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { formatDate } from '../../models/abstract/format';
import type { Item } from '../../models/item_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { primaryColor } from '../../services/colors';
import { IconTextField } from '../../services/form_fields';
import type { Glyph } from '../../services/glyphs';
import { FormLabel, OptionalFormLabel } from '../../services/form_labels';
import { IconButtonAlignRight } from '../../services/buttons';
import { pickDateOrCancel, customSelectItem } from '../includes/pickers';
import { ItemsCreateScreen } from '../items/create';
import type { StockEntryErrors, StockEntryValues } from './stock_entry';

/** A read-only date field: shows the date as "yMMMd"; a tap opens the picker. */
export function StockDateField({ label, date, error, onTap }: { label: string; date: number | null; error?: string; onTap: () => void }) {
  return (
    <>
      <FormLabel label={label} />
      <IconTextField value={date === null ? '' : formatDate(date)} onChange={() => undefined} icon={DateRangeIcon} label={label} error={error} readOnly onTap={onTap} />
    </>
  );
}

export interface PickerFieldProps {
  label: string;
  optional?: boolean;
  /** What the field shows: the chosen record's name, "" when none. */
  text: string;
  hint: string;
  icon: Glyph;
  error?: string;
  onPick: () => void;
  /** Drops the choice; the button shows only while something is chosen. */
  onClear: () => void;
  /** Creates a record on the spot. */
  onAdd?: () => void;
  addLabel?: string;
}

/** The label row (label, clear while chosen, add) over a read-only field that opens a picker. */
export function PickerField({ label, optional, text, hint, icon, error, onPick, onClear, onAdd, addLabel }: PickerFieldProps) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{optional ? <OptionalFormLabel label={label} /> : <FormLabel label={label} />}</Box>
        {text !== '' ? (
          <IconButton size="small" aria-label={`Clear ${label}`} onClick={onClear} sx={{ mb: 1, p: '2px' }}>
            <ClearAllIcon sx={{ fontSize: 24, color: primaryColor }} />
          </IconButton>
        ) : null}
        {onAdd ? <IconButtonAlignRight icon={AddIcon} label={addLabel ?? `Add ${label}`} onPressed={onAdd} /> : null}
      </Box>
      <IconTextField value={text} onChange={() => undefined} icon={icon} hint={hint} label={hint} error={error} readOnly onTap={onPick} endAdornment={<KeyboardArrowDownIcon />} />
    </>
  );
}

/** The date (today to start with), the item and the quantity of a new record, with the pickers that set them. */
export function useStockEntryFields(initialItem: Item | null) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const [date, setDate] = useState<number | null>(() => Date.now());
  const [item, setItem] = useState<Item | null>(initialItem);
  const [quantity, setQuantity] = useState('');

  const selectDate = async () => {
    const picked = await pickDateOrCancel(registry, date === null ? null : new Date(date));
    if (picked) setDate(picked.getTime());
  };
  const selectItem = async () => setItem(await customSelectItem(registry, item));
  const addItem = async () => {
    const added = await navigator.pushPage<Item>(() => <ItemsCreateScreen productsOnly />);
    if (added) setItem(added);
  };
  const values = (): StockEntryValues => ({ date, itemUuid: item?.uuid ?? null, quantity });

  return { date, item, setItem, quantity, setQuantity, selectDate, selectItem, addItem, values };
}

export type StockEntryFieldsState = ReturnType<typeof useStockEntryFields>;

export interface StockEntryFieldsProps {
  fields: StockEntryFieldsState;
  errors: StockEntryErrors;
  /** "Received Date", "Breakage Date". */
  dateLabel: string;
  quantityHint: string;
  /** What the keyboard's enter key shows in the quantity field: "next" when a field follows. */
  quantityEnterKeyHint: 'next' | 'done';
}

/** The date, the item (picked, or added on the spot) and the quantity of a new record. */
export function StockEntryFields({ fields, errors, dateLabel, quantityHint, quantityEnterKeyHint }: StockEntryFieldsProps) {
  return (
    <>
      <StockDateField label={dateLabel} date={fields.date} error={errors.date} onTap={() => void fields.selectDate()} />
      <PickerField
        label="Item"
        text={fields.item?.description ?? ''}
        hint="Select Item"
        icon={ShoppingBagIcon}
        error={errors.item}
        onPick={() => void fields.selectItem()}
        onClear={() => fields.setItem(null)}
        onAdd={() => void fields.addItem()}
        addLabel="Add a new item"
      />
      <Divider sx={{ mb: 2 }} />
      <FormLabel label="Quantity" />
      <IconTextField
        value={fields.quantity}
        onChange={fields.setQuantity}
        icon={LocalOfferIcon}
        hint={quantityHint}
        label="Quantity"
        inputMode="numeric"
        enterKeyHint={quantityEnterKeyHint}
        error={errors.quantity}
      />
    </>
  );
}
