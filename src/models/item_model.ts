// Items: what the company sells, products with a stock quantity and services.
import type { SqlValue } from '../platform/database';
import type { Command } from './abstract/command';
import { DASHES } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import { indexByUuid, Store, type Join } from './abstract/store';
import { User, userJoin } from './user_model';

export class Item extends BaseRecord {
  static readonly table = 'items';
  static readonly keyOrder = tableKeyOrder('items');

  declare user_uuid: string | null;
  declare branch_uuid: string | null;
  declare code: string | null;
  declare description: string | null;
  declare quantity: number | null;
  declare type: string | null;
  /** May be empty; see `buyingPrice` where a number is needed. */
  declare unit_buying_price: number | null;
  declare unit_selling_price: number;

  /** The user who created the item (list only). */
  user: User | null = null;
  /** Units of this item in the current cart; never stored. */
  cartQuantity = 1;

  /** The buying price, an empty one counting as 0. */
  get buyingPrice(): number {
    return this.unit_buying_price ?? 0;
  }

  isService(): boolean {
    return this.type === 'service';
  }

  isProduct(): boolean {
    return !this.isService();
  }

  getType(): string {
    return this.isService() ? 'Service' : 'Product';
  }

  /** The stock as a whole number, "--" when there is none. */
  getQuantity(): string {
    return this.quantity ? String(this.quantity) : DASHES;
  }

  /** A service always; a product whose stock is not 0 (a negative stock counts). */
  isInStock(): boolean {
    return this.isService() || (this.quantity ?? 0) !== 0;
  }

  isEquals(other: unknown): boolean {
    return other instanceof Item && !!this.uuid && other.uuid === this.uuid;
  }
}

/**
 * A stock change by item uuid, for callers that hold no `Item`: goods received
 * (`uuid`) or the cart's entries (`itemUuid`).
 */
export type StockChange = { readonly uuid: string; readonly quantity: number } | { readonly itemUuid: string; readonly quantity: number };

/** An `Item` changes the stock by its `cartQuantity`. */
export type StockLine = Item | StockChange;

/**
 * A row's item (a line's, goods received's, a breakage's). The rows show the
 * item's name and prices, never its stock, which every sale changes: a
 * change of the stock alone gives no row a new object.
 */
export const itemJoin: Join<BaseRecord> = { field: 'item', column: 'item_uuid', target: Item, quiet: ['quantity'] };

export class ItemProvider extends Store<Item> {
  protected readonly recordClass = Item;
  protected readonly joins: readonly Join<Item>[] = [userJoin];

  /** The live items of every branch, newest first. */
  get items(): readonly Item[] {
    return this.list;
  }

  getAllItems(): Promise<void> {
    return this.reload();
  }

  /** The listed items by uuid (the first listed of each), kept up to date row by row. */
  private byUuid = new Map<string, Item>();

  /** The listed (live) item with this uuid, found without walking the list. */
  liveItemWithUuid(uuid: string | null | undefined): Item | null {
    return (uuid && this.byUuid.get(uuid)) || null;
  }

  protected override listReloaded(list: readonly Item[]): void {
    this.byUuid = indexByUuid(list);
  }

  protected override rowsRenewed(replacements: ReadonlyMap<BaseRecord, BaseRecord>): void {
    for (const [item, copy] of replacements) if (item.uuid && this.byUuid.get(item.uuid) === item) this.byUuid.set(item.uuid, copy as Item);
  }

  protected override rowsRefreshed(changed: ReadonlySet<string>, fresh: readonly Item[]): void {
    for (const uuid of changed) this.byUuid.delete(uuid);
    // The refreshed rows are the objects the list now holds.
    for (const item of fresh) if (item.uuid && item.deleted_at === null && !this.byUuid.has(item.uuid)) this.byUuid.set(item.uuid, item);
  }

  /**
   * An item update writes every column but `quantity`: the stock changes
   * only through the relative updates below, so an item object read before
   * a sale cannot undo it.
   */
  protected override updatedColumns(map: Record<string, SqlValue>): Record<string, SqlValue> {
    const { quantity: _stock, ...rest } = map;
    void _stock;
    return rest;
  }

  /** Lowers the stock of the products among `lines` (a sale, a breakage); services are left alone. */
  decreaseQuantityForItems(lines: readonly StockLine[], command?: Command): Promise<void> {
    return this.changeQuantities(lines, '-', command);
  }

  /** Raises the stock of the products among `lines` (goods received, a sales return). */
  increaseQuantityForItems(lines: readonly StockLine[], command?: Command): Promise<void> {
    return this.changeQuantities(lines, '+', command);
  }

  /**
   * One relative update per line, so that concurrent changes add up, in one
   * command (or the caller's), stamping `updated_at` so that a merge keeps
   * the changed row. Only the rows that changed are read back.
   */
  private async changeQuantities(lines: readonly StockLine[], sign: '+' | '-', command?: Command): Promise<void> {
    const changes = lines.map(toStockChange).filter((c) => c.quantity !== 0);
    if (changes.length === 0) return;
    const now = Date.now();
    await this.write(command, async (command) => {
      const changed: string[] = [];
      for (const { uuid, quantity } of changes) {
        const count = await command.tx.execute(
          `UPDATE items SET quantity = quantity ${sign} ?, updated_at = ? WHERE uuid = ? AND type IS NOT 'service'`,
          [quantity, now, uuid],
        );
        if (count > 0) changed.push(uuid);
      }
      this.wrote(command, changed);
    });
  }
}

function toStockChange(line: StockLine): { uuid: string; quantity: number } {
  const change =
    line instanceof Item
      ? { uuid: line.uuid, quantity: line.cartQuantity }
      : 'itemUuid' in line
        ? { uuid: line.itemUuid, quantity: line.quantity }
        : line;
  if (!change.uuid) throw new Error('A stock change needs the uuid of its item');
  if (!Number.isInteger(change.quantity) || change.quantity < 0) {
    throw new Error(`A stock change takes a whole number of units, not ${change.quantity}`);
  }
  return { uuid: change.uuid, quantity: change.quantity };
}
