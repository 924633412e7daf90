// The sales of one item by day, month and year: quantity × the price recorded
// on each receipt line, in the period of the line's receipt.
import Box from '@mui/material/Box';
import { ItemProvider } from '../../models/item_model';
import { ReceiptProvider } from '../../models/receipt_model';
import type { StoreLookup } from '../../models/store_lookup';
import { useStore, useWatch } from '../../platform/registry_react';
import { whiteFS15W600 } from '../../services/styles';
import { itemSalesDataPoints, type PeriodKind } from './report_series';
import { dailyGraph, monthlyGraph, PeriodReportScreen, PeriodReportView, yearlyGraph, type ReportBoxOffsets } from './reports_partials';

/** The title bar is taller here, so the boxes are 30 shorter. */
const itemSalesOffsets: ReportBoxOffsets = { table: 364, chart: 346 };

const itemSales = (context: StoreLookup, uuid: string, kind: PeriodKind) => itemSalesDataPoints(context.get(ReceiptProvider).linesOfItem(uuid), uuid, kind);

export const _getDailyItemSalesDataPoints = (context: StoreLookup, uuid: string) => itemSales(context, uuid, 'day');
export const _getMonthlyItemSalesDataPoints = (context: StoreLookup, uuid: string) => itemSales(context, uuid, 'month');
export const _getYearlyItemSalesDataPoints = (context: StoreLookup, uuid: string) => itemSales(context, uuid, 'year');

export function DailyItemSalesWidget({ uuid }: { uuid: string }) {
  return (
    <PeriodReportView
      tableTitle="Daily Sales Table"
      chartTitle="Daily Sales Graph"
      getDataPoints={(context) => _getDailyItemSalesDataPoints(context, uuid)}
      graph={dailyGraph}
      offsets={itemSalesOffsets}
    />
  );
}

export function MonthlyItemSalesWidget({ uuid }: { uuid: string }) {
  return (
    <PeriodReportView
      tableTitle="Monthly Sales Table"
      chartTitle="Monthly Sales Graph"
      getDataPoints={(context) => _getMonthlyItemSalesDataPoints(context, uuid)}
      graph={monthlyGraph}
      offsets={itemSalesOffsets}
    />
  );
}

export function YearlyItemSalesWidget({ uuid }: { uuid: string }) {
  return (
    <PeriodReportView
      tableTitle="Yearly Sales Table"
      chartTitle="Yearly Sales Graph"
      getDataPoints={(context) => _getYearlyItemSalesDataPoints(context, uuid)}
      graph={yearlyGraph}
      offsets={itemSalesOffsets}
    />
  );
}

/**
 * The report of the item with this uuid. The title follows the item store;
 * an item no longer listed is named from its sold lines, or "--".
 */
export function ItemSalesReportScreen({ uuid }: { uuid: string }) {
  const items = useWatch(ItemProvider);
  const receipts = useStore(ReceiptProvider);
  const item = items.items.find((candidate) => candidate.uuid === uuid) ?? receipts.linesOfItem(uuid)[0]?.item ?? null;
  return (
    <PeriodReportScreen
      title={
        <>
          Item Sales Report
          <Box component="span" sx={{ display: 'block', mt: '4px', ...whiteFS15W600, letterSpacing: 'normal', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            Sales report for {item?.description || '--'}
          </Box>
        </>
      }
      toolbarHeight={123}
      views={[<DailyItemSalesWidget uuid={uuid} />, <MonthlyItemSalesWidget uuid={uuid} />, <YearlyItemSalesWidget uuid={uuid} />]}
    />
  );
}
