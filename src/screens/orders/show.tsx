// An order in full: its basic information, the amounts (with the amount
// paid and the balance still due), its lines and who made it. From here it is
// edited (where its completion is set) or deleted. The page reads the order
// from the store's list at every change, and an order that has gone gives a
// not-found message.
import Box from '@mui/material/Box';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CommentIcon from '@mui/icons-material/Comment';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FunctionsIcon from '@mui/icons-material/Functions';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaidIcon from '@mui/icons-material/Paid';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import TagIcon from '@mui/icons-material/Tag';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { OrderProvider } from '../../models/order_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import {
  CustomListTile,
  CustomPopupMenu,
  DetailsSection,
  RecordStampTiles,
  ShowPageScaffold,
  useCanOpenRoute,
  useDeleteAndClose,
  type ActionPopupChoice,
} from '../../services/widgets';
import { DocumentLineTiles } from '../includes/document_partials';
import { moneyWithCurrency } from '../pos/number_text';

export function OrdersShowScreen({ uuid }: { uuid: string }) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const orders = useWatch(OrderProvider);
  const order = orders.orders.find((o) => o.uuid === uuid) ?? null;
  const money = (amount: number) => moneyWithCurrency(amount, order?.currency);

  const _deleteOrder = useDeleteAndClose(() => orders.delete(uuid), 'Are you sure you want to delete this order?');

  const choices: ActionPopupChoice[] = [];
  if (order) {
    if (canOpen('/orders_edit')) choices.push({ title: 'Edit Order', icon: EditIcon, action: () => void navigator.push('/orders_edit', { order }) });
    choices.push({ title: 'Delete Order', icon: DeleteIcon, action: () => void _deleteOrder() });
  }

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
          <DetailsSection title="More Info">
            <RecordStampTiles record={order} />
          </DetailsSection>
          <Box aria-hidden sx={{ height: 100 }} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}
