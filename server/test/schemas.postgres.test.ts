// Several shows (or test runs) in schemas of their own in one PostgreSQL database: each one's
// migrations must find its own bookkeeping tables, not another schema's.
import { describe, expect, it } from 'vitest';
import { closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { postgresTarget } from './support.js';

const url = process.env['TEST_DATABASE_URL'];

describe.skipIf(!url)('shows in schemas of their own (TEST_DATABASE_URL)', () => {
  it('opens a new schema while another one in the database is already migrated', async () => {
    const target = postgresTarget(url ?? '');
    const first = await target.create();
    const second = await target.create();
    try {
      await closeShowDatabase(await openShowDatabase(first.url));
      const db = await openShowDatabase(second.url);
      const tables = await db.kysely.introspection.getTables();
      await closeShowDatabase(db);
      expect(tables.map((t) => t.name)).toContain('visits');
    } finally {
      await first.dispose();
      await second.dispose();
    }
  });
});
