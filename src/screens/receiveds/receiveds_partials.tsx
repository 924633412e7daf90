// The row of a goods-received record: the item and the units received over
// the date. The goods-received list and an item's page show it.
import Box from '@mui/material/Box';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import type { Breakage } from '../../models/breakage_model';
import type { Received } from '../../models/received_model';
import { useNavigator } from '../../platform/navigator';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { IndexListTile } from '../../services/list_tiles';

/** The two lines of a goods-received or breakage row: description and " Items" (no singular), then the date. */
export function StockEntryTileContent({ record, testId }: { record: Received | Breakage; testId: string }) {
  return (
    <Box data-testid={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 2, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>
          {record.item?.description ?? '--'}
        </Box>
        <Box sx={{ flex: 1, textAlign: 'right', whiteSpace: 'nowrap', ...primaryFS15W600 }}>{`${record.quantity ?? 0} Items`}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{record.getDate()}</Box>
    </Box>
  );
}

export function ReceivedIndexListTileContent({ received }: { received: Received }) {
  return <StockEntryTileContent record={received} testId="received-row" />;
}

/** A goods-received record's card; a tap opens its details. */
export function ReceivedIndexListTile({ received }: { received: Received }) {
  const navigator = useNavigator();
  return (
    <IndexListTile onTap={() => received.uuid && void navigator.push('/receiveds_show', { uuid: received.uuid })}>
      <ReceivedIndexListTileContent received={received} />
    </IndexListTile>
  );
}
