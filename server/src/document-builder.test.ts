/*
 * Follows the worker-backed builder through two concurrent builds, the idle stop of its thread,
 * and a build that starts a new one. It needs a database file, because an in-memory one is built
 * in process, with no thread to stop.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from './db/database.js';
import { documentBuilder } from './document-builder.js';
import { seedDemo } from './seed/demo.js';

let dir: string;
let db: ShowDb;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovant-builder-'));
  db = await openShowDatabase(join(dir, 'show.db'));
  await seedDemo(db, { size: 'small' });
});

afterAll(async () => {
  // Still undefined if the setup failed before the database was opened.
  if (db) await closeShowDatabase(db);
  await rm(dir, { recursive: true, force: true });
});

const people = (identity: Buffer) =>
  (JSON.parse(identity.toString('utf8')) as { result: unknown[] }).result.length;

it('answers builds asked together, gives its thread back once idle, and builds again after', async () => {
  const builder = documentBuilder(db);
  try {
    const [members, suppliers] = await Promise.all([
      builder.build('memberAttendees'),
      builder.build('supplierAttendees'),
    ]);
    expect([people(members.identity), people(suppliers.identity)]).toEqual([160, 140]);

    let idle = false;
    // Asked while the thread still exists; without one, idle() resolves at once.
    const stopped = builder.idle().then(() => (idle = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The thread waits a moment for more builds before it is stopped.
    expect(idle).toBe(false);
    await stopped;

    const again = await builder.build('memberAttendees');
    // The data has not changed, so the new thread must arrive at the same etag.
    expect(again.etag).toBe(members.etag);
  } finally {
    await builder.close();
  }
});
