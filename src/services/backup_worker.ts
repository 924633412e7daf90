/// <reference lib="webworker" />
// Runs the backup cipher off the page, so a large book does not hold up the
// screen while it is enciphered or deciphered. One file per worker.
//
// Writing: the page sends the file's plaintext as UTF-8 pieces (each buffer
// handed over, not copied), each acknowledged once enciphered with its buffer
// handed back for the page's next piece, then the last
// piece; the worker keeps each enciphered piece as a blob of its own and
// answers the file's content as one blob of them. Reading: the page hands
// over the file (a blob); the worker reads it slice by slice and sends each
// member of the file's object as soon as it is complete (a table as blobs of
// ranges of its rows, out of the page's memory, which the page reads when the
// merge takes it), then says it is done.
import { BackupContentReader, BackupEncipherer, BackupFormatError, isTableMember, readBackupSlices, UnreadMember, UnreadTable } from './backup_codec';

export type BackupWorkerRequest =
  | { readonly type: 'encodeStart'; readonly key: string; readonly counter: Uint8Array }
  | { readonly type: 'encodePiece'; readonly bytes: Uint8Array }
  | { readonly type: 'encodeFinish'; readonly bytes: Uint8Array }
  | { readonly type: 'decode'; readonly content: Blob; readonly key: string; readonly counter: Uint8Array };

export type BackupWorkerReply =
  /** A piece has been taken in: its buffer handed back, for the page to use again. */
  | { readonly kind: 'ack'; readonly bytes?: Uint8Array }
  /** One member of the file's object (reading). */
  | { readonly kind: 'member'; readonly name: string; readonly value: unknown }
  /** One member of the file's object as the blob of its JSON bytes, unread (reading). */
  | { readonly kind: 'unread'; readonly name: string; readonly blob: Blob }
  /** One table of the file as the blobs of its ranges of rows, unread (reading). */
  | { readonly kind: 'table'; readonly name: string; readonly ranges: readonly Blob[]; readonly repeatsUuid: boolean; readonly listed: boolean }
  /** The end: the file's content (writing), nothing (reading). */
  | { readonly kind: 'done'; readonly result: Blob | null }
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

async function decode(content: Blob, key: string, counter: Uint8Array): Promise<void> {
  const member = (name: string, value: unknown) =>
    post(
      value instanceof UnreadTable
        ? { kind: 'table', name, ranges: value.ranges, repeatsUuid: value.repeatsUuid, listed: value.listed }
        : value instanceof UnreadMember
          ? { kind: 'unread', name, blob: value.blob }
          : { kind: 'member', name, value },
    );
  const reader = new BackupContentReader(key, counter, member, isTableMember);
  await readBackupSlices(content, reader);
  post({ kind: 'done', result: null });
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
      case 'decode':
        void decode(request.content, request.key, request.counter).catch(fail);
        return;
    }
  } catch (error) {
    fail(error);
  }
};
