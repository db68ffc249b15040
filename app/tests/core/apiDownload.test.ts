/*
 * Exercises the authenticated file download against a fake back-end. A call resolves to a result
 * marked ok with the file's blob, or to one with a status and an error text fit to show. Two
 * outcomes reach further: a 401 also tells the registered listeners which token was refused, and a
 * call that takes too long is reported like a service that does not answer.
 */
import { apiDownload, onUnauthorized, SERVICE_DOWN_TEXT, SESSION_ENDED_TEXT, setApiTimeout } from '@/core/api';

import { API_BASE } from '../helpers/fakeBackend';
import * as fakeNetwork from '../helpers/fakeNetwork';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();
const url = `${API_BASE}/simpro/jobs/2401/attachments/7/download`;

describe('an authenticated download', () => {
  it('sends the token in the Authorization header and hands back the file', async () => {
    be.on('GET', '/simpro/jobs/2401/attachments/7/download', { text: 'PDF-BYTES' });
    const result = await apiDownload(url, 'tok-1');
    expect(result.ok).toBe(true);
    // The check on ok narrows the type, as a failed result has no blob.
    if (result.ok) expect(await result.blob.text()).toBe('PDF-BYTES');
    expect(be.requests[0].url).toBe(url);
    expect(be.requests[0].headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  // The back-end's own words are passed on for the 403, but a 404 gets a fixed sentence in place
  // of its "Not found". The HTML page of the 500 holds no error text, so a general sentence stands
  // in and no markup reaches the person.
  it.each([
    ['a file that is gone', { status: 404, body: { error: 'Not found' } }, 'The file is no longer there.'],
    ['a refusal in the back-end’s words', { status: 403, body: { error: 'You are not on this job.' } }, 'You are not on this job.'],
    ['a fault without words', { status: 500, text: '<html>oops</html>' }, 'The file could not be downloaded. Try again in a moment.'],
  ])('tells %s in words a person can read', async (_case, reply, error) => {
    be.on('GET', '/simpro/jobs/2401/attachments/7/download', reply);
    expect(await apiDownload(url, 'tok-1')).toEqual({ ok: false, status: reply.status, error });
  });

  it('ends the session when the back-end no longer takes the token', async () => {
    const ended: string[] = [];
    const stop = onUnauthorized((token) => ended.push(token));
    try {
      be.on('GET', '/simpro/jobs/2401/attachments/7/download', { status: 401, body: { error: 'Not signed in' } });
      expect(await apiDownload(url, 'tok-1')).toEqual({ ok: false, status: 401, error: SESSION_ENDED_TEXT });
      expect(ended).toEqual(['tok-1']);
    } finally {
      // Unsubscribing in finally keeps this listener from hearing 401s in later tests, even when
      // an expectation fails.
      stop();
    }
  });

  it('is given up after the call timeout, as the service not answering', async () => {
    jest.useFakeTimers();
    try {
      fakeNetwork.control.offline = false;
      setApiTimeout(5000);
      be.on('GET', '/simpro/jobs/2401/attachments/7/download', { text: 'late', delay: 60000 });
      let result: unknown = null;
      // Not awaited: the call can settle only once the fake time below has moved on, so awaiting
      // it here would hang.
      void apiDownload(url, 'tok-1').then((r) => {
        result = r;
      });
      // One millisecond short of the 5000 set above nothing has settled; the next one ends the
      // call, long before the reply due at 60000.
      await jest.advanceTimersByTimeAsync(4999);
      expect(result).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, status: 0, error: SERVICE_DOWN_TEXT });
    } finally {
      setApiTimeout(NaN);
      jest.useRealTimers();
    }
  });
});
