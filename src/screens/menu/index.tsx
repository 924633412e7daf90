// "/menu": the map of the application, a section per area with a grid of
// tiles that open the list screens; the user's permission flags decide which
// sections and tiles show.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArticleIcon from '@mui/icons-material/Article';
import AssessmentIcon from '@mui/icons-material/Assessment';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BarChartIcon from '@mui/icons-material/BarChart';
import ContrastIcon from '@mui/icons-material/Contrast';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import GroupsIcon from '@mui/icons-material/Groups';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import PersonIcon from '@mui/icons-material/Person';
import RecentActorsIcon from '@mui/icons-material/RecentActors';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { EnvProvider } from '../../models/env_provider';
import type { User } from '../../models/user_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { hasPermission, type PermissionFlag, type RouteName } from '../../platform/routes';
import { primaryColor, whiteColor } from '../../services/colors';
import { condensed, darkFS18W600, whiteFS15W500, whiteFS18W700 } from '../../services/styles';
import { getShapeBorder, renderGlyph, type Glyph } from '../../services/glyphs';
import { useCanOpenRoute } from '../../services/route_access';
import { appBarTitleStyle, ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';

/**
 * One tile of the grid. Its flag and its route are two separate conditions: the user must hold the
 * flag, and canOpen must accept the route.
 */
export interface MenuTile {
  readonly label: string;
  readonly icon: Glyph;
  readonly route: RouteName;
  readonly flag: PermissionFlag;
}

/**
 * A group of tiles under one heading. The heading has a rule of its own, so it can show without
 * tiles and tiles can show without it. The heading text is also the React key and the aria-label
 * of the section, so it must be unique in the table.
 */
export interface MenuSection {
  readonly heading: string;
  /** Whether the heading shows for this user. */
  readonly showHeading: (user: User | null) => boolean;
  readonly tiles: readonly MenuTile[];
}

/**
 * The annotation makes a misspelt flag a compile error. This flag governs the headings and tiles
 * of three sections and also takes part in the heading rule of "More".
 */
const general: PermissionFlag = 'permission_general';
const inventory: PermissionFlag = 'permission_inventory';
/**
 * Called in two steps: the flag is fixed while the table below is built at module load, and the
 * user is supplied by MenuScreen at each render. The user has to stay a parameter because the one
 * table serves whoever is logged in.
 */
const granted = (flag: PermissionFlag) => (user: User | null) => hasPermission(user, flag);
/** A flag that is not 0 (none included). */
const notZero = (user: User | null, flag: PermissionFlag) => !!user && user[flag] !== 0;

/**
 * Sections and tiles appear in the order given here. In the first four sections every tile carries
 * the same flag its heading tests, so the two come and go together except where canOpen refuses a
 * route. "More" mixes three flags and therefore has a rule of its own. For example, a user granted
 * permission_reports whose general and inventory flags are both 0 passes the first half of that
 * rule but fails the second, and so gets the Reports tile without the "More" heading.
 */
export const menuSections: readonly MenuSection[] = [
  {
    heading: 'Inventory',
    showHeading: granted(inventory),
    tiles: [
      { label: 'Items', icon: FormatListBulletedIcon, route: '/items_index', flag: inventory },
      { label: 'Received', icon: MoveToInboxIcon, route: '/receiveds_index', flag: inventory },
      { label: 'Breakages', icon: ContrastIcon, route: '/breakages_index', flag: inventory },
    ],
  },
  {
    heading: 'Sales',
    showHeading: granted(general),
    tiles: [
      { label: 'Sales', icon: ShoppingCartIcon, route: '/sales_index', flag: general },
      { label: 'Returns', icon: KeyboardReturnIcon, route: '/sales_returns_index', flag: general },
      { label: 'Orders', icon: ArticleIcon, route: '/orders_index', flag: general },
      { label: 'Quotations', icon: InsertDriveFileIcon, route: '/quotations_index', flag: general },
      { label: 'Invoices', icon: AssessmentIcon, route: '/invoices_index', flag: general },
    ],
  },
  {
    heading: 'Financial',
    showHeading: granted(general),
    tiles: [
      { label: 'Expenses', icon: AttachMoneyIcon, route: '/expenses_index', flag: general },
      { label: 'Receipts', icon: AssignmentTurnedInIcon, route: '/receipts_index', flag: general },
    ],
  },
  {
    heading: 'People',
    showHeading: granted(general),
    tiles: [
      { label: 'Clients', icon: GroupsIcon, route: '/clients_index', flag: general },
      { label: 'Suppliers', icon: RecentActorsIcon, route: '/suppliers_index', flag: general },
      { label: 'Debtors', icon: AccountCircleIcon, route: '/debtors_index', flag: general },
      { label: 'Creditors', icon: AccountBoxIcon, route: '/creditors_index', flag: general },
    ],
  },
  {
    heading: 'More',
    // Without the general and the inventory section the tiles stand without a heading.
    showHeading: (user) =>
      (hasPermission(user, 'permission_reports') || hasPermission(user, 'permission_users') || hasPermission(user, 'permission_settings')) &&
      (notZero(user, general) || notZero(user, inventory)),
    tiles: [
      { label: 'Reports', icon: BarChartIcon, route: '/reports_index', flag: 'permission_reports' },
      { label: 'Users', icon: PersonIcon, route: '/users_index', flag: 'permission_users' },
      { label: 'Settings', icon: SettingsIcon, route: '/settings', flag: 'permission_settings' },
    ],
  },
];

/**
 * Draws a tile and reports the tap, leaving permissions and navigation to MenuScreen. The height
 * follows from the grid column through the 3 / 1 ratio: a column 180 pixels wide gives a tile 60
 * pixels high. Because the label hides its overflow it can shrink in the flex row, so a long one
 * ends in an ellipsis instead of widening the tile.
 */
function Tile({ tile, onTap }: { tile: MenuTile; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ aspectRatio: '3 / 1', width: '100%', backgroundColor: primaryColor, ...getShapeBorder(8), display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1, px: 1.5 }}
    >
      {renderGlyph(tile.icon, { sx: { color: whiteColor, fontSize: 22 } })}
      <Box component="span" sx={{ ...whiteFS15W500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {tile.label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Turns the menuSections table into the screen, filtering it again at each render for the current
 * user. A new area or list screen is added in the table, not here.
 */
export function MenuScreen() {
  const env = useWatch(EnvProvider);
  const navigator = useNavigator();
  // The hook is called once at the top, since hooks must not run inside the callbacks below; the
  // plain function it returns may be called for every tile.
  const canOpen = useCanOpenRoute();
  const user = env.currentUser;

  return (
    <ScreenScaffold appBar={<ScreenAppBar title="Menu" titleStyle={{ ...appBarTitleStyle, ...whiteFS18W700, ...condensed }} />}>
      <Box sx={{ p: 2 }}>
        {menuSections.map((section) => {
          // A tile needs its flag and a built screen.
          const tiles = section.tiles.filter((tile) => hasPermission(user, tile.flag) && canOpen(tile.route));
          // Decided from the user's flags alone, without looking at the tiles left over by the
          // filter.
          const heading = section.showHeading(user);
          // The section is dropped only when both parts are missing. A heading whose tiles were
          // all filtered out still shows, and tiles whose heading is refused still show as a bare
          // grid.
          if (!heading && tiles.length === 0) return null;
          // The aria-label names the section for assistive technology even when the visible
          // heading is left out.
          return (
            <Box component="section" key={section.heading} aria-label={section.heading} sx={{ mb: 2 }}>
              {heading ? (
                <Box component="h2" sx={{ m: 0, mb: 1.5, ...darkFS18W600 }}>
                  {section.heading}
                </Box>
              ) : null}
              {tiles.length > 0 ? (
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                  {tiles.map((tile) => (
                    <Tile key={tile.route} tile={tile} onTap={() => void navigator.push(tile.route)} />
                  ))}
                </Box>
              ) : null}
            </Box>
          );
        })}
      </Box>
    </ScreenScaffold>
  );
}
