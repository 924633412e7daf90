// The current branch's sales returns, newest first, searched by the client's
// name or the creation time.
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import { SalesReturnProvider, type SalesReturn } from '../../models/sales_return_model';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';
import { SalesReturnIndexListTileContent, salesReturnSearchTexts } from './sales_returns_partials';

/**
 * Watches the sales-return store and hands its records to the shared list scaffold, with the row,
 * the search texts and the routes for opening and adding a return. It neither sorts nor filters,
 * so the order shown rests on the store and the scaffold. Rows carry the client's name, one of the
 * two texts the search reads.
 */
export function SalesReturnsIndexScreen() {
  const returns = useWatch(SalesReturnProvider);
  return (
    <IndexPageScaffold<SalesReturn>
      title="Sales Returns"
      subtitle="List of Sales Returns"
      helpRoute="/returns_help"
      records={returns.salesReturns}
      loading={useStoresLoading(SalesReturnProvider)}
      searchTexts={salesReturnSearchTexts}
      renderRow={(salesReturn) => <SalesReturnIndexListTileContent salesReturn={salesReturn} showClient />}
      showRoute="/sales_returns_show"
      createRoute="/sales_returns_create"
      emptyIcon={AssignmentReturnIcon}
      emptyText={emptyListText('Sales Returns')}
    />
  );
}
