// The one cart of the application, in memory only: the items chosen for the
// sale or the document in hand, with the discount, the amount paid, the
// payment method and the client.
//
// The cart keeps one entry per item uuid, in the order added: the quantity
// and, for a line of an existing document, what that line recorded. Rows,
// totals and the lines written all read the item from the item store's
// current list, so a reload of the item store cannot make them disagree.
import { ChangeNotifier } from './abstract/change_notifier';
import { linePrices, type CartLine, type DocumentLine, type RecordedLine } from './abstract/document_store';
import type { Client } from './client_model';
import type { Item, ItemProvider, StockChange } from './item_model';

export interface NotifyOption {
  /** Tell the listeners; true unless given. */
  readonly shouldNotifyListeners?: boolean;
}

/** One row of the cart as shown and written: its entry, its item and its prices. */
export interface CartRow extends CartLine {
  readonly unitSellingPrice: number;
  readonly unitBuyingPrice: number;
  /** Quantity × selling price. */
  readonly amount: number;
}

interface CartEntry {
  readonly itemUuid: string;
  quantity: number;
  readonly recorded: RecordedLine | null;
  /** The item object last given for this entry; stands in when the store no longer lists the item. */
  lastSeen: Item | null;
}

export class ShoppingCartProvider extends ChangeNotifier {
  private entries: CartEntry[] = [];
  private itemProvider: ItemProvider | null = null;
  private indexedList: readonly Item[] | null = null;
  private index = new Map<string, Item>();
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

  /** The item store's current object for a uuid, if it lists one. */
  private currentItem(uuid: string): Item | null {
    const list = this.itemProvider?.items;
    if (!list) return null;
    if (list !== this.indexedList) {
      this.index = new Map();
      for (const item of list) if (item.uuid && !this.index.has(item.uuid)) this.index.set(item.uuid, item);
      this.indexedList = list;
    }
    return this.index.get(uuid) ?? null;
  }

  private itemOf(entry: CartEntry): Item | null {
    return this.currentItem(entry.itemUuid) ?? entry.lastSeen;
  }

  private entryOf(item: Item): CartEntry | undefined {
    return item.uuid ? this.entries.find((e) => e.itemUuid === item.uuid) : undefined;
  }

  /** Gives the item store's current objects the quantities of their entries. */
  private syncCartQuantities(): void {
    for (const entry of this.entries) {
      const item = this.currentItem(entry.itemUuid);
      if (item) item.cartQuantity = entry.quantity;
    }
  }

  private done(notify: boolean): void {
    if (notify) this.notifyListeners();
  }

  // ------------------------------------------------------------- reading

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
      return { ...line, unitSellingPrice, unitBuyingPrice, amount: entry.quantity * unitSellingPrice };
    });
  }

  /** The items in the order added, each carrying its cart quantity. */
  get items(): Item[] {
    const items: Item[] = [];
    for (const entry of this.entries) {
      const item = this.itemOf(entry);
      if (!item) continue;
      item.cartQuantity = entry.quantity;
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
   * Adds the item with the count its object holds. An item already in the
   * cart stays once, with its quantity.
   */
  async add(item: Item, { shouldNotifyListeners = true }: NotifyOption = {}): Promise<void> {
    if (!item.uuid) throw new Error('An item without uuid cannot go into the cart');
    const entry = this.entryOf(item);
    if (entry) entry.lastSeen = item;
    else this.entries.push({ itemUuid: item.uuid, quantity: item.cartQuantity, recorded: null, lastSeen: item });
    this.done(shouldNotifyListeners);
  }

  /**
   * Adds the line of an existing document with its quantity and recorded
   * prices, which it keeps when the document is written again. A second line
   * of the same item adds its quantity to the first.
   */
  async addLine(line: DocumentLine, { shouldNotifyListeners = true }: NotifyOption = {}): Promise<void> {
    if (!line.item_uuid) throw new Error('A line without item cannot go into the cart');
    const quantity = line.quantity ?? 0;
    const existing = this.entries.find((e) => e.itemUuid === line.item_uuid);
    if (existing) existing.quantity += quantity;
    else {
      this.entries.push({
        itemUuid: line.item_uuid,
        quantity,
        recorded: { branch_uuid: line.branch_uuid, unit_selling_price: line.unit_selling_price, unit_buying_price: line.unit_buying_price },
        lastSeen: line.item,
      });
    }
    this.syncCartQuantities();
    this.done(shouldNotifyListeners);
  }

  /** Takes the item out; its object keeps its cart quantity. */
  async remove(item: Item): Promise<void> {
    this.entries = this.entries.filter((e) => e.itemUuid !== item.uuid);
    this.notifyListeners();
  }

  /** Sets the item's count, in the cart and on its object; 0 and negative counts are kept as given. */
  async setQuantity(item: Item, quantity: number): Promise<void> {
    if (!Number.isInteger(quantity)) throw new Error(`A cart quantity is a whole number, not ${quantity}`);
    item.cartQuantity = quantity;
    const entry = this.entryOf(item);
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
