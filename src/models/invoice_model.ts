// Invoices: bills to a client, with payment status, dates and due state.
import type { Executor } from '../platform/database';
import { textOrDashes } from './abstract/format';
import {
  branchJoin,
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
import type { Branch } from './branch_model';

export class InvoiceItem extends DocumentLine {
  static readonly table = 'invoice_items';
  static readonly keyOrder = lineKeyOrder('invoice_uuid');

  declare invoice_uuid: string | null;
  /** The invoice, deleted or not, with its user. */
  invoice: Invoice | null = null;
}

export class Invoice extends DocumentRecord<InvoiceItem> {
  static readonly table = 'invoices';
  static readonly keyOrder = [
    'user_uuid', 'deleted_at', 'branch_uuid', 'currency', 'is_paid', 'client_uuid', 'total_discount', 'comments', 'due_date', 'date',
  ];

  /** 0 not paid, 1 fully paid. */
  declare is_paid: number | null;
  declare total_discount: number;
  declare comments: string | null;
  declare due_date: number | null;
  declare date: number | null;
  /** The branch, for the document's design and details (list only). */
  branch: Branch | null = null;

  /** Subtotal minus discount; negative when the discount is larger. */
  getTotalAmount(): number {
    return this.getSubtotalAmount() - this.total_discount;
  }

  getPaymentStatus(): string {
    return this.is_paid === 1 ? 'Paid' : 'Not Paid';
  }

  getDate(): string {
    return dateOrDashes(this.date);
  }

  getDueDate(): string {
    return dateOrDashes(this.due_date);
  }

  getComments(): string {
    return textOrDashes(this.comments);
  }

  /** Due tests count only an invoice whose `is_paid` is 0. */
  private isUnpaid(): boolean {
    return this.is_paid === 0;
  }

  isOverDue(): boolean {
    return isDueBeforeToday(this.due_date, this.isUnpaid());
  }

  isDueToday(): boolean {
    return isDueOnToday(this.due_date, this.isUnpaid());
  }

  isDueThisWeek(): boolean {
    return isDueInThisWeek(this.due_date, this.isUnpaid());
  }

  isDueAfterThisWeek(): boolean {
    return isDueAfterWeek(this.due_date, this.isUnpaid());
  }
}

export class InvoiceProvider extends DocumentStore<Invoice, InvoiceItem> {
  protected readonly recordClass = Invoice;
  protected readonly lineClass = InvoiceItem;
  protected readonly lineKey = 'invoice_uuid';
  protected readonly lineDocumentField = 'invoice';
  protected readonly joins: readonly Join<Invoice>[] = [userJoin, branchJoin, clientJoin];

  /** The live invoices of every branch, newest first. */
  get invoices(): Invoice[] {
    return this.list;
  }

  /** The live lines of every invoice, in the order written. */
  get invoiceItems(): InvoiceItem[] {
    return this.lineList;
  }

  getAllInvoices(): Promise<void> {
    return this.reload();
  }

  getAllInvoiceItems(): Promise<void> {
    return this.reload();
  }

  getInvoiceItems(invoiceUuid: string, exec?: Executor): Promise<InvoiceItem[]> {
    return this.linesOf(invoiceUuid, exec);
  }

  /** Writes the invoice and one line per cart line, in one transaction. */
  insert(invoice: Invoice, cartLines: readonly CartLine[], exec?: Executor): Promise<Invoice> {
    return this.insertDocument(invoice, cartLines, exec);
  }

  insertInvoiceItems(invoiceUuid: string, cartLines: readonly CartLine[], exec?: Executor): Promise<void> {
    return this.insertLines(invoiceUuid, cartLines, exec);
  }

  /** Overwrites the invoice and replaces its lines, in one transaction; returns the invoice given. */
  update(invoice: Invoice, cartLines: readonly CartLine[], exec?: Executor): Promise<Invoice> {
    return this.updateDocument(invoice, cartLines, exec);
  }

  /** Sets the payment status (1 paid, 0 not paid) and writes the invoice; returns the invoice given. */
  async updateInvoiceStatus(invoice: Invoice, status: number, exec?: Executor): Promise<Invoice> {
    if (status !== 0 && status !== 1) throw new Error(`The payment status is 0 (not paid) or 1 (paid), not ${status}`);
    const uuid = this.requireUuid(invoice);
    const map = { ...invoice.toMap(), is_paid: status };
    await this.write(exec, (tx) => this.overwriteRow(tx, uuid, map), () => [uuid]);
    invoice.is_paid = status;
    return invoice;
  }

  /** Marks the invoice's live lines deleted. */
  deleteItems(invoiceUuid: string, exec?: Executor): Promise<void> {
    return this.deleteLines(invoiceUuid, exec);
  }

  /** Marks the invoice and its live lines deleted. */
  delete(uuid: string, exec?: Executor): Promise<void> {
    return this.deleteDocument(uuid, exec);
  }
}
