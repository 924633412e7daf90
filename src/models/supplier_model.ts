// Suppliers: the parties the company receives goods from.
import { hasText, textOrDashes } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { Store, type Join } from './abstract/store';
import { availableContact } from './client_model';
import { User } from './user_model';

export class Supplier extends BaseRecord {
  static readonly table = 'suppliers';
  static readonly keyOrder = ['user_uuid', 'deleted_at', 'branch_uuid', 'full_name', 'email', 'phone_number', 'physical_address', 'details'];

  declare user_uuid: string | null;
  declare branch_uuid: string | null;
  declare full_name: string | null;
  declare phone_number: string | null;
  declare physical_address: string | null;
  declare email: string | null;
  declare details: string | null;

  /** The user who created the supplier (list only). */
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
  isEquals(other: unknown): boolean {
    return other instanceof Supplier && !!this.uuid && other.uuid === this.uuid;
  }
}

export class SupplierProvider extends Store<Supplier> {
  protected readonly recordClass = Supplier;
  protected readonly joins: readonly Join<Supplier>[] = [{ field: 'user', column: 'user_uuid', target: User }];

  /** The live suppliers of every branch, newest first. */
  get suppliers(): Supplier[] {
    return this.list;
  }

  getAllSuppliers(): Promise<void> {
    return this.reload();
  }
}
