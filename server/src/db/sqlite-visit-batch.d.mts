import type Database from 'better-sqlite3';
import type { VisitsTable } from './schema.js';

export type BatchRow = Omit<VisitsTable, 'id'>;

export interface BatchResult {
  /** Per row: stored, a repeat of a stored one, or null when it names somebody unknown. */
  outcomes: ('stored' | 'repeat' | null)[];
  /** The ids that named nobody, for the reasons of the refused rows. */
  unknownIds: number[];
}

/** Writes a batch in one immediate transaction; throws (SQLITE_BUSY, SQLITE_FULL, …) having stored nothing. */
export function sqliteVisitBatch(sqlite: Database.Database): (rows: readonly BatchRow[]) => BatchResult;
