// A small fake back-end that answers `fetch` by method and path, for screen and core tests.
// Routes are matched on the path after the API base (query included when the route names one).
// The reference back-end's own replies, recorded by its test suite, are served through ./fixtures.ts.

export type FakeReply = { status?: number; body?: unknown; text?: string; delay?: number } | { networkError: string };

export type FakeRequest = {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
  rawBody: string | undefined;
};

type Handler = FakeReply | ((req: FakeRequest) => FakeReply | Promise<FakeReply>);

export type FakeBackend = {
  requests: FakeRequest[];
  on: (method: string, path: string | RegExp, handler: Handler) => FakeBackend;
  calls: (method: string, path: string | RegExp) => FakeRequest[];
  restore: () => void;
};

export const API_BASE = 'http://api.test/api';

/**
 * A pattern without a query ignores the request's own: '/jobs' matches '/jobs?page=2'. One with a
 * query must match it whole.
 */
function matches(pattern: string | RegExp, req: FakeRequest): boolean {
  if (pattern instanceof RegExp) return pattern.test(req.path + (req.query.toString() ? `?${req.query}` : ''));
  // URLSearchParams writes a space as '+', so a pattern spelt 'q=x%20y' fails the first comparison
  // and matches through the end of the URL as sent.
  if (pattern.includes('?')) return `${req.path}?${req.query.toString()}` === pattern || req.url.endsWith(pattern);
  return req.path === pattern;
}

export function fakeBackend(): FakeBackend {
  const routes: { method: string; path: string | RegExp; handler: Handler }[] = [];
  const requests: FakeRequest[] = [];
  const original = global.fetch;

  type Init = { method?: string; body?: string; headers?: Record<string, string>; signal?: AbortSignal | null };

  // A call given up by its caller (the app's timeout) fails the way a browser's does, whatever the reply would be.
  const fetchMock = jest.fn((input: unknown, init?: Init) => {
    const signal = init?.signal;
    if (!signal) return answer(input, init);
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      // A signal aborted beforehand rejects without reaching `answer`, so such a call is not
      // recorded in `requests`.
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      // A promise settles once, so a reply that comes after the abort changes nothing; the request
      // stays recorded.
      answer(input, init).then(resolve, reject);
    });
  });

  const answer = async (input: unknown, init?: Init): Promise<Response> => {
    const url = String(input);
    const parsed = new URL(url);
    const basePath = new URL(API_BASE).pathname;
    // With the base path '/api', '/api/jobs/7' becomes '/jobs/7' and a bare '/api' becomes '/'. A
    // path outside the base is kept whole.
    const path = parsed.pathname.startsWith(basePath) ? parsed.pathname.slice(basePath.length) || '/' : parsed.pathname;
    let body: unknown = undefined;
    // Text that is not JSON is kept as it is. A body that is not a string, such as a form, leaves
    // `body` undefined and is found in `rawBody`.
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const req: FakeRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url,
      path,
      query: parsed.searchParams,
      headers: { ...(init?.headers ?? {}) },
      body,
      rawBody: init?.body,
    };
    // Recorded before a route is looked up, so requests that end in a 404 or a network error are
    // counted too.
    requests.push(req);
    // The newest matching route wins, which lets a test override a shared set-up by calling `on`
    // again. The copy matters, as reverse() would reorder `routes` itself.
    const route = [...routes].reverse().find((r) => r.method === req.method && matches(r.path, req));
    const reply: FakeReply = route
      ? typeof route.handler === 'function'
        ? await route.handler(req)
        : route.handler
      : { status: 404, body: { error: `No fake route for ${req.method} ${path}` } };
    // fetch reports a lost connection by rejecting with a TypeError, not by a status.
    if ('networkError' in reply) throw new TypeError(reply.networkError);
    // This timer follows Jest's clock: under fake timers the reply waits until the test advances
    // them.
    if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay));
    // `text` wins over `body`, so a test can send something that is not JSON. No body gives empty
    // text, while null gives 'null'.
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    const status = reply.status ?? 200;
    // Only these four members exist; code that reads `json()` or `headers` from a reply needs them
    // added here.
    return { status, ok: status >= 200 && status < 300, text: async () => text, blob: async () => new Blob([text]) } as unknown as Response;
  };
  global.fetch = fetchMock as unknown as typeof fetch;

  const api: FakeBackend = {
    requests,
    on(method, path, handler) {
      routes.push({ method: method.toUpperCase(), path, handler });
      return api;
    },
    calls(method, path) {
      // Uses the same matching as the routes, so a pattern that serves a request also finds it
      // here.
      return requests.filter((r) => r.method === method.toUpperCase() && matches(path, r));
    },
    restore() {
      global.fetch = original;
    },
  };
  return api;
}
