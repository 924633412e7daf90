import { beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider, type Item } from '../../models/item_model';
import { ReceiptProvider } from '../../models/receipt_model';
import type { StoreRegistry } from '../../models/registry';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import type { Database } from '../../platform/database';
import { newClient } from '../../test_support/documents';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { dropDeletedItems } from './cart_sync';
import { CheckoutRefused, completeSale, readDiscount } from './checkout';

let db: Database;
let registry: StoreRegistry;
let items: ItemProvider;
let receipts: ReceiptProvider;
let cart: ShoppingCartProvider;
const listed = (uuid: string): Item => items.items.find((i) => i.uuid === uuid)!;
const stock = async () => (await db.query('SELECT uuid, quantity FROM items ORDER BY uuid')).map((r) => [r.uuid, r.quantity]);
const count = async (table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook());
  items = registry.get(ItemProvider);
  receipts = registry.get(ReceiptProvider);
  await items.reload();
  await receipts.reload();
  cart = registry.get(ShoppingCartProvider);
});

/** 3 soap at 5.00 and 1 repair (a service) at 10.00: a subtotal of 25.00. */
async function fillCart(): Promise<void> {
  await cart.setQuantity(listed('soap'), 3);
  await cart.add(listed('soap'));
  await cart.add(listed('repair'));
}

describe('the discount typed in the discount dialog', () => {
  it.each([
    ['', 25, { error: 'Required field' }],
    ['abc', 25, { error: 'Enter a valid number' }],
    ['2,5', 25, { error: 'Enter a valid number' }],
    ['-1', 25, { error: 'The discount cannot be less than 0.' }],
    ['25.01', 25, { error: 'The discount cannot be more than the subtotal (25.00).' }],
    ['0.7', 0.1 * 7, { discount: 0.7 }],
    ['1e308', 25, { error: 'The discount cannot be more than 1,000,000,000,000.' }],
    ['2.5', 25, { discount: 2.5 }],
    [' 25 ', 25, { discount: 25 }],
    ['0', 0, { discount: 0 }],
  ])('%j against a subtotal of %d', (text, subtotal, expected) => {
    expect(readDiscount(text, subtotal)).toEqual(expected);
  });
});

describe('completeSale', () => {
  it('writes the receipt, its lines and the stock decrease of the products, then empties the cart', async () => {
    await fillCart();
    cart.setDiscount(5);
    cart.setPaymentMethod('Brank Transfer');
    cart.setClient(newClient());

    const receipt = await completeSale(registry);

    const [row] = await db.query('SELECT * FROM receipts');
    expect(row).toMatchObject({ uuid: receipt.uuid, user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', total_discount: 5, payment_method: 'Brank Transfer' });
    const lines = await db.query('SELECT item_uuid, quantity, unit_selling_price, unit_buying_price, receipt_uuid FROM receipt_items ORDER BY rowid');
    expect(lines).toEqual([
      { item_uuid: 'soap', quantity: 3, unit_selling_price: 5, unit_buying_price: 3, receipt_uuid: receipt.uuid },
      { item_uuid: 'repair', quantity: 1, unit_selling_price: 10, unit_buying_price: 0, receipt_uuid: receipt.uuid },
    ]);
    // The product lost 3; the service kept its quantity.
    expect(await stock()).toEqual([['bread', 10], ['repair', 0], ['soap', 7]]);
    // The lists show the sale once the call has returned.
    expect(receipts.receipts.find((r) => r.uuid === receipt.uuid)?.getTotalAmount()).toBe(20);
    expect(listed('soap').quantity).toBe(7);
    expect([cart.isEmpty, cart.discount, cart.paymentMethod, cart.client, listed('soap').cartQuantity]).toEqual([true, 0, 'Cash', null, 1]);
  });

  it('writes "" as the client of a sale without one', async () => {
    await cart.add(listed('bread'));
    await completeSale(registry);
    expect((await db.query('SELECT client_uuid FROM receipts'))[0].client_uuid).toBe('');
  });

  it('writes nothing and keeps the cart when the stock change fails inside the transaction', async () => {
    await fillCart();
    cart.setDiscount(2);
    await db.execute("CREATE TRIGGER no_stock BEFORE UPDATE ON items BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");

    await expect(completeSale(registry)).rejects.toThrow(/disk I\/O error/);

    expect([await count('receipts'), await count('receipt_items')]).toEqual([0, 0]);
    expect(await stock()).toEqual([['bread', 10], ['repair', 0], ['soap', 10]]);
    expect(receipts.receipts).toHaveLength(0);
    expect([cart.getNumberOfItems(), cart.discount]).toEqual([4, 2]);
  });

  it('checks the discount against the subtotal again: a line removed since makes it too large', async () => {
    await fillCart();
    cart.setDiscount(20);
    await cart.remove(listed('repair'));

    await expect(completeSale(registry)).rejects.toThrow(new CheckoutRefused('The discount cannot be more than the subtotal (15.00).'));
    expect(await count('receipts')).toBe(0);
    expect(cart.discount).toBe(20);
  });

  it.each([
    ['a price below 0', -5, 0, 'The subtotal cannot be less than 0 (-15.00): an item in the cart has a price below 0.'],
    ['a total that is not a finite number', 1e308, 0, 'The total is too large to be recorded: amounts go up to 1,000,000,000,000.'],
  ])('refuses a sale of %s, naming it, and writes nothing', async (_name, price, discount, message) => {
    await db.execute(`UPDATE items SET unit_selling_price = ${price} WHERE uuid = 'soap'`);
    await items.reload();
    await fillCart();
    await cart.remove(listed('repair'));
    cart.setDiscount(discount);
    await expect(completeSale(registry)).rejects.toThrow(new CheckoutRefused(message));
    expect([await count('receipts'), await count('receipt_items')]).toEqual([0, 0]);
    expect(await stock()).toEqual([['bread', 10], ['repair', 0], ['soap', 10]]);
  });

  it('refuses an empty cart', async () => {
    await expect(completeSale(registry)).rejects.toBeInstanceOf(CheckoutRefused);
    expect(await count('receipts')).toBe(0);
  });

  it('takes an item deleted meanwhile out of the cart and sells nothing', async () => {
    await fillCart();
    await items.delete('repair');

    await expect(completeSale(registry)).rejects.toThrow('repair was deleted and left the cart. Please, check the cart again.');
    expect(cart.rows.map((r) => [r.itemUuid, r.quantity])).toEqual([['soap', 3]]);
    expect(await count('receipts')).toBe(0);
    // The cart that is left sells as usual.
    await completeSale(registry);
    expect(await stock()).toEqual([['bread', 10], ['repair', 0], ['soap', 7]]);
  });
});

describe('dropDeletedItems', () => {
  it('keeps the cart to the listed items and answers what left it', async () => {
    await fillCart();
    await cart.add(listed('bread'));
    expect(await dropDeletedItems(cart, items)).toEqual([]);
    await items.delete('soap');
    await items.delete('bread');
    expect(await dropDeletedItems(cart, items)).toEqual(['soap', 'bread']);
    expect(cart.rows.map((r) => r.itemUuid)).toEqual(['repair']);
  });
});
