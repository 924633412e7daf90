// How code that is handed a "context" finds a store: by its class. The
// registry implements it; stores and providers that look others up need only
// this, not the registry itself.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreType<T = unknown> = abstract new (...args: any[]) => T;

/** What a "context" parameter offers: a store by its class. */
export interface StoreLookup {
  get<T>(type: StoreType<T>): T;
}
