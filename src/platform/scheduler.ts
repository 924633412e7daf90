// When long work lets the page draw and answer taps. Two kinds of work run
// long: background loads nobody is waiting for (the history after start-up),
// which step aside for every tap and hold off after it until the screen it
// asked for is drawn, and work the user waits on (a merge, a backup), which
// only lets drawing and input through now and then. Everything that runs
// long takes its pauses from here.

/** For work the user waits on: lets the event loop run (drawing, input) in the middle of it. */
export function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  const immediate = (globalThis as { setImmediate?: (f: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') return new Promise((resolve) => immediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * After a tap, a key or a scroll, long loads hold off this long, so that what
 * it asks for is drawn first (a screen takes about this long on a slow phone).
 */
const INPUT_QUIET_MS = 1_000;
let lastInput = Number.NEGATIVE_INFINITY;
let watchingInput = false;

function watchInput(): void {
  if (watchingInput) return;
  watchingInput = true;
  const note = () => {
    lastInput = performance.now();
  };
  for (const type of ['pointerdown', 'keydown', 'touchstart', 'wheel']) window.addEventListener(type, note, { capture: true, passive: true });
}

/** The next turn of the page's event loop, behind the tasks already queued (a message to itself: no timer's minimum delay). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Once the quiet time after an input has passed, long loads also wait while
 * the page still runs long tasks of its own (the screen the input asked for
 * being rendered, its code compiled, its styles and layout worked out), but
 * never longer than this after the input.
 */
const INPUT_SETTLE_LIMIT_MS = 3_000;
/** The page counts as busy for this long after a long task of its own. */
const BUSY_GAP_MS = 200;
/** When the page's last long task (50 ms or more) ended, as far as the browser has told. */
let lastLongTask = Number.NEGATIVE_INFINITY;
let watchingTasks = false;
/** The input whose screen was last seen drawn. */
let settledInput = Number.NEGATIVE_INFINITY;

function watchLongTasks(): void {
  if (watchingTasks) return;
  watchingTasks = true;
  if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) return;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) lastLongTask = Math.max(lastLongTask, task.startTime + task.duration);
  }).observe({ type: 'longtask' });
}

/** How much longer the page counts as busy with work begun after `since` (none: zero or less). */
function busyAfter(since: number): number {
  return lastLongTask > since ? lastLongTask + BUSY_GAP_MS - performance.now() : 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lets the page draw and answer taps between two pieces of a long load. In
 * the browser the rest of the load waits behind the tasks already queued,
 * and for a moment after the user's last tap, key or scroll, until the
 * screen it asked for has been drawn.
 */
export async function yieldToUi(): Promise<void> {
  if (typeof window === 'undefined' || typeof MessageChannel !== 'function') {
    const immediate = (globalThis as { setImmediate?: (f: () => void) => unknown }).setImmediate;
    if (typeof immediate === 'function') return new Promise((resolve) => immediate(resolve));
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  watchInput();
  watchLongTasks();
  await nextTurn();
  for (;;) {
    const input = lastInput;
    const quiet = input + INPUT_QUIET_MS - performance.now();
    if (quiet > 0) {
      await sleep(quiet);
      continue;
    }
    if (settledInput === input) return;
    const busy = Math.min(busyAfter(input), input + INPUT_SETTLE_LIMIT_MS - performance.now());
    if (busy <= 0) {
      settledInput = input;
      return;
    }
    await sleep(busy);
  }
}

/** How long a long loop runs before it lets the page answer a tap. */
const SLICE_MS = 6;

/**
 * A pause for a long loop over rows: called once per row, it answers null
 * while the current slice of the loop is short, and a pause for the page
 * once it has run `SLICE_MS` (the clock is read every 256 rows). The pause
 * is a background load's (`yieldToUi`) unless the loop is work the user
 * waits on, which passes `pause`.
 */
export function slicer(wait: () => Promise<void> = yieldToUi): () => Promise<void> | null {
  let count = 0;
  let since = performance.now();
  return () => {
    if ((++count & 255) !== 0 || performance.now() - since < SLICE_MS) return null;
    return wait().then(() => {
      since = performance.now();
    });
  };
}


/** Resolves just after the page has drawn its next frame; at once where nothing is drawn. */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => void nextTurn().then(resolve)));
}

/** Background loads wait this long at most for the first screen (a start that never shows one; a slow phone takes several seconds to show it). */
const FIRST_SCREEN_WAIT_MS = 15_000;
/** Once the first screen is drawn, what it still does on its own (its lazy parts, its first effects) goes first, for at most this long. */
const FIRST_SCREEN_SETTLE_MS = 3_000;
let markFirstScreen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => {
  markFirstScreen = resolve;
});

/** Resolves once the page has run no long task for a moment, or `limit` ms after `since`. */
async function untilSettled(since: number, limit: number): Promise<void> {
  watchLongTasks();
  for (let busy = 1; busy > 0; ) {
    busy = Math.min(Math.max(busyAfter(since), BUSY_GAP_MS - (performance.now() - since)), since + limit - performance.now());
    if (busy > 0) await sleep(busy);
  }
}

/** Says the first screen the user works on is up: background loads waiting for it start once it is drawn and the page has settled. */
let firstScreenSaid = false;

export function firstScreenShown(): void {
  if (firstScreenSaid) return;
  firstScreenSaid = true;
  watchLongTasks();
  void afterPaint()
    .then(() => untilSettled(performance.now(), FIRST_SCREEN_SETTLE_MS))
    .then(markFirstScreen);
}

/**
 * Resolves once the first screen has been drawn and the page has settled (see
 * `firstScreenShown`), or after some seconds without it, so that nothing a background load
 * reads holds up that screen; at once outside a browser.
 */
export function afterFirstScreen(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
  });
  return Promise.race([firstScreen, waited]).finally(() => clearTimeout(timer));
}
