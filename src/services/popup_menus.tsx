// The overflow menus of the app bar: entries that open routes, or that run
// actions.
import { useEffect, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { addBackInterceptor, useNavigator } from '../platform/navigator';
import type { RouteName } from '../platform/routes';
import { primaryColor, whiteColor } from './colors';
import { primaryFS16W600 } from './styles';
import { type Glyph, renderGlyph } from './glyphs';
import { useCanOpenRoute } from './route_access';

/** A menu entry that opens a route. */
export interface RoutePopupChoice {
  readonly title: string;
  readonly route: RouteName;
  readonly icon: Glyph;
}
/** A menu entry that runs an action. */
export interface ActionPopupChoice {
  readonly title: string;
  readonly action: () => void;
  readonly icon: Glyph;
}
function PopupMenuButton({ entries, color = whiteColor, label = 'More options' }: { entries: readonly { title: string; icon: Glyph; onChoose: () => void }[]; color?: string; label?: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open, the back action closes it and leaves the screen where it is.
  useEffect(() => (anchor ? addBackInterceptor(() => setAnchor(null)) : undefined), [anchor]);
  return (
    <>
      <IconButton aria-label={label} onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)} sx={{ color }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={!!anchor} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.title}
            sx={{ height: 48 }}
            onClick={() => {
              setAnchor(null);
              entry.onChoose();
            }}
          >
            {renderGlyph(entry.icon, { sx: { color: primaryColor, fontSize: 20 } })}
            <Box sx={{ width: 16 }} />
            <Box sx={primaryFS16W600}>{entry.title}</Box>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
/** The overflow menu of list screens: each entry opens its route on top. Entries whose screen is not built are left out. */
export function IndexPagePopupMenu({ choices }: { choices: readonly RoutePopupChoice[] }) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const entries = choices
    .filter((choice) => canOpen(choice.route))
    .map((choice) => ({ title: choice.title, icon: choice.icon, onChoose: () => void navigator.push(choice.route) }));
  if (entries.length === 0) return null;
  return <PopupMenuButton entries={entries} />;
}
/** An overflow menu whose entries run actions; `color` for a menu outside the app bar, `label` to name its button. */
export function CustomPopupMenu({ choices, color, label }: { choices: readonly ActionPopupChoice[]; color?: string; label?: string }) {
  return <PopupMenuButton color={color} label={label} entries={choices.map((choice) => ({ title: choice.title, icon: choice.icon, onChoose: choice.action }))} />;
}
