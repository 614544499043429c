/*
 * Runs the batched visit writer against a seeded SQLite file, once with its own thread and once on
 * the main connection. Visits are built from two seeded attendees, and the notes read back from
 * the table are compared with the outcome each caller received. The cases cover mixed outcomes in
 * one batch, a transaction open on the shared connection, and a write lock held by a second
 * connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/demo.js';
import type { VisitEvent } from '../wire.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from './database.js';
import { listAttendees } from './reads.js';
import { type VisitWriter, visitWriter } from './visit-writer.js';
import { ShowError } from './writes.js';

describe.each([
  ['in a thread of their own', {}],
  ['on the main connection', { onMainConnection: true }],
])('batched visit writes on SQLite, %s', (_where, options) => {
  let dir: string;
  let db: ShowDb;
  let writers: VisitWriter[];
  // Writers made here are remembered, so that afterEach closes them even when a test fails midway.
  const newWriter = () => {
    const writer = visitWriter(db, options);
    writers.push(writer);
    return writer;
  };
  let visit: (n: number, change?: Partial<VisitEvent>) => VisitEvent;

  beforeEach(async () => {
    // A file, so that a second connection can stand for another process.
    dir = await mkdtemp(join(tmpdir(), 'kovant-visits-'));
    db = await openShowDatabase(join(dir, 'show.db'));
    writers = [];
    await seedDemo(db, { size: 'small' });
    const [writer] = await listAttendees(db, 'V');
    const [visited] = await listAttendees(db, 'M');
    // The number sets both the second and the note, so visit(1) made twice has one dedupe key,
    // while visit(1) and visit(4) differ.
    visit = (n, change = {}) => ({
      fromUserId: writer!.id,
      toUserId: visited!.id,
      source: 'V-SCAN-M',
      createdDate: new Date(Date.UTC(2026, 2, 10, 9, 0, n)).toISOString(),
      notes: `note ${n}`,
      qrCodeValue: visited!.uId,
      fromUserNumber: writer!.uId,
      toUserNumber: visited!.uId,
      isSpiffSale: false,
      ...change,
    });
  });
  afterEach(async () => {
    // The writers go first, since a writer's thread has its own connection to the file that is
    // deleted below.
    await Promise.all(writers.map((w) => w.close()));
    await closeShowDatabase(db);
    await rm(dir, { recursive: true, force: true });
  });

  const stored = async () =>
    (await db.kysely.selectFrom('visits').select('notes').execute()).map((r) => r.notes);

  it('answers each visit of one batch for itself: stored, repeat, or refused', async () => {
    const writer = newWriter();
    // All five calls run before the writer's setImmediate fires. The bad date is rejected before
    // it is queued, so four rows share the batch.
    const outcomes = await Promise.allSettled([
      writer.record(visit(1)),
      writer.record(visit(1)),
      writer.record(visit(2, { fromUserId: 999_999 })),
      writer.record(visit(3, { createdDate: '2026-02-31T00:00:00Z' })),
      writer.record(visit(4)),
    ]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'stored',
      'repeat',
      'Unknown writer: no attendee has id 999999',
      'createdDate is not a date-time: 2026-02-31T00:00:00Z',
      'stored',
    ]);
    expect(outcomes[2]).toMatchObject({ reason: expect.any(ShowError) });
    expect((await stored()).sort()).toEqual(['note 1', 'note 4']);
  });

  it('never writes into a transaction that another write has open on the connection', async () => {
    const writer = newWriter();
    let recorded: Promise<unknown> = Promise.resolve();
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        await trx.updateTable('settings').set({ value: 'rolled back' }).execute();
        // Not awaited here: the write waits for this transaction to end, and the transaction would
        // wait for the write.
        recorded = writer.record(visit(5));
        // The batch's turn comes while this transaction is open, which then rolls back.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await recorded).toBe('stored');
    // A visit written inside the transaction would have vanished with its rollback, despite being
    // answered 'stored'.
    expect(await stored()).toEqual(['note 5']);
  });

  it('waits on timers while another process holds the write lock, then stores every visit', async () => {
    const other = new Database(join(dir, 'show.db'));
    try {
      // Takes the write lock at once, without changing a row.
      other.exec('begin immediate');
      const writer = newWriter();
      const first = Promise.all([writer.record(visit(6)), writer.record(visit(7))]);
      let ticks = 0;
      const ticking = setInterval(() => ticks++, 1);
      await new Promise((resolve) => setTimeout(resolve, 60));
      clearInterval(ticking);
      // The timers ran while the batch waited: the event loop was free.
      expect(ticks).toBeGreaterThan(10);
      // Arriving while the first batch waits, it goes into the next one.
      const later = writer.record(visit(8));
      // Gives visit 8 its turn to be flushed while the lock is still held.
      await new Promise((resolve) => setTimeout(resolve, 10));
      other.exec('commit');
      expect(await first).toEqual(['stored', 'stored']);
      expect(await later).toBe('stored');
      expect((await stored()).sort()).toEqual(['note 6', 'note 7', 'note 8']);
    } finally {
      // Closing also releases the lock if an assertion failed before the commit, so the writers
      // can still finish.
      other.close();
    }
  });
});
