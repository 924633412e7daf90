// Clients: the customers for whom sales and trade documents are recorded.
import { hasText, textOrDashes } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import { Store, type Join } from './abstract/store';
import { User, userJoin } from './user_model';

/** What the financial summary reads of a receipt or an invoice. */
export interface ClientDocument {
  readonly client_uuid: string | null;
  getTotalAmount(): number;
}

/** The loaded document lists the summary adds up (the receipt and invoice stores' lists). */
export interface ClientSummaryContext {
  readonly receipts: readonly ClientDocument[];
  readonly invoices: readonly ClientDocument[];
}

/** The first contact a party has: e-mail, else phone, else address, else "No contact". */
export function availableContact(party: { email: string | null; phone_number: string | null; physical_address: string | null }): string {
  for (const contact of [party.email, party.phone_number, party.physical_address]) if (hasText(contact)) return contact!;
  return 'No contact';
}

/** What clients and suppliers share: who entered them, on which branch, and how to reach them. */
export abstract class ContactRecord extends BaseRecord {
  declare user_uuid: string | null;
  declare branch_uuid: string | null;
  declare full_name: string | null;
  declare email: string | null;
  declare phone_number: string | null;
  declare physical_address: string | null;
  declare details: string | null;

  /** The user who entered the record (list only). */
  user: User | null = null;

  hasEmail(): boolean {
    return hasText(this.email);
  }
  getEmail(): string {
    return textOrDashes(this.email);
  }
  hasPhoneNumber(): boolean {
    return hasText(this.phone_number);
  }
  getPhoneNumber(): string {
    return textOrDashes(this.phone_number);
  }
  getAddress(): string {
    return textOrDashes(this.physical_address);
  }
  getDetails(): string {
    return textOrDashes(this.details);
  }
  getAvailableContact(): string {
    return availableContact(this);
  }

  /** The same row: a record of this one's own type with its uuid. */
  isEquals(other: unknown): boolean {
    return other instanceof (this.constructor as typeof ContactRecord) && !!this.uuid && other.uuid === this.uuid;
  }
}

export class Client extends ContactRecord {
  static readonly table = 'clients';
  static readonly keyOrder = tableKeyOrder('clients');

  declare sex: string | null;
  declare national_uuid_number: string | null;
  declare next_of_kin: string | null;
  declare company_name: string | null;

  hasAddress(): boolean {
    return hasText(this.physical_address);
  }
  getCompanyName(): string {
    return textOrDashes(this.company_name);
  }
  getNationalIdNumber(): string {
    return textOrDashes(this.national_uuid_number);
  }
  getNextOfKin(): string {
    return textOrDashes(this.next_of_kin);
  }

  /** The total of this client's receipts in the loaded list (every branch). */
  getTotalSumInReceipts(context: Pick<ClientSummaryContext, 'receipts'>): number {
    return this.sumOf(context.receipts);
  }

  /** The total of this client's invoices in the loaded list, paid or not (every branch). */
  getTotalSumInInvoices(context: Pick<ClientSummaryContext, 'invoices'>): number {
    return this.sumOf(context.invoices);
  }

  /** Invoices minus receipts: positive when the client owes the company. */
  getNetBalance(context: ClientSummaryContext): number {
    return this.getTotalSumInInvoices(context) - this.getTotalSumInReceipts(context);
  }

  private sumOf(documents: readonly ClientDocument[]): number {
    let total = 0;
    if (!this.uuid) return total;
    for (const document of documents) if (document.client_uuid === this.uuid) total += document.getTotalAmount();
    return total;
  }
}

export class ClientProvider extends Store<Client> {
  protected readonly recordClass = Client;
  protected readonly joins: readonly Join<Client>[] = [userJoin];

  /** The live clients of every branch, newest first. */
  get clients(): readonly Client[] {
    return this.list;
  }

  getAllClients(): Promise<void> {
    return this.reload();
  }
}
