// The labels above form fields, and the input props of a read-only field
// that opens a picker.
import Box from '@mui/material/Box';
import { darkFS15W600, primaryFS13W500 } from './styles';

export function FormLabel({ label }: { label: string }) {
  return <Box sx={{ ...darkFS15W600, mb: 1 }}>{label}</Box>;
}
/** A label followed by "[Optional]"; with `spaceBetween` the mark stands at the row's right end. */
export function OptionalFormLabel({ label, spaceBetween = false }: { label: string; spaceBetween?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: spaceBetween ? 'space-between' : 'flex-start' }}>
      <FormLabel label={label} />
      <Box sx={{ width: 8 }} />
      <Box sx={{ ...primaryFS13W500, mb: '6px' }}>[Optional]</Box>
    </Box>
  );
}
/**
 * Spread into a text field's input (`slotProps={{ htmlInput: AlwaysDisabledFocusNode }}`):
 * the field is read-only and never opens the on-screen keyboard, so a tap opens its
 * picker; it still takes the keyboard's focus (give it the picker's keys as well).
 */
export const AlwaysDisabledFocusNode = Object.freeze({
  readOnly: true,
  inputMode: 'none' as const,
});
