/// <reference lib="webworker" />
// Runs the backup cipher off the page, so a large book does not hold up the
// screen while it is enciphered or deciphered. One file per worker.
//
// Writing: the page sends the file's plaintext as UTF-8 pieces (each buffer
// handed over, not copied), then the last piece; the worker answers the
// file's bytes (handed back). Reading: the page hands over the file's bytes;
// the worker answers the file's object, whose members are still texts (the
// page reads the tables' texts itself, so no large tree of rows is copied
// between the two).
import { BackupEncipherer, BackupFormatError, decodeBackupContent } from './backup_codec';

export type BackupWorkerRequest =
  | { readonly type: 'encodeStart'; readonly key: string; readonly counter: Uint8Array }
  | { readonly type: 'encodePiece'; readonly bytes: Uint8Array }
  | { readonly type: 'encodeFinish'; readonly bytes: Uint8Array }
  | { readonly type: 'decode'; readonly content: Uint8Array; readonly key: string; readonly counter: Uint8Array };

export type BackupWorkerReply =
  | { readonly ok: true; readonly result: unknown }
  | { readonly ok: false; readonly formatError: boolean; readonly message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

let encipherer: BackupEncipherer | null = null;
let failure: unknown = null;

function fail(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  scope.postMessage({ ok: false, formatError: error instanceof BackupFormatError, message } satisfies BackupWorkerReply);
}

scope.onmessage = (event: MessageEvent<BackupWorkerRequest>) => {
  const request = event.data;
  try {
    switch (request.type) {
      case 'encodeStart':
        encipherer = new BackupEncipherer(request.key, request.counter);
        failure = null;
        return;
      case 'encodePiece':
        // A failure is told once, in answer to the last piece.
        if (!failure) encipherer!.push(request.bytes);
        return;
      case 'encodeFinish': {
        if (failure) throw failure;
        const content = encipherer!.finish(request.bytes);
        encipherer = null;
        scope.postMessage({ ok: true, result: content } satisfies BackupWorkerReply, [content.buffer]);
        return;
      }
      case 'decode':
        scope.postMessage({ ok: true, result: decodeBackupContent(request.content, request.key, request.counter) } satisfies BackupWorkerReply);
        return;
    }
  } catch (error) {
    if (request.type === 'encodePiece') failure = error;
    else fail(error);
  }
};
