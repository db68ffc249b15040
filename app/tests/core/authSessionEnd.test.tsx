/*
 * Renders the real auth provider over an in-memory store and a fake back-end, and checks the ways
 * a session ends or survives. The token lives in two places, the store and the provider's state,
 * and the tests change one to see how the other follows. Signing out must succeed whatever the
 * back-end does, a 401 ends the session just for the token it was sent with, and other failures
 * leave it standing. The clock provider sits inside the auth provider because a running clock must
 * outlive the sign-in that started it.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { AuthProvider } from '@/core/auth';
import { ClockSessionProvider, useClockControls, type ClockControls } from '@/core/clock';

import { PROFILE, Probe, TOKEN_KEY, renderSession, restored, session, type Holder } from '../helpers/authSession';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeBackend } from '../helpers/fakeBackend';

const be = fakeBackendPerTest();

describe('logout and refresh', () => {
  it('logout forgets the token and the user but leaves a running clock alone', async () => {
    // The store is filled before rendering because the provider restores the session from it when
    // it mounts.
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
      // Without a dependency list the effect runs after each render, so the holder has the latest
      // controls and not those of the first render.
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
    // Marks where the log stands before logout, so the slice below holds just the calls that
    // logout caused.
    const before = be.requests.length;
    await act(async () => {
      await session(holder).logout();
    });
    expect(session(holder).token).toBeNull();
    expect(session(holder).user).toBeNull();
    expect(memoryStore.entries.has(TOKEN_KEY)).toBe(false);
    // The only call is the back-end's notice that this sign-in has ended.
    expect(be.requests.slice(before).map((r) => `${r.method} ${r.path} ${r.headers.Authorization}`)).toEqual(['POST /auth/logout Bearer tok']);
    // The clock stays on the phone for the person it belongs to, and is shown to nobody while nobody is signed in.
    expect(clock.current?.session).toBeNull();
    // The stored clock had no userId at the start. It was given the profile's id while that person
    // was signed in, and that is what ties it to its owner after logout.
    expect(JSON.parse(memoryStore.entries.get('clockSession') ?? 'null')).toEqual({
      jobId: 'J1',
      startedAt: 1700000000000,
      userId: String(PROFILE.id),
    });
  });

  // In the first case the promise never settles. If logout waited for the reply, the act call
  // would not return and the test would run into its time limit.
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
    // The notice is still sent once in each case; its outcome just has no say in the sign-out.
    expect(be.calls('POST', '/auth/logout')).toHaveLength(1);
    expect(session(holder).token).toBeNull();
    expect(session(holder).user).toBeNull();
    expect(memoryStore.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('refresh takes up the stored token and reloads the user; a failed reload changes nothing, a 401 ends the session', async () => {
    const holder = renderSession();
    await restored(holder);
    // Written after the restore found no token, so refresh must read the store again rather than
    // rely on what was loaded at mount.
    memoryStore.entries.set(TOKEN_KEY, 'later-tok');
    be.on('GET', '/users/me', { body: { name: 'Ann Lee' } });
    await act(async () => {
      await session(holder).refresh();
    });
    expect(session(holder).token).toBe('later-tok');
    expect(session(holder).user?.name).toBe('Ann Lee');

    // A 502 says nothing about the token, so both it and the user loaded before stay as they were.
    be.on('GET', '/users/me', { status: 502, body: { error: 'Bad gateway' } });
    await act(async () => {
      await session(holder).refresh();
    });
    expect(session(holder).token).toBe('later-tok');
    expect(session(holder).user?.name).toBe('Ann Lee');

    // A 401 does speak about the token: it leaves the state and the store, and sessionEnded is set
    // so that the person can be told.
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
    // Now the store has no token while the session in memory still does. Refresh keeps that
    // session and, having no stored token to check, makes no request at all.
    memoryStore.entries.delete(TOKEN_KEY);
    const requests = be.requests.length;
    await act(async () => {
      await session(holder).refresh();
    });
    expect(session(holder).token).toBe('tok');
    expect(be.requests).toHaveLength(requests);
  });
});

describe('a 401 from any call', () => {
  it('ends the session once, for the token it was sent with, and a later sign-in clears the notice', async () => {
    memoryStore.entries.set(TOKEN_KEY, 'tok-1');
    be.on('GET', '/users/me', { body: PROFILE }).on('GET', '/anything', { status: 401, body: { error: 'expired' } });
    const holder = renderSession();
    await restored(holder);
    // jest.requireActual hands back the real module even if a mock is registered under that name.
    const { apiFetch } = jest.requireActual<typeof import('@/core/api')>('@/core/api');

    // A refusal of some other token (an earlier sign-in's late reply) changes nothing.
    await act(async () => {
      await apiFetch('/anything', 'tok-0');
    });
    expect(session(holder).token).toBe('tok-1');

    await act(async () => {
      // Two refusals of the same token arrive together, as when a screen loads several things at
      // once. The second must find the session already ended and change nothing more.
      await Promise.all([apiFetch('/anything', 'tok-1'), apiFetch('/anything', 'tok-1')]);
    });
    expect(session(holder)).toMatchObject({ token: null, user: null, sessionEnded: true });
    expect(memoryStore.entries.has(TOKEN_KEY)).toBe(false);
    // Counts the renders in which the token went from set to null. The test for i > 0 comes first
    // because the first render has none before it to compare with.
    const endings = holder.renders.filter((r, i) => i > 0 && r.token === null && holder.renders[i - 1].token !== null);
    expect(endings).toHaveLength(1);

    // The token comes under access_token here, while the login further up answers with token; both
    // names are accepted.
    be.on('POST', '/auth/login', { body: { access_token: 'tok-2' } });
    await act(async () => {
      await session(holder).login('sam@tarnel.com.au', 'pw');
    });
    expect(session(holder)).toMatchObject({ token: 'tok-2', sessionEnded: false });
    expect(session(holder).user?.name).toBe('Sam Taylor');
  });
});
