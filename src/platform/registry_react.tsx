// The React binding of the store registry: the registry sits above the screen
// tree; a screen looks a store up by its class, either listening (it is
// rebuilt whenever the store announces a change) or not.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';

// The registry's shape (models/registry's `StoreRegistry` has it); declared
// here so that this layer imports nothing from above it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreType<T = unknown> = abstract new (...args: any[]) => T;
export interface StoreLookup {
  get<T>(type: StoreType<T>): T;
}

/** What a listened-to store offers (every store is a change notifier). */
interface Observable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** How many changes the store has announced, listened to or not. */
  readonly changeCount?: number;
}

const RegistryContext = createContext<StoreLookup | null>(null);

export function RegistryProvider({ registry, children }: { registry: StoreLookup; children?: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry itself: the "context" that shared functions take. */
export function useRegistry(): StoreLookup {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside a RegistryProvider');
  return registry;
}

/** The store of that type, without listening: later changes do not rebuild the caller. */
export function useStore<T>(type: StoreType<T>): T {
  return useRegistry().get(type);
}

/**
 * The store of that type, listening: every announced change rebuilds the
 * caller (the store object stays the same; its lists are read anew).
 */
export function useWatch<T extends Observable>(type: StoreType<T>): T {
  const store = useRegistry().get(type);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      store.addListener(listener);
      // A covered page lets go of its stores and listens again once it is on
      // top: a change it missed meanwhile rebuilds it now (the store's own
      // count of changes went on; see `snapshot`).
      onChange();
      return () => store.removeListener(listener);
    },
    [store],
  );
  const snapshot = useCallback(() => store.changeCount ?? version.current, [store]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return store;
}

/**
 * Whether any of the stores of these types is still on its first load (a
 * store with a `loading` flag, as the list stores have; others never are).
 * The caller is rebuilt only when the answer flips, not on every change of
 * the stores: pair it with `useWatch` where the rows are read. Pass the same
 * types, in the same order, on every render.
 */
export function useStoresLoading(...types: StoreType<Observable>[]): boolean {
  const registry = useRegistry();
  const stores = types.map((type) => registry.get(type));
  const key = useRef<{ stores: Observable[] }>({ stores });
  // Keep one array while the stores stay the same, so the subscription does.
  if (key.current.stores.length !== stores.length || key.current.stores.some((s, i) => s !== stores[i])) key.current = { stores };
  const current = key.current.stores;
  const subscribe = useCallback(
    (onChange: () => void) => {
      for (const store of current) store.addListener(onChange);
      return () => {
        for (const store of current) store.removeListener(onChange);
      };
    },
    [current],
  );
  const snapshot = useCallback(() => current.some((store) => (store as { loading?: unknown }).loading === true), [current]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
