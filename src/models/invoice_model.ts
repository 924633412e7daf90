// Invoices: bills to a client, with payment status, dates and due state.
import type { Executor } from '../platform/database';
import { tableKeyOrder } from './abstract/tables';
import type { Command } from './abstract/command';
import {
  branchJoin,
  clientJoin,
  dateOrDashes,
  DocumentLine,
  EditableDocumentStore,
  lineKeyOrder,
  SettledDocumentRecord,
  type CartLine,
} from './abstract/document_store';
import type { Join } from './abstract/store';
import type { Branch } from './branch_model';
import { userJoin } from './user_model';

export class InvoiceItem extends DocumentLine {
  static readonly table = 'invoice_items';
  static readonly keyOrder = lineKeyOrder('invoice_uuid');

  declare invoice_uuid: string | null;
  /** The invoice, deleted or not, with its user. */
  invoice: Invoice | null = null;
}

export class Invoice extends SettledDocumentRecord<InvoiceItem> {
  static readonly table = 'invoices';
  static readonly keyOrder = tableKeyOrder('invoices');

  /** 0 not paid, 1 fully paid. */
  declare is_paid: number | null;
  declare total_discount: number;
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

  /** Due tests count only an invoice whose `is_paid` is 0. */
  protected isOpen(): boolean {
    return this.is_paid === 0;
  }
}

export class InvoiceProvider extends EditableDocumentStore<Invoice, InvoiceItem> {
  protected readonly recordClass = Invoice;
  protected readonly lineClass = InvoiceItem;
  protected readonly lineKey = 'invoice_uuid';
  protected readonly lineDocumentField = 'invoice';
  protected readonly joins: readonly Join<Invoice>[] = [userJoin, branchJoin, clientJoin];

  /** The live invoices of every branch, newest first. */
  get invoices(): readonly Invoice[] {
    return this.list;
  }

  /** The live lines of every invoice, in the order written. */
  get invoiceItems(): readonly InvoiceItem[] {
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

  insertInvoiceItems(invoiceUuid: string, cartLines: readonly CartLine[], command?: Command): Promise<void> {
    return this.insertLines(invoiceUuid, cartLines, command);
  }

  /** Sets the payment status (1 paid, 0 not paid) and writes the invoice; returns the invoice given. */
  async updateInvoiceStatus(invoice: Invoice, status: number, command?: Command): Promise<Invoice> {
    if (status !== 0 && status !== 1) throw new Error(`The payment status is 0 (not paid) or 1 (paid), not ${status}`);
    const uuid = this.requireUuid(invoice);
    const map = { ...invoice.toMap(), is_paid: status };
    await this.write(command, (command) => this.overwriteRow(command, uuid, map));
    invoice.is_paid = status;
    return invoice;
  }
}
