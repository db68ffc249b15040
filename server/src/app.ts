import { existsSync } from 'node:fs';

import Fastify, { LogController, type FastifyInstance } from 'fastify';

import { MailOutbox, type MailTransport } from './mail/outbox.ts';
import api from './plugins/api.ts';
import compression from './plugins/compression.ts';
import cors from './plugins/cors.ts';
import errors from './plugins/errors.ts';
import lifecycle from './plugins/lifecycle.ts';
import limits, { systemTimers, type RequestTimers } from './plugins/limits.ts';
import requestLog from './plugins/requestLog.ts';
import securityHeaders from './plugins/securityHeaders.ts';
import validation from './plugins/validation.ts';
import web from './plugins/web.ts';
import { BackgroundWork } from './serving/background.ts';
import { webPages } from './serving/webBuild.ts';
import { DEFAULT_HTTP2_MAX_STREAMS } from './settings.ts';
import { PasswordHasher, type PasswordOptions } from './signIn/passwords.ts';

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
  /** How many minutes after its own instant a punch may arrive before it is marked late (5 unless set). */
  latePunchGraceMinutes?: number;
  /** The largest file that may be attached to a job from the app, in bytes (10 MB unless given). */
  attachmentMaxBytes?: number;
  /** What one person may attach on one Sydney day, in bytes (200 MB unless given). */
  attachmentDailyBytes?: number;
  /** What one job may hold, in bytes (2,000 MB unless given). */
  attachmentJobBytes?: number;
  /** Uploads are refused while the database's disk has less free than this, in bytes (500 MB unless given). */
  minFreeDiskBytes?: number;
  /** Free bytes on the database's disk (main.ts reads the SQLite file's disk); without it no disk is checked. */
  freeDiskBytes?: () => Promise<number | null>;
  /** Uploads one instance takes at once (8 unless given). */
  uploadsInFlight?: number;
  /** The certificate and its private key (PEM): the app then serves HTTPS with HTTP/2, HTTP/1.1 still accepted. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Over HTTP/2, how many requests a client may have open at once on one connection, announced in the
   * connection's settings. A browser that hears no limit keeps 100 open; the schedule asks for one record per job.
   */
  http2MaxStreams?: number;
  /** Where the service reads the current instant; tests pin it so that "today" is any day they choose. */
  clock?: Clock;
  /** How long a request may take to arrive whole (30 s unless given); an upload `uploadTimeoutMs` (300 s). */
  requestTimeoutMs?: number;
  uploadTimeoutMs?: number;
  /** Connections one address may hold open at once (100 unless given). */
  maxConnectionsPerAddress?: number;
  /** The timers that bound a request's arrival; tests fire them by hand. */
  requestTimers?: RequestTimers;
  /**
   * The mail server that reset links and invitations go out through, and their sender; without it mail stays in
   * the outbox. `pollMs` looks for mail due again (a failed one, or one another process queued) that often.
   */
  mail?: { transport: MailTransport; from: string; pollMs?: number };
};

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_TIMEOUT_MS = 300_000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;
/** How long an idle keep-alive connection or HTTP/2 session stays open: past the 60 s of common load balancers. */
export const IDLE_CONNECTION_TIMEOUT_MS = 72_000;

export type Clock = { now(): number };

export const DEFAULT_ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024;
export const MB = 1024 * 1024;
export const systemClock: Clock = { now: () => Date.now() };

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
    latePunchGraceMinutes: options.latePunchGraceMinutes ?? 5,
    attachmentMaxBytes: options.attachmentMaxBytes ?? DEFAULT_ATTACHMENT_MAX_BYTES,
    uploads: {
      dailyBytes: options.attachmentDailyBytes ?? 200 * MB,
      jobBytes: options.attachmentJobBytes ?? 2000 * MB,
      minFreeDiskBytes: options.minFreeDiskBytes ?? 500 * MB,
      freeDiskBytes: options.freeDiskBytes ?? (async () => null),
      inFlight: options.uploadsInFlight ?? 8,
    },
    now: () => (options.clock ?? systemClock).now(),
    mail: null,
  };

  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  const serverOptions = {
    logger: options.logger ?? false,
    // Query strings carry reset and download tokens: the logged URL never includes them.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // Node's own bound on a request's arrival, behind the per-route one of the limits plugin.
    requestTimeout: Math.max(requestTimeoutMs, uploadTimeoutMs) + 5_000,
    keepAliveTimeout: IDLE_CONNECTION_TIMEOUT_MS,
    http2SessionTimeout: IDLE_CONNECTION_TIMEOUT_MS,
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
  // The plugins in the order their hooks run: the connections' bookkeeping and the request log see every request
  // first, a CORS preflight is answered before the security headers are written, and compression is in place
  // before the routes it covers are added.
  const webRoot = options.webRoot && existsSync(options.webRoot) ? options.webRoot : null;
  if (options.mail) startMail(app, ctx, options.mail);
  app.register(lifecycle, { secure: options.tls !== undefined, background: ctx.background });
  app.register(requestLog);
  app.register(limits, {
    requestTimeoutMs,
    uploadTimeoutMs,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    behindProxy: (options.trustProxy?.length ?? 0) > 0,
    timers: options.requestTimers ?? systemTimers,
  });
  app.register(cors, { origins: options.corsOrigins ?? [] });
  app.register(securityHeaders);
  app.register(validation);
  app.register(errors, { pageFor: webRoot ? webPages(webRoot) : null });
  app.register(compression);
  app.register(api, { prefix: '/api', ctx, replyDelayMs: options.replyDelayMs });
  if (webRoot) app.register(web, { webRoot });

  return app;
}

/** Mail out of the outbox, after each request that queues some and, with `pollMs`, now and then. */
function startMail(app: FastifyInstance, ctx: RouteContext, mail: NonNullable<AppOptions['mail']>): void {
  const outbox = new MailOutbox(ctx.db, mail.transport, { from: mail.from, now: ctx.now, log: app.log });
  ctx.mail = outbox;
  if (!mail.pollMs) return;
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => ctx.background.run('mail delivery', app.log, async () => void (await outbox.deliverDue())), mail.pollMs);
    timer.unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
}
