// The receipts list: the current branch's sales at the counter, newest
// first, searched by number, client name or creation time.
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import { ReceiptProvider, type Receipt } from '../../models/receipt_model';
import { useNavigator } from '../../platform/navigator';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { useCanOpenRoute } from '../../services/route_access';
import { IndexPageScaffold, emptySalesListText } from '../../services/index_page';
import { ReceiptIndexListTileContent } from './receipts_partials';

/**
 * Supplies the shared index page with the receipt store's records, the texts to search and the row
 * to draw; watching the store redraws the list when the receipts change.
 */
export function ReceiptsIndexScreen() {
  const receipts = useWatch(ReceiptProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  // Creating a receipt means starting a sale, so `onCreate` goes to the item picker instead of a
  // form route. It is undefined when `canOpen` refuses that route, leaving the scaffold no create
  // action to run. `useStoresLoading` is a hook called inside the props, which is allowed because
  // this element is built on every render.
  return (
    <IndexPageScaffold<Receipt>
      title="Receipts"
      subtitle="List of sales receipts"
      helpRoute="/receipts_help"
      records={receipts.receipts}
      loading={useStoresLoading(ReceiptProvider)}
      searchTexts={(receipt) => [receipt.getNumber(), receipt.getClientName(), receipt.getCreatedAt()]}
      renderRow={(receipt) => <ReceiptIndexListTileContent receipt={receipt} showClient />}
      showRoute="/receipts_show"
      onCreate={canOpen('/pos_select_items') ? () => void navigator.push('/pos_select_items') : undefined}
      emptyIcon={AssignmentTurnedInIcon}
      emptyText={emptySalesListText('Receipts')}
    />
  );
}
