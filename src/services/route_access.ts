// Whether a route can be opened: its screen is built and the current user
// may open it.
import { useCallback } from 'react';
import { EnvProvider } from '../models/env_provider';
import type { StoreLookup } from '../models/store_lookup';
import { useWatch } from '../platform/registry_react';
import { hasRoute, userMayOpen, type RouteName } from '../platform/routes';

/** Whether a button to this route should show: its screen is built and the user may open it. */
export function useCanOpenRoute(): (name: RouteName | string) => boolean {
  const env = useWatch(EnvProvider);
  return useCallback((name: RouteName | string) => hasRoute(name) && userMayOpen(name, env.currentUser), [env.currentUser]);
}
export function canOpenRoute(context: StoreLookup, name: RouteName | string): boolean {
  return hasRoute(name) && userMayOpen(name, context.get(EnvProvider).currentUser);
}
