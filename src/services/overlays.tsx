// Things drawn over the screens (dialogs, sheets, the date picker, snack
// bars), opened from plain code rather than from a component's render. The
// application object renders one `OverlayHost` inside its providers; every
// overlay is drawn there, so it has the theme, the date adapter and the
// store registry.
import { useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { secondaryOnDarkColor } from './colors';

interface Overlay {
  readonly key: number;
  node: ReactNode;
}

let overlays: readonly Overlay[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function changed(next: readonly Overlay[]): void {
  overlays = next;
  for (const listener of [...listeners]) listener();
}

export interface OverlayHandle {
  /** Draws the overlay anew (its open state, its contents). */
  update(node: ReactNode): void;
  /** Takes the overlay away; doing it twice does nothing. */
  remove(): void;
}

export function openOverlay(node: ReactNode): OverlayHandle {
  const overlay: Overlay = { key: nextKey++, node };
  changed([...overlays, overlay]);
  return {
    update(next) {
      if (!overlays.includes(overlay)) return;
      overlay.node = next;
      changed([...overlays]);
    },
    remove() {
      if (overlays.includes(overlay)) changed(overlays.filter((o) => o !== overlay));
    },
  };
}

/** Takes every overlay away (tests, between cases). */
export function removeAllOverlays(): void {
  changed([]);
  currentSnack = null;
}

/** How many overlays are drawn (tests). */
export function openOverlayCount(): number {
  return overlays.length;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, () => overlays, () => overlays);
  return (
    <>
      {current.map((overlay) => (
        <OverlaySlot key={overlay.key} node={overlay.node} />
      ))}
    </>
  );
}

function OverlaySlot({ node }: { node: ReactNode }) {
  return <>{node}</>;
}

// ---------------------------------------------------------------------------
// Snack bar: one short notice at the bottom of the screen; a new one replaces it.

let currentSnack: { handle: OverlayHandle; close: () => void } | null = null;

export interface SnackBarOptions {
  /** Shown in its text form (default "Please, fill all required fields."). */
  message?: unknown;
  /** Whole seconds the notice stays (default 3). */
  seconds?: number;
}

/** What a notice must leave uncovered: everything a user can press or type in. */
const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])';
const GAP = 8;

/** The scrolling frame of the page on top (the window's document when pages are not framed). */
function topPageFrame(): HTMLElement {
  const frames = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((frame) => !frame.hasAttribute('inert'));
  return frames[frames.length - 1] ?? document.documentElement;
}

/** Whether the control stays in place while its page scrolls. */
function isFixed(element: Element, frame: Element): boolean {
  for (let e: Element | null = element; e && e !== frame && e !== document.body; e = e.parentElement) {
    const position = getComputedStyle(e).position;
    if (position === 'fixed' || position === 'sticky') return true;
  }
  return false;
}

function overlaps(a: DOMRect, top: number, bottom: number, left: number, right: number): boolean {
  return a.width > 0 && a.height > 0 && a.bottom > top && a.top < bottom && a.right > left && a.left < right;
}

/**
 * Places a notice at the bottom where it covers no control: above any
 * control that stays in place (an add button), and with the page scrolled
 * (room made below it) so that no control of the page lies under it.
 * Answers the distance of the notice from the bottom of the window.
 */
function placeClearOfControls(bar: HTMLElement, frame: HTMLElement): number {
  const viewport = window.innerHeight;
  const { height, left, right } = bar.getBoundingClientRect();
  if (height === 0) return GAP;
  // Controls of pages covered by the top one are hidden and inert: they do not count.
  const controls = [...document.querySelectorAll(CONTROLS)].filter((c) => !bar.contains(c) && !c.closest('[inert]'));
  let offset = GAP;
  for (let round = 0; round < 5; round++) {
    const top = viewport - offset - height - GAP;
    const fixed = controls.filter((c) => overlaps(c.getBoundingClientRect(), top, viewport, left, right) && isFixed(c, frame));
    if (fixed.length === 0) break;
    offset = viewport - Math.min(...fixed.map((c) => c.getBoundingClientRect().top)) + GAP;
  }
  const bandTop = viewport - offset - height - GAP;
  const bandBottom = viewport - offset + GAP;
  const inFlow = controls.filter((c) => !isFixed(c, frame));
  let shift = 0;
  for (let round = 0; round < 20; round++) {
    const under = inFlow.map((c) => c.getBoundingClientRect()).filter((r) => overlaps(r, bandTop + shift, bandBottom + shift, left, right));
    if (under.length === 0) break;
    shift = Math.max(...under.map((r) => r.bottom)) - bandTop;
  }
  if (shift > 0) {
    frame.style.paddingBottom = `${viewport - bandTop}px`;
    frame.scrollBy({ top: shift });
  }
  return offset;
}

/**
 * Shows the notice for `seconds` with the action "Okay", which hides it at
 * once. It is shown where it covers no control, and it goes after `seconds`
 * whether or not a pointer rests on it.
 */
export function showSnackBar(_context?: unknown, { message = 'Please, fill all required fields.', seconds = 3 }: SnackBarOptions = {}): void {
  currentSnack?.close();
  const text = String(message);
  let open = true;
  let offset = GAP;
  let placed = false;
  let frame: HTMLElement | null = null;
  const place = (bar: HTMLDivElement | null) => {
    if (!bar || placed || typeof window === 'undefined') return;
    placed = true;
    const nextFrame = window.requestAnimationFrame?.bind(window) ?? ((run: () => void) => setTimeout(run, 16));
    nextFrame(() => {
      if (!open) return;
      frame = topPageFrame();
      offset = placeClearOfControls(bar, frame);
      handle.update(render());
    });
  };
  const render = () => (
    <Snackbar
      ref={place}
      open={open}
      message={text}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      sx={{ bottom: { xs: offset, sm: offset } }}
      slotProps={{ transition: { onExited: () => handle.remove() } }}
      action={
        <Button size="small" sx={{ color: secondaryOnDarkColor }} onClick={() => close()}>
          Okay
        </Button>
      }
    />
  );
  const handle = openOverlay(null);
  const timer = setTimeout(() => close(), Math.max(0, seconds) * 1000);
  const close = () => {
    if (!open) return;
    open = false;
    clearTimeout(timer);
    if (frame) frame.style.paddingBottom = '';
    handle.update(render());
    if (currentSnack?.handle === handle) currentSnack = null;
  };
  handle.update(render());
  currentSnack = { handle, close };
}
