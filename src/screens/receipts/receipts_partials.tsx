// The row of a receipt in a list: the receipts list titles it with the
// client's name, a client's page with the receipt's number.
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import type { Receipt } from '../../models/receipt_model';
import { useNavigator } from '../../platform/navigator';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { primaryColor } from '../../services/colors';
import { classSheet, WithClasses } from '../../services/row_classes';
import { IndexListTile } from '../../services/list_tiles';
import { moneyWithCurrency } from '../pos/number_text';

/** The row's title: the client's name (with `showClient`, when the receipt has one), else "#" and the number. */
export function receiptTileTitle(receipt: Receipt, showClient: boolean): string {
  return showClient && receipt.client?.full_name ? receipt.client.full_name : `#${receipt.getNumber()}`;
}

const receiptRowClasses = classSheet({
  line: { display: 'flex', alignItems: 'center' },
  icon: { color: primaryColor, fontSize: 20 },
  title: { flex: 1, minWidth: 0, marginLeft: 8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 },
  amount: { marginLeft: 8, whiteSpace: 'nowrap', ...primaryFS15W600 },
  detail: { paddingLeft: 28, paddingTop: 4, ...muteFS14W500 },
});

/** The two lines of the row, without the card (list screens put it in theirs). */
export function ReceiptIndexListTileContent({ receipt, showClient }: { receipt: Receipt; showClient: boolean }) {
  return (
    <WithClasses sheet={receiptRowClasses}>
      {(classes) => (
        <div data-testid="receipt-row">
          <div className={classes.line}>
            <LocalOfferIcon className={classes.icon} />
            <div className={classes.title}>{receiptTileTitle(receipt, showClient)}</div>
            <div className={classes.amount}>{moneyWithCurrency(receipt.getTotalAmount(), receipt.currency)}</div>
          </div>
          <div className={classes.detail}>{receipt.getCreatedAt()}</div>
        </div>
      )}
    </WithClasses>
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
