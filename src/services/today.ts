// Today's figures stay on today's date: screens that show them ask their
// stores, after each drawing, to find the day's records again once the day
// has turned (a read while drawing never loads anything).
import { useEffect } from 'react';

export interface DayKeeper {
  keepDayCurrent(): void;
}

export function useDayKeptCurrent(...stores: DayKeeper[]): void {
  useEffect(() => {
    for (const store of stores) store.keepDayCurrent();
  });
}
