// Quotations: offers to a client, with a discount, a date and a due date.
import type { Executor } from '../platform/database';
import { tableKeyOrder } from './abstract/tables';
import type { Command } from './abstract/command';
import {
  branchJoin,
  clientJoin,
  dateOrDashes,
  DocumentLine,
  DueDocumentRecord,
  EditableDocumentStore,
  lineKeyOrder,
  type CartLine,
} from './abstract/document_store';
import type { Join } from './abstract/store';
import type { Branch } from './branch_model';
import { userJoin } from './user_model';

export class QuotationItem extends DocumentLine {
  static readonly table = 'quotation_items';
  static readonly keyOrder = lineKeyOrder('quotation_uuid');

  declare quotation_uuid: string | null;
  /** The quotation, deleted or not, with its user. */
  quotation: Quotation | null = null;
}

export class Quotation extends DueDocumentRecord<QuotationItem> {
  static readonly table = 'quotations';
  static readonly keyOrder = tableKeyOrder('quotations');

  declare total_discount: number;
  declare date: number | null;
  /** The branch, for the document's design and details (list only). */
  branch: Branch | null = null;

  /** Subtotal minus discount, with no lower bound. */
  getTotalAmount(): number {
    return this.getSubtotalAmount() - this.total_discount;
  }

  getDate(): string {
    return dateOrDashes(this.date);
  }
}

export class QuotationProvider extends EditableDocumentStore<Quotation, QuotationItem> {
  protected readonly recordClass = Quotation;
  protected readonly lineClass = QuotationItem;
  protected readonly lineKey = 'quotation_uuid';
  protected readonly lineDocumentField = 'quotation';
  protected readonly joins: readonly Join<Quotation>[] = [userJoin, branchJoin, clientJoin];

  /** The live quotations of every branch, newest first. */
  get quotations(): readonly Quotation[] {
    return this.list;
  }

  /** The live lines of every quotation, in the order written. */
  get quotationItems(): readonly QuotationItem[] {
    return this.lineList;
  }

  getAllQuotations(): Promise<void> {
    return this.reload();
  }

  getAllQuotationItems(): Promise<void> {
    return this.reload();
  }

  getQuotationItems(quotationUuid: string, exec?: Executor): Promise<QuotationItem[]> {
    return this.linesOf(quotationUuid, exec);
  }

  insertQuotationItems(quotationUuid: string, cartLines: readonly CartLine[], command?: Command): Promise<void> {
    return this.insertLines(quotationUuid, cartLines, command);
  }
}
