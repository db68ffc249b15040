import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A message that clears itself `ms` after each change to a non-empty text; a new text restarts the time.
 * The timer goes with the screen, and a message set after the screen has gone is ignored.
 */
export function useTimedMessage(ms: number): [string, (text: string) => void] {
  const [text, setText] = useState('');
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
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      setText(next);
      if (next) {
        timer.current = setTimeout(() => {
          timer.current = null;
          if (mounted.current) setText('');
        }, ms);
      }
    },
    [ms],
  );

  return [text, show];
}
