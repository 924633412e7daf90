// The labelled text field of the item, client and discount forms: the label
// above, an icon in front, an optional suffix (the currency code) behind,
// and the field's message under it after a failed submit.
import { useState, type ChangeEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { muteColor } from '../../services/colors';
import { PrimaryIcon, type Glyph } from '../../services/glyphs';
import { FormLabel, OptionalFormLabel } from '../../services/form_labels';
import { replaceOnFocusInputProps } from '../../services/form_fields';
import { muteFS15W500, primaryFS16W600 } from '../../services/styles';

export interface FormTextFieldProps {
  label?: string;
  /** "[Optional]" after the label; 'end' puts it at the far end of the line. */
  optional?: boolean | 'end';
  value: string;
  onChange: (value: string) => void;
  hint: string;
  icon: Glyph;
  error?: string | null;
  suffix?: ReactNode;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'email' | 'tel';
  enterKeyHint?: 'next' | 'done' | 'enter';
  multiline?: boolean;
  autoFocus?: boolean;
  /**
   * The characters the field takes (a digits-only field): a typed or pasted
   * text that this would change is refused whole, the field keeping its
   * text, and `filterMessage` says why under it.
   */
  filter?: (text: string) => string;
  /** The rule of `filter`, naming the field ("Current Item Quantity takes digits only."). */
  filterMessage?: string;
  name?: string;
  /** The field shows a value to be replaced (a prefilled "0"): typing after the tap that focuses it replaces the value. */
  selectOnFocus?: boolean;
}

export function FormTextField({ label, optional, value, onChange, hint, icon, error, suffix, inputMode, enterKeyHint, multiline, autoFocus, filter, filterMessage, name, selectOnFocus }: FormTextFieldProps) {
  const [refused, setRefused] = useState<string | null>(null);
  const change = (text: string) => {
    if (filter && filter(text) !== text) {
      setRefused(filterMessage ?? `${label ?? hint} does not take "${text}".`);
      return;
    }
    setRefused(null);
    onChange(text);
  };
  const message = refused ?? error;
  return (
    <Box sx={{ pb: 2 }}>
      {label ? optional ? <OptionalFormLabel label={label} spaceBetween={optional === 'end'} /> : <FormLabel label={label} /> : null}
      <TextField
        value={value}
        name={name}
        placeholder={hint}
        autoFocus={autoFocus}
        multiline={multiline}
        minRows={multiline ? 1 : undefined}
        onChange={(e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => change(e.target.value)}
        error={!!message}
        helperText={message || undefined}
        slotProps={{
          htmlInput: { inputMode, enterKeyHint, 'aria-label': label ?? hint, ...(selectOnFocus ? replaceOnFocusInputProps : {}) },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PrimaryIcon icon={icon} />
              </InputAdornment>
            ),
            endAdornment: suffix ? (
              <InputAdornment position="end">
                <Box component="span" sx={{ ...muteFS15W500, color: muteColor }}>
                  {suffix}
                </Box>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    </Box>
  );
}

/** A heading inside a form, with a divider under it; `spacing` replaces the space below it. */
export function FormHeading({ title, action, spacing = { mb: 2 } }: { title: string; action?: ReactNode; spacing?: SxProps<Theme> }) {
  return (
    <Box sx={spacing}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 }}>
        <Box component="h2" sx={{ m: 0, ...primaryFS16W600 }}>
          {title}
        </Box>
        {action}
      </Box>
      <Divider />
    </Box>
  );
}
