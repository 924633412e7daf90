// The row of an order in a list: the orders list titles it with the client's
// name, a client's page with the order's number; its amount is the balance
// still due.
import type { Order } from '../../models/order_model';
import { DocumentIndexListTile, DocumentIndexListTileContent } from '../includes/document_partials';

/** The two lines of an order's row, without the card (list screens put it in theirs). */
export function OrderIndexListTileContent({ order, showClient }: { order: Order; showClient: boolean }) {
  return <DocumentIndexListTileContent document={order} showClient={showClient} testId="order-row" />;
}

/** An order's card; a tap opens its page. */
export function OrderIndexListTile({ order, showClient }: { order: Order; showClient: boolean }) {
  return <DocumentIndexListTile document={order} showClient={showClient} testId="order-row" showRoute="/orders_show" />;
}
