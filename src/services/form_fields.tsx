// Form fields shared by the forms: a text field with an icon in front, the
// selection on focus of fields that show a value to be replaced, the
// password field with its eye button, and the international phone-number
// input with its check.
import { useState, type FocusEvent, type MouseEvent, type ReactNode, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { matchIsValidTel, MuiTelInput, type MuiTelInputCountry, type MuiTelInputInfo } from 'mui-tel-input';
import { primaryColor } from './colors';
import { phoneFlagUrl } from './phone_flags';
import { renderGlyph, type Glyph } from './glyphs';

export interface IconTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  icon?: Glyph;
  /** The hint shown while the field is empty. */
  hint?: string;
  /** The field's message (shown under it in red); none when it passes. */
  error?: string | null;
  /** The accessible name (defaults to the hint). */
  label?: string;
  type?: string;
  multiline?: boolean;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'none';
  autoCapitalize?: 'words' | 'sentences' | 'none' | 'characters';
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done' | 'go' | 'search' | 'send';
  name?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Read-only: a tap, Enter, Space or an arrow key runs `onTap` and never opens the on-screen keyboard (a picker's field). */
  readOnly?: boolean;
  onTap?: () => void;
  endAdornment?: ReactNode;
  slotProps?: TextFieldProps['slotProps'];
  /** The field shows a value to be replaced (a prefilled "0.00"): see `replaceOnFocusInputProps`. */
  selectOnFocus?: boolean;
}

/** Inputs whose whole text was selected on taking the focus, until a tap or a key follows. */
const selectedOnFocus = new WeakSet<HTMLInputElement | HTMLTextAreaElement>();

/**
 * What the input of a field showing a value to be replaced (a discount's
 * "0.0", an amount's "0.00") adds: taking the focus selects the whole text,
 * so that what is typed replaces it. The tap that gives the focus, or the
 * first tap on a field focused as its form opened, keeps the text selected
 * (the browser would put the caret where the finger landed); a later tap
 * places the caret as usual.
 */
export const replaceOnFocusInputProps = {
  onFocus(event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) {
    event.currentTarget.select();
    selectedOnFocus.add(event.currentTarget);
  },
  onMouseUp(event: MouseEvent<HTMLInputElement | HTMLTextAreaElement>) {
    if (!selectedOnFocus.delete(event.currentTarget)) return;
    event.preventDefault();
    event.currentTarget.select();
  },
  onKeyDown(event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) {
    selectedOnFocus.delete(event.currentTarget);
  },
  onBlur(event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) {
    selectedOnFocus.delete(event.currentTarget);
  },
};

/** The keys that open a picker from its field, as they open a select box: Enter, Space and the up and down arrows. */
const pickerOpeningKeys = new Set(['Enter', ' ', 'Spacebar', 'ArrowDown', 'ArrowUp']);

/**
 * The key handler of a picker's read-only field: one of the opening keys runs
 * `open` (held keys and keys with Control or Meta are left to the browser).
 */
export function pickerFieldKeyDown(open: (() => void) | undefined) {
  return (event: { key: string; repeat?: boolean; ctrlKey?: boolean; metaKey?: boolean; preventDefault(): void }) => {
    if (!open || event.ctrlKey || event.metaKey || !pickerOpeningKeys.has(event.key)) return;
    event.preventDefault();
    if (!event.repeat) open();
  };
}

/** What a picker's read-only field adds to its input: it takes the focus (never the keyboard) and opens from the keys. */
export function pickerInputProps(open: (() => void) | undefined) {
  return { readOnly: true, inputMode: 'none' as const, 'aria-haspopup': 'dialog' as const, onKeyDown: pickerFieldKeyDown(open) };
}

/**
 * The key handler of a picker sheet: the down arrow moves the focus from the
 * sheet or its search field to the first row, the arrows from row to row (up
 * from the first row goes back to the search field); Enter or Space on a row
 * picks it, as a tap does.
 */
export function pickerSheetKeyDown(event: { key: string; currentTarget: Element; target: EventTarget | null; preventDefault(): void }): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  const rows = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="list"] [role="button"], [role="list"] button')];
  const search = event.currentTarget.querySelector<HTMLElement>('input');
  const at = rows.indexOf(event.target as HTMLElement);
  let next: HTMLElement | null | undefined = null;
  if (at === -1) next = event.key === 'ArrowDown' ? rows[0] : null;
  else if (event.key === 'ArrowDown') next = rows[at + 1];
  else next = at === 0 ? search : rows[at - 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
  next.scrollIntoView?.({ block: 'nearest' });
}

/** A form's text field: an icon in front, a hint, and its message underneath. */
export function IconTextField(props: IconTextFieldProps) {
  const { value, onChange, icon, hint, error, label, type, multiline, inputMode, autoCapitalize, autoComplete, enterKeyHint, name, inputRef, readOnly, onTap, endAdornment, selectOnFocus } = props;
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      type={type}
      name={name}
      multiline={multiline}
      minRows={multiline ? 2 : undefined}
      error={!!error}
      helperText={error || undefined}
      autoComplete={autoComplete}
      inputRef={inputRef}
      onClick={readOnly ? onTap : undefined}
      sx={{ mb: 2 }}
      slotProps={{
        input: {
          readOnly,
          startAdornment: icon ? <InputAdornment position="start">{renderGlyph(icon, { sx: { color: primaryColor } })}</InputAdornment> : undefined,
          endAdornment: endAdornment ? <InputAdornment position="end">{endAdornment}</InputAdornment> : undefined,
          sx: readOnly ? { cursor: 'pointer', '& input': { cursor: 'pointer' } } : undefined,
        },
        htmlInput: {
          'aria-label': label ?? hint,
          inputMode: readOnly ? 'none' : inputMode,
          autoCapitalize,
          enterKeyHint,
          ...(readOnly ? pickerInputProps(onTap) : {}),
          ...(selectOnFocus && !readOnly ? replaceOnFocusInputProps : {}),
        },
        ...props.slotProps,
      }}
    />
  );
}

export interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Shown in clear (one flag per screen governs all its password fields). */
  shown: boolean;
  onToggleShown: () => void;
  hint: string;
  error?: string | null;
  autoComplete?: 'current-password' | 'new-password';
  enterKeyHint?: 'next' | 'done' | 'go';
  name?: string;
}

/** A password field: lock icon, hidden text, and an eye button (open eye while hidden, struck-out while shown). */
export function PasswordField({ value, onChange, shown, onToggleShown, hint, error, autoComplete, enterKeyHint, name }: PasswordFieldProps) {
  return (
    <IconTextField
      value={value}
      onChange={onChange}
      icon={LockIcon}
      hint={hint}
      error={error}
      type={shown ? 'text' : 'password'}
      autoCapitalize="none"
      autoComplete={autoComplete}
      enterKeyHint={enterKeyHint}
      name={name}
      endAdornment={
        <IconButton aria-label={shown ? 'Hide password' : 'Show password'} onClick={onToggleShown} edge="end">
          {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </IconButton>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Phone numbers

export const initialPhoneCountry: MuiTelInputCountry = 'ZW';

/** A flag's size in the phone input and its country list. */
const flagBox = { width: 24, height: 18 } as const;

/**
 * A country's flag picture, fetched when first shown and kept for offline use
 * by the service worker; where it cannot be had (offline, never shown before)
 * a plain box with the country's code stands in.
 */
function PhoneFlag({ isoCode, countryName }: { isoCode: string; countryName: string }) {
  const url = phoneFlagUrl(isoCode);
  const [failed, setFailed] = useState<string | null>(null);
  if (url && failed !== url) {
    return <img src={url} alt={countryName} {...flagBox} loading="lazy" onError={() => setFailed(url)} style={{ display: 'block', objectFit: 'cover' }} />;
  }
  return (
    <span
      role="img"
      aria-label={countryName}
      style={{
        ...flagBox,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        border: '1px solid rgba(0, 0, 0, 0.23)',
        borderRadius: 2,
        fontSize: 10,
        fontWeight: 600,
        lineHeight: 1,
        color: 'rgba(0, 0, 0, 0.6)',
      }}
    >
      {isoCode.toUpperCase()}
    </span>
  );
}

/** The phone input's flag of a country, named by the country. */
export function phoneFlagElement(isoCode: string, { countryName }: { countryName: string }): ReactNode {
  return <PhoneFlag isoCode={isoCode} countryName={countryName} />;
}

export interface PhoneNumberFieldProps {
  /** What the input shows (its own formatting). */
  text: string;
  /** Receives the shown text and the number as the form keeps it: the dial code and the national number, "" when untouched; and what the input reported. */
  onChange: (text: string, number: string, info: MuiTelInputInfo) => void;
  hint?: string;
  error?: string | null;
  defaultCountry?: MuiTelInputCountry;
}

/** The number the form keeps from what the input reported. */
export function reportedPhoneNumber(text: string, info: Pick<MuiTelInputInfo, 'numberValue' | 'countryCallingCode' | 'nationalNumber'>): string {
  if (info.numberValue) return info.numberValue;
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? '' : `+${digits}`;
}

export const phoneCharactersMessage = 'A phone number takes digits only (0 to 9), with "+", "(", ")", "-" and blanks.';

/**
 * The phone input drops any other character it is given; this refuses a
 * typed or pasted text holding one instead, the input keeping its text, and
 * gives the message to show until the next change it takes.
 */
export function usePhoneCharacterGuard() {
  const [refused, setRefused] = useState<string | null>(null);
  const refuse = (text: string | null | undefined, event: { preventDefault(): void }) => {
    if (!text || /^[0-9+\s().-]*$/.test(text)) return;
    event.preventDefault();
    setRefused(phoneCharactersMessage);
  };
  return {
    message: refused,
    taken: () => setRefused(null),
    inputProps: {
      onBeforeInput: (event: { nativeEvent: Event; preventDefault(): void }) => refuse((event.nativeEvent as InputEvent).data, event),
      onPaste: (event: { clipboardData: DataTransfer; preventDefault(): void }) => refuse(event.clipboardData.getData('text'), event),
    },
  };
}

/** The international phone-number input: the country from a list with flags (starting at "ZW", +263), then the number. */
export function PhoneNumberField({ text, onChange, hint = 'Enter phone number', error, defaultCountry = initialPhoneCountry }: PhoneNumberFieldProps) {
  const guard = usePhoneCharacterGuard();
  const message = guard.message ?? error;
  return (
    <MuiTelInput
      value={text}
      defaultCountry={defaultCountry}
      forceCallingCode
      focusOnSelectCountry
      disableFormatting
      onChange={(value, info) => {
        guard.taken();
        onChange(value, reportedPhoneNumber(value, info), info);
      }}
      placeholder={hint}
      error={!!message}
      helperText={message || undefined}
      getFlagElement={phoneFlagElement}
      fullWidth
      sx={{ mb: 2 }}
      slotProps={{ htmlInput: { 'aria-label': hint, inputMode: 'tel', autoComplete: 'tel', ...guard.inputProps } }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: '60vh' } } } }}
      FlagIconButtonProps={{ 'aria-label': 'Choose the country' }}
    />
  );
}

/** What the phone input reports on a change. */
export interface PhoneInputReport {
  readonly countryCallingCode: string | null;
  readonly nationalNumber: string | null;
  readonly numberValue: string | null;
}

/**
 * The number to store for what the phone input reports: "" when no national
 * digits are left (the field is empty or holds only its dial code), else the
 * international form: the dial code and the national digits.
 */
export function phoneNumberFromInput(report: PhoneInputReport): string {
  const national = (report.nationalNumber ?? '').replace(/\D/g, '');
  if (national === '') return '';
  if (report.numberValue) return report.numberValue;
  return report.countryCallingCode ? `+${report.countryCallingCode}${national}` : national;
}

export interface RecordPhoneInput {
  /** What the input shows. */
  text: string;
  /** The shown text to check once the user has edited it; null while untouched. */
  editedText: string | null;
  /** Shows the new text and keeps the number to store. */
  onChange: (text: string, info: PhoneInputReport) => void;
}

/**
 * The phone input of a record's form: it starts on the stored number, and the
 * number the form keeps (`keep`) changes only once the user edits it.
 */
export function useRecordPhoneInput(stored: string | null | undefined, keep: (number: string) => void): RecordPhoneInput {
  const [text, setText] = useState(() => stored ?? '');
  const [edited, setEdited] = useState(false);
  return {
    text,
    editedText: edited ? text : null,
    onChange: (value, info) => {
      setText(value);
      setEdited(true);
      keep(phoneNumberFromInput(info));
    },
  };
}

/** "Invalid phone number" unless the kept number is a valid number of its country (an empty one is not). */
export function validatePhoneNumber(number: string): string | null {
  return number !== '' && matchIsValidTel(number) ? null : 'Invalid phone number';
}
