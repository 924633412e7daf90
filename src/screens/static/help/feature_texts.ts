// The title and text of each area's help page, by route.
import type { RouteName } from '../../../platform/routes';

/**
 * Plain data with no React in it, so a route table, a list and a page can all read the same entry.
 * All four fields are required, so an entry that lacks one does not compile. The readonly marks
 * are checked by the compiler only; nothing freezes the objects at run time, so code that casts
 * the type away could still change the entry for every reader.
 */
export interface FeatureHelpText {
  /**
   * Identifies the entry, so it has to differ from every other route in the list. It must fit the
   * RouteName type of the platform's routes, and whatever opens the page has to use exactly this
   * string. Each route here ends in "_help", which keeps a help page apart from the section it
   * describes.
   */
  readonly route: RouteName;
  /** The component's name (for the route table and the features list). */
  readonly screen: string;
  /**
   * A complete heading, to be shown as it stands. Do not cut a section name out of it: "Help on
   * the Items Section" has one, but "Help on importing and exporting data", "Help on synchronizing
   * app data" and "Help on restoring previous data" do not follow that pattern.
   */
  readonly title: string;
  /**
   * One paragraph of plain text, without line breaks or markup. Long texts are joined from several
   * pieces, and a piece that another follows ends in its own space: without it, "products and
   * services. " and "A product has" would run together as "services.A product has". Some texts
   * name controls of other screens, such as the Preview button or the "Financial Summary" tab, so
   * renaming such a control means changing the text here too.
   */
  readonly text: string;
}

/**
 * An array and not a map by route, so the entries keep a fixed order for code that lists them. The
 * price is that the compiler reports neither a route entered twice nor a help page without an
 * entry; a search by route with find would stop at the first match and hide a later one. The stock
 * rules are spread over several entries (items, received, breakages, sales and returns). For
 * example, 12 recorded where 10 arrived is corrected by a breakage of 2, so a change to such a
 * rule must be carried through all of them.
 */
export const featureHelpTexts: readonly FeatureHelpText[] = [
  {
    route: '/items_help',
    screen: 'ItemsHelpScreen',
    title: 'Help on the Items Section',
    text:
      'The Items Section on the Stallbook app holds everything your business sells: products and services. ' +
      'A product has a quantity in stock and a buying price; a service has neither. ' +
      'The quantity of a product is entered when the product is added, and it cannot be changed by editing the item afterwards: ' +
      'record a goods received entry to add stock, or a breakage to take stock out. ' +
      'Every sale lowers the quantity of the products sold, and every sales return raises it again, automatically.',
  },
  {
    route: '/received_help',
    screen: 'ReceivedHelpScreen',
    title: 'Help on the Received Section',
    text:
      'The Received Section on the Stallbook app records items newly received into stock, and raises their quantity by the number received. ' +
      'A goods received record cannot be edited or deleted. ' +
      'If you recorded more items than you received, correct it with a breakage record for the difference, ' +
      'with a narration saying that it corrects that goods received record.',
  },
  {
    route: '/breakages_help',
    screen: 'BreakagesHelpScreen',
    title: 'Help on the Breakages Section',
    text:
      'The Breakages Section on the Stallbook app records items taken out of stock other than by a sale, ' +
      'for example a faulty or damaged item, or the correction of a goods received record that stated too many items. ' +
      'A breakage lowers the quantity of the item, and it cannot be edited or deleted. ' +
      'If you recorded too many items as broken, correct it with a goods received record for the difference, with a narration that says so.',
  },
  {
    route: '/sales_help',
    screen: 'SalesHelpScreen',
    title: 'Help on the Sales Section',
    text:
      'The Sales Section on the Stallbook app lists the items you have sold. A sale cannot be edited or deleted. ' +
      'If a sale was recorded wrongly, put it right with a sales return: the return corrects the stock, while the sale itself stays as it was recorded. ' +
      'Items given to a client on credit belong in an invoice, not in sales. ' +
      'That way the income report shows only the money actually received, and unpaid invoices are easy to follow up.',
  },
  {
    route: '/returns_help',
    screen: 'ReturnsHelpScreen',
    title: 'Help on the Returns Section',
    text:
      'The Returns Section on the Stallbook app holds sales returns: the items a customer brought back from a recorded sale, ' +
      'or the correction of a sale on which too many items were recorded. A return puts the items back into stock.',
  },
  {
    route: '/orders_help',
    screen: 'OrdersHelpScreen',
    title: 'Help on the Orders Section',
    text: 'The Orders Section on the Stallbook app for recording orders your business has received from clients. ',
  },
  {
    route: '/quotations_help',
    screen: 'QuotationsHelpScreen',
    title: 'Help on the Quotations Section',
    text:
      'The Quotations Section on the Stallbook app is for making quotations for your clients. ' +
      "To see a quotation as a document, open the quotation's page and press the Preview button. " +
      'From the preview, the download button opens the document in another PDF viewer, from where it can be shared or sent to your client.',
  },
  {
    route: '/invoices_help',
    screen: 'InvoicesHelpScreen',
    title: 'Help on the Invoices Section',
    text:
      'The Invoices Section on the Stallbook app is for making invoices for your clients. ' +
      "To see an invoice as a document, open the invoice's page and press the Preview button. " +
      'From the preview, the download button opens the document in another PDF viewer, from where it can be shared or sent to your client.',
  },
  {
    route: '/expenses_help',
    screen: 'ExpensesHelpScreen',
    title: 'Help on the Expenses Section',
    text:
      'The Expenses Section on the Stallbook app records every payment your business makes, ' +
      'including refunds to customers and the money spent on buying stock. ' +
      'Record each expense on the day the payment is made, so that the daily summary and the reports are right.',
  },
  {
    route: '/receipts_help',
    screen: 'ReceiptsHelpScreen',
    title: 'Help on the Receipts Section',
    text:
      'The Receipts Section on the Stallbook app lists your receipts; each receipt holds the items sold at one time. ' +
      'A receipt cannot be edited or deleted: a change takes a new receipt or a sales return. ' +
      'All money coming into the business should be receipted. ' +
      'To give a receipt for something other than items, for example a deposit payment, add it as a service item with that narration, and sell it.',
  },
  {
    route: '/clients_help',
    screen: 'ClientsHelpScreen',
    title: 'Help on the Clients Section',
    text:
      'The Clients Section on the Stallbook app keeps the list of your clients. ' +
      "A client's page shows the receipts, invoices, quotations, sales returns and orders recorded for the client, " +
      'and its "Financial Summary" tab shows what the client owes you or is owed.',
  },
  {
    route: '/auppliers_help',
    screen: 'SuppliersHelpScreen',
    title: 'Help on the Suppliers Section',
    text: 'The Suppliers Section on the Stallbook app is for recording a list of suppliers for your business.',
  },
  {
    route: '/debtors_help',
    screen: 'DebtorsHelpScreen',
    title: 'Help on the Debtors Section',
    text: 'The Debtors Section on the Stallbook app is for recording a list of people who owe money to your business.',
  },
  {
    route: '/creditors_help',
    screen: 'CreditorsHelpScreen',
    title: 'Help on the Creditors Section',
    text: 'The Creditors Section on the Stallbook app is for recording a list of people to whom your business owes money.',
  },
  {
    route: '/reports_help',
    screen: 'ReportsHelpScreen',
    title: 'Help on the Reports Section',
    text:
      'The Reports Section on the Stallbook app shows how your business has performed, daily, monthly and annually: ' +
      'income, expenses, profits, the sales of each item and the stock, as tables or as graphs.',
  },
  {
    route: '/users_help',
    screen: 'UsersHelpScreen',
    title: 'Help on the Users Section',
    text:
      'The Users Section on the Stallbook app manages the accounts of the people who have access to your company\'s data, ' +
      'whether they use this device or another device that shares the data through the synchronisation server. ' +
      'Each user sees only the sections that their permissions allow.',
  },
  {
    route: '/settings_help',
    screen: 'SettingsHelpScreen',
    title: 'Help on the Settings Section',
    text:
      "The Settings Section on the Stallbook app manages your company's information and its branches. " +
      'The colours and the design of invoices, quotations and receipts are set for each branch: ' +
      "open the branch's options menu and choose its edit entry.",
  },
  {
    route: '/import_export_help',
    screen: 'ImportExportHelpScreen',
    title: 'Help on importing and exporting data',
    text:
      'Import and export moves your data between people who work for the same company, without the synchronisation server. ' +
      'It also lets you keep an exported copy on another device, to restore your data after the phone is reset or replaced. ' +
      'Only a backup file of the same company can be imported.',
  },
  {
    route: '/synchronization_help',
    screen: 'SynchronizationHelpScreen',
    title: 'Help on synchronizing app data',
    text:
      'Synchronisation with the remote server keeps a copy of your data, so that it can be restored after a change or a reset of the device, ' +
      'and shares it between the devices of the same company. ' +
      'While you are logged in to the server, the application sends its data every time it starts.',
  },
  {
    route: '/restore_previous_data_help',
    screen: 'RestorePreviousDataHelpScreen',
    title: 'Help on restoring previous data',
    text:
      'You can restore the data of a previous installation of the Stallbook app, from your synchronisation account ' +
      'or from a backup file, including a backup file received from someone in the same company. ' +
      'A backup file made by a later version of the application cannot be imported.',
  },
];
