// The "UPDATING INFO" dialog of the settings screen: one field with its
// label, "Cancel" and "Save". It scales in, closes on a tap outside it or the
// back action, and stays open with the field's message when the check fails;
// a failed save shows an error dialog and keeps the typed text.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Zoom from '@mui/material/Zoom';
import type { MuiTelInputCountry } from 'mui-tel-input';
import { addBackInterceptor } from '../../platform/navigator';
import { primaryColor } from '../../services/colors';
import { IconTextField, PhoneNumberField, type IconTextFieldProps } from '../../services/form_fields';
import { openOverlay } from '../../services/overlays';
import { primaryFS16W600 } from '../../services/styles';
import { FormLabel } from '../../services/form_labels';
import { useSingleFlight } from '../../services/single_flight';
import { errorText } from '../../services/form_page';
import { showErrorDialogAsync } from '../../services/dialogs';

export interface UpdatingInfoOptions {
  label: string;
  /** The value the field starts with (for a phone number: the stored number). */
  initial: string;
  /** A text field (with these parts) or the international phone-number input. */
  field: { kind: 'text'; props: Pick<IconTextFieldProps, 'icon' | 'hint' | 'autoCapitalize' | 'multiline' | 'inputMode' | 'enterKeyHint'> } | { kind: 'phone'; hint: string; country?: MuiTelInputCountry };
  validate: (value: string) => string | null;
  save: (value: string) => Promise<void>;
}

function UpdatingInfoDialog({ options, open, onClose, onExited }: { options: UpdatingInfoOptions; open: boolean; onClose: () => void; onExited: () => void }) {
  const { label, initial, field, validate, save } = options;
  // The text the field shows and the value a save writes (for a phone number, the number the input reported).
  const [text, setText] = useState(initial);
  const [value, setValue] = useState(initial);
  const [error, setError] = useState<string | null>(null);

  const { run: _save, busy } = useSingleFlight(async () => {
    const message = validate(value);
    setError(message);
    if (message) return;
    try {
      await save(value);
    } catch (failure) {
      console.error(failure);
      await (await showErrorDialogAsync(null, `The change could not be saved: ${errorText(failure)}`)).show();
      return;
    }
    onClose();
  });

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      slots={{ transition: Zoom }}
      slotProps={{ transition: { onExited }, paper: { sx: { m: 2, width: 'calc(100% - 32px)', borderRadius: 2 } } }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _save();
        }}
        sx={{ p: 2 }}
      >
        <Box component="h2" sx={{ m: 0, pb: 1, ...primaryFS16W600 }}>
          UPDATING INFO
        </Box>
        <Divider sx={{ mb: 2 }} />
        <FormLabel label={label} />
        {field.kind === 'text' ? (
          <IconTextField
            {...field.props}
            value={text}
            onChange={(next) => {
              setText(next);
              setValue(next);
            }}
            label={label}
            error={error}
          />
        ) : (
          <PhoneNumberField
            text={text}
            hint={field.hint}
            defaultCountry={field.country}
            onChange={(shown, number) => {
              setText(shown);
              setValue(number);
            }}
            error={error}
          />
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" onClick={onClose} sx={{ flex: 1, borderColor: primaryColor }}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" aria-busy={busy || undefined} sx={{ flex: 1 }}>
            Save
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the dialog; completes when it has closed (saved or not). */
export function showUpdatingInfoDialog(options: UpdatingInfoOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    const handle = openOverlay(null);
    let open = true;
    let release: () => void = () => undefined;
    const render = () => <UpdatingInfoDialog options={options} open={open} onClose={close} onExited={() => handle.remove()} />;
    function close() {
      if (!open) return;
      open = false;
      release();
      handle.update(render());
      resolve();
    }
    release = addBackInterceptor(close);
    handle.update(render());
  });
}
