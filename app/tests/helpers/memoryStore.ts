// In-memory stand-in for the secure key-value store. `failing` makes every call reject; `held` makes reads wait
// until the test releases it, as a slow device store would.
export const entries = new Map<string, string>();
export const control: { failing: boolean; held: Promise<void> | null } = { failing: false, held: null };

export function reset() {
  entries.clear();
  control.failing = false;
  control.held = null;
}

/** Holds every read of the store until the returned function is called. */
export function holdReads(): () => void {
  let release: () => void = () => {};
  control.held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return () => {
    control.held = null;
    release();
  };
}

export async function getItem(key: string): Promise<string | null> {
  if (control.held) await control.held;
  if (control.failing) throw new Error('store unavailable');
  return entries.has(key) ? (entries.get(key) as string) : null;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (control.failing) throw new Error('store unavailable');
  entries.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  if (control.failing) throw new Error('store unavailable');
  entries.delete(key);
}
