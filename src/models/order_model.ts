// Orders: items a client has ordered, with the amount already paid, a due
// date and a completion status.
import type { Executor } from '../platform/database';
import { textOrDashes } from './abstract/format';
import {
  clientJoin,
  dateOrDashes,
  DocumentLine,
  DocumentRecord,
  DocumentStore,
  isDueAfterWeek,
  isDueBeforeToday,
  isDueInThisWeek,
  isDueOnToday,
  lineKeyOrder,
  userJoin,
  type CartLine,
} from './abstract/document_store';
import type { Join } from './abstract/store';

export class OrderItem extends DocumentLine {
  static readonly table = 'order_items';
  static readonly keyOrder = lineKeyOrder('order_uuid');

  declare order_uuid: string | null;
  /** The order, deleted or not, with its user. */
  order: Order | null = null;
}

export class Order extends DocumentRecord<OrderItem> {
  static readonly table = 'orders';
  static readonly keyOrder = [
    'user_uuid', 'deleted_at', 'branch_uuid', 'currency', 'client_uuid', 'paid_amount', 'comments', 'due_date', 'is_completed',
  ];

  declare paid_amount: number;
  declare comments: string | null;
  declare due_date: number | null;
  /** 0 pending, 1 completed. */
  declare is_completed: number | null;

  /** The balance still due: subtotal minus the amount paid. */
  getTotalAmount(): number {
    return this.getSubtotalAmount() - this.paid_amount;
  }

  getOrderStatus(): string {
    return this.is_completed === 1 ? 'Completed' : 'Pending';
  }

  getDueDate(): string {
    return dateOrDashes(this.due_date);
  }

  getComments(): string {
    return textOrDashes(this.comments);
  }

  /** Due tests count only an order whose `is_completed` is 0. */
  private isOpen(): boolean {
    return this.is_completed === 0;
  }

  isOverDue(): boolean {
    return isDueBeforeToday(this.due_date, this.isOpen());
  }

  isDueToday(): boolean {
    return isDueOnToday(this.due_date, this.isOpen());
  }

  isDueThisWeek(): boolean {
    return isDueInThisWeek(this.due_date, this.isOpen());
  }

  isDueAfterThisWeek(): boolean {
    return isDueAfterWeek(this.due_date, this.isOpen());
  }
}

export class OrderProvider extends DocumentStore<Order, OrderItem> {
  protected readonly recordClass = Order;
  protected readonly lineClass = OrderItem;
  protected readonly lineKey = 'order_uuid';
  protected readonly lineDocumentField = 'order';
  protected readonly joins: readonly Join<Order>[] = [userJoin, clientJoin];

  /** The live orders of every branch, newest first. */
  get orders(): Order[] {
    return this.list;
  }

  /** The live lines of every order, in the order written. */
  get orderItems(): OrderItem[] {
    return this.lineList;
  }

  getAllOrders(): Promise<void> {
    return this.reload();
  }

  getAllOrderItems(): Promise<void> {
    return this.reload();
  }

  getOrderItems(orderUuid: string, exec?: Executor): Promise<OrderItem[]> {
    return this.linesOf(orderUuid, exec);
  }

  /** Writes the order and one line per cart line, in one transaction. */
  insert(order: Order, cartLines: readonly CartLine[], exec?: Executor): Promise<Order> {
    return this.insertDocument(order, cartLines, exec);
  }

  insertOrderItems(orderUuid: string, cartLines: readonly CartLine[], exec?: Executor): Promise<void> {
    return this.insertLines(orderUuid, cartLines, exec);
  }

  /** Overwrites the order and replaces its lines, in one transaction; returns the order given. */
  update(order: Order, cartLines: readonly CartLine[], exec?: Executor): Promise<Order> {
    return this.updateDocument(order, cartLines, exec);
  }

  /** Marks the order's live lines deleted. */
  deleteItems(orderUuid: string, exec?: Executor): Promise<void> {
    return this.deleteLines(orderUuid, exec);
  }

  /** Marks the order and its live lines deleted. */
  delete(uuid: string, exec?: Executor): Promise<void> {
    return this.deleteDocument(uuid, exec);
  }
}
