import { useCallback, useEffect, useRef, useState } from 'react';

export type TimedMessageOptions = {
  /**
   * What showing the text already on screen does: "restart" (the default) gives it its full time again;
   * "keep" leaves the running wait, so two approvals in quick succession do not make it linger.
   */
  sameText?: 'restart' | 'keep';
};

export type ShowOptions = {
  /** A failure stays until the next text replaces it (the user's next action); only news clears itself. */
  stay?: boolean;
};

export type ShowMessage = (text: string, options?: ShowOptions) => void;

/**
 * A message that clears itself `ms` after each change to a non-empty text; a new text restarts the time. A
 * text shown with `stay` (a failure) does not clear itself. The timer goes with the screen, and a message set
 * after the screen has gone is ignored.
 */
export function useTimedMessage(ms: number, options: TimedMessageOptions = {}): [string, ShowMessage] {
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
    (next: string, showOptions: ShowOptions = {}) => {
      if (!mounted.current) return;
      if (sameText === 'keep' && next === shown.current) return;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      shown.current = next;
      setText(next);
      if (next && !showOptions.stay) {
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
