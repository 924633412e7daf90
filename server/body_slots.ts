// Large request bodies take a turn: only a few are read and handled at once
// (each may cost the server several times its size in memory), a bounded
// number wait for a turn, unread, and any more are refused with status 503.
import { Transform } from 'node:stream';

/** A turn, granted now or once an earlier one is given back. */
export interface Turn {
  readonly ready: Promise<void>;
  /** Gives the turn back, or leaves the queue if it was still waiting; twice is once. */
  release(): void;
}

export class BodySlots {
  private busy = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly atOnce: number,
    readonly queue: number,
  ) {}

  /** A turn, or null when the queue is full. */
  take(): Turn | null {
    if (this.busy < this.atOnce) {
      this.busy++;
      return this.turn(Promise.resolve(), () => true);
    }
    if (this.waiting.length >= this.queue) return null;
    let granted = false;
    let grant!: () => void;
    const ready = new Promise<void>((resolve) => {
      grant = () => {
        granted = true;
        resolve();
      };
    });
    this.waiting.push(grant);
    return this.turn(ready, () => {
      if (granted) return true;
      this.waiting.splice(this.waiting.indexOf(grant), 1);
      return false;
    });
  }

  private turn(ready: Promise<void>, wasGranted: () => boolean): Turn {
    let released = false;
    return {
      ready,
      release: () => {
        if (released) return;
        released = true;
        if (!wasGranted()) return;
        const next = this.waiting.shift();
        if (next) next();
        else this.busy--;
      },
    };
  }
}

/** The server is handling as many large bodies as it may, and as many wait already. */
export class ServerBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The server is busy with other large requests. Please, try again shortly.');
    this.name = 'ServerBusyError';
  }
}

/**
 * The body passed on as it comes until more than `largeFrom` bytes have come;
 * the rest then waits for a turn from `slots`, which `onTurn` is handed to
 * give back once the request is answered. Fails with `ServerBusyError` when
 * no turn can be had. A count of the encoded bytes that the stream read
 * (a decompressing one's) stays readable on the result.
 */
export function gatedBody(payload: NodeJS.ReadableStream, slots: BodySlots, largeFrom: number, onTurn: (turn: Turn) => void): NodeJS.ReadableStream {
  let received = 0;
  let turn: Turn | null = null;
  const gate = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (turn || received <= largeFrom) return done(null, chunk);
      turn = slots.take();
      if (!turn) return done(new ServerBusyError());
      onTurn(turn);
      turn.ready.then(() => done(null, chunk));
    },
  });
  Object.defineProperty(gate, 'receivedEncodedLength', { get: () => (payload as { receivedEncodedLength?: number }).receivedEncodedLength });
  payload.on('error', (error) => gate.destroy(error));
  return payload.pipe(gate);
}
