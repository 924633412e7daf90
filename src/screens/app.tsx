// The application object: the one theme, the date adapter and locale, the
// store registry above the screens, the navigator and the overlay host.
import { useCallback, useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { blueGrey } from '@mui/material/colors';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import type { StoreLookup } from '../models/store_lookup';
import { Navigator } from '../platform/navigator';
import { RegistryProvider } from '../platform/registry_react';
import type { RouteArgs } from '../platform/routes';
import { darkColor, primaryColor, redColor, secondaryColor, tertiaryColor, whiteColor } from '../services/colors';
import { OverlayHost } from '../services/overlays';
import { muteFS15W500, primaryFS16W500, whiteFS16W500 } from '../services/styles';
import { installRoutes, resolveScreen } from './routes';
import { UpdatePrompt } from './includes/update_prompt';

export const applicationTitle = 'Stallbook';

const buttonPadding = '14px 20px';

/** The smallest side of anything a finger taps; the drawn icon inside keeps its own size. */
export const touchTargetSize = 44;

/**
 * The focus mark of the keyboard: a dark ring on light surfaces, a white one on the dark bars
 * (the controls' own styles remove the browser's outline, hence the weight). Text fields show
 * their own focused border instead.
 */
const focusRing = {
  // Containers that take the focus by script (a screen, its heading, a dialog) draw none.
  '*:focus-visible:not(input):not(textarea):not([tabindex="-1"])': { outline: `3px solid ${darkColor} !important`, outlineOffset: '2px' },
  '.MuiAppBar-root *:focus-visible, .MuiSnackbarContent-root *:focus-visible, .MuiButton-contained:focus-visible, .MuiFab-root:focus-visible': {
    outlineColor: `${whiteColor} !important`,
    outlineOffset: '-5px',
  },
};

/** The one theme of the application (there is no dark variant). */
export function _themeData(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: blueGrey[500] },
      // Error texts on the light backgrounds need a red this deep to be read.
      error: { main: redColor },
      secondary: { main: secondaryColor },
      background: { default: tertiaryColor, paper: whiteColor },
    },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: { styleOverrides: focusRing },
      MuiIconButton: { styleOverrides: { root: { minWidth: touchTargetSize, minHeight: touchTargetSize } } },
      MuiCheckbox: { styleOverrides: { root: { minWidth: touchTargetSize, minHeight: touchTargetSize } } },
      MuiRadio: { styleOverrides: { root: { minWidth: touchTargetSize, minHeight: touchTargetSize } } },
      // An unselected tab keeps its lighter look, light enough to be read on the bar.
      MuiTab: { styleOverrides: { root: { minHeight: touchTargetSize }, textColorInherit: { opacity: 0.75 } } },
      MuiTabs: { styleOverrides: { root: { minHeight: touchTargetSize } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: touchTargetSize } } },
      // The calendar's days and weekday letters: finger-sized columns across the same width.
      MuiPickerDay: { styleOverrides: { root: { width: touchTargetSize, height: touchTargetSize, margin: 0 } } },
      MuiDayCalendar: { styleOverrides: { weekDayLabel: { width: touchTargetSize, margin: 0 }, slideTransition: { minHeight: 6 * touchTargetSize + 12 } } },
      MuiYearCalendar: { styleOverrides: { button: { minHeight: touchTargetSize } } },
      MuiMonthCalendar: { styleOverrides: { button: { minHeight: touchTargetSize } } },
      MuiInputLabel: { styleOverrides: { root: { ...muteFS15W500 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: whiteColor, borderRadius: 6 },
          input: {
            padding: '15px 15px 13px 15px',
            '&::placeholder': { ...muteFS15W500, color: primaryColor, opacity: 0.4 },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiButton: {
        styleOverrides: {
          root: { padding: buttonPadding, borderRadius: 8, minWidth: touchTargetSize, minHeight: touchTargetSize },
          contained: { ...whiteFS16W500, backgroundColor: primaryColor, '&:hover': { backgroundColor: primaryColor } },
          outlined: { ...primaryFS16W500, borderColor: primaryColor },
        },
      },
      MuiFab: { styleOverrides: { root: { backgroundColor: secondaryColor, color: whiteColor, '&:hover': { backgroundColor: secondaryColor } } } },
      // The top bar reaches under the status bar and beside the notch of a phone; its contents keep clear of them.
      MuiAppBar: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: {
            backgroundColor: primaryColor,
            color: whiteColor,
            paddingTop: 'env(safe-area-inset-top)',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
          },
        },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: tertiaryColor, margin: 0, borderRadius: 2 } } },
    },
  });
}

export function MyApp({ registry }: { registry: StoreLookup }) {
  installRoutes();
  const theme = useMemo(_themeData, []);
  const _routes = useCallback((name: string, args: RouteArgs | undefined) => resolveScreen(registry, name, args), [registry]);
  useEffect(() => {
    document.title = applicationTitle;
  }, []);
  return (
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          <Navigator resolve={_routes} />
          <OverlayHost />
          <UpdatePrompt />
        </LocalizationProvider>
      </ThemeProvider>
    </RegistryProvider>
  );
}
