// Where the gate sends someone after sign-in: the screen a link opened while they were signed out.

type Params = Record<string, string | string[] | undefined>;

/** A path inside the app ("/job/2401"), never an address elsewhere ("//host", "https://…", "/\\host"). */
export function isInAppPath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return false;
  // Nothing that a browser or the router could read as a scheme or a host.
  return !/^\/[^/?#]*:/.test(path) && !/[\u0000-\u001f\u007f]/.test(path);
}

const asList = (value: string | string[] | undefined): string[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/**
 * The path and query of the route being shown, as a link names it (`/job/2401?date=2026-12-24`), built
 * from the route's segments and parameters so that an id holding "/" stays one percent-encoded segment.
 * Null for the sign-in screens and Home, which need no return, and for anything that is not an in-app path.
 */
export function returnPath(segments: readonly string[], params: Params): string | null {
  const parts: string[] = [];
  const used = new Set<string>();
  for (const segment of segments) {
    if (/^\(.*\)$/.test(segment) || segment === 'index') continue; // groups and index routes add nothing
    const dynamic = /^\[(\.\.\.)?([^\]]+)\]$/.exec(segment);
    const unmatched = segment === '+not-found' ? 'not-found' : null;
    const name = dynamic?.[2] ?? unmatched;
    if (name !== null && name !== undefined) {
      used.add(name);
      parts.push(...asList(params[name]).map(encodeURIComponent));
    } else {
      parts.push(segment);
    }
  }
  const pathname = `/${parts.join('/')}`;
  if (pathname === '/' || pathname === '/login' || pathname === '/forgot-password') return null;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (!used.has(key)) for (const v of asList(value)) query.append(key, v);
  }
  const text = query.toString();
  const path = text === '' ? pathname : `${pathname}?${text}`;
  return isInAppPath(path) ? path : null;
}
