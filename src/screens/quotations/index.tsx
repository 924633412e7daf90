// The quotations list: the current branch's quotations, newest first, in one
// list without tabs, searched by number, client's name or creation time.
import DescriptionIcon from '@mui/icons-material/Description';
import { QuotationProvider, type Quotation } from '../../models/quotation_model';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';
import { QuotationIndexListTileContent } from './quotations_partials';

/** What a search looks in: the number, the client's name (unlike invoices and orders) and the creation time. */
export function quotationSearchTexts(quotation: Quotation): Array<string | null> {
  return [quotation.getNumber(), quotation.client?.full_name ?? null, quotation.getCreatedAt()];
}

export function QuotationsIndexScreen() {
  const quotations = useWatch(QuotationProvider);
  return (
    <IndexPageScaffold<Quotation>
      title="Quotations"
      subtitle="List of clients' quotations"
      helpRoute="/quotations_help"
      records={quotations.quotations}
      loading={useStoresLoading(QuotationProvider)}
      searchTexts={quotationSearchTexts}
      renderRow={(quotation) => <QuotationIndexListTileContent quotation={quotation} showClient />}
      showRoute="/quotations_show"
      createRoute="/quotations_create"
      emptyIcon={DescriptionIcon}
      emptyText={emptyListText('Quotations')}
    />
  );
}
