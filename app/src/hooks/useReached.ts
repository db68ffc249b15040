import { useEffect, useState } from 'react';

import { onForeground } from '@/platform/foreground';

// setTimeout takes at most a signed 32-bit delay; a longer wait is taken in steps.
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

/**
 * Whether the instant `at` has come. The caller renders when it arrives (and when the app comes back to the
 * foreground, as timers sleep with the phone), not on every second of the running clock.
 */
export function useReached(at: number): boolean {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => onForeground(() => setNow(Date.now())), []);
  useEffect(() => {
    if (now >= at) return;
    const wait = Math.min(Math.max(0, at - Date.now()), LONGEST_TIMEOUT_MS);
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [now, at]);
  return now >= at;
}
