/*
 * Exercises the session provider from start-up to sign-in against an in-memory store and a fake
 * back-end. Restore reads the stored token and checks it by fetching the profile; the answer
 * decides whether the token is kept, erased, or kept with the profile unknown. Login posts the
 * credentials, stores the token it receives and then loads the user. The holder gives access to
 * the latest session and to the list of renders, so tests can check the states passed through as
 * well as the final one. Session changes run inside act so that React applies them before the
 * assertions.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { PROFILE, Probe, TOKEN_KEY, renderSession, restored, session, type Holder } from '../helpers/authSession';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

/**
 * The foreground module is mocked, and its extra emit function lets a test play the app's return
 * to the foreground.
 */
const { __emitForeground } = jest.requireMock('@/platform/foreground') as { __emitForeground: () => void };

const be = fakeBackendPerTest();

describe('start-up restore', () => {
  it('without a stored token signs out without asking the back-end', async () => {
    const holder = renderSession();
    // The first render must already say loading; a null token at this point means not yet known,
    // not signed out.
    expect(holder.renders[0]).toEqual({ loading: true, token: null });
    const s = await restored(holder);
    expect(s.token).toBeNull();
    expect(s.user).toBeNull();
    // With no token to check there is nothing to ask, so a signed-out start works without a
    // network.
    expect(be.requests).toHaveLength(0);
  });

  it('keeps a stored token the back-end accepts, and is never "done" before the token is set', async () => {
    memoryStore.entries.set(TOKEN_KEY, 'stored-tok');
    be.on('GET', '/users/me', { body: PROFILE });
    const holder = renderSession();
    const s = await restored(holder);
    expect(s.token).toBe('stored-tok');
    // The numeric ids of the profile arrive as text, and the name is the one composed for the
    // session user.
    expect(s.user).toEqual({ id: '7', name: 'Sam Taylor', email: 'sam@tarnel.com.au', employeeId: '101' });
    expect(be.calls('GET', '/users/me')[0].headers.Authorization).toBe('Bearer stored-tok');
    // The gate must never see "restored, signed out" on the way to "signed in".
    expect(holder.renders.filter((r) => !r.loading && r.token === null)).toEqual([]);
  });

  // These two statuses are the back-end's own verdict on the token, so it is erased and the user
  // is told why the sign-in screen appears.
  it.each([
    ['refused with 401', { status: 401, body: { error: 'Unauthorized' } }],
    ['refused with 403', { status: 403, body: { error: 'Forbidden' } }],
  ])('erases a stored token when the profile fetch is %s, and says the session has ended', async (_label, reply) => {
    memoryStore.entries.set(TOKEN_KEY, 'old-tok');
    be.on('GET', '/users/me', reply);
    const s = await restored(renderSession());
    expect(s.token).toBeNull();
    expect(s.user).toBeNull();
    expect(s.sessionEnded).toBe(true);
    // If the refused token stayed in the store, the next start would try it again and be refused
    // again.
    expect(memoryStore.entries.has(TOKEN_KEY)).toBe(false);
  });

  // Something between the phone and the service answered (a Wi-Fi sign-in page): the token is not to blame.
  it.each([
    ['answered with a bare text', { body: 'ok' }],
    ['answered with a list', { body: [PROFILE] }],
    ['answered with a body that is not JSON', { status: 200, text: '<html>portal</html>' }],
    ['answered with an empty body', { status: 200, text: '' }],
    ['answered with a JSON null', { status: 200, text: 'null' }],
    ['answered with a JSON false', { status: 200, text: 'false' }],
    ['answered with a JSON 0', { status: 200, text: '0' }],
    ['answered with the empty text', { status: 200, text: '""' }],
  ])('keeps a stored token when the profile fetch is %s, with the profile unknown', async (_label, reply) => {
    memoryStore.entries.set(TOKEN_KEY, 'old-tok');
    be.on('GET', '/users/me', reply);
    const s = await restored(renderSession());
    expect(s.token).toBe('old-tok');
    expect(s.user).toBeNull();
    // The failure field holds the status of the reply that could not be read as a profile, so it
    // can be 200 even though the fetch itself succeeded.
    expect(s.profileFailure).toBe(200);
    // Showing the ended-session notice here would be wrong, because nothing has refused the token.
    expect(s.sessionEnded).toBe(false);
    expect(memoryStore.entries.get(TOKEN_KEY)).toBe('old-tok');
  });

  // Neither case says anything about the token, so a technician without signal stays signed in. No
  // response is recorded as status 0.
  it.each<[string, object, number]>([
    ['got no response', { networkError: 'Network request failed' }, 0],
    ['met a back-end error', { status: 502, body: { error: 'Bad gateway' } }, 502],
  ])('keeps the stored token when the profile check %s, with the profile unknown', async (_label, reply, status) => {
    memoryStore.entries.set(TOKEN_KEY, 'kept-tok');
    be.on('GET', '/users/me', reply);
    const s = await restored(renderSession());
    expect(s.token).toBe('kept-tok');
    expect(s.user).toBeNull();
    expect(s.profileFailure).toBe(status);
    expect(memoryStore.entries.get(TOKEN_KEY)).toBe('kept-tok');
  });

  it('asks for an unknown profile again on return to the foreground and on retry, then knows it', async () => {
    memoryStore.entries.set(TOKEN_KEY, 'kept-tok');
    be.on('GET', '/users/me', { networkError: 'Network request failed' });
    const holder = renderSession();
    // Restore finishes although the profile fetch failed; otherwise an offline start would stay on
    // loading.
    await restored(holder);
    expect(be.calls('GET', '/users/me')).toHaveLength(1);

    // Still offline on return: asked again, still unknown, still signed in.
    await act(async () => {
      __emitForeground();
    });
    // The foreground event starts the request without returning a promise, so the test has to wait
    // for the second call to appear.
    await waitFor(() => expect(be.calls('GET', '/users/me')).toHaveLength(2));
    expect(session(holder).token).toBe('kept-tok');
    // Zero and null differ here: 0 is a failed fetch without a response, null is no failure. Code
    // that tests this field for truth would miss the offline case.
    expect(session(holder).profileFailure).toBe(0);

    // Registering the same route again replaces its earlier reply, which plays the connection
    // coming back.
    be.on('GET', '/users/me', { body: PROFILE });
    await act(async () => {
      await session(holder).retryProfile();
    });
    expect(be.calls('GET', '/users/me')).toHaveLength(3);
    expect(session(holder).user?.name).toBe('Sam Taylor');
    expect(session(holder).profileFailure).toBeNull();

    // A known profile is not asked for again.
    await act(async () => {
      // Both triggers are tried, since each of them asks again while the profile is unknown. The
      // count must stay at three.
      await session(holder).retryProfile();
      __emitForeground();
    });
    expect(be.calls('GET', '/users/me')).toHaveLength(3);
  });

  it('signs out quietly when the store cannot be read', async () => {
    memoryStore.entries.set(TOKEN_KEY, 'tok');
    // The token is in the store, so the signed-out result comes from the failing read and not from
    // a missing entry.
    memoryStore.control.failing = true;
    const s = await restored(renderSession());
    expect(s.token).toBeNull();
    expect(be.requests).toHaveLength(0);
  });
});

describe('login', () => {
  // Login tests begin after restore has finished, so that a late restore cannot overwrite the
  // token that login sets.
  async function signedOut(): Promise<Holder> {
    const holder = renderSession();
    await restored(holder);
    return holder;
  }

  it('posts the e-mail and password without a token, stores the token and loads the user', async () => {
    be.on('POST', '/auth/login', { body: { access_token: 'new-tok' } }).on('GET', '/users/me', { body: PROFILE });
    const holder = await signedOut();
    let result: unknown;
    await act(async () => {
      // The spaces around the password are deliberate: they may be part of it, so they must be
      // sent untouched.
      result = await session(holder).login('sam@tarnel.com.au', ' secret ');
    });
    expect(result).toEqual({ ok: true });
    const req = be.calls('POST', '/auth/login')[0];
    // Comparing the raw text also fixes the key order and shows that no further field is sent.
    expect(req.rawBody).toBe('{"email":"sam@tarnel.com.au","password":" secret "}');
    // A login has no session yet, so the header must be missing, not filled with an empty token.
    expect(req.headers.Authorization).toBeUndefined();
    expect(memoryStore.entries.get(TOKEN_KEY)).toBe('new-tok');
    expect(session(holder).token).toBe('new-tok');
    expect(session(holder).user?.name).toBe('Sam Taylor');
    // The profile request must already carry the new token, although it is sent within the same
    // login call.
    expect(be.calls('GET', '/users/me')[0].headers.Authorization).toBe('Bearer new-tok');
  });

  // An empty or null access_token counts as missing, so the choice must test for a usable value
  // and not merely for the key.
  it.each([
    ['an empty access_token falls back to token', { access_token: '', token: 'plain-tok' }, 'plain-tok'],
    ['a null access_token falls back to token', { access_token: null, token: 'plain-tok' }, 'plain-tok'],
    ['access_token wins over token', { access_token: 'a-tok', token: 'plain-tok' }, 'a-tok'],
  ])('%s', async (_label, reply, expected) => {
    be.on('POST', '/auth/login', { body: reply }).on('GET', '/users/me', { body: PROFILE });
    const holder = await signedOut();
    await act(async () => {
      await session(holder).login('a@b.c', 'pw');
    });
    expect(session(holder).token).toBe(expected);
    // The store and the session must agree, or a restart would pick up a different token from the
    // one in use.
    expect(memoryStore.entries.get(TOKEN_KEY)).toBe(expected);
  });

  // The text shown comes from error, then message, then the bare status. A reply with status 200
  // but no usable token is a failure too.
  it.each([
    ['a refusal with an error', { status: 401, body: { error: 'Invalid email or password' } }, 'Invalid email or password'],
    ['a refusal with a message only', { status: 400, body: { message: 'Email is required' } }, 'Email is required'],
    ['a rate limit', { status: 429, body: { error: 'Too many sign-in attempts' } }, 'Too many sign-in attempts'],
    ['a failure without any text', { status: 500, text: '' }, 'HTTP 500'],
    ['no network', { networkError: 'Network request failed' }, 'No connection. Check your signal and try again.'],
    ['a success without either token', { body: { user: { id: 1 } } }, 'No token received'],
    ['a success with empty tokens', { body: { access_token: '', token: '' } }, 'No token received'],
    ['a success with an empty body', { status: 200, text: '' }, 'No token received'],
  ])('yields the error for %s and stores nothing', async (_label, reply, error) => {
    be.on('POST', '/auth/login', reply);
    const holder = await signedOut();
    let result: unknown;
    await act(async () => {
      result = await session(holder).login('a@b.c', 'pw');
    });
    expect(result).toEqual({ ok: false, error });
    expect(session(holder).token).toBeNull();
    expect(memoryStore.entries.has(TOKEN_KEY)).toBe(false);
    // Without a token the profile must not be requested; a refusal there could replace the real
    // login error.
    expect(be.calls('GET', '/users/me')).toHaveLength(0);
  });

  it('signs in with no user when the profile cannot be loaded', async () => {
    be.on('POST', '/auth/login', { body: { token: 'tok' } }).on('GET', '/users/me', { status: 500, body: {} });
    const holder = await signedOut();
    let result: unknown;
    await act(async () => {
      result = await session(holder).login('a@b.c', 'pw');
    });
    // The login counts as successful once a token is received. The profile is a separate step, and
    // its failure leaves the user null.
    expect(result).toEqual({ ok: true });
    expect(session(holder).token).toBe('tok');
    expect(session(holder).user).toBeNull();
    expect(memoryStore.entries.get(TOKEN_KEY)).toBe('tok');
  });
});

describe('outside the provider', () => {
  it('reads as signed out and still loading, with harmless operations', async () => {
    const holder: Holder = { current: null, renders: [] };
    // Probe is rendered without a provider here, so it reads the context's default value.
    render(<Probe holder={holder} />);
    const s = session(holder);
    expect(s).toMatchObject({ token: null, user: null, loading: true });
    // The default operations resolve instead of throwing, so a component drawn without the
    // provider does not crash when it calls one.
    await expect(s.login('a@b.c', 'pw')).resolves.toEqual({ ok: false });
    await expect(s.logout()).resolves.toBeUndefined();
    await expect(s.refresh()).resolves.toBeUndefined();
    expect(be.requests).toHaveLength(0);
  });
});
