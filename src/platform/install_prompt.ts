// The browser's offer to install the application. Browsers that offer it
// announce it once per page with `beforeinstallprompt`, often before any
// screen is drawn, so the announcement is held from start-up; a screen then
// offers "Install" while it is held. The browser's own prompt is left as it is.
import { useSyncExternalStore } from 'react';

/** The part of the browser's `BeforeInstallPromptEvent` used here. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let held: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();

function hold(event: InstallPromptEvent | null): void {
  held = event;
  for (const listener of listeners) listener();
}

let listening = false;

/** Starts holding the browser's install offer (at start-up, before the first screen). */
export function listenForInstallPrompt(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('beforeinstallprompt', (event) => hold(event as InstallPromptEvent));
  window.addEventListener('appinstalled', () => hold(null));
}

/**
 * Shows the browser's install prompt; resolves with the user's answer. The
 * offer is used up either way (the browser announces another when it has one).
 * Null when the browser offers no installation now.
 */
export async function promptInstall(): Promise<'accepted' | 'dismissed' | null> {
  const event = held;
  if (!event) return null;
  hold(null);
  await event.prompt();
  return (await event.userChoice).outcome;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the browser offers installation now; the component is drawn again when that changes. */
export function useInstallOffered(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => held !== null,
    () => false,
  );
}
