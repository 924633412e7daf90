// A store whose records each count units of one item on a date (goods
// received, breakages): their units by item, from the loaded list or summed
// by the database.
import type { Executor } from '../../platform/database';
import { requireDb } from '../../services/database_def';
import { ItemIndex, liveQuantitiesByItem, type ItemFilter, type ItemUnits } from './item_sums';
import type { BaseRecord } from './record';
import { Store } from './store';

export abstract class ItemUnitsStore<R extends BaseRecord & ItemUnits> extends Store<R> {
  /** The loaded records (every branch) by item, and their units. */
  protected readonly byItem = new ItemIndex<R>(() => this.rows.peek(), () => this.version);

  /** Units by item uuid over the live rows (every branch; of the filter's items when one is given), summed by the database without the list. */
  quantitiesByItemInDatabase(items?: ItemFilter, exec?: Executor): Promise<Map<string, number>> {
    return liveQuantitiesByItem(exec ?? requireDb(), this.recordClass.table, items);
  }

  /** The same units as they stand now (see `ItemIndex.current`). */
  async currentQuantitiesByItem(items?: ItemFilter, exec?: Executor): Promise<ReadonlyMap<string, number>> {
    return this.byItem.current(this.loaded, items, () => this.quantitiesByItemInDatabase(items, exec));
  }
}
