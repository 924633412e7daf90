// The row of one sold item (a receipt line) in a list: the item, the line
// total in the receipt's currency and the time of the sale. The sales lists
// and an item's sales tab show it.
import Box from '@mui/material/Box';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { DASHES } from '../../models/abstract/format';
import type { ReceiptItem } from '../../models/receipt_model';
import { useNavigator } from '../../platform/navigator';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { IndexListTile } from '../../services/list_tiles';
import { plainAmount } from '../pos/number_text';

/** The texts a search of sold items looks in: the item's description only. */
export function saleSearchTexts(line: ReceiptItem): ReadonlyArray<string | null | undefined> {
  return [line.item?.description];
}

/** "7.5 USD": quantity × unit selling price as a plain number, then the receipt's currency. */
export function saleLineTotal(line: ReceiptItem): string {
  const amount = plainAmount(line.getAmount());
  const currency = line.receipt?.currency;
  return currency ? `${amount} ${currency}` : amount;
}

/** The two lines of the row, without the card (list screens put it in theirs). */
export function SaleIndexListTileContent({ line }: { line: ReceiptItem }) {
  return (
    <Box data-testid="sale-row">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 2, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>
          {line.item?.description || DASHES}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, textAlign: 'right', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...primaryFS15W600 }}>
          {saleLineTotal(line)}
        </Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{line.receipt ? line.receipt.getCreatedAt() : DASHES}</Box>
    </Box>
  );
}

/** A sold item's card; a tap opens its details. */
export function SaleIndexListTile({ line }: { line: ReceiptItem }) {
  const navigator = useNavigator();
  return (
    <IndexListTile onTap={() => line.uuid && void navigator.push('/sales_show', { uuid: line.uuid })}>
      <SaleIndexListTileContent line={line} />
    </IndexListTile>
  );
}
