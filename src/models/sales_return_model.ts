// Sales returns: goods a client brought back, each line at the prices of the
// moment the return was entered.
import type { Executor } from '../platform/database';
import { tableKeyOrder } from './abstract/tables';
import type { Command } from './abstract/command';
import { textOrDashes } from './abstract/format';
import {
  clientJoin,
  dateOrDashes,
  DocumentLine,
  DocumentRecord,
  DocumentStore,
  lineKeyOrder,
  type CartLine,
} from './abstract/document_store';
import type { Join } from './abstract/store';
import { userJoin } from './user_model';

export class SalesReturnItem extends DocumentLine {
  static readonly table = 'sales_return_items';
  static readonly keyOrder = lineKeyOrder('sales_return_uuid');

  declare sales_return_uuid: string | null;
  /** The return, deleted or not, with its user. */
  salesReturn: SalesReturn | null = null;
}

export class SalesReturn extends DocumentRecord<SalesReturnItem> {
  static readonly table = 'sales_returns';
  static readonly keyOrder = tableKeyOrder('sales_returns');

  declare narration: string | null;
  /** The day of the return as picked in the form. */
  declare date: number | null;

  /** Quantity × selling price over the lines; a return has no discount. */
  getTotalAmount(): number {
    return this.getSubtotalAmount();
  }

  getDate(): string {
    return dateOrDashes(this.date);
  }

  getNarration(): string {
    return textOrDashes(this.narration);
  }
}

/** `insert` writes a return with its lines; the stock is the caller's to change. */
export class SalesReturnProvider extends DocumentStore<SalesReturn, SalesReturnItem> {
  protected readonly recordClass = SalesReturn;
  protected readonly lineClass = SalesReturnItem;
  protected readonly lineKey = 'sales_return_uuid';
  protected readonly lineDocumentField = 'salesReturn';
  protected readonly joins: readonly Join<SalesReturn>[] = [userJoin, clientJoin];

  /** The live sales returns of every branch, newest first. */
  get salesReturns(): readonly SalesReturn[] {
    return this.list;
  }

  /** The live lines of every return, in the order written. */
  get salesReturnItems(): readonly SalesReturnItem[] {
    return this.lineList;
  }

  getAllSalesReturns(): Promise<void> {
    return this.reload();
  }

  getAllSalesReturnItems(): Promise<void> {
    return this.reload();
  }

  getSalesReturnItems(salesReturnUuid: string, exec?: Executor): Promise<SalesReturnItem[]> {
    return this.linesOf(salesReturnUuid, exec);
  }

  insertSalesReturnItems(salesReturnUuid: string, cartLines: readonly CartLine[], command?: Command): Promise<void> {
    return this.insertLines(salesReturnUuid, cartLines, command);
  }

  getTotalNumberOfSalesReturnsForItem(itemUuid: string): number {
    return this.quantityOfItem(itemUuid);
  }
}
