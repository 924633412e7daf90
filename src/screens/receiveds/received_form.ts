// What the goods-received form writes: a new record with its stock increase,
// or the edit of a record's supplier (its item, quantity and date stay).
import { v1 as uuidv1 } from 'uuid';
import { Received, ReceivedProvider } from '../../models/received_model';
import type { StoreLookup } from '../../models/store_lookup';
import { insertWithStockChange, stockEntryColumns, updateStockEntry, type StockEntryValues } from './stock_entry';

export interface ReceivedFormValues extends StockEntryValues {
  /** The chosen supplier's uuid; "" for none. */
  readonly supplierUuid: string;
}

/** Writes a new goods-received record and raises its item's stock by its quantity, in one transaction. */
export async function saveNewReceived(context: StoreLookup, values: ReceivedFormValues): Promise<Received> {
  const columns = stockEntryColumns(context, values);
  const received = Received.fromMap({ uuid: uuidv1(), ...columns, supplier_uuid: values.supplierUuid });
  return insertWithStockChange(context, context.get(ReceivedProvider), received, 'increase');
}

/** Sets the supplier of a stored record ("" for none); the stock is not touched. */
export function updateReceivedSupplier(context: StoreLookup, received: Received, supplierUuid: string): Promise<Received> {
  return updateStockEntry(context.get(ReceivedProvider), received.uuid, (stored) => {
    stored.supplier_uuid = supplierUuid;
  });
}
