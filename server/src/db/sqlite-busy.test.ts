/*
 * Checks that statements wait for SQLite's write lock by retrying on a timer, and that they fail
 * in the right way when they cannot go on. The first group drives the retry loop with made-up
 * errors and no database. The second opens one temporary file through two connections: one takes
 * the lock by hand, the other writes through Kysely and has to wait until the first commits.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeShowDatabase, openShowDatabase, type ShowDb } from './database.js';
import { DatabaseBusyError, whileBusy } from './sqlite-busy.js';

/**
 * The retry loop recognises a busy error by its code, so the message plays no part.
 */
const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

describe('whileBusy', () => {
  it('tries a statement again while the database is busy and no transaction is open', async () => {
    let tries = 0;
    const result = await whileBusy({ inTransaction: false }, async () => {
      // Tries 1 and 2 throw busy and the third returns, hence the expected count of 3.
      if (++tries < 3) throw busy();
      return 'done';
    });
    expect([result, tries]).toEqual(['done', 3]);
  });

  it.each([
    ['an error other than busy', { inTransaction: false }, new Error('no such table')],
    ['busy inside an open transaction', { inTransaction: true }, busy()],
  ])('passes on %s at once', async (_name, sqlite, error) => {
    let tries = 0;
    const failing = whileBusy(sqlite, async () => {
      tries++;
      throw error;
    });
    // toBe compares identity: the original error must come through, not a wrapper around it.
    await expect(failing).rejects.toBe(error);
    expect(tries).toBe(1);
  });

  it('gives up after the deadline with an error of its own', async () => {
    // The 20 ms replace the default deadline of 30 s, which would hold up the test.
    await expect(
      whileBusy({ inTransaction: false }, async () => Promise.reject(busy()), 20),
    ).rejects.toBeInstanceOf(DatabaseBusyError);
  });
});

describe('a write while another process holds the lock', () => {
  let dir: string;
  let db: ShowDb;
  let other: Database.Database;

  beforeEach(async () => {
    // A real file is needed, since both connections must see the same database and compete for its
    // lock.
    dir = await mkdtemp(join(tmpdir(), 'kovant-busy-'));
    db = await openShowDatabase(join(dir, 'show.db'));
    other = new Database(join(dir, 'show.db'));
  });

  afterEach(async () => {
    other.close();
    await closeShowDatabase(db);
    await rm(dir, { recursive: true, force: true });
  });

  it('waits without blocking the event loop and is stored once the lock is free', async () => {
    other.exec('begin immediate');
    // Not awaited yet: the lock is released further down, so awaiting here would hang until the
    // deadline.
    const write = db.kysely.insertInto('settings').values({ key: 'probe', value: 'x' }).execute();
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 1);
    await new Promise((resolve) => setTimeout(resolve, 60));
    clearInterval(ticking);
    // The timers ran while the write waited: the event loop was free.
    expect(ticks).toBeGreaterThan(10);
    other.exec('commit');
    await write;
    expect(other.prepare("select value from settings where key = 'probe'").get()).toEqual({ value: 'x' });
  });

  it('starts a transaction only once it holds the lock, so it never fails half-way', async () => {
    other.exec('begin immediate');
    const transaction = db.kysely.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('data_versions').select('version').executeTakeFirstOrThrow();
      await trx
        .updateTable('data_versions')
        .set({ version: row.version + 1 })
        .execute();
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Changes the version while the transaction is still waiting to begin. It goes from 1 to 11,
    // the transaction then reads 11 and writes 12; a read made before the commit would have seen
    // 1.
    other.prepare("update data_versions set version = version + 10 where name = 'reference'").run();
    other.exec('commit');
    await transaction;
    expect(other.prepare('select version from data_versions').get()).toEqual({ version: 12 });
  });
});
