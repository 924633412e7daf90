/// <reference lib="webworker" />
// A worker of the database worker's: gzip-compresses the bytes it is handed,
// in order, so that the compression runs beside the statements instead of
// after each of them. Hands each piece's buffer back once the stream has
// taken it (to be filled again), and the compressed body (a blob) once closed.
export type GzipRequest = { readonly bytes: Uint8Array<ArrayBuffer> } | { readonly close: true };
export type GzipAnswer = { readonly taken: number; readonly buffer: ArrayBuffer } | { readonly body: Blob } | { readonly error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const gzip = new CompressionStream('gzip');
const writer = gzip.writable.getWriter();
const compressed = new Response(gzip.readable).blob();
compressed.catch(() => undefined);
let queue: Promise<void> = Promise.resolve();

const answer = (message: GzipAnswer, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

scope.onmessage = (event: MessageEvent<GzipRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      if ('bytes' in request) {
        const taken = request.bytes.byteLength;
        await writer.ready;
        // The stream has read the chunk once its write resolves.
        await writer.write(request.bytes);
        answer({ taken, buffer: request.bytes.buffer }, [request.bytes.buffer]);
      } else {
        await writer.close();
        answer({ body: await compressed });
      }
    } catch (error) {
      answer({ error: String((error as Error)?.message ?? error) });
    }
  });
};
