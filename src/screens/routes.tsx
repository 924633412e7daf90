// The screens of the route table, registered as each is built, and the
// resolver that the navigator uses: the route's checked arguments, the
// permission guard of its area and the first-run conditions.
import type { ReactNode } from 'react';
import { CompanyProvider } from '../models/company_model';
import { EnvProvider } from '../models/env_provider';
import type { StoreLookup } from '../models/registry';
import { UserProvider } from '../models/user_model';
import { registerRoute, resolveRoute, type RouteArgs, type RouteName } from '../platform/routes';
import { HomeScreen } from './home';
import { IndexScreen } from './index';
import { registerStaticRoutes } from './static/routes';
import { registerSetupRoutes } from './setup/routes';
import { registerMenuRoutes } from './menu/routes';
import { registerClientFormRoutes } from './clients/form_routes';
import { registerClientRoutes } from './clients/routes';
import { registerCreditorRoutes } from './creditors/routes';
import { registerDebtorRoutes } from './debtors/routes';
import { registerExpenseRoutes } from './expenses/routes';
import { registerItemRoutes } from './items/routes';
import { registerPosRoutes } from './pos/routes';
import { registerReceiptRoutes } from './receipts/routes';
import { registerImportExportRoutes } from './static/import_export/routes';
import { registerSynchronizeRoutes } from './static/synchronize/routes';
import { registerReportRoutes } from './reports/routes';
import { registerPdfRoutes } from './pdf/routes';
import { registerInvoiceRoutes } from './invoices/routes';
import { registerOrderRoutes } from './orders/routes';
import { registerQuotationRoutes } from './quotations/routes';
import { registerSalesRoutes } from './sales/routes';
import { registerSalesReturnRoutes } from './sales_returns/routes';
import { registerReceivedRoutes } from './receiveds/routes';
import { registerBreakageRoutes } from './breakages/routes';
import { registerSupplierRoutes } from './suppliers/routes';
import { registerUserRoutes } from './users/routes';
import { registerSettingsRoutes } from './settings/routes';
import { registerResetPasswordRoutes } from './reset_password/routes';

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

/** Registers every screen built so far (once). */
export function installRoutes(): void {
  if (installed) return;
  installed = true;
  registerRoute('/', () => <IndexScreen />);
  registerRoute('/home', () => <HomeScreen />);
  registerStaticRoutes();
  registerSetupRoutes();
  registerMenuRoutes();
  registerItemRoutes();
  registerPosRoutes();
  registerReceiptRoutes();
  registerClientFormRoutes();
  registerClientRoutes();
  registerCreditorRoutes();
  registerDebtorRoutes();
  registerExpenseRoutes();
  registerImportExportRoutes();
  registerReportRoutes();
  registerPdfRoutes();
  registerInvoiceRoutes();
  registerOrderRoutes();
  registerQuotationRoutes();
  registerSalesRoutes();
  registerSalesReturnRoutes();
  registerReceivedRoutes();
  registerBreakageRoutes();
  registerSupplierRoutes();
  registerUserRoutes();
  registerSettingsRoutes();
  registerResetPasswordRoutes();
  registerSynchronizeRoutes();
}
