// Every sold item of the current branch, in the order the lines were
// written, searched by the item's description.
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { ReceiptProvider, type ReceiptItem } from '../../models/receipt_model';
import { useNavigator } from '../../platform/navigator';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { useCanOpenRoute } from '../../services/route_access';
import { IndexPageScaffold, emptySalesListText } from '../../services/index_page';
import { SaleIndexListTileContent, saleSearchTexts } from './sales_partials';

/**
 * The rows are the store's `receiptItems` as they stand, with no day filter, so this list, unlike
 * the daily one, has no need to follow the change of date.
 */
export function SalesIndexScreen() {
  const receipts = useWatch(ReceiptProvider);
  const navigator = useNavigator();
  // Asked below about the item selection route: when the user may not open it, `onCreate` is
  // undefined and the scaffold gets no action for starting a sale.
  const canOpen = useCanOpenRoute();
  return (
    <IndexPageScaffold<ReceiptItem>
      title="Sales"
      subtitle="List of sold items"
      helpRoute="/sales_help"
      records={receipts.receiptItems}
      loading={useStoresLoading(ReceiptProvider)}
      searchTexts={saleSearchTexts}
      renderRow={(line) => <SaleIndexListTileContent line={line} />}
      showRoute="/sales_show"
      onCreate={canOpen('/pos_select_items') ? () => void navigator.push('/pos_select_items') : undefined}
      emptyIcon={ShoppingCartIcon}
      emptyText={emptySalesListText('Sales')}
    />
  );
}
