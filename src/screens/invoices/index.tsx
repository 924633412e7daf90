// The invoices list: the current branch's invoices, newest first, in six tabs
// by due state, searched by number or creation time.
import DescriptionIcon from '@mui/icons-material/Description';
import { InvoiceProvider, type Invoice } from '../../models/invoice_model';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';
import { documentDueTabs, documentSearchTexts } from '../includes/document_partials';
import { InvoiceIndexListTileContent } from './invoices_partials';

/** The tabs in their order, each with its rule; only "All Invoices" invites to add one. */
export const invoiceTabs = documentDueTabs<Invoice>({
  all: 'All Invoices',
  settled: 'Fully Paid',
  isSettled: (invoice) => invoice.is_paid === 1,
  emptyText: 'Invoices list is empty.',
});

/** What a search looks in: the number and the creation time, not the client's name. */
export const invoiceSearchTexts: (invoice: Invoice) => string[] = documentSearchTexts;

export function InvoicesIndexScreen() {
  const invoices = useWatch(InvoiceProvider);
  return (
    <IndexPageScaffold<Invoice>
      title="Invoices"
      subtitle="List of general invoices"
      helpRoute="/invoices_help"
      records={invoices.invoices}
      loading={useStoresLoading(InvoiceProvider)}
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
