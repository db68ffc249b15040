// Forms with files: the body apiFetch sends for an upload, and the progress it reports on the way.
import { apiFetch } from '@/core/api';

import { API_BASE } from '../helpers/fakeBackend';
import { FakeXhr, installFakeXhr } from '../helpers/fakeUpload';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();
// With both fakes in place, a test can tell which transport carried a request by looking at which
// one recorded it.
installFakeXhr();

function photoForm(): FormData {
  const form = new FormData();
  form.append('file', new Blob(['bytes'], { type: 'image/jpeg' }), 'a.jpg');
  return form;
}

describe('a form body', () => {
  it('goes through fetch with the token and without a content type of the app’s own', async () => {
    be.on('POST', '/jobs/7/attachments', { status: 201, body: { data: { id: 1 } } });
    const form = photoForm();
    const res = await apiFetch('/jobs/7/attachments', 'tok', { method: 'POST', body: form });
    expect(res).toEqual({ ok: true, status: 201, data: { data: { id: 1 } } });
    const sent = be.calls('POST', '/jobs/7/attachments')[0];
    // The exact match proves that no Content-Type is set. For a form, fetch has to write that
    // header itself, because it includes the boundary that separates the parts.
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(FakeXhr.sent).toHaveLength(0);
  });
});

describe('an upload that reports its progress', () => {
  it('goes through XMLHttpRequest with the headers, tells each step and reads the reply as fetch would', async () => {
    const steps: [number, number][] = [];
    // The call is not awaited yet, since its promise settles after the fake replies further down.
    // The request must already be recorded when apiFetch returns, as the next statement reads it.
    const done = apiFetch('/jobs/7/attachments', 'tok', {
      method: 'POST',
      body: photoForm(),
      headers: { Authorization: 'Bearer stale', 'X-Trace': '1' },
      onUploadProgress: (sent, total) => steps.push([sent, total]),
    });
    const xhr = FakeXhr.sent[0];
    expect([xhr.method, xhr.url]).toEqual(['POST', `${API_BASE}/jobs/7/attachments`]);
    // The token argument wins over an Authorization header given by the caller, while unrelated
    // headers pass through.
    expect(xhr.headers).toEqual({ 'X-Trace': '1', Authorization: 'Bearer tok' });
    xhr.progress(10, 40);
    // An event without a computable length has no usable total, so it must not reach the callback:
    // three events give two steps.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 20, total: 0 });
    xhr.progress(40, 40);
    // An error status still resolves the promise, with the error text taken from the JSON body
    // just as for a fetch reply.
    xhr.respond(413, { error: 'The file is larger than 10 MB, the most an attachment may be.' });
    expect(await done).toEqual({ ok: false, status: 413, data: null, error: 'The file is larger than 10 MB, the most an attachment may be.' });
    expect(steps).toEqual([
      [10, 40],
      [40, 40],
    ]);
    // Nothing went through fetch, so the upload was not sent twice.
    expect(be.requests).toHaveLength(0);
  });

  it('fails as fetch does when no response comes', async () => {
    // The same answer a plain call gets when no response comes (the phone here knows it is offline).
    be.on('GET', '/users/me', () => {
      throw new TypeError('Failed to fetch');
    });
    const plain = await apiFetch('/users/me', 'tok');
    // Passing a progress callback is what selects XMLHttpRequest, even when the callback does
    // nothing.
    const done = apiFetch('/jobs/7/attachments', 'tok', { method: 'POST', body: photoForm(), onUploadProgress: () => {} });
    FakeXhr.sent[0].failNetwork();
    expect(plain).toEqual({ ok: false, status: 0, data: null, error: 'No connection. Check your signal and try again.' });
    expect(await done).toEqual(plain);
  });
});
