import { apiFetch, type ApiResult } from '@/core/api';

/** The signed-in user's profile, "/users/me", as the back-end sends it. */
export function getProfile<T = unknown>(token: string | null | undefined): Promise<ApiResult<T>> {
  return apiFetch<T>('/users/me', token);
}

/** Signs in; the reply carries the token as `access_token` or `token`. */
export function login(email: string, password: string): Promise<ApiResult<Record<string, unknown>>> {
  return apiFetch<Record<string, unknown>>('/auth/login', null, {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
}

/** Ends the sign-in on the back-end. */
export function logout(token: string): Promise<ApiResult> {
  return apiFetch('/auth/logout', token, { method: 'POST' });
}

/** Asks for a password-reset mail; works without a sign-in. */
export function forgotPassword(email: string): Promise<ApiResult> {
  return apiFetch('/auth/forgot-password', null, { method: 'POST', body: JSON.stringify({ email }) });
}
