// Parts of the invoice screens that other document screens share: the row of
// an invoice in a list (the invoices list titles it with the client's name, a
// client's page with the invoice's number), the line of a document on its
// page, and the cart row of a document form.
import Box from '@mui/material/Box';
import LabelIcon from '@mui/icons-material/Label';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { DASHES } from '../../models/abstract/format';
import type { DocumentLine } from '../../models/abstract/document_store';
import type { Invoice } from '../../models/invoice_model';
import { Item } from '../../models/item_model';
import type { CartRow, ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useNavigator } from '../../platform/navigator';
import { secondaryColor } from '../../services/colors';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { IndexListTile, PrimaryIcon } from '../../services/widgets';
import { moneyWithCurrency, plainNumber } from '../pos/number_text';
import { CustomCartItemTwo } from '../pos/widgets_cart';

/** The row's title: the client's name (with `showClient`; "--" when the client is missing), else the number. */
export function invoiceTileTitle(invoice: Invoice, showClient: boolean): string {
  return showClient ? invoice.getClientName() : invoice.getNumber();
}

/** The two lines of an invoice's row, without the card (list screens put it in theirs). */
export function InvoiceIndexListTileContent({ invoice, showClient }: { invoice: Invoice; showClient: boolean }) {
  return (
    <Box data-testid="invoice-row" data-uuid={invoice.uuid ?? ''}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>
          {invoiceTileTitle(invoice, showClient)}
        </Box>
        <Box sx={{ ml: 1, whiteSpace: 'nowrap', ...primaryFS15W600 }}>{moneyWithCurrency(invoice.getTotalAmount(), invoice.currency)}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{invoice.getCreatedAt()}</Box>
    </Box>
  );
}

/** An invoice's card; a tap opens its page. */
export function InvoiceIndexListTile({ invoice, showClient }: { invoice: Invoice; showClient: boolean }) {
  const navigator = useNavigator();
  return (
    <IndexListTile onTap={() => invoice.uuid && void navigator.push('/invoices_show', { uuid: invoice.uuid })}>
      <InvoiceIndexListTileContent invoice={invoice} showClient={showClient} />
    </IndexListTile>
  );
}

/**
 * One line of a document on its page: the item (or "--" when its record is
 * missing), the line total and the unit price times the quantity, with the
 * document's currency.
 */
export function DocumentLineTile({ line, currency }: { line: DocumentLine; currency: string | null }) {
  const quantity = line.quantity ?? 0;
  const code = currency ?? '';
  return (
    <Box data-testid="document-line" sx={{ display: 'flex', alignItems: 'center', py: 1.5, gap: 2 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: '0 0 40px',
          borderRadius: '50%',
          backgroundColor: `${secondaryColor}33`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LabelIcon sx={{ color: secondaryColor, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>
            {line.item?.description || DASHES}
          </Box>
          <Box sx={{ whiteSpace: 'nowrap', ...primaryFS15W600 }}>{`${plainNumber(quantity * line.unit_selling_price)} ${code}`}</Box>
        </Box>
        <Box sx={{ ...muteFS14W500, pt: '2px' }}>{`${plainNumber(line.unit_selling_price)} ${code} x ${quantity}`}</Box>
      </Box>
    </Box>
  );
}

/**
 * The item a cart row is shown with: the row's own item object is left
 * alone; the one shown carries the price the row is written with (a line of
 * an existing document keeps the price it recorded) and "--" for an item
 * whose record is missing.
 */
export function cartRowItem(row: CartRow): Item {
  const shown = row.item ? row.item.copy() : Item.fromMap({ uuid: row.itemUuid, unit_selling_price: row.unitSellingPrice });
  if (!shown.description) shown.description = DASHES;
  shown.unit_selling_price = row.unitSellingPrice;
  shown.cartQuantity = row.quantity;
  return shown;
}

/** A document form's cart rows, in the order they were added. */
export function DocumentCartRows({ cart }: { cart: ShoppingCartProvider }) {
  return (
    <>
      {cart.rows.map((row) => (
        <CustomCartItemTwo key={row.itemUuid} quantity={row.quantity} item={cartRowItem(row)} cart={cart} />
      ))}
    </>
  );
}
