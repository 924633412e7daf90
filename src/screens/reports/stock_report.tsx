// The stock sheet: every product of every branch with its stock and the
// units sold, broken, received and returned, counted once when the screen
// opens (it does not follow later changes; opening it again does). A
// history list not loaded yet has its totals summed by the database, so the
// sheet waits for none of the history's loads; its first rows are summed on
// their own, so that a long book's sheet shows them at once.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import TableChartIcon from '@mui/icons-material/TableChartOutlined';
import { BreakageProvider } from '../../models/breakage_model';
import { ItemProvider, type Item } from '../../models/item_model';
import { ReceiptProvider } from '../../models/receipt_model';
import { ReceivedProvider } from '../../models/received_model';
import type { StoreLookup } from '../../models/store_lookup';
import { SalesReturnProvider } from '../../models/sales_return_model';
import { useNavigator } from '../../platform/navigator';
import { afterDrawn } from '../../platform/scheduler';
import { useRegistry } from '../../platform/registry_react';
import { primaryColor, whiteColor } from '../../services/colors';
import { EnvProvider } from '../../models/env_provider';
import { darkFS15W400, darkFS15W600, primaryFS15W600, primaryFS17W600 } from '../../services/styles';
import { SideScroll } from '../../services/side_scroll';
import { StoreLoadingBar, StoreLoadingIndicator } from '../../services/store_loading';
import { getShapeBorder } from '../../services/glyphs';
import { useCanOpenRoute } from '../../services/route_access';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { WindowedList } from '../../services/windowed_list';
import { stockCountText, stockSheetRows, type StockSheetProduct } from './report_series';
import { screenBoxHeight, useScreenHeight } from './reports_partials';

export const stockSheetColumns = ['Quantity', 'Total Sales', 'Total Breakages', 'Total Received', 'Total Returned'] as const;

// The description column is 260 wide, narrower on a phone so that the quantity shows beside it without a sideways scroll.
const DESCRIPTION_WIDTH = 'min(260px, 45vw)';
// Each count column takes at least this much (its title on two lines), and a share of any width left.
const COUNT_MIN_WIDTH = 104;
// The sheet fills the card, and scrolls sideways only where its columns do not fit (on a phone, not on a tablet).
const SHEET_WIDTH = `max(100%, calc(${DESCRIPTION_WIDTH} + ${stockSheetColumns.length * (COUNT_MIN_WIDTH + 1)}px))`;

/** How many products the sheet counts first, more than a tall screen shows: it draws them while the others are counted. */
export const FIRST_ROWS = 40;

/** The products of the item list that `listed` does not hold yet, in list order, at most `limit`; each is added to `listed`. */
function unlistedProducts(items: readonly Item[], listed: Set<string>, limit: number): Item[] {
  const products: Item[] = [];
  for (const item of items) {
    if (products.length >= limit) break;
    if (!item.isProduct() || !item.uuid || listed.has(item.uuid)) continue;
    listed.add(item.uuid);
    products.push(item);
  }
  return products;
}

/**
 * The rows of the sheet: `rows`, then the item store's products they do not
 * list yet (at most `limit` of them) with their totals over every branch, as
 * each store's `currentQuantitiesByItem` gives them (for those products
 * alone, when a limit is given). Rows already listed keep their numbers.
 */
export async function _getStockSheetProducts(context: StoreLookup, rows: readonly StockSheetProduct[] = [], limit = Infinity): Promise<StockSheetProduct[]> {
  const products = unlistedProducts(context.get(ItemProvider).items, new Set(rows.map((row) => row.uuid)), limit);
  if (products.length === 0) return [...rows];
  const items = Number.isFinite(limit) ? products.map((item) => item.uuid!) : undefined;
  // Asked together, the sums a history not loaded yet leaves to the database run back to back in its worker.
  const [sold, received, returned, broken] = await Promise.all([
    context.get(ReceiptProvider).currentQuantitiesByItem(items),
    context.get(ReceivedProvider).currentQuantitiesByItem(items),
    context.get(SalesReturnProvider).currentQuantitiesByItem(items),
    context.get(BreakageProvider).currentQuantitiesByItem(items),
  ]);
  return [...rows, ...stockSheetRows(products, { sold, received, returned, broken })];
}

function NumberCell({ children, last, header }: { children: string; last: boolean; header?: boolean }) {
  return (
    <>
      <Divider aria-hidden orientation="vertical" flexItem />
      <Box role={header ? 'columnheader' : 'cell'} sx={{ flex: 1, minWidth: COUNT_MIN_WIDTH, boxSizing: 'border-box', py: 2, pl: 1, pr: last ? 2 : 1, textAlign: 'right', alignSelf: 'center' }}>
        {children}
      </Box>
    </>
  );
}

export function StockReportScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const screenHeight = useScreenHeight();
  // Counted once, when the screen opens: the first rows, drawn while the others are counted.
  const [counted, setCounted] = useState<StockSheetProduct[] | null>(null);
  const [complete, setComplete] = useState(false);
  useEffect(() => {
    let open = true;
    const count = async () => {
      const first = await _getStockSheetProducts(registry, [], FIRST_ROWS);
      if (!open) return;
      setCounted(first);
      // The others once the first are on the screen: counted from loaded lists, they would otherwise come in the same draw.
      await afterDrawn();
      if (!open) return;
      const all = await _getStockSheetProducts(registry, first);
      if (!open) return;
      setCounted(all);
      setComplete(true);
    };
    count().catch((error: unknown) => {
      console.error(error);
      if (!open) return;
      setCounted((rows) => rows ?? []);
      setComplete(true);
    });
    return () => {
      open = false;
    };
  }, [registry]);
  const loading = counted === null;
  const rows = counted ?? [];

  const buildStockSheetRow = (row: StockSheetProduct) => {
    const counts = [row.quantity, row.totalSold, row.totalBreakages, row.totalReceived, row.totalReturned];
    return (
      <Box key={row.uuid} role="row">
        <Box sx={{ display: 'flex', alignItems: 'stretch', ...darkFS15W400 }}>
          <Box role="cell" sx={{ width: DESCRIPTION_WIDTH, flex: `0 0 ${DESCRIPTION_WIDTH}`, pl: 2, pr: 1, py: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{row.description}</Box>
            {canOpen('/items_show') ? (
              <IconButton size="small" aria-label={`Open ${row.description}`} onClick={() => void navigator.push('/items_show', { uuid: row.uuid })} sx={{ color: primaryColor }}>
                <OpenInNewIcon fontSize="small" />
              </IconButton>
            ) : null}
          </Box>
          {counts.map((count, i) => (
            <NumberCell key={stockSheetColumns[i]} last={i === counts.length - 1}>
              {stockCountText(count)}
            </NumberCell>
          ))}
        </Box>
        <Divider aria-hidden />
      </Box>
    );
  };

  const buildTable = () => {
    if (loading) return <StoreLoadingIndicator />;
    if (rows.length === 0) {
      return (
        <Box sx={{ height: screenBoxHeight(screenHeight, 220), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <TableChartIcon sx={{ fontSize: 150, color: primaryColor }} />
          <Box sx={{ height: 32 }} />
          <Box sx={primaryFS15W600}>Not data to show.</Box>
        </Box>
      );
    }
    return (
      <Paper elevation={0} sx={{ ...getShapeBorder(16), backgroundColor: whiteColor, overflow: 'hidden' }}>
        <Box sx={{ height: 8 }} />
        <Box component="h2" sx={{ m: 0, p: 2, ...primaryFS17W600 }}>
          {`${registry.get(EnvProvider).currentBranch?.branch_name ?? ''} Stock Report`.trim()}
        </Box>
        <Divider sx={{ borderBottomWidth: 2 }} />
        <SideScroll>
          <Box role="table" aria-label="Stock Report" sx={{ width: SHEET_WIDTH }}>
            <Box role="row" sx={{ display: 'flex', alignItems: 'stretch', ...darkFS15W600 }}>
              <Box role="columnheader" sx={{ width: DESCRIPTION_WIDTH, flex: `0 0 ${DESCRIPTION_WIDTH}`, p: 2, boxSizing: 'border-box', alignSelf: 'center' }}>
                Item Description
              </Box>
              {stockSheetColumns.map((title, i) => (
                <NumberCell key={title} header last={i === stockSheetColumns.length - 1}>
                  {title}
                </NumberCell>
              ))}
            </Box>
            <Divider aria-hidden sx={{ borderBottomWidth: 2 }} />
            {complete ? null : (
              // Over the rows, taking no room: they do not move when it goes.
              <Box sx={{ height: 0, position: 'relative', zIndex: 1 }}>
                <StoreLoadingBar />
              </Box>
            )}
            <Box sx={{ height: screenBoxHeight(screenHeight, 220) }}>
              <WindowedList<StockSheetProduct> scroll="own" markup="rows" records={rows} rowKey={(row) => row.uuid} renderRow={buildStockSheetRow} />
            </Box>
          </Box>
        </SideScroll>
      </Paper>
    );
  };

  return (
    <ScreenScaffold appBar={<ScreenAppBar title="Stock Report" />}>
      <Box sx={{ p: 1.5 }}>{buildTable()}</Box>
    </ScreenScaffold>
  );
}
