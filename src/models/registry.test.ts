/*
 * Checks how stores are made and kept. A `get` builds a store the first time and hands back the
 * same object until `dispose`, while `isCreated` lets the cases see whether that has happened
 * without causing it. Each case builds its own registry, so no store instance passes from one case
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { CompanyProvider } from './company_model';
import { EnvProvider } from './env_provider';
import { ItemProvider } from './item_model';
import { ShoppingCartProvider } from './shopping_cart_model';
import { StoreRegistry, applicationStores, createStoreRegistry } from './registry';
import { UserProvider } from './user_model';

describe('StoreRegistry', () => {
  it('makes one instance per type, on first look-up', () => {
    const registry = createStoreRegistry();
    expect(registry.isCreated(UserProvider)).toBe(false);
    const users = registry.get(UserProvider);
    expect(users).toBeInstanceOf(UserProvider);
    expect(registry.get(UserProvider)).toBe(users);
    expect(registry.isCreated(CompanyProvider)).toBe(false);
  });

  it('registers the application stores in their order', () => {
    const names = createStoreRegistry().types.map((t) => t.name);
    expect(names).toEqual([
      'CompanyProvider', 'UserProvider', 'EnvProvider', 'BranchUserProvider', 'BranchProvider', 'ItemProvider', 'ClientProvider',
      'SupplierProvider', 'CreditorProvider', 'DebtorProvider', 'ExpenseProvider', 'ReceivedProvider', 'BreakageProvider',
      'ReceiptProvider', 'QuotationProvider', 'InvoiceProvider', 'OrderProvider', 'SalesReturnProvider', 'ShoppingCartProvider',
    ]);
    // The names and the length are pinned separately, so a new store needs both expectations
    // changed.
    expect(applicationStores).toHaveLength(19);
  });

  it('refuses an unknown type and a second registration', () => {
    const registry = new StoreRegistry().register(UserProvider);
    expect(() => registry.get(CompanyProvider)).toThrow(/not registered/);
    expect(() => registry.register(UserProvider)).toThrow(/already/);
  });

  it('gives the cart the registry\'s item store', () => {
    const registry = createStoreRegistry();
    const cart = registry.get(ShoppingCartProvider);
    // Looking up the cart alone is enough to make the item store, because the cart's factory calls
    // `registry.get(ItemProvider)`.
    expect(registry.isCreated(ItemProvider)).toBe(true);
    expect(cart).toBe(registry.get(ShoppingCartProvider));
  });

  it('gives a factory the registry, and starts afresh after dispose', () => {
    let made = 0;
    // The factory runs inside `get`, after the assignment has finished, so its closure can already
    // read `registry`.
    const registry = new StoreRegistry().register(EnvProvider, (r) => {
      made++;
      expect(r).toBe(registry);
      return new EnvProvider();
    });
    const first = registry.get(EnvProvider);
    registry.dispose();
    expect(registry.get(EnvProvider)).not.toBe(first);
    // One making before `dispose` and one after it. The registration outlives `dispose`, so the
    // type needs no second `register`.
    expect(made).toBe(2);
  });
});
