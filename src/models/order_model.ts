// Orders: items a client has ordered, with the amount already paid, a due
// date and a completion status.
import type { Executor } from '../platform/database';
import type { Command } from './abstract/command';
import { clientJoin, DocumentLine, EditableDocumentStore, lineKeyOrder, SettledDocumentRecord, type CartLine } from './abstract/document_store';
import type { BaseRecord, ColumnMap } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import type { Join } from './abstract/store';
import { userJoin } from './user_model';

export class OrderItem extends DocumentLine {
  static readonly table = 'order_items';
  static readonly keyOrder = lineKeyOrder('order_uuid');

  declare order_uuid: string | null;
  /** The order, deleted or not, with its user. */
  order: Order | null = null;
}

export class Order extends SettledDocumentRecord<OrderItem> {
  static readonly table = 'orders';
  static readonly keyOrder = tableKeyOrder('orders');

  declare paid_amount: number;
  /** 0 pending, 1 completed. */
  declare is_completed: number | null;

  /** An empty `is_completed` reads as 0 (pending), so the order is in the pending tab it says it is in. */
  static fromMap<R extends BaseRecord>(this: { new (): R; readonly table: string }, map: ColumnMap): R {
    const record = super.fromMap.call(this, map) as R;
    (record as unknown as Order).is_completed ??= 0;
    return record;
  }

  /** The balance still due: subtotal minus the amount paid. */
  getTotalAmount(): number {
    return this.getSubtotalAmount() - this.paid_amount;
  }

  getOrderStatus(): string {
    return this.is_completed === 1 ? 'Completed' : 'Pending';
  }

  /** Due tests count only an order whose `is_completed` is 0. */
  protected isOpen(): boolean {
    return this.is_completed === 0;
  }
}

export class OrderProvider extends EditableDocumentStore<Order, OrderItem> {
  protected readonly recordClass = Order;
  protected readonly lineClass = OrderItem;
  protected readonly lineKey = 'order_uuid';
  protected readonly lineDocumentField = 'order';
  protected readonly joins: readonly Join<Order>[] = [userJoin, clientJoin];

  /** The live orders of every branch, newest first. */
  get orders(): readonly Order[] {
    return this.list;
  }

  /** The live lines of every order, in the order written. */
  get orderItems(): readonly OrderItem[] {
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

  insertOrderItems(orderUuid: string, cartLines: readonly CartLine[], command?: Command): Promise<void> {
    return this.insertLines(orderUuid, cartLines, command);
  }
}
