// Goods received: units of one item taken into stock on a date, from a supplier or from none.
import { formatDate } from './abstract/format';
import { BaseRecord, type ColumnMap } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import type { Join } from './abstract/store';
import { ItemUnitsStore } from './abstract/item_units_store';
import { Item, itemJoin } from './item_model';
import { Supplier } from './supplier_model';
import { User, userJoin } from './user_model';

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

export class ReceivedProvider extends ItemUnitsStore<Received> {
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

  /** Units of the item received, over the loaded list (every branch). */
  getTotalNumberOfReceivedsForItem(itemUuid: string): number {
    return this.byItem.totalOf(itemUuid);
  }

  /** The loaded records of one item, newest first. */
  receivedsOfItem(itemUuid: string | null | undefined): readonly Received[] {
    return this.byItem.recordsOf(itemUuid);
  }
}
