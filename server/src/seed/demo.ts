// The demo show: a deterministic set of companies, people, agenda, messages and app version.
import { type Selectable, sql } from 'kysely';
import type { Agenda } from '../wire.js';
import type { ShowDb } from '../db/database.js';
import type { AttendeesTable, CompaniesTable } from '../db/schema.js';
import {
  type Executor,
  addRecipients,
  bumpReferenceVersion,
  insertInChunks,
  lockForWriting,
  writeSetting,
} from '../db/writes.js';
import { BRANDS, FIRST_NAMES, LAST_NAMES, PLACES, PRODUCT_LINES, STORE_TRADES } from './names.js';
import { SeededRandom } from './random.js';

export type SeedSize = 'small' | 'large';

/**
 * The same values as the type, for code that needs them at run time, where the type no longer
 * exists.
 */
export const SEED_SIZES: readonly SeedSize[] = ['small', 'large'];

interface SizePlan {
  memberCompanies: number;
  supplierCompanies: number;
  memberAttendees: number;
  supplierAttendees: number;
  /** First company number of each type. */
  memberNumberBase: number;
  supplierNumberBase: number;
}

/**
 * The number ranges of the two types must not overlap, so that bare digits belong to one company
 * only: small has members 1001 to 1040 and suppliers 2001 to 2030.
 */
const PLANS: Record<SeedSize, SizePlan> = {
  small: {
    memberCompanies: 40,
    supplierCompanies: 30,
    memberAttendees: 160,
    supplierAttendees: 140,
    memberNumberBase: 1001,
    supplierNumberBase: 2001,
  },
  large: {
    memberCompanies: 6000,
    supplierCompanies: 3000,
    memberAttendees: 15000,
    supplierAttendees: 10000,
    memberNumberBase: 100001,
    supplierNumberBase: 200001,
  },
};

/** First number of the show ids of each type: M10001…, V20001…. */
const MEMBER_SHOW_ID_BASE = 10001;
/**
 * In the large show the digits of both types overlap (M10001 to M25000, V20001 to V30000), so a
 * show id is unique only together with its letter.
 */
const SUPPLIER_SHOW_ID_BASE = 20001;

export const DEMO_APP_VERSION = '1.0.0';

/**
 * Stored as JSON text under the setting "agenda". The days and the events within each day stand in
 * order of time.
 */
export const DEMO_AGENDA: Agenda = {
  title: 'KOVANT Spring Buying Show 2026',
  eventGroups: [
    {
      key: '2026-03-10T00:00:00',
      events: [
        {
          title: 'Registration and badge pick-up',
          startTime: '7:30 AM',
          endTime: '9:00 AM',
          place: 'Main Lobby',
          optionalNote: 'Bring your confirmation e-mail',
        },
        {
          title: 'Opening keynote: the year ahead for independent retail',
          startTime: '9:00 AM',
          endTime: '10:00 AM',
          place: 'Hall A',
          optionalNote: null,
        },
        {
          title: 'Show floor open',
          startTime: '10:00 AM',
          endTime: '5:00 PM',
          place: 'Exhibit Halls B and C',
          optionalNote: 'Spiff sales count from the first day',
        },
        {
          title: 'Welcome reception',
          startTime: '6:00 PM',
          endTime: '8:00 PM',
          place: 'Terrace Ballroom',
          optionalNote: '',
        },
      ],
    },
    {
      key: '2026-03-11T00:00:00',
      events: [
        {
          title: 'Merchandising workshop: seasonal end caps',
          startTime: '8:00 AM',
          endTime: '9:00 AM',
          place: 'Room 204',
          optionalNote: 'Seats are limited',
        },
        {
          title: 'Show floor open',
          startTime: '9:00 AM',
          endTime: '5:00 PM',
          place: 'Exhibit Halls B and C',
          optionalNote: null,
        },
        {
          title: 'New products showcase',
          startTime: '1:00 PM',
          endTime: '2:30 PM',
          place: 'Hall A',
          optionalNote: 'Vote for the best new product',
        },
      ],
    },
    {
      key: '2026-03-12T00:00:00',
      events: [
        {
          title: 'Members\u2019 breakfast and co-op update',
          startTime: '7:30 AM',
          endTime: '8:45 AM',
          place: 'Terrace Ballroom',
          optionalNote: 'Members only',
        },
        {
          title: 'Show floor open',
          startTime: '9:00 AM',
          endTime: '1:00 PM',
          place: 'Exhibit Halls B and C',
          optionalNote: null,
        },
        {
          title: 'Closing session and prize draw',
          startTime: '1:30 PM',
          endTime: '2:30 PM',
          place: 'Hall A',
          optionalNote: 'You must be present to win',
        },
      ],
    },
  ],
};

/** Messages to everybody, oldest first; all unread. */
const DEMO_MESSAGES: readonly { description: string; lastModifiedDate: string }[] = [
  {
    description:
      'Welcome to the KOVANT Spring Buying Show! Badges can be picked up in the Main Lobby from 7:30 AM.',
    lastModifiedDate: '2026-03-09T20:00:00.000Z',
  },
  {
    description: 'The opening keynote starts at 9:00 AM in Hall A. The show floor opens right after.',
    lastModifiedDate: '2026-03-10T13:30:00.000Z',
  },
  {
    description:
      'Reminder: record your supplier visits with Scan Badge so your notes are ready after the show.',
    lastModifiedDate: '2026-03-10T19:15:00.000Z',
  },
  {
    description:
      'Day 2: the new products showcase is at 1:00 PM in Hall A. Show floor open 9:00 AM to 5:00 PM.',
    lastModifiedDate: '2026-03-11T12:45:00.000Z',
  },
];

/** Rows written with their ids, so that every seeding gives the same ids. */
type CompanySeed = Selectable<CompaniesTable>;
type AttendeeSeed = Selectable<AttendeesTable>;

export interface DemoShow {
  companies: CompanySeed[];
  attendees: AttendeeSeed[];
}

/**
 * The first use of a name keeps it as it is and later ones get a counter: Oakdale Hardware, then
 * Oakdale Hardware 2. The map must be the same one for the whole build, as it holds the counts.
 */
function uniqueName(base: string, used: Map<string, number>): string {
  const count = (used.get(base) ?? 0) + 1;
  used.set(base, count);
  return count === 1 ? base : `${base} ${count}`;
}

/**
 * Drops everything but letters and digits, so "O'Brien's Hardware & Paint" becomes
 * obrienshardwarepaint.example. A name with neither falls back to "company". The .example ending
 * is reserved, so no address can belong to a real mailbox.
 */
function emailDomain(companyName: string): string {
  const slug = companyName
    .normalize('NFD')
    .replace(/[^A-Za-z0-9]+/g, '')
    .toLowerCase();
  return `${slug || 'company'}.example`;
}

/**
 * Accents are split off and removed before other characters become dots; otherwise the mark in
 * Núñez would cut the name apart. "Zoë Núñez" gives zoe.nunez and "Anne-Marie O'Neil" gives
 * anne.marie.o.neil. Each run becomes a single dot, so removing one at either end is enough.
 */
function emailLocal(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z]+/g, '.')
    .replace(/^\.|\.$/g, '')
    .toLowerCase();
}

/** Spreads `people` over `companies`: everybody but the last company gets at least one person. */
function spreadPeople(random: SeededRandom, companies: number, people: number): number[] {
  const counts = new Array<number>(companies).fill(0);
  // The last company stays without people unless it is the only one. With 40 companies and 160
  // people, the first 39 get one each and the other 121 are drawn among those same 39.
  const staffed = Math.max(1, companies - 1);
  for (let i = 0; i < people; i++) {
    counts[i < staffed ? i : random.int(0, staffed - 1)]! += 1;
  }
  return counts;
}

/** Builds the demo show in memory. */
export function buildDemoShow(size: SeedSize): DemoShow {
  const plan = PLANS[size];
  // A fixed seed per size makes the show repeatable. The draws form one sequence, so adding,
  // removing or moving a single draw below changes the values that come after it.
  const random = new SeededRandom(size === 'small' ? 20260310 : 20260311);
  const companies: CompanySeed[] = [];
  const attendees: AttendeeSeed[] = [];
  const usedNames = new Map<string, number>();

  // Distinct numbers in shuffled order, so no two suppliers share a booth: 1 to 30 in the small
  // show, 100 to 3099 in the large one.
  const supplierBooths = random.shuffle(
    Array.from({ length: plan.supplierCompanies }, (_, i) => i + (size === 'small' ? 1 : 100)),
  );

  // Members come first, and ids follow the order of creation: in the small show members have ids 1
  // to 40 and suppliers 41 to 70.
  for (const ct of ['M', 'V'] as const) {
    const member = ct === 'M';
    const count = member ? plan.memberCompanies : plan.supplierCompanies;
    const base = member ? plan.memberNumberBase : plan.supplierNumberBase;
    for (let i = 0; i < count; i++) {
      const number = String(base + i);
      // Every third company number carries the type letter, as the sign-in screen accepts both.
      const cId = i % 3 === 1 ? `${ct}${number}` : number;
      // Both words are drawn even where a fixed name replaces them below, so the fixed names do
      // not shift the later draws.
      let name = member
        ? `${random.pick(PLACES)} ${random.pick(STORE_TRADES)}`
        : `${random.pick(BRANDS)} ${random.pick(PRODUCT_LINES)}`;
      // A few names that directories and searches must cope with.
      if (member && i === 7) name = "O'Brien's Hardware & Paint";
      // In plain character order this lower-case name comes after Zeta Tools, in alphabetical
      // order before it.
      if (!member && i === 4) name = 'acme supply co.';
      if (!member && i === 9) name = 'Zeta Tools';
      // The key carries the letter whichever form the company number has: "1001" gives M1001 and
      // "M1002" gives M1002. The booth of a member is drawn on its own, so two members may share
      // one.
      companies.push({
        id: companies.length + 1,
        c_id: cId,
        number_key: `${ct}${number}`,
        d_name: uniqueName(name, usedNames),
        ct,
        booth: member ? (random.chance(0.3) ? String(random.int(1, 40)) : null) : String(supplierBooths[i]),
        kovant_label: !member && i % 3 === 0 ? 1 : 0,
      });
    }
  }

  for (const ct of ['M', 'V'] as const) {
    const ofType = companies.filter((c) => c.ct === ct);
    const people = ct === 'M' ? plan.memberAttendees : plan.supplierAttendees;
    const counts = spreadPeople(random, ofType.length, people);
    // Runs on from company to company within a type, so colleagues have neighbouring show ids and
    // none is used twice.
    let showNumber = ct === 'M' ? MEMBER_SHOW_ID_BASE : SUPPLIER_SHOW_ID_BASE;
    // The counts go by position among the companies of this type, not by company id.
    ofType.forEach((company, index) => {
      for (let k = 0; k < counts[index]!; k++) {
        const name = `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`;
        const hasEmail = !random.chance(0.12);
        const hasPhone = !random.chance(0.15);
        // The domain comes from the company's final name, counter included, so companies with the
        // same base name get different domains. Phone digits and PIN are padded text, because a
        // number would lose leading zeros: 42 becomes "0042".
        attendees.push({
          id: attendees.length + 1,
          u_id: `${ct}${showNumber++}`,
          company_id: company.id,
          name,
          email: hasEmail ? `${emailLocal(name)}@${emailDomain(company.d_name)}` : null,
          phone: hasPhone ? `555-${String(random.int(0, 9999)).padStart(4, '0')}` : null,
          pin: String(random.int(0, 9999)).padStart(4, '0'),
        });
      }
    });
  }
  return { companies, attendees };
}

/**
 * Emptied from top to bottom. Tables whose rows point at others come first, such as attendees with
 * their company_id before companies; where the database enforces such a reference, the reverse
 * order would fail.
 */
const SHOW_TABLES = [
  'relay_events',
  'message_recipients',
  'messages',
  'read_marks',
  'visits',
  'register_events',
  'user_logins',
  'push_tokens',
  'attendees',
  'companies',
  'settings',
  'import_attendees',
  'import_companies',
] as const;

/** Removes every company, person, visit, message and setting. */
export async function clearShow(trx: Executor): Promise<void> {
  for (const table of SHOW_TABLES) await trx.deleteFrom(table).execute();
}

/** Lets PostgreSQL's id sequences continue after ids that were written explicitly. */
async function resetSequences(trx: Executor, db: ShowDb): Promise<void> {
  if (db.dialect !== 'postgres') return;
  // Just the tables whose ids the seeding writes itself. The final false makes the next id exactly
  // the given value: 70 companies lead to 71, and an empty table to 1. Without this step the
  // sequence could hand out an id that is already taken.
  for (const table of ['companies', 'attendees', 'messages'] as const) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      trx,
    );
  }
}

/**
 * Needs a transaction in which the caller already holds the seeding lock. The new reference
 * version is then committed together with the rows it stands for.
 */
async function writeDemoShow(trx: Executor, db: ShowDb, size: SeedSize): Promise<void> {
  const show = buildDemoShow(size);
  await bumpReferenceVersion(trx);
  await clearShow(trx);
  // Companies go in before the people who carry their ids. Chunks are needed because PostgreSQL
  // binds at most 65535 values per statement, while the large show's 25000 people have seven
  // columns each, 175000 values.
  await insertInChunks(show.companies, (chunk) => trx.insertInto('companies').values(chunk).execute());
  await insertInChunks(show.attendees, (chunk) => trx.insertInto('attendees').values(chunk).execute());

  const everybody = show.attendees.map((a) => a.u_id);
  for (const [index, message] of DEMO_MESSAGES.entries()) {
    // Ids 1 to 4 in list order, so each seeding gives a message the same id.
    const id = index + 1;
    await trx
      .insertInto('messages')
      .values({
        id,
        description: message.description,
        last_modified_date: message.lastModifiedDate,
        audience: 'all',
      })
      .execute();
    await addRecipients(trx, id, everybody);
  }

  // Settings must be written after clearShow, which empties their table too.
  await writeSetting(trx, 'agenda', JSON.stringify(DEMO_AGENDA));
  await writeSetting(trx, 'app_version', DEMO_APP_VERSION);
  // Comes last because it reads the highest ids just written.
  await resetSequences(trx, db);
}

/**
 * Replaces everything in the database with the demo show. The same size always gives the same
 * companies, people, ids, PINs, messages and agenda.
 */
export async function seedDemo(db: ShowDb, options: { size: SeedSize } = { size: 'small' }): Promise<void> {
  // One transaction for clearing and filling: if a step fails, the previous content stays.
  await db.kysely.transaction().execute(async (trx) => {
    await lockForSeeding(trx, db);
    await writeDemoShow(trx, db, options.size);
  });
}

/** Seeds the demo show when the database has no company yet; true when it did. */
export async function seedIfEmpty(db: ShowDb, size: SeedSize): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    // Several servers starting together on one PostgreSQL database: only the first seeds.
    await lockForSeeding(trx, db);
    await lockForWriting(trx);
    // Checked only once both locks are held. A second server waits for the first to commit, then
    // finds its companies and returns false.
    if (!(await isEmpty(trx))) return false;
    await writeDemoShow(trx, db, size);
    return true;
  });
}

/**
 * Looks at companies alone. A database that has settings but no company counts as empty, and
 * seedIfEmpty then clears those settings.
 */
export async function isEmpty(executor: Executor): Promise<boolean> {
  const row = await executor.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * PostgreSQL releases this lock by itself when the transaction commits or rolls back, so there is
 * no unlock. The number only has to be the same in every process that seeds. Other dialects take
 * no lock here.
 */
async function lockForSeeding(trx: Executor, db: ShowDb): Promise<void> {
  if (db.dialect === 'postgres') await sql`select pg_advisory_xact_lock(4711020)`.execute(trx);
}
