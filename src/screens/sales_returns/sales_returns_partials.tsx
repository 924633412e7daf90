// The row of a sales return in a list: the returns list and an item's
// returns tab title it with the client's name, a client's returns tab with
// the return's number.
import Box from '@mui/material/Box';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import type { SalesReturn } from '../../models/sales_return_model';
import { useNavigator } from '../../platform/navigator';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { IndexListTile } from '../../services/list_tiles';
import { moneyWithCurrency } from '../pos/number_text';

/** The row's title: the client's name with `showClient` ("--" when the client is missing), else the number without "#". */
export function salesReturnTileTitle(salesReturn: SalesReturn, showClient: boolean): string {
  return showClient ? salesReturn.getClientName() : salesReturn.getNumber();
}

/** The texts a search of returns looks in: the client's name and the creation time. */
export function salesReturnSearchTexts(salesReturn: SalesReturn): ReadonlyArray<string | null | undefined> {
  return [salesReturn.client?.full_name, salesReturn.getCreatedAt()];
}

/** The two lines of a return's row, without the card (list screens put it in theirs). */
export function SalesReturnIndexListTileContent({ salesReturn, showClient }: { salesReturn: SalesReturn; showClient: boolean }) {
  return (
    <Box data-testid="sales-return-row" data-uuid={salesReturn.uuid ?? ''}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>
          {salesReturnTileTitle(salesReturn, showClient)}
        </Box>
        <Box sx={{ ml: 1, whiteSpace: 'nowrap', ...primaryFS15W600 }}>{moneyWithCurrency(salesReturn.getTotalAmount(), salesReturn.currency)}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{salesReturn.getCreatedAt()}</Box>
    </Box>
  );
}

/** A return's card; a tap opens its page. */
export function SalesReturnIndexListTile({ salesReturn, showClient }: { salesReturn: SalesReturn; showClient: boolean }) {
  const navigator = useNavigator();
  return (
    <IndexListTile onTap={() => salesReturn.uuid && void navigator.push('/sales_returns_show', { uuid: salesReturn.uuid })}>
      <SalesReturnIndexListTileContent salesReturn={salesReturn} showClient={showClient} />
    </IndexListTile>
  );
}
