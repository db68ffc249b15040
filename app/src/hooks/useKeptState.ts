import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { keep, takeKept } from '@/core/keptState';

/**
 * `useState` for a form's values that should survive the session ending under the form: when the screen
 * closes because the user must sign in again, the value is kept in memory, and the screen opened after
 * signing in starts from it. `key` names the form and field, and the record it belongs to ("leave:reason").
 */
export function useKeptState<T>(key: string, initial: T): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() => {
    const taken = takeKept<T>(key);
    return taken.found ? taken.value : initial;
  });
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);
  useEffect(() => () => keep(key, latest.current), [key]);
  return [value, setValue];
}
