// The tabs of an item's page: its details, and its history in the current
// branch (sales, goods received, breakages, sales returns), each history tab
// listening to its own store and listing the records in the store's order.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ContrastIcon from '@mui/icons-material/Contrast';
import DescriptionIcon from '@mui/icons-material/Description';
import FormatAlignLeftIcon from '@mui/icons-material/FormatAlignLeft';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaymentsIcon from '@mui/icons-material/Payments';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UndoIcon from '@mui/icons-material/Undo';
import { BreakageProvider } from '../../models/breakage_model';
import { EnvProvider } from '../../models/env_provider';
import type { Item } from '../../models/item_model';
import { ReceiptProvider } from '../../models/receipt_model';
import { ReceivedProvider } from '../../models/received_model';
import { SalesReturnProvider } from '../../models/sales_return_model';
import { useNavigator } from '../../platform/navigator';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { StoreLoadingIndicator } from '../../services/store_loading';
import { darkFS16W500, primaryFS16W600 } from '../../services/styles';
import { renderGlyph, type Glyph } from '../../services/glyphs';
import { CustomListTile } from '../../services/list_tiles';
import { IconButtonAlignRight } from '../../services/buttons';
import { useCanOpenRoute } from '../../services/route_access';
import { WindowedList } from '../../services/windowed_list';
import { DetailsSection, RecordStampTiles } from '../../services/show_page';
import { primaryColor } from '../../services/colors';
import { BreakageIndexListTile } from '../breakages/breakages_partials';
import { moneyWithCurrency } from '../pos/number_text';
import { ReceivedIndexListTile } from '../receiveds/receiveds_partials';
import { SaleIndexListTile } from '../sales/sales_partials';
import { SalesReturnIndexListTile } from '../sales_returns/sales_returns_partials';

/** The item's details: basic info, pricing (the buying price for a product only) and the record's stamps. */
export function ItemInfoWidget({ item }: { item: Item }) {
  const env = useWatch(EnvProvider);
  const currency = env.currentBranch?.currency ?? '';
  const product = item.isProduct();
  return (
    <Box data-testid="item-info">
      <DetailsSection title="Item Basic Info">
        <CustomListTile icon={DescriptionIcon} title="Description" value={item.description ?? '--'} />
        <CustomListTile icon={FormatAlignLeftIcon} title="Item Code" value={item.code || '--'} />
        <CustomListTile icon={SwapHorizIcon} title="Item Type" value={item.getType()} />
        {product ? <CustomListTile icon={NumbersIcon} title="Quantity" value={item.getQuantity()} /> : null}
      </DetailsSection>
      <DetailsSection title="Item Pricing Info">
        {product ? <CustomListTile icon={PaymentsIcon} title="Buying Price" value={moneyWithCurrency(item.buyingPrice, currency)} /> : null}
        <CustomListTile icon={PaymentsIcon} title="Selling Price" value={moneyWithCurrency(item.unit_selling_price, currency)} />
      </DetailsSection>
      <DetailsSection title="More Info">
        <RecordStampTiles record={item} />
      </DetailsSection>
      <Box aria-hidden sx={{ height: 100 }} />
    </Box>
  );
}

interface HistoryTabProps<T> {
  item: Item;
  heading: string;
  /** At the right end of the heading line. */
  action?: ReactNode;
  /** The item's records of the current branch, in the store's order. */
  records: readonly T[];
  renderRow: (record: T) => ReactNode;
  emptyIcon: Glyph;
  /** Follows the item's description: " has no ... records." */
  emptyText: string;
  /** The store is still on its first load: the progress indicator shows. */
  loading: boolean;
}

/** One history tab: a heading and the rows, or the tab's icon and "<description> has no ... records.". */
function ItemHistoryTab<T extends { uuid: string | null }>({ item, heading, action, records, renderRow, emptyIcon, emptyText, loading }: HistoryTabProps<T>) {
  return (
    <Box sx={{ pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, minHeight: 48 }}>
        <Box component="h2" sx={{ m: 0, ...primaryFS16W600 }}>
          {heading}
        </Box>
        {action}
      </Box>
      <Divider sx={{ mx: 2 }} />
      {loading ? (
        <StoreLoadingIndicator />
      ) : records.length === 0 ? (
        <Box sx={{ minHeight: 'calc(100vh - 250px)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
          {renderGlyph(emptyIcon, { sx: { fontSize: 150, color: primaryColor } })}
          <Box sx={{ ...darkFS16W500, mt: 2 }}>{`${item.description ?? ''}${emptyText}`}</Box>
        </Box>
      ) : (
        <WindowedList<T> records={records} rowKey={(record, index) => record.uuid ?? index} renderRow={renderRow} footer={<Box aria-hidden sx={{ height: 100 }} />} />
      )}
    </Box>
  );
}

/**
 * Keeps the records of the current branch that `ofItem` accepts, filtered
 * again only when the list, the branch or the item changes (`ofItem` reads
 * nothing but the record and the item).
 */
function useBranchRecords<T extends { branch_uuid: string | null }>(records: readonly T[], item: Item, ofItem: (record: T) => boolean): readonly T[] {
  const env = useWatch(EnvProvider);
  const branch = env.currentBranch?.uuid ?? null;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => records.filter((record) => record.branch_uuid === branch && ofItem(record)), [records, branch, item.uuid]);
}

/** The item's sold lines, in the order they were written, with the button to its sales report. */
export function ItemSalesWidget({ item }: { item: Item }) {
  const receipts = useWatch(ReceiptProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const lines = useBranchRecords(receipts.linesOfItem(item.uuid), item, () => true);
  return (
    <ItemHistoryTab
      item={item}
      heading="Item Sales Records"
      action={
        item.uuid && canOpen('/item_sales_report') ? (
          <IconButtonAlignRight icon={ShowChartIcon} label="Item sales report" onPressed={() => void navigator.push('/item_sales_report', { uuid: item.uuid! })} />
        ) : null
      }
      records={lines}
      loading={useStoresLoading(ReceiptProvider)}
      renderRow={(line) => <SaleIndexListTile line={line} />}
      emptyIcon={ShoppingCartIcon}
      emptyText=" has no sales records."
    />
  );
}

export function ItemReceivedsWidget({ item }: { item: Item }) {
  const receiveds = useWatch(ReceivedProvider);
  const records = useBranchRecords(receiveds.receivedsOfItem(item.uuid), item, () => true);
  return (
    <ItemHistoryTab
      item={item}
      heading="Item Receiveds Records"
      records={records}
      loading={useStoresLoading(ReceivedProvider)}
      renderRow={(received) => <ReceivedIndexListTile received={received} />}
      emptyIcon={MoveToInboxIcon}
      emptyText=" has no receiveds records."
    />
  );
}

export function ItemBreakagesWidget({ item }: { item: Item }) {
  const breakages = useWatch(BreakageProvider);
  const records = useBranchRecords(breakages.breakagesOfItem(item.uuid), item, () => true);
  return (
    <ItemHistoryTab
      item={item}
      heading="Item Breakages Records"
      records={records}
      loading={useStoresLoading(BreakageProvider)}
      renderRow={(breakage) => <BreakageIndexListTile breakage={breakage} />}
      emptyIcon={ContrastIcon}
      emptyText=" has no breakages records."
    />
  );
}

/** The returns that hold the item in one of their lines (each return once), titled with the client's name. */
export function ItemSalesReturnsWidget({ item }: { item: Item }) {
  const salesReturns = useWatch(SalesReturnProvider);
  const records = useBranchRecords(salesReturns.salesReturns, item, (salesReturn) => salesReturn.items.some((line) => line.item_uuid === item.uuid));
  return (
    <ItemHistoryTab
      item={item}
      heading="Item SalesReturns Records"
      records={records}
      loading={useStoresLoading(SalesReturnProvider)}
      renderRow={(salesReturn) => <SalesReturnIndexListTile salesReturn={salesReturn} showClient />}
      emptyIcon={UndoIcon}
      emptyText=" has no sales returns records."
    />
  );
}

export interface ItemTab {
  readonly label: string;
  readonly render: (item: Item) => ReactNode;
}

/** The page's tabs in order: info and sales for every item; goods received, breakages and returns for a product. */
export function itemTabs(item: Item): ItemTab[] {
  const tabs: ItemTab[] = [
    { label: 'Item Info', render: (i) => <ItemInfoWidget item={i} /> },
    { label: 'Item Sales', render: (i) => <ItemSalesWidget item={i} /> },
  ];
  if (item.isProduct()) {
    tabs.push(
      { label: 'Item Receiveds', render: (i) => <ItemReceivedsWidget item={i} /> },
      { label: 'Item Breakages', render: (i) => <ItemBreakagesWidget item={i} /> },
      { label: 'Item Returns', render: (i) => <ItemSalesReturnsWidget item={i} /> },
    );
  }
  return tabs;
}
