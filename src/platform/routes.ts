// The table of named routes: every route name the application knows, the
// screen it shows, the argument it reads and the permission flag of its area.
//
// The arguments of a route are a map from a text key to a value:
//   'uuid'      the map must be given and hold a text under "uuid";
//   'kind?'     the map must be given; the value under the key is a record of
//               that kind, or missing or empty (a form that edits or presets it);
//   'kind'      as 'kind?', but the record must be there.
// Screens are registered route by route as they are built (`registerRoute`);
// a name that the table lacks, a name without a screen yet and a route the
// current user may not open all resolve to the home screen.
import type { ReactNode } from 'react';

export type PermissionFlag =
  | 'permission_general'
  | 'permission_inventory'
  | 'permission_settings'
  | 'permission_users'
  | 'permission_reports';

/** The kinds of record a route can carry, with the table each record type reads. */
export const recordKindTables = {
  client: 'clients',
  item: 'items',
  received: 'receiveds',
  breakage: 'breakages',
  expense: 'expenses',
  supplier: 'suppliers',
  debtor: 'debtors',
  creditor: 'creditors',
  user: 'users',
  invoice: 'invoices',
  quotation: 'quotations',
  order: 'orders',
  branch: 'branches',
} as const;
export type RecordKind = keyof typeof recordKindTables;
export type RouteArgumentSpec = 'uuid' | RecordKind | `${RecordKind}?`;

interface RouteEntry {
  readonly screen: string;
  readonly arg?: RouteArgumentSpec;
  readonly flag?: PermissionFlag;
}

const general = 'permission_general';
const inventory = 'permission_inventory';
const settingsFlag = 'permission_settings';
const usersFlag = 'permission_users';
const reports = 'permission_reports';

export const routes = {
  // Application shell
  '/': { screen: 'IndexScreen' },
  '/home': { screen: 'HomeScreen' },
  '/menu': { screen: 'MenuScreen' },
  '/about': { screen: 'AboutScreen' },
  '/feedback': { screen: 'FeedbackScreen' },
  '/help': { screen: 'HelpScreen' },
  '/affiliate_program': { screen: 'AffiliateProgramScreen' },
  '/items_help': { screen: 'ItemsHelpScreen' },
  '/received_help': { screen: 'ReceivedHelpScreen' },
  '/breakages_help': { screen: 'BreakagesHelpScreen' },
  '/sales_help': { screen: 'SalesHelpScreen' },
  '/returns_help': { screen: 'ReturnsHelpScreen' },
  '/orders_help': { screen: 'OrdersHelpScreen' },
  '/quotations_help': { screen: 'QuotationsHelpScreen' },
  '/invoices_help': { screen: 'InvoicesHelpScreen' },
  '/expenses_help': { screen: 'ExpensesHelpScreen' },
  '/receipts_help': { screen: 'ReceiptsHelpScreen' },
  '/clients_help': { screen: 'ClientsHelpScreen' },
  '/auppliers_help': { screen: 'SuppliersHelpScreen' },
  '/debtors_help': { screen: 'DebtorsHelpScreen' },
  '/creditors_help': { screen: 'CreditorsHelpScreen' },
  '/reports_help': { screen: 'ReportsHelpScreen' },
  '/users_help': { screen: 'UsersHelpScreen' },
  '/settings_help': { screen: 'SettingsHelpScreen' },
  '/import_export_help': { screen: 'ImportExportHelpScreen' },
  '/synchronization_help': { screen: 'SynchronizationHelpScreen' },
  '/restore_previous_data_help': { screen: 'RestorePreviousDataHelpScreen' },

  // Company, users and access
  '/get_started': { screen: 'GetStartedScreen' },
  '/create_company': { screen: 'CreateCompanyScreen' },
  '/create_user': { screen: 'CreateUserScreen' },
  '/login': { screen: 'LoginScreen' },
  '/forgot_password': { screen: 'ForgotPasswordScreen' },
  '/enter_password_reset_code': { screen: 'EnterPasswordResetCodeScreen' },
  '/set_new_password': { screen: 'SetNewPasswordScreen' },
  '/users_index': { screen: 'UsersIndexScreen', flag: usersFlag },
  '/users_show': { screen: 'UsersShowScreen', arg: 'uuid', flag: usersFlag },
  '/users_create': { screen: 'UsersCreateScreen', flag: usersFlag },
  '/users_edit': { screen: 'UsersCreateScreen', arg: 'user?', flag: usersFlag },
  '/change_user_password': { screen: 'ChangeUserPasswordScreen', arg: 'user', flag: usersFlag },
  '/update_password': { screen: 'UpdatePasswordScreen' },
  '/settings': { screen: 'SettingsScreen', flag: settingsFlag },
  '/branches_create': { screen: 'BranchesCreateScreen', flag: settingsFlag },
  '/branches_edit': { screen: 'BranchesCreateScreen', arg: 'branch?', flag: settingsFlag },
  '/branches_show': { screen: 'BranchesShowScreen', arg: 'uuid', flag: settingsFlag },

  // Point of sale and sales
  '/pos_select_items': { screen: 'POSSelectItemsScreen', flag: general },
  '/pos_select_items_for_client': { screen: 'POSSelectItemsScreen', arg: 'client?', flag: general },
  '/general_select_items': { screen: 'GeneralSelectItemsScreen', flag: general },
  '/shopping_cart': { screen: 'ShoppingCartScreen', flag: general },
  '/sale_success': { screen: 'SaleSuccessScreen', arg: 'uuid', flag: general },
  '/sales_index': { screen: 'SalesIndexScreen', flag: general },
  '/daily_sales': { screen: 'DailySalesScreen', flag: general },
  '/sales_show': { screen: 'SalesShowScreen', arg: 'uuid', flag: general },
  '/receipts_index': { screen: 'ReceiptsIndexScreen', flag: general },
  '/receipts_show': { screen: 'ReceiptsShowScreen', arg: 'uuid', flag: general },
  '/sales_returns_index': { screen: 'SalesReturnsIndexScreen', flag: general },
  '/sales_returns_show': { screen: 'SalesReturnsShowScreen', arg: 'uuid', flag: general },
  '/sales_returns_create': { screen: 'SalesReturnsCreateScreen', flag: general },
  '/sales_returns_create_for_client': { screen: 'SalesReturnsCreateScreen', arg: 'client?', flag: general },

  // Stock
  '/items_index': { screen: 'ItemsIndexScreen', flag: inventory },
  '/items_show': { screen: 'ItemsShowScreen', arg: 'uuid', flag: inventory },
  '/items_create': { screen: 'ItemsCreateScreen', flag: inventory },
  '/items_edit': { screen: 'ItemsCreateScreen', arg: 'item?', flag: inventory },
  '/receiveds_index': { screen: 'ReceivedsIndexScreen', flag: inventory },
  '/receiveds_show': { screen: 'ReceivedsShowScreen', arg: 'uuid', flag: inventory },
  '/receiveds_create': { screen: 'ReceivedsCreateScreen', flag: inventory },
  '/receiveds_create_for_item': { screen: 'ReceivedsCreateScreen', arg: 'item?', flag: inventory },
  '/receiveds_edit': { screen: 'ReceivedsCreateScreen', arg: 'received?', flag: inventory },
  '/breakages_index': { screen: 'BreakagesIndexScreen', flag: inventory },
  '/breakages_show': { screen: 'BreakagesShowScreen', arg: 'uuid', flag: inventory },
  '/breakages_create': { screen: 'BreakagesCreateScreen', flag: inventory },
  '/breakages_create_for_item': { screen: 'BreakagesCreateScreen', arg: 'item?', flag: inventory },
  '/breakages_edit': { screen: 'BreakagesCreateScreen', arg: 'breakage?', flag: inventory },
  '/suppliers_index': { screen: 'SuppliersIndexScreen', flag: general },
  '/suppliers_show': { screen: 'SuppliersShowScreen', arg: 'uuid', flag: general },
  '/suppliers_create': { screen: 'SuppliersCreateScreen', flag: general },
  '/suppliers_edit': { screen: 'SuppliersCreateScreen', arg: 'supplier?', flag: general },

  // Trade documents
  '/invoices_index': { screen: 'InvoicesIndexScreen', flag: general },
  '/invoices_show': { screen: 'InvoicesShowScreen', arg: 'uuid', flag: general },
  '/invoices_pdf': { screen: 'InvoicesPdfScreen', arg: 'uuid', flag: general },
  '/invoices_create': { screen: 'InvoicesCreateScreen', flag: general },
  '/invoices_create_for_client': { screen: 'InvoicesCreateScreen', arg: 'client?', flag: general },
  '/invoices_edit': { screen: 'InvoicesCreateScreen', arg: 'invoice?', flag: general },
  '/quotations_index': { screen: 'QuotationsIndexScreen', flag: general },
  '/quotations_show': { screen: 'QuotationsShowScreen', arg: 'uuid', flag: general },
  '/quotations_pdf': { screen: 'QuotationsPdfScreen', arg: 'uuid', flag: general },
  '/quotations_create': { screen: 'QuotationsCreateScreen', flag: general },
  '/quotations_create_for_client': { screen: 'QuotationsCreateScreen', arg: 'client?', flag: general },
  '/quotations_edit': { screen: 'QuotationsCreateScreen', arg: 'quotation?', flag: general },
  '/orders_index': { screen: 'OrdersIndexScreen', flag: general },
  '/orders_show': { screen: 'OrdersShowScreen', arg: 'uuid', flag: general },
  '/orders_create': { screen: 'OrdersCreateScreen', flag: general },
  '/orders_create_for_client': { screen: 'OrdersCreateScreen', arg: 'client?', flag: general },
  '/orders_edit': { screen: 'OrdersCreateScreen', arg: 'order?', flag: general },
  '/receipts_pdf': { screen: 'ReceiptsPdfScreen', arg: 'uuid', flag: general },

  // Clients and accounts
  '/clients_index': { screen: 'ClientsIndexScreen', flag: general },
  '/clients_show': { screen: 'ClientsShowScreen', arg: 'uuid', flag: general },
  '/clients_create': { screen: 'ClientsCreateScreen', flag: general },
  '/clients_edit': { screen: 'ClientsCreateScreen', arg: 'client?', flag: general },
  '/debtors_index': { screen: 'DebtorsIndexScreen', flag: general },
  '/debtors_show': { screen: 'DebtorsShowScreen', arg: 'uuid', flag: general },
  '/debtors_create': { screen: 'DebtorsCreateScreen', flag: general },
  '/debtors_edit': { screen: 'DebtorsCreateScreen', arg: 'debtor?', flag: general },
  '/creditors_index': { screen: 'CreditorsIndexScreen', flag: general },
  '/creditors_show': { screen: 'CreditorsShowScreen', arg: 'uuid', flag: general },
  '/creditors_create': { screen: 'CreditorsCreateScreen', flag: general },
  '/creditors_edit': { screen: 'CreditorsCreateScreen', arg: 'creditor?', flag: general },
  '/expenses_index': { screen: 'ExpensesIndexScreen', flag: general },
  '/daily_expenses': { screen: 'DailyExpensesScreen', flag: general },
  '/expenses_show': { screen: 'ExpensesShowScreen', arg: 'uuid', flag: general },
  '/expenses_create': { screen: 'ExpensesCreateScreen', flag: general },
  '/expenses_edit': { screen: 'ExpensesCreateScreen', arg: 'expense?', flag: general },

  // Reports
  '/reports_index': { screen: 'ReportsIndexScreen', flag: reports },
  '/income_report': { screen: 'IncomeReportScreen', flag: reports },
  '/expenses_report': { screen: 'ExpensesReportScreen', flag: reports },
  '/profits_reports': { screen: 'ProfitsReportScreen', flag: reports },
  '/stock_report': { screen: 'StockReportScreen', flag: reports },
  '/item_sales_report': { screen: 'ItemSalesReportScreen', arg: 'uuid', flag: reports },

  // Synchronisation and backup
  '/import_export': { screen: 'ImportExportScreen', flag: settingsFlag },
  '/sync': { screen: 'SynchronizeScreen' },
  '/create_synchronization_account': { screen: 'CreateSynchronizationAccountScreen' },
  '/login_synchronization_account': { screen: 'RemoteLoginSyncScreen' },
  '/restore_previous_date': { screen: 'RestorePreviousDataScreen' },
} as const satisfies Record<string, RouteEntry>;

export type RouteName = keyof typeof routes;
export const routeNames = Object.keys(routes) as RouteName[];

type ArgOf<N extends RouteName> = (typeof routes)[N] extends { arg: infer A } ? A : never;

/** The argument map a route takes (undefined for routes without an argument). */
export type RouteArguments<N extends RouteName> = [ArgOf<N>] extends [never]
  ? Readonly<Record<string, unknown>> | undefined
  : ArgOf<N> extends 'uuid'
    ? { readonly uuid: string }
    : ArgOf<N> extends `${infer K}?`
      ? { readonly [P in K]?: unknown }
      : { readonly [P in ArgOf<N> & string]: unknown };

export type RouteArgs = Readonly<Record<string, unknown>>;

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(routes, name);
}

/** The permission flag of a route's area; none for routes open to every user. */
export function routeFlag(name: RouteName): PermissionFlag | null {
  const entry: RouteEntry = routes[name];
  return entry.flag ?? null;
}

/** Every route with the flag of its area (null: no flag needed). */
export const routeFlags: Readonly<Record<RouteName, PermissionFlag | null>> = Object.freeze(
  Object.fromEntries(routeNames.map((name) => [name, routeFlag(name)])) as Record<RouteName, PermissionFlag | null>,
);

/** Whatever carries the five permission flags (a `User`). */
export type PermissionHolder = Partial<Record<PermissionFlag, number | null | undefined>>;

/** A flag grants only when it equals 1; any other value, a missing one included, grants nothing. */
export function hasPermission(user: PermissionHolder | null | undefined, flag: PermissionFlag): boolean {
  return !!user && user[flag] === 1;
}

/** Whether the user may open the route; an unknown name is open (it shows home). */
export function userMayOpen(name: string, user: PermissionHolder | null | undefined): boolean {
  if (!isRouteName(name)) return true;
  const flag = routeFlag(name);
  return flag === null || hasPermission(user, flag);
}

export class RouteArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteArgumentError';
  }
}

/** The table a record object reads (its class's static `table`), or none. */
function recordTable(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const table = (value.constructor as { table?: unknown } | undefined)?.table;
  return typeof table === 'string' ? table : undefined;
}

/** Fails with a `RouteArgumentError` when the arguments are not what the route reads. */
export function checkRouteArguments(name: RouteName, args: RouteArgs | null | undefined): void {
  const entry: RouteEntry = routes[name];
  const spec = entry.arg;
  if (!spec) return;
  if (typeof args !== 'object' || args === null) {
    throw new RouteArgumentError(`The route ${name} needs an argument map`);
  }
  if (spec === 'uuid') {
    if (typeof args.uuid !== 'string') throw new RouteArgumentError(`The route ${name} needs a text under "uuid"`);
    return;
  }
  const optional = spec.endsWith('?');
  const kind = (optional ? spec.slice(0, -1) : spec) as RecordKind;
  const value = args[kind];
  if (value === null || value === undefined) {
    if (optional) return;
    throw new RouteArgumentError(`The route ${name} needs a record under "${kind}"`);
  }
  if (recordTable(value) !== recordKindTables[kind]) {
    throw new RouteArgumentError(`The route ${name} needs a ${kind} record under "${kind}"`);
  }
}

// ---------------------------------------------------------------------------
// Screens of the routes.

/** Builds a route's screen from its (checked) argument map. */
export type RouteFactory = (args: RouteArgs | undefined, name: RouteName) => ReactNode;

const factories = new Map<RouteName, RouteFactory>();

export function registerRoute(name: RouteName, factory: RouteFactory): void {
  if (!isRouteName(name)) throw new Error(`Unknown route ${String(name)}`);
  factories.set(name, factory);
}

/** Whether the name is a route of the table whose screen has been built. */
export function hasRoute(name: string): boolean {
  return isRouteName(name) && factories.has(name);
}

/** The route's screen as its factory builds it, with no guard applied; none when it is not built yet. */
export function buildRouteScreen(name: RouteName, args?: RouteArgs): ReactNode | null {
  const factory = factories.get(name);
  if (!factory) return null;
  checkRouteArguments(name, args);
  return factory(args, name);
}

// Screens that no route opens (the welcome screen of a new installation).
const unroutedScreens = new Map<string, () => ReactNode>();

export function registerScreen(screenName: string, factory: () => ReactNode): void {
  unroutedScreens.set(screenName, factory);
}

export function buildScreen(screenName: string): ReactNode | null {
  return unroutedScreens.get(screenName)?.() ?? null;
}

/** For tests: forget the registered screens. */
export function clearRegisteredRoutes(): void {
  factories.clear();
  unroutedScreens.clear();
}

export interface ResolveOptions {
  /** The logged-in user, whose flags guard the routes. */
  user: PermissionHolder | null | undefined;
  /** The home screen, shown for every name that does not resolve. */
  fallback: () => ReactNode;
  /** A further condition of a route (e.g. first-run forms only before setup is done). */
  isAvailable?: (name: RouteName) => boolean;
}

export interface ResolvedRoute {
  /** The route whose screen is shown; null when the home screen stands in. */
  readonly route: RouteName | null;
  readonly element: ReactNode;
}

/**
 * Resolves a route to the screen to show. The arguments of a known route are
 * checked first (a wrong argument fails, whatever else holds); then a name
 * without a screen, a route the user may not open and an unavailable route
 * give the home screen.
 */
export function resolveRoute(name: string, args: RouteArgs | null | undefined, options: ResolveOptions): ResolvedRoute {
  if (!isRouteName(name)) return { route: null, element: options.fallback() };
  checkRouteArguments(name, args);
  const factory = factories.get(name);
  if (!factory || !userMayOpen(name, options.user) || (options.isAvailable && !options.isAvailable(name))) {
    return { route: null, element: options.fallback() };
  }
  return { route: name, element: factory(args ?? undefined, name) };
}
