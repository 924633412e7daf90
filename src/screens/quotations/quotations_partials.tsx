// The row of a quotation in a list: the quotations list titles it with the
// client's name, a client's page with the quotation's number.
import type { Quotation } from '../../models/quotation_model';
import { DocumentIndexListTile, DocumentIndexListTileContent } from '../includes/document_partials';

/** The two lines of a quotation's row, without the card (list screens put it in theirs). */
export function QuotationIndexListTileContent({ quotation, showClient }: { quotation: Quotation; showClient: boolean }) {
  return <DocumentIndexListTileContent document={quotation} showClient={showClient} testId="quotation-row" />;
}

/** A quotation's card; a tap opens its page. */
export function QuotationIndexListTile({ quotation, showClient }: { quotation: Quotation; showClient: boolean }) {
  return <DocumentIndexListTile document={quotation} showClient={showClient} testId="quotation-row" showRoute="/quotations_show" />;
}
