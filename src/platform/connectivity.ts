// Whether the device has a network connection of any kind (it does not test
// whether a server answers).

export interface Connectivity {
  isConnected(): Promise<boolean>;
}

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly nav: Pick<Navigator, 'onLine'> = navigator) {}
  async isConnected(): Promise<boolean> {
    return this.nav.onLine;
  }
}

/** For Node and tests: connected until told otherwise. */
export class FixedConnectivity implements Connectivity {
  constructor(public connected = true) {}
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}

let installed: Connectivity | undefined;

export function installConnectivity(connectivity: Connectivity): void {
  installed = connectivity;
}

export function connectivity(): Connectivity {
  installed ??= typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? new BrowserConnectivity(navigator) : new FixedConnectivity();
  return installed;
}

/** Calls `listener` each time the device comes back online (never where there is no window); returns how to stop. */
export function whenReconnected(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
