// Whom badges are made for: everybody, the people of one company, or people by show id.
import type { ShowDb } from '../db/database.js';
import { ShowError } from '../db/writes.js';
import type { BadgePerson } from './badge-qr.js';

export type BadgeSelection =
  { kind: 'everybody' } | { kind: 'company'; number: string } | { kind: 'people'; showIds: string[] };

/**
 * The letter is optional and the digits are not. The one caller trims and upper-cases first, so "
 * m1001 " gives "M" and "1001", while a plain "1001" leaves the first group empty.
 */
const COMPANY_NUMBER = /^([MV]?)([0-9]{1,9})$/;
const LISTED = 10;

/**
 * Keeps an error message short when many ids are wrong: 13 items print the first ten and "and 3
 * more".
 */
function listed(items: string[]): string {
  return items.length > LISTED
    ? `${items.slice(0, LISTED).join(', ')} and ${items.length - LISTED} more`
    : items.join(', ');
}

/**
 * Returns the query unexecuted, so a caller can add its own condition before running it. The inner
 * join leaves out attendees without a company row. The aliases must keep matching the fields of
 * Row, because callers cast the result and the compiler cannot check it.
 */
function people(db: ShowDb) {
  return db.kysely
    .selectFrom('attendees')
    .innerJoin('companies', 'companies.id', 'attendees.company_id')
    .select([
      'attendees.u_id as showId',
      'attendees.name as name',
      'companies.d_name as companyName',
      'companies.c_id as companyNumber',
      'companies.ct as companyType',
      'companies.number_key as numberKey',
    ]);
}

type Row = BadgePerson & { numberKey: string };

/** Members first, then by company number and name: the order of a registration desk's boxes. */
function deskOrder(a: Row, b: Row): number {
  // "M" sorts before "V". The key's first character is cut off and the rest compared as a number,
  // so M999 comes before M1001, which text order would reverse. The show id settles namesakes.
  return (
    a.companyType.localeCompare(b.companyType) ||
    Number(a.numberKey.slice(1)) - Number(b.numberKey.slice(1)) ||
    a.name.localeCompare(b.name) ||
    a.showId.localeCompare(b.showId)
  );
}

/**
 * Drops the sort key, so callers get the fields of BadgePerson alone.
 */
const asPerson = ({ numberKey: _key, ...person }: Row): BadgePerson => person;

async function companyPeople(db: ShowDb, text: string): Promise<BadgePerson[]> {
  const number = COMPANY_NUMBER.exec(text.trim().toUpperCase());
  if (!number) throw new ShowError(`--company needs a company number such as 1001 or M1001, not "${text}"`);
  // With a letter there is one key to look up; without one both are tried, so 1001 becomes M1001
  // and V1001.
  const keys = number[1] ? [`${number[1]}${number[2]}`] : [`M${number[2]}`, `V${number[2]}`];
  const companies = await db.kysely
    .selectFrom('companies')
    .select(['id', 'c_id', 'd_name', 'ct'])
    .where('number_key', 'in', keys)
    .execute();
  if (companies.length === 0) throw new ShowError(`No company has the number ${text.trim()}`);
  if (companies.length > 1) {
    throw new ShowError(
      `Both a member and a supplier have the number ${number[2]}: give M${number[2]} or V${number[2]}`,
    );
  }
  const company = companies[0]!;
  const rows = (await people(db).where('companies.id', '=', company.id).execute()) as Row[];
  if (rows.length === 0) {
    throw new ShowError(
      `${company.d_name} (company ${company.c_id}) has no people: there is no badge to make`,
    );
  }
  return rows.sort(deskOrder).map(asPerson);
}

async function listedPeople(db: ShowDb, showIds: string[]): Promise<BadgePerson[]> {
  // Trimming comes before the Set, so "7" and " 7" count as one person and give one badge. The Set
  // keeps the order in which ids first appear.
  const wanted = [...new Set(showIds.map((id) => id.trim()).filter((id) => id !== ''))];
  if (wanted.length === 0) throw new ShowError('No show id given: name the people whose badges to make');
  const found = new Map<string, Row>();
  // Kept well under the number of bound parameters that SQLite and PostgreSQL take at once.
  for (let i = 0; i < wanted.length; i += 500) {
    // 1200 ids take three queries, of 500, 500 and 200.
    const rows = (await people(db)
      .where('attendees.u_id', 'in', wanted.slice(i, i + 500))
      .execute()) as Row[];
    for (const row of rows) found.set(row.showId, row);
  }
  // Checked after the last batch, so one error can name unknown ids from the whole list, and a
  // single unknown id stops the run.
  const unknown = wanted.filter((id) => !found.has(id));
  if (unknown.length > 0) {
    throw new ShowError(`No attendee has the show id ${listed(unknown)}; no badge was made`);
  }
  // Print order here is the order the ids were given in, not the desk order. The check above
  // guarantees an entry in the map for each id.
  return wanted.map((id) => asPerson(found.get(id)!));
}

/** The people to make badges for, in print order; a selection that finds nobody is an error. */
export async function selectBadgePeople(db: ShowDb, selection: BadgeSelection): Promise<BadgePerson[]> {
  switch (selection.kind) {
    case 'company':
      return companyPeople(db, selection.number);
    case 'people':
      return listedPeople(db, selection.showIds);
    case 'everybody': {
      const rows = (await people(db).execute()) as Row[];
      if (rows.length === 0) {
        throw new ShowError(
          'The database holds no attendees, so there is no badge to make: import them (npm run show -- import) or create the demo show (npm run show -- seed)',
        );
      }
      return rows.sort(deskOrder).map(asPerson);
    }
  }
}
