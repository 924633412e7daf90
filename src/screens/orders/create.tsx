// The order form: creates an order (for a preset client, when given) or edits
// the given one; the document form with the order's kind.
import type { Client } from '../../models/client_model';
import type { Order } from '../../models/order_model';
import { DocumentFormScreen } from '../includes/document_form_screen';
import { orderForm } from './order_form';

export interface OrdersCreateScreenProps {
  /** The order to edit; none for a new order. */
  order?: Order | null;
  /** A client to preset on a new order (a client's page opens the form so). */
  client?: Client | null;
}

export function OrdersCreateScreen({ order = null, client = null }: OrdersCreateScreenProps) {
  return <DocumentFormScreen kind={orderForm} document={order} client={client} />;
}
