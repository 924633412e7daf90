// The entry to the reports: four large tiles for the income, profits,
// expenses and stock reports.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import PieChartIcon from '@mui/icons-material/PieChart';
import TableChartIcon from '@mui/icons-material/TableChart';
import { useNavigator } from '../../platform/navigator';
import type { RouteName } from '../../platform/routes';
import { primaryColor, whiteColor } from '../../services/colors';
import { whiteFS15W600 } from '../../services/styles';
import { getShapeBorder, renderGlyph, type Glyph } from '../../services/glyphs';
import { useCanOpenRoute } from '../../services/route_access';
import { IndexPagePopupMenu } from '../../services/popup_menus';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';

/**
 * Draws the reports menu from a fixed table of label, icon and route. On each render the table is
 * filtered by the route access check, and the tiles left are laid out in two columns in table
 * order. A tap pushes the tile's route, so the table is the one place to add or reorder a report.
 * The route also serves as the React key and must therefore stay unique among the tiles.
 */
const tiles: ReadonlyArray<{ label: string; icon: Glyph; route: RouteName }> = [
  { label: 'Income Report', icon: DataUsageIcon, route: '/income_report' },
  { label: 'Profits Report', icon: PieChartIcon, route: '/profits_reports' },
  { label: 'Expenses Report', icon: AttachMoneyIcon, route: '/expenses_report' },
  { label: 'Stock Report', icon: TableChartIcon, route: '/stock_report' },
];

/**
 * A tile whose route may not be opened is left out, not shown disabled, and the later ones move up
 * in the grid. With no route allowed the grid is empty, while the title and the help menu remain.
 */
export function ReportsIndexScreen() {
  const navigator = useNavigator();
  // The hook runs once per render and returns a check that the filter can call for each tile.
  // Calling the hook inside the filter callback would break React's rules of hooks.
  const canOpen = useCanOpenRoute();
  return (
    <ScreenScaffold
      appBar={
        <ScreenAppBar
          title="Reports"
          subtitle="View perfomance reports"
          actions={<IndexPagePopupMenu choices={[{ title: 'Help', route: '/reports_help', icon: HelpOutlineIcon }]} />}
        />
      }
    >
      <Box sx={{ p: '12px', pb: '112px' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          {tiles
            .filter((tile) => canOpen(tile.route))
            .map((tile) => (
              <Button
                key={tile.route}
                variant="contained"
                onClick={() => void navigator.push(tile.route)}
                sx={{
                  ...getShapeBorder(12),
                  aspectRatio: '1.1',
                  backgroundColor: primaryColor,
                  color: whiteColor,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  p: 1,
                }}
              >
                {renderGlyph(tile.icon, { sx: { fontSize: 50, color: whiteColor } })}
                <Box sx={{ height: 16 }} />
                <Box component="span" sx={{ ...whiteFS15W600, textAlign: 'center' }}>
                  {tile.label}
                </Box>
              </Button>
            ))}
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
