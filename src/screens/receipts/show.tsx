// A receipt in full: its number and client, the amounts, the lines sold and
// who made the sale. Receipts are neither edited nor deleted.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DiscountIcon from '@mui/icons-material/Discount';
import FunctionsIcon from '@mui/icons-material/Functions';
import LaunchIcon from '@mui/icons-material/Launch';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TagIcon from '@mui/icons-material/Tag';
import { ReceiptProvider, type ReceiptItem } from '../../models/receipt_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { faintColor, primaryColor } from '../../services/colors';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { CustomListTile } from '../../services/list_tiles';
import { useCanOpenRoute } from '../../services/route_access';
import { DetailsSection, RecordStampTiles, ShowPageScaffold } from '../../services/show_page';
import { moneyWithCurrency, plainAmount } from '../pos/number_text';

/**
 * One sold line: the description beside the line total, over the unit price and quantity. The
 * total is worked out here as quantity times unit price, so 3 units at 250 come to 750. No
 * discount is taken off in this row; the receipt's discount stands in the summary section. A line
 * without an item shows "--".
 */
function ReceiptLine({ line, currency }: { line: ReceiptItem; currency: string }) {
  // A line without a quantity counts as 0, so its total is 0 and its detail ends in "x 0" instead
  // of printing "null" or NaN.
  const quantity = line.quantity ?? 0;
  return (
    <Box data-testid="receipt-line" sx={{ display: 'flex', alignItems: 'center', py: 1.5, gap: 2 }}>
      <Box sx={{ width: 36, height: 36, flex: '0 0 36px', borderRadius: '50%', backgroundColor: faintColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ShoppingCartIcon sx={{ color: primaryColor, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>{line.item?.description ?? '--'}</Box>
          <Box sx={{ whiteSpace: 'nowrap', ...primaryFS15W600 }}>{`${plainAmount(quantity * line.unit_selling_price)} ${currency}`}</Box>
        </Box>
        <Box sx={{ ...muteFS14W500, pt: '2px' }}>{`${plainAmount(line.unit_selling_price)} ${currency} x ${quantity}`}</Box>
      </Box>
    </Box>
  );
}

/**
 * Takes a uuid instead of the receipt itself and looks the record up again on each render, so no
 * copy that could go stale is held in state.
 */
export function ReceiptsShowScreen({ uuid }: { uuid: string }) {
  const receipts = useWatch(ReceiptProvider);
  // These hooks run before anything depends on the receipt being found. React needs the same hooks
  // in the same order on each render, and the receipt may be absent on one render and present on
  // the next.
  const navigator = useNavigator();
  // Decides whether the Preview button exists at all: without access to the PDF route the section
  // gets null as its action, not a disabled button.
  const canOpen = useCanOpenRoute();
  // No match gives null, which is also the outcome when the route was opened without a uuid and
  // passed "" that no receipt carries.
  const receipt = receipts.receipts.find((r) => r.uuid === uuid) ?? null;
  // The empty fallback only keeps this line valid while there is no receipt; amounts are drawn
  // solely when one was found.
  const currency = receipt?.currency ?? '';
  // Ties the summary's amounts to the receipt's own currency. The item lines don't use it: they
  // get the currency as a prop and put it after the plain amount.
  const money = (amount: number) => moneyWithCurrency(amount, currency);

  // The receipt is tested twice on purpose. `found` informs the scaffold, but the children are
  // evaluated before the scaffold runs, so without the inner test `receipt.getNumber()` would
  // throw on null.
  return (
    <ShowPageScaffold title="Receipt" subtitle={receipt ? `Details for ${receipt.getNumber()}` : ''} found={!!receipt}>
      {receipt ? (
        <>
          <DetailsSection
            title="Receipt Basic Info"
            action={
              canOpen('/receipts_pdf') ? (
                <Button variant="outlined" size="small" startIcon={<LaunchIcon />} onClick={() => void navigator.push('/receipts_pdf', { uuid })} sx={{ py: '4px' }}>
                  Preview
                </Button>
              ) : null
            }
          >
            <CustomListTile icon={TagIcon} title="Receipt Number" value={receipt.getNumber()} />
            {receipt.client ? <CustomListTile icon={PersonIcon} title="Client" value={receipt.client.full_name ?? '--'} /> : null}
          </DetailsSection>
          <DetailsSection title="Receipt Summary">
            <CustomListTile icon={NumbersIcon} title="Number of Items" value={String(receipt.getNumberOfItems())} />
            <CustomListTile icon={FunctionsIcon} title="Sub Total" value={money(receipt.getSubtotalAmount())} />
            <CustomListTile icon={DiscountIcon} title="Discount" value={money(receipt.total_discount)} />
            <CustomListTile icon={PaymentsIcon} title="Total Amount" value={money(receipt.getTotalAmount())} />
            <CustomListTile icon={CreditCardIcon} title="Payment Method" value={receipt.payment_method ?? '--'} />
          </DetailsSection>
          <DetailsSection title="Receipt Items">
            {receipt.items.map((line, index) => (
              <ReceiptLine key={line.uuid ?? index} line={line} currency={currency} />
            ))}
          </DetailsSection>
          <DetailsSection title="More Info">
            <RecordStampTiles record={receipt} />
          </DetailsSection>
          <Box aria-hidden sx={{ height: 100 }} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}

