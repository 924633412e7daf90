// The goods-received list: the current branch's records, newest first,
// searched by the item's description or the date as shown.
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import { ReceivedProvider, type Received } from '../../models/received_model';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';
import { ReceivedIndexListTileContent } from './receiveds_partials';

/**
 * Rows are given as bare content because the scaffold receives the details route itself;
 * ReceivedIndexListTile would add a second card with its own tap handler. A record without an item
 * yields undefined as its first search text, leaving its date to search by.
 */
export function ReceivedsIndexScreen() {
  const receiveds = useWatch(ReceivedProvider);
  // The loading hook sits inside the markup but still runs on each render; keep it out of any
  // condition.
  return (
    <IndexPageScaffold<Received>
      title="Received"
      subtitle="List of received products"
      helpRoute="/received_help"
      records={receiveds.receiveds}
      loading={useStoresLoading(ReceivedProvider)}
      searchTexts={(received) => [received.item?.description, received.getDate()]}
      renderRow={(received) => <ReceivedIndexListTileContent received={received} />}
      showRoute="/receiveds_show"
      createRoute="/receiveds_create"
      emptyIcon={MoveToInboxIcon}
      emptyText={emptyListText('Receiveds')}
    />
  );
}
