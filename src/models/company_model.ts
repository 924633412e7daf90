// The company that runs the application: one record, never deleted.
import type { Executor } from '../platform/database';
import { requireDb } from '../services/database_def';
import { ChangeNotifier } from './abstract/change_notifier';
import { textOrDashes } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import { runCommand, type Command } from './abstract/command';
import { findIn } from './abstract/store';
import { type ChangeSet } from './abstract/row_reads';

export class Company extends BaseRecord {
  static readonly table = 'companies';
  static readonly keyOrder = tableKeyOrder('companies');

  declare company_name: string | null;
  declare email: string | null;
  declare physical_address: string | null;
  declare phone_number: string | null;

  getEmail(): string {
    return textOrDashes(this.email);
  }
}

export class CompanyProvider extends ChangeNotifier {
  /**
   * Stays null until a load finds a live row, and is replaced by a new object on each load that
   * finds one.
   */
  company: Company | null = null;
  /**
   * The end of the queue of loads. It never rejects, since failures are caught before they are
   * stored here.
   */
  private loads: Promise<unknown> = Promise.resolve();

  /** Loads the newest live company; none found leaves the one held. Always notifies. */
  getCompany(): Promise<void> {
    const task = async () => {
      // With equal creation times the higher rowid wins, so the choice stays definite.
      const rows = await requireDb().query('SELECT * FROM companies WHERE deleted_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1');
      if (rows.length > 0) this.company = Company.fromMap(rows[0]);
      this.notifyListeners();
    };
    // Passing the task for both outcomes starts it once the previous load has settled, whether
    // that succeeded or failed. Loads therefore run one at a time, and a slow earlier query cannot
    // overwrite a later result.
    const result = this.loads.then(task, task);
    // The queue swallows the error, while the caller still receives it through the returned
    // promise.
    this.loads = result.catch(() => undefined);
    return result;
  }

  find(uuid: string, exec?: Executor): Promise<Company> {
    return findIn(exec ?? requireDb(), Company, uuid);
  }

  async insert(company: Company, command?: Command): Promise<void> {
    // Fixed before the write so that the row and the recorded change carry the same uuid.
    const uuid = company.ensureUuid();
    await this.write(command, async (command) => {
      await command.tx.insert('companies', company.toMap());
      command.wrote(this, 'companies', [uuid]);
    });
  }

  async update(company: Company, command?: Command): Promise<void> {
    const uuid = company.uuid;
    // A company without uuid has no row to address, so the call completes without writing.
    if (!uuid) return;
    await this.write(command, async (command) => {
      await command.tx.update('companies', company.toMap(), 'uuid = ?', [uuid]);
      command.wrote(this, 'companies', [uuid]);
    });
  }

  /**
   * A given command lets the write join the caller's larger unit of work; otherwise the write runs
   * as a command of its own.
   */
  private async write(command: Command | undefined, work: (command: Command) => Promise<void>): Promise<void> {
    if (command) await work(command);
    else await runCommand(work);
  }

  /** After a command wrote the company: it is read again. */
  applyChanges(changes: ChangeSet): Promise<void> {
    // Changes to other tables cause neither a query nor a notification.
    return changes.has('companies') ? this.getCompany() : Promise.resolve();
  }

  reload(): Promise<void> {
    return this.getCompany();
  }
}
