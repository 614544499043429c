// Opening the show database: a SQLite file by default, PostgreSQL for a postgres:// address.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { type DialectName, migrationProvider } from './migrations.js';
import type { ShowDatabase } from './schema.js';
import { busyWaitingSqliteDialect, isBusyError } from './sqlite-busy.js';

export interface ShowDb {
  readonly kysely: Kysely<ShowDatabase>;
  readonly dialect: DialectName;
  /** The address it was opened with (a SQLite path made absolute), to open it again elsewhere. */
  readonly url: string;
  /** Where the data lives, fit for printing: a file path, or the PostgreSQL address without password. */
  readonly description: string;
  /**
   * Reads the reference data version without going through the query builder (SQLite only):
   * every big-list request asks for it. Null while a transaction is open on the connection,
   * whose uncommitted changes must not be seen; the caller then asks through Kysely.
   */
  readonly fastReferenceVersion: (() => number | null) | null;
  /** The SQLite connection under Kysely, for the batched visit writes; null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The address without its password, for messages and logs. */
export function describeDatabaseUrl(url: string): string {
  if (!isPostgresUrl(url)) return url === ':memory:' ? url : resolve(url);
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

/** Opens the database and brings its schema up to date. */
export async function openShowDatabase(url: string): Promise<ShowDb> {
  let kysely: Kysely<ShowDatabase>;
  let dialect: DialectName;
  let fastReferenceVersion: (() => number | null) | null = null;
  let native: Database.Database | null = null;
  if (isPostgresUrl(url)) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => undefined);
    kysely = new Kysely<ShowDatabase>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    if (url !== ':memory:') mkdirSync(dirname(resolve(url)), { recursive: true });
    const sqlite = new Database(url);
    native = sqlite;
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // Waits for another process's write lock happen on timers, not inside SQLite (sqlite-busy.ts).
    sqlite.pragma('busy_timeout = 0');
    kysely = new Kysely<ShowDatabase>({ dialect: busyWaitingSqliteDialect(sqlite) });
    let statement: Database.Statement<[], { version: number }> | null = null;
    // Requests that arrive in one turn of the event loop share one read: under load that turn
    // holds dozens of list requests, and each read is a transaction of its own.
    let memo: number | null = null;
    fastReferenceVersion = () => {
      if (sqlite.inTransaction) return null;
      if (memo !== null) return memo;
      statement ??= sqlite.prepare<[], { version: number }>(
        "select version from data_versions where name = 'reference'",
      );
      try {
        memo = statement.get()?.version ?? 0;
      } catch (error) {
        // Locked for a moment: the caller asks through Kysely, which waits for it.
        if (isBusyError(error)) return null;
        throw error;
      }
      setImmediate(() => (memo = null));
      return memo;
    };
  }

  // Kysely looks for its own bookkeeping tables in every schema unless told which one: those of
  // another show (or test run) in another schema of the same database would hide that this
  // schema has none yet.
  const migrationTableSchema = dialect === 'postgres' ? await currentSchema(kysely) : undefined;
  const migrator = new Migrator({ db: kysely, provider: migrationProvider(dialect), migrationTableSchema });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await kysely.destroy();
    throw new Error(`Cannot bring the database schema up to date: ${errorText(error)}`);
  }
  const absoluteUrl = dialect === 'sqlite' && url !== ':memory:' ? resolve(url) : url;
  return {
    kysely,
    dialect,
    url: absoluteUrl,
    description: describeDatabaseUrl(url),
    fastReferenceVersion,
    sqlite: native,
  };
}

export async function closeShowDatabase(db: ShowDb): Promise<void> {
  await db.kysely.destroy();
}

async function currentSchema(kysely: Kysely<ShowDatabase>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(kysely);
  return rows[0]!.schema;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
