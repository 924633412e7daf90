// When long work lets the page draw and answer taps. Two kinds of work run
// long: background loads nobody is waiting for (the history after start-up),
// which step aside for every tap and hold off for a moment after it, and work
// the user waits on (a merge, a backup), which only lets drawing and input
// through now and then. Everything that runs long takes its pauses from here.

/** For work the user waits on: lets the event loop run (drawing, input) in the middle of it. */
export function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  const immediate = (globalThis as { setImmediate?: (f: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') return new Promise((resolve) => immediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** After a tap, a key or a scroll, long loads hold off this long, so that what it asks for is drawn first. */
const INPUT_QUIET_MS = 300;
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
 * A background load waits at most this long for the page to fall idle, so
 * that a page that never does (an endless animation) still lets it end.
 */
const IDLE_WAIT_MS = 3_000;

/** The idle period a background load was last let in by, while it lasts. */
let idlePeriod: { timeRemaining(): number } | null = null;

/**
 * Resolves in the page's next idle period: once the screen the user waits
 * for has been drawn (a render in pieces, lazy parts, the frame), and no
 * task is queued. At once where the browser has no idle callbacks.
 */
function nextIdle(): Promise<void> {
  const request = (globalThis as { requestIdleCallback?: (f: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof request !== 'function') return Promise.resolve();
  return new Promise((resolve) =>
    request(
      (deadline) => {
        idlePeriod = deadline;
        resolve();
      },
      { timeout: IDLE_WAIT_MS },
    ),
  );
}

/** Milliseconds left of the idle period the current piece of work runs in; 0 outside one. */
function idleTimeLeft(): number {
  return idlePeriod ? idlePeriod.timeRemaining() : 0;
}

/**
 * Lets the page draw and answer taps between two pieces of a long load. In
 * the browser the rest of the load waits behind the tasks already queued,
 * holds off for a moment after the user's last tap, key or scroll, and then
 * for the page to be idle: nothing the user did not ask for runs while a
 * screen the user asked for is being drawn.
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
    for (let quiet = lastInput + INPUT_QUIET_MS - performance.now(); quiet > 0; quiet = lastInput + INPUT_QUIET_MS - performance.now()) {
      await new Promise((resolve) => setTimeout(resolve, quiet));
    }
    await nextIdle();
    // A tap while waiting for the idle period: its screen goes first.
    if (lastInput + INPUT_QUIET_MS <= performance.now()) return;
  }
}

/** How long a long loop runs before it lets the page answer a tap (longer within an idle period, up to its end). */
const SLICE_MS = 6;

/**
 * A pause for a long loop over rows: called once per row, it answers null
 * while the current slice of the loop is short (or the idle period it runs
 * in lasts), and a pause for the page once it has run `SLICE_MS` (the clock
 * is read every 256 rows).
 */
export function slicer(): () => Promise<void> | null {
  let count = 0;
  let since = performance.now();
  return () => {
    if ((++count & 255) !== 0 || performance.now() - since < SLICE_MS || idleTimeLeft() > 1) return null;
    return yieldToUi().then(() => {
      since = performance.now();
    });
  };
}


/** Resolves just after the page has drawn its next frame; at once where nothing is drawn. */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => void nextTurn().then(resolve)));
}

/** Background loads wait this long at most for the first screen (a start that never shows one). */
const FIRST_SCREEN_WAIT_MS = 5_000;
let markFirstScreen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => {
  markFirstScreen = resolve;
});

/** Says the first screen the user works on is up: background loads waiting for it start once it is drawn. */
export function firstScreenShown(): void {
  void afterPaint().then(markFirstScreen);
}

/**
 * Resolves once the first screen has been drawn (see `firstScreenShown`),
 * or after a few seconds without it, so that nothing a background load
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
