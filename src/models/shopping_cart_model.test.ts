/*
 * Checks the cart together with an item store loaded from a seeded test database. The cart listens
 * to that store, so the cases change items through the store or by SQL and then compare two views
 * that must agree: the cart's rows and the `cartQuantity` on the item objects. `told` counts the
 * cart's notifications. Items are looked up afresh by uuid, since a reload can put other objects
 * into the store's list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from './abstract/command';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { newClient, seedBook } from '../test_support/documents';
import { ItemProvider, type Item } from './item_model';
import { Receipt, ReceiptItem, ReceiptProvider } from './receipt_model';
import { CartQuantityRefused, ShoppingCartProvider } from './shopping_cart_model';
import { maxQuantity } from './abstract/quantity';

let db: Database;
let items: ItemProvider;
let cart: ShoppingCartProvider;
let told: number;
/**
 * Finds the store's present object at each call. The `!` hides a miss, so an item that is to be
 * deleted must be fetched before the deletion.
 */
const listed = (uuid: string): Item => items.items.find((i) => i.uuid === uuid)!;
const rowsOf = () => cart.rows.map((r) => [r.itemUuid, r.quantity, r.unitSellingPrice, r.amount]);

beforeEach(async () => {
  db = await openTestDatabase();
  await seedBook(db);
  items = new ItemProvider();
  // The list has to be loaded before a case calls `listed`, which searches it.
  await items.reload();
  cart = new ShoppingCartProvider(items);
  told = 0;
  cart.addListener(() => told++);
});

describe('ShoppingCartProvider', () => {
  it('starts empty and sets its values, telling the listeners unless asked not to', () => {
    expect([cart.isEmpty, cart.discount, cart.paidAmount, cart.paymentMethod, cart.client]).toEqual([true, 0, 0, 'Cash', null]);
    cart.setDiscount(2.5);
    cart.setPaidAmount(7, { shouldNotifyListeners: false });
    cart.setPaymentMethod('EcoCash');
    cart.setClient(newClient(), { shouldNotifyListeners: false });
    // Two of the four setters told the listeners: the discount and the payment method, which has
    // no silent option.
    expect([cart.discount, cart.paidAmount, cart.paymentMethod, cart.client?.uuid, told]).toEqual([2.5, 7, 'EcoCash', 'c1', 2]);
    cart.setDiscount();
    cart.setPaidAmount(null);
    expect([cart.discount, cart.paidAmount]).toEqual([0, 0]);
    // The value is checked before it is assigned, so the 0 set just above survives the refusal.
    expect(() => cart.setDiscount(Number.NaN)).toThrow(/number/);
    expect(cart.discount).toBe(0);
  });

  it('raises its version when a row comes in or leaves, told or not, and only then', async () => {
    // The steps share one cart and run in this order: the second add raises nothing because the
    // first already made soap's entry, and the removal needs that entry to be there.
    const cases: Array<[string, () => unknown, boolean]> = [
      ['an item added silently', () => cart.add(listed('soap'), { shouldNotifyListeners: false }), true],
      ['the same item added again', () => cart.add(listed('soap')), false],
      ['its quantity set', () => cart.setQuantity(listed('soap'), 3), false],
      ['a discount, a method, a client', () => [cart.setDiscount(1), cart.setPaymentMethod('EcoCash'), cart.setClient(newClient())], false],
      ["a document's line", () => cart.addLine(ReceiptItem.fromMap({ item_uuid: 'bread', quantity: 1, unit_selling_price: 3, unit_buying_price: 1 })), true],
      ['an item removed', () => cart.remove(listed('soap')), true],
      ['the cart emptied', () => cart.clearAll(items), true],
    ];
    for (const [what, change, raised] of cases) {
      const version = cart.version;
      // Some changes return a promise and others a plain value; awaiting handles both, so the
      // version is read after the change is complete.
      await change();
      expect(cart.version > version, what).toBe(raised);
    }
  });

  it('adds, counts, removes and sets quantities by item uuid', async () => {
    const soap = listed('soap');
    const bread = listed('bread');
    await cart.add(soap);
    await cart.setQuantity(soap, 3);
    // A count raised before adding goes in with the item.
    await cart.setQuantity(bread, 2);
    await cart.add(bread, { shouldNotifyListeners: false });
    // Adding soap again neither raises its quantity to 4 nor resets it to 1, but it does tell the
    // listeners.
    await cart.add(soap);
    expect(rowsOf()).toEqual([['soap', 3, 5, 15], ['bread', 2, 3.5, 7]]);
    // The four notifications are the first add, both `setQuantity` calls (bread's too, though it
    // was not yet in the cart) and the repeated add. Bread's own add was silent.
    expect([cart.cartQuantity(soap), soap.cartQuantity, cart.hasItem(bread), told]).toEqual([3, 3, true, 4]);
    expect([cart.getSubtotalAmount(), cart.getNumberOfItems()]).toEqual([22, 5]);
    cart.setDiscount(2);
    cart.setPaidAmount(30);
    // The total is 22 − 2 = 20. The balance leaves the discount out, 22 − 30 = −8, and goes below
    // zero when more is paid than the subtotal.
    expect([cart.getTotalAmount(), cart.getBalanceAmount()]).toEqual([20, -8]);
    await cart.remove(soap);
    // The removed object keeps its 3, so adding it again would bring it back with that quantity.
    expect([cart.hasItem(soap), soap.cartQuantity, cart.items]).toEqual([false, 3, [bread]]);
  });

  it.each([0, -3, 1.5, 1e20, maxQuantity + 1, Number.NaN])('refuses a quantity of %d with a plain message, changing nothing', async (quantity) => {
    const soap = listed('soap');
    const bread = listed('bread');
    await cart.add(soap);
    await cart.setQuantity(soap, 2);
    await expect(cart.setQuantity(soap, quantity)).rejects.toThrow('The quantity must be a whole number from 1 to 1,000,000.');
    // Writing the field directly passes by the check in `setQuantity`, so `add` has to check the
    // count itself when it makes a new entry.
    bread.cartQuantity = quantity;
    await expect(cart.add(bread)).rejects.toThrow(CartQuantityRefused);
    expect([rowsOf(), soap.cartQuantity, cart.hasItem(bread)]).toEqual([[['soap', 2, 5, 10]], 2, false]);
  });

  it('takes a quantity up to 1,000,000', async () => {
    const soap = listed('soap');
    await cart.add(soap);
    // The upper bound is inclusive: this value is taken, while one more is refused in the cases
    // above.
    await cart.setQuantity(soap, maxQuantity);
    expect(cart.getNumberOfItems()).toBe(maxQuantity);
  });

  it('clearAll resets the counts, the discount, the method and the client, and keeps the amount paid', async () => {
    const soap = listed('soap');
    await cart.add(soap);
    await cart.setQuantity(soap, 4);
    cart.setDiscount(1);
    cart.setPaidAmount(9);
    cart.setPaymentMethod('Card');
    cart.setClient(newClient());
    // The set-up calls have told the listeners too, so the counter restarts to measure `clearAll`
    // alone.
    told = 0;
    cart.clearAll(items, { shouldNotifyListeners: false });
    // The count returns to 1, not 0, because 0 would be refused at the next add. The 9 paid is
    // still there, so a caller wanting 0 must set it.
    expect([cart.isEmpty, cart.hasItem(soap), listed('soap').cartQuantity, cart.discount, cart.paymentMethod, cart.client, cart.paidAmount, told]).toEqual([
      true, false, 1, 0, 'Cash', null, 9, 0,
    ]);
    // An already empty cart still tells its listeners when cleared.
    cart.clearAll(items);
    expect(told).toBe(1);
  });

  it('reads every row from the item store as it is now, so a reload cannot make rows and totals disagree', async () => {
    await cart.add(listed('soap'));
    await cart.setQuantity(listed('soap'), 3);
    // The SQL goes around the item store, whose list holds the old price until the reload.
    await db.execute("UPDATE items SET unit_selling_price = 6 WHERE uuid = 'soap'");
    await items.reload();
    // An item added from the list has no recorded prices, so its row follows the store: 3 × 6 =
    // 18.
    expect(rowsOf()).toEqual([['soap', 3, 6, 18]]);
    expect(cart.getSubtotalAmount()).toBe(18);
    // The reloaded object carries the cart's count, as the item screens read it.
    expect([cart.items[0], listed('soap').cartQuantity, cart.cartQuantity(listed('soap'))]).toEqual([listed('soap'), 3, 3]);
  });

  it('reading the items changes no item object: a count a cart row set back to 1 before removing stays 1', async () => {
    const soap = listed('soap');
    await cart.add(soap);
    await cart.setQuantity(soap, 3);
    // The entry still says 3 here. If reading `items` synchronised the counts, it would write that
    // 3 back over the 1.
    soap.cartQuantity = 1;
    expect([cart.items, soap.cartQuantity]).toEqual([[soap], 1]);
  });

  // Each change ends with every object the cart holds carrying its entry's quantity, without a read of the cart.
  it.each<[string, () => Promise<unknown>]>([
    ['an item deleted from the store meanwhile', async () => {
      await cart.add(listed('bread'));
      await cart.setQuantity(listed('bread'), 4);
      // Fetched before the deletion, as `listed` finds nothing afterwards. The entry holds this
      // same object as the one last given, and falls back on it.
      const held = listed('bread');
      await items.delete('bread');
      return held;
    }],
    ['another object of an item already in the cart', async () => {
      await cart.add(listed('soap'));
      await cart.setQuantity(listed('soap'), 3);
      // The copy has the same uuid, so adding it keeps the entry and its 3 and just replaces the
      // object last given. Once the store stops listing soap, the copy stands in and must receive
      // the 3.
      const other = listed('soap').copy();
      await cart.add(other);
      await db.execute("UPDATE items SET deleted_at = 1 WHERE uuid = 'soap'");
      await items.reload();
      return other;
    }],
    ["a document's lines merged into one entry", async () => {
      // Equal prices give equal keys, so the two lines become one entry of 2 + 3 = 5.
      const line = (quantity: number) => ReceiptItem.fromMap({ branch_uuid: 'b1', item_uuid: 'soap', quantity, unit_selling_price: 5, unit_buying_price: 2.5 });
      await cart.addLine(line(2));
      await cart.addLine(line(3));
      return listed('soap');
    }],
    ["the item's first row taken out, its second staying", async () => {
      const line = (quantity: number, price: number) => ReceiptItem.fromMap({ branch_uuid: 'b1', item_uuid: 'soap', quantity, unit_selling_price: price, unit_buying_price: 2.5 });
      await cart.addLine(line(2, 5));
      await cart.addLine(line(6, 4));
      // While both rows exist the object shows the first one's 2. With that row gone the second
      // becomes the first, so the object must move to 6.
      await cart.remove(listed('soap'), cart.rows[0].key);
      return listed('soap');
    }],
  ])('the held object carries its quantity after %s', async (_case, change) => {
    const held = (await change()) as Item;
    // The row gives the expected value: 4, 3, 5 and 6 in the four cases.
    const quantity = cart.rows.find((r) => r.itemUuid === held.uuid)!.quantity;
    expect([held.cartQuantity, cart.items.map((i) => [i.uuid, i.cartQuantity])]).toEqual([quantity, [[held.uuid, quantity]]]);
  });

  it('keeps the last object of an item deleted meanwhile, and writes what it shows', async () => {
    await cart.add(listed('bread'));
    await cart.add(listed('soap'));
    await items.delete('bread');
    expect(rowsOf()).toEqual([['bread', 1, 3.5, 3.5], ['soap', 1, 5, 5]]);
    expect(cart.getSubtotalAmount()).toBe(8.5);
    const receipts = new ReceiptProvider();
    const sale = Receipt.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: '', total_discount: 0, payment_method: 'Cash' });
    // The receipt and the stock change share one command. Both are taken from the cart, whose rows
    // still include the deleted bread.
    await runCommand(async (command) => {
      await receipts.insert(sale, cart.rows, command);
      await items.decreaseQuantityForItems(cart.stockChanges, command);
    });
    // 3.5 + 5 = 8.5, the subtotal the cart showed before the sale was written.
    expect(receipts.receipts[0].getSubtotalAmount()).toBe(8.5);
    expect(listed('soap').quantity).toBe(9);
    cart.clearAll(items);
    expect(cart.isEmpty).toBe(true);
  });

  it("keeps the prices an existing document's lines recorded", async () => {
    const recorded = ReceiptItem.fromMap({ branch_uuid: 'b1', item_uuid: 'soap', quantity: 2, unit_selling_price: 4, unit_buying_price: 2.5 });
    await cart.addLine(recorded, { shouldNotifyListeners: false });
    await cart.add(listed('bread'));
    // Soap keeps its recorded 4 although the store lists it at 5. Bread came from the item list,
    // so it takes the item's current prices.
    expect(cart.rows.map((r) => [r.itemUuid, r.quantity, r.unitSellingPrice, r.unitBuyingPrice])).toEqual([['soap', 2, 4, 2.5], ['bread', 1, 3.5, 0]]);
    expect(cart.rows[0].item).toBe(listed('soap'));
    // The line's quantity reached the store's object, and the single notification came from adding
    // bread.
    expect([listed('soap').cartQuantity, told]).toEqual([2, 1]);
  });

  it('keeps two lines of one item at different recorded prices apart, and merges lines of equal prices', async () => {
    const line = (quantity: number, price: number, buying = 2.5) => ReceiptItem.fromMap({ branch_uuid: 'b1', item_uuid: 'soap', quantity, unit_selling_price: price, unit_buying_price: buying });
    // An entry's key joins the item uuid with both prices. The third line therefore merges into
    // the first, 2 + 3 = 5, while the last stays apart because its buying price alone differs.
    for (const recorded of [line(2, 5), line(1, 4.5), line(3, 5), line(1, 5, 3)]) await cart.addLine(recorded, { shouldNotifyListeners: false });
    const rows = cart.rows;
    expect(rows.map((r) => [r.itemUuid, r.quantity, r.unitSellingPrice, r.unitBuyingPrice])).toEqual([['soap', 5, 5, 2.5], ['soap', 1, 4.5, 2.5], ['soap', 1, 5, 3]]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(3);
    // 5 × 5 + 1 × 4.5 + 1 × 5 = 34.5 over 5 + 1 + 1 = 7 units; `items` lists soap once despite its
    // three rows.
    expect([cart.getSubtotalAmount(), cart.getNumberOfItems(), cart.items]).toEqual([34.5, 7, [listed('soap')]]);
    // There is one change per row, not per item, so whoever applies them must expect a uuid to
    // repeat and take all three, 7 units together.
    expect(cart.stockChanges).toEqual([{ uuid: 'soap', quantity: 5 }, { uuid: 'soap', quantity: 1 }, { uuid: 'soap', quantity: 1 }]);

    // A row's own controls reach that row alone.
    await cart.setQuantity(listed('soap'), 4, rows[1].key);
    // `rows` is a snapshot from before these changes. Its keys stay valid because an entry's key
    // never changes, but quantities must be read from `cart.rows` again.
    await cart.remove(listed('soap'), rows[2].key);
    expect(cart.rows.map((r) => [r.quantity, r.unitSellingPrice])).toEqual([[5, 5], [4, 4.5]]);
    // The item lists reach the item's first row; taking the item out takes all its rows.
    expect(cart.cartQuantity(listed('soap'))).toBe(5);
    // Without a key, both remaining soap rows go, whatever prices they recorded.
    await cart.remove(listed('soap'));
    expect(cart.isEmpty).toBe(true);
  });
});
