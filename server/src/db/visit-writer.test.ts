import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/demo.js';
import type { VisitEvent } from '../wire.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from './database.js';
import { listAttendees } from './reads.js';
import { visitWriter } from './visit-writer.js';
import { ShowError } from './writes.js';

describe('batched visit writes on SQLite', () => {
  let db: ShowDb;
  let visit: (n: number, change?: Partial<VisitEvent>) => VisitEvent;

  beforeEach(async () => {
    db = await openShowDatabase(':memory:');
    await seedDemo(db, { size: 'small' });
    const [writer] = await listAttendees(db, 'V');
    const [visited] = await listAttendees(db, 'M');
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
    await closeShowDatabase(db);
  });

  const stored = async () =>
    (await db.kysely.selectFrom('visits').select('notes').execute()).map((r) => r.notes);

  it('answers each visit of one batch for itself: stored, repeat, or refused', async () => {
    const writer = visitWriter(db);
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
    const writer = visitWriter(db);
    let recorded: Promise<unknown> = Promise.resolve();
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        await trx.updateTable('settings').set({ value: 'rolled back' }).execute();
        recorded = writer.record(visit(5));
        // The batch's turn comes while this transaction is open, which then rolls back.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await recorded).toBe('stored');
    expect(await stored()).toEqual(['note 5']);
  });
});
