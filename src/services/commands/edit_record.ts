// An edit of one stored row as a command: the row is read in the command's
// transaction, changed, and written back, so that nothing written meanwhile
// (a sale's stock change, a merged row) is lost and a row deleted meanwhile
// can be refused.
import { runCommand, type Command, type Done } from '../../models/abstract/command';
import type { Executor } from '../../platform/database';

/** What an edit needs of a store: its row as stored, and its update. */
export interface EditableStore<R> {
  find(uuid: string, exec?: Executor): Promise<R>;
  update(record: R, command?: Command): Promise<unknown>;
}

/**
 * Reads the row with `uuid` in one command, hands it to `edit` (which
 * changes it, or refuses by throwing) and writes back what `edit` answers:
 * the stored row itself when it answers nothing. Answers the row written.
 */
export function editRecord<R>(store: EditableStore<R>, uuid: string, edit: (stored: R) => R | void): Promise<Done<R>> {
  return runCommand(async (command) => {
    const stored = await store.find(uuid, command.tx);
    const written = edit(stored) ?? stored;
    await store.update(written, command);
    return written;
  });
}
