// In-memory stand-in for the secure key-value store. `failing` makes every call reject.
export const entries = new Map<string, string>();
export const control = { failing: false };

export function reset() {
  entries.clear();
  control.failing = false;
}

export async function getItem(key: string): Promise<string | null> {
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
