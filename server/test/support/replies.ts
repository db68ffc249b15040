// Calling the API of an app under test and reading its replies.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';

/** The parsed JSON body of an injected reply. */
export function body<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

type InjectApp = { inject: (opts: InjectOptions) => Promise<LightMyRequestResponse> };

/** Calls the API as the holder of `token` (no Authorization header for null). */
export function caller(app: InjectApp, token: string | null) {
  return (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method,
      url: `/api${path}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
}
