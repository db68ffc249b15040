import { useEffect, useEffectEvent } from 'react';

const MARK = 'tarnelOverlay';
let opened = 0;

/**
 * While `open` is true the browser's back closes the overlay instead of leaving the screen under it: opening
 * adds one history entry at the same address (the router's own entry data kept, so the router still knows
 * the screen), the back button pops it and `onClose` runs. Closed any other way, the overlay takes its entry
 * back, so the next back leaves the screen as before.
 */
export function useBrowserBackCloses(open: boolean, onClose: () => void): void {
  const close = useEffectEvent(onClose);
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    opened += 1;
    const mark = opened;
    const base: unknown = window.history.state;
    const state = typeof base === 'object' && base !== null ? { ...base, [MARK]: mark } : { [MARK]: mark };
    window.history.pushState(state, '', window.location.href);
    let popped = false;
    const onPop = () => {
      popped = true;
      close();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const current: unknown = window.history.state;
      const ours = typeof current === 'object' && current !== null && (current as Record<string, unknown>)[MARK] === mark;
      if (!popped && ours) window.history.back();
    };
  }, [open]);
}
