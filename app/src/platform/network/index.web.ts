/**
 * Whether the browser knows it is offline. `navigator.onLine` is false only when the browser has no network;
 * true says nothing about the service, so a failed call while it is true is the service not answering.
 */
export async function isOffline(): Promise<boolean> {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Calls back each time the browser regains a network; returns the unsubscribe. */
export function onBackOnline(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}
