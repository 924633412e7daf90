// Two quick changes start two generations of the same document: whatever
// order their steps finish in, the file and the viewer end with the newer.
import { beforeEach, describe, expect, it } from 'vitest';
import { documentsFolder, installDocumentsFolder, MemoryDocumentsFolder } from '../../platform/documents_folder';
import { savePdfFile } from '../../services/pdf_writer';
import { EnvProvider } from '../../models/env_provider';
import { createStoreRegistry } from '../../models/registry';
import { LatestGeneration, _lookUpLogo, type GenerationSteps } from './preview_steps';

/**
 * Hands out the settling functions, so a test decides when a step finishes. The executor runs
 * synchronously, so both are assigned before the return despite the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Steps whose render waits for the test; the write goes to the documents folder; shows are recorded. */
function steps(shown: string[], name: string, render: Promise<Uint8Array>, beforeWrite: Promise<void> = Promise.resolve()): GenerationSteps {
  return {
    render: () => render,
    write: async (bytes) => {
      // Waits inside the write, so the generation holds its turn in the write queue until the test
      // lets go.
      await beforeWrite;
      return savePdfFile('invoice', 'AB-1', bytes);
    },
    show: async (_path, _bytes, isCurrent) => {
      if (isCurrent()) shown.push(name);
    },
  };
}

/**
 * All generations here write this same file, so its single byte tells which of them wrote last.
 */
const fileBytes = () => documentsFolder().readFile('/documents/files/invoice-AB-1.pdf');

// Gives each test an empty folder. The write queue is module state and is not reset, so a write
// left unsettled would block the tests after it.
beforeEach(() => installDocumentsFolder(new MemoryDocumentsFolder()));

describe('the latest generation', () => {
  it('wins when the older one finishes rendering after it', async () => {
    const generations = new LatestGeneration();
    const shown: string[] = [];
    const older = deferred<Uint8Array>();
    const first = generations.run(steps(shown, 'older', older.promise));
    const second = generations.run(steps(shown, 'newer', Promise.resolve(new Uint8Array([2]))));
    await expect(second).resolves.toBe(true);
    // The newer generation is already written and shown; the older one now finds its token stale,
    // skips its write and resolves to false.
    older.resolve(new Uint8Array([1]));
    await expect(first).resolves.toBe(false);
    expect(shown).toEqual(['newer']);
    expect(await fileBytes()).toEqual(new Uint8Array([2]));
  });

  it('writes after an older write still running, and the older one is not shown', async () => {
    const generations = new LatestGeneration();
    const shown: string[] = [];
    const slowWrite = deferred<void>();
    const first = generations.run(steps(shown, 'older', Promise.resolve(new Uint8Array([1])), slowWrite.promise));
    // Lets the older generation get past its render and into its write while it is still current.
    // Started sooner, the newer one would overtake it before the write and the queue would go
    // untested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = generations.run(steps(shown, 'newer', Promise.resolve(new Uint8Array([2]))));
    slowWrite.resolve();
    // Byte 1 is written first and byte 2 over it; the older run then sees it is no longer current
    // and does not show.
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
    expect(shown).toEqual(['newer']);
    expect(await fileBytes()).toEqual(new Uint8Array([2]));
  });

  it('reports the failure of the newest generation only, and a cancelled one writes nothing', async () => {
    const generations = new LatestGeneration();
    const shown: string[] = [];
    const failing = deferred<Uint8Array>();
    const overtaken = generations.run(steps(shown, 'older', failing.promise));
    const newest = generations.run(steps(shown, 'newer', Promise.reject(new Error('no font'))));
    // Rejected after the newer run has started, so this error is dropped, while "no font" reaches
    // its caller.
    failing.reject(new Error('too late'));
    await expect(overtaken).resolves.toBe(false);
    await expect(newest).rejects.toThrow('no font');

    const pending = deferred<Uint8Array>();
    const cancelled = generations.run(steps(shown, 'gone', pending.promise));
    // Raises the counter with no new generation, so the pending bytes arrive to a stale token.
    generations.cancel();
    pending.resolve(new Uint8Array([3]));
    await expect(cancelled).resolves.toBe(false);
    // Null proves that none of the three runs wrote.
    expect(await fileBytes()).toBeNull();
    expect(shown).toEqual([]);
  });
});

describe('the logo lookup', () => {
  // Neither the flag nor the file is enough alone.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('with the logo flag %s and the file present %s finds a logo: %s', async (flag, present, found) => {
    const registry = createStoreRegistry();
    registry.get(EnvProvider).companyLogoUploaded = flag;
    // Two bytes will do, as the lookup reads the file without decoding it.
    if (present) await documentsFolder().writeFile('/documents/business_logo.png', new Uint8Array([0x89, 0x50]));
    expect((await _lookUpLogo(registry)) !== null).toBe(found);
  });
});
