// An action that runs once at a time (save buttons, delete actions).
import { useCallback, useRef, useState } from 'react';

/**
 * Wraps an action so that it runs once at a time: while its promise is
 * pending, further calls do nothing (answer undefined). `busy` tells whether
 * it runs.
 */
export function useSingleFlight<A extends unknown[], R>(action: (...args: A) => R | Promise<R>): { run: (...args: A) => Promise<R | undefined>; busy: boolean } {
  const latest = useRef(action);
  latest.current = action;
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (...args: A): Promise<R | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await latest.current(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { run, busy };
}
