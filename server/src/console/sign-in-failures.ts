// The organiser's sign-in tries in the show's database, seen by every server process on it.
import type { ShowDb } from '../db/database.js';
import type { FailureLog } from './sign-in-limit.js';

export function databaseFailureLog(db: ShowDb): FailureLog {
  return {
    async recent(since) {
      await db.kysely.deleteFrom('sign_in_failures').where('failed_at', '<=', since).execute();
      const rows = await db.kysely.selectFrom('sign_in_failures').selectAll().orderBy('id').execute();
      // PostgreSQL hands a bigint over as text.
      return rows.map((r) => ({ id: r.id, address: r.address, at: Number(r.failed_at) }));
    },
    async add(address, at) {
      const row = await db.kysely
        .insertInto('sign_in_failures')
        .values({ address, failed_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async remove(id) {
      await db.kysely.deleteFrom('sign_in_failures').where('id', '=', id).execute();
    },
    async clear(address) {
      await db.kysely.deleteFrom('sign_in_failures').where('address', '=', address).execute();
    },
  };
}
