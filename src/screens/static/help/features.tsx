// One page of help for each area, each on a route of its own; every page is a
// `FeatureHelpScreen` with its title and text (feature_texts.ts).
import type { FunctionComponent } from 'react';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import type { RouteName } from '../../../platform/routes';
import { settings } from '../../../platform/settings';
import { ContactButton, InfoHeading, InfoPage, InfoParagraph } from '../info_page';
import { openChat } from '../support';
import { featureHelpTexts } from './feature_texts';

/**
 * Turns entries of the help text table into components, one per help route, which share a single
 * layout and differ in title and text. The factory looks an entry up by its route, and the
 * constants below call it while the module loads, so a page's texts are fixed from then on. The
 * array at the end pairs the routes with the components. A new area therefore needs a text entry,
 * a constant and an array row that agree on the route.
 */
export interface FeatureHelpScreenProps {
  title: string;
  text: string;
  supportPhone: string;
}

/**
 * The area's title appears twice, as the subtitle under the fixed page title and again as the
 * heading over the text.
 */
export function FeatureHelpScreen({ title, text, supportPhone }: FeatureHelpScreenProps) {
  return (
    <InfoPage title="Quick Help" subtitle={title}>
      <InfoHeading>{title}</InfoHeading>
      <InfoParagraph>{text}</InfoParagraph>
      <ContactButton icon={WhatsAppIcon} label="Ask a Quaestion" onPressed={() => openChat(supportPhone)} />
    </InfoPage>
  );
}

/**
 * Runs at module load, once for each page, so a route without a text entry throws there and the
 * module fails to load, instead of leaving one page blank when it is opened.
 */
function featureHelpScreen(route: RouteName): FunctionComponent {
  const entry = featureHelpTexts.find((help) => help.route === route);
  if (!entry) throw new Error(`No help text for ${route}`);
  // Title and text come from the entry found above, but the phone number is read from the settings
  // on each render, so this code does not need it at module load.
  const Screen = () => <FeatureHelpScreen title={entry.title} text={entry.text} supportPhone={settings.supportPhone()} />;
  // The components made here are all arrow functions called Screen; the display name tells them
  // apart in React's developer tools and warnings.
  Screen.displayName = entry.screen;
  return Screen;
}

/**
 * These components are created once and kept. Calling the factory during a render would give React
 * a new component type and remount the page.
 */
export const ItemsHelpScreen = featureHelpScreen('/items_help');
export const ReceivedHelpScreen = featureHelpScreen('/received_help');
export const BreakagesHelpScreen = featureHelpScreen('/breakages_help');
export const SalesHelpScreen = featureHelpScreen('/sales_help');
export const ReturnsHelpScreen = featureHelpScreen('/returns_help');
export const OrdersHelpScreen = featureHelpScreen('/orders_help');
export const QuotationsHelpScreen = featureHelpScreen('/quotations_help');
export const InvoicesHelpScreen = featureHelpScreen('/invoices_help');
export const ExpensesHelpScreen = featureHelpScreen('/expenses_help');
export const ReceiptsHelpScreen = featureHelpScreen('/receipts_help');
export const ClientsHelpScreen = featureHelpScreen('/clients_help');
export const SuppliersHelpScreen = featureHelpScreen('/auppliers_help');
export const DebtorsHelpScreen = featureHelpScreen('/debtors_help');
export const CreditorsHelpScreen = featureHelpScreen('/creditors_help');
export const ReportsHelpScreen = featureHelpScreen('/reports_help');
export const UsersHelpScreen = featureHelpScreen('/users_help');
export const SettingsHelpScreen = featureHelpScreen('/settings_help');
export const ImportExportHelpScreen = featureHelpScreen('/import_export_help');
export const SynchronizationHelpScreen = featureHelpScreen('/synchronization_help');
export const RestorePreviousDataHelpScreen = featureHelpScreen('/restore_previous_data_help');

/** The feature help screens by route. */
export const featureHelpScreens: ReadonlyArray<readonly [RouteName, FunctionComponent]> = [
  ['/items_help', ItemsHelpScreen],
  ['/received_help', ReceivedHelpScreen],
  ['/breakages_help', BreakagesHelpScreen],
  ['/sales_help', SalesHelpScreen],
  ['/returns_help', ReturnsHelpScreen],
  ['/orders_help', OrdersHelpScreen],
  ['/quotations_help', QuotationsHelpScreen],
  ['/invoices_help', InvoicesHelpScreen],
  ['/expenses_help', ExpensesHelpScreen],
  ['/receipts_help', ReceiptsHelpScreen],
  ['/clients_help', ClientsHelpScreen],
  ['/auppliers_help', SuppliersHelpScreen],
  ['/debtors_help', DebtorsHelpScreen],
  ['/creditors_help', CreditorsHelpScreen],
  ['/reports_help', ReportsHelpScreen],
  ['/users_help', UsersHelpScreen],
  ['/settings_help', SettingsHelpScreen],
  ['/import_export_help', ImportExportHelpScreen],
  ['/synchronization_help', SynchronizationHelpScreen],
  ['/restore_previous_data_help', RestorePreviousDataHelpScreen],
];
