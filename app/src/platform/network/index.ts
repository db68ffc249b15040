import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

/**
 * Whether the phone knows it has no network at all (no Wi-Fi or mobile data, or no route to the internet).
 * False when it has one, and when it cannot tell: a failed call is then blamed on the service, not the signal.
 */
export async function isOffline(): Promise<boolean> {
  try {
    const state = await getNetworkStateAsync();
    return state.isConnected === false || state.isInternetReachable === false;
  } catch {
    return false;
  }
}

/** Calls back each time the phone regains a network after having none; returns the unsubscribe. */
export function onBackOnline(callback: () => void): () => void {
  let wasOffline = false;
  const sub = addNetworkStateListener((state) => {
    const offline = state.isConnected === false || state.isInternetReachable === false;
    if (wasOffline && !offline) callback();
    wasOffline = offline;
  });
  return () => sub.remove();
}
