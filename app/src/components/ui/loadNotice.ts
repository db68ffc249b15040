import { errorToShow } from '@/core/api';

/** What the notice needs of a load: its last failure and whether it ever succeeded. */
export type LoadStanding = { error: string | null; errorStatus: number | null; fetched: boolean };

export type RetryWay = 'pull' | 'button';

/**
 * The one line a list screen shows after a failed load or refresh, or null when the last load went well.
 * `reason` replaces the screen-neutral reason (the approvals queue names its own); a missing connection is
 * told as such, unless the line under the header already says so (`connectionTold`).
 */
export function loadNoticeText(load: LoadStanding, retry: RetryWay, reason?: string, retryable = true, connectionTold = false): string | null {
  if (load.error === null) return null;
  const how = retry === 'pull' ? 'Pull down to try again.' : 'Tap Retry to try again.';
  if (load.errorStatus === 0 && !connectionTold) {
    const told = errorToShow({ status: 0, error: load.error });
    return `${told} ${retry === 'pull' ? 'Pull down to retry.' : ''}`.trim();
  }
  const why = reason ?? (load.fetched ? 'Refresh failed.' : 'Could not load.');
  return retryable ? `${why} ${how}` : why;
}

/** Whether the screen's empty text may show: only a successful load that found nothing is "empty". */
export function showsEmpty(load: { fetched: boolean }, count: number): boolean {
  return load.fetched && count === 0;
}
