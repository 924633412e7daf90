// The calculator panel of the home screen's bottom bar: a bottom sheet 75 %
// of the screen high, starting at 0, numbers of at most ten digits. Its value
// is used nowhere; closing the sheet discards it.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { addBackInterceptor } from '../../platform/navigator';
import { initialCalculatorState, pressCalculatorKey, type CalculatorKey, type CalculatorState } from '../../services/calculator';
import { faintColor, primaryColor, secondaryColor, tertiaryColor, whiteColor } from '../../services/colors';
import { openOverlay } from '../../services/overlays';
import { darkFS17W600, muteFS16W500 } from '../../services/styles';

/**
 * In the order the four-column grid fills: twenty keys make five rows. The operators are the signs
 * '÷', '×' and '−', not the keyboard's '/', '*' and '-'.
 */
const KEYS: readonly CalculatorKey[] = ['AC', '⌫', '%', '÷', '7', '8', '9', '×', '4', '5', '6', '−', '1', '2', '3', '+', '00', '0', '.', '='];

/**
 * Spoken names for the sign keys and AC; a key without an entry, such as '7' or '00', is labelled
 * with its own text.
 */
const KEY_NAMES: Partial<Record<CalculatorKey, string>> = {
  AC: 'Clear',
  '⌫': 'Delete',
  '÷': 'Divide',
  '×': 'Multiply',
  '−': 'Subtract',
  '+': 'Add',
  '=': 'Equals',
  '%': 'Percent',
  '.': 'Decimal point',
};

/** Keys of a hardware keyboard, for tablets with one. */
const KEYBOARD: Readonly<Record<string, CalculatorKey>> = {
  '/': '÷', '*': '×', '-': '−', '+': '+', '%': '%', '.': '.', ',': '.', Enter: '=', '=': '=', Backspace: '⌫', Escape: 'AC', Delete: 'AC',
};

export function CalculatorPanel() {
  const [state, setState] = useState<CalculatorState>(initialCalculatorState);
  // Works from the state React hands in, not from the rendered one: the keydown listener below
  // keeps the first render's press, and would otherwise count from the starting state each time.
  const press = (key: CalculatorKey) => setState((current) => pressCalculatorKey(current, key));

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Digits stand for themselves and other keys go through the table, so ',' enters '.' and
      // Enter gives '='. Keys in neither, such as Tab, return early and keep their normal effect.
      const key = /^[0-9]$/.test(event.key) ? (event.key as CalculatorKey) : KEYBOARD[event.key];
      if (!key) return;
      // Without this, Enter would also click whichever calculator button has the focus, entering a
      // second key.
      event.preventDefault();
      press(key);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const operatorKey = (key: CalculatorKey) => '÷×−+%'.includes(key);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: tertiaryColor }}>
      <Box sx={{ flex: '0 0 auto', px: 3, pt: 3, pb: 2, textAlign: 'right', backgroundColor: whiteColor }}>
        <Box sx={{ ...muteFS16W500, minHeight: 24, overflowWrap: 'anywhere' }}>{state.evaluated ? state.expression : ''}</Box>
        <Box role="status" aria-label="Calculator display" sx={{ fontSize: 40, fontWeight: 600, color: primaryColor, overflowWrap: 'anywhere', lineHeight: 1.2 }}>
          {state.display}
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gridAutoRows: '1fr', gap: '1px', backgroundColor: faintColor }}>
        {KEYS.map((key) => (
          <ButtonBase
            key={key}
            aria-label={KEY_NAMES[key] ?? key}
            onClick={() => press(key)}
            sx={{
              ...darkFS17W600,
              fontSize: 22,
              backgroundColor: key === '=' ? secondaryColor : whiteColor,
              color: key === '=' ? whiteColor : operatorKey(key) || key === 'AC' || key === '⌫' ? primaryColor : undefined,
            }}
          >
            {key === '⌫' ? <BackspaceOutlinedIcon /> : key}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

function CalculatorSheet({ onClosed }: { onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  // A ref changes at once, unlike state, so a second close before the next render stops here and
  // onClosed runs once.
  const closed = useRef(false);
  const releaseBack = useRef<() => void>(() => undefined);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    // Back is given up as soon as closing starts, since the sheet stays mounted while it slides
    // out. The effect's cleanup calls the same release again, so it must bear a second call.
    releaseBack.current();
    setOpen(false);
    onClosed();
  };
  // The interceptor is registered once; going through this ref it reaches the newest render's
  // close.
  const latestClose = useRef(close);
  latestClose.current = close;
  // While open, the back action closes the sheet.
  useEffect(() => {
    releaseBack.current = addBackInterceptor(() => latestClose.current());
    return () => releaseBack.current();
  }, []);
  return (
    <Drawer anchor="bottom" open={open} onClose={close} slotProps={{ paper: { 'aria-label': 'Calculator', sx: { height: '75vh', borderRadius: '16px 16px 0 0', overflow: 'hidden' } } }}>
      <Box sx={{ height: '100%' }}>
        <CalculatorPanel />
      </Box>
    </Drawer>
  );
}

/** Opens the calculator sheet over the current screen. */
export function showSimpleCalculator(_context: unknown): void {
  // The overlay is made empty first because the sheet's onClosed needs its handle. Removal waits
  // 400 ms, leaving the drawer time to slide out.
  const handle = openOverlay(null);
  handle.update(<CalculatorSheet onClosed={() => setTimeout(() => handle.remove(), 400)} />);
}
