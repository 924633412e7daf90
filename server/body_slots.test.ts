import { describe, expect, it } from 'vitest';
import { BodySlots } from './body_slots';

/** Which of the turns are granted by now. */
async function granted(turns: ReadonlyArray<{ ready: Promise<void> } | null>): Promise<boolean[]> {
  const seen = turns.map(() => false);
  turns.forEach((turn, i) => void turn?.ready.then(() => (seen[i] = true)));
  await new Promise((resolve) => setImmediate(resolve));
  return seen;
}

describe('turns for large bodies', () => {
  it('grants as many at once as allowed, queues as many as allowed, refuses the next, and passes turns on in order', async () => {
    const slots = new BodySlots(2, 2);
    const turns = [slots.take(), slots.take(), slots.take(), slots.take()];
    expect(slots.take()).toBeNull();
    expect(await granted(turns)).toEqual([true, true, false, false]);
    turns[0]!.release();
    turns[0]!.release();
    expect(await granted(turns)).toEqual([true, true, true, false]);
    // A released turn frees a place in the queue too.
    expect(slots.take()).not.toBeNull();
  });

  it('lets a waiting turn leave the queue without taking a turn from the others', async () => {
    const slots = new BodySlots(1, 2);
    const first = slots.take()!;
    const leaving = slots.take()!;
    const last = slots.take()!;
    leaving.release();
    first.release();
    expect(await granted([first, leaving, last])).toEqual([true, false, true]);
    last.release();
    // Every turn is back: one is granted at once again, and the queue is empty.
    expect(await granted([slots.take(), slots.take(), slots.take()])).toEqual([true, false, false]);
    expect(slots.take()).toBeNull();
  });
});
