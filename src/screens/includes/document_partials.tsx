// Screen parts that the document screens (invoices, orders, quotations, and
// the client page's tabs of them) share: a document's row in a list (titled
// with the client's name, or on a client's page with the document's number),
// the due tabs of a list, a document's line on its page, and the cart rows of
// a document form.
import Box from '@mui/material/Box';
import LabelIcon from '@mui/icons-material/Label';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { DASHES } from '../../models/abstract/format';
import type { DocumentLine, DocumentRecord } from '../../models/abstract/document_store';
import { Item } from '../../models/item_model';
import type { CartRow, ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useNavigator } from '../../platform/navigator';
import type { RouteName } from '../../platform/routes';
import { secondaryColor } from '../../services/colors';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { IndexListTile } from '../../services/list_tiles';
import { moneyWithCurrency, plainAmount } from '../pos/number_text';
import { CustomCartItemTwo } from '../pos/widgets_cart';

/** What a document's row shows. */
export interface ListedDocument extends DocumentRecord<DocumentLine> {
  getTotalAmount(): number;
}

/** The row's title: the client's name (with `showClient`; "--" when the client is missing), else the number. */
export function documentTileTitle(document: ListedDocument, showClient: boolean): string {
  return showClient ? document.getClientName() : document.getNumber();
}

/**
 * The two lines of a document's row, without the card (list screens put it
 * in theirs): a tag, the title and the total with the document's currency,
 * then the creation time. `testId` names the row for the browser tests.
 */
export function DocumentIndexListTileContent({ document, showClient, testId }: { document: ListedDocument; showClient: boolean; testId: string }) {
  return (
    <Box data-testid={testId} data-uuid={document.uuid ?? ''}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>
          {documentTileTitle(document, showClient)}
        </Box>
        <Box sx={{ ml: 1, whiteSpace: 'nowrap', ...primaryFS15W600 }}>{moneyWithCurrency(document.getTotalAmount(), document.currency)}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{document.getCreatedAt()}</Box>
    </Box>
  );
}

/** A document's card; a tap opens its page (`showRoute` with its uuid). */
export function DocumentIndexListTile({ document, showClient, testId, showRoute }: { document: ListedDocument; showClient: boolean; testId: string; showRoute: RouteName }) {
  const navigator = useNavigator();
  return (
    <IndexListTile onTap={() => document.uuid && void navigator.push(showRoute, { uuid: document.uuid })}>
      <DocumentIndexListTileContent document={document} showClient={showClient} testId={testId} />
    </IndexListTile>
  );
}

/** What the due tabs ask of a document (the due tests count only an open document with a due date). */
export interface DueDocument {
  isOverDue(): boolean;
  isDueToday(): boolean;
  isDueThisWeek(): boolean;
  isDueAfterThisWeek(): boolean;
}

export interface DocumentTab<D> {
  readonly label: string;
  readonly filter: (document: D) => boolean;
  readonly emptyText?: string;
}

/**
 * The six tabs of a list of documents with due dates: all of them (which
 * alone invites to add one when empty), the four due states, and the
 * settled ones (paid, completed).
 */
export function documentDueTabs<D extends DueDocument>(texts: {
  all: string;
  settled: string;
  isSettled: (document: D) => boolean;
  emptyText: string;
}): ReadonlyArray<DocumentTab<D>> {
  const { all, settled, isSettled, emptyText } = texts;
  return [
    { label: all, filter: () => true },
    { label: 'Over Due', filter: (document) => document.isOverDue(), emptyText },
    { label: 'Due Today', filter: (document) => document.isDueToday(), emptyText },
    { label: 'Due This Week', filter: (document) => document.isDueThisWeek(), emptyText },
    { label: 'Due After This Week', filter: (document) => document.isDueAfterThisWeek(), emptyText },
    { label: settled, filter: isSettled, emptyText },
  ];
}

/** What a search of the invoice and order lists looks in: the number and the creation time, not the client's name. */
export function documentSearchTexts(document: DocumentRecord<DocumentLine>): string[] {
  return [document.getNumber(), document.getCreatedAt()];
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
          <Box sx={{ whiteSpace: 'nowrap', ...primaryFS15W600 }}>{`${plainAmount(quantity * line.unit_selling_price)} ${code}`}</Box>
        </Box>
        <Box sx={{ ...muteFS14W500, pt: '2px' }}>{`${plainAmount(line.unit_selling_price)} ${code} x ${quantity}`}</Box>
      </Box>
    </Box>
  );
}

/** The lines of a document on its page, in the order written. */
export function DocumentLineTiles({ document }: { document: DocumentRecord<DocumentLine> }) {
  return (
    <>
      {document.items.map((line, index) => (
        <DocumentLineTile key={line.uuid ?? index} line={line} currency={document.currency} />
      ))}
    </>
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
        <CustomCartItemTwo key={row.key} quantity={row.quantity} item={cartRowItem(row)} cart={cart} lineKey={row.key} />
      ))}
    </>
  );
}
