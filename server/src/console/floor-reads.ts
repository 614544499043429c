// The reads behind the live floor. The big tables are read by primary key from where the last
// read stopped, a chunk at a time, so that no read takes long whatever the size of the show.
import { sql } from 'kysely';
import type { ShowDb } from '../db/database.js';
import { otherWorkFirst } from './yield.js';
import type { FloorCompany, FloorPerson, FloorVisit, MessageReach } from './floor-tally.js';

/** Rows per read of visits or sign-ins: a few milliseconds on either database. */
export const FLOOR_CHUNK = 5000;
export const LATEST_MESSAGES = 10;

export interface Row<T> {
  id: number;
  value: T;
}

export async function visitsAfter(
  db: ShowDb,
  afterId: number,
  limit = FLOOR_CHUNK,
): Promise<Row<FloorVisit>[]> {
  const rows = await db.kysely
    .selectFrom('visits')
    .select([
      'id',
      'from_user_id',
      'to_user_id',
      'source',
      'created_at',
      'received_at',
      'is_spiff_sale',
      sql<number>`length(coalesce(qr_code_value, ''))`.as('badge_length'),
    ])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    value: {
      fromUserId: r.from_user_id,
      toUserId: r.to_user_id,
      source: r.source,
      createdAt: r.created_at,
      receivedAt: r.received_at,
      spiffSale: r.is_spiff_sale === 1,
      hasBadgeText: Number(r.badge_length) > 0,
    },
  }));
}

export async function signInsAfter(db: ShowDb, afterId: number, limit = FLOOR_CHUNK): Promise<Row<string>[]> {
  const rows = await db.kysely
    .selectFrom('user_logins')
    .select(['id', 'user_id'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), value: r.user_id }));
}

export interface FloorPeople {
  people: Map<number, FloorPerson & { uId: string }>;
  companies: Map<number, FloorCompany>;
}

export function companiesAfter(db: ShowDb, afterId: number, limit = FLOOR_CHUNK) {
  return db.kysely
    .selectFrom('companies')
    .select(['id', 'd_name', 'booth', 'ct'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export function attendeesAfter(db: ShowDb, afterId: number, limit = FLOOR_CHUNK) {
  return db.kysely
    .selectFrom('attendees')
    .select(['id', 'u_id', 'company_id'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Every row of a table, read by primary key a chunk at a time. */
async function readAllById<T extends { id: number }>(read: (afterId: number) => Promise<T[]>): Promise<T[]> {
  const all: T[] = [];
  for (let after = 0; ;) {
    const rows = await read(after);
    all.push(...rows);
    if (rows.length < FLOOR_CHUNK) return all;
    after = rows.at(-1)!.id;
    await otherWorkFirst();
  }
}

export async function readFloorPeople(db: ShowDb): Promise<FloorPeople> {
  const companyRows = await readAllById((after) => companiesAfter(db, after));
  const companies = new Map(companyRows.map((c) => [c.id, { name: c.d_name, booth: c.booth, ct: c.ct }]));
  const people = new Map<number, FloorPerson & { uId: string }>();
  for (const a of await readAllById((after) => attendeesAfter(db, after))) {
    const company = companies.get(a.company_id);
    if (company) people.set(a.id, { uId: a.u_id, companyId: a.company_id, ct: company.ct });
  }
  return { people, companies };
}

/**
 * Where the tables stand: the smallest ids of those only ever appended to (or wiped whole, which
 * changes them) and the newest ids of messages and read marks. Primary-key look-ups, all of them.
 */
export interface FloorMarks {
  firstVisit: number | null;
  firstSignIn: number | null;
  lastMessage: number | null;
  lastReadMark: number | null;
}

export async function floorMarks(db: ShowDb): Promise<FloorMarks> {
  const row = await db.kysely
    .selectNoFrom((eb) => [
      eb
        .selectFrom('visits')
        .select((e) => e.fn.min('id').as('v'))
        .as('firstVisit'),
      eb
        .selectFrom('user_logins')
        .select((e) => e.fn.min('id').as('l'))
        .as('firstSignIn'),
      eb
        .selectFrom('messages')
        .select((e) => e.fn.max('id').as('m'))
        .as('lastMessage'),
      eb
        .selectFrom('read_marks')
        .select((e) => e.fn.max('id').as('r'))
        .as('lastReadMark'),
    ])
    .executeTakeFirstOrThrow();
  const id = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return {
    firstVisit: id(row.firstVisit),
    firstSignIn: id(row.firstSignIn),
    lastMessage: id(row.lastMessage),
    lastReadMark: id(row.lastReadMark),
  };
}

/** The latest messages, with how many people each went to and how many of them have read it. */
export async function messageReach(db: ShowDb, limit = LATEST_MESSAGES): Promise<MessageReach[]> {
  const rows = await db.kysely
    .selectFrom('messages')
    .select([
      'messages.id',
      'messages.description',
      'messages.audience',
      'messages.last_modified_date',
      (eb) =>
        eb
          .selectFrom('message_recipients')
          .select((inner) => inner.fn.countAll().as('n'))
          .whereRef('message_recipients.message_id', '=', 'messages.id')
          .as('recipients'),
      (eb) =>
        eb
          .selectFrom('message_recipients')
          .select((inner) => inner.fn.countAll().as('n'))
          .whereRef('message_recipients.message_id', '=', 'messages.id')
          .where('message_recipients.read_flag', '=', 1)
          .as('read'),
    ])
    .orderBy('messages.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    text: r.description,
    audience: r.audience,
    sentAt: r.last_modified_date,
    recipients: Number(r.recipients ?? 0),
    read: Number(r.read ?? 0),
  }));
}
