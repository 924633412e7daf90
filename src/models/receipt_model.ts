// Receipts: sales at the counter, each with the items sold at the prices of
// the moment of the sale.
import { addDays, startOfDay } from 'date-fns';
import type { Executor } from '../platform/database';
import { formatDate } from './abstract/format';
import {
  branchJoin,
  clientJoin,
  DocumentLine,
  DocumentRecord,
  DocumentStore,
  lineKeyOrder,
  totalAmount,
  totalQuantity,
  userJoin,
  type CartLine,
} from './abstract/document_store';
import type { Join } from './abstract/store';
import type { Branch } from './branch_model';

export class ReceiptItem extends DocumentLine {
  static readonly table = 'receipt_items';
  static readonly keyOrder = lineKeyOrder('receipt_uuid');

  declare receipt_uuid: string | null;
  /** The receipt, deleted or not, with its user. */
  receipt: Receipt | null = null;

  /** The profit of the line: (selling − buying price) × quantity. */
  getTotalMarkUp(): number {
    return (this.unit_selling_price - this.unit_buying_price) * (this.quantity ?? 0);
  }
}

export class Receipt extends DocumentRecord<ReceiptItem> {
  static readonly table = 'receipts';
  static readonly keyOrder = ['user_uuid', 'deleted_at', 'branch_uuid', 'currency', 'client_uuid', 'total_discount', 'payment_method'];

  declare total_discount: number;
  declare payment_method: string | null;
  /** The branch of the sale (list only). */
  branch: Branch | null = null;

  /** Subtotal minus discount; negative when the discount is larger. */
  getTotalAmount(): number {
    return this.getSubtotalAmount() - this.total_discount;
  }

  /** The day of the sale. */
  getDate(): string {
    return formatDate(this.created_at);
  }
}

export class ReceiptProvider extends DocumentStore<Receipt, ReceiptItem> {
  protected readonly recordClass = Receipt;
  protected readonly lineClass = ReceiptItem;
  protected readonly lineKey = 'receipt_uuid';
  protected readonly lineDocumentField = 'receipt';
  protected readonly joins: readonly Join<Receipt>[] = [userJoin, branchJoin, clientJoin];

  /** The live receipts of every branch, newest first. */
  get receipts(): Receipt[] {
    return this.list;
  }

  /** The live lines of every receipt (a deleted receipt's too), in the order written. */
  get receiptItems(): ReceiptItem[] {
    return this.lineList;
  }

  getAllReceipts(): Promise<void> {
    return this.reload();
  }

  getAllReceiptItems(): Promise<void> {
    return this.reload();
  }

  getReceiptItems(receiptUuid: string, exec?: Executor): Promise<ReceiptItem[]> {
    return this.linesOf(receiptUuid, exec);
  }

  insertReceiptItems(receiptUuid: string, cartLines: readonly CartLine[], exec?: Executor): Promise<void> {
    return this.insertLines(receiptUuid, cartLines, exec);
  }

  /** Lines of every branch whose receipt was made on today's local calendar day. */
  getDailySalesItems(): ReceiptItem[] {
    const start = startOfDay(Date.now());
    const from = start.getTime();
    const to = addDays(start, 1).getTime();
    return this.lineList.filter((line) => !!line.receipt && line.receipt.created_at >= from && line.receipt.created_at < to);
  }

  /** Units sold today. */
  getNumberOfDailySalesItems(): number {
    return totalQuantity(this.getDailySalesItems());
  }

  /** Quantity × selling price over today's lines; receipt discounts are not subtracted. */
  getTotalAmountOfDailySalesItems(): number {
    return totalAmount(this.getDailySalesItems());
  }

  getTotalNumberOfSalesForItem(itemUuid: string): number {
    return this.quantityOfItem(itemUuid);
  }
}
