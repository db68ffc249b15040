import { defaultApiBase } from '@/platform/apiBase';
import { isOffline } from '@/platform/network';
import * as secureStore from '@/platform/secureStore';

import { isNonEmpty, isRecord } from './records/read';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The outcome of one back-end call. Calls never throw; failures are values. */
export type ApiResult<T = unknown> = { ok: true; status: number; data: T | null } | { ok: false; status: number; data: null; error: string };

export type ApiOptions = {
  method?: string;
  /** JSON text, or a form with files (sent as multipart/form-data with the boundary the runtime writes). */
  body?: string | FormData;
  headers?: Record<string, string>;
  /** Told how much of the body has gone out, for a bar that follows a photo's upload. */
  onUploadProgress?: (sent: number, total: number) => void;
};

const TOKEN_KEY = 'tarnel_auth_token';

function trimOneSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

let apiBase = trimOneSlash(process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBase());

export function setApiBase(url: string): void {
  apiBase = trimOneSlash(url);
}

export function getApiBase(): string {
  return apiBase;
}

/** How long a call may take before it is given up, like a lost connection. */
export const DEFAULT_API_TIMEOUT_MS = 20000;

function readTimeout(text: string | undefined): number {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : DEFAULT_API_TIMEOUT_MS;
}

let apiTimeoutMs = readTimeout(process.env.EXPO_PUBLIC_API_TIMEOUT_MS);

/** Sets the time a call may take (milliseconds); anything but a positive number restores the default. */
export function setApiTimeout(ms: number): void {
  apiTimeoutMs = Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_API_TIMEOUT_MS;
}

function parseBody(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text);
  } catch {
    return { raw: text };
  }
}

function errorText(body: unknown, status: number): string {
  if (isRecord(body)) {
    for (const key of ['error', 'message']) {
      const value = body[key];
      if (isNonEmpty(value)) return typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return `HTTP ${status}`;
}

/**
 * One request through XMLHttpRequest, which (unlike fetch) reports how much of the body has been sent, on a
 * phone and in a browser alike. Fails like fetch: only when no response came.
 */
function sendWithProgress(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | FormData | undefined,
  onProgress: (sent: number, total: number) => void,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    xhr.onerror = () => reject(new Error('Network error'));
    xhr.onabort = () => reject(new Error('Network error'));
    xhr.ontimeout = () => reject(new Error('Network error'));
    xhr.send(body ?? null);
  });
}

type UnauthorizedListener = (token: string) => void;
const unauthorizedListeners = new Set<UnauthorizedListener>();

/**
 * Tells `listener` about every call that sent a token and was answered 401: that token no longer signs
 * anyone in. Returns the way to stop listening.
 */
export function onUnauthorized(listener: UnauthorizedListener): () => void {
  unauthorizedListeners.add(listener);
  return () => {
    unauthorizedListeners.delete(listener);
  };
}

export async function apiFetch<T = unknown>(path: string, token: string | null | undefined, options: ApiOptions = {}): Promise<ApiResult<T>> {
  const url = `${apiBase}${path.startsWith('/') ? '' : '/'}${path}`;
  const given = options.headers ?? {};
  // Header names are case-insensitive: a caller's "content-type" replaces the default rather than
  // being sent beside it as a second value.
  const callerSetsType = Object.keys(given).some((name) => name.toLowerCase() === 'content-type');
  // A form's type carries its boundary, which only the runtime that writes the body knows.
  const isForm = typeof FormData !== 'undefined' && options.body instanceof FormData;
  const headers: Record<string, string> = {
    ...(callerSetsType || isForm ? {} : { 'Content-Type': 'application/json' }),
    ...given,
  };
  if (token) {
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'authorization') delete headers[name];
    }
    headers.Authorization = `Bearer ${token}`;
  }
  let status: number;
  let text: string;
  // A call that hangs (a dead back-end, a network that swallows packets) is given up after the timeout.
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => abort?.abort(), apiTimeoutMs);
  try {
    const method = options.method ?? 'GET';
    if (options.onUploadProgress) {
      // An upload shows its progress, and on a slow network may well take longer than a call's timeout.
      ({ status, text } = await sendWithProgress(url, method, headers, options.body, options.onUploadProgress));
    } else {
      const response = await fetch(url, { method, body: options.body, headers, signal: abort?.signal });
      status = response.status;
      text = await response.text();
    }
  } catch {
    // No response: told as a lost connection when the phone knows it has none, else as the service not
    // answering. The transport's own words ("Failed to fetch") tell a person neither.
    const offline = await isOffline();
    return { ok: false, status: 0, data: null, error: offline ? NO_CONNECTION_TEXT : SERVICE_DOWN_TEXT };
  } finally {
    clearTimeout(timer);
  }
  const body = parseBody(text);
  if (status === 401 && token) for (const listener of [...unauthorizedListeners]) listener(token);
  if (status >= 200 && status <= 299) return { ok: true, status, data: body as T | null };
  return { ok: false, status, data: null, error: errorText(body, status) };
}

/** What an authenticated download came to: the file, or words a person can read. */
export type DownloadResult = { ok: true; blob: Blob } | { ok: false; status: number; error: string };

/**
 * A file from the back-end (a picture, a document), fetched with the token in the Authorization header, so the
 * token is never part of an address. It keeps the rules of every other call: given up after the call timeout,
 * a 401 ends the session, and a failure is told in the app's own words rather than the transport's.
 */
export async function apiDownload(url: string, token: string | null | undefined): Promise<DownloadResult> {
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => abort?.abort(), apiTimeoutMs);
  try {
    const response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal: abort?.signal });
    if (response.ok) return { ok: true, blob: await response.blob() };
    const { status } = response;
    if (status === 401 && token) for (const listener of [...unauthorizedListeners]) listener(token);
    const body = parseBody(await response.text().catch(() => ''));
    const error =
      status === 401
        ? SESSION_ENDED_TEXT
        : status === 404
          ? 'The file is no longer there.'
          : isRecord(body) && isNonEmpty(body.error)
            ? errorText(body, status)
            : 'The file could not be downloaded. Try again in a moment.';
    return { ok: false, status, error };
  } catch {
    const offline = await isOffline();
    return { ok: false, status: 0, error: offline ? NO_CONNECTION_TEXT : SERVICE_DOWN_TEXT };
  } finally {
    clearTimeout(timer);
  }
}

/** Downloads with `token`, in the form the platform's picture view and document opener are given. */
export function downloaderFor(token: string | null | undefined): (url: string) => Promise<DownloadResult> {
  return (url) => apiDownload(url, token);
}

/** A result whose body was read: on success the reader's value itself, which is never null. */
export type ReadResult<T> = { ok: true; status: number; data: T } | { ok: false; status: number; data: null; error: string };

/** A successful result with its body read by `read`; a failure stays as it is. */
export function readResult<T>(result: ApiResult, read: (body: unknown) => T): ReadResult<T> {
  return result.ok ? { ok: true, status: result.status, data: read(result.data) } : result;
}

/** The payload of a reply: its `data` member when present and not null, else the reply itself. */
export function unwrapData<T = unknown>(data: unknown): T {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const inner = (data as Record<string, unknown>).data;
    if (inner !== undefined && inner !== null) return inner as T;
  }
  return data as T;
}

export async function getToken(): Promise<string | null> {
  try {
    return (await secureStore.getItem(TOKEN_KEY)) ?? null;
  } catch {
    return null;
  }
}

export async function setToken(token: string): Promise<void> {
  try {
    await secureStore.setItem(TOKEN_KEY, token);
  } catch {
    // The token then only lasts until the app is closed.
  }
}

export async function clearToken(): Promise<void> {
  try {
    await secureStore.deleteItem(TOKEN_KEY);
  } catch {
    // A token that could not be erased is validated again at the next start.
  }
}

/** The words shown when a call got no response and the phone has no network. */
export const NO_CONNECTION_TEXT = 'No connection. Check your signal and try again.';

/** The words shown when the back-end no longer takes the session's token. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Sign in again.';

/** The words shown when a call got no response (or none in time) while the phone has a network. */
export const SERVICE_DOWN_TEXT = 'The service is not answering. Try again in a moment.';

/**
 * The text to show for a failed call: for no response, which of the two it was (a lost connection unless
 * the call found the service not answering), else the call's own error, else `fallback`.
 */
export function errorToShow(result: { status: number; error?: string | null }, fallback = ''): string {
  if (result.status === 0) return result.error === SERVICE_DOWN_TEXT ? SERVICE_DOWN_TEXT : NO_CONNECTION_TEXT;
  return result.error || fallback;
}
