// The local calendar day, for screens that show today's figures: it turns at
// local midnight while the page is open, and is read again when the page
// comes back to the front (a device asleep overnight, a tab left in the
// background, a clock set forward), since timers do not run in those times.
import { useEffect, useState } from 'react';

/** The start of the local day holding `now`, in milliseconds. */
export function startOfLocalDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The start of the local day after the one holding `now` (23 or 25 hours later on a daylight-saving change). */
function startOfNextLocalDay(now: number): number {
  const day = new Date(startOfLocalDay(now));
  day.setDate(day.getDate() + 1);
  return day.getTime();
}

/**
 * Calls `onChange` with the new day's start whenever the local day changes:
 * at midnight, and on the page's return to the front on another day.
 * Returns the function that stops watching.
 */
export function watchCalendarDay(onChange: (dayStart: number) => void): () => void {
  let day = startOfLocalDay(Date.now());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const now = Date.now();
    const today = startOfLocalDay(now);
    if (today !== day) {
      day = today;
      onChange(today);
    }
    clearTimeout(timer);
    // A timer may fire a little early by the wall clock: the next check then waits out the rest.
    timer = setTimeout(check, startOfNextLocalDay(now) - now + 50);
  };
  const onFront = () => {
    if (document.visibilityState === 'visible') check();
  };
  check();
  document.addEventListener('visibilitychange', onFront);
  window.addEventListener('pageshow', onFront);
  window.addEventListener('focus', onFront);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', onFront);
    window.removeEventListener('pageshow', onFront);
    window.removeEventListener('focus', onFront);
  };
}

/** The start of today (local), changing when the day does: a component using it is drawn again on a new day. */
export function useCalendarDay(): number {
  const [day, setDay] = useState(() => startOfLocalDay(Date.now()));
  useEffect(() => {
    const stop = watchCalendarDay(setDay);
    setDay(startOfLocalDay(Date.now())); // a day that turned before the watch began
    return stop;
  }, []);
  return day;
}
