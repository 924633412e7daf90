// The fields that the goods-received and breakage forms share: the date
// field that opens the date picker, and a picker field (item, supplier) with
// its label row, whose clear button drops the choice and whose add button
// creates a record on the spot.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import DateRangeIcon from '@mui/icons-material/DateRange';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { formatDate } from '../../models/abstract/format';
import { primaryColor } from '../../services/colors';
import { IconTextField } from '../../services/form_fields';
import { FormLabel, IconButtonAlignRight, OptionalFormLabel, type Glyph } from '../../services/widgets';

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
