// The invoices list: the current branch's invoices, newest first, in six tabs
// by due state, searched by number or creation time.
import DescriptionIcon from '@mui/icons-material/Description';
import { InvoiceProvider, type Invoice } from '../../models/invoice_model';
import { useWatch } from '../../platform/registry_react';
import { IndexPageScaffold, emptyListText } from '../../services/widgets';
import { InvoiceIndexListTileContent } from './invoices_partials';

const emptyInvoicesText = 'Invoices list is empty.';

/**
 * The tabs in their order, each with its rule (the due tests count only an
 * unpaid invoice with a due date). Only "All Invoices" invites to add one.
 */
export const invoiceTabs: ReadonlyArray<{ label: string; filter: (invoice: Invoice) => boolean; emptyText?: string }> = [
  { label: 'All Invoices', filter: () => true },
  { label: 'Over Due', filter: (invoice) => invoice.isOverDue(), emptyText: emptyInvoicesText },
  { label: 'Due Today', filter: (invoice) => invoice.isDueToday(), emptyText: emptyInvoicesText },
  { label: 'Due This Week', filter: (invoice) => invoice.isDueThisWeek(), emptyText: emptyInvoicesText },
  { label: 'Due After This Week', filter: (invoice) => invoice.isDueAfterThisWeek(), emptyText: emptyInvoicesText },
  { label: 'Fully Paid', filter: (invoice) => invoice.is_paid === 1, emptyText: emptyInvoicesText },
];

/** What a search looks in: the number and the creation time, not the client's name. */
export function invoiceSearchTexts(invoice: Invoice): string[] {
  return [invoice.getNumber(), invoice.getCreatedAt()];
}

export function InvoicesIndexScreen() {
  const invoices = useWatch(InvoiceProvider);
  return (
    <IndexPageScaffold<Invoice>
      title="Invoices"
      subtitle="List of general invoices"
      helpRoute="/invoices_help"
      records={invoices.invoices}
      searchTexts={invoiceSearchTexts}
      renderRow={(invoice) => <InvoiceIndexListTileContent invoice={invoice} showClient />}
      showRoute="/invoices_show"
      createRoute="/invoices_create"
      emptyIcon={DescriptionIcon}
      emptyText={emptyListText('Invoices')}
      tabs={invoiceTabs}
      scrollableTabs
    />
  );
}
