/*
 * Drives apiFetch, unwrapData and the token store against a fake backend, a fake network state and
 * an in-memory store. A typical test registers a reply with be.on, makes the call, and looks at
 * the recorded request or the result. Refusals and transport failures share one shape: ok false, a
 * status, null data and a text. The base URL, the timeout, global.fetch and the fakes' controls
 * outlive a single call, so what one test changes must be back in place before the next.
 */
import {
  apiFetch,
  clearToken,
  DEFAULT_API_TIMEOUT_MS,
  errorToShow,
  getApiBase,
  getToken,
  NO_CONNECTION_TEXT,
  SERVICE_DOWN_TEXT,
  setApiBase,
  setApiTimeout,
  setToken,
  unwrapData,
} from '@/core/api';

import { API_BASE } from '../helpers/fakeBackend';
import * as fakeNetwork from '../helpers/fakeNetwork';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

/**
 * Tests read be.requests[0] as their own first call, so the record has to start empty for each of
 * them.
 */
const be = fakeBackendPerTest();

describe('the base URL', () => {
  it.each([
    ['without a trailing slash', 'https://tarnel.test/api', 'https://tarnel.test/api'],
    ['with one trailing slash', 'https://tarnel.test/api/', 'https://tarnel.test/api'],
    ['with two trailing slashes, of which only one goes', 'https://tarnel.test/api//', 'https://tarnel.test/api/'],
  ])('is kept %s', (_label, given, kept) => {
    // This changes the base for later calls too; the joins below count on API_BASE being in force
    // again.
    setApiBase(given);
    expect(getApiBase()).toBe(kept);
  });

  // A slash is added only where the path lacks one: users/me gains it, /users/me keeps its own,
  // and //users/me is sent with both. An escaped %2F must be neither decoded nor escaped again.
  it.each([
    ['users/me', `${API_BASE}/users/me`],
    ['/users/me', `${API_BASE}/users/me`],
    ['//users/me', `${API_BASE}//users/me`],
    ['/calendar?from=2024-03-01&to=2024-03-31', `${API_BASE}/calendar?from=2024-03-01&to=2024-03-31`],
    ['/jobs/a%2Fb/clock/state', `${API_BASE}/jobs/a%2Fb/clock/state`],
  ])('joins the path %s to the base', async (path, url) => {
    await apiFetch(path, 'tok');
    expect(be.requests[0].url).toBe(url);
  });
});

describe('request headers, method and body', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['the empty text', ''],
  ])('sends no Authorization with a %s token, and always the JSON content type', async (_label, token) => {
    await apiFetch('/auth/login', token);
    // toEqual covers the whole header set, so an Authorization with an empty bearer would fail
    // here.
    expect(be.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(be.requests[0].method).toBe('GET');
    expect(be.requests[0].rawBody).toBeUndefined();
  });

  it('sends the bearer token and the JSON content type on a plain GET', async () => {
    await apiFetch('/users/me', 'abc.def');
    expect(be.requests[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer abc.def' });
  });

  it("lays the caller's headers over the defaults, but the token wins over a caller's Authorization", async () => {
    await apiFetch('/x', 'real', {
      headers: { 'Content-Type': 'text/plain', 'X-Extra': '1', authorization: 'Bearer forged' },
    });
    // Header names ignore letter case, so the caller's lower-case authorization has to go, not
    // just be joined by a second key; fetch would merge the two into one value.
    expect(be.requests[0].headers).toEqual({ 'Content-Type': 'text/plain', 'X-Extra': '1', Authorization: 'Bearer real' });
  });

  it("lets a caller's content type in any letter case replace the default, not join it", async () => {
    await apiFetch('/upload', 'tok', { headers: { 'content-type': 'text/csv' } });
    expect(be.requests[0].headers).toEqual({ 'content-type': 'text/csv', Authorization: 'Bearer tok' });
  });

  it("keeps a caller's Authorization when there is no token", async () => {
    await apiFetch('/x', null, { headers: { Authorization: 'Basic abc' } });
    expect(be.requests[0].headers.Authorization).toBe('Basic abc');
  });

  it('sends the method and the body exactly as given', async () => {
    const body = JSON.stringify({ email: 'a@b.c', password: ' pw ' });
    await apiFetch('/auth/login', null, { method: 'POST', body });
    expect(be.requests[0].method).toBe('POST');
    expect(be.requests[0].rawBody).toBe(body);
  });
});

describe('successful replies', () => {
  // Text is parsed as JSON whatever the value, so false and null come through as data. An empty
  // body gives null, and text that will not parse is wrapped as raw.
  it.each<[string, { status?: number; text?: string; body?: unknown }, unknown]>([
    ['a JSON object', { text: '{"id":1,"name":"Ann"}' }, { id: 1, name: 'Ann' }],
    ['a JSON list', { text: '[1,2]' }, [1, 2]],
    ['a JSON text', { text: '"hello"' }, 'hello'],
    ['a JSON number', { text: '42' }, 42],
    ['a JSON false', { text: 'false' }, false],
    ['a JSON null', { text: 'null' }, null],
    ['an empty 204', { status: 204, text: '' }, null],
    ['plain text that is not JSON', { text: 'OK done' }, { raw: 'OK done' }],
    ['a 201 with a record', { status: 201, body: { id: 'p1' } }, { id: 'p1' }],
    ['a 299 at the top of the range', { status: 299, body: { fine: true } }, { fine: true }],
  ])('%s', async (_label, reply, data) => {
    be.on('GET', '/thing', reply);
    const res = await apiFetch('/thing', 'tok');
    expect(res).toEqual({ ok: true, status: reply.status ?? 200, data });
    // toEqual lets a key with the value undefined pass, so this line checks that the key is really
    // absent.
    expect(res).not.toHaveProperty('error');
  });
});

describe('refused replies', () => {
  // The text is the first truthy one of error, message and HTTP plus the status. An error of 0 or
  // false therefore falls through to message, and a list or a bare text has neither member. A 300
  // is refused because success ends at 299.
  it.each([
    ['error over message', 400, { body: { error: 'Bad email', message: 'Validation failed' } }, 'Bad email'],
    ['message when error is empty', 400, { body: { error: '', message: 'Validation failed' } }, 'Validation failed'],
    ['message when error is null', 422, { body: { error: null, message: 'Nope' } }, 'Nope'],
    ['message when error is false', 422, { body: { error: false, message: 'Nope' } }, 'Nope'],
    ['message when error is 0', 422, { body: { error: 0, message: 'Nope' } }, 'Nope'],
    ['the status text with neither', 400, { body: { detail: 'x' } }, 'HTTP 400'],
    ['the status text when both are empty', 400, { body: { error: '', message: '' } }, 'HTTP 400'],
    ['the status text for an HTML page', 502, { text: '<html><body>Bad gateway</body></html>' }, 'HTTP 502'],
    ['the status text for a list', 409, { body: [{ error: 'inside a list' }] }, 'HTTP 409'],
    ['the status text for a bare text', 500, { body: 'boom' }, 'HTTP 500'],
    ['the status text for an empty body', 404, { text: '' }, 'HTTP 404'],
    ['a 300 is not a success', 300, { body: { error: 'Moved' } }, 'Moved'],
    ['a 429 carries its error', 429, { body: { error: 'Too many attempts, try again later' } }, 'Too many attempts, try again later'],
  ])('give %s', async (_label, status, reply, error) => {
    be.on('POST', '/thing', { status, ...reply });
    const res = await apiFetch('/thing', 'tok', { method: 'POST' });
    expect(res).toEqual({ ok: false, status, data: null, error });
  });

  it('gives some readable text for an error member that is not text', async () => {
    be.on('GET', '/thing', { status: 400, body: { error: { code: 7 } } });
    const res = await apiFetch('/thing', 'tok');
    expect(res.ok).toBe(false);
    expect(!res.ok && typeof res.error === 'string' && res.error.length > 0).toBe(true);
  });

  it('treats a 401 like any other refusal: the stored token stays', async () => {
    await setToken('kept');
    be.on('GET', '/users/me', { status: 401, body: { error: 'Unauthorized' } });
    const res = await apiFetch('/users/me', 'kept');
    expect(res).toEqual({ ok: false, status: 401, data: null, error: 'Unauthorized' });
    expect(await getToken()).toBe('kept');
  });
});

describe('transport failures', () => {
  const offline = { ok: false, status: 0, data: null, error: NO_CONNECTION_TEXT };
  const unanswered = { ok: false, status: 0, data: null, error: SERVICE_DOWN_TEXT };

  it.each<[string, boolean, { error: string }]>([
    ['a phone without network: a lost connection', true, offline],
    ['a phone with network: the service is not answering', false, unanswered],
  ])('gives status 0 and says which it was, for %s', async (_label, isOffline, expected) => {
    // Both cases fail the same way in fetch; only the network state tells them apart.
    fakeNetwork.control.offline = isOffline;
    be.on('GET', '/thing', { networkError: 'Network request failed' });
    expect(await apiFetch('/thing', 'tok')).toEqual(expected);
    expect(errorToShow((await apiFetch('/thing', 'tok')) as { status: number; error: string })).toBe(expected.error);
  });

  it('tells a rejection that is not an error, or says nothing, the same way', async () => {
    be.on('GET', '/thing', { networkError: '' });
    // The network control is not set here, so the lost-connection text relies on the state the
    // test starts in.
    expect(await apiFetch('/thing', 'tok')).toEqual(offline);
    be.restore();
    const original = global.fetch;
    // Rejects with undefined, so reading a message from the reason without a check would throw
    // inside the error handling.
    global.fetch = jest.fn(() => Promise.reject(undefined)) as unknown as typeof fetch;
    try {
      expect(await apiFetch('/thing', 'tok')).toEqual(offline);
    } finally {
      // Done in finally, so a failed expectation cannot leave the stub in place for later tests.
      global.fetch = original;
    }
  });

  it('counts a reply whose body cannot be read as a transport failure', async () => {
    fakeNetwork.control.offline = false;
    be.restore();
    const original = global.fetch;
    // The status has already arrived as 200 when text() rejects, yet the result must carry status
    // 0: without its body the call has not succeeded.
    global.fetch = jest.fn(async () => ({
      status: 200,
      text: () => Promise.reject(new Error('connection reset')),
    })) as unknown as typeof fetch;
    try {
      expect(await apiFetch('/thing', 'tok')).toEqual(unanswered);
    } finally {
      global.fetch = original;
    }
  });

  it('gives up a call after the timeout, as the service not answering', async () => {
    jest.useFakeTimers();
    try {
      fakeNetwork.control.offline = false;
      setApiTimeout(5000);
      be.on('GET', '/slow', { body: { late: true }, delay: 60000 });
      let result: unknown = null;
      // Not awaited: the promise settles only once the fake clock moves, so awaiting it here would
      // hang.
      void apiFetch('/slow', 'tok').then((r) => {
        result = r;
      });
      // One millisecond short of the 5000 the call must still be open; the next step reaches the
      // limit.
      await jest.advanceTimersByTimeAsync(4999);
      expect(result).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toEqual(unanswered);
    } finally {
      // The next test needs the 5000 gone, as its reply takes 19000; NaN is no usable time and has
      // to bring back the default.
      setApiTimeout(NaN);
      jest.useRealTimers();
    }
  });

  it('lets a call that answers in time through, and uses 20 s unless told otherwise', async () => {
    jest.useFakeTimers();
    try {
      expect(DEFAULT_API_TIMEOUT_MS).toBe(20000);
      be.on('GET', '/slow', { body: { late: true }, delay: 19000 });
      const pending = apiFetch('/slow', 'tok');
      await jest.advanceTimersByTimeAsync(19000);
      expect(await pending).toEqual({ ok: true, status: 200, data: { late: true } });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('unwrapData', () => {
  // What counts is null, not falsiness: false, 0 and the empty text are unwrapped, while a null
  // data gives back the whole object, here with its total.
  it.each([
    ['the data member of a wrapper', { data: [1, 2] }, [1, 2]],
    ['a data member holding false', { data: false }, false],
    ['a data member holding 0', { data: 0 }, 0],
    ['a data member holding the empty text', { data: '' }, ''],
    ['the wrapper itself when data is null', { data: null, total: 0 }, { data: null, total: 0 }],
    ['an object without data', { id: 3 }, { id: 3 }],
    ['a list', [{ data: 1 }], [{ data: 1 }]],
    ['a bare value', 'text', 'text'],
    ['null', null, null],
  ])('yields %s', (_label, data, payload) => {
    expect(unwrapData(data)).toEqual(payload);
  });
});

describe('token store', () => {
  it('keeps the token under "tarnel_auth_token" and reads the store every time', async () => {
    expect(await getToken()).toBeNull();
    await setToken('tok-1');
    expect(memoryStore.entries.get('tarnel_auth_token')).toBe('tok-1');
    expect(await getToken()).toBe('tok-1');
    // Written past setToken, so a copy of the token kept in memory would show up as tok-1.
    memoryStore.entries.set('tarnel_auth_token', 'changed-elsewhere');
    expect(await getToken()).toBe('changed-elsewhere');
    await clearToken();
    expect(memoryStore.entries.has('tarnel_auth_token')).toBe(false);
    expect(await getToken()).toBeNull();
  });

  it('never raises when the store is unavailable', async () => {
    // Stored first, so the null below comes from the failing store and not from an empty one.
    memoryStore.entries.set('tarnel_auth_token', 'stored');
    memoryStore.control.failing = true;
    await expect(getToken()).resolves.toBeNull();
    await expect(setToken('x')).resolves.toBeUndefined();
    await expect(clearToken()).resolves.toBeUndefined();
  });
});
