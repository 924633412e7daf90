// Browser implementation of the database driver: one dedicated worker, made on
// first use, that owns the SQLite connection on OPFS.
import { SerialDatabase, type Answer, type Database, type DatabasePlatform, type Driver, type Row, type SqlValue } from './database';
import type { FormBody, FormBodyStep } from './form_encoding';

/** Raised when another tab of this origin already has the book open. */
export class BookOpenElsewhereError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookOpenElsewhereError';
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The database worker, or a channel to it lent to another thread (see `Driver.lend`). */
type Endpoint = Worker | MessagePort;

class WorkerDriver implements Driver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Endpoint) {
    worker.onmessage = (event: MessageEvent<{ id: number; result?: unknown; error?: { message: string; code?: string } }>) => {
      const { id, result, error } = event.data;
      const waiting = this.pending.get(id);
      if (!waiting) return;
      this.pending.delete(id);
      if (error) {
        waiting.reject(error.code === 'busy' ? new BookOpenElsewhereError(error.message) : new Error(error.message));
      } else {
        waiting.resolve(result);
      }
    };
    if (worker instanceof Worker) {
      worker.onerror = (event) => {
        const failure = new Error(event.message || 'The database worker failed');
        for (const waiting of this.pending.values()) waiting.reject(failure);
        this.pending.clear();
      };
    }
  }

  send<T>(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  async run(sql: string, params: readonly SqlValue[], returnsRows: Answer) {
    // Rows come as objects, or as one JSON text of them (see the worker).
    const result = await this.send<{ rows?: Row[]; rowsJson?: string; changes: number }>({ type: 'run', sql, params: [...params], returnsRows });
    return { rows: result.rowsJson !== undefined ? (JSON.parse(result.rowsJson) as Row[]) : (result.rows ?? []), changes: result.changes };
  }

  formBody(step: FormBodyStep): Promise<number | FormBody | null> {
    // A finished body crosses as a blob, whose bytes the page does not hold.
    return this.send({ type: 'formBody', step });
  }

  async close(): Promise<void> {
    if (!(this.worker instanceof Worker)) {
      // A lent channel closes on its own side only: the connection stays the page's.
      this.worker.close();
      return;
    }
    await this.send({ type: 'close' });
    this.worker.terminate();
  }

  async lend(): Promise<MessagePort> {
    const channel = new MessageChannel();
    await this.send({ type: 'lend', port: channel.port2 }, [channel.port2]);
    return channel.port1;
  }

  async unlend(): Promise<void> {
    await this.send({ type: 'unlend' });
  }
}

/**
 * The database over a channel the page lent to this thread (see
 * `SerialDatabase.lend`): statements go straight to the database worker.
 */
export function openLentDatabase(port: MessagePort): Database {
  return new SerialDatabase(new WorkerDriver(port));
}

export async function openBrowserDatabase(path: string): Promise<Database> {
  const worker = new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' });
  const driver = new WorkerDriver(worker);
  try {
    await driver.send({ type: 'open', path });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return new SerialDatabase(driver);
}

export const browserDatabasePlatform: DatabasePlatform = {
  databasesPath: async () => '/databases',
  open: openBrowserDatabase,
};
