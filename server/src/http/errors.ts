/** A refusal with a status and a text a person can read; answered as { error }. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Not signed in') => new HttpError(401, message);
export const forbidden = (message = 'Not allowed') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** The words of every reply while the database is out of reach. */
export const UNAVAILABLE_MESSAGE = 'The service is briefly unavailable. Try again in a moment.';
/** Seconds a client is asked to wait before trying again while the database is out of reach. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 2;

// PostgreSQL's codes for a server going away or refusing work for now: admin_shutdown, crash_shutdown,
// cannot_connect_now, the connection exceptions (class 08), query_canceled (a statement over its time),
// lock_not_available (a lock not granted in time), idle_in_transaction_session_timeout, too_many_connections;
// serialization_failure and deadlock_detected reach here only when their retries ran out.
const UNAVAILABLE_SQLSTATES = new Set(['57P01', '57P02', '57P03', '57014', '55P03', '25P03', '53300', '40001', '40P01']);
// The network's and the drivers' codes for the same.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'RETRIES_EXHAUSTED',
  'SQLITE_BUSY',
]);
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Cannot use a pool after calling end on the pool',
  'driver has already been destroyed',
  'Query read timeout',
];

/** The words of a write refused because the database's disk is full. */
export const CANNOT_SAVE_MESSAGE = 'The service cannot save right now. Try again in a moment.';

// SQLite's codes for a full disk or a failed write (SQLITE_IOERR comes with extended forms, SQLITE_IOERR_WRITE and
// the like), and PostgreSQL's disk_full.
const CANNOT_SAVE_SQLSTATES = new Set(['53100']);

/**
 * Whether an error means a write could not be saved for lack of disk (or the disk failed the write): reads still
 * work, and the same write succeeds once space returns, without a restart.
 */
export function cannotSave(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth += 1) {
    const { code } = e as { code?: unknown };
    if (typeof code !== 'string') continue;
    if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR' || code.startsWith('SQLITE_IOERR_') || CANNOT_SAVE_SQLSTATES.has(code)) return true;
  }
  return false;
}

/**
 * Whether an error means the database is out of reach or too busy for now, rather than a fault of the request
 * or of this program: such a request is answered 503 with Retry-After, and the next one may well succeed.
 */
export function databaseUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth += 1) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (UNAVAILABLE_SQLSTATES.has(code) || UNAVAILABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
    if (typeof message === 'string' && UNAVAILABLE_MESSAGES.some((m) => message.includes(m))) return true;
    // A failed connection attempt to several addresses (localhost as ::1 and 127.0.0.1).
    const inner = (e as { errors?: unknown }).errors;
    if (Array.isArray(inner) && inner.length > 0 && inner.every((x) => databaseUnavailable(x))) return true;
  }
  return false;
}
