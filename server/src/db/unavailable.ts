// Failures that say the show's database cannot be used at the moment, rather than that a request
// was wrong or the server is broken: SQLite's disk is full or failing, PostgreSQL is out of reach,
// shutting down, or out of room. The statement changed nothing (a failed transaction is rolled
// back), so the request is answered 503 and the phone sends it again later.

/** SQLite result codes (better-sqlite3's `code`, extended codes included, as SQLITE_IOERR_WRITE). */
const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|IOERR|CANTOPEN|READONLY|NOMEM)(_|$)/;

/**
 * PostgreSQL error classes and codes (SQLSTATE): 08 connection exception, 53 insufficient
 * resources (disk full, out of memory, too many connections), 57P01–57P03 shutting down or not
 * yet up, 58 system error (I/O), 25006 a read-only server (a standby after a failover).
 */
const POSTGRES_UNAVAILABLE = /^(08...|53...|57P0[1-3]|58...|25006)$/;

/** Errors of the network under the pg driver. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/** What the pg driver says, without a code, when its connection broke or could not be made. */
const POSTGRES_CONNECTION_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    return SQLITE_UNAVAILABLE.test(code) || POSTGRES_UNAVAILABLE.test(code) || NETWORK_CODES.has(code);
  }
  return POSTGRES_CONNECTION_MESSAGES.test(error.message);
}
