// The phone's network as the tests set it: offline by default, so that a call the fake back-end fails
// reads as a lost connection; tests of a service that does not answer set `control.offline` to false.
export const control = { offline: true };

const listeners = new Set<() => void>();

export function reset() {
  control.offline = true;
  listeners.clear();
}

export async function isOffline(): Promise<boolean> {
  return control.offline;
}

export function onBackOnline(callback: () => void): () => void {
  listeners.add(callback);
  return () => {
    listeners.delete(callback);
  };
}

/** Acts as if the phone found its network again. */
export function goOnline() {
  control.offline = false;
  for (const l of [...listeners]) l();
}
