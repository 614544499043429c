import type { ShowDb } from './db/database.js';

export interface SignInHint {
  member: string | null;
  supplier: string | null;
}

/** A company number of each type that has people to sign in as; the bare-digit form preferred. */
export async function signInHint(db: ShowDb): Promise<SignInHint> {
  const rows = await db.kysely
    .selectFrom('companies')
    .select(['companies.c_id', 'companies.ct', 'companies.id'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('attendees')
          .select('attendees.id')
          .whereRef('attendees.company_id', '=', 'companies.id'),
      ),
    )
    .orderBy('companies.id')
    .execute();
  const pick = (ct: string) => {
    const ofType = rows.filter((r) => r.ct === ct);
    return (ofType.find((r) => /^[0-9]+$/.test(r.c_id)) ?? ofType[0])?.c_id ?? null;
  };
  return { member: pick('M'), supplier: pick('V') };
}
