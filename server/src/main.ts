// The reference back-end as a process: settings from the environment, the database, the demo
// company, and the HTTP listener.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { createServer, isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp, DEFAULT_HTTP2_MAX_STREAMS } from './app.ts';
import { openDatabase, type DB } from './db/connection.ts';
import { databaseLocation } from './admin/settings.ts';
import { firstUserHint } from './admin/hints.ts';
import { existingDemoSignIns, seedDemo } from './demo/index.ts';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// How long a stopping back-end waits for the replies in flight: within the 30 s that orchestrators commonly allow
// between SIGTERM and SIGKILL.
const SHUTDOWN_GRACE_MS = 20_000;

type Settings = {
  port: number;
  host: string;
  /** A PostgreSQL address or the path of the SQLite file. */
  database: string;
  demoPassword: string;
  tokenTtlDays: number;
  corsOrigins: string[];
  webRoot: string;
  publicUrl: string | null;
  replyDelayMs: number;
  demoMode: boolean;
  timesheetMaxAgeDays: number;
  trustProxy: string[];
  tls: { cert: Buffer; key: Buffer } | null;
  http2MaxStreams: number;
};

function fail(message: string): never {
  console.error(`Tarnel Access back-end: ${message}`);
  process.exit(1);
}

/** DATABASE_URL (PostgreSQL) when set, else the SQLite file of DATABASE_PATH. */
function databaseSetting(): string {
  try {
    return databaseLocation(process.env);
  } catch (e) {
    fail((e as Error).message);
  }
}

function integerSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) fail(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/** An on/off setting: "1" turns it on, "0" or nothing leaves it off. */
function flagSetting(name: string): boolean {
  const raw = process.env[name]?.trim() ?? '';
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  fail(`${name} must be 1 (on) or 0 (off)`);
}

/** DEMO_DATA: "on" (or nothing) seeds the demo company into an empty database; "off" starts empty. */
function demoDataSetting(): boolean {
  const raw = process.env.DEMO_DATA?.trim().toLowerCase() ?? '';
  if (raw === '' || raw === 'on' || raw === '1') return true;
  if (raw === 'off' || raw === '0') return false;
  fail('DEMO_DATA must be on (seed the demo company into an empty database) or off');
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The proxies whose X-Forwarded-For names the client: addresses or subnets (10.0.0.0/8) separated by
 * commas, or "loopback", "linklocal", "uniquelocal". Trusting every sender would let any client choose
 * its own address, so the proxies must be named.
 */
function proxySetting(name: string): string[] {
  const raw = process.env[name]?.trim() ?? '';
  if (raw === '' || raw === '0') return [];
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_RANGES.has(entry) || (family && bitsOk && extra === undefined))) {
      fail(`${name} must list the proxies' addresses or subnets (for example 127.0.0.1 or 10.0.0.0/8), or loopback, linklocal, uniquelocal`);
    }
  }
  return entries;
}

/** Paths in settings are relative to the server folder, wherever the process was started from. */
function pathSetting(name: string, fallback: string): string {
  const raw = process.env[name]?.trim() || fallback;
  if (raw === ':memory:') return raw;
  return isAbsolute(raw) ? raw : resolve(SERVER_DIR, raw);
}

/** The certificate and key files: both give HTTPS with HTTP/2, neither plain HTTP. */
function tlsSetting(): Settings['tls'] {
  const certPath = process.env.TLS_CERT?.trim() ?? '';
  const keyPath = process.env.TLS_KEY?.trim() ?? '';
  if (certPath === '' && keyPath === '') return null;
  if (certPath === '' || keyPath === '') fail('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  const read = (name: string, path: string): Buffer => {
    try {
      return readFileSync(isAbsolute(path) ? path : resolve(SERVER_DIR, path));
    } catch (e) {
      fail(`${name} cannot be read: ${(e as Error).message}`);
    }
  };
  return { cert: read('TLS_CERT', certPath), key: read('TLS_KEY', keyPath) };
}

function readSettings(): Settings {
  const demoPassword = process.env.DEMO_PASSWORD ?? 'tarnel-demo';
  if (demoPassword.length < 8) fail('DEMO_PASSWORD must be at least 8 characters long');
  return {
    port: integerSetting('PORT', 8080, 0, 65535),
    host: process.env.HOST?.trim() || '127.0.0.1',
    database: databaseSetting(),
    demoPassword,
    tokenTtlDays: integerSetting('TOKEN_TTL_DAYS', 30, 1, 3650),
    corsOrigins: (process.env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    webRoot: pathSetting('WEB_ROOT', '../app/dist'),
    publicUrl: process.env.PUBLIC_URL?.trim().replace(/\/+$/, '') || null,
    replyDelayMs: integerSetting('REPLY_DELAY_MS', 0, 0, 60000),
    demoMode: flagSetting('DEMO_MODE'),
    timesheetMaxAgeDays: integerSetting('TIMESHEET_MAX_AGE_DAYS', 14, 0, 3650),
    trustProxy: proxySetting('TRUST_PROXY'),
    tls: tlsSetting(),
    http2MaxStreams: integerSetting('HTTP2_MAX_STREAMS', DEFAULT_HTTP2_MAX_STREAMS, 1, 2 ** 31 - 1),
  };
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

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function scheme(settings: Settings): 'http' | 'https' {
  return settings.tls ? 'https' : 'http';
}

async function listen(settings: Settings, db: DB): Promise<{ app: FastifyInstance; port: number }> {
  // Reset links carry the public address, which must be known before the app is built. With
  // PORT=0 a free port is chosen first; should another process take it meanwhile, try again.
  for (let attempt = 1; ; attempt += 1) {
    const port = settings.port === 0 && !settings.publicUrl ? await freePort(settings.host) : settings.port;
    const app = buildApp({
      db,
      logger: { level: 'info' },
      webRoot: settings.webRoot,
      tokenTtlDays: settings.tokenTtlDays,
      replyDelayMs: settings.replyDelayMs,
      corsOrigins: settings.corsOrigins,
      demoMode: settings.demoMode,
      timesheetMaxAgeDays: settings.timesheetMaxAgeDays,
      trustProxy: settings.trustProxy,
      publicUrl: settings.publicUrl ?? `${scheme(settings)}://${urlHost(settings.host)}:${port}`,
      ...(settings.tls ? { tls: settings.tls, http2MaxStreams: settings.http2MaxStreams } : {}),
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

async function main(): Promise<void> {
  const settings = readSettings();
  const demoData = demoDataSetting();
  const db = await openDatabase(settings.database);
  const { seeded } = demoData ? await seedDemo(db, { password: settings.demoPassword }) : { seeded: false };
  const { app, port } = await listen(settings, db);

  console.log(`Tarnel Access back-end listening on ${scheme(settings)}://${urlHost(settings.host)}:${port}`);
  const hint = await firstUserHint(db);
  if (hint) console.log(hint);
  const signIns = demoData ? await existingDemoSignIns(db) : [];
  if (signIns.length) {
    console.log(seeded ? 'Demo company seeded. Demo sign-ins:' : 'Demo sign-ins:');
    for (const s of signIns) console.log(`  ${s.email}  (${s.role})  password: ${settings.demoPassword}`);
  }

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
      console.error('Tarnel Access back-end: closing failed:', e instanceof Error ? e.message : e);
      cutShort = true;
    } finally {
      clearTimeout(timer);
      await db.destroy();
    }
    if (cutShort) {
      console.error(`Tarnel Access back-end stopped (${signal}) with requests still open after ${SHUTDOWN_GRACE_MS / 1000} s`);
      process.exit(1);
    }
    console.log(`Tarnel Access back-end stopped (${signal})`);
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

main().catch((e: unknown) => {
  console.error('Tarnel Access back-end failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
