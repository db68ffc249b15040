/**
 * Whether the browser knows it is offline. `navigator.onLine` is false only when the browser has no network;
 * true says nothing about the service, so a failed call while it is true is the service not answering.
 */
export async function isOffline(): Promise<boolean> {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
