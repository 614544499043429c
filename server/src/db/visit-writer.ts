// Recording visits at show scale. On SQLite the visits that arrive together are written in one
// transaction through prepared statements, and each is acknowledged only once that transaction
// has committed: a crash of the process loses no acknowledged visit (WAL), and one commit per
// batch instead of one per visit is what makes thousands per second possible.
import type Database from 'better-sqlite3';
import type { VisitEvent } from '../wire.js';
import type { ShowDb } from './database.js';
import {
  ShowError,
  type VisitOutcome,
  type VisitRow,
  recordVisit,
  unknownPeople,
  visitRow,
} from './writes.js';

export interface VisitWriter {
  /** Resolves once the visit is stored (or found stored already); rejects with a ShowError for a bad one. */
  record(visit: VisitEvent): Promise<VisitOutcome>;
}

/** Most visits per transaction; a bigger backlog is written in several. */
const BATCH_LIMIT = 1000;

interface Waiting {
  row: VisitRow;
  resolve(outcome: VisitOutcome): void;
  reject(error: unknown): void;
}

export function visitWriter(db: ShowDb): VisitWriter {
  return db.sqlite ? new SqliteVisitBatches(db.sqlite) : { record: (visit) => recordVisit(db, visit) };
}

class SqliteVisitBatches implements VisitWriter {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private readonly isKnown: Database.Statement<[number], { id: number }>;
  private readonly insert: Database.Statement<VisitRow>;
  private readonly writeBatch: (batch: readonly Waiting[]) => (VisitOutcome | ShowError)[];

  constructor(private readonly sqlite: Database.Database) {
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

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the requests already read from the sockets have had their turn, so they share a batch.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    // A transaction of the query builder is open on this connection between its awaits; writing
    // now would put these visits inside it, so they wait until it has ended.
    if (this.sqlite.inTransaction) {
      this.scheduled = true;
      setTimeout(() => this.flush(), 1);
      return;
    }
    const batch = this.waiting.splice(0, BATCH_LIMIT);
    if (this.waiting.length > 0) this.schedule();
    let outcomes: (VisitOutcome | ShowError)[];
    try {
      outcomes = this.writeBatch(batch);
    } catch (error) {
      // Nothing of the batch was committed: nobody is told it was stored.
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    batch.forEach((waiting, i) => {
      const outcome = outcomes[i]!;
      if (outcome instanceof ShowError) waiting.reject(outcome);
      else waiting.resolve(outcome);
    });
  }
}
