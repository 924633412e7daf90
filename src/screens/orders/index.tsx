// The orders list: the current branch's orders, newest first, in six tabs by
// due state (an order counts as open until it is completed), searched by
// number or creation time.
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { OrderProvider, type Order } from '../../models/order_model';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';
import { documentDueTabs, documentSearchTexts } from '../includes/document_partials';
import { OrderIndexListTileContent } from './orders_partials';

/** The tabs in their order, each with its rule; only "All Orders" invites to add one. */
export const orderTabs = documentDueTabs<Order>({
  all: 'All Orders',
  settled: 'Completed',
  isSettled: (order) => order.is_completed === 1,
  emptyText: 'Orders list is empty.',
});

export function OrdersIndexScreen() {
  const orders = useWatch(OrderProvider);
  return (
    <IndexPageScaffold<Order>
      title="Orders"
      subtitle="List of general orders"
      helpRoute="/orders_help"
      records={orders.orders}
      loading={useStoresLoading(OrderProvider)}
      searchTexts={documentSearchTexts}
      renderRow={(order) => <OrderIndexListTileContent order={order} showClient />}
      showRoute="/orders_show"
      createRoute="/orders_create"
      emptyIcon={InsertDriveFileIcon}
      emptyText={emptyListText('Orders')}
      tabs={orderTabs}
      scrollableTabs
    />
  );
}
