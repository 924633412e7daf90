// Receipts: sales at the counter, each with the items sold at the prices of
// the moment of the sale.
import { addDays, startOfDay } from 'date-fns';
import { tableKeyOrder } from './abstract/tables';
import { rowidOf } from './abstract/store';
import type { Executor } from '../platform/database';
import type { Command } from './abstract/command';
import { formatDate } from './abstract/format';
import {
  branchJoin,
  clientJoin,
  DocumentLine,
  DocumentRecord,
  DocumentStore,
  lineKeyOrder,
  totalAmount,
  totalQuantity,
  type CartLine,
} from './abstract/document_store';
import type { Join, JoinedRecords } from './abstract/store';
import type { BaseRecord } from './abstract/record';
import { itemJoin } from './item_model';
import type { Branch } from './branch_model';
import { userJoin } from './user_model';

export class ReceiptItem extends DocumentLine {
  static readonly table = 'receipt_items';
  static readonly keyOrder = lineKeyOrder('receipt_uuid');

  declare receipt_uuid: string | null;
  /** The receipt, deleted or not, with its user. */
  receipt: Receipt | null = null;

  /** The profit of the line: (selling − buying price) × quantity. */
  getTotalMarkUp(): number {
    return (this.unit_selling_price - this.unit_buying_price) * (this.quantity ?? 0);
  }
}

export class Receipt extends DocumentRecord<ReceiptItem> {
  static readonly table = 'receipts';
  static readonly keyOrder = tableKeyOrder('receipts');

  declare total_discount: number;
  declare payment_method: string | null;
  /** The branch of the sale (list only). */
  branch: Branch | null = null;

  /** Subtotal minus discount; negative when the discount is larger. */
  getTotalAmount(): number {
    return this.getSubtotalAmount() - this.total_discount;
  }

  /** The day of the sale. */
  getDate(): string {
    return formatDate(this.created_at);
  }
}

export class ReceiptProvider extends DocumentStore<Receipt, ReceiptItem> {
  protected readonly recordClass = Receipt;
  protected readonly lineClass = ReceiptItem;
  protected readonly lineKey = 'receipt_uuid';
  protected readonly lineDocumentField = 'receipt';
  protected readonly joins: readonly Join<Receipt>[] = [userJoin, branchJoin, clientJoin];

  /** The live receipts of every branch, newest first. */
  get receipts(): readonly Receipt[] {
    return this.list;
  }

  /** The live lines of every receipt (a deleted receipt's too), in the order written. */
  get receiptItems(): readonly ReceiptItem[] {
    return this.lineList;
  }

  getAllReceipts(): Promise<void> {
    return this.reload();
  }

  getAllReceiptItems(): Promise<void> {
    return this.reload();
  }

  getReceiptItems(receiptUuid: string, exec?: Executor): Promise<ReceiptItem[]> {
    return this.linesOf(receiptUuid, exec);
  }

  insertReceiptItems(receiptUuid: string, cartLines: readonly CartLine[], command?: Command): Promise<void> {
    return this.insertLines(receiptUuid, cartLines, command);
  }

  /** Today's lines, kept beside the lists and updated with them; for the day `from` starts. */
  private daily: { from: number; to: number; lines: ReceiptItem[] } | null = null;
  private dailyLoad: Promise<void> | null = null;

  /**
   * Loads today's lines alone (start-up's till stage, before the history):
   * the home screen's figures then stand without the whole receipt list.
   */
  getDailySales(): Promise<void> {
    const { from, to } = todayRange();
    const load = this.queueUpdate(async () => {
      const lines = await this.linesMadeBetween(from, to);
      this.daily = { from, to, lines };
      this.notifyListeners();
    });
    this.dailyLoad = load.finally(() => {
      this.dailyLoad = null;
    });
    return load;
  }

  protected override heldRecords(): readonly JoinedRecords[] {
    return this.daily ? [{ records: this.daily.lines, joins: [itemJoin] }] : [];
  }

  protected override renewHeld(renew: <T extends BaseRecord>(record: T, joins: readonly Join<BaseRecord>[]) => T): boolean {
    if (!this.daily) return false;
    const lines = this.daily.lines.map((line) => renew(line, [itemJoin]));
    if (lines.every((line, i) => line === this.daily!.lines[i])) return false;
    this.daily = { ...this.daily, lines };
    return true;
  }

  protected override linesChanged(changed: ReadonlySet<string> | null, lines: readonly ReceiptItem[]): void {
    super.linesChanged(changed, lines);
    const { from, to } = todayRange();
    const madeToday = madeBetween(from, to);
    if (changed === null) {
      this.daily = { from, to, lines: lines.filter(madeToday) };
      return;
    }
    if (!this.daily || this.daily.from !== from) return;
    const kept = this.daily.lines.filter((line) => !changed.has(line.receipt_uuid ?? ''));
    const added = lines.filter(madeToday);
    const merged = kept.concat(added);
    // A sale's lines come after every line held: nothing to sort then.
    const inOrder = kept.length === 0 || added.length === 0 || rowidOf(kept[kept.length - 1]) < rowidOf(added[0]);
    this.daily = { from, to, lines: inOrder ? merged : merged.sort((a, b) => rowidOf(a) - rowidOf(b)) };
  }

  /**
   * Lines of every branch whose live receipt was made on today's local
   * calendar day, in the order written. Read from the day's lines kept
   * beside the lists; on a new day, before `keepDayCurrent` has found them
   * again, from the loaded lines (none while their first load is on its
   * way). Reading changes nothing and loads nothing.
   */
  getDailySalesItems(): ReceiptItem[] {
    const { from, to } = todayRange();
    if (this.daily && this.daily.from === from) return this.daily.lines;
    return this.loading ? [] : this.receiptItems.filter(madeBetween(from, to));
  }

  /**
   * Once the day has turned, finds today's lines again: from the loaded
   * lines, or by the day's query while the lists are still loading (the
   * listeners are told when it has read them). Screens that show today's
   * sales call it after drawing; on the same day it does nothing.
   */
  keepDayCurrent(): void {
    const { from, to } = todayRange();
    if (this.daily && this.daily.from === from) return;
    if (!this.loading) this.daily = { from, to, lines: this.receiptItems.filter(madeBetween(from, to)) };
    else if (!this.dailyLoad) void this.getDailySales().catch((error) => console.error(error));
  }

  /** Units sold today. */
  getNumberOfDailySalesItems(): number {
    return totalQuantity(this.getDailySalesItems());
  }

  /** Quantity × selling price over today's lines; receipt discounts are not subtracted. */
  getTotalAmountOfDailySalesItems(): number {
    return totalAmount(this.getDailySalesItems());
  }

  getTotalNumberOfSalesForItem(itemUuid: string): number {
    return this.quantityOfItem(itemUuid);
  }
}

/** Whether the line's receipt was made in [from, to); a line without its receipt has no day. */
function madeBetween(from: number, to: number): (line: ReceiptItem) => boolean {
  return (line) => !!line.receipt && line.receipt.created_at >= from && line.receipt.created_at < to;
}

/** Today's local calendar day as [from, to) in milliseconds. */
export function todayRange(now = Date.now()): { from: number; to: number } {
  const start = startOfDay(now);
  return { from: start.getTime(), to: addDays(start, 1).getTime() };
}
