// The badges command as the organiser runs it, checked as a person at the desk would check the
// sheet: the PDF rendered by poppler, every QR code decoded and read by the app's own badge
// reader, and compared with what is printed beside it and with the attendee in the database;
// bad selections refused with a clear message and no file.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBadge } from '../src/app/shared/badge-text.ts';
import { readBadgeSheet } from './helpers/badge-sheet.ts';
import { runShowCommand } from './helpers/organiser.ts';
import { show } from './helpers/show-server.ts';

/**
 * One row of the attendees table joined with its company, in the terms a badge prints: showId is
 * the u_id, companyNumber the c_id, and type decides between the printed words MEMBER and
 * SUPPLIER.
 */
interface Person {
  showId: string;
  name: string;
  company: string;
  companyNumber: string;
  type: 'M' | 'V';
}

/**
 * Made while the module loads, because dbUrl and the default argument of badges depend on it. The
 * database and the PDFs share this directory, so one recursive removal at the end clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'kovant-badges-'));
const dbUrl = join(dir, 'show.db');
let people: Map<string, Person>;

// Seeded once for all the tests, which run the command against this database file. The connection
// is closed even when seeding or the query fails, and before the first command opens the same
// file.
beforeAll(async () => {
  const db = await show.openShowDatabase(dbUrl);
  try {
    await show.seedDemo(db, { size: 'small' });
    const rows = await db.kysely
      .selectFrom('attendees')
      .innerJoin('companies', 'companies.id', 'attendees.company_id')
      .select(['u_id', 'name', 'd_name', 'c_id', 'ct'])
      .execute();
    // Keyed by show id, since that is what a printed badge yields and what its QR code must decode
    // to.
    people = new Map(
      rows.map((r) => [
        r.u_id,
        { showId: r.u_id, name: r.name, company: r.d_name, companyNumber: r.c_id, type: r.ct },
      ]),
    );
  } finally {
    await show.closeShowDatabase(db);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command on the seeded database unless a test passes another one. The output names are
 * bare file names, and the tests look for them in dir.
 */
const badges = (args: string[], url = dbUrl) => runShowCommand(['badges', ...args], url, dir);

/**
 * Turns each run of spaces or line breaks into one space and trims the ends, so "Ann  Lee "
 * compares equal to "Ann Lee".
 */
const words = (text: string) => text.trim().split(/\s+/).join(' ');

describe('the badges command', () => {
  // A function and not a list: the table of cases is built while the tests are collected, before
  // beforeAll has filled people.
  const everybody = () => [...people.keys()].sort();
  it.each([
    { form: 'id', paper: 'a4', args: [] as string[], who: 'everybody', ids: everybody },
    {
      form: 'three-spaces',
      paper: 'letter',
      args: ['--company', '2001'],
      who: 'one company',
      // Sorted like the printed ids of this case, so the comparison checks who has a badge and
      // leaves the order on the sheet open.
      ids: () =>
        [...people.values()]
          .filter((p) => p.companyNumber === '2001')
          .map((p) => p.showId)
          .sort(),
    },
    {
      form: 'one-space',
      paper: 'a4',
      args: ['M10010', 'V20003,M10002'],
      who: 'people by show id',
      // Not sorted: the arguments mix a single id with a comma-separated pair, and the badges must
      // come out as M10010, V20003, M10002.
      ids: () => ['M10010', 'V20003', 'M10002'],
    },
  ] as const)(
    'writes badges for $who whose QR codes ($form) read back, through the app, as the person printed beside them',
    async ({ form, paper, args, who, ids }) => {
      // One name per form keeps the three cases from overwriting each other's sheet in the shared
      // directory.
      const file = `badges-${form}.pdf`;
      const result = await badges([...args, '--qr', form, '--paper', paper, '--out', file]);
      expect(result.code, result.err).toBe(0);
      const sheet = await readBadgeSheet(join(dir, file), paper);

      // The show id is the last word printed on a badge, so it is found however many words the
      // name and company before it have.
      const printedIds = sheet.map((badge) => badge.printed.split(' ').at(-1)!);
      // A list of show ids is printed in its order; the others in the registration desk's.
      expect(who === 'people by show id' ? printedIds : [...printedIds].sort()).toEqual(ids());
      expect(result.out).toContain(`Wrote ${sheet.length} badge`);

      for (const badge of sheet) {
        const showId = badge.printed.split(' ').at(-1)!;
        const person = people.get(showId)!;
        expect(badge.printed).toBe(
          words(
            `${person.type === 'M' ? 'MEMBER' : 'SUPPLIER'} KOVANT SHOWS ${person.name} ${person.company} ${showId}`,
          ),
        );
        // Checked before reading, so that an undecodable code fails with the show id of its badge
        // in the message.
        expect(badge.qr, `the QR code of ${showId}`).not.toBeNull();
        const reading = readBadge(badge.qr);
        expect(reading).toMatchObject({ kind: 'person', type: person.type, decoded: { userCode: showId } });
        // The id form is checked through the show id alone. The second condition is already
        // asserted above and is here to narrow the type for the lines below.
        if (form === 'id' || reading.kind !== 'person') continue;
        if (words(person.name).split(' ').length === 2) {
          expect(reading.decoded.userName).toBe(person.name);
          expect(words(reading.decoded.companyName)).toBe(words(person.company));
        } else {
          // The app takes the last two words for the name; the command says so for these badges.
          expect(result.out).toMatch(/names? (is|are) not of two words/);
          expect(result.out).toContain(showId);
        }
      }
    },
    60_000,
  );

  // Code 1 goes with selections that lead to no badge, "acme" and a lone comma included; code 2
  // goes with options that exclude each other or hold a value outside their list.
  it.each([
    [['--company', '9999'], 1, /No company has the number 9999/],
    [['--company', '1040'], 1, /\(company 1040\) has no people: there is no badge to make/],
    [['--company', 'acme'], 1, /--company needs a company number such as 1001 or M1001, not "acme"/],
    [['M10001', 'M99999', 'V29999'], 1, /No attendee has the show id M99999, V29999; no badge was made/],
    [[','], 1, /No show id given/],
    [['--company', '1001', 'M10001'], 2, /badges takes --company or show ids, not both/],
    [['--qr', 'name'], 2, /--qr must be id, three-spaces, one-space, not name/],
    [['--paper', 'a3'], 2, /--paper must be a4 or letter, not a3/],
  ])('refuses %j with a clear message and writes nothing', async (args, code, message) => {
    // A fresh name for each case, so that finding no such file afterwards says something about
    // this run alone.
    const file = `refused-${Math.random().toString(36).slice(2)}.pdf`;
    const result = await badges([...args, '--out', file]);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(readdirSync(dir)).not.toContain(file);
  });

  it('refuses a database without attendees', async () => {
    const result = await badges(['--out', 'none.pdf'], join(dir, 'empty.db'));
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/The database holds no attendees, so there is no badge to make/);
    expect(readdirSync(dir)).not.toContain('none.pdf');
  });
});
