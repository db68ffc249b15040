import { useCallback, useEffect, useRef, useState } from 'react';

export type TimedMessageOptions = {
  /**
   * What showing the text already on screen does: "restart" (the default) gives it its full time again;
   * "keep" leaves the running wait, so two approvals in quick succession do not make it linger.
   */
  sameText?: 'restart' | 'keep';
};

/**
 * A message that clears itself `ms` after each change to a non-empty text; a new text restarts the time.
 * The timer goes with the screen, and a message set after the screen has gone is ignored.
 */
export function useTimedMessage(ms: number, options: TimedMessageOptions = {}): [string, (text: string) => void] {
  const { sameText = 'restart' } = options;
  const [text, setText] = useState('');
  const shown = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const show = useCallback(
    (next: string) => {
      if (!mounted.current) return;
      if (sameText === 'keep' && next === shown.current) return;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      shown.current = next;
      setText(next);
      if (next) {
        timer.current = setTimeout(() => {
          timer.current = null;
          shown.current = '';
          if (mounted.current) setText('');
        }, ms);
      }
    },
    [ms, sameText],
  );

  return [text, show];
}
