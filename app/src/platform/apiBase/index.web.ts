/** The web build is served by the back-end itself, so the API sits beside it under /api. */
export function defaultApiBase(): string {
  if (typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api`;
  }
  return '/api';
}
