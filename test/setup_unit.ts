// Unit tests run in the machine's time zone unless a test pins one.
process.env.TZ ??= 'UTC';

// jsdom lays nothing out and has no ResizeObserver: the windowed lists get
// one that never reports, and draw what their mock sizes allow.
if (typeof window !== 'undefined' && typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
