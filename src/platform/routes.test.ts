/*
 * Checks the route table and how a name, an argument map and a user together lead to a screen.
 * Before each test every route gets a factory that answers its name and arguments in place of a
 * real screen. The registrations live in the routes module, so they are dropped after each test.
 * The local resolve helper defaults to a user with all five flags, so a home result under that
 * default comes from the name or a missing screen, not from a permission.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Branch } from '../models/branch_model';
import { Client } from '../models/client_model';
import { Item } from '../models/item_model';
import { User } from '../models/user_model';
import {
  checkRouteArguments,
  clearRegisteredRoutes,
  hasRoute,
  registerRoute,
  resolveRoute,
  routeFlags,
  routeNames,
  routes,
  RouteArgumentError,
  userMayOpen,
  type PermissionFlag,
  type RouteName,
} from './routes';

// The route names, spelt exactly as the application has always spelt them.
const expectedNames = `
/ /home /menu /about /feedback /help /affiliate_program /items_help /received_help /breakages_help /sales_help
/returns_help /orders_help /quotations_help /invoices_help /expenses_help /receipts_help /clients_help /auppliers_help
/debtors_help /creditors_help /reports_help /users_help /settings_help /import_export_help /synchronization_help
/restore_previous_data_help /get_started /create_company /create_user /login /forgot_password /enter_password_reset_code
/set_new_password /users_index /users_show /users_create /users_edit /change_user_password /update_password /settings
/branches_create /branches_edit /branches_show /pos_select_items /pos_select_items_for_client /general_select_items
/shopping_cart /sale_success /sales_index /daily_sales /sales_show /receipts_index /receipts_show /sales_returns_index
/sales_returns_show /sales_returns_create /sales_returns_create_for_client /items_index /items_show /items_create
/items_edit /receiveds_index /receiveds_show /receiveds_create /receiveds_create_for_item /receiveds_edit
/breakages_index /breakages_show /breakages_create /breakages_create_for_item /breakages_edit /suppliers_index
/suppliers_show /suppliers_create /suppliers_edit /invoices_index /invoices_show /invoices_pdf /invoices_create
/invoices_create_for_client /invoices_edit /quotations_index /quotations_show /quotations_pdf /quotations_create
/quotations_create_for_client /quotations_edit /orders_index /orders_show /orders_create /orders_create_for_client
/orders_edit /receipts_pdf /clients_index /clients_show /clients_create /clients_edit /debtors_index /debtors_show
/debtors_create /debtors_edit /creditors_index /creditors_show /creditors_create /creditors_edit /expenses_index
/daily_expenses /expenses_show /expenses_create /expenses_edit /reports_index /income_report /expenses_report
/profits_reports /stock_report /item_sales_report /import_export /sync /create_synchronization_account
/login_synchronization_account /restore_previous_date
`
  .trim()
  .split(/\s+/);

/**
 * A plain string, so the fallback can be told from the objects that the registered factories
 * return.
 */
const HOME = 'home';

/**
 * Starts with all five flags at 0 and lays the given ones over them. Object.assign also copies a
 * key whose value is undefined, so such a flag ends up undefined rather than 0.
 */
function user(flags: Partial<Record<PermissionFlag, number | null>>): User {
  const u = new User();
  Object.assign(u, { permission_general: 0, permission_inventory: 0, permission_settings: 0, permission_users: 0, permission_reports: 0 }, flags);
  return u;
}

const everything = user({ permission_general: 1, permission_inventory: 1, permission_settings: 1, permission_users: 1, permission_reports: 1 });

/** Resolves as the application does, each screen factory answering its route name and argument. */
function resolve(name: string, args?: Record<string, unknown>, who: User | null = everything) {
  // The default user steps in only when the third argument is left out or undefined; an explicit
  // null stays null and means that nobody is logged in.
  return resolveRoute(name, args, { user: who, fallback: () => HOME }).element;
}

beforeEach(() => {
  // The cast lets a plain object pass as a screen, which works because nothing here is rendered.
  for (const name of routeNames) registerRoute(name, (args, route) => ({ route, args }) as never);
});
afterEach(() => clearRegisteredRoutes());

describe('the route table', () => {
  it('holds exactly the 122 names, as spelt', () => {
    // Checked apart from the comparison, so that a name lost from or doubled in the list above
    // shows up as a wrong count.
    expect(expectedNames).toHaveLength(122);
    // Both lists are copied first, because sort works in place and would reorder the exported
    // routeNames.
    expect([...routeNames].sort()).toEqual([...expectedNames].sort());
  });

  // Names match exactly: a capital, a trailing space or slash, or a missing leading slash makes a
  // name unknown. Some of these are the regular spellings of names that the table holds in an odd
  // form, such as '/auppliers_help'.
  it.each(['/restore_previous_data', '/suppliers_help', '/profits_report', '', '/Home', '/home ', 'home', '/items_index/'])(
    'resolves the unknown name %j to the home screen',
    (name) => {
      expect(resolve(name)).toBe(HOME);
    },
  );

  it('resolves the odd spellings to their screens', () => {
    expect(routes['/auppliers_help'].screen).toBe('SuppliersHelpScreen');
    expect(routes['/restore_previous_date'].screen).toBe('RestorePreviousDataScreen');
    expect(routes['/profits_reports'].screen).toBe('ProfitsReportScreen');
    expect(resolve('/auppliers_help')).toEqual({ route: '/auppliers_help', args: undefined });
  });

  it('sends a known name without a screen yet to home, and tells buttons so', () => {
    // Drops what beforeEach registered, so that a single route has a screen.
    clearRegisteredRoutes();
    registerRoute('/items_index', () => 'items');
    expect(hasRoute('/items_index')).toBe(true);
    expect(hasRoute('/items_show')).toBe(false);
    expect(hasRoute('/nowhere')).toBe(false);
    expect(resolve('/items_index')).toBe('items');
    // The uuid is needed even though no screen exists: arguments are checked first, and without it
    // this call would throw instead of giving home.
    expect(resolve('/items_show', { uuid: 'x' })).toBe(HOME);
  });

  it('builds a new screen for every push', () => {
    const first = resolve('/items_index');
    const second = resolve('/items_index');
    expect(first).toEqual(second);
    // Equal content in two objects shows that the factory ran twice and its result was not cached.
    expect(first).not.toBe(second);
  });
});

describe('route arguments', () => {
  const client = new Client();
  const item = new Item();

  // A uuid must be a text, so 42, null and a map with only another key fail. For a record the
  // static table of its class decides: a Client reads 'clients', not 'users', and a plain object
  // has no table whatever fields it holds. An optional kind such as 'user?' may lack its record
  // but not the map, so '/users_edit' fails with undefined.
  it.each<[RouteName, Record<string, unknown> | undefined]>([
    ['/users_show', undefined],
    ['/users_show', {}],
    ['/users_show', { uuid: 42 }],
    ['/users_show', { id: 'abc' }],
    ['/sale_success', { uuid: null }],
    ['/change_user_password', undefined],
    ['/change_user_password', {}],
    ['/change_user_password', { user: null }],
    ['/change_user_password', { user: client }],
    ['/users_edit', undefined],
    ['/users_edit', { user: item }],
    ['/items_edit', { item: client }],
    ['/invoices_create_for_client', undefined],
    ['/invoices_create_for_client', { client: { uuid: 'looks like a client' } }],
    ['/branches_edit', { branch: 'b-1' }],
  ])('refuses %s with %j', (name, args) => {
    expect(() => checkRouteArguments(name, args)).toThrow(RouteArgumentError);
    // The failure is at the push, not a silent trip home.
    expect(() => resolve(name, args)).toThrow(RouteArgumentError);
  });

  // Only the type of a uuid is checked, so an empty text passes. '/users_edit' takes a null or
  // missing record, where '/change_user_password' insists on one. Routes that read no argument
  // accept whatever they are given.
  it.each<[RouteName, Record<string, unknown> | undefined]>([
    ['/users_show', { uuid: '' }],
    ['/users_show', { uuid: 'u-1' }],
    ['/users_edit', {}],
    ['/users_edit', { user: null }],
    ['/users_edit', { user: new User() }],
    ['/change_user_password', { user: new User() }],
    ['/items_edit', { item }],
    ['/receiveds_create_for_item', { item }],
    ['/breakages_create_for_item', { item: undefined }],
    ['/pos_select_items_for_client', { client }],
    ['/branches_edit', { branch: new Branch() }],
    ['/items_index', undefined],
    ['/home', { anything: 1 }],
  ])('accepts %s with %j', (name, args) => {
    expect(() => checkRouteArguments(name, args)).not.toThrow();
  });

  // The key is the record kind without its question mark, so all three routes with 'item?' read
  // args.item.
  it('passes the checked map to the screen: the same key "item" edits or presets', () => {
    expect(resolve('/items_edit', { item })).toEqual({ route: '/items_edit', args: { item } });
    expect(resolve('/receiveds_create_for_item', { item })).toEqual({ route: '/receiveds_create_for_item', args: { item } });
    expect(resolve('/breakages_create_for_item', { item })).toEqual({ route: '/breakages_create_for_item', args: { item } });
  });

  it('checks the arguments of a route even before its screen exists', () => {
    clearRegisteredRoutes();
    // With no factory registered, valid arguments would give home; the throw shows that the check
    // comes before the look-up of the screen.
    expect(() => resolve('/users_show', {})).toThrow(RouteArgumentError);
  });
});

describe('permission guards', () => {
  it('gives every route an entry, and areas the flag of their menu section', () => {
    expect(Object.keys(routeFlags).sort()).toEqual([...expectedNames].sort());
    const byFlag = (flag: PermissionFlag | null) => routeNames.filter((n) => routeFlags[n] === flag).sort();
    expect(byFlag('permission_users')).toEqual(['/change_user_password', '/users_create', '/users_edit', '/users_index', '/users_show']);
    expect(byFlag('permission_settings')).toEqual(['/branches_create', '/branches_edit', '/branches_show', '/import_export', '/settings']);
    expect(byFlag('permission_reports')).toEqual([
      '/expenses_report', '/income_report', '/item_sales_report', '/profits_reports', '/reports_index', '/stock_report',
    ]);
    // every() is also true for an empty list, so the count below is needed as well: 4 items, 5
    // receiveds and 5 breakages routes make 14.
    expect(byFlag('permission_inventory').every((n) => /^\/(items|receiveds|breakages)_/.test(n))).toBe(true);
    expect(byFlag('permission_inventory')).toHaveLength(14);
    for (const name of ['/pos_select_items', '/shopping_cart', '/sale_success', '/general_select_items', '/receipts_pdf', '/invoices_pdf', '/suppliers_edit', '/daily_expenses'] as const) {
      expect(routeFlags[name]).toBe('permission_general');
    }
    for (const name of ['/', '/home', '/menu', '/login', '/create_company', '/update_password', '/sync', '/restore_previous_date', '/items_help', '/about'] as const) {
      expect(routeFlags[name]).toBeNull();
    }
  });

  it('refuses a guarded route to a user without its flag, whatever the flag holds', () => {
    // Only exactly 1 grants, so 2 and -1 are refused although they are truthy.
    for (const value of [0, null, 2, -1, undefined]) {
      const who = user({ permission_inventory: value as number | null });
      expect(userMayOpen('/items_edit', who)).toBe(false);
      // The item is a valid argument, so home can only come from the guard; a wrong one would
      // throw before the flag is looked at.
      expect(resolve('/items_edit', { item: new Item() }, who)).toBe(HOME);
    }
    expect(resolve('/items_index', undefined, null)).toBe(HOME);
    expect(resolve('/items_index', undefined, user({ permission_inventory: 1 }))).toEqual({ route: '/items_index', args: undefined });
  });

  it('guards each route by its own area only', () => {
    const seller = user({ permission_general: 1 });
    expect(resolve('/shopping_cart', undefined, seller)).toEqual({ route: '/shopping_cart', args: undefined });
    expect(resolve('/reports_index', undefined, seller)).toBe(HOME);
    expect(resolve('/settings', undefined, seller)).toBe(HOME);
    // Needs its uuid although it is refused, since the arguments are checked before the
    // permission.
    expect(resolve('/users_show', { uuid: 'u' }, seller)).toBe(HOME);
    // Open routes need no flag, not even a user.
    expect(resolve('/login', undefined, null)).toEqual({ route: '/login', args: undefined });
  });

  it('lets a further condition refuse a route', () => {
    // This route has no flag and its screen is registered, so even with no user only isAvailable
    // can send it home.
    const element = resolveRoute('/create_company', undefined, { user: null, fallback: () => HOME, isAvailable: (n) => n !== '/create_company' }).element;
    expect(element).toBe(HOME);
  });
});
