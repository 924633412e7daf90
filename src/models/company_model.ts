// The company that runs the application: one record, never deleted.
import type { Executor } from '../platform/database';
import { requireDb } from '../services/database_def';
import { ChangeNotifier } from './abstract/change_notifier';
import { textOrDashes } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { findIn, inTransaction } from './abstract/store';

export class Company extends BaseRecord {
  static readonly table = 'companies';
  static readonly keyOrder = ['company_name', 'email', 'physical_address', 'phone_number', 'deleted_at'];

  declare company_name: string | null;
  declare email: string | null;
  declare physical_address: string | null;
  declare phone_number: string | null;

  getEmail(): string {
    return textOrDashes(this.email);
  }
}

export class CompanyProvider extends ChangeNotifier {
  company: Company | null = null;
  private loads: Promise<unknown> = Promise.resolve();

  /** Loads the newest live company; none found leaves the one held. Always notifies. */
  getCompany(): Promise<void> {
    const task = async () => {
      const rows = await requireDb().query('SELECT * FROM companies WHERE deleted_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1');
      if (rows.length > 0) this.company = Company.fromMap(rows[0]);
      this.notifyListeners();
    };
    const result = this.loads.then(task, task);
    this.loads = result.catch(() => undefined);
    return result;
  }

  find(uuid: string, exec?: Executor): Promise<Company> {
    return findIn(exec ?? requireDb(), Company, uuid);
  }

  async insert(company: Company, exec?: Executor): Promise<void> {
    company.ensureUuid();
    await this.write(exec, (tx) => tx.insert('companies', company.toMap()));
  }

  async update(company: Company, exec?: Executor): Promise<void> {
    if (!company.uuid) return;
    await this.write(exec, async (tx) => {
      await tx.update('companies', company.toMap(), 'uuid = ?', [company.uuid]);
    });
  }

  private async write(exec: Executor | undefined, work: (tx: Executor) => Promise<unknown>): Promise<void> {
    await inTransaction(exec, async (tx) => {
      await work(tx);
      if (exec) tx.afterCommit?.(() => this.reloadAfterCommit());
    });
    if (!exec) await this.reloadAfterCommit();
  }

  /** The write has committed: a failed reload is logged, and the write still reported as done. */
  private async reloadAfterCommit(): Promise<void> {
    try {
      await this.getCompany();
    } catch (error) {
      console.error('The company could not be reloaded after a saved change', error);
    }
  }
}
