// One sold item: the item, the day of the sale, the units, the unit and total
// selling and buying prices with the profit, and who made the sale. Sold
// items are neither edited nor deleted.
import Box from '@mui/material/Box';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DescriptionIcon from '@mui/icons-material/Description';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaymentsIcon from '@mui/icons-material/Payments';
import { DASHES } from '../../models/abstract/format';
import { ReceiptProvider } from '../../models/receipt_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { fixedAmount } from '../pos/number_text';
import { CustomListTile, CustomListTileWithForward } from '../../services/list_tiles';
import { useCanOpenRoute } from '../../services/route_access';
import { DetailsSection, RecordStampTiles, ShowPageScaffold, type StampedRecord } from '../../services/show_page';

/** The closing lines of a sale whose receipt row is missing. */
const noReceipt: StampedRecord = { getUpdatedAt: () => DASHES, getCreatedAt: () => DASHES, user: null };

/**
 * Finds the sold line by uuid among the receipt store's lines and shows it inside the shared page
 * scaffold. The line carries the units, prices and item, while the day and the closing record
 * tiles come from its receipt, so each side can be missing without breaking the other. Without a
 * match the body is empty and the scaffold is told that nothing was found. The page only reads,
 * and its one action leads to the item's own page.
 */
export function SalesShowScreen({ uuid }: { uuid: string }) {
  const receipts = useWatch(ReceiptProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const line = receipts.receiptItems.find((l) => l.uuid === uuid) ?? null;
  // The || covers an empty description as well as a missing item: both show dashes, and the
  // subtitle uses the same text.
  const description = line?.item?.description || DASHES;

  const body = () => {
    if (!line) return null;
    // A line without a quantity counts as 0 units, which makes the total selling and buying prices
    // 0 rather than NaN.
    const quantity = line.quantity ?? 0;
    // Worked out here per unit, while the total profit further down comes from the line's
    // getTotalMarkUp(). Sold at 5 and bought at 3, the unit profit is 2; a sale below the buying
    // price gives a negative figure.
    const unitProfit = line.unit_selling_price - line.unit_buying_price;
    const itemUuid = line.item_uuid;
    // Forwarding needs both an item uuid on the line and the right to open the item page;
    // otherwise onForward is undefined. The const itemUuid keeps its checked, non-empty type
    // inside the callback, which a property read there would not.
    const openItem = itemUuid && canOpen('/items_show') ? () => void navigator.push('/items_show', { uuid: itemUuid }) : undefined;
    return (
      <>
        <DetailsSection title="Sale Basic Info">
          <CustomListTileWithForward icon={DescriptionIcon} title="Item" value={description} onForward={openItem} />
          <CustomListTile icon={CalendarTodayIcon} title="Date" value={line.receipt ? line.receipt.getDate() : DASHES} />
          <CustomListTile icon={NumbersIcon} title="Number of Items" value={String(quantity)} />
        </DetailsSection>
        <DetailsSection title="Unit Sale Prices">
          <CustomListTile icon={PaymentsIcon} title="Unit Selling Price" value={fixedAmount(line.unit_selling_price)} />
          <CustomListTile icon={PaymentsIcon} title="Unit Buying Price" value={fixedAmount(line.unit_buying_price)} />
          <CustomListTile icon={PaymentsIcon} title="Unit Profit" value={fixedAmount(unitProfit)} />
        </DetailsSection>
        <DetailsSection title="Total Sale Prices">
          <CustomListTile icon={PaymentsIcon} title="Total Selling Price" value={fixedAmount(quantity * line.unit_selling_price)} />
          <CustomListTile icon={PaymentsIcon} title="Total Buying Price" value={fixedAmount(quantity * line.unit_buying_price)} />
          <CustomListTile icon={PaymentsIcon} title="Total Profit" value={fixedAmount(line.getTotalMarkUp())} />
        </DetailsSection>
        <DetailsSection title="More Info">
          <RecordStampTiles record={line.receipt ?? noReceipt} />
        </DetailsSection>
        <Box aria-hidden sx={{ height: 100 }} />
      </>
    );
  };

  return (
    <ShowPageScaffold title="Sale" subtitle={line ? `Details for ${description}` : ''} found={!!line}>
      {body()}
    </ShowPageScaffold>
  );
}
