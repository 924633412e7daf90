// Today's sold items of the current branch: the lines whose receipt was
// made on the local calendar day of each rebuild, searched by description.
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { EnvProvider } from '../../models/env_provider';
import { ReceiptProvider, type ReceiptItem } from '../../models/receipt_model';
import { useNavigator } from '../../platform/navigator';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { useDayKeptCurrent } from '../../services/today';
import { useCanOpenRoute } from '../../services/route_access';
import { IndexPageScaffold, emptySalesListText } from '../../services/index_page';
import { SaleIndexListTileContent, saleSearchTexts } from './sales_partials';

export function DailySalesScreen() {
  const receipts = useWatch(ReceiptProvider);
  useDayKeptCurrent(receipts);
  const env = useWatch(EnvProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  // A new sale is for users with the general permission only.
  const mayAdd = env.currentUser?.permission_general !== 0 && canOpen('/pos_select_items');
  return (
    <IndexPageScaffold<ReceiptItem>
      title="Daily Sales"
      subtitle="List of sold items today"
      helpRoute="/sales_help"
      records={receipts.getDailySalesItems()}
      loading={useStoresLoading(ReceiptProvider)}
      searchTexts={saleSearchTexts}
      renderRow={(line) => <SaleIndexListTileContent line={line} />}
      showRoute="/sales_show"
      onCreate={mayAdd ? () => void navigator.push('/pos_select_items') : undefined}
      emptyIcon={ShoppingCartIcon}
      emptyText={emptySalesListText('Daily Sales')}
    />
  );
}
