import { existsSync } from 'node:fs';

import helmet from '@fastify/helmet';
import { Ajv } from 'ajv';
import Fastify, { LogController, type FastifyInstance } from 'fastify';

import { bearerToken, userForToken } from './auth.ts';
import { BackgroundWork } from './background.ts';
import { drainOnClose } from './connections.ts';
import { databaseUnavailable, HttpError, UNAVAILABLE_MESSAGE, UNAVAILABLE_RETRY_AFTER_SECONDS } from './errors.ts';
import { PasswordHasher, type PasswordOptions } from './passwords.ts';
import { routeModules } from './routes/index.ts';
import { refuseNul } from './routes/input.ts';
import { DEFAULT_HTTP2_MAX_STREAMS } from './settings.ts';
import { HYDRATE_SCRIPT_SOURCE, isBuildFile, registerCompression, registerWebBuild, THEME_SCRIPT_SOURCE, webPages } from './web.ts';

import type { DB } from './db/connection.ts';
import type { RouteContext } from './routes/context.ts';

export type AppOptions = {
  db: DB;
  /** The log's level and, in tests, where its lines go; false for no logging. */
  logger?: false | { level: string; stream?: { write(line: string): void } };
  /** Folder of the web build, served at "/". */
  webRoot?: string;
  /** Lifetime of bearer tokens. */
  tokenTtlDays?: number;
  /** Adds a pause before every API reply (used to measure the app over a slow network). */
  replyDelayMs?: number;
  /** Origins allowed to call the API from another origin (expo start --web during development). */
  corsOrigins?: string[];
  /** Address printed in password-reset links. */
  publicUrl?: string;
  /**
   * Rate limits of sign-in and reset requests; tests lower them. `max` failed sign-ins per address and
   * e-mail, `addressMax` per address (3 × max unless given), `emailMax` per e-mail from all addresses
   * together (10 × max unless given); `max` reset requests per address and per e-mail.
   */
  rateLimit?: { max: number; windowMs: number; addressMax?: number; emailMax?: number };
  /** Cost and concurrency of password hashing; tests watch the work through `onWork`. */
  passwords?: PasswordOptions;
  /**
   * The demo setting, off in production: the job screen's testing row may stop the clock ahead of time, and
   * reset links are written to the log, as there is no mail service.
   */
  demoMode?: boolean;
  /**
   * The proxies to believe about the client's address (X-Forwarded-For): their addresses and subnets,
   * or "loopback", "linklocal", "uniquelocal". Without it the client is the connection's own address.
   */
  trustProxy?: string[];
  /** How many days back a timesheet's work date may lie. */
  timesheetMaxAgeDays?: number;
  /** After how many hours a running clock counts as forgotten (12 unless set). */
  clockForgottenHours?: number;
  /** How many hours back a clock start or stop sent late is still taken at its instant (12 unless set). */
  latePunchHours?: number;
  /** The largest file that may be attached to a job from the app, in bytes (10 MB unless given). */
  attachmentMaxBytes?: number;
  /** The certificate and its private key (PEM): the app then serves HTTPS with HTTP/2, HTTP/1.1 still accepted. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Over HTTP/2, how many requests a client may have open at once on one connection, announced in the
   * connection's settings. A browser that hears no limit keeps 100 open; the schedule asks for one record per job.
   */
  http2MaxStreams?: number;
  /** Where the service reads the current instant; tests pin it so that "today" is any day they choose. */
  clock?: Clock;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Work requests left running after their replies; `settled()` waits for it. */
    backgroundWork: BackgroundWork;
  }
}

export type Clock = { now(): number };

export const DEFAULT_ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024;
export const systemClock: Clock = { now: () => Date.now() };

// Bodies are checked strictly: no type coercion and no silently dropped members.
const bodyAjv = new Ajv({ allErrors: false, removeAdditional: false, coerceTypes: false, useDefaults: false });
// Queries and path parameters arrive as text and are coerced to the schema's types.
const textAjv = new Ajv({ allErrors: false, removeAdditional: false, coerceTypes: 'array', useDefaults: true });

function rateLimits(given: AppOptions['rateLimit']): RouteContext['rateLimit'] {
  const max = given?.max ?? 10;
  return {
    max,
    windowMs: given?.windowMs ?? 15 * 60 * 1000,
    addressMax: given?.addressMax ?? max * 3,
    emailMax: given?.emailMax ?? max * 10,
  };
}

export function buildApp(options: AppOptions): FastifyInstance {
  const ctx: RouteContext = {
    db: options.db,
    tokenTtlDays: options.tokenTtlDays ?? 30,
    publicUrl: options.publicUrl ?? 'http://127.0.0.1:8080',
    rateLimit: rateLimits(options.rateLimit),
    passwords: new PasswordHasher(options.passwords),
    demoMode: options.demoMode ?? false,
    timesheetMaxAgeDays: options.timesheetMaxAgeDays ?? 14,
    clockForgottenHours: options.clockForgottenHours ?? 12,
    background: new BackgroundWork(),
    latePunchHours: options.latePunchHours ?? 12,
    attachmentMaxBytes: options.attachmentMaxBytes ?? DEFAULT_ATTACHMENT_MAX_BYTES,
    now: () => (options.clock ?? systemClock).now(),
  };

  const serverOptions = {
    logger: options.logger ?? false,
    // Query strings carry reset and download tokens: the logged URL never includes them.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
  };
  // Over HTTPS a phone asks for a screen's records side by side on one HTTP/2 connection instead of queueing
  // for six HTTP/1.1 ones. The routes read only what both protocols' requests and replies have in common, so the
  // HTTP/2 instance is handled through the same instance type as the plain one.
  const app: FastifyInstance = options.tls
    ? (Fastify({
        ...serverOptions,
        http2: true,
        https: {
          allowHTTP1: true,
          cert: options.tls.cert,
          key: options.tls.key,
          // Announced in the first SETTINGS frame of every connection.
          settings: { maxConcurrentStreams: options.http2MaxStreams ?? DEFAULT_HTTP2_MAX_STREAMS },
        },
      }) as unknown as FastifyInstance)
    : Fastify(serverOptions);
  drainOnClose(app, options.tls !== undefined);
  app.decorate('backgroundWork', ctx.background);
  // What requests left running finishes before the app (and then its database) is closed.
  app.addHook('onClose', async () => {
    await ctx.background.settled();
  });

  // Hardening headers on every reply, the web app's files included. The policy fits the web build:
  // scripts from this origin only (and the pages' two inline lines, by their hashes), the inline styles
  // react-native-web writes, pictures shown from blob: addresses, and no framing by anyone.
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", HYDRATE_SCRIPT_SOURCE, THEME_SCRIPT_SOURCE],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // No upgrade-insecure-requests: on a local network the service is reached over plain HTTP.
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? bodyAjv : textAjv;
    return ajv.compile(schema);
  });

  // One log line per request, without query string, headers or body; also for a request whose client
  // went away before the reply.
  const logged = new WeakSet<object>();
  // Taken when the request arrives: once the client has gone, its socket no longer knows the address.
  const arrival = new WeakMap<object, { at: number; ip: string }>();
  app.addHook('onRequest', async (request) => {
    arrival.set(request, { at: performance.now(), ip: request.ip });
  });
  app.addHook('onResponse', async (request, reply) => {
    if (logged.has(request)) return;
    logged.add(request);
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], ip: request.ip, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
  app.addHook('onRequestAbort', async (request) => {
    if (logged.has(request)) return;
    logged.add(request);
    const arrived = arrival.get(request);
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        ip: arrived?.ip,
        aborted: true,
        ms: arrived ? Math.round(performance.now() - arrived.at) : undefined,
      },
      'request abandoned by the client',
    );
  });

  // API replies are personal (sign-ins, jobs, pay): no cache keeps them, unless a route says otherwise.
  app.addHook('onSend', async (request, reply) => {
    if ((request.url === '/api' || request.url.startsWith('/api/')) && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'no-store');
    }
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ error: error.message });
    const e = error as { validation?: unknown; statusCode?: number; message?: string; code?: string };
    if (e.validation) return reply.status(400).send({ error: `Invalid request: ${e.message ?? 'bad input'}` });
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(e.statusCode).send({ error: e.message || 'Bad request' });
    }
    if (databaseUnavailable(error)) {
      // The database is away or too busy for now: this request fails, the client tries again, the instance stays.
      request.log.warn({ err: { message: e.message, code: e.code } }, 'request failed: the database is unavailable');
      return reply.status(503).header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_SECONDS)).send({ error: UNAVAILABLE_MESSAGE });
    }
    request.log.error({ err: { message: e.message, code: e.code } }, 'request failed');
    return reply.status(500).send({ error: 'Internal server error' });
  });

  // Each app path gets the page drawn for its screen, which the script then takes over.
  const pageFor = options.webRoot && existsSync(options.webRoot) ? webPages(options.webRoot) : null;
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.status(404).send({ error: 'Not found' });
    }
    if (pageFor && request.method === 'GET' && !isBuildFile(request.url)) {
      const page = pageFor(request.url);
      return reply.code(page.status).sendFile(page.file);
    }
    return reply.status(404).send({ error: 'Not found' });
  });

  if (options.corsOrigins?.length) {
    const allowed = new Set(options.corsOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin && allowed.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Vary', 'Origin');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        // Where the next page of a list begins, readable by a page of another origin too.
        reply.header('Access-Control-Expose-Headers', 'X-Next-Cursor');
        if (request.method === 'OPTIONS') return reply.status(204).send();
      }
    });
  }

  registerCompression(app);

  app.register(
    async (api) => {
      // The app labels every request as JSON, also the calls that carry no body (approve, reject,
      // ensure-equipment): an empty JSON body is no body, anything else must parse.
      const jsonParser = api.getDefaultJsonParser('error', 'error');
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        const text = String(body);
        if (text.trim() === '') {
          done(null, undefined);
          return;
        }
        jsonParser(request, text, done);
      });

      // Every API route needs a valid bearer token unless it is marked public.
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config?.public) return;
        if (request.method === 'OPTIONS') return;
        const token = bearerToken(request.headers.authorization);
        const user = token ? await userForToken(ctx.db, token, ctx.now()) : null;
        if (!user) throw new HttpError(401, 'Not signed in or session expired');
        request.user = user;
      });
      // Before any route reads its input, and so before any throttle counts the request.
      api.addHook('preValidation', refuseNul);
      if (options.replyDelayMs) {
        const delay = options.replyDelayMs;
        api.addHook('onSend', async () => {
          await new Promise((resolve) => setTimeout(resolve, delay));
        });
      }
      for (const register of routeModules) {
        await api.register(register, ctx);
      }
    },
    { prefix: '/api' },
  );

  if (options.webRoot && existsSync(options.webRoot)) {
    registerWebBuild(app, options.webRoot);
  }

  return app;
}
