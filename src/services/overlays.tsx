// Things drawn over the screens (dialogs, sheets, the date picker, snack
// bars), opened from plain code rather than from a component's render. The
// application object renders one `OverlayHost` inside its providers; every
// overlay is drawn there, so it has the theme, the date adapter and the
// store registry.
import { useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { secondaryColor } from './colors';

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

/** Shows the notice for `seconds` with the action "Okay", which hides it at once. */
export function showSnackBar(_context?: unknown, { message = 'Please, fill all required fields.', seconds = 3 }: SnackBarOptions = {}): void {
  currentSnack?.close();
  const text = String(message);
  let open = true;
  const render = () => (
    <Snackbar
      open={open}
      message={text}
      autoHideDuration={Math.max(0, seconds) * 1000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      slotProps={{ transition: { onExited: () => handle.remove() } }}
      action={
        <Button size="small" sx={{ color: secondaryColor }} onClick={() => close()}>
          Okay
        </Button>
      }
    />
  );
  const handle = openOverlay(null);
  const close = () => {
    if (!open) return;
    open = false;
    handle.update(render());
    if (currentSnack?.handle === handle) currentSnack = null;
  };
  handle.update(render());
  currentSnack = { handle, close };
}
