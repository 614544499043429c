// Recording visits at show scale. The visits that arrive together are written in one transaction
// (on SQLite through prepared statements, on PostgreSQL as one multi-row insert), and each is
// acknowledged only once that transaction has committed: a crash of the process loses no
// acknowledged visit, and one commit per batch instead of one per visit is what makes thousands
// per second possible. While another process holds SQLite's write lock, a batch waits for it on
// timers (sqlite-busy.ts), never inside SQLite, so that other requests go on meanwhile.
import type Database from 'better-sqlite3';
import type { VisitEvent } from '../wire.js';
import type { ShowDb } from './database.js';
import { pause, whileBusy } from './sqlite-busy.js';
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
}

/** Most visits per transaction; a bigger backlog is written in several. */
const BATCH_LIMIT = 1000;
/** PostgreSQL transactions of visits at once: each waits for its commit to reach the disk. */
const PARALLEL_BATCHES = 3;

interface Waiting {
  row: VisitRow;
  resolve(outcome: VisitOutcome): void;
  reject(error: unknown): void;
}

export function visitWriter(db: ShowDb): VisitWriter {
  return db.sqlite ? new SqliteVisitBatches(db.sqlite) : new PostgresVisitBatches(db);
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

class SqliteVisitBatches extends VisitBatches {
  /** A batch under way (waiting for the lock); new visits gather into the next one meanwhile. */
  private writing = false;
  private readonly isKnown: Database.Statement<[number], { id: number }>;
  private readonly insert: Database.Statement<VisitRow>;
  private readonly writeBatch: (batch: readonly Waiting[]) => (VisitOutcome | ShowError)[];

  constructor(private readonly sqlite: Database.Database) {
    super();
    this.isKnown = sqlite.prepare('select id from attendees where id = ?');
    this.insert = sqlite.prepare(
      `insert into visits (from_user_id, to_user_id, source, created_date, created_at, notes,
         qr_code_value, from_user_number, to_user_number, is_spiff_sale, received_at, dedupe_key)
       values (@from_user_id, @to_user_id, @source, @created_date, @created_at, @notes,
         @qr_code_value, @from_user_number, @to_user_number, @is_spiff_sale, @received_at, @dedupe_key)
       on conflict (dedupe_key) do nothing`,
    );
    // Immediate: the write lock is taken at the start, so another process cannot slip in between.
    const transaction = sqlite.transaction((batch: readonly Waiting[]) =>
      batch.map(({ row }) => {
        const unknown = unknownPeople(row, (id) => this.isKnown.get(id) !== undefined);
        if (unknown !== null) return new ShowError(unknown);
        return this.insert.run(row).changes > 0 ? 'stored' : 'repeat';
      }),
    );
    this.writeBatch = (batch) => transaction.immediate(batch);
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
      return this.writeBatch(batch);
    });
    void VisitBatches.settle(batch, written).finally(() => {
      this.writing = false;
      if (this.waiting.length > 0) this.schedule();
    });
  }
}

/** One transaction per batch: the people looked up at once, then one insert of the new visits. */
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

  private write(rows: VisitRow[]): Promise<(VisitOutcome | ShowError)[]> {
    return this.db.kysely.transaction().execute(async (trx) => {
      const ids = [
        ...new Set(
          rows.flatMap((r) => (r.to_user_id > 0 ? [r.from_user_id, r.to_user_id] : [r.from_user_id])),
        ),
      ];
      const known = new Set(
        (await trx.selectFrom('attendees').select('id').where('id', 'in', ids).execute()).map((r) => r.id),
      );
      const verdicts = rows.map((row) => unknownPeople(row, (id) => known.has(id)));
      const valid = rows.filter((_, i) => verdicts[i] === null);
      const inserted = new Set<string>();
      if (valid.length > 0) {
        const returned = await trx
          .insertInto('visits')
          .values(valid)
          .onConflict((oc) => oc.column('dedupe_key').doNothing())
          .returning('dedupe_key')
          .execute();
        for (const r of returned) inserted.add(r.dedupe_key);
      }
      // The first of several equal visits in one batch is the stored one; the others are repeats.
      return rows.map((row, i) => {
        const unknown = verdicts[i];
        if (unknown) return new ShowError(unknown);
        return inserted.delete(row.dedupe_key) ? 'stored' : 'repeat';
      });
    });
  }
}
