import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { isRecord, textOf } from '@/core/records/read';
import { onForeground } from '@/platform/foreground';
import * as secureStore from '@/platform/secureStore';

import { clearToken, errorToShow, getToken, onUnauthorized, setToken } from './api';
import { getProfile, login as signIn, logout as signOut } from './api/auth';
import { forgetKept, isSessionEnding, sessionEnding, sessionResumed } from './keptState';
import { signInTag } from './punchKey';

/** Who the profile last said a sign-in belongs to: the sign-in's tag and the person's id. */
const KNOWN_USER_KEY = 'tarnel_auth_user';
type KnownUser = { signIn: string; id: string };

async function readKnownUser(): Promise<KnownUser | null> {
  try {
    const raw = await secureStore.getItem(KNOWN_USER_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return isRecord(parsed) && typeof parsed.signIn === 'string' && typeof parsed.id === 'string' && parsed.id !== ''
      ? { signIn: parsed.signIn, id: parsed.id }
      : null;
  } catch {
    return null;
  }
}

function writeKnownUser(known: KnownUser | null): void {
  // A store that fails only means the person is asked for again at the next start.
  (known ? secureStore.setItem(KNOWN_USER_KEY, JSON.stringify(known)) : secureStore.deleteItem(KNOWN_USER_KEY)).catch(() => {});
}

export type SessionUser = {
  id?: string;
  name: string;
  email?: string;
  employeeId: string | null;
  /** The profile's role ("technician", "supervisor") when the back-end sends one. */
  role?: string;
};

export type LoginResult = { ok: true } | { ok: false; error?: string };

export type AuthSession = {
  token: string | null;
  user: SessionUser | null;
  /**
   * The id of the person signed in, as the profile said it for this very sign-in: the user's id, or, while the
   * profile cannot be asked (no signal at start), the id it gave earlier for the same sign-in. Null while nobody
   * is known; nothing that belongs to a person (their punches, their running clock) is used then.
   */
  userId: string | null;
  loading: boolean;
  /**
   * Signed in while the profile is unknown: the status of the last profile check that did not come back
   * (0 when no response came). Null once the profile is known, and while signed out.
   */
  profileFailure: number | null;
  /** What to say about that failure (a lost connection or the service not answering); null with it. */
  profileFailureText: string | null;
  /** Asks for the profile again when it is unknown (pull-to-refresh); does nothing otherwise. */
  retryProfile: () => Promise<void>;
  /**
   * Whether the stored sign-in has been read from the device. Until then nobody is known to be signed in, so the
   * sign-in screens can show; the web build's pages are drawn in this state before their script runs.
   */
  storeRead: boolean;
  /**
   * The back-end stopped accepting the sign-in (a 401 from any call, or a stored token refused at start-up):
   * the sign-in screen says so. False again after signing in or out.
   */
  sessionEnded: boolean;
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
  const employee = profile.employee && typeof profile.employee === 'object' ? (profile.employee as Profile) : null;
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
  if (typeof profile.role === 'string' && profile.role.trim() !== '') user.role = profile.role.trim();
  return user;
}

/** Supervisors approve timesheets; whoever the back-end names no role is a technician. */
export function isSupervisor(user: SessionUser | null | undefined): boolean {
  return user?.role?.toLowerCase() === 'supervisor';
}

/** The role as the profile shows it, capitalised ("Supervisor"); "Technician" when none was sent. */
export function roleLabel(user: SessionUser | null | undefined): string {
  const role = user?.role ?? '';
  return role === '' ? 'Technician' : role.charAt(0).toUpperCase() + role.slice(1);
}

/** What a profile check found: the user, a refusal of the token, or no usable answer to go by. */
type ProfileCheck = { kind: 'known'; user: SessionUser } | { kind: 'refused' } | { kind: 'unknown' };

/**
 * Reads the reply of "/users/me". Only a 401 or 403 refuses the token. A 2xx reply that is not a profile
 * record (empty, a bare value, a list, a page that is not JSON such as a Wi-Fi sign-in page) came from
 * something other than the service, and says nothing about the token, like no response or a back-end error.
 */
function profileCheck(res: { ok: boolean; status: number; data: unknown }): ProfileCheck {
  if (res.ok) {
    const data = res.data;
    const notJson = isRecord(data) && Object.keys(data).length === 1 && typeof data.raw === 'string';
    return isRecord(data) && !notJson ? { kind: 'known', user: toSessionUser(data) } : { kind: 'unknown' };
  }
  return res.status === 401 || res.status === 403 ? { kind: 'refused' } : { kind: 'unknown' };
}

const signedOutSession: AuthSession = {
  token: null,
  user: null,
  userId: null,
  loading: true,
  profileFailure: null,
  profileFailureText: null,
  retryProfile: async () => {},
  storeRead: false,
  sessionEnded: false,
  login: async () => ({ ok: false }),
  logout: async () => {},
  refresh: async () => {},
};

const AuthContext = createContext<AuthSession>(signedOutSession);

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [token, setTokenState] = useState<string | null>(null);
  const [user, setUser] = useState<SessionUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [profileFailure, setProfileFailure] = useState<number | null>(null);
  const [profileFailureText, setProfileFailureText] = useState<string | null>(null);
  const [storeRead, setStoreRead] = useState(false);
  const [sessionEnded, setSessionEnded] = useState(false);
  const [knownUser, setKnownUser] = useState<KnownUser | null>(null);
  const mounted = useRef(true);
  // The token and user as last set, for the 401 listener, which outlives renders.
  const tokenRef = useRef<string | null>(null);
  const userRef = useRef<SessionUser | null>(null);
  useEffect(() => {
    tokenRef.current = token;
    userRef.current = user;
  }, [token, user]);

  // A 401 to any call made with the current token ends the session, once: later 401s for the same token
  // (calls that were under way) find it already gone.
  useEffect(
    () =>
      onUnauthorized((sent) => {
        if (!mounted.current || sent !== tokenRef.current) return;
        tokenRef.current = null;
        sessionEnding(userRef.current?.id ?? null);
        void clearToken();
        setTokenState(null);
        setUser(null);
        setProfileFailure(null);
        setSessionEnded(true);
      }),
    [],
  );

  const fetchProfile = useCallback(async (withToken: string): Promise<ProfileCheck> => {
    const res = await getProfile<Profile>(withToken);
    const check = profileCheck(res);
    if (!mounted.current) return check;
    if (check.kind === 'known') {
      setUser(check.user);
      setProfileFailure(null);
      const tag = signInTag(withToken);
      const known = tag && check.user.id ? { signIn: tag, id: check.user.id } : null;
      setKnownUser(known);
      writeKnownUser(known);
    } else if (check.kind === 'unknown') {
      setProfileFailure(res.status);
      setProfileFailureText(res.ok ? null : res.error);
    }
    return check;
  }, []);

  useEffect(() => {
    mounted.current = true;
    (async () => {
      try {
        const stored = await getToken();
        if (stored && mounted.current) setStoreRead(true);
        if (stored) {
          const known = await readKnownUser();
          if (known && mounted.current) setKnownUser(known);
          const check = await fetchProfile(stored);
          if (check.kind !== 'refused') {
            // No answer (a dead signal, a back-end down) is not a refusal: the user stays signed in.
            if (mounted.current) {
              tokenRef.current = stored;
              setTokenState(stored);
            }
          } else {
            // A token the back-end refuses, or answers with no one behind it, is not kept.
            await clearToken();
            if (mounted.current) {
              setTokenState(null);
              setUser(null);
              setProfileFailure(null);
              setSessionEnded(true);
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
      if (!res.ok) return { ok: false, error: errorToShow(res, 'Login failed') };
      const body = res.data && typeof res.data === 'object' ? res.data : {};
      const access = body.access_token;
      const plain = body.token;
      const newToken = typeof access === 'string' && access !== '' ? access : typeof plain === 'string' && plain !== '' ? plain : '';
      if (!newToken) return { ok: false, error: 'No token received' };
      await setToken(newToken);
      setSessionEnded(false);
      if (isSessionEnding()) {
        // Back after the session ended: who signed in decides whether the forms left open get their values
        // back, so the profile is known before the screens reopen.
        const check = await fetchProfile(newToken);
        sessionResumed(check.kind === 'known' ? (check.user.id ?? null) : null);
        tokenRef.current = newToken;
        setTokenState(newToken);
        return { ok: true };
      }
      tokenRef.current = newToken;
      setTokenState(newToken);
      await fetchProfile(newToken);
      return { ok: true };
    },
    [fetchProfile],
  );

  const logout = useCallback(async () => {
    // The back-end is told the sign-in has ended, but nobody waits for it: signing out works offline too.
    if (token) void signOut(token);
    tokenRef.current = null;
    forgetKept();
    setSessionEnded(false);
    setKnownUser(null);
    writeKnownUser(null);
    await clearToken();
    setTokenState(null);
    setUser(null);
    setProfileFailure(null);
  }, [token]);

  const refresh = useCallback(async () => {
    const stored = await getToken();
    if (!stored) return;
    tokenRef.current = stored;
    setTokenState(stored);
    await fetchProfile(stored);
  }, [fetchProfile]);

  // While the profile is unknown it is asked again whenever the user comes back to the app.
  const retryProfile = useCallback(async () => {
    if (token && profileFailure !== null) await fetchProfile(token);
  }, [token, profileFailure, fetchProfile]);
  useEffect(() => onForeground(() => void retryProfile()), [retryProfile]);

  // Only an id given for the sign-in in use counts: another person's sign-in never inherits it.
  const tag = signInTag(token);
  const userId = token ? (user?.id ?? (knownUser && knownUser.signIn === tag ? knownUser.id : null)) : null;

  const value = useMemo<AuthSession>(
    () => ({
      token,
      user,
      userId,
      loading,
      storeRead,
      sessionEnded,
      profileFailure,
      profileFailureText,
      retryProfile,
      login,
      logout,
      refresh,
    }),
    [token, user, userId, loading, storeRead, sessionEnded, profileFailure, profileFailureText, retryProfile, login, logout, refresh],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthSession {
  return useContext(AuthContext);
}
