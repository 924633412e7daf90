// The registry of stores: one instance per store type, made the first time it
// is looked up and kept until the registry is disposed. Screens and services
// look stores up by their class; the React binding sits on top of this.
import { BranchProvider } from './branch_model';
import { BranchUserProvider } from './branch_user_model';
import { BreakageProvider } from './breakage_model';
import { ClientProvider } from './client_model';
import { CompanyProvider } from './company_model';
import { CreditorProvider } from './creditor_model';
import { DebtorProvider } from './debtor_model';
import { EnvProvider } from './env_provider';
import { ExpenseProvider } from './expense_model';
import { InvoiceProvider } from './invoice_model';
import { ItemProvider } from './item_model';
import { OrderProvider } from './order_model';
import { QuotationProvider } from './quotation_model';
import { ReceiptProvider } from './receipt_model';
import { ReceivedProvider } from './received_model';
import { SalesReturnProvider } from './sales_return_model';
import { ShoppingCartProvider } from './shopping_cart_model';
import { SupplierProvider } from './supplier_model';
import { UserProvider } from './user_model';
import type { StoreLookup, StoreType } from './store_lookup';

/** A store type and, where its constructor needs other stores, how to make it. */
export interface Registration<T = unknown> {
  readonly type: StoreType<T>;
  readonly create?: (registry: StoreRegistry) => T;
}

export class StoreRegistry implements StoreLookup {
  private readonly registrations: Required<Registration>[] = [];
  private readonly instances = new Map<StoreType, unknown>();

  /** Adds a store type; `create` makes its one instance on first use (by default its constructor). */
  register<T>(type: StoreType<T>, create?: (registry: StoreRegistry) => T): this {
    if (this.registrations.some((r) => r.type === type)) throw new Error(`${type.name} is registered already`);
    const make = create ?? (() => new (type as unknown as new () => T)());
    this.registrations.push({ type, create: make });
    return this;
  }

  /** The one instance of a registered store type, made now if this is the first look-up. */
  get<T>(type: StoreType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const registration = this.registrations.find((r) => r.type === type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    const instance = registration.create(this);
    this.instances.set(type, instance);
    return instance as T;
  }

  has(type: StoreType): boolean {
    return this.registrations.some((r) => r.type === type);
  }

  /** Whether the type's instance has been made. */
  isCreated(type: StoreType): boolean {
    return this.instances.has(type);
  }

  /** The registered types, in registration order. */
  get types(): readonly StoreType[] {
    return this.registrations.map((r) => r.type);
  }

  /** Drops every instance (the program's end, or a test's). */
  dispose(): void {
    for (const instance of this.instances.values()) {
      (instance as { dispose?: () => void }).dispose?.();
    }
    this.instances.clear();
  }
}

/**
 * The application's stores in registration order: company, users, login
 * state, branch users, branches, items, clients, suppliers, creditors,
 * debtors, expenses, goods received, breakages, receipts, quotations,
 * invoices, orders, sales returns, cart.
 */
export const applicationStores: readonly Registration[] = [
  { type: CompanyProvider },
  { type: UserProvider },
  { type: EnvProvider },
  { type: BranchUserProvider },
  { type: BranchProvider },
  { type: ItemProvider },
  { type: ClientProvider },
  { type: SupplierProvider },
  { type: CreditorProvider },
  { type: DebtorProvider },
  { type: ExpenseProvider },
  { type: ReceivedProvider },
  { type: BreakageProvider },
  { type: ReceiptProvider },
  { type: QuotationProvider },
  { type: InvoiceProvider },
  { type: OrderProvider },
  { type: SalesReturnProvider },
  // The cart reads its items from the item store's current list.
  { type: ShoppingCartProvider, create: (registry) => new ShoppingCartProvider(registry.get(ItemProvider)) },
];

/** A registry holding every application store, each made on first use. */
export function createStoreRegistry(): StoreRegistry {
  const registry = new StoreRegistry();
  for (const { type, create } of applicationStores) registry.register(type, create);
  return registry;
}
