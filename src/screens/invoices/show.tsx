// An invoice in full: its basic information, the amounts, its lines and who
// made it. From here it is marked fully paid or pending, edited or deleted.
// The page reads the invoice from the store's list at every change, so an
// edit, a status change or a synchronisation shows at once, and an invoice
// that has gone gives a not-found message.
import Button from '@mui/material/Button';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CommentIcon from '@mui/icons-material/Comment';
import DiscountIcon from '@mui/icons-material/Discount';
import EventIcon from '@mui/icons-material/Event';
import FunctionsIcon from '@mui/icons-material/Functions';
import LaunchIcon from '@mui/icons-material/Launch';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingIcon from '@mui/icons-material/Pending';
import PersonIcon from '@mui/icons-material/Person';
import TagIcon from '@mui/icons-material/Tag';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import VerifiedIcon from '@mui/icons-material/Verified';
import { InvoiceProvider, type Invoice } from '../../models/invoice_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { CustomListTile } from '../../services/list_tiles';
import { useSingleFlight } from '../../services/single_flight';
import { useCanOpenRoute } from '../../services/route_access';
import { CustomPopupMenu, type ActionPopupChoice } from '../../services/popup_menus';
import { DetailsSection, RecordStampsSection, ShowPageScaffold, useEditDeleteChoices } from '../../services/show_page';
import { errorText } from '../../services/form_page';
import { showErrorDialogAsync, showSuccessDialogAsync } from '../../services/dialogs';
import { moneyWithCurrency } from '../pos/number_text';
import { DocumentLineTiles } from '../includes/document_partials';

/** The status a toggle sets: pending for a paid invoice, fully paid otherwise. */
export function toggledStatus(invoice: Invoice): number {
  // Two toggles in a row lead back to the start: 1 gives 0, and 0 gives 1.
  return invoice.is_paid === 1 ? 0 : 1;
}

/**
 * Writes the other payment status on a copy of the invoice; the store's list
 * takes the new row only once the write has succeeded. Answers the status set.
 */
export async function toggleInvoiceStatus(invoices: InvoiceProvider, invoice: Invoice): Promise<number> {
  // Worked out from the object given, without reading the row again: a caller holding an invoice
  // that still says 0 sets 1, even if the row was marked paid since.
  const status = toggledStatus(invoice);
  // The page passes the very object it found in the store's list. Setting the status on that one
  // would show the change even when the write then fails.
  const changed = invoice.copy();
  changed.is_paid = status;
  changed.updated_at = Date.now();
  // A failed write rejects here, so the caller gets no status and cannot report a success.
  await invoices.updateInvoiceStatus(changed, status);
  return status;
}

/**
 * Keeps no copy of the invoice in its own state. The hooks all run before the missing invoice is
 * dealt with, because React needs them in the same order at each render, whether or not the
 * invoice is found.
 */
export function InvoicesShowScreen({ uuid }: { uuid: string }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const invoices = useWatch(InvoiceProvider);
  // Looked up again at each render, so the callbacks below are also made anew around the invoice
  // as it is now listed.
  const invoice = invoices.invoices.find((i) => i.uuid === uuid) ?? null;
  // The empty text serves a missing invoice as well; amounts are drawn only when there is one.
  const currency = invoice?.currency ?? '';
  const money = (amount: number) => moneyWithCurrency(amount, currency);

  // Both dialogs are awaited inside the run, so it ends only after their `show()` has settled, not
  // as soon as the row is written.
  const { run: _toggleInvoiceStatus } = useSingleFlight(async () => {
    if (!invoice) return;
    let status: number;
    try {
      // The write alone is in the `try`: an error from the success dialog must not be reported as
      // a status that could not be changed.
      status = await toggleInvoiceStatus(invoices, invoice);
    } catch (error) {
      console.error(error);
      await (await showErrorDialogAsync(registry, `The payment status could not be changed: ${errorText(error)}`)).show();
      // Stops the success message from following the error; it also lets the compiler see `status`
      // as assigned below.
      return;
    }
    // Chosen by the status written, because `invoice` here is the object from the render that
    // started the run. Marking a pending invoice paid gives `status` 1 while `invoice.is_paid`
    // still reads 0.
    const message = status === 1 ? 'Invoices successfully marked as fully paid.' : 'Invoices successfully marked as pending.';
    await (await showSuccessDialogAsync(registry, message)).show();
  });

  // A hook, so it is called without an invoice too; its first argument says whether there is a
  // record to act on.
  const editDelete = useEditDeleteChoices(!!invoice, {
    editTitle: 'Edit Invoice',
    deleteTitle: 'Delete Invoice',
    editRoute: '/invoices_edit',
    editArgs: { invoice },
    // Uses the uuid of the route, which needs no check for a missing invoice.
    onDelete: () => invoices.delete(uuid),
    deleteQuestion: 'Are you sure you want to delete this invoice?',
  });

  const choices: ActionPopupChoice[] = [];
  if (invoice) {
    // Pushed before the edit and delete choices, so the toggle stands first in the menu.
    choices.push(
      invoice.is_paid !== 0
        ? { title: 'Mark as Pending', icon: PendingIcon, action: () => void _toggleInvoiceStatus() }
        : { title: 'Mark as Fully Paid', icon: VerifiedIcon, action: () => void _toggleInvoiceStatus() },
    );
  }
  // May stay outside the `if`, as the menu is drawn only when the invoice is found.
  choices.push(...editDelete);

  return (
    <ShowPageScaffold
      title="Invoice"
      subtitle={invoice ? `Details for ${invoice.getNumber()}` : ''}
      found={!!invoice}
      actions={invoice ? <CustomPopupMenu choices={choices} /> : null}
    >
      {invoice ? (
        <>
          <DetailsSection
            title="Invoice Basic Info"
            action={
              canOpen('/invoices_pdf') ? (
                <Button variant="outlined" size="small" startIcon={<LaunchIcon />} onClick={() => void navigator.push('/invoices_pdf', { uuid })} sx={{ py: '4px' }}>
                  Preview
                </Button>
              ) : null
            }
          >
            <CustomListTile icon={TagIcon} title="Invoice Number" value={invoice.getNumber()} />
            <CustomListTile icon={PersonIcon} title="Client" value={invoice.getClientName()} />
            <CustomListTile icon={EventIcon} title="Date" value={invoice.getDate()} />
            <CustomListTile icon={CalendarMonthIcon} title="Due Date" value={invoice.getDueDate()} />
            <CustomListTile icon={TaskAltIcon} title="Payment Status" value={invoice.getPaymentStatus()} />
            <CustomListTile icon={CommentIcon} title="Comments" value={invoice.getComments()} />
          </DetailsSection>
          <DetailsSection title="Invoice Summary">
            <CustomListTile icon={NumbersIcon} title="Number of Items" value={String(invoice.getNumberOfItems())} />
            <CustomListTile icon={FunctionsIcon} title="Sub Total" value={money(invoice.getSubtotalAmount())} />
            <CustomListTile icon={DiscountIcon} title="Discount" value={money(invoice.total_discount)} />
            <CustomListTile icon={PaymentsIcon} title="Total Amount" value={money(invoice.getTotalAmount())} />
          </DetailsSection>
          <DetailsSection title="Invoice Items">
            <DocumentLineTiles document={invoice} />
          </DetailsSection>
          <RecordStampsSection record={invoice} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}
