// The session's shared set-up: a probe that keeps every value the provider hands out, and a signed-in profile.
import { render, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { AuthProvider, useAuth, type AuthSession } from '@/core/auth';

/**
 * The same key is written out in `signIn` in app.tsx; the two must stay equal.
 */
export const TOKEN_KEY = 'tarnel_auth_token';
export const PROFILE = { id: 7, name: 'Sam Taylor', email: 'sam@tarnel.com.au', employee: { id: 101, firstName: 'Sam', lastName: 'Taylor' } };

export type Holder = { current: AuthSession | null; renders: { loading: boolean; token: string | null }[] };

/**
 * The effect has no dependency list, so it runs after each render that is committed and misses no
 * value the probe was given.
 */
export function Probe({ holder }: { holder: Holder }) {
  const session = useAuth();
  useEffect(() => record(holder, session));
  return null;
}

export function record(holder: Holder, session: AuthSession) {
  holder.current = session;
  holder.renders.push({ loading: session.loading, token: session.token });
}

/**
 * Returns before the stored session has been read, so await `restored` before relying on the
 * token.
 */
export function renderSession(): Holder {
  const holder: Holder = { current: null, renders: [] };
  render(
    <AuthProvider>
      <Probe holder={holder} />
    </AuthProvider>,
  );
  return holder;
}

export function session(holder: Holder): AuthSession {
  if (!holder.current) throw new Error('the session has not rendered');
  return holder.current;
}

/**
 * The session is read again after the wait, so the caller gets the latest value, not one from
 * while it was loading.
 */
export async function restored(holder: Holder): Promise<AuthSession> {
  await waitFor(() => expect(holder.current?.loading).toBe(false));
  return session(holder);
}
