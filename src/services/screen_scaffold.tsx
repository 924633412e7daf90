// The app bar and the page scaffold with keyboard dismissal, and the plain
// page of a screen that waits.
import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCanPopPage, useOptionalNavigator } from '../platform/navigator';
import { darkColor, primaryColor, tertiaryColor, whiteColor } from './colors';
import { condensed, darkFS16W500, whiteFS14W400, whiteFS17W700, type TextStyle } from './styles';
import { ProgressSpinner } from './progress_spinner';
import { useScreenFocus } from './screen_focus';

export const appBarTitleStyle: TextStyle = { ...whiteFS17W700, ...condensed };
export interface ScreenAppBarProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** The buttons at the right end. */
  actions?: ReactNode;
  /** 'auto': a back arrow when a page lies beneath; null: nothing; or a part of the caller's own. */
  leading?: 'auto' | ReactNode;
  height?: number;
  titleStyle?: TextStyle;
  /** Under the title row (tabs). */
  bottom?: ReactNode;
}
export function ScreenAppBar({ title, subtitle, actions, leading = 'auto', height = 70, titleStyle = appBarTitleStyle, bottom }: ScreenAppBarProps) {
  const navigator = useOptionalNavigator();
  const canPop = useCanPopPage();
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(heading);
  let lead: ReactNode = null;
  if (leading === 'auto') {
    if (canPop && navigator) {
      lead = (
        <IconButton aria-label="Back" onClick={() => void navigator.maybePop()} sx={{ color: whiteColor }}>
          <ArrowBackIcon />
        </IconButton>
      );
    }
  } else {
    lead = leading;
  }
  return (
    <AppBar position="sticky" elevation={1} sx={{ backgroundColor: primaryColor }}>
      <Toolbar disableGutters sx={{ minHeight: `${height}px !important`, height, pl: lead ? 0.5 : 2, pr: 0.5 }}>
        {lead}
        <Box sx={{ flex: 1, minWidth: 0, ml: lead ? 0.5 : 0 }}>
          <Box component="h1" ref={heading} tabIndex={-1} sx={{ m: 0, ...titleStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Box>
          {subtitle ? <Box sx={{ ...whiteFS14W400, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</Box> : null}
        </Box>
        {actions}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
const FIELD_SELECTOR = 'input, textarea, select, [contenteditable="true"], [contenteditable=""]';
const CONTROL_SELECTOR = `${FIELD_SELECTOR}, button, a, label, [role="button"], [role="tab"], [role="option"], [role="menuitem"], [role="slider"]`;
/** Hides the on-screen keyboard when a tap lands outside every control: the focused field loses the focus. */
export function dismissKeyboardOnTap(event: { target: EventTarget | null }): void {
  const target = event.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest(CONTROL_SELECTOR)) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && active.matches?.(FIELD_SELECTOR)) active.blur();
}
export function KeyboardDismissal({ children }: { children: ReactNode }) {
  // A screen without a heading in a top bar takes the focus on itself when it opens.
  const screen = useRef<HTMLDivElement>(null);
  useScreenFocus(screen);
  return (
    <Box ref={screen} tabIndex={-1} onClick={dismissKeyboardOnTap} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', outline: 'none' }}>
      {children}
    </Box>
  );
}
export interface ScreenScaffoldProps {
  appBar?: ReactNode;
  children?: ReactNode;
  floatingActionButton?: ReactNode;
  bottomNavigationBar?: ReactNode;
  backgroundColor?: string;
  /** Padding of the body (default none). */
  padding?: number;
}
/** A page: the app bar on top, the scrolling body, a floating button and a bottom bar; taps outside fields hide the keyboard. */
export function ScreenScaffold({ appBar, children, floatingActionButton, bottomNavigationBar, backgroundColor = tertiaryColor, padding = 0 }: ScreenScaffoldProps) {
  return (
    <KeyboardDismissal>
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor, color: darkColor }}>
        {appBar}
        <Box
          component="main"
          sx={{
            flex: 1,
            p: `${padding}px`,
            // Clear of a notch at the sides, and of the home indicator when no bar stands below.
            pl: `calc(${padding}px + env(safe-area-inset-left))`,
            pr: `calc(${padding}px + env(safe-area-inset-right))`,
            ...(bottomNavigationBar ? {} : { pb: `calc(${padding}px + env(safe-area-inset-bottom))` }),
          }}
        >
          {children}
        </Box>
        {bottomNavigationBar ? (
          <Box
            sx={{
              position: 'sticky',
              bottom: 0,
              zIndex: 2,
              backgroundColor: tertiaryColor,
              pb: 'env(safe-area-inset-bottom)',
              pl: 'env(safe-area-inset-left)',
              pr: 'env(safe-area-inset-right)',
            }}
          >
            {bottomNavigationBar}
          </Box>
        ) : null}
        {floatingActionButton ? (
          <Box sx={{ position: 'fixed', right: 16, bottom: `calc(${bottomNavigationBar ? 88 : 16}px + env(safe-area-inset-bottom))`, zIndex: 3 }}>{floatingActionButton}</Box>
        ) : null}
      </Box>
    </KeyboardDismissal>
  );
}
/** A screen that waits for something: the spinner in the middle of a plain page. */
export function BusyView({ message }: { message?: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', backgroundColor: tertiaryColor, gap: 2, px: 3, textAlign: 'center' }}>
      <ProgressSpinner />
      {message ? <Box sx={darkFS16W500}>{message}</Box> : null}
    </Box>
  );
}
