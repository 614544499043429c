// Waiting for SQLite's write lock without blocking the server. SQLite has one writer at a time;
// while an organiser command (another process) holds the lock, a write of the server must wait.
// SQLite's own busy timeout waits inside the call, which would freeze the event loop and with
// it every request; here the connection answers "busy" at once (busy_timeout 0) and the
// statement is tried again after a short timer, so other requests go on meanwhile.
// Transactions start with BEGIN IMMEDIATE, so the wait happens before anything is read or
// written: a transaction never fails half-way because another process wrote in between.
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

/** How long a statement may wait for the lock before it fails. */
export const BUSY_DEADLINE_MS = 30_000;
/** How often a waiting statement tries again; a failed try costs microseconds. */
const RETRY_PAUSE_MS = 2;
/**
 * How long a long-running writer (the organiser's import) leaves the lock free between its
 * short transactions. SQLite keeps no queue of waiting writers: without a gap the writer would
 * take the lock again before anybody waiting had tried.
 */
export const GAP_BETWEEN_BATCHES_MS = 3 * RETRY_PAUSE_MS;

/** The database stayed locked past the deadline; the error handler answers 503. */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError';
}

export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the statement, trying again while SQLite is busy and no transaction of ours is open
 * (a failed statement outside a transaction, or BEGIN itself, has changed nothing).
 */
export async function whileBusy<T>(
  sqlite: Pick<Database.Database, 'inTransaction'>,
  statement: () => Promise<T>,
  deadlineMs = BUSY_DEADLINE_MS,
): Promise<T> {
  const giveUpAt = Date.now() + deadlineMs;
  for (;;) {
    try {
      return await statement();
    } catch (error) {
      if (!isBusyError(error) || sqlite.inTransaction) throw error;
      if (Date.now() >= giveUpAt) {
        throw new DatabaseBusyError(`The database stayed locked for ${deadlineMs / 1000} s`);
      }
      await pause(RETRY_PAUSE_MS);
    }
  }
}

class BusyWaitingDriver extends SqliteDriver {
  private wrapped: DatabaseConnection | null = null;

  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: Database.Database,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.wrapped ??= {
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
        whileBusy(this.sqlite, () => connection.executeQuery<R>(query)),
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) =>
        connection.streamQuery<R>(query, chunkSize),
    };
    return this.wrapped;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's SQLite dialect over the connection, waiting for the lock as described above. */
export function busyWaitingSqliteDialect(sqlite: Database.Database): SqliteDialect {
  const config: SqliteDialectConfig = { database: sqlite };
  const dialect = new SqliteDialect(config);
  dialect.createDriver = (): Driver => new BusyWaitingDriver(config, sqlite);
  return dialect;
}
