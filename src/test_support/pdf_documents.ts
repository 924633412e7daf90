// Invoices, quotations and receipts with their joins (branch, client, lines with items),
// built in memory, for the document layout's tests and benchmark.
import { Branch } from '../models/branch_model';
import { Client } from '../models/client_model';
import { Company } from '../models/company_model';
import { Invoice, InvoiceItem } from '../models/invoice_model';
import { Item } from '../models/item_model';
import { Quotation, QuotationItem } from '../models/quotation_model';
import { Receipt, ReceiptItem } from '../models/receipt_model';

/** Nov 14, 2023, about noon UTC: the number is made of this time. */
export const DOCUMENT_TIME = 1_699_963_200_123;

/**
 * In this builder and the two below, `extra` is spread last, so a test's value replaces the
 * default, even when that value is null.
 */
export const pdfCompany = (extra: Record<string, unknown> = {}) => Company.fromMap({ uuid: 'co1', company_name: 'Acme Traders', ...extra });

export const pdfBranch = (extra: Record<string, unknown> = {}) =>
  Branch.fromMap({
    uuid: 'b1', user_uuid: 'u1', branch_name: 'Main', currency: 'USD', physical_address: '12 Market Street, Harare', phone_number: '+263 77 123 4567',
    email: 'sales@acme.example', ecocash_number: '0771234567', bank_account: '4120-5555', bank_name: 'First Bank',
    document_color_id: 3, document_template_id: 1, ...extra,
  });

export const pdfClient = (extra: Record<string, unknown> = {}) =>
  Client.fromMap({ uuid: 'c1', user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Carla Moyo', sex: 'Female', phone_number: '+263 77 000 1111', email: 'carla@example.com', ...extra });

/**
 * What a test chooses about a line; `linesOf` derives the uuids and the item's code from the
 * line's position.
 */
export interface LineSpec {
  readonly description: string;
  readonly quantity: number;
  /**
   * Becomes the line's own `unit_selling_price`; the joined item keeps a different one.
   */
  readonly price: number;
}

/** `count` lines "Item 1" … with quantity 1 and price 1.00, 2.00 … */
export function numberedLines(count: number, description = (i: number) => `Item ${i + 1}`): LineSpec[] {
  // `i` starts at 0 while names and prices start at 1: a count of 3 gives prices 1, 2 and 3, a sum
  // of 6. A custom `description` receives the zero-based index.
  return Array.from({ length: count }, (_, i) => ({ description: description(i), quantity: 1, price: i + 1 }));
}

/**
 * Turns specs into lines with their items joined. `make` lets the caller pick the line class and
 * add the uuid of the parent document. Uuids restart at l0 and i0 on each call, so lines of two
 * documents share them.
 */
function linesOf<L extends InvoiceItem | QuotationItem | ReceiptItem>(make: (map: Record<string, unknown>) => L, specs: readonly LineSpec[]): L[] {
  return specs.map((spec, i) => {
    const line = make({ uuid: `l${i}`, branch_uuid: 'b1', item_uuid: `i${i}`, quantity: spec.quantity, unit_selling_price: spec.price, unit_buying_price: 0 });
    // The item's price of 99 stands apart from the line's: a line of 2 at 5 comes to 10, and a
    // layout reading the item's price would show 198 instead.
    line.item = Item.fromMap({ uuid: `i${i}`, branch_uuid: 'b1', code: `C${i}`, description: spec.description, type: 'product', quantity: 5, unit_selling_price: 99, unit_buying_price: 0 });
    return line;
  });
}

export interface DocumentSpec {
  readonly lines?: readonly LineSpec[];
  readonly discount?: number;
  readonly branch?: Record<string, unknown>;
  /** None: a sale without a client. */
  readonly client?: Record<string, unknown> | null;
}

/**
 * The due date falls 14 days after `DOCUMENT_TIME`, counted in milliseconds (86,400,000 a day).
 */
export function pdfInvoice({ lines = [], discount = 0, branch = {}, client = {} }: DocumentSpec = {}): Invoice {
  const invoice = Invoice.fromMap({
    uuid: 'inv1', user_uuid: 'u1', branch_uuid: 'b1', client_uuid: 'c1', currency: 'USD', total_discount: discount, is_paid: 0, comments: '',
    date: DOCUMENT_TIME, due_date: DOCUMENT_TIME + 14 * 86_400_000, created_at: DOCUMENT_TIME, updated_at: DOCUMENT_TIME,
  });
  // The map carries only uuids, so the branch, client and lines are joined by hand before the
  // invoice is returned.
  invoice.branch = pdfBranch(branch);
  // An empty object is truthy, so the default `{}` still joins Carla; only null leaves the client
  // out.
  invoice.client = client ? pdfClient(client) : null;
  invoice.items = linesOf((map) => InvoiceItem.fromMap({ ...map, invoice_uuid: 'inv1' }), lines);
  return invoice;
}

/** A quotation dated like the invoice; `dueDate` none leaves its due date unset. */
export function pdfQuotation({ lines = [], discount = 0, branch = {}, client = {}, dueDate = DOCUMENT_TIME + 30 * 86_400_000 }: DocumentSpec & { dueDate?: number | null } = {}): Quotation {
  // A parameter default replaces only undefined, so a `dueDate` of null reaches the map as null,
  // while leaving it out gives 30 days.
  const quotation = Quotation.fromMap({
    uuid: 'q1', user_uuid: 'u1', branch_uuid: 'b1', client_uuid: 'c1', currency: 'USD', total_discount: discount, comments: '',
    date: DOCUMENT_TIME, due_date: dueDate, created_at: DOCUMENT_TIME, updated_at: DOCUMENT_TIME,
  });
  quotation.branch = pdfBranch(branch);
  quotation.client = client ? pdfClient(client) : null;
  quotation.items = linesOf((map) => QuotationItem.fromMap({ ...map, quotation_uuid: 'q1' }), lines);
  return quotation;
}

/**
 * Unlike the other two documents, a receipt has no client unless the spec gives one; `{}` is
 * enough to join the default client and set `client_uuid` to c1.
 */
export function pdfReceipt({ lines = [], discount = 0, branch = {}, client = null }: DocumentSpec = {}): Receipt {
  const receipt = Receipt.fromMap({
    uuid: 'r1', user_uuid: 'u1', branch_uuid: 'b1', client_uuid: client ? 'c1' : '', currency: 'USD', total_discount: discount, payment_method: 'Cash',
    created_at: DOCUMENT_TIME, updated_at: DOCUMENT_TIME,
  });
  receipt.branch = pdfBranch(branch);
  receipt.client = client ? pdfClient(client) : null;
  receipt.items = linesOf((map) => ReceiptItem.fromMap({ ...map, receipt_uuid: 'r1' }), lines);
  return receipt;
}
