// A busy show day for the organiser console's benchmarks: the large demo show with sign-ins,
// visits over the hours before `now` (scans and list taps both ways, spiff sales, unidentified
// badges, waits in phones from a second to an hour) and messages half read.
import { sql } from 'kysely';
import type { ShowDb } from '../server/src/db/database.js';
import { insertInChunks, visitRow } from '../server/src/db/writes.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { SeededRandom } from '../server/src/seed/random.js';
import type { VisitEvent } from '../server/src/wire.js';

export interface FloorShowPlan {
  visits: number;
  signIns: number;
  /** How long the day has run before `now`. */
  hours: number;
}

export const BUSY_DAY: FloorShowPlan = { visits: 100_000, signIns: 20_000, hours: 9 };

/** A wait in a phone: mostly a second or two, sometimes minutes (a Wi-Fi dead spot), rarely an hour. */
function waitMs(random: SeededRandom): number {
  const roll = random.next();
  if (roll < 0.85) return random.int(50, 3000);
  if (roll < 0.98) return random.int(10_000, 15 * 60_000);
  return random.int(15 * 60_000, 60 * 60_000);
}

export async function fillFloorShow(db: ShowDb, plan: FloorShowPlan, now = Date.now()): Promise<void> {
  await seedDemo(db, { size: 'large' });
  const random = new SeededRandom(20260312);
  const people = await db.kysely
    .selectFrom('attendees')
    .innerJoin('companies', 'companies.id', 'attendees.company_id')
    .select(['attendees.id', 'attendees.u_id', 'companies.ct', 'companies.c_id'])
    .orderBy('attendees.id')
    .execute();
  const members = people.filter((p) => p.ct === 'M');
  const suppliers = people.filter((p) => p.ct === 'V');
  const start = now - plan.hours * 3600_000;

  const logins = Array.from({ length: plan.signIns }, (_, i) => {
    const person = random.pick(people);
    return {
      company_id: person.c_id,
      user_id: person.u_id,
      firebase_token: `bench-token-${i}`,
      received_at: new Date(start + random.int(0, plan.hours * 3600_000)).toISOString(),
    };
  });
  await insertInChunks(logins, (chunk) => db.kysely.insertInto('user_logins').values(chunk).execute());

  const rows = Array.from({ length: plan.visits }, (_, i) => {
    const memberWrites = random.chance(0.5);
    const writer = random.pick(memberWrites ? members : suppliers);
    const visited = random.pick(memberWrites ? suppliers : members);
    const unidentified = random.chance(0.01);
    const scan = random.chance(0.7);
    const created = start + Math.floor((i / plan.visits) * plan.hours * 3600_000);
    const visit: VisitEvent = {
      fromUserId: writer.id,
      toUserId: unidentified ? 0 : visited.id,
      source: `${writer.ct}-${scan ? 'SCAN' : 'TAP'}-${visited.ct}`,
      createdDate: new Date(created).toISOString(),
      notes: `Bench visit ${i}`,
      qrCodeValue: unidentified ? `NOT-A-BADGE-${i}` : scan ? visited.u_id : '',
      fromUserNumber: writer.u_id,
      toUserNumber: unidentified ? '-1' : visited.u_id,
      isSpiffSale: !memberWrites && random.chance(0.08),
    };
    return visitRow(visit, new Date(Math.min(now, created + waitMs(random))).toISOString());
  });
  if (db.sqlite) {
    const sqlite = db.sqlite;
    const insert = sqlite.prepare(
      `insert into visits (from_user_id, to_user_id, source, created_date, created_at, notes,
         qr_code_value, from_user_number, to_user_number, is_spiff_sale, received_at, dedupe_key)
       values (@from_user_id, @to_user_id, @source, @created_date, @created_at, @notes,
         @qr_code_value, @from_user_number, @to_user_number, @is_spiff_sale, @received_at, @dedupe_key)`,
    );
    sqlite.transaction(() => rows.forEach((row) => insert.run(row)))();
  } else {
    await insertInChunks(rows, (chunk) => db.kysely.insertInto('visits').values(chunk).execute());
  }

  // About half of everybody has read each demo message.
  await db.kysely
    .updateTable('message_recipients')
    .set({ read_flag: 1, read_at: new Date(now).toISOString() })
    .where(sql<boolean>`substr(u_id, length(u_id), 1) in ('0', '2', '4', '6', '8')`)
    .execute();
}
