// The home screen's side drawer: who is logged in, and the information screens.
import { useEffect, useRef } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Paper from '@mui/material/Paper';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HomeIcon from '@mui/icons-material/Home';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonIcon from '@mui/icons-material/Person';
import { EnvProvider } from '../../models/env_provider';
import { addBackInterceptor, useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import type { RouteName } from '../../platform/routes';
import { muteColor, primaryColor, tertiaryColor, whiteColor } from '../../services/colors';
import { primaryFS15W600, whiteFS14W500, whiteFS16W600 } from '../../services/styles';
import { renderGlyph, type Glyph } from '../../services/glyphs';
import { useCanOpenRoute } from '../../services/route_access';

/**
 * One row of the drawer. The entries are fixed data; whether a row shows is settled at render
 * time, where an entry with a route must also pass canOpen.
 */
interface DrawerEntry {
  readonly label: string;
  readonly icon: Glyph;
  /** None: the entry only closes the drawer (over the home screen). */
  readonly route: RouteName | null;
}

/**
 * The order here is the order on screen. Labels serve as React keys in the drawer, so two entries
 * must not share one. A new entry with a route needs no other wiring: the filter hides it while
 * canOpen refuses its route, and choose pushes it.
 */
export const drawerEntries: readonly DrawerEntry[] = [
  { label: 'Home', icon: HomeIcon, route: null },
  { label: 'Feedback', icon: ChatBubbleOutlineIcon, route: '/feedback' },
  { label: 'Affiliate Program', icon: AttachMoneyIcon, route: '/affiliate_program' },
  { label: 'About', icon: InfoOutlinedIcon, route: '/about' },
  { label: 'Help', icon: HelpOutlineIcon, route: '/help' },
];

/**
 * Cuts a long name or role with an ellipsis instead of wrapping it. This works in the flex header
 * because the box around both lines has minWidth 0; without that the box would not shrink below
 * the width of its text.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The parent owns the open state. The drawer only asks to be closed, through onClose, whether by
 * the backdrop or Escape key, the back action or a chosen entry.
 */
export function CustomDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const env = useWatch(EnvProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  // May be absent; the header then keeps its two lines with empty text.
  const user = env.currentUser;

  // While open, the back action closes the drawer.
  const latestClose = useRef(onClose);
  // Written on every render, so the interceptor registered below reaches the newest onClose
  // although its effect does not run again for a new function.
  latestClose.current = onClose;
  // Whatever addBackInterceptor returns is handed to React as the effect's cleanup, which runs
  // when open changes or the drawer unmounts. With onClose among the dependencies, a parent
  // passing an inline function would register anew on every render.
  useEffect(() => (open ? addBackInterceptor(() => latestClose.current()) : undefined), [open]);

  const choose = (entry: DrawerEntry) => {
    // Runs for every entry and before any push; for Home, whose route is null, it is the whole
    // action.
    onClose();
    if (entry.route) void navigator.push(entry.route);
  };

  return (
    <Drawer anchor="left" open={open} onClose={onClose} slotProps={{ paper: { elevation: 16, 'aria-label': 'Navigation menu', sx: { backgroundColor: tertiaryColor, width: 'min(304px, 85vw)' } } }}>
      <Paper square elevation={0} sx={{ backgroundColor: primaryColor, m: 0, px: 2, pt: 4, pb: 3, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ width: 60, height: 60, backgroundColor: primaryColor, border: `2px solid ${whiteColor}` }}>
          <PersonIcon sx={{ fontSize: 50, color: whiteColor }} />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ ...whiteFS16W600, ...oneLine }}>{user?.full_name ?? ''}</Box>
          <Box sx={{ ...whiteFS14W500, ...oneLine }}>{user?.role ?? ''}</Box>
        </Box>
      </Paper>
      <Box component="nav" aria-label="Drawer" sx={{ py: 1 }}>
        {drawerEntries
          .filter((entry) => entry.route === null || canOpen(entry.route))
          .map((entry) => (
            <ButtonBase
              key={entry.label}
              onClick={() => choose(entry)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, justifyContent: 'flex-start' }}
            >
              {renderGlyph(entry.icon, { sx: { color: muteColor } })}
              <Box sx={{ flex: 1, textAlign: 'left', ...primaryFS15W600 }}>{entry.label}</Box>
              <ChevronRightIcon sx={{ color: muteColor }} />
            </ButtonBase>
          ))}
      </Box>
    </Drawer>
  );
}

