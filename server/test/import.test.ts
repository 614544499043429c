// The organiser's import as files come from spreadsheets: byte-order mark, CR LF, line breaks in
// quoted fields, semicolon exports, other encodings; bad rows reported by line, nothing imported.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { insertInChunks } from '../src/db/writes.js';
import { cliIo } from './support.js';

/**
 * These three are shared by all tests here: one temporary directory, one database file in it, and
 * one connection kept open beside the connections the command itself makes.
 */
let dir: string;
let url: string;
let db: ShowDb;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovant-import-'));
  url = join(dir, 'show.db');
  db = await openShowDatabase(url);
});

afterAll(async () => {
  // db is still undefined when beforeAll failed before the database opened. Closing comes before
  // rm so that the directory is not deleted under an open database.
  if (db) await closeShowDatabase(db);
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Attendees hold a company_id, so they go before the companies they point to. The settings table
  // must be emptied too: a leftover pending_import entry would make the next import finish another
  // one first.
  for (const table of [
    'attendees',
    'companies',
    'import_attendees',
    'import_companies',
    'settings',
  ] as const) {
    await db.kysely.deleteFrom(table).execute();
  }
});

let fileCount = 0;
/**
 * The counter gives every call a new name, so the two files of one import, and those of a second
 * import in the same test, don't overwrite each other. A string is written as UTF-8 and a Buffer
 * byte for byte, which the encoding tests depend on.
 */
async function file(content: string | Buffer): Promise<string> {
  const path = join(dir, `file-${++fileCount}.csv`);
  await writeFile(path, content);
  return path;
}

/**
 * Runs the command inside the test process against the same database that db reads. The companies
 * path comes first, so paths[0] and paths[1] identify which file a problem line is about.
 */
async function importFiles(companies: string | Buffer, attendees: string | Buffer) {
  const { io, out, err } = cliIo(url);
  const paths = [await file(companies), await file(attendees)] as const;
  const code = await runCli(['import', ...paths], io);
  return { code, out: out.join('\n'), err: err.join('\n'), paths };
}

/**
 * The explicit order makes the arrays comparable with toEqual. The ids sort as text, so '5001'
 * comes before 'V6001'.
 */
async function stored() {
  const companies = await db.kysely
    .selectFrom('companies')
    .select(['c_id', 'd_name', 'ct', 'booth', 'kovant_label'])
    .orderBy('c_id')
    .execute();
  const attendees = await db.kysely
    .selectFrom('attendees')
    .select(['u_id', 'name', 'email'])
    .orderBy('u_id')
    .execute();
  return { companies, attendees };
}

/**
 * The first row leaves the booth blank, and the second writes its number with the V in front while
 * its attendee below says plain 6001. The import has to bring those two spellings together.
 */
const COMPANIES = [
  'company_number,name,type,booth,kovant_label',
  '5001,Lakeside Hardware,M,,no',
  'V6001,Cobalt Fasteners,V,301,yes',
];
const ATTENDEES = [
  'show_id,company_number,name,email,phone,pin',
  'M50001,5001,Renée Lake,rita@lakeside.example,,1234',
  'V60001,6001,Cass Cobalt,,,3456',
];
/**
 * Blank fields are stored as null and yes or no as 1 or 0, while c_id keeps the spelling of the
 * file.
 */
const EXPECTED = {
  companies: [
    { c_id: '5001', d_name: 'Lakeside Hardware', ct: 'M', booth: null, kovant_label: 0 },
    { c_id: 'V6001', d_name: 'Cobalt Fasteners', ct: 'V', booth: '301', kovant_label: 1 },
  ],
  attendees: [
    { u_id: 'M50001', name: 'Renée Lake', email: 'rita@lakeside.example' },
    { u_id: 'V60001', name: 'Cass Cobalt', email: null },
  ],
};

describe('import of spreadsheet files', () => {
  // Each case holds the same rows in another notation, so one EXPECTED serves them all. Swapping
  // commas for semicolons and quoting by split both work because no value in the two tables
  // contains a comma.
  it.each([
    ['plain LF files', COMPANIES.join('\n'), ATTENDEES.join('\n')],
    ['a byte-order mark', `\uFEFF${COMPANIES.join('\n')}\n`, `\uFEFF${ATTENDEES.join('\n')}\n`],
    [
      'CR LF line ends and a blank last line',
      `${COMPANIES.join('\r\n')}\r\n\r\n`,
      `${ATTENDEES.join('\r\n')}\r\n`,
    ],
    [
      "a spreadsheet's semicolon export with a BOM and CR LF",
      `\uFEFF${COMPANIES.map((l) => l.replaceAll(',', ';')).join('\r\n')}\r\n`,
      `\uFEFF${ATTENDEES.map((l) => l.replaceAll(',', ';')).join('\r\n')}\r\n`,
    ],
    [
      'every field quoted',
      COMPANIES.map((l) =>
        l
          .split(',')
          .map((f) => `"${f}"`)
          .join(','),
      ).join('\n'),
      ATTENDEES.map((l) =>
        l
          .split(',')
          .map((f) => `"${f}"`)
          .join(','),
      ).join('\n'),
    ],
  ])('%s', async (_name, companies, attendees) => {
    const result = await importFiles(companies, attendees);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/2 companies \(2 new, 0 updated\) and 2 attendees \(2 new, 0 updated\)/);
    expect(await stored()).toEqual(EXPECTED);
  });

  it('counts lines across a quoted line break, which a name may not hold, and keeps a quoted delimiter and a doubled quote', async () => {
    const companies = [
      'company_number;name;type;booth;kovant_label',
      '5001;"Lakeside; Hardware\r\n(North)";M;;no',
      '5002;"The ""Best"" Tools";M;;',
      '5003;;M;;',
    ].join('\r\n');
    // The attendees file is a header without rows, uses commas beside a semicolon companies file,
    // and omits the email and phone columns. The second import below succeeds with the same text,
    // so none of this is an error.
    const result = await importFiles(companies, 'show_id,company_number,name,pin\n');
    expect(result.code).toBe(1);
    expect(result.err).toContain(`${result.paths[0]} line 2: name holds a line break`);
    // Line 2 holds two lines of the file, so the empty name is on line 5.
    expect(result.err).toContain(`${result.paths[0]} line 5: name is empty`);
    expect(result.err).not.toMatch(/line [34]:/);

    const fixed = companies.replace('\r\n(North)', ' (North)').replace('5003;;M;;', '5003;Upland;M;;');
    expect((await importFiles(fixed, 'show_id,company_number,name,pin\n')).code).toBe(0);
    expect((await stored()).companies.map((c) => c.d_name)).toEqual([
      'Lakeside; Hardware (North)',
      'The "Best" Tools',
      'Upland',
    ]);
  });

  it('reports every bad row with its line, in a semicolon file with a BOM, and imports nothing', async () => {
    const attendees = [
      '\uFEFFshow_id;company_number;name;email;phone;pin',
      'M50001;5001;Rita Lake;;;1234',
      'M50002;5001;"Broken"quote;;;1234',
      'M50003;5001;Short Pin;;;12',
      'M50004;5001;Too;Many;;;1234',
      'M50005;5001;"Never closed;;;1234',
    ].join('\r\n');
    const result = await importFiles(COMPANIES.join('\n'), attendees);
    expect(result.code).toBe(1);
    const lines = result.err.split('\n').filter((l) => l.startsWith(result.paths[1]));
    expect(lines.map((l) => l.slice(result.paths[1].length + 1).split(':')[0])).toEqual([
      'line 3',
      'line 4',
      'line 5',
      'line 6',
    ]);
    expect(result.err).toMatch(/Nothing was imported: 4 problems/);
    expect(await stored()).toEqual({ companies: [], attendees: [] });
  });

  // The second value goes into the CSV text as it stands. Only the line-break case brings its own
  // quotes, because a bare break would end the record instead of becoming part of the name.
  it.each([
    ['a bell', 'Cass\u0007 Cobalt', 'a control character (U+0007)'],
    ['an escape that colours a terminal', '\u001b[31mCass Cobalt', 'a control character (U+001B)'],
    ['a C1 control of a mis-decoded file', 'Cass\u0085Cobalt', 'a control character (U+0085)'],
    ['a quoted line break', '"Cass\nCobalt"', 'a line break'],
    ['a right-to-left override', 'Cass \u202etlaboC', 'a bidirectional control character (U+202E)'],
    ['a right-to-left isolate', '\u2067Cass Cobalt', 'a bidirectional control character (U+2067)'],
  ])('refuses %s in a name with its line, and imports nothing', async (_name, name, what) => {
    const companies = [...COMPANIES.slice(0, 2), `V6001,${name},V,301,yes`];
    const attendees = [...ATTENDEES.slice(0, 2), `V60001,6001,${name},,,3456`];
    const result = await importFiles(companies.join('\n'), attendees.join('\n'));
    expect(result.code).toBe(1);
    expect(result.err).toContain(`${result.paths[0]} line 3: name holds ${what}`);
    expect(result.err).toContain(`${result.paths[1]} line 3: name holds ${what}`);
    expect(await stored()).toEqual({ companies: [], attendees: [] });
  });

  it('refuses a bidirectional control character in an e-mail address', async () => {
    const attendees = [...ATTENDEES.slice(0, 2), 'V60001,6001,Cass Cobalt,cass@\u202eelpmaxe.tlaboc,,3456'];
    const result = await importFiles(COMPANIES.join('\n'), attendees.join('\n'));
    expect(result.err).toContain(
      `${result.paths[1]} line 3: email holds a bidirectional control character (U+202E)`,
    );
  });

  it('refuses a Windows-1252 file, naming the encoding and the first bad line, and imports nothing', async () => {
    const attendees = Buffer.from(`${ATTENDEES.join('\r\n')}\r\nM50002,5001,Zoë Upland,,,2345\r\n`, 'latin1');
    const result = await importFiles(COMPANIES.join('\n'), attendees);
    expect(result.code).toBe(1);
    expect(result.err).toContain(`${result.paths[1]} is not UTF-8 text; it looks like Windows-1252`);
    expect(result.err).toContain('Line 2 is the first that is not UTF-8: M50001,5001,Renée Lake');
    expect(await stored()).toEqual({ companies: [], attendees: [] });
  });

  it('refuses a UTF-16 file', async () => {
    // FF FE is the byte-order mark of little-endian UTF-16. Buffer.from adds none, so it is put in
    // front by hand.
    const companies = Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from(COMPANIES.join('\r\n'), 'utf16le'),
    ]);
    const result = await importFiles(companies, ATTENDEES.join('\n'));
    expect(result.code).toBe(1);
    expect(result.err).toContain(`${result.paths[0]} is UTF-16 text, not UTF-8`);
  });

  describe('limits of what the server can serve', () => {
    it('refuses a file over 32 MB before reading it', async () => {
      // This is 33,554,433 bytes, one more than allowed, which still rounds to the 32.0 MB in the
      // message.
      const result = await importFiles(COMPANIES.join('\n'), Buffer.alloc(32 * 1024 * 1024 + 1, ' '));
      expect(result.code).toBe(1);
      expect(result.err).toContain(`${result.paths[1]} is 32.0 MB; the limit is 32 MB`);
      expect(await stored()).toEqual({ companies: [], attendees: [] });
    });

    it('refuses more than 100,000 attendees, counting those already stored, and imports nothing', async () => {
      // The same number gives the same show id and name, so the overlap of two number ranges is
      // the set of people found both in the database and in the file.
      const person = (n: number) => ({ showId: `M${n}`, name: `Person ${n}` });
      // This import supplies the company that the bulk rows need and the first 2 attendees; with
      // the 59,998 below that makes 60,000.
      expect((await importFiles(COMPANIES.join('\n'), ATTENDEES.join('\n'))).code).toBe(0);
      // The number_key carries the type letter even where c_id does not: company 5001 is found as
      // M5001.
      const { id: companyId } = await db.kysely
        .selectFrom('companies')
        .select('id')
        .where('number_key', '=', 'M5001')
        .executeTakeFirstOrThrow();
      const storedPeople = Array.from({ length: 59_998 }, (_, i) => person(100_000 + i));
      // One statement for all rows would bind about 360,000 values, more than SQLite or PostgreSQL
      // accepts at once.
      await insertInChunks(storedPeople, (chunk) =>
        db.kysely
          .insertInto('attendees')
          .values(
            chunk.map((p) => ({
              u_id: p.showId,
              company_id: companyId,
              name: p.name,
              email: null,
              phone: null,
              pin: '1234',
            })),
          )
          .execute(),
      );
      // 60,000 stored; the file holds 30,000 of them again and 40,001 new ones.
      const inFile = Array.from({ length: 70_001 }, (_, i) => person(129_998 + i));
      // The file covers numbers 129,998 to 199,998 and the stored ones end at 159,997, so 30,000
      // are in both. That leaves 30,000 stored people outside the file, and 70,001 + 30,000 is one
      // over the limit.
      const result = await importFiles(
        COMPANIES.join('\n'),
        [ATTENDEES[0], ...inFile.map((p) => `${p.showId},5001,${p.name},,,1234`)].join('\n'),
      );
      expect(result.code).toBe(1);
      expect(result.err).toContain(
        'Nothing was imported: the database would then hold 100,001 attendees (70,001 of the file and 30,000 others already stored); the show server serves at most 100,000',
      );
      expect((await stored()).attendees).toHaveLength(60_000);
    });
  });

  describe('an import stopped half-way', () => {
    // Puts one company and its attendee straight into the staging tables, linked by company_key
    // rather than by a company id. It writes no pending_import setting; that entry alone separates
    // the two tests below.
    async function stage() {
      await db.kysely
        .insertInto('import_companies')
        .values({
          c_id: '9001',
          number_key: 'M9001',
          d_name: 'Staged Hardware',
          ct: 'M',
          booth: null,
          kovant_label: 0,
        })
        .execute();
      await db.kysely
        .insertInto('import_attendees')
        .values({
          u_id: 'M90001',
          company_key: 'M9001',
          name: 'Sid Staged',
          email: null,
          phone: null,
          pin: '1234',
        })
        .execute();
    }
    const staging = async () => ({
      companies: (await db.kysely.selectFrom('import_companies').selectAll().execute()).length,
      attendees: (await db.kysely.selectFrom('import_attendees').selectAll().execute()).length,
    });

    it('before it was staged whole, left nothing: its rows are cleared by the next import', async () => {
      // Without the pending_import entry the staged rows count as incomplete, so company 9001 must
      // not turn up in the result.
      await stage();
      const result = await importFiles(COMPANIES.join('\n'), ATTENDEES.join('\n'));
      expect(result.code).toBe(0);
      expect(await stored()).toEqual(EXPECTED);
      expect(await staging()).toEqual({ companies: 0, attendees: 0 });
    });

    it('after it was staged whole, is finished by the next import before that one', async () => {
      await stage();
      // Stored under pending_import, this marks the staging as complete. The figures match the
      // rows of stage() and come back in the first line of the output.
      const summary = { companiesAdded: 1, companiesUpdated: 0, attendeesAdded: 1, attendeesUpdated: 0 };
      await db.kysely
        .insertInto('settings')
        .values({ key: 'pending_import', value: JSON.stringify(summary) })
        .execute();
      const result = await importFiles(COMPANIES.join('\n'), ATTENDEES.join('\n'));
      expect(result.code).toBe(0);
      expect(result.out).toMatch(
        /^Finished an import that had been interrupted: 1 companies \(1 new, 0 updated\) and 1 attendees/,
      );
      const { companies, attendees } = await stored();
      // In c_id order the finished company 9001 falls between 5001 and V6001, which shows that
      // both imports were applied.
      expect(companies.map((c) => c.d_name)).toEqual([
        'Lakeside Hardware',
        'Staged Hardware',
        'Cobalt Fasteners',
      ]);
      expect(attendees.map((a) => a.u_id)).toEqual(['M50001', 'M90001', 'V60001']);
      expect(await staging()).toEqual({ companies: 0, attendees: 0 });
      // The entry has to go together with the staged rows, or a later import would again try to
      // finish this one.
      expect(
        await db.kysely.selectFrom('settings').selectAll().where('key', '=', 'pending_import').execute(),
      ).toEqual([]);
    });
  });
});
