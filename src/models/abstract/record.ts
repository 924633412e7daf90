// Records: one type per table, built from a column map and turned back into one.
import { v1 as uuidv1 } from 'uuid';
import { tableDefinition } from '../../services/database_def';
import type { Row, SqlValue } from '../../platform/database';
import { formatTimestamp } from './format';

export type ColumnMap = Record<string, unknown>;

/** How a column's value is read from a map. */
export type ColumnKind = 'text' | 'int' | 'real' | 'stamp' | 'auto_stamp';

export interface ColumnDescriptor {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly required: boolean;
}

const STAMP_COLUMNS = new Set(['deleted_at', 'date', 'due_date']);

function kindOf(name: string, type: string): ColumnKind {
  if (name === 'created_at' || name === 'updated_at') return 'auto_stamp';
  if (STAMP_COLUMNS.has(name)) return 'stamp';
  if (type === 'TEXT') return 'text';
  if (type === 'REAL') return 'real';
  return 'int';
}

const descriptorCache = new Map<string, readonly ColumnDescriptor[]>();

/** The column descriptors of a table, in table order. */
export function columnDescriptors(table: string): readonly ColumnDescriptor[] {
  let descriptors = descriptorCache.get(table);
  if (!descriptors) {
    descriptors = tableDefinition(table).columns.map((c) => ({ name: c.name, kind: kindOf(c.name, c.type), required: c.notNull }));
    descriptorCache.set(table, descriptors);
  }
  return descriptors;
}

export class RecordFormatError extends Error {}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * Texts that many rows repeat (a branch's or a user's uuid, a currency code,
 * a payment method, an item type) are kept once: a long book's rows would
 * otherwise each hold a copy read from the database.
 */
const SHARED_TEXT_COLUMNS = new Set(['branch_uuid', 'user_uuid', 'currency', 'payment_method', 'type']);
const SHARED_TEXTS_LIMIT = 10_000;
const sharedTexts = new Map<string, string>();

function sharedText(value: string): string {
  const kept = sharedTexts.get(value);
  if (kept !== undefined) return kept;
  if (sharedTexts.size < SHARED_TEXTS_LIMIT) sharedTexts.set(value, value);
  return value;
}

/** Reads one column's value from a map, by the column's kind. */
export function readColumn(table: string, column: ColumnDescriptor, value: unknown): SqlValue {
  if (isEmpty(value)) {
    if (column.kind === 'auto_stamp') return Date.now();
    if (column.kind === 'real' && column.required) {
      throw new RecordFormatError(`${table}.${column.name} must hold a number`);
    }
    return null;
  }
  switch (column.kind) {
    case 'text':
      if (typeof value !== 'string') throw new RecordFormatError(`${table}.${column.name} must hold a text`);
      return SHARED_TEXT_COLUMNS.has(column.name) ? sharedText(value) : value;
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new RecordFormatError(`${table}.${column.name} must hold a whole number`);
      }
      return value;
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new RecordFormatError(`${table}.${column.name} must hold a number`);
      }
      return value;
    case 'stamp':
    case 'auto_stamp':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new RecordFormatError(`${table}.${column.name} must hold a time stamp`);
      }
      return Math.trunc(value);
  }
}

export interface RecordClass<R extends BaseRecord> {
  new (): R;
  readonly table: string;
  /** The order of `toMap`'s keys before `uuid`, `created_at` and `updated_at`. */
  readonly keyOrder: readonly string[];
  // NoInfer: R is read from the constructor; the inherited generic `fromMap`
  // would otherwise widen it to BaseRecord.
  fromMap(map: ColumnMap): NoInfer<R>;
}

type Fields = Record<string, SqlValue | undefined>;

/** The rowid of the row a record was read from (0: none), and its setter: see `BaseRecord.#rowid`. */
let readRowid: (record: BaseRecord) => number;
let writeRowid: (record: BaseRecord, rowid: number) => void;

export abstract class BaseRecord {
  declare uuid: string | null;
  declare created_at: number;
  declare updated_at: number;
  declare deleted_at: number | null;

  /**
   * The rowid of the row the record was read from, for the order of writing
   * (0 when it was not read from a row). A field of every record, where a
   * long book reads hundreds of thousands of them, but none of its columns:
   * no map, copy or comparison of fields sees it.
   */
  #rowid = 0;

  static {
    readRowid = (record) => (#rowid in record ? record.#rowid : 0);
    writeRowid = (record, rowid) => {
      record.#rowid = rowid;
    };
  }

  static readonly table: string;
  static readonly keyOrder: readonly string[];

  /** Builds a record from a column map; keys that are not columns are ignored. */
  static fromMap<R extends BaseRecord>(this: { new (): R; readonly table: string }, map: ColumnMap): R {
    const record = new this();
    const fields = record as unknown as Fields;
    for (const column of columnDescriptors(this.table)) {
      fields[column.name] = readColumn(this.table, column, map[column.name]);
    }
    return record;
  }

  /** Builds a record from a database row (the same rules as a map). */
  static fromRow<R extends BaseRecord>(this: RecordClass<R>, row: Row): R {
    return this.fromMap(row);
  }

  get recordClass(): RecordClass<this> {
    return this.constructor as unknown as RecordClass<this>;
  }

  /**
   * The column map in the record's key order. A record without uuid is
   * mapped with a fresh version-1 uuid and is itself left without one: the
   * stores give a new record its uuid when they insert it.
   */
  toMap(): Record<string, SqlValue> {
    const map = this.columnMap();
    map.uuid ??= uuidv1();
    return map;
  }

  /** A copy with the same columns (its uuid too, or none) and no joined records. */
  copy(): this {
    return this.recordClass.fromMap(this.columnMap());
  }

  /** Gives the record a fresh version-1 uuid unless it has one (a record about to be inserted). */
  ensureUuid(): string {
    if (!this.uuid) this.uuid = uuidv1();
    return this.uuid;
  }

  private columnMap(): Record<string, SqlValue> {
    const cls = this.recordClass;
    const fields = this as unknown as Fields;
    const map: Record<string, SqlValue> = {};
    for (const key of cls.keyOrder) map[key] = fields[key] ?? null;
    map.uuid = this.uuid ?? null;
    if (!isEmpty(this.created_at)) map.created_at = this.created_at;
    if (!isEmpty(this.updated_at)) map.updated_at = this.updated_at;
    return map;
  }

  getCreatedAt(): string {
    return formatTimestamp(this.created_at);
  }

  getUpdatedAt(): string {
    return formatTimestamp(this.updated_at);
  }
}

/** The rowid of the row `record` was read from; 0 when it was not read from one. */
export function recordRowid(record: BaseRecord): number {
  return readRowid(record);
}

/** Notes the rowid of the row `record` was read from. */
export function setRecordRowid(record: BaseRecord, rowid: number): void {
  writeRowid(record, rowid);
}
