/*
 * Checks the demo show at two levels. The first group builds it in memory and tests its counts,
 * number forms and contact details without a database. The second opens a real database in a
 * temporary directory, seeds it and reads it back, and its steps depend on their order: the first
 * seeding, a second one that must do nothing, then a forced re-seed compared with the first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../db/database.js';
import { listAttendees } from '../db/reads.js';
import { buildDemoShow, seedDemo, seedIfEmpty, type SeedSize } from './demo.js';

describe('buildDemoShow', () => {
  it('is the same on every run', () => {
    expect(buildDemoShow('small')).toEqual(buildDemoShow('small'));
  });

  // Each pair holds the number of companies, then the number of people, and must match the size's
  // plan in demo.ts.
  it.each([
    ['small', { M: [40, 160], V: [30, 140] }],
    ['large', { M: [6000, 15000], V: [3000, 10000] }],
  ] as [SeedSize, Record<'M' | 'V', [number, number]>][])(
    '%s: companies and people of both types',
    (size, expected) => {
      const { companies, attendees } = buildDemoShow(size);
      for (const ct of ['M', 'V'] as const) {
        const ofType = companies.filter((c) => c.ct === ct);
        const ids = new Set(ofType.map((c) => c.id));
        expect(ofType).toHaveLength(expected[ct][0]);
        expect(attendees.filter((a) => ids.has(a.company_id))).toHaveLength(expected[ct][1]);
        // Show ids begin with the type letter of the person's company.
        expect(attendees.filter((a) => ids.has(a.company_id)).every((a) => a.u_id.startsWith(ct))).toBe(true);
        // Company numbers in both forms the sign-in accepts, and the letter always the company's type.
        expect(ofType.some((c) => /^[0-9]+$/.test(c.c_id))).toBe(true);
        // The letter form, such as M1002: the first character must be the type and the rest only
        // digits.
        expect(
          ofType.some((c) => c.c_id === `${ct}${c.c_id.slice(1)}` && /^[0-9]+$/.test(c.c_id.slice(1))),
        ).toBe(true);
        expect(ofType.every((c) => new RegExp(`^${ct}?[0-9]+$`).test(c.c_id))).toBe(true);
      }
      expect(new Set(attendees.map((a) => a.u_id)).size).toBe(attendees.length);
      expect(new Set(companies.map((c) => c.number_key)).size).toBe(companies.length);
      expect(attendees.every((a) => /^[0-9]{4}$/.test(a.pin))).toBe(true);
      expect(attendees.some((a) => a.email === null) && attendees.some((a) => a.phone === null)).toBe(true);
      // Digits are allowed only in the domain, where a repeated company name leaves its counter:
      // Riverside Hardware 2 gives riversidehardware2.example.
      expect(
        attendees
          .filter((a) => a.email !== null)
          .every((a) => /^[a-z.-]+@[a-z0-9]+\.example$/.test(a.email!)),
      ).toBe(true);
      const suppliers = companies.filter((c) => c.ct === 'V');
      expect(suppliers.every((c) => c.booth !== null)).toBe(true);
      expect(suppliers.some((c) => c.kovant_label === 1)).toBe(true);
      expect(companies.filter((c) => c.ct === 'M').some((c) => c.booth === null)).toBe(true);
    },
  );
});

describe('seeding a database', () => {
  let dir: string;
  let db: ShowDb;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovant-seed-'));
    db = await openShowDatabase(join(dir, 'show.db'));
  });

  afterAll(async () => {
    await closeShowDatabase(db);
    // Runs after the close, so that no open database file lies in the directory being removed.
    await rm(dir, { recursive: true, force: true });
  });

  it('seeds an empty database once, and a re-seed gives the same ids', async () => {
    expect(await seedIfEmpty(db, 'small')).toBe(true);
    const first = await listAttendees(db, 'V');
    expect(await seedIfEmpty(db, 'small')).toBe(false);

    // A setting that no seeding writes: it is gone afterwards only if seedDemo empties the table
    // rather than adding to it.
    await db.kysely.insertInto('settings').values({ key: 'stray', value: 'x' }).execute();
    await seedDemo(db, { size: 'small' });
    expect(await listAttendees(db, 'V')).toEqual(first);
    expect(await db.kysely.selectFrom('settings').select('key').where('key', '=', 'stray').execute()).toEqual(
      [],
    );
  });
});
