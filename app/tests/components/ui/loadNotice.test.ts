/*
 * Checks the line shown when a load fails, and when the empty text may appear. Status 0 means no
 * response and takes precedence over a reason given by the caller; otherwise, with no such reason,
 * fetched decides between a failed refresh and a failed first load. The retry hint follows the
 * pull or button argument.
 */
import { loadNoticeText, showsEmpty } from '@/components/ui/loadNotice';

const failed = (errorStatus: number | null, fetched: boolean) => ({ error: 'x', errorStatus, fetched });

describe('the failure line', () => {
  // After the load and the way to retry come the reason, whether a retry hint is wanted, and
  // whether the lost connection is already told above. With that last one true, status 0 is worded
  // like an ordinary failure. A lost connection keeps its pull hint even when the fourth argument
  // is false.
  it.each<[string, Parameters<typeof loadNoticeText>, string | null]>([
    ['a good load', [{ error: null, errorStatus: null, fetched: true }, 'pull'], null],
    ['a failed refresh', [failed(500, true), 'pull'], 'Refresh failed. Pull down to try again.'],
    ['a failed first load', [failed(500, false), 'button'], 'Could not load. Tap Retry to try again.'],
    ['no response', [failed(0, true), 'pull'], 'No connection. Check your signal and try again. Pull down to retry.'],
    ['no response, Retry button', [failed(0, false), 'button'], 'No connection. Check your signal and try again.'],
    ['no response told above already', [failed(0, true), 'pull', undefined, true, true], 'Refresh failed. Pull down to try again.'],
    ['a reason of its own', [failed(500, true), 'pull', 'The search failed.'], 'The search failed. Pull down to try again.'],
    ['a refusal with nothing to retry', [failed(403, false), 'pull', 'Only supervisors.', false], 'Only supervisors.'],
    [
      'no response beats the reason',
      [failed(0, false), 'pull', 'Only supervisors.', false],
      'No connection. Check your signal and try again. Pull down to retry.',
    ],
  ])('%s', (_label, args, expected) => {
    expect(loadNoticeText(...args)).toBe(expected);
  });

  it('lets the empty text show only after a successful load that found nothing', () => {
    expect(showsEmpty({ fetched: false }, 0)).toBe(false);
    expect(showsEmpty({ fetched: true }, 0)).toBe(true);
    expect(showsEmpty({ fetched: true }, 2)).toBe(false);
  });
});
