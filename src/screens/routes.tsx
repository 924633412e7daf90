// The screens of the route table, registered as each is built, and the
// resolver that the navigator uses: the route's checked arguments, the
// permission guard of its area and the first-run conditions.
//
// The screens of each area of the application are a chunk of their own,
// loaded when one of the area's routes first opens (from the service
// worker's cache once the application is installed): the start-up screen
// alone is in the main chunk, so that the welcome screen and the home screen
// load only what they show.
import { Component, isValidElement, lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { CompanyProvider } from '../models/company_model';
import { EnvProvider } from '../models/env_provider';
import type { StoreLookup } from '../models/store_lookup';
import { UserProvider } from '../models/user_model';
import {
  buildRouteScreen,
  registerRoute,
  registerScreen,
  resolveRoute,
  type RouteArgs,
  type RouteFactory,
  type RouteName,
} from '../platform/routes';
import { screenOpening } from '../platform/scheduler';
import { tertiaryColor } from '../services/colors';
import { ProgressSpinner } from '../services/progress_spinner';
import { darkFS15W400, primaryFS20W600 } from '../services/styles';
import { IndexScreen } from './index';

/** An area's registrar: registers the real screens of the area's routes. */
type Registrar = () => void;

interface Area {
  readonly load: () => Promise<Registrar>;
  /** The routes whose screens the registrar registers. */
  readonly routes: readonly RouteName[];
}

const helpRoutes: readonly RouteName[] = [
  '/items_help', '/received_help', '/breakages_help', '/sales_help', '/returns_help', '/orders_help',
  '/quotations_help', '/invoices_help', '/expenses_help', '/receipts_help', '/clients_help', '/auppliers_help',
  '/debtors_help', '/creditors_help', '/reports_help', '/users_help', '/settings_help', '/import_export_help',
  '/synchronization_help', '/restore_previous_data_help',
];

/** Every area of screens, with the routes it answers for. */
export const screenAreas: readonly Area[] = [
  { load: async () => (await import('./static/routes')).registerStaticRoutes, routes: ['/about', '/feedback', '/help', '/affiliate_program', ...helpRoutes, '/get_started'] },
  { load: async () => (await import('./setup/routes')).registerSetupRoutes, routes: ['/create_company', '/create_user', '/login'] },
  { load: async () => (await import('./menu/routes')).registerMenuRoutes, routes: ['/menu'] },
  { load: async () => (await import('./clients/form_routes')).registerClientFormRoutes, routes: ['/clients_create', '/clients_edit'] },
  { load: async () => (await import('./clients/routes')).registerClientRoutes, routes: ['/clients_index', '/clients_show'] },
  { load: async () => (await import('./creditors/routes')).registerCreditorRoutes, routes: ['/creditors_index', '/creditors_show', '/creditors_create', '/creditors_edit'] },
  { load: async () => (await import('./debtors/routes')).registerDebtorRoutes, routes: ['/debtors_index', '/debtors_show', '/debtors_create', '/debtors_edit'] },
  { load: async () => (await import('./expenses/routes')).registerExpenseRoutes, routes: ['/expenses_index', '/daily_expenses', '/expenses_show', '/expenses_create', '/expenses_edit'] },
  { load: async () => (await import('./items/routes')).registerItemRoutes, routes: ['/items_index', '/items_show', '/items_create', '/items_edit'] },
  { load: async () => (await import('./pos/routes')).registerPosRoutes, routes: ['/pos_select_items', '/pos_select_items_for_client', '/general_select_items', '/shopping_cart', '/sale_success'] },
  { load: async () => (await import('./receipts/routes')).registerReceiptRoutes, routes: ['/receipts_index', '/receipts_show'] },
  { load: async () => (await import('./static/import_export/routes')).registerImportExportRoutes, routes: ['/import_export', '/restore_previous_date'] },
  { load: async () => (await import('./static/synchronize/routes')).registerSynchronizeRoutes, routes: ['/sync', '/create_synchronization_account', '/login_synchronization_account'] },
  { load: async () => (await import('./reports/routes')).registerReportRoutes, routes: ['/reports_index', '/income_report', '/expenses_report', '/profits_reports', '/stock_report', '/item_sales_report'] },
  { load: async () => (await import('./pdf/routes')).registerPdfRoutes, routes: ['/invoices_pdf', '/quotations_pdf', '/receipts_pdf'] },
  { load: async () => (await import('./invoices/routes')).registerInvoiceRoutes, routes: ['/invoices_index', '/invoices_show', '/invoices_create', '/invoices_create_for_client', '/invoices_edit'] },
  { load: async () => (await import('./orders/routes')).registerOrderRoutes, routes: ['/orders_index', '/orders_show', '/orders_create', '/orders_create_for_client', '/orders_edit'] },
  { load: async () => (await import('./quotations/routes')).registerQuotationRoutes, routes: ['/quotations_index', '/quotations_show', '/quotations_create', '/quotations_create_for_client', '/quotations_edit'] },
  { load: async () => (await import('./sales/routes')).registerSalesRoutes, routes: ['/sales_index', '/daily_sales', '/sales_show'] },
  { load: async () => (await import('./sales_returns/routes')).registerSalesReturnRoutes, routes: ['/sales_returns_index', '/sales_returns_show', '/sales_returns_create', '/sales_returns_create_for_client'] },
  { load: async () => (await import('./receiveds/routes')).registerReceivedRoutes, routes: ['/receiveds_index', '/receiveds_show', '/receiveds_create', '/receiveds_create_for_item', '/receiveds_edit'] },
  { load: async () => (await import('./breakages/routes')).registerBreakageRoutes, routes: ['/breakages_index', '/breakages_show', '/breakages_create', '/breakages_create_for_item', '/breakages_edit'] },
  { load: async () => (await import('./suppliers/routes')).registerSupplierRoutes, routes: ['/suppliers_index', '/suppliers_show', '/suppliers_create', '/suppliers_edit'] },
  { load: async () => (await import('./users/routes')).registerUserRoutes, routes: ['/users_index', '/users_show', '/users_create', '/users_edit', '/change_user_password', '/update_password'] },
  { load: async () => (await import('./settings/routes')).registerSettingsRoutes, routes: ['/settings', '/branches_create', '/branches_edit', '/branches_show'] },
  { load: async () => (await import('./reset_password/routes')).registerResetPasswordRoutes, routes: ['/forgot_password', '/enter_password_reset_code', '/set_new_password'] },
];

/** While a chunk loads: the screen's background, and after a moment a spinner (a quick load shows none). */
function ScreenLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), 300);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: tertiaryColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {slow && <ProgressSpinner />}
    </Box>
  );
}

/**
 * What shows when a screen's chunk could not be loaded (a first visit that
 * loses the network, or a page left open over a new release of the
 * server): "Retry" loads it again.
 */
function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ minHeight: '100dvh', bgcolor: tertiaryColor, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 2, px: 3 }}
    >
      <Box component="h1" sx={{ m: 0, ...primaryFS20W600 }}>
        This screen could not be loaded
      </Box>
      <Box sx={darkFS15W400}>Check the connection, then press Retry.</Box>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error('A screen could not be loaded', error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

/** Ends the hold of a screen being opened once the screen's content is drawn (it commits with that content, not with the fallback). */
function ScreenDrawn({ drawn }: { drawn: { current: (() => void) | null } }) {
  useEffect(() => drawn.current?.(), [drawn]);
  return null;
}

/**
 * A screen that is loaded on first use, shown under its own Suspense
 * boundary; a failed load can be retried. Until it is drawn, long
 * background loads hold off (see `screenOpening`).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const makeLoaded = () => lazy(async () => ({ default: await load() }));
  let Loaded = makeLoaded();
  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    const drawn = useRef<(() => void) | null>(null);
    useLayoutEffect(() => {
      const done = screenOpening();
      drawn.current = done;
      return done;
    }, []);
    return (
      <LoadBoundary
        onRetry={() => {
          // A lazy component keeps its failure: the retry loads through a new one.
          Loaded = makeLoaded();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
          <ScreenDrawn drawn={drawn} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

interface AreaRouteProps {
  name: RouteName;
  args: RouteArgs | undefined;
}

/**
 * The stand-in factory of an area's routes: the first screen shown loads the
 * area's chunk, whose registrar then puts the real factories in place.
 */
function lazyArea(area: Area): RouteFactory {
  const Screen = lazyScreen(async () => {
    (await area.load())();
    return function AreaRoute({ name, args }: AreaRouteProps) {
      const element = buildRouteScreen(name, args);
      // A route the area's registrar left out would stand in for itself for ever.
      if (isValidElement(element) && element.type === Screen) throw new Error(`The screens loaded have none for ${name}`);
      return <>{element}</>;
    };
  });
  return (args, name) => <Screen name={name} args={args} />;
}

const HomeScreen = lazyScreen(async () => (await import('./home')).HomeScreen);
const WelcomeScreen = lazyScreen(async () => (await import('./static/welcome')).WelcomeScreen);

/**
 * Routes that open only in a given state: the first-run forms only until the
 * company, or the first user, exists (a user with every permission must not
 * be creatable by reaching a route). Otherwise they show home.
 */
const availability: Partial<Record<RouteName, (registry: StoreLookup) => boolean>> = {
  '/create_company': (registry) => !registry.get(CompanyProvider).company,
  '/create_user': (registry) => registry.get(UserProvider).users.length === 0,
};

export function routeIsAvailable(registry: StoreLookup, name: RouteName): boolean {
  return availability[name]?.(registry) ?? true;
}

/** The screen for a route name, as the navigator shows it (home for whatever does not resolve). */
export function resolveScreen(registry: StoreLookup, name: string, args?: RouteArgs): ReactNode {
  return resolveRoute(name, args, {
    user: registry.get(EnvProvider).currentUser,
    fallback: () => <HomeScreen />,
    isAvailable: (route) => routeIsAvailable(registry, route),
  }).element;
}

let installed = false;

/** Registers every screen (once): the start-up screen at once, the others as stand-ins that load their chunk. */
export function installRoutes(): void {
  if (installed) return;
  installed = true;
  registerRoute('/', () => <IndexScreen />);
  registerRoute('/home', () => <HomeScreen />);
  registerScreen('WelcomeScreen', () => <WelcomeScreen />);
  for (const area of screenAreas) {
    const factory = lazyArea(area);
    for (const route of area.routes) registerRoute(route, factory);
  }
}
