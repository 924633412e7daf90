// A sales return as one command: the return with its lines, and the stock
// of every returned item raised by its units.
import { runCommand, type Done } from '../../models/abstract/command';
import type { CartLine } from '../../models/abstract/document_store';
import { ItemProvider } from '../../models/item_model';
import type { StoreLookup } from '../../models/store_lookup';
import { SalesReturnProvider, type SalesReturn } from '../../models/sales_return_model';

/**
 * Writes the return and one line per cart line, and raises the stock by
 * exactly the units written as lines (products by a relative update; a
 * service has no stock to change); answers the return as written.
 */
export function recordSalesReturn(context: StoreLookup, salesReturn: SalesReturn, lines: readonly CartLine[]): Promise<Done<SalesReturn>> {
  const stockChanges = lines.map((line) => ({ itemUuid: line.itemUuid, quantity: line.quantity }));
  return runCommand(async (command) => {
    const written = await context.get(SalesReturnProvider).insert(salesReturn, lines, command);
    await context.get(ItemProvider).increaseQuantityForItems(stockChanges, command);
    return written;
  });
}
