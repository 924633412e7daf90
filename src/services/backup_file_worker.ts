/// <reference lib="webworker" />
// A backup file's work off the page, one file per worker, on the book the
// page has lent it (see `Database.lend`): the worker writes the book's file
// (its texts come from the database worker, and are turned into UTF-8 and
// enciphered here), or reads and deciphers a file and merges it into the
// book, asking the page whether to write the changes the user must confirm.
// It answers the file's content or the import's outcome and is ended: the
// texts, the rows and every decision on them go with it, and none of them is
// left for the page's collector.
import { openLentDatabase } from '../platform/database_browser';
import { readBackupContent, writeBackupContent } from './backup_codec';
import { mergeBackupContent, writeBackupPlaintext, type BackupWork, type ImportOutcome } from './backup_content';
import type { ImportChanges } from './user_changes';

export interface BackupWorkerStart {
  readonly work: BackupWork;
  readonly key: string;
  readonly counter: Uint8Array;
  /** The channel to the database worker, lent for the work. */
  readonly port: MessagePort;
}

export type BackupWorkerReply =
  /** Whether to write these changes (the page asks the user). */
  | { readonly kind: 'confirm'; readonly changes: ImportChanges }
  /** The file's content (export) or the import's outcome. */
  | { readonly kind: 'done'; readonly result: Blob | ImportOutcome }
  | { readonly kind: 'failed'; readonly message: string };

/** The page's answer to a `confirm`; `failure` when asking failed (nothing is written then). */
export interface BackupWorkerAnswer {
  readonly kind: 'confirmed';
  readonly answer: boolean;
  readonly failure?: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let answered: ((answer: BackupWorkerAnswer) => void) | null = null;

const post = (reply: BackupWorkerReply) => scope.postMessage(reply);

function confirm(changes: ImportChanges): Promise<boolean> {
  return new Promise<BackupWorkerAnswer>((resolve) => {
    answered = resolve;
    post({ kind: 'confirm', changes });
  }).then(({ answer, failure }) => {
    if (failure !== undefined) throw new Error(failure);
    return answer;
  });
}

async function run({ work, key, counter, port }: BackupWorkerStart): Promise<Blob | ImportOutcome> {
  const db = openLentDatabase(port);
  if (work.type === 'export') return writeBackupContent((plaintext) => writeBackupPlaintext(plaintext, work.companyUuid, work.version, db), key, counter);
  return mergeBackupContent(() => readBackupContent(work.content, key, counter), work.request, db, confirm);
}

scope.onmessage = (event: MessageEvent<BackupWorkerStart | BackupWorkerAnswer>) => {
  const message = event.data;
  if ('kind' in message) {
    const waiting = answered;
    answered = null;
    waiting?.(message);
    return;
  }
  run(message).then(
    (result) => post({ kind: 'done', result }),
    (error: unknown) => post({ kind: 'failed', message: String((error as Error)?.message ?? error) }),
  );
};
