// When long work lets the page draw and answer taps. Two kinds of work run
// long: background loads nobody is waiting for (the history after start-up),
// which step aside for every tap and hold off after it until the screen it
// asked for is drawn, and work the user waits on (a merge, a backup), which
// only lets drawing and input through now and then. Everything that runs long takes its pauses from here.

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
 * Once the quiet time after an input has passed, long loads also wait until
 * the page has nothing of its own left to do (the screen the input asked
 * for is drawn), but never longer than this after the input.
 */
const INPUT_SETTLE_LIMIT_MS = 8_000;
/** The page counts as idle once its idle callbacks have come at once for this long. */
const IDLE_SPAN_MS = 100;
/** An idle callback that comes later than this after it was asked for: the page was busy meanwhile. */
const IDLE_PROMPT_MS = 50;
/** The input whose screen was last seen drawn. */
let settledInput = Number.NEGATIVE_INFINITY;

type IdleWindow = { requestIdleCallback?: (callback: (deadline: { didTimeout: boolean }) => void, options?: { timeout: number }) => number };

/**
 * Whether the page is idle: its idle callbacks come promptly, one after
 * another, for `IDLE_SPAN_MS` (a screen still rendering, its code still
 * compiling or its styles being worked out leave no idle time). Answers
 * true at once where the browser has no idle callbacks or draws nothing.
 */
async function pageIsIdle(): Promise<boolean> {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle !== 'function' || document.visibilityState === 'hidden') return true;
  const since = performance.now();
  while (performance.now() - since < IDLE_SPAN_MS) {
    const asked = performance.now();
    const timedOut = await new Promise<boolean>((resolve) => idle((deadline) => resolve(deadline.didTimeout), { timeout: 1_000 }));
    if (timedOut || performance.now() - asked > IDLE_PROMPT_MS) return false;
  }
  return true;
}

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
  await nextTurn();
  for (;;) {
    const input = lastInput;
    const quiet = input + INPUT_QUIET_MS - performance.now();
    if (quiet > 0) {
      await new Promise((resolve) => setTimeout(resolve, quiet));
      continue;
    }
    if (settledInput === input || performance.now() - input >= INPUT_SETTLE_LIMIT_MS) return;
    if ((await pageIsIdle()) && lastInput === input) {
      settledInput = input;
      return;
    }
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

/** Resolves once the page is idle (see `pageIsIdle`), or after `limit` ms. */
async function untilIdle(limit: number): Promise<void> {
  const since = performance.now();
  while (performance.now() - since < limit && !(await pageIsIdle()));
}

/** Says the first screen the user works on is up: background loads waiting for it start once it is drawn and the page is idle. */
export function firstScreenShown(): void {
  void afterPaint()
    .then(() => untilIdle(FIRST_SCREEN_SETTLE_MS))
    .then(markFirstScreen);
}

/**
 * Resolves once the first screen has been drawn and the page is idle (see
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
