import { ServiceError } from '@velisto/protocol';

/** What a client is told to wait, in seconds, before it asks again while the database is out. */
export const RETRY_AFTER_SEC = 2;

/**
 * The database could not be reached, and nothing the request asked for was done: the same
 * request may succeed once it is back. Never thrown for a commit whose outcome is unknown.
 */
export class DatabaseUnavailableError extends ServiceError {
  readonly retryAfterSec = RETRY_AFTER_SEC;
  constructor(cause: unknown) {
    super(
      'unavailable',
      'The service is unavailable for a moment. Please try again shortly.',
      true,
    );
    this.name = 'DatabaseUnavailableError';
    this.cause = cause;
  }
}

/** Socket failures on the way to the database. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
]);

/** PostgreSQL's own: shutting down, crashed, starting up, no connection slot left. */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What `pg` and its pool say when a connection is lost or cannot be made. */
const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^timeout expired$/,
  /is not queryable$/,
];

/**
 * Whether `err` says the database is out of reach (down, restarting, unreachable, or SQLite's
 * file held by another process past the busy timeout), rather than that a statement was wrong.
 */
export function isOutage(err: unknown, depth = 0): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  if (!(err instanceof Error) || depth > 4) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code)) return true;
    // SQLSTATE class 08: connection exception
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
    if (code.startsWith('SQLITE_BUSY')) return true;
  }
  if (CONNECTION_MESSAGES.some((m) => m.test(err.message))) return true;
  // the pool wraps the socket's failure
  return isOutage(err.cause, depth + 1);
}

/** `err` as a DatabaseUnavailableError when it is an outage, else as it is. */
export function asOutage(err: unknown): unknown {
  return isOutage(err) && !(err instanceof DatabaseUnavailableError)
    ? new DatabaseUnavailableError(err)
    : err;
}
