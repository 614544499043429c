// Reads behind the GET operations.
import type {
  Agenda,
  Attendee,
  AttendeeDetail,
  CompanyRef,
  CompanyWithMembers,
  LastNote,
  Member,
  Message,
  NoteInfo,
  NotesCompany,
} from '../wire.js';
import type { Selectable } from 'kysely';
import type { ShowDb } from './database.js';
import type { AttendeesTable, CompaniesTable, SettingKey } from './schema.js';

export type CompanyType = 'M' | 'V';

/** The visited person of a visit to a badge nobody could identify. */
const UNIDENTIFIED = 0;
/** The visited show id of a scan log: a badge text the app could not process. */
const SCAN_LOG_NUMBER = '-1';
/**
 * How many visits to unidentified badges My notes gives, newest first. People are bounded by the
 * show's attendees; badges nobody could identify are not, and every one is an entry of its own.
 */
export const MY_NOTES_BADGE_LIMIT = 1000;

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

type CompanyRow = Omit<Selectable<CompaniesTable>, 'number_key'>;
type AttendeeRow = Selectable<AttendeesTable>;

function companyRef(row: CompanyRow): CompanyRef {
  return {
    id: row.id,
    cId: row.c_id,
    dName: row.d_name,
    ct: row.ct,
    b: row.booth,
    kovantLabel: row.kovant_label === 1,
  };
}

function member(row: AttendeeRow): Member {
  return { id: row.id, uId: row.u_id, n: row.name, e: row.email, p: row.phone, pin: row.pin };
}

// Directory order: companies by display name, people by name; ties by key, so the order is
// the same on every database and every run.
function compareCompanies(a: CompanyRow, b: CompanyRow): number {
  return byName.compare(a.d_name, b.d_name) || a.id - b.id;
}

function compareAttendees(a: AttendeeRow, b: AttendeeRow): number {
  return byName.compare(a.name, b.name) || a.id - b.id;
}

async function companiesOfType(db: ShowDb, ct: CompanyType): Promise<CompanyRow[]> {
  const rows = await db.kysely
    .selectFrom('companies')
    .select(['id', 'c_id', 'd_name', 'ct', 'booth', 'kovant_label'])
    .where('ct', '=', ct)
    .execute();
  return rows.sort(compareCompanies);
}

async function attendeesOfType(db: ShowDb, ct: CompanyType): Promise<AttendeeRow[]> {
  const rows = await db.kysely
    .selectFrom('attendees')
    .innerJoin('companies', 'companies.id', 'attendees.company_id')
    .selectAll('attendees')
    .where('companies.ct', '=', ct)
    .execute();
  return rows.sort(compareAttendees);
}

/** Companies of one type, each with its people. */
export async function listCompaniesWithMembers(db: ShowDb, ct: CompanyType): Promise<CompanyWithMembers[]> {
  const [companies, attendees] = await Promise.all([companiesOfType(db, ct), attendeesOfType(db, ct)]);
  const people = new Map<number, Member[]>();
  for (const row of attendees) {
    const list = people.get(row.company_id);
    if (list) list.push(member(row));
    else people.set(row.company_id, [member(row)]);
  }
  return companies.map((c) => ({ ...companyRef(c), members: people.get(c.id) ?? [] }));
}

/** People of the companies of one type, each with their company. */
export async function listAttendees(db: ShowDb, ct: CompanyType): Promise<Attendee[]> {
  const [companies, attendees] = await Promise.all([companiesOfType(db, ct), attendeesOfType(db, ct)]);
  const refs = new Map(companies.map((c) => [c.id, companyRef(c)]));
  return attendees.flatMap((row) => {
    const company = refs.get(row.company_id);
    return company ? [{ ...member(row), company }] : [];
  });
}

export async function findAttendeeDetail(db: ShowDb, showId: string): Promise<AttendeeDetail | null> {
  const row = await db.kysely
    .selectFrom('attendees')
    .innerJoin('companies', 'companies.id', 'attendees.company_id')
    .select(['attendees.id', 'attendees.name', 'companies.d_name', 'companies.kovant_label'])
    .where('attendees.u_id', '=', showId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    company: { displayName: row.d_name, kovantLabel: row.kovant_label === 1 },
  };
}

/**
 * The companies of the people at the other end of the visits that have a person of the given
 * company at `end` (the writer's or the visited person's side).
 */
async function companiesAcrossVisits(
  db: ShowDb,
  companyId: number,
  end: 'writer' | 'visited',
  spiffSalesOnly = false,
): Promise<number[]> {
  let query = db.kysely
    .selectFrom('visits')
    .innerJoin('attendees as writer', 'writer.id', 'visits.from_user_id')
    .innerJoin('attendees as visited', 'visited.id', 'visits.to_user_id')
    .select(end === 'writer' ? 'visited.company_id as companyId' : 'writer.company_id as companyId')
    .distinct()
    .where(end === 'writer' ? 'writer.company_id' : 'visited.company_id', '=', companyId);
  if (spiffSalesOnly) query = query.where('visits.is_spiff_sale', '=', 1);
  return (await query.execute()).map((r) => r.companyId);
}

/** Each id once, rising, without the company asked about. */
function otherCompaniesRising(ids: number[], companyId: number): number[] {
  return [...new Set(ids)].filter((id) => id !== companyId).sort((a, b) => a - b);
}

/**
 * Companies linked to the given one by a visit in either direction: a person of the one
 * visited a person of the other. The company itself is left out.
 */
export async function listVisitedCompanyIds(db: ShowDb, companyId: number): Promise<number[]> {
  const [visitedByUs, visitedUs] = await Promise.all([
    companiesAcrossVisits(db, companyId, 'writer'),
    companiesAcrossVisits(db, companyId, 'visited'),
  ]);
  return otherCompaniesRising([...visitedByUs, ...visitedUs], companyId);
}

/** Companies whose people confirmed a spiff sale to a person of the given company. */
export async function listSpiffCompanyIds(db: ShowDb, companyId: number): Promise<number[]> {
  return otherCompaniesRising(await companiesAcrossVisits(db, companyId, 'visited', true), companyId);
}

/** The company type a badge names: its first letter, which begins the show id; else the side the app recorded. */
function badgeCompanyType(text: string, source: string): CompanyType {
  const first = text.charAt(0);
  if (first === 'M' || first === 'V') return first;
  return source.endsWith('-V') ? 'V' : 'M';
}

/**
 * A visit to an unidentified badge as a group of its own: it is nobody's latest note, as it is
 * nobody, and two such visits are not one person. Group and note take the visit's key negated
 * as `id`: no attendee or company has it, so no reader takes the entry for a person (a look-up
 * of the unidentified person 0 finds none of them) and each entry has an id of its own. Reading
 * the badge's name and company is the app's (it decodes badges); here the badge text stands as
 * the name, so that no reader shows a blank, and goes along whole in `qrCodeValue`.
 */
function badgeGroup(
  row: { visitId: number; qr_code_value: string | null; source: string } & NoteFields,
): NotesCompany {
  const text = row.qr_code_value ?? '';
  const id = -row.visitId;
  return {
    id,
    cId: '',
    dName: '',
    ct: badgeCompanyType(text, row.source),
    noteInfoList: [{ ...noteOf(id, text, '', row), qrCodeValue: text }],
  };
}

interface NoteFields {
  notes: string;
  created_date: string;
  is_spiff_sale: number;
}

function noteOf(id: number, n: string, uId: string, row: NoteFields): NoteInfo {
  return { id, n, uId, note: row.notes, createdDate: row.created_date, isSpiffSale: row.is_spiff_sale === 1 };
}

/**
 * The writer's notes: for each person they visited, the latest visit, grouped by that person's
 * company, and each visit to an unidentified badge on its own. Groups come newest note first, and
 * so do the notes within a group. Scan logs are no notes.
 */
export async function listMyNotes(db: ShowDb, writerId: number): Promise<NotesCompany[]> {
  // Only the rows that become notes leave the database: the latest visit to each person (the
  // index on writer, person and time serves the window), and the newest visits to badges.
  const latestPerPerson = db.kysely
    .selectFrom('visits')
    .select((eb) => [
      'visits.id',
      eb.fn
        .agg<number>('row_number')
        .over((over) =>
          over
            .partitionBy('visits.to_user_id')
            .orderBy('visits.created_at', 'desc')
            .orderBy('visits.id', 'desc'),
        )
        .as('rank'),
    ])
    .where('visits.from_user_id', '=', writerId)
    .where('visits.to_user_id', '<>', UNIDENTIFIED)
    .as('latest');
  const [people, badges] = await Promise.all([
    db.kysely
      .selectFrom(latestPerPerson)
      .innerJoin('visits', 'visits.id', 'latest.id')
      .innerJoin('attendees', 'attendees.id', 'visits.to_user_id')
      .innerJoin('companies', 'companies.id', 'attendees.company_id')
      .select([
        'visits.id as visitId',
        'visits.to_user_id as personId',
        'visits.notes',
        'visits.created_date',
        'visits.created_at',
        'visits.is_spiff_sale',
        'attendees.name',
        'attendees.u_id',
        'companies.id as companyId',
        'companies.c_id',
        'companies.d_name',
        'companies.ct',
      ])
      .where('latest.rank', '=', 1)
      .execute(),
    db.kysely
      .selectFrom('visits')
      .select([
        'visits.id as visitId',
        'visits.source',
        'visits.notes',
        'visits.created_date',
        'visits.created_at',
        'visits.is_spiff_sale',
        'visits.qr_code_value',
      ])
      .where('visits.from_user_id', '=', writerId)
      .where('visits.to_user_id', '=', UNIDENTIFIED)
      .where('visits.qr_code_value', 'is not', null)
      .where('visits.to_user_number', '<>', SCAN_LOG_NUMBER)
      .orderBy('visits.created_at', 'desc')
      .orderBy('visits.id', 'desc')
      .limit(MY_NOTES_BADGE_LIMIT)
      .execute(),
  ]);

  const newestFirst = (
    a: { created_at: string; visitId: number },
    b: { created_at: string; visitId: number },
  ) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.visitId - a.visitId);
  const rows = [
    ...people.map((row) => ({ ...row, badge: false as const })),
    ...badges.map((row) => ({ ...row, badge: true as const })),
  ].sort(newestFirst);

  const groups: NotesCompany[] = [];
  const companyGroups = new Map<number, NotesCompany>();
  for (const row of rows) {
    if (row.badge) {
      groups.push(badgeGroup(row));
      continue;
    }
    let group = companyGroups.get(row.companyId);
    if (!group) {
      group = { id: row.companyId, cId: row.c_id, dName: row.d_name, ct: row.ct, noteInfoList: [] };
      companyGroups.set(row.companyId, group);
      groups.push(group);
    }
    group.noteInfoList.push(noteOf(row.personId, row.name, row.u_id, row));
  }
  return groups;
}

/** The latest visit of one person to another, or null when there is none. */
export async function findLastNote(
  db: ShowDb,
  fromUserId: number,
  toUserId: number,
): Promise<LastNote | null> {
  // 0 stands for every unidentified badge, not for a person.
  if (toUserId === UNIDENTIFIED) return null;
  const row = await db.kysely
    .selectFrom('visits')
    .select(['notes', 'is_spiff_sale'])
    .where('from_user_id', '=', fromUserId)
    .where('to_user_id', '=', toUserId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { notes: row.notes, isSpiffSale: row.is_spiff_sale === 1 } : null;
}

export async function countUnread(db: ShowDb, showId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('message_recipients')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('u_id', '=', showId)
    .where('read_flag', '=', 0)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The person's messages, newest first. */
export async function listMessages(db: ShowDb, showId: string): Promise<Message[]> {
  const rows = await db.kysely
    .selectFrom('message_recipients')
    .innerJoin('messages', 'messages.id', 'message_recipients.message_id')
    .select([
      'messages.id',
      'messages.description',
      'messages.last_modified_date',
      'message_recipients.read_flag',
    ])
    .where('message_recipients.u_id', '=', showId)
    .orderBy('messages.last_modified_date', 'desc')
    .orderBy('messages.id', 'desc')
    .execute();
  return rows.map((r) => ({
    pushNotificationId: r.id,
    description: r.description,
    lastModifiedDate: r.last_modified_date,
    readFlag: r.read_flag === 1,
  }));
}

export async function readSetting(db: ShowDb, key: SettingKey): Promise<string | null> {
  const row = await db.kysely
    .selectFrom('settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? row.value : null;
}

export async function readAgenda(db: ShowDb): Promise<Agenda | null> {
  const text = await readSetting(db, 'agenda');
  return text === null ? null : (JSON.parse(text) as Agenda);
}

export async function readAppVersion(db: ShowDb): Promise<string | null> {
  return readSetting(db, 'app_version');
}

/** Changes whenever companies, attendees, the agenda or the app version change. */
export async function readReferenceVersion(db: ShowDb): Promise<number> {
  const fast = db.fastReferenceVersion?.();
  if (fast !== undefined && fast !== null) return fast;
  const row = await db.kysely
    .selectFrom('data_versions')
    .select('version')
    .where('name', '=', 'reference')
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}
