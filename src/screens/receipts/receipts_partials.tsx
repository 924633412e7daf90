// The row of a receipt in a list: the receipts list titles it with the
// client's name, a client's page with the receipt's number.
import Box from '@mui/material/Box';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import type { Receipt } from '../../models/receipt_model';
import { useNavigator } from '../../platform/navigator';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { IndexListTile } from '../../services/list_tiles';
import { moneyWithCurrency } from '../pos/number_text';

/** The row's title: the client's name (with `showClient`, when the receipt has one), else "#" and the number. */
export function receiptTileTitle(receipt: Receipt, showClient: boolean): string {
  return showClient && receipt.client?.full_name ? receipt.client.full_name : `#${receipt.getNumber()}`;
}

/** The two lines of the row, without the card (list screens put it in theirs). */
export function ReceiptIndexListTileContent({ receipt, showClient }: { receipt: Receipt; showClient: boolean }) {
  return (
    <Box data-testid="receipt-row">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>
          {receiptTileTitle(receipt, showClient)}
        </Box>
        <Box sx={{ ml: 1, whiteSpace: 'nowrap', ...primaryFS15W600 }}>{moneyWithCurrency(receipt.getTotalAmount(), receipt.currency)}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{receipt.getCreatedAt()}</Box>
    </Box>
  );
}

/** A receipt's card; a tap opens its details. */
export function ReceiptIndexListTile({ receipt, showClient }: { receipt: Receipt; showClient: boolean }) {
  const navigator = useNavigator();
  return (
    <IndexListTile onTap={() => receipt.uuid && void navigator.push('/receipts_show', { uuid: receipt.uuid })}>
      <ReceiptIndexListTileContent receipt={receipt} showClient={showClient} />
    </IndexListTile>
  );
}
