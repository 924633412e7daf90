// The tabs of a client's page: the client's details with links to write,
// call or chat, the financial summary, and one tab per kind of document
// recorded for the client in the current branch, each with a button that
// starts a new one for the client. The tabs only read.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import ArticleIcon from '@mui/icons-material/Article';
import AssessmentIcon from '@mui/icons-material/Assessment';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BadgeIcon from '@mui/icons-material/Badge';
import BusinessIcon from '@mui/icons-material/Business';
import CommentIcon from '@mui/icons-material/Comment';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MailIcon from '@mui/icons-material/Mail';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import WcIcon from '@mui/icons-material/Wc';
import { textOrDashes } from '../../models/abstract/format';
import type { Client } from '../../models/client_model';
import { EnvProvider } from '../../models/env_provider';
import { InvoiceProvider } from '../../models/invoice_model';
import { OrderProvider } from '../../models/order_model';
import { QuotationProvider } from '../../models/quotation_model';
import { ReceiptProvider } from '../../models/receipt_model';
import { SalesReturnProvider } from '../../models/sales_return_model';
import { emailLink, openLink } from '../../platform/links';
import { useNavigator } from '../../platform/navigator';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { StoreLoadingIndicator } from '../../services/store_loading';
import type { RouteName } from '../../platform/routes';
import { primaryColor } from '../../services/colors';
import { darkFS15W500, darkFS17W600, primaryFS16W600 } from '../../services/styles';
import type { Glyph } from '../../services/glyphs';
import { CustomListTile } from '../../services/list_tiles';
import { IconButtonAlignRight } from '../../services/buttons';
import { useCanOpenRoute } from '../../services/route_access';
import { WindowedList } from '../../services/windowed_list';
import { IndexEmptyMessage } from '../../services/index_page';
import { DetailsSection, RecordStampTiles } from '../../services/show_page';
import { PhoneLinkButtons } from '../creditors/account_screens';
import { InvoiceIndexListTile } from '../invoices/invoices_partials';
import { OrderIndexListTile } from '../orders/orders_partials';
import { QuotationIndexListTile } from '../quotations/quotations_partials';
import { ReceiptIndexListTile } from '../receipts/receipts_partials';
import { SalesReturnIndexListTile } from '../sales_returns/sales_returns_partials';
import { clientDocuments, financialSummary } from './financial_summary';
import { fixedAmount } from '../pos/number_text';

// ---------------------------------------------------------------------------
// Client Info

export function ClientInfoWidget({ client }: { client: Client }) {
  // Each link appears only when the client has that detail; with neither, the section's action is
  // an empty box. The mail link is built from the raw email field, not from getEmail(), which
  // supplies the text of the tile below.
  const links = (
    <Box sx={{ display: 'flex', gap: 0.5 }}>
      {client.hasEmail() ? (
        <IconButton size="small" aria-label="Write an e-mail" onClick={() => openLink(emailLink(client.email))} sx={{ color: primaryColor }}>
          <MailIcon />
        </IconButton>
      ) : null}
      {client.hasPhoneNumber() ? <PhoneLinkButtons phone={client.getPhoneNumber()} /> : null}
    </Box>
  );
  // The empty box at the end leaves 100 pixels of blank room below the last section and is hidden
  // from screen readers. The other tabs end with the same space.
  return (
    <Box data-testid="client-info">
      <DetailsSection title="Client Basic Info" action={links}>
        <CustomListTile icon={PersonIcon} title="Full Name" value={textOrDashes(client.full_name)} />
        <CustomListTile icon={WcIcon} title="Gender" value={textOrDashes(client.sex)} />
      </DetailsSection>
      <DetailsSection title="Client Contact Info">
        <CustomListTile icon={MailIcon} title="Email Address" value={client.getEmail()} />
        <CustomListTile icon={PhoneIcon} title="Phone Number" value={client.getPhoneNumber()} />
        <CustomListTile icon={LocationOnIcon} title="Physical Address" value={client.getAddress()} />
      </DetailsSection>
      <DetailsSection title="Additional Info">
        <CustomListTile icon={BusinessIcon} title="Company Name" value={client.getCompanyName()} />
        <CustomListTile icon={BadgeIcon} title="National ID" value={client.getNationalIdNumber()} />
        <CustomListTile icon={PersonOutlineIcon} title="Next of Kin" value={client.getNextOfKin()} />
        <CustomListTile icon={CommentIcon} title="Remarks" value={client.getDetails()} />
      </DetailsSection>
      <DetailsSection title="More Info">
        <RecordStampTiles record={client} />
      </DetailsSection>
      <Box aria-hidden sx={{ height: 100 }} />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Financial Summary

function SummaryRow({ label, value, testId, strong = false }: { label: string; value: number; testId: string; strong?: boolean }) {
  // One style serves both the label and the amount, so a strong row stands out as a whole; the
  // balance is the row that uses it.
  const style = strong ? darkFS17W600 : darkFS15W500;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 1.5, gap: 2 }}>
      <Box sx={style}>{label}</Box>
      <Box sx={style}>
        {fixedAmount(value)}
      </Box>
    </Box>
  );
}

/** The totals of the client's invoices and receipts of every branch and the balance; follows both stores. */
export function FinancialSummaryWidget({ client }: { client: Client }) {
  // Both lists are taken whole, without the branch filter of the document tabs, so these totals
  // can exceed what those tabs list. With one invoice of 100 in this branch and one of 50 in
  // another, the total is 150 while the invoices tab shows one row.
  const receipts = useWatch(ReceiptProvider);
  const invoices = useWatch(InvoiceProvider);
  // The arrays are taken out of the stores because useMemo compares its dependencies by identity.
  // A store has to put a new array in place for the sums to follow; a record pushed into the same
  // array would leave the old totals.
  const [receiptList, invoiceList] = [receipts.receipts, invoices.invoices];
  // Summed again only when the client or one of the two lists changes.
  const summary = useMemo(() => financialSummary(client, { receipts: receiptList, invoices: invoiceList }), [client, receiptList, invoiceList]);
  // The label of the last row comes from the same summary as its amount, so the two change
  // together. Working out the label here would split that rule over two places.
  return (
    <Box data-testid="financial-summary">
      <DetailsSection title="Financial Summary">
        <SummaryRow label="Total Invoices" value={summary.totalInvoices} testId="summary-invoices" />
        <SummaryRow label="Total Receipts" value={summary.totalReceipts} testId="summary-receipts" />
        <Divider />
        <SummaryRow label={summary.balanceLabel} value={summary.netBalance} testId="summary-balance" strong />
      </DetailsSection>
      <Box aria-hidden sx={{ height: 100 }} />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The document tabs

interface ClientDocumentsTabProps<T> {
  /**
   * Supplies the name for the button's label and the empty message, and is the argument handed to
   * the add route.
   */
  client: Client;
  heading: string;
  /** After the client's name when the tab is empty: " has no receipts." */
  emptyText: string;
  /**
   * Shown only once loading has ended and there are no records.
   */
  emptyIcon: Glyph;
  /** The "+" button starts this route with { client } (hidden when the route cannot be opened). */
  addRoute: RouteName;
  /** The client's documents of the current branch (empty: the empty message), and the row of one. */
  records: readonly T[];
  /**
   * Called only for records that are already filtered; it has to return the complete row, since
   * the tab adds nothing around it.
   */
  renderRow: (record: T) => ReactNode;
  /** The store is still on its first load: the progress indicator shows. */
  loading: boolean;
}

/**
 * Loading is tested before emptiness, so a store still on its first load does not claim that the
 * client has no documents. The heading and the add button stay in all three states. T needs a uuid
 * because it is the row's key; a record without one falls back to its index, so the third row
 * would get the key 2.
 */
function ClientDocumentsTab<T extends { uuid: string | null }>({ client, heading, emptyText, emptyIcon, addRoute, records, renderRow, loading }: ClientDocumentsTabProps<T>) {
  const navigator = useNavigator();
  // Decides only whether the add button is drawn; the records show either way.
  const canOpen = useCanOpenRoute();
  // The empty message joins name and text without a separator, so emptyText must begin with its
  // own space: "Tendai" and " has no receipts." give "Tendai has no receipts." A null name becomes
  // "the client" in the button's label but nothing in this message.
  return (
    <Box>
      <Box sx={{ px: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box component="h2" sx={{ m: 0, ...primaryFS16W600 }}>
          {heading}
        </Box>
        {canOpen(addRoute) ? <IconButtonAlignRight icon={AddIcon} label={`New for ${client.full_name ?? 'the client'}`} onPressed={() => void navigator.push(addRoute, { client })} /> : null}
      </Box>
      <Divider sx={{ mx: 2 }} />
      {loading ? (
        <StoreLoadingIndicator />
      ) : records.length === 0 ? (
        <IndexEmptyMessage icon={emptyIcon} text={`${client.full_name ?? ''}${emptyText}`} />
      ) : (
        <WindowedList<T> records={records} rowKey={(record, index) => record.uuid ?? index} renderRow={renderRow} footer={<Box aria-hidden sx={{ height: 100 }} />} />
      )}
    </Box>
  );
}

/** The current branch's uuid, followed so that a branch change shows the new branch's documents. */
function useCurrentBranchUuid(): string | null {
  // Answers null while there is no current branch, and the filter then receives that null.
  return useWatch(EnvProvider).currentBranch?.uuid ?? null;
}

/** The client's documents of the current branch, filtered again only when the list, the branch or the client changes. */
function useClientDocuments<T extends { branch_uuid: string | null; client_uuid: string | null }>(documents: readonly T[], client: Client): T[] {
  // Being a hook that calls other hooks, this must run unconditionally in each tab. T asks only
  // for the two uuids the filter compares, so one function serves all five kinds of document.
  const branch = useCurrentBranchUuid();
  // Depends on the client's uuid and not on the client object: after an edit that replaces the
  // object, the same filtered array is kept and passed on to the list.
  return useMemo(() => clientDocuments(documents, branch, client.uuid), [documents, branch, client.uuid]);
}

/**
 * The add button leads to the item selection of the point of sale, whereas the other four tabs
 * open a create route of their own document.
 */
export function ClientReceiptsWidget({ client }: { client: Client }) {
  const receipts = useWatch(ReceiptProvider);
  // Filtering happens here and not in ClientDocumentsTab, which treats an empty records array as
  // "none for this client" and therefore must not be given the unfiltered list.
  const shown = useClientDocuments(receipts.receipts, client);
  // The loading prop calls a hook inside the JSX. This works because the component has no early
  // return; putting one above it would change the order of hooks between renders. The other
  // document tabs are built the same way.
  return (
    <ClientDocumentsTab
      client={client}
      heading="Client Receipts Records"
      emptyText=" has no receipts."
      emptyIcon={AssignmentTurnedInIcon}
      addRoute="/pos_select_items_for_client"
      records={shown}
      loading={useStoresLoading(ReceiptProvider)}
      renderRow={(receipt) => <ReceiptIndexListTile receipt={receipt} showClient={false} />}
    />
  );
}

/**
 * Rows are drawn with showClient off, as in the other tabs, because the whole page is already
 * about one client.
 */
export function ClientInvoicesWidget({ client }: { client: Client }) {
  const invoices = useWatch(InvoiceProvider);
  // The watched store gives the array of all its invoices; the filter makes a new array and leaves
  // the store's own untouched.
  const shown = useClientDocuments(invoices.invoices, client);
  return (
    <ClientDocumentsTab
      client={client}
      heading="Client Invoices Records"
      emptyText=" has no invoices."
      emptyIcon={AssessmentIcon}
      addRoute="/invoices_create_for_client"
      records={shown}
      loading={useStoresLoading(InvoiceProvider)}
      renderRow={(invoice) => <InvoiceIndexListTile invoice={invoice} showClient={false} />}
    />
  );
}

/**
 * Returns are listed here only: the financial summary is handed receipts and invoices, so this
 * store is not among its inputs.
 */
export function ClientSalesReturnsWidget({ client }: { client: Client }) {
  const salesReturns = useWatch(SalesReturnProvider);
  const shown = useClientDocuments(salesReturns.salesReturns, client);
  // The loading flag must name the same store as the records above. With another store's flag, the
  // empty message could appear before the returns have loaded.
  return (
    <ClientDocumentsTab
      client={client}
      heading="Client Sales Returns Records"
      emptyText=" has no Sales Returns."
      emptyIcon={KeyboardReturnIcon}
      addRoute="/sales_returns_create_for_client"
      records={shown}
      loading={useStoresLoading(SalesReturnProvider)}
      renderRow={(salesReturn) => <SalesReturnIndexListTile salesReturn={salesReturn} showClient={false} />}
    />
  );
}

/**
 * Follows the quotation store, so one added through the button appears here once the store's list
 * holds it, without the push having to return a result.
 */
export function ClientQuotationsWidget({ client }: { client: Client }) {
  const quotations = useWatch(QuotationProvider);
  const shown = useClientDocuments(quotations.quotations, client);
  return (
    <ClientDocumentsTab
      client={client}
      heading="Client Quotations Records"
      emptyText=" has no quotations."
      emptyIcon={InsertDriveFileIcon}
      addRoute="/quotations_create_for_client"
      records={shown}
      loading={useStoresLoading(QuotationProvider)}
      renderRow={(quotation) => <QuotationIndexListTile quotation={quotation} showClient={false} />}
    />
  );
}

/**
 * A further kind of document needs the same four things: a watched store, the filtered list, a
 * create route that takes { client }, and a row without the client's name.
 */
export function ClientOrdersWidget({ client }: { client: Client }) {
  const orders = useWatch(OrderProvider);
  // Changing the branch also refreshes this list, because the filter hook watches the current
  // branch itself; the tab needs no branch prop.
  const shown = useClientDocuments(orders.orders, client);
  return (
    <ClientDocumentsTab
      client={client}
      heading="Client Orders Records"
      emptyText=" has no orders."
      emptyIcon={ArticleIcon}
      addRoute="/orders_create_for_client"
      records={shown}
      loading={useStoresLoading(OrderProvider)}
      renderRow={(order) => <OrderIndexListTile order={order} showClient={false} />}
    />
  );
}
