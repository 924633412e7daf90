// Goods received: units of one item taken into stock on a date, from a supplier or from none.
import { formatDate } from './abstract/format';
import { BaseRecord, type ColumnMap } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import { Store, type Join } from './abstract/store';
import { sumByItem } from './abstract/document_store';
import { liveQuantitiesByItem, type ItemFilter } from './abstract/item_sums';
import { requireDb } from '../services/database_def';
import type { Executor } from '../platform/database';
import { Item, itemJoin } from './item_model';
import { Supplier } from './supplier_model';
import { User, userJoin } from './user_model';

/**
 * The records of a stock list by item, and their units by item, each made in
 * one pass over the list when first asked for and kept until the list changes.
 */
export class ItemIndex<T extends { item_uuid: string | null; quantity: number | null }> {
  private byItem: Map<string, T[]> | null = null;
  private totals: Map<string, number> | null = null;
  private source: readonly T[] | null = null;

  private ensure(list: readonly T[]): void {
    if (this.source === list) return;
    this.source = list;
    this.byItem = null;
    this.totals = null;
  }

  recordsOf(list: readonly T[], itemUuid: string | null | undefined): readonly T[] {
    this.ensure(list);
    if (!itemUuid) return [];
    if (!this.byItem) {
      this.byItem = new Map();
      for (const record of list) {
        if (!record.item_uuid) continue;
        let group = this.byItem.get(record.item_uuid);
        if (!group) this.byItem.set(record.item_uuid, (group = []));
        group.push(record);
      }
    }
    return this.byItem.get(itemUuid) ?? [];
  }

  totalOf(list: readonly T[], itemUuid: string): number {
    return this.totalsOf(list).get(itemUuid) ?? 0;
  }

  /** Units by item uuid over the list. */
  totalsOf(list: readonly T[]): ReadonlyMap<string, number> {
    this.ensure(list);
    this.totals ??= sumByItem(list);
    return this.totals;
  }
}

/** The sum of `quantity` over the records of one item (an empty quantity adds nothing). */
export function totalQuantityForItem(records: readonly { item_uuid: string | null; quantity: number | null }[], itemUuid: string): number {
  let total = 0;
  for (const record of records) if (record.item_uuid === itemUuid) total += record.quantity ?? 0;
  return total;
}

export class Received extends BaseRecord {
  static readonly table = 'receiveds';
  static readonly keyOrder = tableKeyOrder('receiveds');

  declare user_uuid: string | null;
  declare branch_uuid: string | null;
  declare item_uuid: string | null;
  declare quantity: number | null;
  declare date: number | null;
  /** The supplier, or "" when the goods came from none (an absent value reads as ""). */
  declare supplier_uuid: string;

  /** Joined by the list only. */
  user: User | null = null;
  item: Item | null = null;
  supplier: Supplier | null = null;

  static fromMap<R extends BaseRecord>(this: { new (): R; readonly table: string }, map: ColumnMap): R {
    const record = super.fromMap.call(this, map) as R;
    (record as unknown as Received).supplier_uuid ??= '';
    return record;
  }

  /** The date of receipt, "--" when there is none. */
  getDate(): string {
    return formatDate(this.date || null);
  }
}

export class ReceivedProvider extends Store<Received> {
  protected readonly recordClass = Received;
  protected readonly joins: readonly Join<Received>[] = [
    userJoin,
    itemJoin,
    // The record's page and its edit form show the supplier's name.
    { field: 'supplier', column: 'supplier_uuid', target: Supplier, shows: ['full_name'] },
  ];

  /** The live goods-received records of every branch, newest first. */
  get receiveds(): readonly Received[] {
    return this.list;
  }

  getAllReceiveds(): Promise<void> {
    return this.reload();
  }

  private readonly byItem = new ItemIndex<Received>();

  /** Units by item uuid over the live rows (every branch; of the filter's items when one is given), summed by the database without the list. */
  quantitiesByItemInDatabase(items?: ItemFilter, exec?: Executor): Promise<Map<string, number>> {
    return liveQuantitiesByItem(exec ?? requireDb(), this.recordClass.table, items);
  }

  /** The same units: over the loaded list once loaded, by the database until then. */
  async currentQuantitiesByItem(items?: ItemFilter, exec?: Executor): Promise<ReadonlyMap<string, number>> {
    return this.loaded ? this.byItem.totalsOf(this.list) : this.quantitiesByItemInDatabase(items, exec);
  }

  /** Units of the item received, over the loaded list (every branch). */
  getTotalNumberOfReceivedsForItem(itemUuid: string): number {
    return this.byItem.totalOf(this.list, itemUuid);
  }

  /** The loaded records of one item, newest first. */
  receivedsOfItem(itemUuid: string | null | undefined): readonly Received[] {
    return this.byItem.recordsOf(this.list, itemUuid);
  }
}
