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

/**
 * One channel for every turn: a long load takes a turn every few
 * milliseconds, and a new channel each time costs the slow phone about as
 * much as a fifth of the load's own work.
 */
let turns: { channel: MessageChannel; waiting: Array<() => void> } | null = null;

/** The next turn of the page's event loop, behind the tasks already queued (a message to itself: no timer's minimum delay). */
function nextTurn(): Promise<void> {
  if (!turns) {
    const made = { channel: new MessageChannel(), waiting: [] as Array<() => void> };
    // Each message answers the oldest turn asked for.
    made.channel.port1.onmessage = () => made.waiting.shift()?.();
    // Where the port could keep a process alive (Node), it does not.
    (made.channel.port1 as { unref?: () => void }).unref?.();
    turns = made;
  }
  const { channel, waiting } = turns;
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

/**
 * A screen the user opened may take longer than the quiet moment after the
 * tap (its code loading, then its first drawing, which React does in slices):
 * long loads wait for it to be drawn, this long at most.
 */
const SCREEN_WAIT_MS = 4_000;
let screensOpening = 0;
let openingSince = 0;
let screensDrawn: Promise<void> = Promise.resolve();
let markScreensDrawn: () => void = () => undefined;

/**
 * Says a screen is being opened: long loads hold off until the function
 * answered is called (once it is drawn, or gone) and the frame after it is
 * on the screen.
 */
export function screenOpening(): () => void {
  if (screensOpening++ === 0) {
    openingSince = performance.now();
    screensDrawn = new Promise((resolve) => {
      markScreensDrawn = resolve;
    });
  }
  let done = false;
  return () => {
    if (done) return;
    done = true;
    void afterPaint().then(() => {
      if (--screensOpening === 0) markScreensDrawn();
    });
  };
}

/** How long a long load still waits: for the quiet after the last input, or for a screen being opened. */
function holdOff(): number {
  const now = performance.now();
  const quiet = lastInput + INPUT_QUIET_MS - now;
  const opening = screensOpening > 0 ? openingSince + SCREEN_WAIT_MS - now : 0;
  return Math.max(quiet, opening);
}

/**
 * Lets the page draw and answer taps between two pieces of a long load. In
 * the browser the rest of the load waits behind the tasks already queued,
 * holds off for a moment after the user's last tap, key or scroll, and
 * while a screen the user opened is still being drawn.
 */
export async function yieldToUi(): Promise<void> {
  if (typeof window === 'undefined' || typeof MessageChannel !== 'function') {
    const immediate = (globalThis as { setImmediate?: (f: () => void) => unknown }).setImmediate;
    if (typeof immediate === 'function') return new Promise((resolve) => immediate(resolve));
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  watchInput();
  await nextTurn();
  for (let wait = holdOff(); wait > 0; wait = holdOff()) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const elapsed = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, wait);
    });
    // A screen drawn ends the wait at once, unless the quiet after the tap lasts longer.
    await (screensOpening > 0 ? Promise.race([elapsed, screensDrawn]) : elapsed);
    clearTimeout(timer);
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

/**
 * Resolves once what the page has been given to draw by now is on the
 * screen: after the frame after next has been drawn (the next one may come
 * before a render already scheduled lands); at once where nothing is drawn.
 */
export function afterDrawn(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => void afterPaint().then(resolve)));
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
