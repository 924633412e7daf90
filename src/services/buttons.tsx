// The shared buttons: the form's "Save" button, the icon button at a label
// row's right end and the add button of list screens.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import { primaryColor, secondaryColor, whiteColor } from './colors';
import { type Glyph, renderGlyph } from './glyphs';
import { useSingleFlight } from './single_flight';

/** The form's "Save" button, as wide as the form; a press while a save runs does nothing. */
export function FormSaveButon({ onPressed, label = 'Save' }: { onPressed: () => unknown; label?: string }) {
  const { run, busy } = useSingleFlight(onPressed);
  return (
    <Box sx={{ pt: '12px' }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<DoneAllIcon />}
        aria-busy={busy || undefined}
        onClick={() => void run()}
        sx={{ backgroundColor: secondaryColor, '&:hover, &:active, &.Mui-disabled': { backgroundColor: secondaryColor } }}
      >
        {label}
      </Button>
    </Box>
  );
}
/** A compact icon button at the right end of a label row. */
export function IconButtonAlignRight({ icon, onPressed, label }: { icon: Glyph; onPressed: () => void; label?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', pl: 1, pt: '12px', pb: 2 }}>
      <IconButton size="small" aria-label={label} onClick={onPressed} sx={{ p: 0 }}>
        {renderGlyph(icon, { sx: { fontSize: 24, color: primaryColor } })}
      </IconButton>
    </Box>
  );
}
/** The add button of list screens. */
export function AddFab({ onPressed, label = 'Add' }: { onPressed: () => void; label?: string }) {
  return (
    <Fab aria-label={label} onClick={onPressed} sx={{ backgroundColor: secondaryColor, color: whiteColor, '&:hover': { backgroundColor: secondaryColor } }}>
      <AddIcon />
    </Fab>
  );
}
