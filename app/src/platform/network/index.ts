import { getNetworkStateAsync } from 'expo-network';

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
