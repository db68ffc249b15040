import { startTransition, useEffect, useState } from 'react';

/**
 * False in the first render, true soon after: a part of a screen that can come a moment later is drawn in a
 * transition of its own, which React renders in slices between the browser's other work instead of in the
 * same long step as the screen that appeared with it.
 */
export function useDeferredMount(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startTransition(() => setReady(true));
  }, []);
  return ready;
}
