// Recording visits at show scale. The visits that arrive together are written in one transaction
// (on SQLite through prepared statements, in a thread of their own; on PostgreSQL as one
// statement), and each is acknowledged only once that transaction has committed: a crash of the
// process loses no acknowledged visit, and one commit per batch instead of one per visit is what
// makes thousands per second possible. While another process holds SQLite's write lock, a batch
// waits for it in that thread, or, on the main connection, on timers (sqlite-busy.ts), never
// holding up the event loop, so that other requests go on meanwhile.
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type Database from 'better-sqlite3';
import type { VisitEvent } from '../wire.js';
import type { ShowDb } from './database.js';
import { BUSY_DEADLINE_MS, DatabaseBusyError, isBusyError, pause, whileBusy } from './sqlite-busy.js';
import { type BatchResult, sqliteVisitBatch } from './sqlite-visit-batch.mjs';
import {
  INSERT_CHUNK,
  ShowError,
  type VisitOutcome,
  type VisitRow,
  unknownPeople,
  visitRow,
} from './writes.js';

export interface VisitWriter {
  /** Resolves once the visit is stored (or found stored already); rejects with a ShowError for a bad one. */
  record(visit: VisitEvent): Promise<VisitOutcome>;
  /** Waits for the batch under way and lets go of what the writer holds. */
  close(): Promise<void>;
}

/** Most visits per transaction; a bigger backlog is written in several. */
const BATCH_LIMIT = 1000;
/** Batches handed to the SQLite writer's thread at once. */
const THREAD_BATCHES = 2;
/** PostgreSQL transactions of visits at once: each waits for its commit to reach the disk. */
const PARALLEL_BATCHES = 3;

interface Waiting {
  row: VisitRow;
  resolve(outcome: VisitOutcome): void;
  reject(error: unknown): void;
}

/**
 * `onMainConnection` writes a SQLite file's visits on the connection of `db` instead of in a
 * thread of their own: limits set on that connection (a test's full disk) then apply to them.
 */
export function visitWriter(db: ShowDb, options: { onMainConnection?: boolean } = {}): VisitWriter {
  if (!db.sqlite) return new PostgresVisitBatches(db);
  if (db.url === ':memory:' || options.onMainConnection) return new SqliteVisitBatches(db.sqlite);
  return new SqliteThreadVisitBatches(db.url);
}

/** Visits gathered over one turn of the event loop, so that those arriving together share a batch. */
abstract class VisitBatches implements VisitWriter {
  protected waiting: Waiting[] = [];
  private scheduled = false;

  record(visit: VisitEvent): Promise<VisitOutcome> {
    let row: VisitRow;
    try {
      row = visitRow(visit);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<VisitOutcome>((resolve, reject) => {
      this.waiting.push({ row, resolve, reject });
      this.schedule();
    });
  }

  protected schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the requests already read from the sockets have had their turn.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  protected abstract flush(): void;

  abstract close(): Promise<void>;

  /**
   * Hands each waiting visit its own outcome once the batch's write is done; a failed write fails
   * all of it (nothing was committed).
   */
  protected static settle(
    batch: readonly Waiting[],
    written: Promise<(VisitOutcome | ShowError)[]>,
  ): Promise<void> {
    return written.then(
      (outcomes) =>
        batch.forEach((waiting, i) => {
          const outcome = outcomes[i]!;
          if (outcome instanceof Error) waiting.reject(outcome);
          else waiting.resolve(outcome);
        }),
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        for (const waiting of batch) waiting.reject(failure);
      },
    );
  }
}

/** The outcome of each visit of a SQLite batch, refused ones with the reason. */
function sqliteOutcomes(batch: readonly Waiting[], result: BatchResult): (VisitOutcome | ShowError)[] {
  const unknown = new Set(result.unknownIds);
  return batch.map(({ row }, i) => {
    const outcome = result.outcomes[i];
    if (outcome) return outcome;
    return new ShowError(unknownPeople(row, (id) => !unknown.has(id)) ?? 'Unknown attendee');
  });
}

/** On the main connection: an in-memory database, which no other connection can open, or when asked. */
class SqliteVisitBatches extends VisitBatches {
  /** A batch under way (waiting for the lock); new visits gather into the next one meanwhile. */
  private writing = false;
  private readonly writeBatch: (rows: readonly VisitRow[]) => BatchResult;

  constructor(private readonly sqlite: Database.Database) {
    super();
    this.writeBatch = sqliteVisitBatch(sqlite);
  }

  protected flush(): void {
    if (this.writing) return;
    const batch = this.waiting.splice(0, BATCH_LIMIT);
    if (batch.length === 0) return;
    this.writing = true;
    // BEGIN IMMEDIATE fails at once while another process holds the write lock (busy timeout 0)
    // and is tried again on a timer; having failed, it has changed nothing.
    const written = whileBusy(this.sqlite, async () => {
      // A transaction of the query builder is open on this connection between its awaits; writing
      // now would put these visits inside it, so they wait until it has ended.
      while (this.sqlite.inTransaction) await pause(1);
      return sqliteOutcomes(batch, this.writeBatch(batch.map((w) => w.row)));
    });
    void VisitBatches.settle(batch, written).finally(() => {
      this.writing = false;
      if (this.waiting.length > 0) this.schedule();
    });
  }

  async close(): Promise<void> {}
}

type ThreadAnswer = { id: number; result: BatchResult } | { id: number; error: string; code?: string };

/**
 * A SQLite file: the batches are written by a thread of their own on its own connection (see
 * visit-thread.mjs), one at a time; the event loop only hands them over and answers.
 */
class SqliteThreadVisitBatches extends VisitBatches {
  private worker: Worker | null = null;
  private nextId = 1;
  /**
   * Batches handed to the thread. The next waits there while one is written, so that the thread
   * never waits for the event loop; new visits gather into a third meanwhile.
   */
  private readonly inFlight = new Map<number, Waiting[]>();

  constructor(private readonly url: string) {
    super();
  }

  private start(): Worker {
    const worker = new Worker(new URL('./visit-thread.mjs', import.meta.url), {
      workerData: { url: this.url, busyTimeoutMs: BUSY_DEADLINE_MS },
      execArgv: [],
    });
    worker.unref();
    worker.on('message', (answer: ThreadAnswer) => {
      const batch = this.inFlight.get(answer.id);
      if (!batch) return;
      this.inFlight.delete(answer.id);
      const written =
        'result' in answer
          ? Promise.resolve(sqliteOutcomes(batch, answer.result))
          : Promise.reject(threadError(answer));
      void VisitBatches.settle(batch, written);
      this.flush();
    });
    const ended = (error: Error | null) => {
      if (this.worker === worker) this.worker = null;
      // Committed or not, the phone sends the visits again, and a repeat is stored once.
      const failure = new Error(`The visit writer stopped${error ? `: ${error.message}` : ''}`);
      for (const batch of this.inFlight.values()) void VisitBatches.settle(batch, Promise.reject(failure));
      this.inFlight.clear();
      if (this.waiting.length > 0) this.schedule();
    };
    worker.on('error', ended);
    worker.on('exit', () => ended(null));
    return worker;
  }

  protected flush(): void {
    if (this.inFlight.size >= THREAD_BATCHES || this.waiting.length === 0) return;
    const batch = this.waiting.splice(0, BATCH_LIMIT);
    const id = this.nextId++;
    this.inFlight.set(id, batch);
    (this.worker ??= this.start()).postMessage({ id, rows: batch.map((w) => w.row) });
  }

  /** Lets the batches handed over finish, then closes the thread's connection. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ close: true });
    const timer = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/** The thread's failure as the error handler knows it: busy past the deadline, or the database's own. */
function threadError(answer: { error: string; code?: string }): Error {
  if (answer.code !== undefined && isBusyError({ code: answer.code })) {
    return new DatabaseBusyError(`The database stayed locked for ${BUSY_DEADLINE_MS / 1000} s`);
  }
  return Object.assign(new Error(answer.error), { code: answer.code });
}

/** One statement per batch: the people looked up and the new visits inserted at once. */
class PostgresVisitBatches extends VisitBatches {
  /** Batches under way; while they are, new visits gather into the next, bigger one. */
  private inFlight = 0;

  constructor(private readonly db: ShowDb) {
    super();
  }

  protected flush(): void {
    if (this.inFlight >= PARALLEL_BATCHES || this.waiting.length === 0) return;
    const batch = this.waiting.splice(0, INSERT_CHUNK);
    this.inFlight++;
    void VisitBatches.settle(batch, this.write(batch.map((w) => w.row))).finally(() => {
      this.inFlight--;
      this.flush();
    });
    if (this.waiting.length > 0) this.schedule();
  }

  async close(): Promise<void> {}

  private async write(rows: VisitRow[]): Promise<(VisitOutcome | ShowError)[]> {
    const column = <K extends keyof VisitRow>(key: K) => rows.map((r) => r[key]);
    // One statement, so one round trip and its own transaction: the people are looked up and the
    // new visits inserted in one snapshot, and the answer comes once it has committed. The rows
    // travel as one array per column, which keeps the text of the statement the same for every
    // batch, however big.
    const { rows: answer } = await sql<{ known: number[]; inserted: string[] }>`
      with batch as (
        select * from unnest(
          ${column('from_user_id')}::integer[], ${column('to_user_id')}::integer[],
          ${column('source')}::text[], ${column('created_date')}::text[], ${column('created_at')}::text[],
          ${column('notes')}::text[], ${column('qr_code_value')}::text[],
          ${column('from_user_number')}::text[], ${column('to_user_number')}::text[],
          ${column('is_spiff_sale')}::integer[], ${column('received_at')}::text[],
          ${column('dedupe_key')}::text[]
        ) with ordinality as b(from_user_id, to_user_id, source, created_date, created_at, notes,
          qr_code_value, from_user_number, to_user_number, is_spiff_sale, received_at, dedupe_key, n)
      ),
      known as (
        select id from attendees
        where id in (select from_user_id from batch union select to_user_id from batch)
      ),
      inserted as (
        insert into visits (from_user_id, to_user_id, source, created_date, created_at, notes,
          qr_code_value, from_user_number, to_user_number, is_spiff_sale, received_at, dedupe_key)
        select from_user_id, to_user_id, source, created_date, created_at, notes,
          qr_code_value, from_user_number, to_user_number, is_spiff_sale, received_at, dedupe_key
        from batch
        where from_user_id in (select id from known)
          and (to_user_id = 0 or to_user_id in (select id from known))
        order by n
        on conflict (dedupe_key) do nothing
        returning dedupe_key
      )
      select
        array(select id from known) as known,
        array(select dedupe_key from inserted) as inserted
    `.execute(this.db.kysely);
    const known = new Set(answer[0]!.known);
    const inserted = new Set(answer[0]!.inserted);
    // The first of several equal visits in one batch is the stored one; the others are repeats.
    return rows.map((row) => {
      const unknown = unknownPeople(row, (id) => known.has(id));
      if (unknown) return new ShowError(unknown);
      return inserted.delete(row.dedupe_key) ? 'stored' : 'repeat';
    });
  }
}
