// Expenses: money the company spent, on a day, in a branch's currency.
import { isSameDay } from 'date-fns';
import { formatDate } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { Store, type Join } from './abstract/store';
import { User } from './user_model';

export class Expense extends BaseRecord {
  static readonly table = 'expenses';
  static readonly keyOrder = ['user_uuid', 'deleted_at', 'branch_uuid', 'description', 'total_amount', 'date', 'currency'];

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
  protected readonly joins: readonly Join<Expense>[] = [{ field: 'user', column: 'user_uuid', target: User }];

  /** The live expenses of every branch, newest first. */
  get expenses(): Expense[] {
    return this.list;
  }

  getAllExpenses(): Promise<void> {
    return this.reload();
  }

  /** Today's expenses of every branch, in list order. */
  getDailyExpensesList(): Expense[] {
    return this.list.filter((expense) => expense.isToday());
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
