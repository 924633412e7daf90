// Creditors: parties the company owes an amount. Debtors share the same record shape.
import { formatDate, hasText, textOrDashes } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import { Store, type Join } from './abstract/store';
import { User, userJoin } from './user_model';

/** One amount due, to or from a party: the shape of both debtors and creditors. */
export abstract class AccountEntry extends BaseRecord {
  declare user_uuid: string | null;
  declare branch_uuid: string | null;
  declare full_name: string | null;
  declare total_amount: number;
  declare phone_number: string | null;
  /** 0 when no date was picked. */
  declare due_date: number | null;
  declare currency: string | null;
  declare details: string | null;

  /** The user who created the entry (list only). */
  user: User | null = null;

  hasPhoneNumber(): boolean {
    return hasText(this.phone_number);
  }
  getPhoneNumber(): string {
    return textOrDashes(this.phone_number);
  }
  /** The due date, "--" when there is none. */
  getDueDate(): string {
    return formatDate(this.due_date || null);
  }
  getDetails(): string {
    return textOrDashes(this.details);
  }
}

export class Creditor extends AccountEntry {
  static readonly table = 'creditors';
  static readonly keyOrder = tableKeyOrder('creditors');
}

export class CreditorProvider extends Store<Creditor> {
  protected readonly recordClass = Creditor;
  protected readonly joins: readonly Join<Creditor>[] = [userJoin];

  /** The live creditors of every branch, newest first. */
  get creditors(): readonly Creditor[] {
    return this.list;
  }

  getAllCreditors(): Promise<void> {
    return this.reload();
  }
}
