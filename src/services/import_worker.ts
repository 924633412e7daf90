/// <reference lib="webworker" />
// A backup file's import off the page, one file per worker: the worker reads
// and deciphers the file, and merges it into the book through the channel
// the page has lent it to the database worker (see `Database.lend`). It asks
// the page whether to write the changes the user must confirm, answers the
// outcome, and is ended: the file's texts, its rows and every decision on
// them go with it, and none of them is left for the page's collector.
import { openLentDatabase } from '../platform/database_browser';
import { readBackupContent } from './backup_codec';
import { mergeBackupContent, type ImportOutcome, type ImportRequest } from './backup_import';
import type { ImportChanges } from './user_changes';

export interface ImportWorkerRequest {
  readonly content: Blob;
  readonly request: ImportRequest;
  readonly key: string;
  readonly counter: Uint8Array;
  /** The channel to the database worker, lent for the import. */
  readonly port: MessagePort;
}

export type ImportWorkerReply =
  /** Whether to write these changes (the page asks the user). */
  | { readonly kind: 'confirm'; readonly changes: ImportChanges }
  | { readonly kind: 'done'; readonly outcome: ImportOutcome };

/** The page's answer to a `confirm`; `failure` when asking failed (nothing is written then). */
export interface ImportWorkerAnswer {
  readonly kind: 'confirmed';
  readonly answer: boolean;
  readonly failure?: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let answered: ((answer: ImportWorkerAnswer) => void) | null = null;

const post = (reply: ImportWorkerReply) => scope.postMessage(reply);

function confirm(changes: ImportChanges): Promise<boolean> {
  return new Promise<ImportWorkerAnswer>((resolve) => {
    answered = resolve;
    post({ kind: 'confirm', changes });
  }).then(({ answer, failure }) => {
    if (failure !== undefined) throw new Error(failure);
    return answer;
  });
}

scope.onmessage = async (event: MessageEvent<ImportWorkerRequest | ImportWorkerAnswer>) => {
  const message = event.data;
  if ('kind' in message) {
    const waiting = answered;
    answered = null;
    waiting?.(message);
    return;
  }
  const { content, request, key, counter, port } = message;
  const db = openLentDatabase(port);
  const outcome = await mergeBackupContent(() => readBackupContent(content, key, counter), request, db, confirm);
  post({ kind: 'done', outcome });
};
