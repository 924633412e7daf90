/// <reference lib="webworker" />
// Runs the backup codec off the page, so a large book does not hold up the
// screen while it is enciphered or deciphered. One request per worker.
import { BackupFormatError, decodeBackupFile, encodeBackupContent, type BackupMember } from './backup_codec';

export type BackupWorkerRequest =
  | { readonly type: 'encode'; readonly members: readonly BackupMember[]; readonly key: string; readonly counter: Uint8Array }
  | { readonly type: 'decode'; readonly content: Uint8Array; readonly key: string; readonly counter: Uint8Array };

export type BackupWorkerReply =
  | { readonly ok: true; readonly result: unknown }
  | { readonly ok: false; readonly formatError: boolean; readonly message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<BackupWorkerRequest>) => {
  const request = event.data;
  try {
    if (request.type === 'encode') {
      const content = encodeBackupContent(request.members, request.key, request.counter);
      scope.postMessage({ ok: true, result: content } satisfies BackupWorkerReply, [content.buffer]);
    } else {
      scope.postMessage({ ok: true, result: decodeBackupFile(request.content, request.key, request.counter) } satisfies BackupWorkerReply);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ ok: false, formatError: error instanceof BackupFormatError, message } satisfies BackupWorkerReply);
  }
};
