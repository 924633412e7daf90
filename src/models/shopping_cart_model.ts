// The one cart of the application, in memory only: the items chosen for the
// sale or the document in hand, with the discount, the amount paid, the
// payment method and the client.
//
// The cart keeps its entries in the order added, each with its quantity and,
// for a line of an existing document, what that line recorded. An item added
// from the item lists is one entry; lines of an existing document stay apart
// unless they recorded the same prices, so two lines of one item at
// different prices are written back as they were. Rows, totals and the
// lines written all read the item from the item store's current list, so a
// reload of the item store cannot make them disagree.
import { ChangeNotifier } from './abstract/change_notifier';
import { linePrices, type CartLine, type DocumentLine, type RecordedLine } from './abstract/document_store';
import { checkQuantity } from './abstract/quantity';
import type { Client } from './client_model';
import type { Item, ItemProvider, StockChange } from './item_model';

export interface NotifyOption {
  /** Tell the listeners; true unless given. */
  readonly shouldNotifyListeners?: boolean;
}

/** A quantity the cart does not take; its message is for the user. */
export class CartQuantityRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CartQuantityRefused';
  }
}

function requireCartQuantity(quantity: number): void {
  const refused = checkQuantity(quantity);
  if (refused) throw new CartQuantityRefused(refused);
}

/** One row of the cart as shown and written: its entry, its item and its prices. */
export interface CartRow extends CartLine {
  /** Names the row among the cart's rows (two lines of one item at different recorded prices are two rows). */
  readonly key: string;
  readonly unitSellingPrice: number;
  readonly unitBuyingPrice: number;
  /** Quantity × selling price. */
  readonly amount: number;
}

interface CartEntry {
  readonly key: string;
  readonly itemUuid: string;
  quantity: number;
  readonly recorded: RecordedLine | null;
  /** The item object last given for this entry; stands in when the store no longer lists the item. */
  lastSeen: Item | null;
}

export class ShoppingCartProvider extends ChangeNotifier {
  private entries: CartEntry[] = [];
  private entriesVersion = 0;
  private itemProvider: ItemProvider | null = null;
  private readonly onItemsChanged = () => this.syncCartQuantities();

  discount = 0;
  paidAmount = 0;
  paymentMethod = 'Cash';
  client: Client | null = null;

  constructor(itemProvider?: ItemProvider | null) {
    super();
    if (itemProvider) this.setItemProvider(itemProvider);
  }

  /** The item store whose current list the cart reads its items from. */
  setItemProvider(itemProvider: ItemProvider | null): void {
    if (this.itemProvider === itemProvider) return;
    this.itemProvider?.removeListener(this.onItemsChanged);
    this.itemProvider = itemProvider;
    this.itemProvider?.addListener(this.onItemsChanged);
    this.syncCartQuantities();
  }

  /** The item store's current object for a uuid, if it lists one (found through the store's index, not a walk). */
  private currentItem(uuid: string): Item | null {
    return this.itemProvider?.liveItemWithUuid(uuid) ?? null;
  }

  private itemOf(entry: CartEntry): Item | null {
    return this.currentItem(entry.itemUuid) ?? entry.lastSeen;
  }

  /** The entry a change of the item reaches: the row named by `key`, else the item's first entry. */
  private entryOf(item: Item, key?: string): CartEntry | undefined {
    if (!item.uuid) return undefined;
    if (key !== undefined) return this.entries.find((e) => e.key === key && e.itemUuid === item.uuid);
    return this.entries.find((e) => e.itemUuid === item.uuid);
  }

  /**
   * Gives the objects the cart holds (the item store's current one, else the
   * one last given) the quantities of their (first) entries. Every change of
   * the entries, of the objects given or of the item store's list ends here,
   * so that reading the cart changes nothing.
   */
  private syncCartQuantities(): void {
    const seen = new Set<string>();
    for (const entry of this.entries) {
      if (seen.has(entry.itemUuid)) continue;
      seen.add(entry.itemUuid);
      const item = this.itemOf(entry);
      if (item) item.cartQuantity = entry.quantity;
    }
  }

  private done(notify: boolean): void {
    if (notify) this.notifyListeners();
  }

  // ------------------------------------------------------------- reading

  /**
   * Raised whenever a row comes into the cart or leaves it (told to the
   * listeners or not): what a screen derives from the cart's rows and the
   * item list (the items in the cart) holds while both stay the same.
   */
  get version(): number {
    return this.entriesVersion;
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  hasItem(item: Item | null | undefined): boolean {
    return !!item && this.entryOf(item) !== undefined;
  }

  /** Units of the item in the cart; for an item not in it, the count its object holds for adding. */
  cartQuantity(item: Item): number {
    return this.entryOf(item)?.quantity ?? item.cartQuantity;
  }

  /** The rows in the order added, each with the item as the item store holds it now. */
  get rows(): CartRow[] {
    return this.entries.map((entry) => {
      const item = this.itemOf(entry);
      const line: CartLine = { itemUuid: entry.itemUuid, item, quantity: entry.quantity, recorded: entry.recorded };
      const { unitSellingPrice, unitBuyingPrice } = linePrices(line);
      return { ...line, key: entry.key, unitSellingPrice, unitBuyingPrice, amount: entry.quantity * unitSellingPrice };
    });
  }

  /** The items in the order added (once each), each carrying its cart quantity. */
  get items(): Item[] {
    const items: Item[] = [];
    const seen = new Set<string>();
    for (const entry of this.entries) {
      const item = this.itemOf(entry);
      if (!item || seen.has(entry.itemUuid)) continue;
      seen.add(entry.itemUuid);
      items.push(item);
    }
    return items;
  }

  /** The stock change a sale of the cart makes (or a return undoes). */
  get stockChanges(): StockChange[] {
    return this.entries.map((entry) => ({ uuid: entry.itemUuid, quantity: entry.quantity }));
  }

  /** Quantity × selling price over the rows. */
  getSubtotalAmount(): number {
    let total = 0.0;
    for (const row of this.rows) total += row.amount;
    return total;
  }

  /** Subtotal minus discount. */
  getTotalAmount(): number {
    return this.getSubtotalAmount() - this.discount;
  }

  /** Subtotal minus the amount paid (orders). */
  getBalanceAmount(): number {
    return this.getSubtotalAmount() - this.paidAmount;
  }

  /** Units, not rows. */
  getNumberOfItems(): number {
    let count = 0;
    for (const entry of this.entries) count += entry.quantity;
    return count;
  }

  // ------------------------------------------------------------- changing

  /**
   * Adds the item with the count its object holds (refused unless the cart
   * takes it). An item already in the cart stays once, with its quantity.
   */
  async add(item: Item, { shouldNotifyListeners = true }: NotifyOption = {}): Promise<void> {
    if (!item.uuid) throw new Error('An item without uuid cannot go into the cart');
    const entry = this.entryOf(item);
    if (entry) entry.lastSeen = item;
    else {
      requireCartQuantity(item.cartQuantity);
      this.entries.push({ key: item.uuid, itemUuid: item.uuid, quantity: item.cartQuantity, recorded: null, lastSeen: item });
      this.entriesVersion++;
    }
    this.syncCartQuantities();
    this.done(shouldNotifyListeners);
  }

  /**
   * Adds the line of an existing document with its quantity and recorded
   * prices, which it keeps when the document is written again. A second line
   * of the same item at the same recorded prices adds its quantity to the
   * first; at other prices it stays a line of its own.
   */
  async addLine(line: DocumentLine, { shouldNotifyListeners = true }: NotifyOption = {}): Promise<void> {
    if (!line.item_uuid) throw new Error('A line without item cannot go into the cart');
    const quantity = line.quantity ?? 0;
    const key = `${line.item_uuid} ${line.unit_selling_price} ${line.unit_buying_price}`;
    const existing = this.entries.find((e) => e.key === key);
    if (existing) existing.quantity += quantity;
    else {
      this.entries.push({
        key,
        itemUuid: line.item_uuid,
        quantity,
        recorded: { branch_uuid: line.branch_uuid, unit_selling_price: line.unit_selling_price, unit_buying_price: line.unit_buying_price },
        lastSeen: line.item,
      });
      this.entriesVersion++;
    }
    this.syncCartQuantities();
    this.done(shouldNotifyListeners);
  }

  /** Takes the item out (only the row named by `key`, when given); its object keeps its cart quantity. */
  async remove(item: Item, key?: string): Promise<void> {
    this.entries = this.entries.filter((e) => e.itemUuid !== item.uuid || (key !== undefined && e.key !== key));
    this.entriesVersion++;
    this.syncCartQuantities();
    this.notifyListeners();
  }

  /**
   * Sets the item's count, in the cart (the row named by `key`, else the
   * item's first row) and on its object. A count the cart does not take (not
   * a whole number from 1 to 1,000,000) is refused and changes nothing.
   */
  async setQuantity(item: Item, quantity: number, key?: string): Promise<void> {
    requireCartQuantity(quantity);
    item.cartQuantity = quantity;
    const entry = this.entryOf(item, key);
    if (entry) {
      entry.quantity = quantity;
      entry.lastSeen = item;
      this.syncCartQuantities();
    }
    this.notifyListeners();
  }

  setDiscount(discount?: number | null, { shouldNotifyListeners = true }: NotifyOption = {}): void {
    this.discount = finiteOrZero(discount, 'discount');
    this.done(shouldNotifyListeners);
  }

  setPaidAmount(paidAmount?: number | null, { shouldNotifyListeners = true }: NotifyOption = {}): void {
    this.paidAmount = finiteOrZero(paidAmount, 'amount paid');
    this.done(shouldNotifyListeners);
  }

  setPaymentMethod(paymentMethod: string): void {
    this.paymentMethod = paymentMethod;
    this.notifyListeners();
  }

  setClient(client?: Client | null, { shouldNotifyListeners = true }: NotifyOption = {}): void {
    this.client = client ?? null;
    this.done(shouldNotifyListeners);
  }

  /**
   * Empties the cart: every item's count back to 1 (the item store's current
   * object and the one last given), discount 0, payment method "Cash", no
   * client. The amount paid stays.
   */
  clearAll(itemProvider?: ItemProvider | null, { shouldNotifyListeners = true }: NotifyOption = {}): void {
    if (itemProvider) this.setItemProvider(itemProvider);
    for (const entry of this.entries) {
      const current = this.currentItem(entry.itemUuid);
      if (current) current.cartQuantity = 1;
      if (entry.lastSeen) entry.lastSeen.cartQuantity = 1;
    }
    this.entries = [];
    this.entriesVersion++;
    this.discount = 0;
    this.paymentMethod = 'Cash';
    this.client = null;
    this.done(shouldNotifyListeners);
  }
}

function finiteOrZero(value: number | null | undefined, what: string): number {
  if (value === null || value === undefined) return 0;
  if (!Number.isFinite(value)) throw new Error(`The ${what} must be a number`);
  return value;
}
