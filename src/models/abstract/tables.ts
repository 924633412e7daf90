// The book's twenty-two tables, each described once: its columns (the
// schema), the key order of its record type's column map, what its rows
// belong to and name, how they move a product's stock, and the orders the
// book is created, gathered and loaded in. The schema, the record types, the
// data set, its ownership rules, the stock movements and the start-up load
// all read their tables from here.

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';
export interface ColumnDefinition {
  readonly name: string;
  readonly type: ColumnType;
  readonly notNull: boolean;
}

/** A column that must name a row of another table. */
export interface TableReference {
  readonly column: string;
  /** The table whose row it names. */
  readonly target: string;
}

interface TableDescription {
  /** The columns, written as "name TYPE" or "name TYPE NOT NULL", in table order. */
  readonly columns: string;
  /**
   * The order of the column map's keys before `uuid`, `created_at` and
   * `updated_at`; by default the other columns in table order.
   */
  readonly keyOrder?: readonly string[];
  /** Its rows belong to a branch through `branch_uuid`. */
  readonly branchOwned?: true;
  /** A document's lines: the column naming the document and the document's table. */
  readonly lineOf?: { readonly column: string; readonly table: string };
  /** The other columns that must name a row of the book. */
  readonly names?: readonly TableReference[];
  /** For a stock movement: +1 when its rows add to a product's stock, -1 when they take away. */
  readonly stock?: 1 | -1;
  /** Its store loads with the till, before the home screen shows (the other stores load as the history). */
  readonly till?: true;
}

const stamps = 'updated_at INTEGER NOT NULL, deleted_at INTEGER, created_at INTEGER NOT NULL';
const party =
  'full_name TEXT NOT NULL, total_amount REAL NOT NULL, phone_number TEXT, due_date INTEGER, currency TEXT NOT NULL, details TEXT';
const owned = 'uuid TEXT NOT NULL, user_uuid TEXT NOT NULL, branch_uuid TEXT NOT NULL';
/** The first keys of a branch-owned record's column map. */
const ownedKeys = ['user_uuid', 'deleted_at', 'branch_uuid'] as const;

/** The columns of a document's line table, with its document's key. */
function lineColumns(documentKey: string): string {
  return (
    `uuid TEXT NOT NULL, branch_uuid TEXT NOT NULL, ${documentKey} TEXT NOT NULL, item_uuid TEXT NOT NULL, ` +
    `quantity INTEGER NOT NULL, unit_selling_price REAL NOT NULL, unit_buying_price REAL NOT NULL, ${stamps}`
  );
}

function lines(documentKey: string, documents: string, stock?: 1 | -1): TableDescription {
  return { columns: lineColumns(documentKey), branchOwned: true, lineOf: { column: documentKey, table: documents }, ...(stock ? { stock } : {}) };
}

/** Every table, in creation order. */
const descriptions = {
  companies: {
    columns: `uuid TEXT NOT NULL, company_name TEXT NOT NULL, email TEXT, physical_address TEXT NOT NULL, phone_number TEXT NOT NULL, ${stamps}`,
    till: true,
  },
  users: {
    columns:
      'uuid TEXT NOT NULL, user_uuid TEXT NOT NULL, full_name TEXT NOT NULL, password TEXT NOT NULL, email TEXT NOT NULL, ' +
      'status INTEGER NOT NULL, role TEXT NOT NULL, permission_general INTEGER NOT NULL, permission_inventory INTEGER NOT NULL, ' +
      `permission_settings INTEGER NOT NULL, permission_users INTEGER NOT NULL, permission_reports INTEGER NOT NULL, ${stamps}`,
    keyOrder: [
      'user_uuid', 'deleted_at', 'full_name', 'email', 'password', 'role', 'status',
      'permission_general', 'permission_inventory', 'permission_settings', 'permission_users', 'permission_reports',
    ],
    till: true,
  },
  branches: {
    columns:
      'uuid TEXT NOT NULL, user_uuid TEXT NOT NULL, branch_name TEXT NOT NULL, currency TEXT NOT NULL, email TEXT, ' +
      'physical_address TEXT NOT NULL, phone_number TEXT NOT NULL, ecocash_number TEXT, bank_name TEXT, bank_branch TEXT, ' +
      `bank_account TEXT, document_color_id INTEGER NOT NULL, document_template_id INTEGER NOT NULL, ${stamps}`,
    keyOrder: [
      'user_uuid', 'deleted_at', 'branch_name', 'currency', 'email', 'physical_address', 'phone_number', 'ecocash_number',
      'bank_name', 'bank_branch', 'bank_account', 'document_color_id', 'document_template_id',
    ],
    till: true,
  },
  branch_users: {
    columns: `uuid TEXT NOT NULL, user_uuid TEXT NOT NULL, branch_uuid TEXT NOT NULL, ${stamps}`,
    keyOrder: ownedKeys,
    branchOwned: true,
    names: [{ column: 'user_uuid', target: 'users' }],
    till: true,
  },
  items: {
    columns:
      `${owned}, code TEXT NOT NULL, description TEXT NOT NULL, quantity INTEGER NOT NULL, type TEXT NOT NULL, ` +
      'unit_buying_price REAL, unit_selling_price REAL NOT NULL, created_at INTEGER NOT NULL, deleted_at INTEGER, updated_at INTEGER NOT NULL',
    keyOrder: [...ownedKeys, 'code', 'description', 'quantity', 'type', 'unit_buying_price', 'unit_selling_price'],
    branchOwned: true,
    till: true,
  },
  clients: {
    columns:
      `${owned}, full_name TEXT NOT NULL, sex TEXT NOT NULL, email TEXT, national_uuid_number TEXT, phone_number TEXT, ` +
      `next_of_kin TEXT, physical_address TEXT, company_name TEXT, details TEXT, ${stamps}`,
    keyOrder: [
      ...ownedKeys, 'full_name', 'sex', 'email', 'national_uuid_number', 'phone_number', 'next_of_kin', 'physical_address', 'company_name', 'details',
    ],
    branchOwned: true,
  },
  suppliers: {
    columns: `${owned}, full_name TEXT NOT NULL, phone_number TEXT, physical_address TEXT, email TEXT, details TEXT, ${stamps}`,
    keyOrder: [...ownedKeys, 'full_name', 'email', 'phone_number', 'physical_address', 'details'],
    branchOwned: true,
  },
  creditors: {
    columns: `${owned}, ${party}, ${stamps}`,
    keyOrder: [...ownedKeys, 'full_name', 'phone_number', 'total_amount', 'due_date', 'currency', 'details'],
    branchOwned: true,
  },
  debtors: {
    columns: `${owned}, ${party}, ${stamps}`,
    keyOrder: [...ownedKeys, 'full_name', 'phone_number', 'total_amount', 'due_date', 'currency', 'details'],
    branchOwned: true,
  },
  orders: {
    columns: `${owned}, client_uuid TEXT NOT NULL, paid_amount REAL NOT NULL, comments TEXT, currency TEXT NOT NULL, due_date INTEGER, is_completed INTEGER, ${stamps}`,
    keyOrder: [...ownedKeys, 'currency', 'client_uuid', 'paid_amount', 'comments', 'due_date', 'is_completed'],
    branchOwned: true,
  },
  invoices: {
    columns:
      `${owned}, date INTEGER NOT NULL, total_discount REAL NOT NULL, client_uuid TEXT NOT NULL, currency TEXT NOT NULL, ` +
      `is_paid INTEGER NOT NULL, comments TEXT, due_date INTEGER, ${stamps}`,
    keyOrder: [...ownedKeys, 'currency', 'is_paid', 'client_uuid', 'total_discount', 'comments', 'due_date', 'date'],
    branchOwned: true,
  },
  quotations: {
    columns: `${owned}, date INTEGER NOT NULL, total_discount REAL NOT NULL, client_uuid TEXT NOT NULL, currency TEXT NOT NULL, comments TEXT, due_date INTEGER, ${stamps}`,
    keyOrder: [...ownedKeys, 'currency', 'client_uuid', 'total_discount', 'comments', 'due_date', 'date'],
    branchOwned: true,
  },
  receipts: {
    columns: `${owned}, client_uuid TEXT, total_discount REAL NOT NULL, currency TEXT NOT NULL, payment_method TEXT NOT NULL, ${stamps}`,
    keyOrder: [...ownedKeys, 'currency', 'client_uuid', 'total_discount', 'payment_method'],
    branchOwned: true,
  },
  sales_returns: {
    columns: `${owned}, date INTEGER NOT NULL, client_uuid TEXT NOT NULL, currency TEXT NOT NULL, narration TEXT NOT NULL, ${stamps}`,
    keyOrder: [...ownedKeys, 'currency', 'client_uuid', 'narration', 'date'],
    branchOwned: true,
  },
  order_items: lines('order_uuid', 'orders'),
  invoice_items: lines('invoice_uuid', 'invoices'),
  quotation_items: lines('quotation_uuid', 'quotations'),
  receipt_items: lines('receipt_uuid', 'receipts', -1),
  sales_return_items: lines('sales_return_uuid', 'sales_returns', 1),
  receiveds: {
    columns: `${owned}, item_uuid TEXT NOT NULL, quantity INTEGER NOT NULL, date INTEGER NOT NULL, supplier_uuid TEXT, ${stamps}`,
    keyOrder: [...ownedKeys, 'item_uuid', 'quantity', 'date', 'supplier_uuid'],
    branchOwned: true,
    stock: 1,
  },
  expenses: {
    columns: `${owned}, description TEXT NOT NULL, total_amount REAL NOT NULL, date INTEGER NOT NULL, currency TEXT NOT NULL, ${stamps}`,
    keyOrder: [...ownedKeys, 'description', 'total_amount', 'date', 'currency'],
    branchOwned: true,
  },
  breakages: {
    columns: `${owned}, narration TEXT NOT NULL, item_uuid TEXT NOT NULL, quantity INTEGER NOT NULL, date INTEGER NOT NULL, ${stamps}`,
    keyOrder: [...ownedKeys, 'item_uuid', 'quantity', 'date', 'narration'],
    branchOwned: true,
    stock: -1,
  },
} satisfies Record<string, TableDescription>;

export type TableName = keyof typeof descriptions;

/** The tables in the fixed order of gathering and merging a data set. */
const dataSetOrder = [
  'companies', 'branches', 'branch_users', 'users', 'clients', 'creditors', 'debtors', 'expenses', 'invoices', 'orders', 'quotations',
  'receipts', 'sales_returns', 'invoice_items', 'order_items', 'quotation_items', 'receipt_items', 'sales_return_items', 'receiveds',
  'breakages', 'items', 'suppliers',
] as const satisfies readonly TableName[];

/**
 * The tables with a store of their own (a document's lines load with it), in
 * the order the stores load at start-up: the till's first, in an order that
 * matters (the current user needs the users, the current branch the branches
 * and the links); then the history, the clients first (the sale's client
 * field picks from them), then the receipts, then the rest.
 */
const loadOrder = [
  'companies', 'users', 'branches', 'branch_users', 'items',
  'clients', 'receipts', 'suppliers', 'creditors', 'debtors', 'expenses', 'receiveds', 'breakages', 'quotations', 'invoices',
  'sales_returns', 'orders',
] as const satisfies readonly TableName[];

/** The tables whose store loads at start-up. */
export type LoadedTable = (typeof loadOrder)[number];
/** The tables whose store loads with the till. */
export type TillTable = { [T in LoadedTable]: (typeof descriptions)[T] extends { till: true } ? T : never }[LoadedTable];
/** The tables whose store loads as the history. */
export type HistoryTable = Exclude<LoadedTable, TillTable>;

/** One table as the catalogue describes it. */
export interface TableEntry {
  readonly name: TableName;
  /** Its columns, in table order. */
  readonly columns: readonly ColumnDefinition[];
  /** The order of its column map's keys before `uuid`, `created_at` and `updated_at`. */
  readonly keyOrder: readonly string[];
  readonly branchOwned: boolean;
  /** For a document's lines: the column naming the document and the document's table. */
  readonly lineOf: { readonly column: string; readonly table: TableName } | null;
  /** The columns, besides `branch_uuid` and a line's document, that must name a row of the book. */
  readonly names: readonly TableReference[];
  /** +1 or -1 for a stock movement; 0 for a table whose rows do not move stock. */
  readonly stock: 1 | -1 | 0;
  readonly till: boolean;
}

/** Keys that every column map holds besides its key order. */
const MAP_KEYS = new Set(['uuid', 'created_at', 'updated_at']);

function parseColumns(text: string): ColumnDefinition[] {
  return text.split(',').map((part) => {
    const [column, type, ...rest] = part.trim().split(/\s+/);
    return { name: column, type: type as ColumnType, notNull: rest.join(' ') === 'NOT NULL' };
  });
}

/** The key order of a column map: `keyOrder` when given (it must name the same columns), else table order. */
function keyOrderFor(table: string, columns: readonly ColumnDefinition[], keyOrder?: readonly string[]): readonly string[] {
  const others = columns.map((c) => c.name).filter((name) => !MAP_KEYS.has(name));
  if (!keyOrder) return others;
  if (keyOrder.length !== others.length || new Set(keyOrder).size !== others.length || !keyOrder.every((key) => others.includes(key))) {
    throw new Error(`The key order of ${table} does not name its columns`);
  }
  return keyOrder;
}

function entryOf(name: TableName): TableEntry {
  const described: TableDescription = descriptions[name];
  const columns = parseColumns(described.columns);
  return {
    name,
    columns,
    keyOrder: keyOrderFor(name, columns, described.keyOrder),
    branchOwned: described.branchOwned === true,
    lineOf: described.lineOf ? { column: described.lineOf.column, table: described.lineOf.table as TableName } : null,
    names: described.names ?? [],
    stock: described.stock ?? 0,
    till: described.till === true,
  };
}

function inOrder<T extends TableName>(order: readonly T[], what: string, of: readonly TableName[]): readonly T[] {
  if (order.length !== of.length || new Set(order).size !== of.length || !order.every((name) => of.includes(name))) {
    throw new Error(`The ${what} does not hold each of its tables once`);
  }
  return order;
}

/** Every table, in creation order. */
export const tableCatalogue: readonly TableEntry[] = (Object.keys(descriptions) as TableName[]).map(entryOf);

const byName = new Map<string, TableEntry>(tableCatalogue.map((entry) => [entry.name, entry]));

/** The catalogue's entry of a table; fails for a name that is not one of the book's tables. */
export function catalogueEntry(name: string): TableEntry {
  const entry = byName.get(name);
  if (!entry) throw new Error(`Unknown table: ${name}`);
  return entry;
}

/** The key order of a table's column map (see `TableEntry.keyOrder`). */
export function tableKeyOrder(name: TableName): readonly string[] {
  return catalogueEntry(name).keyOrder;
}

/** The key order of a document line's column map, with its document's key. */
export function documentLineKeyOrder(documentKey: string): readonly string[] {
  return keyOrderFor(documentKey, parseColumns(lineColumns(documentKey)));
}

/** The table names in data-set order. */
export const dataSetTableOrder: readonly TableName[] = inOrder(dataSetOrder, 'data-set order', Object.keys(descriptions) as TableName[]);

/** The catalogue's entries in data-set order. */
export const dataSetCatalogue: readonly TableEntry[] = dataSetTableOrder.map(catalogueEntry);

/** The tables with a store of their own, in start-up load order. */
export const loadTableOrder: readonly LoadedTable[] = inOrder(
  loadOrder,
  'load order',
  tableCatalogue.filter((entry) => !entry.lineOf).map((entry) => entry.name),
);

/** The tables whose store loads with the till, in load order. */
export const tillTables = loadTableOrder.filter((name) => catalogueEntry(name).till) as readonly TillTable[];

/** The tables whose store loads as the history, in load order. */
export const historyTables = loadTableOrder.filter((name) => !catalogueEntry(name).till) as readonly HistoryTable[];

if (loadTableOrder.slice(0, tillTables.length).some((name) => !catalogueEntry(name).till)) {
  throw new Error("The till's tables must load before the history");
}
