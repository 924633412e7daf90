// An edit of a document (quotation, invoice, order) as a command: the row,
// read in the command, must still be live; then the document is overwritten
// and its lines replaced, all in one transaction.
import { runCommand, type Command, type Done } from '../../models/abstract/command';
import type { CartLine, DocumentLine, DocumentRecord } from '../../models/abstract/document_store';
import type { Executor } from '../../platform/database';

/** What a document edit needs of its store. */
export interface EditedDocumentStore<D> {
  find(uuid: string, exec?: Executor): Promise<D>;
  update(document: D, cartLines: readonly CartLine[], command?: Command): Promise<D>;
}

/**
 * Overwrites the stored document with `updated` and replaces its live lines
 * by `cartLines`; a document deleted meanwhile (on another device, merged
 * in) is refused with `deletedMessage` and not brought back.
 */
export function replaceDocument<D extends DocumentRecord<DocumentLine>>(
  store: EditedDocumentStore<D>,
  updated: D,
  cartLines: readonly CartLine[],
  deletedMessage: string,
): Promise<Done<D>> {
  const uuid = updated.uuid;
  if (!uuid) return Promise.reject(new Error('A document without uuid cannot be updated'));
  return runCommand(async (command) => {
    if ((await store.find(uuid, command.tx)).deleted_at !== null) throw new Error(deletedMessage);
    return store.update(updated, cartLines, command);
  });
}
