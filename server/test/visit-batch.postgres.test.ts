// One batch of visits on PostgreSQL, written by one statement: each visit of it gets its own
// answer, and the rows stored are the first of each set of equal ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { listAttendees } from '../src/db/reads.js';
import { listVisits } from '../src/db/recorded.js';
import { visitWriter } from '../src/db/visit-writer.js';
import { seedDemo } from '../src/seed/demo.js';
import type { VisitEvent } from '../src/wire.js';
import { type TestDatabase, postgresTarget } from './support.js';

/**
 * Read once at load: without it the suite is skipped, so the other tests still run on a machine
 * that has no PostgreSQL.
 */
const url = process.env['TEST_DATABASE_URL'];

describe.skipIf(!url)('a batch of visits on PostgreSQL (TEST_DATABASE_URL)', () => {
  let database: TestDatabase;
  let db: ShowDb;
  let visit: (n: number, change?: Partial<VisitEvent>) => VisitEvent;

  beforeAll(async () => {
    // The hooks of a skipped suite do not run, so `url` is set here and the fallback only
    // satisfies the type checker.
    database = await postgresTarget(url ?? '').create();
    db = await openShowDatabase(database.url);
    await seedDemo(db, { size: 'small' });
    const [writer] = await listAttendees(db, 'V');
    const [visited] = await listAttendees(db, 'M');
    // `n` sets the second of `createdDate`, so visit(1) built twice is equal while visit(1) and
    // visit(4) differ. Odd numbers carry a null QR value and only 4 is a spiff sale. The note
    // holds quotes, braces, a backslash and non-ASCII letters, which break first if a value is
    // escaped wrongly on its way into the statement. `change` is spread last and so wins.
    visit = (n, change = {}) => ({
      fromUserId: writer!.id,
      toUserId: visited!.id,
      source: 'V-SCAN-M',
      createdDate: new Date(Date.UTC(2026, 2, 10, 9, 0, n)).toISOString(),
      notes: `note ${n}, with "quotes", {braces}, a back\\slash and ünïcode`,
      qrCodeValue: n % 2 ? null : visited!.uId,
      fromUserNumber: writer!.uId,
      toUserNumber: visited!.uId,
      isSpiffSale: n === 4,
      ...change,
    });
  });
  afterAll(async () => {
    await closeShowDatabase(db);
    await database.dispose();
  });

  it('answers each visit for itself and stores every field as sent', async () => {
    const writer = visitWriter(db);
    const sent = [
      visit(1),
      visit(1),
      visit(2, { fromUserId: 999_999 }),
      visit(3, { toUserId: 999_998 }),
      visit(4),
      visit(5, { toUserId: 0, toUserNumber: '', qrCodeValue: 'a badge nobody has' }),
    ];
    // All six calls are made before any is awaited, so they wait together. allSettled keeps the
    // order of `sent` and lets the two rejections stand beside the fulfilled answers.
    const outcomes = await Promise.allSettled(sent.map((v) => writer.record(v)));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'stored',
      'repeat',
      'Unknown writer: no attendee has id 999999',
      'Unknown visited person: no attendee has id 999998',
      'stored',
      'stored',
    ]);
    // Index 1 repeats index 0, and 2 and 3 name unknown people, which leaves 0, 4 and 5. `id` and
    // `receivedAt` are dropped because the sent visits have no such fields.
    const stored = await listVisits(db);
    expect(stored.map(({ id: _id, receivedAt: _at, ...fields }) => fields)).toEqual(
      [sent[0]!, sent[4]!, sent[5]!].map((v) => ({ ...v, qrCodeValue: v.qrCodeValue ?? null })),
    );
    // Sent again, as a phone replays its queue: nothing more is stored.
    expect(await Promise.all([writer.record(visit(4)), writer.record(visit(1))])).toEqual([
      'repeat',
      'repeat',
    ]);
    expect(await listVisits(db)).toHaveLength(3);
  });
});
