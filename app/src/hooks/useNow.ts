import { useCallback, useEffect, useState } from 'react';

import { onForeground } from '@/platform/foreground';

/**
 * The current instant as screen state: read when the screen is created, again each time the app comes
 * back to the foreground and whenever the screen asks (`refreshNow`, on pull-to-refresh). Dates derived
 * from it, such as today's work date, stay steady between those moments instead of changing mid-draw.
 */
export function useNow(): [number, () => number] {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => onForeground(() => setNow(Date.now())), []);
  const refreshNow = useCallback(() => {
    const t = Date.now();
    setNow(t);
    return t;
  }, []);
  return [now, refreshNow];
}
