// Suppliers: the parties the company receives goods from.
import { Store, type Join } from './abstract/store';
import { tableKeyOrder } from './abstract/tables';
import { ContactRecord } from './client_model';
import { userJoin } from './user_model';

export class Supplier extends ContactRecord {
  static readonly table = 'suppliers';
  static readonly keyOrder = tableKeyOrder('suppliers');
}

export class SupplierProvider extends Store<Supplier> {
  protected readonly recordClass = Supplier;
  protected readonly joins: readonly Join<Supplier>[] = [userJoin];

  /** The live suppliers of every branch, newest first. */
  get suppliers(): readonly Supplier[] {
    return this.list;
  }

  getAllSuppliers(): Promise<void> {
    return this.reload();
  }
}
