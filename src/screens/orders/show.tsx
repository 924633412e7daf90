// An order in full: its basic information, the amounts (with the amount
// paid and the balance still due), its lines and who made it. From here it is
// edited (where its completion is set) or deleted. The page reads the order
// from the store's list at every change, and an order that has gone gives a
// not-found message.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CommentIcon from '@mui/icons-material/Comment';
import FunctionsIcon from '@mui/icons-material/Functions';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaidIcon from '@mui/icons-material/Paid';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import TagIcon from '@mui/icons-material/Tag';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { OrderProvider } from '../../models/order_model';
import { useWatch } from '../../platform/registry_react';
import { CustomListTile } from '../../services/list_tiles';
import { CustomPopupMenu } from '../../services/popup_menus';
import { DetailsSection, RecordStampsSection, ShowPageScaffold, useEditDeleteChoices } from '../../services/show_page';
import { DocumentLineTiles } from '../includes/document_partials';
import { moneyWithCurrency } from '../pos/number_text';

/**
 * Takes the uuid and not the order itself, so that what is shown can follow the store.
 */
export function OrdersShowScreen({ uuid }: { uuid: string }) {
  const orders = useWatch(OrderProvider);
  // Looked up again on every render instead of being kept in state: an edited order shows its new
  // values, and one no longer in the list becomes null.
  const order = orders.orders.find((o) => o.uuid === uuid) ?? null;
  // Formats each amount in the order's own currency. It is defined before order is known to exist,
  // hence the optional chaining, but it is called only where there is an order.
  const money = (amount: number) => moneyWithCurrency(amount, order?.currency);

  // Called whether or not the order was found, because hooks must run in the same sequence on
  // every render; the first argument tells it if there is a record. The edit route accepts the
  // order only as an Order instance and would otherwise open the form for a new one, so the object
  // itself is passed on.
  const choices = useEditDeleteChoices(!!order, {
    editTitle: 'Edit Order',
    deleteTitle: 'Delete Order',
    editRoute: '/orders_edit',
    editArgs: { order },
    // Uses the uuid the page was opened with. Once the store's list no longer holds it, the lookup
    // above gives null and the page changes to its not-found state.
    onDelete: () => orders.delete(uuid),
    deleteQuestion: 'Are you sure you want to delete this order?',
  });

  // The children need their own check besides the found flag: they are evaluated before
  // ShowPageScaffold receives them, so without it order.getNumber() would throw on null.
  return (
    <ShowPageScaffold title="Order" subtitle={order ? `Details for ${order.getNumber()}` : ''} found={!!order} actions={order ? <CustomPopupMenu choices={choices} /> : null}>
      {order ? (
        <>
          <DetailsSection title="Order Basic Info">
            <CustomListTile icon={TagIcon} title="Order Number" value={order.getNumber()} />
            <CustomListTile icon={PersonIcon} title="Client" value={order.getClientName()} />
            <CustomListTile icon={CalendarMonthIcon} title="Due Date" value={order.getDueDate()} />
            <CustomListTile icon={TaskAltIcon} title="Order Status" value={order.getOrderStatus()} />
            <CustomListTile icon={CommentIcon} title="Comments" value={order.getComments()} />
          </DetailsSection>
          <DetailsSection title="Order Summary">
            <CustomListTile icon={NumbersIcon} title="Number of Items" value={String(order.getNumberOfItems())} />
            <CustomListTile icon={FunctionsIcon} title="Sub Total" value={money(order.getSubtotalAmount())} />
            <CustomListTile icon={PaidIcon} title="Amount Paid" value={money(order.paid_amount)} />
            <CustomListTile icon={PaymentsIcon} title="Total Amount" value={money(order.getTotalAmount())} />
          </DetailsSection>
          <DetailsSection title="Order Items">
            <DocumentLineTiles document={order} />
          </DetailsSection>
          <RecordStampsSection record={order} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}
