// Units by item summed by SQLite over a whole table, counting the rows a
// store's full load would list and no others, so that a sheet of totals
// needs none of those records on the page.
import type { Executor, SqlValue } from '../../platform/database';
import { checkIdentifier } from '../../platform/database';
import { columnDescriptors, type ColumnDescriptor } from './record';

const LARGEST = '1.7976931348623157e308';

/** The condition under which one column's value reads as its kind (see `readColumn`). */
function readableColumn(alias: string, column: ColumnDescriptor): string {
  const c = `${alias}.${checkIdentifier(column.name)}`;
  const finite = `(typeof(${c}) IN ('integer', 'real') AND abs(${c}) <= ${LARGEST})`;
  switch (column.kind) {
    case 'text':
      return `(${c} IS NULL OR typeof(${c}) = 'text')`;
    case 'int':
      return `(${c} IS NULL OR typeof(${c}) = 'integer' OR (typeof(${c}) = 'real' AND abs(${c}) <= ${LARGEST} AND ${c} = round(${c})))`;
    case 'real':
      return column.required ? finite : `(${c} IS NULL OR ${finite})`;
    case 'stamp':
    case 'auto_stamp':
      return `(${c} IS NULL OR ${finite})`;
  }
}

/**
 * The SQL condition that holds for the rows of `table` (under `alias`) that
 * read as records; a row that does not is left out of every list, and so
 * out of these sums.
 */
export function readableRowCondition(table: string, alias: string): string {
  return columnDescriptors(table).map((column) => readableColumn(alias, column)).join(' AND ');
}

/** Which items a sum counts: every one, or those of the uuids given (a window of a sheet). */
export type ItemFilter = readonly string[] | undefined;

/** The condition that keeps the rows of the filter's items, on `column`; true without a filter. */
function itemCondition(column: string, items: ItemFilter): string {
  return items ? `${column} IN (SELECT value FROM json_each(?))` : '1';
}

async function sumsOf(exec: Executor, sql: string, params: readonly SqlValue[]): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  for (const row of await exec.query(sql, params)) {
    if (typeof row.item_uuid === 'string' && typeof row.total === 'number') totals.set(row.item_uuid, row.total);
  }
  return totals;
}

/**
 * Units by item uuid over the live readable rows of a table with `item_uuid`
 * and `quantity` (goods received, breakages); of the filter's items only
 * when one is given (found through the index on `item_uuid`).
 */
export function liveQuantitiesByItem(exec: Executor, table: string, items?: ItemFilter): Promise<Map<string, number>> {
  const t = checkIdentifier(table);
  return sumsOf(
    exec,
    `SELECT r.item_uuid AS item_uuid, TOTAL(r.quantity) AS total FROM ${t} r
     WHERE r.deleted_at IS NULL AND r.item_uuid <> '' AND ${itemCondition('r.item_uuid', items)} AND ${readableRowCondition(table, 'r')}
     GROUP BY r.item_uuid`,
    items ? [JSON.stringify(items)] : [],
  );
}

/**
 * Units by item uuid over the live readable lines of a document table, less
 * those whose document is deleted: a line names its document by uuid, and
 * the first row written with that uuid is the one it stands under (a line
 * whose document is missing still counts). Deleted documents are few, so
 * the lines are summed in one pass and theirs taken off: found from the
 * deleted documents through the index on the line's key (CROSS JOIN keeps
 * that order; left to itself the planner walks every line and looks up its
 * document, which doubled the statement on a long book). With a filter, only
 * the lines of its items are summed, found through the index on `item_uuid`.
 */
export function liveLineQuantitiesByItem(
  exec: Executor,
  documentTable: string,
  lineTable: string,
  lineKey: string,
  items?: ItemFilter,
): Promise<Map<string, number>> {
  const d = checkIdentifier(documentTable);
  const l = checkIdentifier(lineTable);
  const key = checkIdentifier(lineKey);
  const liveLine = `l.deleted_at IS NULL AND ${itemCondition('l.item_uuid', items)} AND ${readableRowCondition(lineTable, 'l')}`;
  return sumsOf(
    exec,
    `SELECT item_uuid, TOTAL(quantity) AS total FROM (
       SELECT l.item_uuid AS item_uuid, l.quantity AS quantity FROM ${l} l WHERE ${liveLine}
       UNION ALL
       SELECT l.item_uuid, -l.quantity FROM ${d} d CROSS JOIN ${l} l ON l.${key} = d.uuid
       WHERE d.deleted_at IS NOT NULL AND d.uuid <> ''
         AND d.rowid = (SELECT MIN(f.rowid) FROM ${d} f WHERE f.uuid = d.uuid)
         AND ${readableRowCondition(documentTable, 'd')} AND ${liveLine}
     ) WHERE item_uuid <> '' GROUP BY item_uuid`,
    items ? [JSON.stringify(items), JSON.stringify(items)] : [],
  );
}

/** A record that counts units of one item (a goods-received row, a breakage, a document line). */
export interface ItemUnits {
  item_uuid: string | null;
  quantity: number | null;
}

/** Units by item uuid over the records, in one pass (an empty quantity adds nothing). */
export function sumByItem(records: readonly ItemUnits[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const record of records) {
    if (!record.item_uuid) continue;
    totals.set(record.item_uuid, (totals.get(record.item_uuid) ?? 0) + (record.quantity ?? 0));
  }
  return totals;
}

/**
 * A store's loaded records by item, and their units by item: each made in one
 * pass over the records when first asked for, and kept while the store's
 * version stays the same (every change of its lists raises it).
 */
export class ItemIndex<T extends ItemUnits> {
  private byItem: Map<string, T[]> | null = null;
  private totals: Map<string, number> | null = null;
  private madeAt = -1;

  constructor(
    private readonly records: () => readonly T[],
    private readonly version: () => number,
  ) {}

  private fresh(): void {
    const version = this.version();
    if (version === this.madeAt) return;
    this.madeAt = version;
    this.byItem = null;
    this.totals = null;
  }

  /** The records of one item, in the list's order. */
  recordsOf(itemUuid: string | null | undefined): readonly T[] {
    this.fresh();
    if (!itemUuid) return [];
    if (!this.byItem) {
      this.byItem = new Map();
      for (const record of this.records()) {
        if (!record.item_uuid) continue;
        let group = this.byItem.get(record.item_uuid);
        if (!group) this.byItem.set(record.item_uuid, (group = []));
        group.push(record);
      }
    }
    return this.byItem.get(itemUuid) ?? [];
  }

  /** Units by item uuid over the records. */
  totalsByItem(): ReadonlyMap<string, number> {
    this.fresh();
    this.totals ??= sumByItem(this.records());
    return this.totals;
  }

  totalOf(itemUuid: string): number {
    return this.totalsByItem().get(itemUuid) ?? 0;
  }

  /**
   * The units by item as they stand now, without waiting for the store's
   * load: over the loaded records where that costs nothing more than a
   * lookup (the sums are made already) or where every item is asked for (a
   * pass over the records is cheaper than one over the table); summed by the
   * database otherwise, for the filter's items alone, so that the first rows
   * of a sheet wait for no pass over a long history on the page's thread.
   */
  current(loaded: boolean, items: ItemFilter, inDatabase: () => Promise<Map<string, number>>): ReadonlyMap<string, number> | Promise<Map<string, number>> {
    if (loaded) {
      this.fresh();
      if (this.totals || !items) return this.totalsByItem();
    }
    return inDatabase();
  }
}
