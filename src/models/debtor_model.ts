// Debtors: parties that owe the company an amount.
import { Store, type Join } from './abstract/store';
import { tableKeyOrder } from './abstract/tables';
import { AccountEntry } from './creditor_model';
import { userJoin } from './user_model';

export class Debtor extends AccountEntry {
  static readonly table = 'debtors';
  static readonly keyOrder = tableKeyOrder('debtors');
}

export class DebtorProvider extends Store<Debtor> {
  protected readonly recordClass = Debtor;
  protected readonly joins: readonly Join<Debtor>[] = [userJoin];

  /** The live debtors of every branch, newest first. */
  get debtors(): readonly Debtor[] {
    return this.list;
  }

  getAllDebtors(): Promise<void> {
    return this.reload();
  }
}
