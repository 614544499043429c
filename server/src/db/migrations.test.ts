// Bringing a database of an earlier server up to date keeps its data meaning what it meant.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeShowDatabase, openShowDatabase } from './database.js';
import { migrationProvider } from './migrations.js';
import { listPushTokens } from './recorded.js';
import type { ShowDatabase } from './schema.js';
import { busyWaitingSqliteDialect } from './sqlite-busy.js';

describe('migrations of an earlier SQLite database', () => {
  let dir: string;
  let file: string;

  // A file rather than `:memory:`, because the database is closed and opened again within a test,
  // and one in memory would be gone by then.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovant-migrations-'));
    file = join(dir, 'show.db');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Leaves the file as a server whose newest migration was `lastMigration` would have it: applies
  // the migrations up to and including that name, then lets `fill` insert rows that the later ones
  // must cope with.
  async function earlierDatabase(
    lastMigration: string,
    fill: (db: Kysely<ShowDatabase>) => Promise<unknown>,
  ) {
    const kysely = new Kysely<ShowDatabase>({
      dialect: busyWaitingSqliteDialect(new Database(file)),
    });
    try {
      const { error } = await new Migrator({ db: kysely, provider: migrationProvider('sqlite') }).migrateTo(
        lastMigration,
      );
      // Kysely's migrator returns a failure in its result instead of throwing it; without this,
      // `fill` would run on an incomplete schema.
      if (error) throw error;
      await fill(kysely);
    } finally {
      await kysely.destroy();
    }
  }

  it('leaves a device token that several show ids kept with its latest sign-in only', async () => {
    // Stops just before 0004, whose unique index would refuse these repeated tokens;
    // `openShowDatabase` then applies it.
    await earlierDatabase('0003_push_relay', (db) =>
      db
        .insertInto('push_tokens')
        .values([
          { u_id: 'M10001', token: 'device-1', updated_at: '2026-03-10T09:00:00.000Z' },
          { u_id: 'M10002', token: 'device-1', updated_at: '2026-03-10T11:00:00.000Z' },
          { u_id: 'V20001', token: 'device-1', updated_at: '2026-03-10T10:00:00.000Z' },
          { u_id: 'V20002', token: 'device-2', updated_at: '2026-03-10T08:00:00.000Z' },
          { u_id: 'V20003', token: 'device-3', updated_at: '2026-03-10T08:00:00.000Z' },
          { u_id: 'V20004', token: 'device-3', updated_at: '2026-03-10T08:00:00.000Z' },
        ])
        .execute(),
    );
    const db = await openShowDatabase(file);
    try {
      // device-1 stays with M10002, who signed in last, at 11:00. The two holders of device-3 have
      // the same time, so the greater show id, V20004, keeps it.
      expect((await listPushTokens(db)).map((t) => [t.UserId, t.FirebaseToken])).toEqual([
        ['M10002', 'device-1'],
        ['V20002', 'device-2'],
        ['V20004', 'device-3'],
      ]);
    } finally {
      await closeShowDatabase(db);
    }
  });
});
