// Every setting of the back-end, read once from the environment, for the service and the admin command alike: what
// one of them works out (the database, the public address of reset links) the other works out the same way.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isPostgresUrl, type PoolOptions } from './db/connection.ts';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type Env = Record<string, string | undefined>;

/** A setting the service cannot start with; the message names the setting and what it must be. */
export class SettingsError extends Error {}

function fail(message: string): never {
  throw new SettingsError(message);
}

export type Settings = {
  port: number;
  host: string;
  /** A PostgreSQL address or the path of the SQLite file. */
  database: string;
  /** The PostgreSQL pool's size and time bounds; what is unset keeps the connection's defaults. */
  pool: PoolOptions;
  demoData: boolean;
  demoPassword: string;
  tokenTtlDays: number;
  corsOrigins: string[];
  webRoot: string;
  /** PUBLIC_URL as given, without a trailing slash; null when the service's own address is meant. */
  publicUrl: string | null;
  replyDelayMs: number;
  demoMode: boolean;
  timesheetMaxAgeDays: number;
  /** After how many hours a running clock counts as forgotten. */
  clockForgottenHours: number;
  /** How many hours back a clock start or stop sent late (made without a connection) is still taken at its instant. */
  latePunchHours: number;
  /** How many minutes after its own instant a punch may reach the back-end before it is marked late. */
  latePunchGraceMinutes: number;
  attachmentMaxBytes: number;
  /** What one person may attach on one Sydney day, and what one job may hold, in MB. */
  attachmentDailyMb: number;
  attachmentJobMb: number;
  /** Uploads are refused while the database's disk has less free than this, in MB. */
  minFreeDiskMb: number;
  /** How many uploads one instance takes at once. */
  uploadsInFlight: number;
  trustProxy: string[];
  /** The certificate and key files (absolute paths): both give HTTPS with HTTP/2, neither plain HTTP. */
  tlsFiles: { cert: string; key: string } | null;
  /** How many requests a client may keep open at once on one HTTP/2 connection. */
  http2MaxStreams: number;
  /** How long a request may take to arrive whole; an upload has `uploadTimeoutMs`. */
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  /** Connections one address may hold open at once (behind a trusted proxy: per forwarded address). */
  maxConnectionsPerAddress: number;
  /** The mail server reset links and invitations go through (smtp:// or smtps://); null when none is set. */
  smtpUrl: string | null;
  /** The sender of those mails. */
  mailFrom: string;
  /** How many hours an invitation's link to set a password works. */
  inviteHours: number;
  /** The least level of the log's lines: trace, debug, info, warn, error, fatal or silent. */
  logLevel: string;
};

/**
 * Browsers ask for a screen's records side by side; Chromium keeps at most 100 in flight unless the service
 * announces more, and takes at most 256.
 */
export const DEFAULT_HTTP2_MAX_STREAMS = 256;

/**
 * The database the back-end uses: the PostgreSQL server of DATABASE_URL when it is set, else the SQLite file of
 * DATABASE_PATH, relative to the server folder.
 */
export function databaseLocation(env: Env): string {
  const url = env.DATABASE_URL?.trim();
  if (url) {
    if (!isPostgresUrl(url)) fail('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database)');
    return url;
  }
  return pathSetting(env, 'DATABASE_PATH', './data/tarnel.db');
}

/** Whether neither DATABASE_URL nor DATABASE_PATH is set, so the built-in file (the demo's) would be used. */
export function usesBuiltInDatabase(env: Env): boolean {
  return !env.DATABASE_URL?.trim() && !env.DATABASE_PATH?.trim();
}

/** The settings that point a back-end process at a database (a PostgreSQL address or an SQLite file), and at no other. */
export function databaseEnv(where: string): Record<string, string> {
  return isPostgresUrl(where) ? { DATABASE_URL: where, DATABASE_PATH: '' } : { DATABASE_URL: '', DATABASE_PATH: where };
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) fail(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/** The pool settings, each a whole number with its bounds; 0 turns a database timeout off. */
const POOL_SETTINGS = [
  { name: 'DATABASE_POOL_SIZE', key: 'poolSize', min: 1, max: 1000 },
  { name: 'DATABASE_ACQUIRE_TIMEOUT_MS', key: 'acquireTimeoutMs', min: 1, max: 600_000 },
  { name: 'DATABASE_STATEMENT_TIMEOUT_MS', key: 'statementTimeoutMs', min: 0, max: 3_600_000 },
  { name: 'DATABASE_LOCK_TIMEOUT_MS', key: 'lockTimeoutMs', min: 0, max: 3_600_000 },
  { name: 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS', key: 'idleInTransactionTimeoutMs', min: 0, max: 3_600_000 },
] as const;

/** How the PostgreSQL pool is sized and bounded, as the environment sets it. */
export function databasePoolSettings(env: Env): PoolOptions {
  const settings: { -readonly [K in (typeof POOL_SETTINGS)[number]['key']]?: number } = {};
  for (const { name, key, min, max } of POOL_SETTINGS) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) fail(`${name} must be a whole number from ${min} to ${max}`);
    settings[key] = value;
  }
  return settings;
}

/** A number that may have a fraction (hours such as 0.5), within bounds. */
function numberSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) fail(`${name} must be a number from ${min} to ${max}`);
  return value;
}

/** An on/off setting: "1" turns it on, "0" or nothing leaves it off. */
function flagSetting(env: Env, name: string): boolean {
  const raw = env[name]?.trim() ?? '';
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  fail(`${name} must be 1 (on) or 0 (off)`);
}

/** DEMO_DATA: "on" (or nothing) seeds the demo company into an empty database; "off" starts empty. */
function demoDataSetting(env: Env): boolean {
  const raw = env.DEMO_DATA?.trim().toLowerCase() ?? '';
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
function proxySetting(env: Env, name: string): string[] {
  const raw = env[name]?.trim() ?? '';
  if (raw === '' || raw === '0') return [];
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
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
function pathSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  if (raw === ':memory:') return raw;
  return isAbsolute(raw) ? raw : resolve(SERVER_DIR, raw);
}

function tlsFilesSetting(env: Env): Settings['tlsFiles'] {
  const cert = env.TLS_CERT?.trim() ?? '';
  const key = env.TLS_KEY?.trim() ?? '';
  if (cert === '' && key === '') return null;
  if (cert === '' || key === '') fail('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  return { cert: pathSetting(env, 'TLS_CERT', cert), key: pathSetting(env, 'TLS_KEY', key) };
}

/** Every setting, checked; a bad one throws a SettingsError that names it. */
export function readSettings(env: Env): Settings {
  const demoPassword = env.DEMO_PASSWORD ?? 'tarnel-demo';
  if (demoPassword.length < 8) fail('DEMO_PASSWORD must be at least 8 characters long');
  return {
    port: integerSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    database: databaseLocation(env),
    pool: databasePoolSettings(env),
    demoData: demoDataSetting(env),
    demoPassword,
    tokenTtlDays: integerSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    webRoot: pathSetting(env, 'WEB_ROOT', '../app/dist'),
    publicUrl: env.PUBLIC_URL?.trim().replace(/\/+$/, '') || null,
    replyDelayMs: integerSetting(env, 'REPLY_DELAY_MS', 0, 0, 60000),
    demoMode: flagSetting(env, 'DEMO_MODE'),
    timesheetMaxAgeDays: integerSetting(env, 'TIMESHEET_MAX_AGE_DAYS', 14, 0, 3650),
    clockForgottenHours: numberSetting(env, 'CLOCK_FORGOTTEN_HOURS', 12, 0.05, 168),
    latePunchHours: numberSetting(env, 'LATE_PUNCH_HOURS', 12, 12, 168),
    latePunchGraceMinutes: integerSetting(env, 'LATE_PUNCH_GRACE_MINUTES', 5, 0, 10080),
    attachmentMaxBytes: integerSetting(env, 'ATTACHMENT_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    attachmentDailyMb: integerSetting(env, 'ATTACHMENT_DAILY_MB', 200, 1, 1_000_000),
    attachmentJobMb: integerSetting(env, 'ATTACHMENT_JOB_MB', 2000, 1, 10_000_000),
    minFreeDiskMb: integerSetting(env, 'MIN_FREE_DISK_MB', 500, 0, 10_000_000),
    uploadsInFlight: integerSetting(env, 'UPLOADS_IN_FLIGHT', 8, 1, 1000),
    trustProxy: proxySetting(env, 'TRUST_PROXY'),
    tlsFiles: tlsFilesSetting(env),
    http2MaxStreams: integerSetting(env, 'HTTP2_MAX_STREAMS', DEFAULT_HTTP2_MAX_STREAMS, 1, 2 ** 31 - 1),
    requestTimeoutMs: integerSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 1_000, 600_000),
    uploadTimeoutMs: integerSetting(env, 'UPLOAD_TIMEOUT_MS', 300_000, 1_000, 3_600_000),
    maxConnectionsPerAddress: integerSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 100_000),
    smtpUrl: smtpSetting(env),
    mailFrom: mailFromSetting(env),
    inviteHours: numberSetting(env, 'INVITE_HOURS', 72, 1, 24 * 30),
    logLevel: logLevelSetting(env),
  };
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

function logLevelSetting(env: Env): string {
  const raw = env.LOG_LEVEL?.trim().toLowerCase() ?? '';
  if (raw === '') return 'info';
  if (!LOG_LEVELS.includes(raw)) fail(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return raw;
}

/** SMTP_URL: smtp://user:password@host:587 (STARTTLS when the server offers it) or smtps://… (TLS from the start). */
function smtpSetting(env: Env): string | null {
  const raw = env.SMTP_URL?.trim() ?? '';
  if (raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    fail('SMTP_URL must be an smtp:// or smtps:// address, for example smtp://user:password@mail.example:587');
  }
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    fail('SMTP_URL must be an smtp:// or smtps:// address, for example smtp://user:password@mail.example:587');
  }
  return raw;
}

function mailFromSetting(env: Env): string {
  const raw = env.MAIL_FROM?.trim() ?? '';
  if (raw === '') return 'Tarnel Access <no-reply@localhost>';
  if (!/^[^\r\n]*[^\s@<>]+@[^\s@<>]+>?$/.test(raw))
    fail('MAIL_FROM must be an e-mail address, optionally with a name: Tarnel Access <no-reply@example.com>');
  return raw;
}

/** A database as a line may name it: the SQLite file, or the PostgreSQL address without its password. */
export function describeDatabase(where: string): string {
  if (!isPostgresUrl(where)) return where === ':memory:' ? 'SQLite in memory' : `SQLite ${where}`;
  try {
    const url = new URL(where);
    if (url.password) url.password = '***';
    url.search = '';
    return `PostgreSQL ${url.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** A mail server's address without its password. */
export function describeSmtp(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  if (url.password) url.password = '***';
  return url.toString();
}

/** The certificate and key themselves, read from their files. */
export function readTls(settings: Settings): { cert: Buffer; key: Buffer } | null {
  if (!settings.tlsFiles) return null;
  const read = (name: string, path: string): Buffer => {
    try {
      return readFileSync(path);
    } catch (e) {
      fail(`${name} cannot be read: ${(e as Error).message}`);
    }
  };
  return { cert: read('TLS_CERT', settings.tlsFiles.cert), key: read('TLS_KEY', settings.tlsFiles.key) };
}

/** "https" when the service serves TLS itself, else "http". */
export function schemeOf(settings: Pick<Settings, 'tlsFiles'>): 'http' | 'https' {
  return settings.tlsFiles ? 'https' : 'http';
}

/** The service's own address: its scheme, host and port. */
export function ownAddress(settings: Pick<Settings, 'tlsFiles' | 'host'>, port: number): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${schemeOf(settings)}://${host}:${port}`;
}

/** The address reset links carry: PUBLIC_URL, else the scheme, host and port the service serves on. */
export function publicAddress(settings: Pick<Settings, 'tlsFiles' | 'host' | 'publicUrl' | 'port'>, port: number = settings.port): string {
  return settings.publicUrl ?? ownAddress(settings, port);
}
