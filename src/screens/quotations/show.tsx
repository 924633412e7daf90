// A quotation in full: its basic information, the amounts, its lines and who
// made it. From here it is previewed as a PDF (once that screen exists),
// edited or deleted. The page reads the quotation from the store's list at
// every change, and a quotation that has gone gives a not-found message.
import Button from '@mui/material/Button';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CommentIcon from '@mui/icons-material/Comment';
import DiscountIcon from '@mui/icons-material/Discount';
import EventIcon from '@mui/icons-material/Event';
import FunctionsIcon from '@mui/icons-material/Functions';
import LaunchIcon from '@mui/icons-material/Launch';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import TagIcon from '@mui/icons-material/Tag';
import { QuotationProvider } from '../../models/quotation_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { CustomListTile } from '../../services/list_tiles';
import { useCanOpenRoute } from '../../services/route_access';
import { CustomPopupMenu } from '../../services/popup_menus';
import { DetailsSection, RecordStampsSection, ShowPageScaffold, useEditDeleteChoices } from '../../services/show_page';
import { DocumentLineTiles } from '../includes/document_partials';
import { moneyWithCurrency } from '../pos/number_text';

/**
 * Takes only the uuid and looks the record up on each render, so the page shows the store's
 * current version after an edit rather than a copy handed over when it was opened.
 */
export function QuotationsShowScreen({ uuid }: { uuid: string }) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const quotations = useWatch(QuotationProvider);
  // Null covers both a uuid that was never listed and a quotation deleted while its page is open;
  // everything below has to allow for it.
  const quotation = quotations.quotations.find((q) => q.uuid === uuid) ?? null;
  // Amounts are shown in the quotation's own currency, not the current branch's. The `?.` is
  // needed because this closure is created even when there is no quotation, though it is called
  // only when there is one.
  const money = (amount: number) => moneyWithCurrency(amount, quotation?.currency);

  // Called before any check for a missing quotation, since React needs the same hooks in the same
  // order on every render; the first argument tells it whether there is a record. `editArgs`
  // carries the record itself, not its uuid, because the edit route accepts only a `Quotation`
  // instance.
  const choices = useEditDeleteChoices(!!quotation, {
    editTitle: 'Edit Quotation',
    deleteTitle: 'Delete Quotation',
    editRoute: '/quotations_edit',
    editArgs: { quotation },
    // Deletes by the uuid from the props, so it doesn't depend on the looked-up record. When the
    // store's list no longer holds it, the lookup above gives null and the page turns to its
    // not-found state.
    onDelete: () => quotations.delete(uuid),
    deleteQuestion: 'Are you sure you want to delete this quotation?',
  });

  // `found` and the null checks on the subtitle, menu and body all follow the same lookup, so a
  // missing quotation leaves just the scaffold, with no menu and no sections. The "Preview" button
  // is drawn only if `canOpen` allows the PDF route, and it passes on the uuid alone, so the
  // preview looks the quotation up for itself.
  return (
    <ShowPageScaffold
      title="Quotation"
      subtitle={quotation ? `Details for ${quotation.getNumber()}` : ''}
      found={!!quotation}
      actions={quotation ? <CustomPopupMenu choices={choices} /> : null}
    >
      {quotation ? (
        <>
          <DetailsSection
            title="Quotation Basic Info"
            action={
              canOpen('/quotations_pdf') ? (
                <Button variant="outlined" size="small" startIcon={<LaunchIcon />} onClick={() => void navigator.push('/quotations_pdf', { uuid })} sx={{ py: '4px' }}>
                  Preview
                </Button>
              ) : null
            }
          >
            <CustomListTile icon={TagIcon} title="Quotation Number" value={quotation.getNumber()} />
            <CustomListTile icon={PersonIcon} title="Client" value={quotation.getClientName()} />
            <CustomListTile icon={EventIcon} title="Date" value={quotation.getDate()} />
            <CustomListTile icon={CalendarMonthIcon} title="Due Date" value={quotation.getDueDate()} />
            <CustomListTile icon={CommentIcon} title="Comments" value={quotation.getComments()} />
          </DetailsSection>
          <DetailsSection title="Quotation Summary">
            <CustomListTile icon={NumbersIcon} title="Number of Items" value={String(quotation.getNumberOfItems())} />
            <CustomListTile icon={FunctionsIcon} title="Sub Total" value={money(quotation.getSubtotalAmount())} />
            <CustomListTile icon={DiscountIcon} title="Discount" value={money(quotation.total_discount)} />
            <CustomListTile icon={PaymentsIcon} title="Total Amount" value={money(quotation.getTotalAmount())} />
          </DetailsSection>
          <DetailsSection title="Quotation Items">
            <DocumentLineTiles document={quotation} />
          </DetailsSection>
          <RecordStampsSection record={quotation} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}
