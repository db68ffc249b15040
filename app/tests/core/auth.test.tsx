import { act, render, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { AuthProvider, isSupervisor, roleLabel, toSessionUser, useAuth, type AuthSession } from '@/core/auth';
import { ClockSessionProvider, useClockControls, type ClockControls } from '@/core/clock';

import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeBackend } from '../helpers/fakeBackend';

const TOKEN_KEY = 'tarnel_auth_token';
const { __emitForeground } = jest.requireMock('@/platform/foreground') as { __emitForeground: () => void };
const PROFILE = { id: 7, name: 'Sam Taylor', email: 'sam@tarnel.com.au', employee: { id: 101, firstName: 'Sam', lastName: 'Taylor' } };

type Holder = { current: AuthSession | null; renders: { loading: boolean; token: string | null }[] };

function Probe({ holder }: { holder: Holder }) {
  const session = useAuth();
  useEffect(() => record(holder, session));
  return null;
}

function record(holder: Holder, session: AuthSession) {
  holder.current = session;
  holder.renders.push({ loading: session.loading, token: session.token });
}

function renderSession(): Holder {
  const holder: Holder = { current: null, renders: [] };
  render(
    <AuthProvider>
      <Probe holder={holder} />
    </AuthProvider>,
  );
  return holder;
}

function session(holder: Holder): AuthSession {
  if (!holder.current) throw new Error('the session has not rendered');
  return holder.current;
}

async function restored(holder: Holder): Promise<AuthSession> {
  await waitFor(() => expect(holder.current?.loading).toBe(false));
  return session(holder);
}

const be = fakeBackendPerTest();

describe('start-up restore', () => {
  it('without a stored token signs out without asking the back-end', async () => {
    const holder = renderSession();
    expect(holder.renders[0]).toEqual({ loading: true, token: null });
    const s = await restored(holder);
    expect(s.token).toBeNull();
    expect(s.user).toBeNull();
    expect(be.requests).toHaveLength(0);
  });

  it('keeps a stored token the back-end accepts, and is never "done" before the token is set', async () => {
    memoryStore.entries.set(TOKEN_KEY, 'stored-tok');
    be.on('GET', '/users/me', { body: PROFILE });
    const holder = renderSession();
    const s = await restored(holder);
    expect(s.token).toBe('stored-tok');
    expect(s.user).toEqual({ id: '7', name: 'Sam Taylor', email: 'sam@tarnel.com.au', employeeId: '101' });
    expect(be.calls('GET', '/users/me')[0].headers.Authorization).toBe('Bearer stored-tok');
    // The gate must never see "restored, signed out" on the way to "signed in".
    expect(holder.renders.filter((r) => !r.loading && r.token === null)).toEqual([]);
  });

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
    expect(s.profileFailure).toBe(200);
    expect(s.sessionEnded).toBe(false);
    expect(memoryStore.entries.get(TOKEN_KEY)).toBe('old-tok');
  });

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
    await restored(holder);
    expect(be.calls('GET', '/users/me')).toHaveLength(1);

    // Still offline on return: asked again, still unknown, still signed in.
    await act(async () => {
      __emitForeground();
    });
    await waitFor(() => expect(be.calls('GET', '/users/me')).toHaveLength(2));
    expect(session(holder).token).toBe('kept-tok');
    expect(session(holder).profileFailure).toBe(0);

    be.on('GET', '/users/me', { body: PROFILE });
    await act(async () => {
      await session(holder).retryProfile();
    });
    expect(be.calls('GET', '/users/me')).toHaveLength(3);
    expect(session(holder).user?.name).toBe('Sam Taylor');
    expect(session(holder).profileFailure).toBeNull();

    // A known profile is not asked for again.
    await act(async () => {
      await session(holder).retryProfile();
      __emitForeground();
    });
    expect(be.calls('GET', '/users/me')).toHaveLength(3);
  });

  it('signs out quietly when the store cannot be read', async () => {
    memoryStore.entries.set(TOKEN_KEY, 'tok');
    memoryStore.control.failing = true;
    const s = await restored(renderSession());
    expect(s.token).toBeNull();
    expect(be.requests).toHaveLength(0);
  });
});

describe('login', () => {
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
      result = await session(holder).login('sam@tarnel.com.au', ' secret ');
    });
    expect(result).toEqual({ ok: true });
    const req = be.calls('POST', '/auth/login')[0];
    expect(req.rawBody).toBe('{"email":"sam@tarnel.com.au","password":" secret "}');
    expect(req.headers.Authorization).toBeUndefined();
    expect(memoryStore.entries.get(TOKEN_KEY)).toBe('new-tok');
    expect(session(holder).token).toBe('new-tok');
    expect(session(holder).user?.name).toBe('Sam Taylor');
    expect(be.calls('GET', '/users/me')[0].headers.Authorization).toBe('Bearer new-tok');
  });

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
    expect(memoryStore.entries.get(TOKEN_KEY)).toBe(expected);
  });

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
    expect(be.calls('GET', '/users/me')).toHaveLength(0);
  });

  it('signs in with no user when the profile cannot be loaded', async () => {
    be.on('POST', '/auth/login', { body: { token: 'tok' } }).on('GET', '/users/me', { status: 500, body: {} });
    const holder = await signedOut();
    let result: unknown;
    await act(async () => {
      result = await session(holder).login('a@b.c', 'pw');
    });
    expect(result).toEqual({ ok: true });
    expect(session(holder).token).toBe('tok');
    expect(session(holder).user).toBeNull();
    expect(memoryStore.entries.get(TOKEN_KEY)).toBe('tok');
  });
});

describe('logout and refresh', () => {
  it('logout forgets the token and the user but leaves a running clock alone', async () => {
    memoryStore.entries.set(TOKEN_KEY, 'tok');
    memoryStore.entries.set('clockSession', JSON.stringify({ jobId: 'J1', startedAt: 1700000000000 }));
    be.on('GET', '/users/me', { body: PROFILE });
    const holder: Holder = { current: null, renders: [] };
    const clock: { current: ClockControls | null } = { current: null };
    const keep = (controls: ClockControls) => {
      clock.current = controls;
    };
    function ClockProbe() {
      const controls = useClockControls();
      useEffect(() => keep(controls));
      return null;
    }
    render(
      <AuthProvider>
        <ClockSessionProvider>
          <Probe holder={holder} />
          <ClockProbe />
        </ClockSessionProvider>
      </AuthProvider>,
    );
    await restored(holder);
    await waitFor(() => expect(clock.current?.running).toBe(true));
    const before = be.requests.length;
    await act(async () => {
      await session(holder).logout();
    });
    expect(session(holder).token).toBeNull();
    expect(session(holder).user).toBeNull();
    expect(memoryStore.entries.has(TOKEN_KEY)).toBe(false);
    // The only call is the back-end's notice that this sign-in has ended.
    expect(be.requests.slice(before).map((r) => `${r.method} ${r.path} ${r.headers.Authorization}`)).toEqual(['POST /auth/logout Bearer tok']);
    expect(clock.current?.session).toEqual({ jobId: 'J1', startedAt: 1700000000000 });
    expect(memoryStore.entries.get('clockSession')).toBe(JSON.stringify({ jobId: 'J1', startedAt: 1700000000000 }));
  });

  it.each<[string, Parameters<FakeBackend['on']>[2]]>([
    ['never answers', () => new Promise(() => undefined)],
    ['fails', { status: 500, body: { error: 'down' } }],
    ['cannot be reached', { networkError: 'offline' }],
  ])('logout signs out at once when the back-end %s', async (_how, reply) => {
    memoryStore.entries.set(TOKEN_KEY, 'tok');
    be.on('GET', '/users/me', { body: PROFILE }).on('POST', '/auth/logout', reply);
    const holder = renderSession();
    await restored(holder);
    await act(async () => {
      await session(holder).logout();
    });
    expect(be.calls('POST', '/auth/logout')).toHaveLength(1);
    expect(session(holder).token).toBeNull();
    expect(session(holder).user).toBeNull();
    expect(memoryStore.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('refresh takes up the stored token and reloads the user; a failed reload changes nothing, a 401 ends the session', async () => {
    const holder = renderSession();
    await restored(holder);
    memoryStore.entries.set(TOKEN_KEY, 'later-tok');
    be.on('GET', '/users/me', { body: { name: 'Ann Lee' } });
    await act(async () => {
      await session(holder).refresh();
    });
    expect(session(holder).token).toBe('later-tok');
    expect(session(holder).user?.name).toBe('Ann Lee');

    be.on('GET', '/users/me', { status: 502, body: { error: 'Bad gateway' } });
    await act(async () => {
      await session(holder).refresh();
    });
    expect(session(holder).token).toBe('later-tok');
    expect(session(holder).user?.name).toBe('Ann Lee');

    be.on('GET', '/users/me', { status: 401, body: { error: 'expired' } });
    await act(async () => {
      await session(holder).refresh();
    });
    expect(session(holder).token).toBeNull();
    expect(session(holder).sessionEnded).toBe(true);
    expect(memoryStore.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('refresh without a stored token never signs the user out', async () => {
    be.on('POST', '/auth/login', { body: { token: 'tok' } }).on('GET', '/users/me', { body: PROFILE });
    const holder = renderSession();
    await restored(holder);
    await act(async () => {
      await session(holder).login('a@b.c', 'pw');
    });
    memoryStore.entries.delete(TOKEN_KEY);
    const requests = be.requests.length;
    await act(async () => {
      await session(holder).refresh();
    });
    expect(session(holder).token).toBe('tok');
    expect(be.requests).toHaveLength(requests);
  });
});

describe('outside the provider', () => {
  it('reads as signed out and still loading, with harmless operations', async () => {
    const holder: Holder = { current: null, renders: [] };
    render(<Probe holder={holder} />);
    const s = session(holder);
    expect(s).toMatchObject({ token: null, user: null, loading: true });
    await expect(s.login('a@b.c', 'pw')).resolves.toEqual({ ok: false });
    await expect(s.logout()).resolves.toBeUndefined();
    await expect(s.refresh()).resolves.toBeUndefined();
    expect(be.requests).toHaveLength(0);
  });
});

describe('the session user from a profile', () => {
  it.each([
    ['first and last name of the staff record', { employee: { firstName: 'Ann', lastName: 'Lee' }, name: 'Other' }, 'Ann Lee'],
    ['the first name alone when the last is empty', { employee: { firstName: 'Ann', lastName: '' } }, 'Ann'],
    ['the last name alone when the first is blank', { employee: { firstName: '   ', lastName: 'Lee' } }, 'Lee'],
    ['the names joined untrimmed', { employee: { firstName: ' Ann', lastName: 'Lee ' } }, ' Ann Lee '],
    ['the top-level name, trimmed', { employee: null, name: '  Sam Taylor ' }, 'Sam Taylor'],
    ['the e-mail before its first at-sign', { name: '   ', email: 'sam.t@tarnel.com.au' }, 'sam.t'],
    ['a whole e-mail without an at-sign', { email: 'samtaylor' }, 'samtaylor'],
    ['"User" when the e-mail starts with its at-sign', { email: '@tarnel.com.au' }, 'User'],
    ['"User" for an empty e-mail', { email: '' }, 'User'],
    ['"User" for nothing at all', {}, 'User'],
    ['a name that is not text is passed over', { name: 42, email: 'x@y' }, 'x'],
  ])('name: %s', (_label, profile, name) => {
    expect(toSessionUser(profile).name).toBe(name);
  });

  it.each([
    ['a numeric id', { id: 7 }, { id: '7' }],
    ['a text id', { id: 'u-1' }, { id: 'u-1' }],
    ['an id of 0 is absent', { id: 0 }, {}],
    ['an empty id is absent', { id: '' }, {}],
  ])('id: %s', (_label, profile, expected) => {
    const user = toSessionUser(profile);
    expect('id' in user ? { id: user.id } : {}).toEqual(expected);
  });

  it.each([
    ['an employee id of 0 gives "0"', { employee: { id: 0 } }, '0'],
    ['a text employee id', { employee: { id: 'E-9' } }, 'E-9'],
    ['an employee without id', { employee: { firstName: 'Ann' } }, null],
    ['an employee id of null', { employee: { id: null } }, null],
    ['no employee', { employee: null }, null],
  ])('employeeId: %s', (_label, profile, expected) => {
    expect(toSessionUser(profile).employeeId).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, string | undefined, boolean, string]>([
    ['a supervisor', { role: 'supervisor' }, 'supervisor', true, 'Supervisor'],
    ['a supervisor in capitals, padded', { role: ' SUPERVISOR ' }, 'SUPERVISOR', true, 'SUPERVISOR'],
    ['a technician', { role: 'technician' }, 'technician', false, 'Technician'],
    ['another role', { role: 'site manager' }, 'site manager', false, 'Site manager'],
    ['no role', {}, undefined, false, 'Technician'],
    ['a blank role', { role: '  ' }, undefined, false, 'Technician'],
    ['a role that is not text', { role: 1 }, undefined, false, 'Technician'],
  ])('role: %s', (_label, profile, role, supervisor, label) => {
    const user = toSessionUser(profile);
    expect(user.role).toBe(role);
    expect(isSupervisor(user)).toBe(supervisor);
    expect(roleLabel(user)).toBe(label);
  });

  it('without a user there is no supervisor, and the role reads "Technician"', () => {
    expect(isSupervisor(null)).toBe(false);
    expect(roleLabel(null)).toBe('Technician');
  });

  it('keeps a non-empty e-mail and leaves out an empty one', () => {
    expect(toSessionUser({ email: 'a@b.c' }).email).toBe('a@b.c');
    expect(toSessionUser({ email: '' })).not.toHaveProperty('email');
  });
});

describe('a 401 from any call', () => {
  it('ends the session once, for the token it was sent with, and a later sign-in clears the notice', async () => {
    memoryStore.entries.set(TOKEN_KEY, 'tok-1');
    be.on('GET', '/users/me', { body: PROFILE }).on('GET', '/anything', { status: 401, body: { error: 'expired' } });
    const holder = renderSession();
    await restored(holder);
    const { apiFetch } = jest.requireActual<typeof import('@/core/api')>('@/core/api');

    // A refusal of some other token (an earlier sign-in's late reply) changes nothing.
    await act(async () => {
      await apiFetch('/anything', 'tok-0');
    });
    expect(session(holder).token).toBe('tok-1');

    await act(async () => {
      await Promise.all([apiFetch('/anything', 'tok-1'), apiFetch('/anything', 'tok-1')]);
    });
    expect(session(holder)).toMatchObject({ token: null, user: null, sessionEnded: true });
    expect(memoryStore.entries.has(TOKEN_KEY)).toBe(false);
    const endings = holder.renders.filter((r, i) => i > 0 && r.token === null && holder.renders[i - 1].token !== null);
    expect(endings).toHaveLength(1);

    be.on('POST', '/auth/login', { body: { access_token: 'tok-2' } });
    await act(async () => {
      await session(holder).login('sam@tarnel.com.au', 'pw');
    });
    expect(session(holder)).toMatchObject({ token: 'tok-2', sessionEnded: false });
    expect(session(holder).user?.name).toBe('Sam Taylor');
  });
});
