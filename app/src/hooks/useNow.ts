import { useCallback, useEffect, useState } from 'react';

import { ymd } from '@/core/workDates';
import { onForeground } from '@/platform/foreground';

const DAY_AND_AN_HOUR_MS = 25 * 60 * 60 * 1000;

/** The work date (Sydney) and the phone's own calendar date of an instant. */
function dayKey(t: number): string {
  return `${ymd(t)}|${new Date(t).toDateString()}`;
}

/**
 * The first instant after `from`, to the second, at which either the Sydney work date or the phone's own
 * date turns. A day is never longer than 25 hours, so one lies within that span.
 */
export function nextDayTurn(from: number): number {
  const start = dayKey(from);
  let lo = from;
  let hi = from + DAY_AND_AN_HOUR_MS;
  while (hi - lo > 1000) {
    const mid = Math.floor((lo + hi) / 2);
    if (dayKey(mid) === start) lo = mid;
    else hi = mid;
  }
  return hi;
}

/**
 * The current instant as screen state: read when the screen is created, again each time the app comes
 * back to the foreground, at each midnight (Sydney's or the phone's) while the screen stays open, and
 * whenever the screen asks (`refreshNow`, on pull-to-refresh). Dates derived from it, such as today's
 * work date, stay steady between those moments instead of changing mid-draw.
 */
export function useNow(): [number, () => number] {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => onForeground(() => setNow(Date.now())), []);
  useEffect(() => {
    const wait = Math.max(0, nextDayTurn(now) - Date.now());
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [now]);
  const refreshNow = useCallback(() => {
    const t = Date.now();
    setNow(t);
    return t;
  }, []);
  return [now, refreshNow];
}
