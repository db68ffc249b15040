import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { clearToken, getToken, setToken } from './api';
import { getProfile, login as signIn, logout as signOut } from './api/auth';
import { textOf } from '@/core/records/read';

export type SessionUser = {
  id?: string;
  name: string;
  email?: string;
  employeeId: string | null;
};

export type LoginResult = { ok: true } | { ok: false; error?: string };

export type AuthSession = {
  token: string | null;
  user: SessionUser | null;
  loading: boolean;
  /**
   * Whether the stored sign-in has been read from the device. Until then nobody is known to be signed in, so the
   * sign-in screens can show; the web build's pages are drawn in this state before their script runs.
   */
  storeRead: boolean;
  login: (email: string, password: string) => Promise<LoginResult>;
  logout: () => Promise<void>;
  refresh: () => Promise<void>;
};

type Profile = Record<string, unknown>;

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim().length === 0;
}

/** Turns the "/users/me" record into the session user; the name is never empty. */
export function toSessionUser(profile: Profile): SessionUser {
  const employee =
    profile.employee && typeof profile.employee === 'object' ? (profile.employee as Profile) : null;
  const parts = [textOf(employee?.firstName), textOf(employee?.lastName)].filter((p) => !isBlank(p));
  const first = parts.join(' ');
  const second = typeof profile.name === 'string' && !isBlank(profile.name) ? profile.name.trim() : '';
  const third = typeof profile.email === 'string' ? profile.email.split('@')[0] : '';
  const name = first || second || third || 'User';

  const user: SessionUser = { name, employeeId: null };
  if (profile.id !== undefined && profile.id !== null && profile.id !== 0 && profile.id !== '') {
    user.id = String(profile.id);
  }
  if (typeof profile.email === 'string' && profile.email !== '') user.email = profile.email;
  if (employee && employee.id !== undefined && employee.id !== null) user.employeeId = String(employee.id);
  return user;
}

const signedOutSession: AuthSession = {
  token: null,
  user: null,
  loading: true,
  storeRead: false,
  login: async () => ({ ok: false }),
  logout: async () => {},
  refresh: async () => {},
};

const AuthContext = createContext<AuthSession>(signedOutSession);

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [token, setTokenState] = useState<string | null>(null);
  const [user, setUser] = useState<SessionUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [storeRead, setStoreRead] = useState(false);
  const mounted = useRef(true);

  const fetchProfile = useCallback(async (withToken: string): Promise<boolean> => {
    const res = await getProfile<Profile>(withToken);
    const data: unknown = res.ok ? res.data : null;
    // Any non-empty 2xx body accepts the token; a reply that is not a record simply names no one.
    if (!data) return false;
    if (mounted.current) setUser(toSessionUser(typeof data === 'object' ? (data as Profile) : {}));
    return true;
  }, []);

  useEffect(() => {
    mounted.current = true;
    (async () => {
      try {
        const stored = await getToken();
        if (stored && mounted.current) setStoreRead(true);
        if (stored) {
          if (await fetchProfile(stored)) {
            if (mounted.current) setTokenState(stored);
          } else {
            // A token the back-end no longer accepts (or could not check) is not kept.
            await clearToken();
            if (mounted.current) {
              setTokenState(null);
              setUser(null);
            }
          }
        }
      } catch {
        await clearToken();
        if (mounted.current) {
          setTokenState(null);
          setUser(null);
        }
      } finally {
        if (mounted.current) {
          setStoreRead(true);
          setLoading(false);
        }
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [fetchProfile]);

  const login = useCallback(
    async (email: string, password: string): Promise<LoginResult> => {
      const res = await signIn(email, password);
      if (!res.ok) return { ok: false, error: res.error || 'Login failed' };
      const body = res.data && typeof res.data === 'object' ? res.data : {};
      const access = body.access_token;
      const plain = body.token;
      const newToken =
        typeof access === 'string' && access !== '' ? access : typeof plain === 'string' && plain !== '' ? plain : '';
      if (!newToken) return { ok: false, error: 'No token received' };
      await setToken(newToken);
      setTokenState(newToken);
      await fetchProfile(newToken);
      return { ok: true };
    },
    [fetchProfile],
  );

  const logout = useCallback(async () => {
    // The back-end is told the sign-in has ended, but nobody waits for it: signing out works offline too.
    if (token) void signOut(token);
    await clearToken();
    setTokenState(null);
    setUser(null);
  }, [token]);

  const refresh = useCallback(async () => {
    const stored = await getToken();
    if (!stored) return;
    setTokenState(stored);
    await fetchProfile(stored);
  }, [fetchProfile]);

  const value = useMemo<AuthSession>(
    () => ({ token, user, loading, storeRead, login, logout, refresh }),
    [token, user, loading, storeRead, login, logout, refresh],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthSession {
  return useContext(AuthContext);
}
