// Breakages: units of one item lost or broken on a date.
import { formatDate } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import type { Join } from './abstract/store';
import { ItemUnitsStore } from './abstract/item_units_store';
import { Item, itemJoin } from './item_model';
import { User, userJoin } from './user_model';

export class Breakage extends BaseRecord {
  static readonly table = 'breakages';
  static readonly keyOrder = tableKeyOrder('breakages');

  declare user_uuid: string | null;
  declare branch_uuid: string | null;
  declare narration: string | null;
  declare item_uuid: string | null;
  declare quantity: number | null;
  declare date: number | null;

  /** Joined by the list only. */
  user: User | null = null;
  item: Item | null = null;

  /** The date of the breakage, "--" when there is none. */
  getDate(): string {
    return formatDate(this.date || null);
  }
}

export class BreakageProvider extends ItemUnitsStore<Breakage> {
  protected readonly recordClass = Breakage;
  protected readonly joins: readonly Join<Breakage>[] = [
    userJoin,
    itemJoin,
  ];

  /** The live breakages of every branch, newest first. */
  get breakages(): readonly Breakage[] {
    return this.list;
  }

  getAllBreakages(): Promise<void> {
    return this.reload();
  }

  /** Units of the item broken or lost, over the loaded list (every branch). */
  getTotalNumberOfBreakagesForItem(itemUuid: string): number {
    return this.byItem.totalOf(itemUuid);
  }

  /** The loaded records of one item, newest first. */
  breakagesOfItem(itemUuid: string | null | undefined): readonly Breakage[] {
    return this.byItem.recordsOf(itemUuid);
  }
}
