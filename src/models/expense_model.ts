// Expenses: money the company spent, on a day, in a branch's currency.
import { isSameDay } from 'date-fns';
import { formatDate } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import { mergeNewestFirst, readRows, resolveJoins, Store, type Join, type JoinedRecords } from './abstract/store';
import { requireDb } from '../services/database_def';
import { todayRange } from './receipt_model';
import { User, userJoin } from './user_model';

export class Expense extends BaseRecord {
  static readonly table = 'expenses';
  static readonly keyOrder = tableKeyOrder('expenses');

  declare user_uuid: string | null;
  declare branch_uuid: string | null;
  declare description: string | null;
  declare total_amount: number;
  /** The day the money was spent (not when it was entered). */
  declare date: number | null;
  declare currency: string | null;

  /** The user who entered the expense (list only). */
  user: User | null = null;

  /** The day of the expense, "--" when there is none. */
  getDate(): string {
    return formatDate(this.date || null);
  }

  /** Whether the expense is for today's local calendar day. */
  isToday(): boolean {
    return !!this.date && isSameDay(this.date, Date.now());
  }
}

export class ExpenseProvider extends Store<Expense> {
  protected readonly recordClass = Expense;
  protected readonly joins: readonly Join<Expense>[] = [userJoin];

  /** The live expenses of every branch, newest first. */
  get expenses(): readonly Expense[] {
    return this.list;
  }

  getAllExpenses(): Promise<void> {
    return this.reload();
  }

  /** Today's expenses, kept beside the list and updated with it; for the day `from` starts. */
  private daily: { from: number; list: Expense[] } | null = null;
  private dailyLoad: Promise<void> | null = null;

  /**
   * Loads today's expenses alone (start-up's till stage, before the
   * history), through the index on `date`.
   */
  getDailyExpenses(): Promise<void> {
    const { from, to } = todayRange();
    const load = this.queueUpdate(async () => {
      const exec = requireDb();
      const rows = await exec.query(
        'SELECT rowid AS _rowid, * FROM expenses WHERE date >= ? AND date < ? AND deleted_at IS NULL ORDER BY created_at DESC, rowid DESC',
        [from, to],
      );
      const list = readRows(Expense, rows);
      await resolveJoins(exec, list, this.joins);
      this.daily = { from, list };
      this.notifyListeners();
    });
    this.dailyLoad = load.finally(() => {
      this.dailyLoad = null;
    });
    return load;
  }

  protected override listReloaded(list: readonly Expense[]): void {
    this.daily = { from: todayRange().from, list: list.filter((expense) => expense.isToday()) };
  }

  protected override heldRecords(): readonly JoinedRecords[] {
    return this.daily ? [{ records: this.daily.list, joins: this.joins as readonly Join<BaseRecord>[] }] : [];
  }

  protected override renewHeld(renew: <T extends BaseRecord>(record: T, joins: readonly Join<BaseRecord>[]) => T): boolean {
    if (!this.daily) return false;
    const list = this.daily.list.map((expense) => renew(expense, this.joins as readonly Join<BaseRecord>[]));
    if (list.every((expense, i) => expense === this.daily!.list[i])) return false;
    this.daily = { ...this.daily, list };
    return true;
  }

  protected override rowsRefreshed(changed: ReadonlySet<string>, fresh: readonly Expense[]): void {
    if (!this.daily || this.daily.from !== todayRange().from) return;
    const kept = this.daily.list.filter((expense) => !changed.has(expense.uuid ?? ''));
    const added = fresh.filter((expense) => expense.deleted_at === null && expense.isToday());
    this.daily = { from: this.daily.from, list: mergeNewestFirst(kept, new Set(), added) };
  }

  /**
   * Today's expenses of every branch, in list order. Read from the day's
   * expenses kept beside the list; on a new day, before `keepDayCurrent` has
   * found them again, from the loaded list (none while its first load is on
   * its way). Reading changes nothing and loads nothing.
   */
  getDailyExpensesList(): Expense[] {
    const { from } = todayRange();
    if (this.daily && this.daily.from === from) return this.daily.list;
    return this.loading ? [] : this.list.filter((expense) => expense.isToday());
  }

  /**
   * Once the day has turned, finds today's expenses again: from the loaded
   * list, or by the day's query while the list is still loading (the
   * listeners are told when it has read them). Screens that show today's
   * expenses call it after drawing; on the same day it does nothing.
   */
  keepDayCurrent(): void {
    const { from } = todayRange();
    if (this.daily && this.daily.from === from) return;
    if (!this.loading) this.listReloaded(this.list);
    else if (!this.dailyLoad) void this.getDailyExpenses().catch((error) => console.error(error));
  }

  getNumberOfDailyExpenses(): number {
    return this.getDailyExpensesList().length;
  }

  getTotalAmountOfDailyExpenses(): number {
    let total = 0;
    for (const expense of this.getDailyExpensesList()) total += expense.total_amount;
    return total;
  }
}
