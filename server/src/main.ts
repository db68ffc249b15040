// The reference back-end as a process: settings from the environment, the database, the demo
// company, and the HTTP listener.
import { createServer } from 'node:net';

import pino, { type Logger } from 'pino';

import { buildApp, MB } from './app.ts';
import { isPostgresUrl, openDatabase, type DB } from './db/connection.ts';
import { existingDemoSignIns, seedDemo } from './demo/index.ts';
import { databaseUnavailable } from './http/errors.ts';
import { smtpTransport, type MailTransport } from './mail/outbox.ts';
import { databaseDiskFree } from './serving/diskSpace.ts';
import { firstUserHint } from './serving/firstUserHint.ts';
import { webBuildState } from './serving/webBuild.ts';
import { describeDatabase, describeSmtp, ownAddress, publicAddress, readSettings, readTls, SettingsError, type Settings } from './settings.ts';

import type { FastifyInstance } from 'fastify';

// How long a stopping back-end waits for the replies in flight: within the 30 s that orchestrators commonly allow
// between SIGTERM and SIGKILL.
const SHUTDOWN_GRACE_MS = 20_000;

function fail(message: string): never {
  console.error(`Tarnel Access back-end: ${message}`);
  process.exit(1);
}

/** The settings and the certificate; a bad setting stops the process with a line that names it. */
function settingsOrExit(): { settings: Settings; tls: { cert: Buffer; key: Buffer } | null } {
  try {
    const settings = readSettings(process.env);
    return { settings, tls: readTls(settings) };
  } catch (e) {
    if (e instanceof SettingsError) fail(e.message);
    throw e;
  }
}

/** A port that is free right now, for PORT=0 when the reset links must name the real port. */
function freePort(host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

// The back-end's own events (its start, its migrations, a broken database connection, its stop) are lines of the same
// JSON log as the requests', at the same LOG_LEVEL, so that one reader takes the whole log. A start refused for a
// bad setting stays one plain line on standard error: nothing is running yet to log.
function startLog(settings: Settings): Logger {
  return pino({ level: settings.logLevel });
}

/** How often the outbox looks for mail due again (a failed one, or one an administration command queued). */
const MAIL_POLL_MS = 30_000;

async function listen(
  settings: Settings,
  tls: { cert: Buffer; key: Buffer } | null,
  db: DB,
  mail: MailTransport | null,
): Promise<{ app: FastifyInstance; port: number }> {
  // Reset links carry the public address, which must be known before the app is built. With
  // PORT=0 a free port is chosen first; should another process take it meanwhile, try again.
  for (let attempt = 1; ; attempt += 1) {
    const port = settings.port === 0 && !settings.publicUrl ? await freePort(settings.host) : settings.port;
    const app = buildApp({
      db,
      logger: { level: settings.logLevel },
      webRoot: settings.webRoot,
      tokenTtlDays: settings.tokenTtlDays,
      replyDelayMs: settings.replyDelayMs,
      corsOrigins: settings.corsOrigins,
      demoMode: settings.demoMode,
      timesheetMaxAgeDays: settings.timesheetMaxAgeDays,
      clockForgottenHours: settings.clockForgottenHours,
      latePunchHours: settings.latePunchHours,
      latePunchGraceMinutes: settings.latePunchGraceMinutes,
      attachmentMaxBytes: settings.attachmentMaxBytes,
      attachmentDailyBytes: settings.attachmentDailyMb * MB,
      attachmentJobBytes: settings.attachmentJobMb * MB,
      minFreeDiskBytes: settings.minFreeDiskMb * MB,
      freeDiskBytes: databaseDiskFree(settings.database),
      uploadsInFlight: settings.uploadsInFlight,
      trustProxy: settings.trustProxy,
      requestTimeoutMs: settings.requestTimeoutMs,
      uploadTimeoutMs: settings.uploadTimeoutMs,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
      publicUrl: publicAddress(settings, port),
      ...(mail ? { mail: { transport: mail, from: settings.mailFrom, pollMs: MAIL_POLL_MS } } : {}),
      ...(tls ? { tls, http2MaxStreams: settings.http2MaxStreams } : {}),
    });
    try {
      await app.listen({ port, host: settings.host });
      const address = app.server.address();
      return { app, port: typeof address === 'object' && address ? address.port : port };
    } catch (e) {
      await app.close();
      const code = (e as { code?: string }).code;
      if (code !== 'EADDRINUSE' || settings.port !== 0 || attempt >= 5) throw e;
    }
  }
}

/**
 * Opens the database and applies its migrations. A PostgreSQL server that cannot be reached yet (it is starting,
 * or restarting) is tried again and again, a little less often each time up to every 5 seconds, until it answers;
 * any other fault stops the start.
 */
async function openWhenReachable(settings: Settings, log: Logger): Promise<DB> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openDatabase(settings.database, {
        ...settings.pool,
        onMigration: (name) => log.info({ migration: name }, `applied migration ${name}`),
        onMigrationWait: (message) => log.warn(message),
        onConnectionError: (error) => {
          const code = (error as { code?: unknown }).code;
          log.error({ code }, `a database connection broke (${typeof code === 'string' ? `${code}: ` : ''}${error.message})`);
        },
      });
    } catch (e) {
      if (!isPostgresUrl(settings.database) || !databaseUnavailable(e)) throw e;
      const waitMs = Math.min(5000, 250 * 2 ** Math.min(attempt, 5));
      const code = (e as { code?: unknown }).code;
      log.warn(
        { code },
        `the database is not reachable (${typeof code === 'string' ? `${code}: ` : ''}${(e as Error).message}); trying again in ${waitMs / 1000} s`,
      );
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

async function main(): Promise<void> {
  const { settings, tls } = settingsOrExit();
  const log = startLog(settings);
  const demoData = settings.demoData;
  const db = await openWhenReachable(settings, log);
  const { seeded } = demoData ? await seedDemo(db, { password: settings.demoPassword }) : { seeded: false };
  const mail = settings.smtpUrl ? smtpTransport(settings.smtpUrl) : null;
  const { app, port } = await listen(settings, tls, db, mail);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    // No new connections from here on; requests in flight get their replies, unless they take too long.
    let cutShort = false;
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolveBound) => {
      timer = setTimeout(() => {
        cutShort = true;
        resolveBound();
      }, SHUTDOWN_GRACE_MS);
    });
    try {
      await Promise.race([app.close(), bound]);
    } catch (e) {
      log.error(`closing failed: ${e instanceof Error ? e.message : String(e)}`);
      cutShort = true;
    } finally {
      clearTimeout(timer);
      mail?.close();
      await db.destroy();
    }
    if (cutShort) {
      log.error({ signal }, `Tarnel Access back-end stopped (${signal}) with requests still open after ${SHUTDOWN_GRACE_MS / 1000} s`);
      process.exit(1);
    }
    log.info({ signal }, `Tarnel Access back-end stopped (${signal})`);
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  // Told once a stop signal is handled, so that a SIGTERM right after the line that says it listens closes it cleanly.
  const web = webBuildState(settings.webRoot);
  const webLine =
    web.kind === 'missing' ? `no web build (${settings.webRoot})` : `web build ${settings.webRoot}${web.testingRow ? ' (with the testing row)' : ''}`;
  log.info(
    {
      mode: settings.demoMode ? 'demo' : 'production',
      database: describeDatabase(settings.database),
      webBuild: web.kind === 'missing' ? null : settings.webRoot,
    },
    `${settings.demoMode ? 'demo mode' : 'production mode'}, database ${describeDatabase(settings.database)}, ${webLine}`,
  );
  if (mail) log.info(`reset links and invitations are mailed through ${describeSmtp(settings.smtpUrl!)} from ${settings.mailFrom}`);
  else log.warn('no mail server is set (SMTP_URL), so reset links cannot be mailed; forgot-password tells people to ask their supervisor');
  const address = ownAddress(settings, port);
  log.info({ address }, `Tarnel Access back-end listening on ${address}`);

  // A SIGTERM while these lines are still being looked up closes the back-end all the same.
  try {
    const hint = await firstUserHint(db);
    if (hint) log.info(hint);
    const signIns = demoData ? await existingDemoSignIns(db) : [];
    if (signIns.length) {
      // The demo company's shared password, for whoever tries the demo: never a real person's.
      log.info(
        { signIns: signIns.map((s) => ({ email: s.email, role: s.role })) },
        [
          seeded ? 'Demo company seeded. Demo sign-ins:' : 'Demo sign-ins:',
          ...signIns.map((s) => `  ${s.email}  (${s.role})  password: ${settings.demoPassword}`),
        ].join('\n'),
      );
    }
  } catch (e) {
    if (!closing) throw e;
  }
}

main().catch((e: unknown) => {
  console.error('Tarnel Access back-end failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
