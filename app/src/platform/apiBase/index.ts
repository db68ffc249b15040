import Constants from 'expo-constants';

const BACKEND_PORT = 8080;

/**
 * Where the back-end lives when no EXPO_PUBLIC_API_BASE_URL is given: during development on a
 * phone that is the development machine (the host Metro is served from) on the back-end's port.
 */
export function defaultApiBase(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split(':')[0];
  if (host) return `http://${host}:${BACKEND_PORT}/api`;
  return `http://localhost:${BACKEND_PORT}/api`;
}
