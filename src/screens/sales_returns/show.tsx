// One sales return: its client, date and narration, the units and the total,
// the returned items and who recorded it. Returns are neither edited nor
// deleted.
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DescriptionIcon from '@mui/icons-material/Description';
import GroupIcon from '@mui/icons-material/Group';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaymentsIcon from '@mui/icons-material/Payments';
import { SalesReturnProvider } from '../../models/sales_return_model';
import { useWatch } from '../../platform/registry_react';
import { CustomListTile } from '../../services/list_tiles';
import { DetailsSection, RecordStampsSection, ShowPageScaffold } from '../../services/show_page';
import { moneyWithCurrency } from '../pos/number_text';
import { DocumentLineTile } from '../includes/document_partials';

/**
 * Looks the return up by uuid in the watched store and lays it out in sections inside the shared
 * page scaffold. The client's name, the date, the narration, the units and the total come from the
 * record's own methods, so the page does no arithmetic. The returned items are drawn from the
 * lines the record carries, and the closing section takes the whole record.
 */
export function SalesReturnsShowScreen({ uuid }: { uuid: string }) {
  const returns = useWatch(SalesReturnProvider);
  // Turns find's undefined into null. That one value decides the subtitle, the found flag and
  // whether the sections are built, so the three cannot disagree.
  const salesReturn = returns.salesReturns.find((r) => r.uuid === uuid) ?? null;

  // Line tiles get the return's currency, the same one used for the total, and are keyed by uuid,
  // or by position when a line has none.
  return (
    <ShowPageScaffold title="Sales Return" subtitle={salesReturn ? `Sales return by ${salesReturn.getClientName()}` : ''} found={!!salesReturn}>
      {salesReturn ? (
        <>
          <DetailsSection title="Sales Return Basic Info">
            <CustomListTile icon={GroupIcon} title="Client" value={salesReturn.getClientName()} />
            <CustomListTile icon={CalendarTodayIcon} title="Date" value={salesReturn.getDate()} />
            <CustomListTile icon={DescriptionIcon} title="Narration" value={salesReturn.getNarration()} />
          </DetailsSection>
          <DetailsSection title="Sales Return Summary">
            <CustomListTile icon={NumbersIcon} title="Number of Items" value={String(salesReturn.getNumberOfItems())} />
            <CustomListTile icon={PaymentsIcon} title="Total Amount" value={moneyWithCurrency(salesReturn.getTotalAmount(), salesReturn.currency)} />
          </DetailsSection>
          <DetailsSection title="Returned Items">
            {salesReturn.items.map((line, index) => (
              <DocumentLineTile key={line.uuid ?? index} line={line} currency={salesReturn.currency} />
            ))}
          </DetailsSection>
          <RecordStampsSection record={salesReturn} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}
