// What the breakage form checks and writes: a new breakage with its stock
// decrease, or the edit of a breakage's narration (its item, quantity and
// date stay).
import { v1 as uuidv1 } from 'uuid';
import { Breakage, BreakageProvider } from '../../models/breakage_model';
import type { StoreLookup } from '../../models/store_lookup';
import { validateRequired } from '../../services/validators';
import { insertWithStockChange, stockEntryColumns, updateStockEntry, validateStockEntry, type StockEntryErrors, type StockEntryValues } from '../receiveds/stock_entry';

export interface BreakageFormValues extends StockEntryValues {
  /** As typed (not trimmed). */
  readonly narration: string;
}

export type BreakageFormErrors = StockEntryErrors & { narration?: string };

/** The messages of the fields shown: all of them for a new breakage, the narration alone for an edit. */
export function validateBreakageForm(values: BreakageFormValues, editing: boolean): BreakageFormErrors {
  const errors: BreakageFormErrors = editing ? {} : validateStockEntry(values);
  const narration = validateRequired(values.narration);
  if (narration) errors.narration = narration;
  return errors;
}

/** Writes a new breakage and lowers its item's stock by its quantity, in one transaction (the stock may go below 0). */
export async function saveNewBreakage(context: StoreLookup, values: BreakageFormValues): Promise<Breakage> {
  const narration = validateRequired(values.narration);
  if (narration) throw new Error(narration);
  const columns = stockEntryColumns(context, values);
  const breakage = Breakage.fromMap({ uuid: uuidv1(), ...columns, narration: values.narration });
  return insertWithStockChange(context, context.get(BreakageProvider), breakage, 'decrease');
}

/** Sets the narration of a stored breakage; the stock is not touched. */
export function updateBreakageNarration(context: StoreLookup, breakage: Breakage, narration: string): Promise<Breakage> {
  const refused = validateRequired(narration);
  if (refused) return Promise.reject(new Error(refused));
  return updateStockEntry(context.get(BreakageProvider), breakage.uuid, (stored) => {
    stored.narration = narration;
  });
}
