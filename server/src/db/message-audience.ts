// Who a message goes to: everybody, the people of one company type, one person (by show id) or
// the people of one company ("company:" and its number, as at sign-in: 1001 or M1001).
import type { ShowDb } from './database.js';
import { ShowError } from './writes.js';

export const COMPANY_AUDIENCE_PREFIX = 'company:';

const COMPANY_NUMBER = /^([MV]?)([0-9]{1,9})$/;

/** The companies a company audience names: one, or a member and a supplier with the same digits. */
async function companiesNumbered(db: ShowDb, number: string): Promise<{ id: number; number_key: string }[]> {
  const parts = COMPANY_NUMBER.exec(number);
  if (!parts) {
    throw new ShowError(`A company is named by its number, such as 1001 or M1001, not "${number}"`);
  }
  const [, letter, digits] = parts as unknown as [string, string, string];
  const keys = letter ? [`${letter}${digits}`] : [`M${digits}`, `V${digits}`];
  return db.kysely
    .selectFrom('companies')
    .select(['id', 'number_key'])
    .where('number_key', 'in', keys)
    .execute();
}

/** The show ids of the audience, in attendee order; a ShowError for an audience that names nobody known. */
export async function messageRecipients(db: ShowDb, to: string): Promise<string[]> {
  if (to === 'all' || to === 'M' || to === 'V') {
    let query = db.kysely
      .selectFrom('attendees')
      .innerJoin('companies', 'companies.id', 'attendees.company_id')
      .select('attendees.u_id');
    if (to !== 'all') query = query.where('companies.ct', '=', to);
    return (await query.orderBy('attendees.id').execute()).map((r) => r.u_id);
  }
  if (to.startsWith(COMPANY_AUDIENCE_PREFIX)) {
    const number = to.slice(COMPANY_AUDIENCE_PREFIX.length).trim();
    const companies = await companiesNumbered(db, number);
    if (companies.length === 0) throw new ShowError(`No company has the number ${number}`);
    if (companies.length > 1) {
      throw new ShowError(
        `Both a member and a supplier have the number ${number}: write ${companies.map((c) => c.number_key).join(' or ')}`,
      );
    }
    const people = await db.kysely
      .selectFrom('attendees')
      .select('u_id')
      .where('company_id', '=', companies[0]!.id)
      .orderBy('id')
      .execute();
    return people.map((p) => p.u_id);
  }
  const person = await db.kysely
    .selectFrom('attendees')
    .select('u_id')
    .where('u_id', '=', to)
    .executeTakeFirst();
  if (!person) throw new ShowError(`No attendee has the show id ${to}`);
  return [person.u_id];
}
