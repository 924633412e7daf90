/// <reference lib="webworker" />
// Runs the backup cipher off the page, so a large book does not hold up the
// screen while it is enciphered. One file per worker (a file is read in the
// import's own worker, see import_worker.ts).
//
// The page sends the file's plaintext as UTF-8 pieces (each buffer handed
// over, not copied), each acknowledged once enciphered with its buffer handed
// back for the page's next piece, then the last piece; the worker keeps each
// enciphered piece as a blob of its own and answers the file's content as one
// blob of them.
import { BackupEncipherer, BackupFormatError } from './backup_codec';

export type BackupWorkerRequest =
  | { readonly type: 'encodeStart'; readonly key: string; readonly counter: Uint8Array }
  | { readonly type: 'encodePiece'; readonly bytes: Uint8Array }
  | { readonly type: 'encodeFinish'; readonly bytes: Uint8Array };

export type BackupWorkerReply =
  /** A piece has been taken in: its buffer handed back, for the page to use again. */
  | { readonly kind: 'ack'; readonly bytes?: Uint8Array }
  /** The end: the file's content. */
  | { readonly kind: 'done'; readonly result: Blob }
  | { readonly kind: 'failed'; readonly formatError: boolean; readonly message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

let encipherer: BackupEncipherer | null = null;
let parts: Blob[] = [];
let failure: unknown = null;

function post(reply: BackupWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(reply, transfer);
}

function fail(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  post({ kind: 'failed', formatError: error instanceof BackupFormatError, message });
}

scope.onmessage = (event: MessageEvent<BackupWorkerRequest>) => {
  const request = event.data;
  try {
    switch (request.type) {
      case 'encodeStart':
        parts = [];
        encipherer = new BackupEncipherer(request.key, request.counter, (bytes) => parts.push(new Blob([bytes as Uint8Array<ArrayBuffer>])));
        failure = null;
        return;
      case 'encodePiece':
        // A failure is told once, in answer to the last piece.
        if (!failure) {
          try {
            encipherer!.push(request.bytes);
          } catch (error) {
            failure = error;
          }
        }
        // Enciphered in place and kept as a blob of its own: the buffer goes back.
        post({ kind: 'ack', bytes: request.bytes }, [request.bytes.buffer]);
        return;
      case 'encodeFinish': {
        if (failure) throw failure;
        encipherer!.finish(request.bytes);
        encipherer = null;
        const content = new Blob(parts);
        parts = [];
        post({ kind: 'done', result: content });
        return;
      }
    }
  } catch (error) {
    fail(error);
  }
};
