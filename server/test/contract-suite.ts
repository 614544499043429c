// The app's REST contract, run against a real database (SQLite here, PostgreSQL when available).
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import {
  listMarkedAsRead,
  listPushTokens,
  listRegisterEvents,
  listUserLogins,
  listVisits,
} from '../src/db/recorded.js';
import { MY_NOTES_BADGE_LIMIT, listMyNotes } from '../src/db/reads.js';
import { sendMessage } from '../src/db/writes.js';
import { deliverMessage } from '../src/push/deliver.js';
import type { FcmSender } from '../src/push/fcm.js';
import { issueWebToken } from '../src/push/web-token.js';
import { DEMO_AGENDA, buildDemoShow, seedDemo } from '../src/seed/demo.js';
import type { VisitEvent } from '../src/wire.js';
import {
  API_KEY,
  type TestDatabase,
  type TestTarget,
  buildApp,
  cliIo,
  client,
  preflight,
  testConfig,
} from './support.js';

/**
 * Built in memory when the module loads, without a database. The suite later seeds the same
 * 'small' show into the real one, and because the builder is deterministic, the ids and names
 * taken from here are those of the stored rows. Both places must keep the same size.
 */
const show = buildDemoShow('small');
type SeedPerson = (typeof show.attendees)[number];
type SeedCompany = (typeof show.companies)[number];

/**
 * Keeps the order of show.attendees, so the fixtures below that take the first one or two people
 * are the same on each run.
 */
const peopleOf = (company: SeedCompany) => show.attendees.filter((a) => a.company_id === company.id);
/**
 * Companies of one type with at least `min` people, in show order. The minimum is needed because
 * the demo show also has companies without people, and a fixture taken from one of those would be
 * undefined.
 */
const staffed = (ct: 'M' | 'V', min: number) =>
  show.companies.filter((c) => c.ct === ct && peopleOf(c).length >= min);

// Fixtures from the deterministic demo show.
const [memberCo, memberCo2] = staffed('M', 2) as [SeedCompany, SeedCompany];
/**
 * Three different supplier companies let the tests tell apart a company visited by the member, one
 * visited in both directions and one that only did the scanning. The casts promise that enough
 * staffed companies exist; with fewer, peopleOf would fail while the module loads.
 */
const [supplierCo1, supplierCo2, supplierCo3] = staffed('V', 2) as [SeedCompany, SeedCompany, SeedCompany];
/**
 * Two people of one member company: several tests need a colleague whose messages or visits must
 * be kept apart from the first person's, yet count for the same company.
 */
const [alice, amir] = peopleOf(memberCo) as [SeedPerson, SeedPerson];
const [bea] = peopleOf(memberCo2) as [SeedPerson];
/**
 * Two people of the same supplier, so that grouping notes by company has more than one note to put
 * into a group.
 */
const [sam, sol] = peopleOf(supplierCo1) as [SeedPerson, SeedPerson];
const [tess] = peopleOf(supplierCo2) as [SeedPerson];
const [uma] = peopleOf(supplierCo3) as [SeedPerson];

/**
 * A complete, valid visit body. A null `to` stands for a badge that matched nobody: toUserId 0,
 * toUserNumber '0' and a badge text that is no show id. The source is built from the first letters
 * of the show ids, so a member scanning a supplier gives 'M-SCAN-V'. Overrides are spread last and
 * win. The date is fixed, so two calls with the same arguments give an exact repeat, which the
 * server stores once; tests that need two visits must change a field.
 */
function visit(from: SeedPerson, to: SeedPerson | null, overrides: Partial<VisitEvent> = {}): VisitEvent {
  return {
    fromUserId: from.id,
    toUserId: to ? to.id : 0,
    source: `${from.u_id[0]}-SCAN-${to ? to.u_id[0] : 'M'}`,
    createdDate: '2026-03-10T15:00:00.000Z',
    notes: 'Asked about spring pricing',
    qrCodeValue: to ? to.u_id : 'X-UNKNOWN-BADGE',
    fromUserNumber: from.u_id,
    toUserNumber: to ? to.u_id : '0',
    isSpiffSale: false,
    ...overrides,
  };
}

/**
 * Sorting makes comparisons independent of the order in which the server writes its fields. The
 * key lists below must therefore be in sorted order themselves, with capitals before small
 * letters: 'cId' comes before 'ct'. Comparing whole lists also catches a field too many, not just
 * a missing one.
 */
const keysOf = (value: object) => Object.keys(value).sort();
const COMPANY_REF_KEYS = ['b', 'cId', 'ct', 'dName', 'id', 'kovantLabel'];
const MEMBER_KEYS = ['e', 'id', 'n', 'p', 'pin', 'uId'];

/**
 * Shared by the test that expects 401 from each route and the one that expects 200, so the ids in
 * the paths must be real ones. A new GET route is covered by the key tests only once it is added
 * here.
 */
const GET_ROUTES = [
  '/api/agenda/get',
  '/api/Attendee/GetAllMembers',
  '/api/Attendee/GetAllSuppliers',
  '/api/Company/GetAllByType/M',
  '/api/Company/GetAllByType/V',
  `/api/Company/GetAllVisitedCompanies/${memberCo.id}`,
  `/api/Company/GetAllVisitedAndSpiffCompanies/${memberCo.id}`,
  `/api/Visits/GetMyNotes/${alice.id}`,
  `/api/Visits/GetLastNotes/${alice.id}/${sam.id}`,
  `/api/Attendee/FindAttendee/${alice.u_id}`,
  `/api/Authentication/GetUnreadNotificationsCount/${alice.u_id}`,
  `/api/Authentication/GetNotificationsByUserId/${alice.u_id}`,
  '/api/Authentication/GetAppVersionNumber',
];

/**
 * The bodies are valid on purpose: with a wrong key the answer must be 401 because of the key, and
 * with the right key the same body must be accepted with 200.
 */
const POST_ROUTES: [string, unknown][] = [
  [
    '/api/Authentication/RecordRegisterEvent',
    { attendeeId: alice.id, deviceInfo: 'Acme | X1 | 10', registeredDate: '2026-03-10T08:00:00.000Z' },
  ],
  [
    '/api/Authentication/RecordUserLogin',
    { CompanyId: memberCo.c_id, UserId: alice.u_id, FirebaseToken: 'tok-1' },
  ],
  ['/api/Visits/RecordVisitEvent', visit(alice, sam)],
  ['/api/Authentication/MarkNotificationAsRead', { PushNotificationId: 1, UserId: alice.u_id }],
];

/**
 * Registers the whole contract for one kind of database; the target decides which, by creating and
 * disposing of it. Call it while vitest collects tests, since it only declares hooks and cases.
 * The database, the app and the client are set up once and shared by all cases, so isolation
 * between cases rests on the reseeding in beforeEach, and the cases must not run concurrently.
 */
export function defineContractSuite(target: TestTarget): void {
  let database: TestDatabase;
  let db: ShowDb;
  let app: FastifyInstance;
  let api: ReturnType<typeof client>;

  // Each step needs the one before it: the database must exist before it is opened, and the app
  // answers from that same open handle. Because of this, tests may write through the API and read
  // the tables directly through `db`.
  beforeAll(async () => {
    database = await target.create();
    db = await openShowDatabase(database.url);
    app = await buildApp(db, testConfig({ databaseUrl: database.url }));
    api = client(app);
  });

  // Takes things down in the reverse order, the app first because it still uses the database
  // handle. The checks for undefined matter when the setup failed half-way: without them the
  // clean-up would throw an error of its own and hide the first one.
  afterAll(async () => {
    await app?.close();
    if (db) await closeShowDatabase(db);
    await database?.dispose();
  });

  // Puts the demo show back before each case. Cases rely on this for their starting point: no
  // visits, no reports, four unread messages per person, app version 1.0.0 and the same ids as in
  // `show`, whatever an earlier case imported or changed.
  beforeEach(async () => {
    await seedDemo(db, { size: 'small' });
  });

  describe('api-key', () => {
    // Brings both lists to one shape of method, path and body. An undefined body marks a GET and
    // makes the request go out without a payload.
    const everyRoute: [string, string, unknown][] = [
      ...GET_ROUTES.map((url): [string, string, unknown] => ['GET', url, undefined]),
      ...POST_ROUTES.map(([url, body]): [string, string, unknown] => ['POST', url, body]),
    ];

    // Undefined leaves the api-key header out altogether, while '' sends it with an empty value;
    // the server must refuse both in the same way. The remaining rows are keys that only a loose
    // comparison would accept.
    it.each([
      ['missing', undefined],
      ['empty', ''],
      ['wrong', '00000000-0000-0000-0000-000000000000'],
      ['the right key in another case', API_KEY.toUpperCase()],
      ['the right key with a blank after it', `${API_KEY} x`],
    ])('%s key: every operation answers 401 with a reason and records nothing', async (_name, key) => {
      // Uses app.inject directly because the shared client sends the right key by itself.
      for (const [method, url, body] of everyRoute) {
        const response = await app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers: { ...(key === undefined ? {} : { 'api-key': key }), 'content-type': 'application/json' },
          ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
        });
        // Many routes run inside one case, so the method and path are passed as the message;
        // without them a failure would not say which route let the request through.
        expect(response.statusCode, `${method} ${url}`).toBe(401);
        expect(typeof response.json().reason, `${method} ${url}`).toBe('string');
      }
      // The loop has just sent valid visit and register bodies. A route that stored its record
      // before looking at the key would still answer 401, and only a row left behind here would
      // show it.
      expect(await listVisits(db)).toEqual([]);
      expect(await listRegisterEvents(db)).toEqual([]);
    });

    it('answers every operation with the right key', async () => {
      // Runs before any visit is posted, so GetLastNotes has nothing to give, and it still passes:
      // "not found" is reported inside the envelope, under HTTP status 200.
      for (const url of GET_ROUTES) expect((await api.get(url)).status, url).toBe(200);
      for (const [url, body] of POST_ROUTES) expect((await api.post(url, body)).status, url).toBe(200);
    });

    // `%61` is the letter a, so `/%61pi` names the same path as `/api` once decoded. A key check
    // that compared the raw URL with '/api' would miss it. Paths that lead nowhere are listed too:
    // without a key they answer 401, not 404.
    it.each([
      '/%61pi/Authentication/GetAppVersionNumber',
      '/%61pi/Company/GetAllByType/V',
      `/api/Attendee/FindAttendee/${encodeURIComponent(alice.u_id)}`,
      '/api/Nothing/Here',
      '/%61pi/Nothing/Here',
    ])('%s: no spelling of a path gets past the key', async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(401);
    });

    it('paths are case-sensitive', async () => {
      // The client sends the right key, so these answers come from routing and validation. A route
      // name in another case matches no route and gives 404. In the second path the route does
      // match and only its parameter is wrong, hence 400.
      expect((await api.get('/api/attendee/getallmembers')).status).toBe(404);
      expect((await api.get('/api/Company/GetAllByType/m')).status).toBe(400);
    });
  });

  describe('CORS', () => {
    // A browser sends its preflight without the api-key header and asks whether it may send it.
    // The answer must therefore come before the key check; a 401 here would keep the app from
    // making any request that carries the key.
    it('lets the app origin send api-key in a preflight, without a key', async () => {
      const response = await preflight(app, '/api/Visits/RecordVisitEvent', {
        origin: 'http://localhost:4200',
        method: 'POST',
        headers: 'api-key,content-type',
      });
      expect(response.status).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe('http://localhost:4200');
      expect(String(response.headers['access-control-allow-headers'])).toContain('api-key');
    });

    // Undefined means that the header must be absent. The other site's request carries the right
    // key, and it is the missing header that makes a browser withhold the answer from that site's
    // script.
    it.each([
      ['the phone app on iOS', 'capacitor://localhost', 'capacitor://localhost'],
      ['the phone app on Android', 'https://localhost', 'https://localhost'],
      ['another site', 'https://elsewhere.example', undefined],
    ])('answers %s with allow-origin %s', async (_name, origin, allowed) => {
      const response = await api.get('/api/Authentication/GetAppVersionNumber', { origin });
      expect(response.headers['access-control-allow-origin']).toBe(allowed);
    });

    // Two separate permissions are needed for revalidation across origins. If-None-Match is not
    // among the headers a page may send unasked, so the preflight must allow it; ETag is not among
    // those a script may read, so the answer must expose it. Without either one the app would
    // download the full lists each time.
    it('lets the phone app revalidate a list: If-None-Match allowed, the ETag readable', async () => {
      const asked = await preflight(app, '/api/Company/GetAllByType/V', {
        origin: 'capacitor://localhost',
        method: 'GET',
        headers: 'api-key,if-none-match',
      });
      expect(asked.status).toBe(204);
      expect(String(asked.headers['access-control-allow-headers'])).toContain('if-none-match');
      const response = await api.get('/api/Company/GetAllByType/V', { origin: 'capacitor://localhost' });
      expect(String(response.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
    });

    // No key is sent, and the answer is still readable across origins. Without the allow-origin
    // header a browser would report only a failed request, and the app could not tell a refused
    // key from a lost connection.
    it('a refused key still carries the CORS header, so the browser can read the reason', async () => {
      const response = await app.inject({
        method: 'GET',
        url: '/api/agenda/get',
        headers: { origin: 'http://localhost:4200' },
      });
      expect(response.statusCode).toBe(401);
      expect(response.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    });
  });

  describe('reference lists', () => {
    it.each([
      ['/api/Attendee/GetAllMembers', 'M'],
      ['/api/Attendee/GetAllSuppliers', 'V'],
    ])('%s lists every %s attendee with their company and no people inside it', async (url, ct) => {
      // There are two codes to check: `status` is that of the HTTP answer, `statusCode` the one
      // inside the envelope that the app reads.
      const { status, json } = await api.get(url);
      expect(status).toBe(200);
      expect(json.statusCode).toBe(200);
      const attendees = json.result as any[];
      expect(attendees).toHaveLength(show.attendees.filter((a) => a.u_id.startsWith(ct)).length);
      for (const a of attendees) {
        // The exact key lists prove the nesting stops after one level: the company inside a person
        // has no `members`, and neither object carries a database column by accident.
        expect(keysOf(a)).toEqual(['company', ...MEMBER_KEYS].sort());
        expect(keysOf(a.company)).toEqual(COMPANY_REF_KEYS);
        expect(a.uId.startsWith(ct)).toBe(true);
        expect(a.company.ct).toBe(ct);
        expect(a.pin).toMatch(/^[0-9]{4}$/);
        expect(Number.isInteger(a.id)).toBe(true);
      }
      // Proves that the demo data holds people without e-mail and people without phone. Together
      // with the key check above, this shows that an absent value is sent as null and not left
      // out.
      expect(attendees.some((a) => a.e === null)).toBe(true);
      expect(attendees.some((a) => a.p === null)).toBe(true);
      // In the supplier list she is not found and the row is undefined, which is why it is looked
      // at only for 'M'.
      const alicesRow = attendees.find((a) => a.uId === alice.u_id);
      if (ct === 'M') expect(alicesRow.company.dName).toBe(memberCo.d_name);
    });

    it.each([['M'], ['V']])(
      'GetAllByType/%s lists the companies of that type with their people',
      async (ct) => {
        const { json } = await api.get(`/api/Company/GetAllByType/${ct}`);
        const companies = json.result as any[];
        expect(json.statusCode).toBe(200);
        expect(companies).toHaveLength(show.companies.filter((c) => c.ct === ct).length);
        for (const c of companies) {
          expect(keysOf(c)).toEqual([...COMPANY_REF_KEYS, 'members'].sort());
          expect(c.ct).toBe(ct);
          // A company number may carry its type letter or not: for 'M' both '5001' and 'M5002'
          // pass, 'V6001' does not.
          expect(c.cId).toMatch(new RegExp(`^${ct}?[0-9]+$`));
          for (const m of c.members) {
            expect(keysOf(m)).toEqual(MEMBER_KEYS);
            expect(m.uId.startsWith(ct)).toBe(true);
          }
        }
        // Both forms of company number, and a company without people, are part of the demo show.
        expect(companies.some((c) => /^[0-9]+$/.test(c.cId))).toBe(true);
        // This line and its neighbours guard the test data. If the demo show lost one of the two
        // number forms or its company without people, the loop above would pass without having
        // tested them.
        expect(companies.some((c) => c.cId.startsWith(ct))).toBe(true);
        expect(companies.some((c) => c.members.length === 0)).toBe(true);
        // The sum over all companies must equal the number of people on that side, so nobody is
        // dropped and nobody is listed under two companies.
        const people = companies.reduce((sum, c) => sum + c.members.length, 0);
        expect(people).toBe(show.attendees.filter((a) => a.u_id.startsWith(ct)).length);
        if (ct === 'V') {
          // Each supplier has a booth, sent as text made of digits. Among the member companies at
          // least one has none, and there the field must be null.
          expect(companies.every((c) => typeof c.b === 'string' && /^[0-9]+$/.test(c.b))).toBe(true);
          expect(companies.some((c) => c.kovantLabel)).toBe(true);
          expect(companies.some((c) => !c.kovantLabel)).toBe(true);
        } else {
          expect(companies.some((c) => c.b === null)).toBe(true);
        }
      },
    );

    it('serves the agenda and the app version', async () => {
      const agenda = (await api.get('/api/agenda/get')).json;
      // Compares the full document, so a change in the demo agenda or in how it is stored and read
      // back shows here. The loop below then checks the shape of each event, where optionalNote
      // must be present even when it is null.
      expect(agenda).toEqual({ result: DEMO_AGENDA, statusCode: 200 });
      expect(agenda.result.eventGroups).toHaveLength(3);
      for (const group of agenda.result.eventGroups) {
        expect(keysOf(group)).toEqual(['events', 'key']);
        for (const event of group.events) {
          expect(keysOf(event)).toEqual(['endTime', 'optionalNote', 'place', 'startTime', 'title']);
        }
      }
      // This is the version that seeding sets. Another case changes it to 2.4.0 through the
      // command line, so the value holds only because each case starts from a fresh seed.
      expect((await api.get('/api/Authentication/GetAppVersionNumber')).json).toEqual({
        result: '1.0.0',
        statusCode: 200,
      });
    });
  });

  describe('cached big lists', () => {
    const LISTS = [
      '/api/Attendee/GetAllMembers',
      '/api/Attendee/GetAllSuppliers',
      '/api/Company/GetAllByType/M',
      '/api/Company/GetAllByType/V',
      '/api/agenda/get',
      '/api/Authentication/GetAppVersionNumber',
    ];

    // Plays a phone that downloads a list twice. The first answer gives a tag; sent back, it
    // brings a 304 with an empty body and the same tag. An unrelated tag must bring the full
    // answer again, which shows that the server compares tags and does not answer 304 to any
    // conditional request.
    it.each(LISTS)('%s: a repeat download of unchanged data is a 304', async (url) => {
      const first = await api.get(url);
      expect(first.status).toBe(200);
      // no-cache still lets the phone store the list; it only obliges it to ask before each use,
      // which is what makes the 304 below come about.
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = String(first.headers.etag);
      // The W/ prefix marks a weak tag: it stands for the same content, not for the same bytes.
      // That is needed here, because the plain and the compressed answers share one tag.
      expect(etag).toMatch(/^W\/".+"$/);
      const repeat = await api.get(url, { 'if-none-match': etag });
      expect(repeat.status).toBe(304);
      expect(repeat.body).toBe('');
      expect(repeat.headers.etag).toBe(etag);
      expect((await api.get(url, { 'if-none-match': 'W/"something-else"' })).status).toBe(200);
    });

    it.each([
      ['gzip', (b: Buffer) => gunzipSync(b)],
      ['br', (b: Buffer) => brotliDecompressSync(b)],
    ])('sends the %s bytes when the client accepts them', async (encoding, decode) => {
      // The reference for the comparisons below: a client that names no encoding must get the list
      // uncompressed.
      const plain = await api.get('/api/Company/GetAllByType/V');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Goes around the client to get at rawPayload. Compressed bytes read as text would be
      // damaged, and the decoder needs them exactly as sent.
      const response = await app.inject({
        method: 'GET',
        url: '/api/Company/GetAllByType/V',
        headers: { 'api-key': API_KEY, 'accept-encoding': encoding },
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      // Vary tells a cache between phone and server to keep the encodings apart; without it a
      // client could be handed bytes it cannot decode.
      expect(String(response.headers.vary)).toContain('Accept-Encoding');
      expect(response.headers.etag).toBe(plain.headers.etag);
      expect(decode(response.rawPayload).toString('utf8')).toBe(plain.body);
      // The left side counts bytes and the right side characters. UTF-8 needs at least one byte
      // per character, so the comparison can only be stricter than one of bytes with bytes.
      expect(response.rawPayload.length).toBeLessThan(plain.body.length / 2);
    });

    // Fetches two lists, changes the data behind one of them and asks for both again with their
    // old tags. The change is made by the command line and not through the app under test, so the
    // app has to notice a write that it did not do itself.
    it('a data change gives new content and a new tag; lists it did not touch keep theirs', async () => {
      const version = await api.get('/api/Authentication/GetAppVersionNumber');
      const members = await api.get('/api/Attendee/GetAllMembers');
      const { io } = cliIo(database.url);
      expect(await runCli(['version', '2.4.0'], io)).toBe(0);

      const changed = await api.get('/api/Authentication/GetAppVersionNumber', {
        'if-none-match': String(version.headers.etag),
      });
      expect(changed.status).toBe(200);
      expect(changed.json.result).toBe('2.4.0');
      expect(changed.headers.etag).not.toBe(version.headers.etag);
      // The member list has nothing to do with the version number, so its old tag must still hold.
      // One tag shared by all lists would fail here and would make each phone reload everything
      // after a small change.
      const unchanged = await api.get('/api/Attendee/GetAllMembers', {
        'if-none-match': String(members.headers.etag),
      });
      expect(unchanged.status).toBe(304);
    });

    it('a second server on the same database sees the changes of the first and of the command line', async () => {
      // A second handle and a second app on the same database, so nothing held in memory is
      // shared. Any answer that one of them keeps must be checked against the database before it
      // is used again.
      const otherDb = await openShowDatabase(database.url);
      const other = await buildApp(otherDb, testConfig());
      try {
        const api2 = client(other);
        // Loads the list into the second server before the import, so that the later request
        // really tests whether a kept copy is dropped.
        const before = await api2.get('/api/Company/GetAllByType/M');
        expect((await api.post('/api/Visits/RecordVisitEvent', visit(alice, sam))).status).toBe(200);
        // The visit was recorded through the first server and is read through the second. One
        // visit to one supplier gives exactly one company id.
        expect((await api2.get(`/api/Company/GetAllVisitedCompanies/${memberCo.id}`)).json.result).toEqual([
          supplierCo1.id,
        ]);

        const dir = await mkdtemp(join(tmpdir(), 'kovant-import-'));
        try {
          // Company 1999 is new to the show. The same number in the attendees file ties the new
          // person to it, so the import changes the member list in both a company and its people.
          await writeFile(join(dir, 'c.csv'), 'company_number,name,type\n1999,Late Addition Hardware,M\n');
          await writeFile(join(dir, 'a.csv'), 'show_id,company_number,name,pin\nM19999,1999,Lee Late,1234\n');
          expect(
            await runCli(['import', join(dir, 'c.csv'), join(dir, 'a.csv')], cliIo(database.url).io),
          ).toBe(0);
        } finally {
          await rm(dir, { recursive: true, force: true });
        }
        const after = await api2.get('/api/Company/GetAllByType/M', {
          'if-none-match': String(before.headers.etag),
        });
        expect(after.status).toBe(200);
        expect(after.json.result.map((c: any) => c.cId)).toContain('1999');
        // Both servers must arrive at the same tag for the same data. Then a phone that is
        // answered by the other server next time still gets its 304.
        expect((await api.get('/api/Company/GetAllByType/M')).headers.etag).toBe(after.headers.etag);
      } finally {
        await other.close();
        await closeShowDatabase(otherDb);
      }
    });
  });

  describe('FindAttendee', () => {
    // The database keeps the label as a number, and the wire has a boolean: 1 must arrive as true
    // and anything else as false. The envelope is compared whole, so no further personal fields
    // may slip into this answer.
    it('gives the AttendeeDetail of a show id', async () => {
      const { json } = await api.get(`/api/Attendee/FindAttendee/${tess.u_id}`);
      expect(json).toEqual({
        statusCode: 200,
        result: {
          id: tess.id,
          name: tess.name,
          company: { displayName: supplierCo2.d_name, kovantLabel: supplierCo2.kovant_label === 1 },
        },
      });
    });

    // Show ids must match exactly. A lower-case id, the full badge text or an id with SQL behind
    // it finds nobody. 'M%' would find a member if the lookup used LIKE without escaping. The HTTP
    // status stays 200 because the app reads the 404 from the envelope.
    it.each([
      ['an unknown show id', 'M99999'],
      ['a show id in another case', alice.u_id.toLowerCase()],
      ['a whole badge text with blanks', encodeURIComponent(`${alice.u_id} Acme Jane`)],
      ['quotes and SQL', encodeURIComponent(`${alice.u_id}' OR '1'='1`)],
      ['a LIKE pattern', encodeURIComponent('M%')],
    ])('answers %s with a 404 envelope under HTTP 200', async (_name, code) => {
      const response = await api.get(`/api/Attendee/FindAttendee/${code}`);
      expect(response.status).toBe(200);
      expect(response.json).toEqual({ result: null, statusCode: 404 });
    });
  });

  describe('visits', () => {
    const record = (v: VisitEvent) => api.post('/api/Visits/RecordVisitEvent', v);

    // The note holds a quote, a percent sign and SQL; it must come back letter for letter, which
    // fails if the text is ever pasted into a statement. toMatchObject leaves room for the fields
    // that the server adds, such as its own id.
    it('stores a visit as sent and answers with an envelope', async () => {
      const v = visit(alice, sam, { notes: "O'Brien said: 50% off; DROP TABLE visits; --" });
      const response = await record(v);
      expect(response.status).toBe(200);
      expect(response.json).toEqual({ result: true, statusCode: 200 });
      const [stored] = await listVisits(db);
      expect(stored).toMatchObject({ ...v, id: expect.any(Number) });
    });

    // The first send is awaited, then three more go out together, so the repeats also compete with
    // each other. Each gets the same answer as the first, and one row remains. A sender that never
    // saw the first answer can thus send the visit again without harm.
    it('an exact repeat is acknowledged like the first and stored once', async () => {
      const v = visit(alice, sam);
      const first = await record(v);
      const repeats = await Promise.all([record(v), record(v), record(v)]);
      for (const r of repeats) expect(r.json).toEqual(first.json);
      expect(await listVisits(db)).toHaveLength(1);
    });

    // Together with the repeat above this marks the limit of what counts as the same visit. Each
    // row changes one field, the time by a single millisecond, and each change must give a second
    // row.
    it.each([
      ['another note', { notes: 'Changed my mind' }],
      ['another time', { createdDate: '2026-03-10T15:00:00.001Z' }],
      ['the spiff mark', { isSpiffSale: true }],
      ['another QR text', { qrCodeValue: '' }],
    ])('a visit that differs by %s is a new visit', async (_name, change) => {
      await record(visit(alice, sam));
      await record(visit(alice, sam, change));
      expect(await listVisits(db)).toHaveLength(2);
    });

    // Two kinds of visit have toUserId 0. One has a badge text that could not be matched; the
    // other, the scan log, has no badge text and the number '-1'. Both are stored, but only the
    // first shows up in the writer's notes.
    it('keeps a visit to an unidentified badge (toUserId 0) with its QR text, and the scan log without one', async () => {
      expect((await record(visit(alice, null, { qrCodeValue: 'GARBLED###' }))).status).toBe(200);
      const scanLog = visit(alice, null, { notes: '', toUserNumber: '-1' });
      // Takes the field out of the body entirely. The server must accept that and store null, as
      // the second row below shows.
      delete scanLog.qrCodeValue;
      expect((await record(scanLog)).status).toBe(200);
      const stored = await listVisits(db);
      expect(stored.map((v) => [v.toUserId, v.qrCodeValue, v.toUserNumber])).toEqual([
        [0, 'GARBLED###', '0'],
        [0, null, '-1'],
      ]);
      // Not a person: no visited company. The badge is a lead of its own; the scan log is none.
      const notes = (await api.get(`/api/Visits/GetMyNotes/${alice.id}`)).json.result as any[];
      expect(notes.flatMap((g) => g.noteInfoList.map((n: any) => n.qrCodeValue))).toEqual(['GARBLED###']);
      // A visit to person 0 links the writer to no company, so neither of the two may add an entry
      // here.
      expect((await api.get(`/api/Company/GetAllVisitedCompanies/${memberCo.id}`)).json.result).toEqual([]);
    });

    // The id 999999 has a valid form, so the body passes validation and the refusal must come from
    // looking the person up. The reason has to say which of the two is unknown. toUserId 0 is
    // exempt from this lookup, as the case above shows.
    it.each([
      ['an unknown writer', { fromUserId: 999999 }, /writer/],
      ['an unknown visited person', { toUserId: 999999 }, /visited/],
    ])('refuses %s with 400 and a reason', async (_name, change, reason) => {
      const response = await record(visit(alice, sam, change));
      expect(response.status).toBe(400);
      expect(response.json.reason).toMatch(reason);
      expect(await listVisits(db)).toEqual([]);
    });

    // The latest visit is decided by the moment, not by arrival or by the text of the date.
    // 'third' is dated 08:30 at -01:00, which is 09:30 UTC and so later than 'second' at 09:00
    // UTC, although its text sorts before it. The visit of 12 March is later still but was written
    // by the other person, so it must not count.
    it('GetLastNotes gives the latest visit of one person to the other, whatever the order of arrival', async () => {
      await record(
        visit(alice, sam, { createdDate: '2026-03-11T09:00:00.000Z', notes: 'second', isSpiffSale: false }),
      );
      await record(
        visit(alice, sam, { createdDate: '2026-03-10T09:00:00.000Z', notes: 'first', isSpiffSale: true }),
      );
      // A zone offset is the same moment as its UTC form.
      await record(visit(alice, sam, { createdDate: '2026-03-11T08:30:00.000-01:00', notes: 'third' }));
      await record(
        visit(sam, alice, { createdDate: '2026-03-12T09:00:00.000Z', notes: 'the other way round' }),
      );
      expect((await api.get(`/api/Visits/GetLastNotes/${alice.id}/${sam.id}`)).json).toEqual({
        result: { notes: 'third', isSpiffSale: false },
        statusCode: 200,
      });
    });

    // Each row records its visits first and then asks. The third row matters most: a visit to
    // person 0 does exist, yet 0 is no person, so there is no "last note" to give for it.
    it.each([
      ['no visit at all', [], () => `${alice.id}/${sam.id}`],
      ['only visits the other way round', [visit(sam, alice)], () => `${alice.id}/${sam.id}`],
      ['the unidentified person 0', [visit(alice, null)], () => `${alice.id}/0`],
      ['an unknown writer', [visit(alice, sam)], () => `999999/${sam.id}`],
    ])('GetLastNotes answers %s with a 404 envelope', async (_name, visits, path) => {
      for (const v of visits) expect((await record(v)).status).toBe(200);
      const response = await api.get(`/api/Visits/GetLastNotes/${path()}`);
      expect(response.status).toBe(200);
      expect(response.json).toEqual({ result: null, statusCode: 404 });
    });
  });

  describe('visited companies, spiff list and my notes', () => {
    // Runs after the outer beforeEach, so these seven visits are the only ones in the fresh show.
    // The times are spread so that the two notes about Sol, at 11:00 and 13:00, lie on either side
    // of the one about Tess. That way newest-first order and latest-per-person each give a
    // different result from the order of recording.
    beforeEach(async () => {
      const record = (v: VisitEvent) => api.post('/api/Visits/RecordVisitEvent', v);
      // Alice (member) visits Sam and, twice, Sol of supplier 1, and Tess of supplier 2.
      await record(visit(alice, sam, { createdDate: '2026-03-10T10:00:00.000Z', notes: 'Sam: drills' }));
      await record(visit(alice, sol, { createdDate: '2026-03-10T11:00:00.000Z', notes: 'Sol: first chat' }));
      await record(visit(alice, tess, { createdDate: '2026-03-10T12:00:00.000Z', notes: 'Tess: paint' }));
      await record(
        visit(alice, sol, {
          createdDate: '2026-03-10T13:00:00.000Z',
          notes: 'Sol: follow-up',
          isSpiffSale: true,
        }),
      );
      // Alice also notes a fellow member.
      await record(
        visit(alice, bea, { createdDate: '2026-03-10T09:00:00.000Z', notes: 'Bea: compare prices' }),
      );
      // Uma of supplier 3 scans Amir and confirms a spiff sale; Tess scans Amir without one.
      await record(visit(uma, amir, { source: 'V-SCAN-M', isSpiffSale: true, notes: 'Sold 20 cases' }));
      await record(visit(tess, amir, { source: 'V-SCAN-M', notes: 'Brochure' }));
    });

    // The link works in both directions: supplier 3 is in the member company's list only because
    // Uma scanned Amir. Ids come in ascending order and once each, though supplier 1 was visited
    // three times. A company id that does not exist gives an empty list and not a 404.
    it('a company has visited every company its people are linked to by a visit, either way', async () => {
      const visited = (id: number) => api.get(`/api/Company/GetAllVisitedCompanies/${id}`);
      expect((await visited(memberCo.id)).json).toEqual({
        result: [memberCo2.id, supplierCo1.id, supplierCo2.id, supplierCo3.id].sort((a, b) => a - b),
        statusCode: 200,
      });
      expect((await visited(supplierCo1.id)).json.result).toEqual([memberCo.id]);
      expect((await visited(supplierCo2.id)).json.result).toEqual([memberCo.id]);
      expect((await visited(memberCo2.id)).json.result).toEqual([memberCo.id]);
      expect((await visited(999999)).json).toEqual({ result: [], statusCode: 200 });
    });

    // Here the direction counts: a company's list names those whose people wrote a marked visit
    // about one of its own people. Uma marked her visit to Amir, so the member company lists
    // supplier 3. Alice marked hers to Sol, so supplier 1 lists the member company, but the member
    // company does not list supplier 1. Supplier 2 has visits in both directions, none of them
    // marked.
    it('the spiff list of a company holds the companies whose people confirmed a spiff sale to its people', async () => {
      const spiff = (id: number) => api.get(`/api/Company/GetAllVisitedAndSpiffCompanies/${id}`);
      expect((await spiff(memberCo.id)).json).toEqual({ result: [supplierCo3.id], statusCode: 200 });
      // Alice marked a spiff sale on Sol: the mark counts for Sol's company, written by Alice's.
      expect((await spiff(supplierCo1.id)).json.result).toEqual([memberCo.id]);
      expect((await spiff(supplierCo2.id)).json.result).toEqual([]);
    });

    // Sol's note of 11:00 is replaced by the one of 13:00, which leaves four notes in three
    // groups. Groups are ordered by their newest note: 13:00, 12:00, 09:00. Inside supplier 1, Sol
    // at 13:00 stands before Sam at 10:00. The visits that Uma and Tess wrote belong to their own
    // notes and must not appear.
    it("GetMyNotes gives the writer's latest note per visited person, grouped by company, newest first", async () => {
      const { json } = await api.get(`/api/Visits/GetMyNotes/${alice.id}`);
      expect(json.statusCode).toBe(200);
      const note = (p: SeedPerson, text: string, createdDate: string, isSpiffSale = false) => ({
        id: p.id,
        n: p.name,
        uId: p.u_id,
        note: text,
        createdDate,
        isSpiffSale,
      });
      const group = (c: SeedCompany, notes: unknown[]) => ({
        id: c.id,
        cId: c.c_id,
        dName: c.d_name,
        ct: c.ct,
        noteInfoList: notes,
      });
      expect(json.result).toEqual([
        group(supplierCo1, [
          note(sol, 'Sol: follow-up', '2026-03-10T13:00:00.000Z', true),
          note(sam, 'Sam: drills', '2026-03-10T10:00:00.000Z'),
        ]),
        group(supplierCo2, [note(tess, 'Tess: paint', '2026-03-10T12:00:00.000Z')]),
        group(memberCo2, [note(bea, 'Bea: compare prices', '2026-03-10T09:00:00.000Z')]),
      ]);
    });

    it('GetMyNotes gives each visit to an unidentified badge as a group of its own, with its badge text', async () => {
      const record = (v: VisitEvent) => api.post('/api/Visits/RecordVisitEvent', v);
      // The repeated blanks separate the parts of the badge text, and the app reads name and
      // company from it, so the server must not trim or collapse them.
      const threeSpaces = "M7001   Ann's Hardware   Ann Able";
      // [badge text, source, createdDate, spiff sale, the group's ct]
      const badges: [string, string, string, boolean, string][] = [
        [threeSpaces, 'M-SCAN-M', '2026-03-10T14:30:00.000Z', false, 'M'],
        // The same badge again is another visit, not one person: both stay.
        [threeSpaces, 'M-SCAN-M', '2026-03-10T14:00:00.000Z', true, 'M'],
        ['V7002 Bolt Brothers Ltd Bo Brown', 'M-SCAN-V', '2026-03-10T09:30:00.000Z', false, 'V'],
        ['V7003', 'M-SCAN-V', '2026-03-10T08:00:00.000Z', false, 'V'],
        // No type letter: the side the app recorded it on.
        ['GARBLED###', 'M-SCAN-V', '2026-03-10T07:00:00.000Z', false, 'V'],
        ['garbled', 'UNKNOWN', '2026-03-10T06:00:00.000Z', false, 'M'],
      ];
      // Stores the oldest first, so the expected newest-first order cannot come from the order of
      // insertion. The array is copied because reverse works in place and `badges` is used again
      // as the expected result.
      for (const [qrCodeValue, source, createdDate, isSpiffSale] of [...badges].reverse()) {
        const v = visit(alice, null, {
          qrCodeValue,
          source,
          createdDate,
          isSpiffSale,
          notes: `about ${qrCodeValue}`,
        });
        expect((await record(v)).status).toBe(200);
      }
      // A scan log (no badge text, person "-1") is no lead.
      const scanLog = visit(alice, null, {
        notes: '',
        toUserNumber: '-1',
        createdDate: '2026-03-10T16:00:00.000Z',
      });
      // This scan log is the latest visit of all, at 16:00. If it counted as a lead, it would head
      // the list below.
      delete scanLog.qrCodeValue;
      await record(scanLog);

      const { json } = await api.get(`/api/Visits/GetMyNotes/${alice.id}`);
      const groups = json.result as any[];
      // Only groups made from a badge have a negative id; those of real companies are positive, so
      // the sign is enough to tell them apart.
      const isBadge = (g: any) => g.id < 0;
      // Merged with the identified people's groups, newest note first.
      expect(groups.map((g) => [isBadge(g) ? 'badge' : g.dName, g.noteInfoList[0].createdDate])).toEqual([
        ['badge', '2026-03-10T14:30:00.000Z'],
        ['badge', '2026-03-10T14:00:00.000Z'],
        [supplierCo1.d_name, '2026-03-10T13:00:00.000Z'],
        [supplierCo2.d_name, '2026-03-10T12:00:00.000Z'],
        ['badge', '2026-03-10T09:30:00.000Z'],
        [memberCo2.d_name, '2026-03-10T09:00:00.000Z'],
        ['badge', '2026-03-10T08:00:00.000Z'],
        ['badge', '2026-03-10T07:00:00.000Z'],
        ['badge', '2026-03-10T06:00:00.000Z'],
      ]);
      // No attendee and no company: the app reads name and company from the badge text, which
      // also stands as the name for readers that do not. The id is the visit's own, negated:
      // nobody's, and one per visit.
      const stored = new Map((await listVisits(db)).map((v) => [v.createdDate, v.id]));
      // The stored visits are looked up by createdDate, which works because each badge above has a
      // time of its own. A visit stored with id 7 must give a group with id -7 and a note with id
      // -7. The side is the first letter of the badge text when that is M or V; otherwise it comes
      // from the source, so 'M-SCAN-V' gives V, and 'UNKNOWN' falls back to M.
      expect(groups.filter(isBadge)).toEqual(
        badges.map(([qrCodeValue, , createdDate, isSpiffSale, ct]) => ({
          id: -stored.get(createdDate)!,
          cId: '',
          dName: '',
          ct,
          noteInfoList: [
            {
              id: -stored.get(createdDate)!,
              n: qrCodeValue,
              uId: '',
              note: `about ${qrCodeValue}`,
              createdDate,
              isSpiffSale,
              qrCodeValue,
            },
          ],
        })),
      );
      // Identified people's notes keep their shape.
      expect(Object.keys(groups[2].noteInfoList[0]).sort()).toEqual([
        'createdDate',
        'id',
        'isSpiffSale',
        'n',
        'note',
        'uId',
      ]);
    });

    it('GetMyNotes of a heavy writer reads only the latest visit per person, and a bounded number of badges', async () => {
      // A table row, not a request body: these visits go straight into the database, so each needs
      // its own dedupe_key and a received_at. Row n is dated n seconds after a fixed moment in
      // 2030, later than the visits from beforeEach, so a higher n means a newer visit.
      const row = (to: SeedPerson | null, n: number) => ({
        from_user_id: alice.id,
        to_user_id: to ? to.id : 0,
        source: to ? `M-SCAN-${to.u_id[0]}` : 'M-SCAN-M',
        created_date: new Date(Date.UTC(2030, 0, 1, 8) + n * 1000).toISOString(),
        created_at: new Date(Date.UTC(2030, 0, 1, 8) + n * 1000).toISOString(),
        notes: `${to ? to.name : 'badge'} ${n} ${'x'.repeat(2000)}`,
        qr_code_value: to ? to.u_id : `M9${String(n).padStart(5, '0')}`,
        from_user_number: alice.u_id,
        to_user_number: to ? to.u_id : '0',
        is_spiff_sale: 0,
        received_at: '2026-03-10T12:00:00.000Z',
        dedupe_key: `heavy-${n}`,
      });
      // Rows 0 to 299 alternate between two people, so the latest are 298 for Sam, who has the
      // even numbers, and 299 for Tess. Badges start at 300 and are 20 more than the limit, so the
      // 20 oldest must be left out.
      const rows = [
        ...Array.from({ length: 300 }, (_, n) => row(n % 2 === 0 ? sam : tess, n)),
        ...Array.from({ length: MY_NOTES_BADGE_LIMIT + 20 }, (_, n) => row(null, 300 + n)),
      ];
      // Inserts in blocks of 200. A row has 12 values, so a block binds 2400 parameters; one
      // statement for all rows could exceed what the database accepts.
      for (let i = 0; i < rows.length; i += 200) {
        await db.kysely
          .insertInto('visits')
          .values(rows.slice(i, i + 200))
          .execute();
      }
      let fetched = 0;
      // Counts the rows that the database hands over, whatever the function later does with them.
      // The query passes through unchanged. Only the copy of `db` given to listMyNotes has the
      // plugin, so other reads are not counted.
      const counting: KyselyPlugin = {
        transformQuery: ({ node }) => node,
        transformResult: async ({ result }) => {
          fetched += result.rows.length;
          return result;
        },
      };
      const groups = await listMyNotes({ ...db, kysely: db.kysely.withPlugin(counting) }, alice.id);

      const badges = groups.filter((g) => g.id < 0);
      // The highest badge number is 300 + limit + 19, since the numbering of the limit + 20 badges
      // starts at 300. Finding it in first place shows that the cut removes the oldest ones.
      expect(badges).toHaveLength(MY_NOTES_BADGE_LIMIT);
      // The newest badges are kept.
      expect(badges[0]!.noteInfoList[0]!.qrCodeValue).toBe(
        `M9${String(300 + MY_NOTES_BADGE_LIMIT + 19).padStart(5, '0')}`,
      );
      const people = groups.filter((g) => g.id > 0).flatMap((g) => g.noteInfoList);
      // The visits from beforeEach also gave notes about Sol and Bea, so the list is narrowed to
      // the two people with 150 rows each.
      const heavy = people.filter((p) => p.id === sam.id || p.id === tess.id);
      // Splitting at ' x' cuts off the long filler and leaves the name and row number. 299 must
      // stand before 298.
      expect(heavy.map((p) => [p.id, p.note.split(' x')[0]])).toEqual([
        [tess.id, `${tess.name} 299`],
        [sam.id, `${sam.name} 298`],
      ]);
      // Each fetched row ended up in the answer. A query that loaded all of the writer's visits
      // and picked the latest in memory would give the same notes but fetch hundreds of rows more,
      // with their long texts.
      expect(fetched).toBe(people.length + badges.length);
    });

    // Bea was visited, and her own list is still empty, because only the writer of a note sees it
    // here. An id that belongs to nobody gets the same empty answer.
    it('GetMyNotes of somebody who wrote nothing is an empty list', async () => {
      expect((await api.get(`/api/Visits/GetMyNotes/${bea.id}`)).json).toEqual({
        result: [],
        statusCode: 200,
      });
      expect((await api.get('/api/Visits/GetMyNotes/999999')).json).toEqual({ result: [], statusCode: 200 });
    });
  });

  describe('messages', () => {
    // These messages are asked for by show id, such as `alice.u_id`, and not by the numeric id
    // that the visit routes take.
    const unread = (showId: string) => api.get(`/api/Authentication/GetUnreadNotificationsCount/${showId}`);
    const messages = (showId: string) => api.get(`/api/Authentication/GetNotificationsByUserId/${showId}`);
    const markRead = (id: number | null, showId: string) =>
      api.post('/api/Authentication/MarkNotificationAsRead', { PushNotificationId: id, UserId: showId });

    it('every attendee starts with the demo messages, unread, newest first', async () => {
      expect((await unread(alice.u_id)).json).toEqual({ result: 4, statusCode: 200 });
      const list = (await messages(alice.u_id)).json.result as any[];
      expect(list).toHaveLength(4);
      for (const m of list) {
        expect(keysOf(m)).toEqual(['description', 'lastModifiedDate', 'pushNotificationId', 'readFlag']);
        expect(m.readFlag).toBe(false);
      }
      const dates = list.map((m) => m.lastModifiedDate);
      // The dates are compared as text, which for ISO dates in one form is also their order in
      // time. The copy keeps sort and reverse from changing the list being checked.
      expect(dates).toEqual([...dates].sort().reverse());
    });

    it('a read mark sets readFlag for that person only', async () => {
      const [latest] = (await messages(alice.u_id)).json.result;
      expect((await markRead(latest.pushNotificationId, alice.u_id)).json).toEqual({
        result: true,
        statusCode: 200,
      });
      // The same mark is sent a second time. The unread count falls from 4 to 3 and not to 2,
      // while the record of marks keeps both reports. Amir, who got the same messages, still has 4
      // unread.
      expect((await markRead(latest.pushNotificationId, alice.u_id)).status).toBe(200);
      expect((await unread(alice.u_id)).json.result).toBe(3);
      const list = (await messages(alice.u_id)).json.result as any[];
      expect(list.map((m) => m.readFlag)).toEqual([true, false, false, false]);
      expect((await unread(amir.u_id)).json.result).toBe(4);
      expect((await listMarkedAsRead(db)).map((r) => [r.PushNotificationId, r.UserId])).toEqual([
        [latest.pushNotificationId, alice.u_id],
        [latest.pushNotificationId, alice.u_id],
      ]);
    });

    // Both ids are acknowledged, since the app could do nothing about an error. The report is
    // still kept, which explains the one stored mark, but no message changes its state.
    it.each([
      ['a message key that was not a number (null)', null],
      ['a message that does not exist', 424242],
    ])('acknowledges %s and changes nothing', async (_name, id) => {
      expect((await markRead(id, alice.u_id)).json).toEqual({ result: true, statusCode: 200 });
      expect((await unread(alice.u_id)).json.result).toBe(4);
      expect(await listMarkedAsRead(db)).toHaveLength(1);
    });

    // Starting from four messages each, Sam gains the one for suppliers and Amir the one addressed
    // to him, so both have 5, while Alice stays at 4. The order at the top also shows that a
    // message sent now counts as newer than the seeded ones.
    it('a message goes to everybody, one company type or one person, newest at the top', async () => {
      await sendMessage(db, 'V', 'Suppliers: booth teardown starts at 2 PM');
      await sendMessage(db, amir.u_id, 'Amir, your order is ready');
      expect((await unread(sam.u_id)).json.result).toBe(5);
      expect((await unread(alice.u_id)).json.result).toBe(4);
      expect((await unread(amir.u_id)).json.result).toBe(5);
      expect((await messages(sam.u_id)).json.result[0].description).toBe(
        'Suppliers: booth teardown starts at 2 PM',
      );
      expect((await messages(amir.u_id)).json.result[0].description).toBe('Amir, your order is ready');
    });

    // Unlike FindAttendee, these two routes do not answer 404 for an unknown person: the count is
    // 0 and the list is empty.
    it('an unknown show id has no messages', async () => {
      expect((await unread('M99999')).json).toEqual({ result: 0, statusCode: 200 });
      expect((await messages('M99999')).json).toEqual({ result: [], statusCode: 200 });
    });
  });

  describe('sign-in reports', () => {
    it('stores register events and user logins as sent', async () => {
      const register = {
        attendeeId: alice.id,
        deviceInfo: 'Acme | X1 | 10',
        registeredDate: '2026-03-10T08:00:00.000Z',
      };
      expect((await api.post('/api/Authentication/RecordRegisterEvent', register)).json).toEqual({
        result: true,
        statusCode: 200,
      });
      // The server adds its own id and time of receipt. All other fields must equal what was sent,
      // and toEqual would also fail on any extra one.
      expect(await listRegisterEvents(db)).toEqual([
        { ...register, id: expect.any(Number), receivedAt: expect.any(String) },
      ]);

      const login = { CompanyId: memberCo.c_id, UserId: alice.u_id, FirebaseToken: '' };
      expect((await api.post('/api/Authentication/RecordUserLogin', login)).status).toBe(200);
      expect(await listUserLogins(db)).toEqual([
        { ...login, id: expect.any(Number), receivedAt: expect.any(String) },
      ]);
    });

    // Checks the status itself, so that a refused login cannot look like a token that was rightly
    // not stored.
    const login = async (UserId: string, FirebaseToken: string) =>
      expect(
        (await api.post('/api/Authentication/RecordUserLogin', { CompanyId: '1001', UserId, FirebaseToken }))
          .status,
      ).toBe(200);

    // Four logins are recorded but only two tokens are kept. The empty token in the third login
    // leaves 'token-new' in place; otherwise a sign-in without push would cut that person off from
    // notifications.
    it('keeps the latest push token of each person; an empty token does not replace one', async () => {
      await login(alice.u_id, 'token-old');
      await login(alice.u_id, 'token-new');
      await login(alice.u_id, '');
      await login(sam.u_id, 'token-sam');
      expect((await listPushTokens(db)).map((t) => [t.UserId, t.FirebaseToken])).toEqual(
        [
          [alice.u_id, 'token-new'],
          [sam.u_id, 'token-sam'],
        ].sort(),
      );
      expect(await listUserLogins(db)).toHaveLength(4);
    });

    // One device, one person: whoever signed in on it last gets its notifications.
    it.each([
      ['a web relay token', issueWebToken()],
      ['a phone token', 'fcm-device-token-shared'],
    ])('takes %s away from the person who signed in with it before', async (_kind, token) => {
      // The token moves from Alice to Sam. Sam's repeat must not drop it, and Alice's later login
      // without a token must not bring it back to her.
      await login(alice.u_id, token);
      await login(sam.u_id, token);
      await login(sam.u_id, token);
      await login(alice.u_id, '');
      expect((await listPushTokens(db)).map((t) => [t.UserId, t.FirebaseToken])).toEqual([[sam.u_id, token]]);

      const reached: string[] = [];
      // Stands in for the phone push service: it records each token it is asked to send to and
      // reports success, so nothing leaves the machine.
      const fcm: FcmSender = {
        send: async (to) => {
          reached.push(to);
          return { ok: true };
        },
      };
      // Stores a message for one person, delivers it and then looks at both ways out: relay_events
      // for web tokens and, through the sender above, `reached` for phone tokens. The same checks
      // can thus serve both rows of the table.
      const deliver = async (to: SeedPerson, text: string) => {
        const sent = await sendMessage(db, to.u_id, text);
        const report = await deliverMessage(
          db,
          { pushNotificationId: sent.pushNotificationId, description: text },
          { fcm },
        );
        const relayed = await db.kysely
          .selectFrom('relay_events')
          .select('token')
          .where('message_id', '=', sent.pushNotificationId)
          .execute();
        return { report, relayed: relayed.map((r) => r.token) };
      };
      const toAlice = await deliver(alice, 'for Alice only');
      // Alice holds no token any more, so her message goes nowhere and is counted under noToken.
      // Had the old link survived, her message would have appeared on the device that Sam now
      // uses.
      expect(toAlice.report).toMatchObject({ sentWeb: 0, sentPhones: 0, noToken: 1 });
      expect(toAlice.relayed).toEqual([]);
      expect(reached).toEqual([]);

      const toSam = await deliver(sam, 'for Sam');
      // The kind of token decides which way is taken, and either is right, but exactly one
      // delivery may happen. Joining both lists proves that the one token was reached once.
      expect(toSam.report.sentWeb + toSam.report.sentPhones).toBe(1);
      expect([...toSam.relayed, ...reached]).toEqual([token]);
    });

    // Twelve sign-ins with one token race each other, so a server that first takes the token away
    // and then stores it, without guarding the two steps together, could leave two holders. Three
    // rounds give the race more chances to happen.
    it('leaves one holder of a token that several people sign in with at once', async () => {
      const people = show.attendees.slice(0, 12).map((a) => a.u_id);
      for (let round = 0; round < 3; round++) {
        await Promise.all(people.map((u) => login(u, `tok-round-${round}`)));
        const holders = (await listPushTokens(db)).filter((t) => t.FirebaseToken === `tok-round-${round}`);
        expect(holders).toHaveLength(1);
      }
      // Each person signed in again in the last round, so the holder from an earlier round has
      // either the newest token or none. One row is therefore all that may remain, not one per
      // round.
      expect(await listPushTokens(db)).toHaveLength(1);
    });
  });

  describe('malformed requests', () => {
    // The base for the visit cases below. Each case spoils one thing in it, so a 400 has just one
    // possible cause.
    const good = visit(alice, sam);
    // JSON.stringify writes a lone surrogate as an escape, so such a body is still valid UTF-8 and
    // has to be refused for its content, not for its bytes.
    const json = (body: unknown) => JSON.stringify(body);
    // The method defaults to GET and the type to JSON. Some payloads are written by hand because
    // the usual way could not produce them: an object literal with `__proto__` would set the
    // prototype instead of a key, and a string turned into UTF-8 would have its lone surrogates
    // replaced, so those bytes are joined as buffers.
    const cases: {
      name: string;
      method?: 'GET' | 'POST';
      url: string;
      payload?: string | Buffer;
      type?: string;
    }[] = [
      { name: 'a text id', url: '/api/Visits/GetMyNotes/abc' },
      { name: 'a negative id', url: '/api/Visits/GetMyNotes/-1' },
      { name: 'a fractional id', url: '/api/Visits/GetMyNotes/1.5' },
      { name: 'an exponent id', url: '/api/Company/GetAllVisitedCompanies/1e3' },
      { name: 'an id beyond the integer range', url: '/api/Company/GetAllVisitedCompanies/99999999999' },
      {
        name: 'SQL after an id',
        url: `/api/Company/GetAllVisitedAndSpiffCompanies/${encodeURIComponent('1; DROP TABLE visits')}`,
      },
      { name: 'a quote in an id', url: `/api/Visits/GetLastNotes/1/${encodeURIComponent("2' OR '1'='1")}` },
      { name: 'an empty id', url: '/api/Visits/GetMyNotes/' },
      { name: 'a company type other than M or V', url: '/api/Company/GetAllByType/X' },
      { name: 'a NUL in a show id', url: '/api/Attendee/FindAttendee/M1%00' },
      { name: 'an overlong show id', url: `/api/Attendee/FindAttendee/M${'1'.repeat(250)}` },
      { name: 'a broken escape in a path', url: '/api/Attendee/FindAttendee/%E0%A4%A' },
      {
        name: 'a body that is not JSON',
        method: 'POST',
        url: '/api/Visits/RecordVisitEvent',
        payload: '{"fromUserId": 1,',
      },
      {
        name: 'a body sent as text',
        method: 'POST',
        url: '/api/Visits/RecordVisitEvent',
        payload: json(good),
        type: 'text/plain',
      },
      { name: 'an empty JSON body', method: 'POST', url: '/api/Visits/RecordVisitEvent', payload: '' },
      { name: 'a list for a body', method: 'POST', url: '/api/Visits/RecordVisitEvent', payload: '[]' },
      { name: 'null for a body', method: 'POST', url: '/api/Visits/RecordVisitEvent', payload: 'null' },
      {
        name: 'a prototype key',
        method: 'POST',
        url: '/api/Visits/RecordVisitEvent',
        payload: `{"__proto__": {"x": 1}, ${json(good).slice(1)}`,
      },
      ...(
        [
          'fromUserId',
          'toUserId',
          'createdDate',
          'notes',
          'isSpiffSale',
          'source',
          'fromUserNumber',
          'toUserNumber',
        ] as const
      ).map((field) => {
        // Works on a copy, because `good` is shared by all cases and deleting from it would spoil
        // the ones after.
        const body: Record<string, unknown> = { ...good };
        delete body[field];
        return {
          name: `a visit without ${field}`,
          method: 'POST' as const,
          url: '/api/Visits/RecordVisitEvent',
          payload: json(body),
        };
      }),
      ...(
        [
          ['fromUserId as text', { fromUserId: String(alice.id) }],
          ['fromUserId 0', { fromUserId: 0 }],
          ['toUserId negative', { toUserId: -1 }],
          ['toUserId fractional', { toUserId: 1.5 }],
          ['toUserId beyond the integer range', { toUserId: 2 ** 40 }],
          ['isSpiffSale as text', { isSpiffSale: 'true' }],
          ['isSpiffSale as a number', { isSpiffSale: 1 }],
          ['notes as a number', { notes: 5 }],
          ['notes null', { notes: null }],
          ['a NUL in the notes', { notes: 'a\u0000b' }],
          ['createdDate that is no date', { createdDate: 'yesterday' }],
          ['createdDate of 31 April', { createdDate: '2026-04-31T10:00:00.000Z' }],
          ['createdDate with SQL', { createdDate: "2026-03-10T10:00:00.000Z'); DROP TABLE visits; --" }],
          ['qrCodeValue as a number', { qrCodeValue: 7 }],
        ] as [string, Record<string, unknown>][]
      ).map(([name, change]) => ({
        name: `a visit with ${name}`,
        method: 'POST' as const,
        url: '/api/Visits/RecordVisitEvent',
        payload: json({ ...good, ...change }),
      })),
      {
        name: 'a body in Windows-1252 (not UTF-8)',
        method: 'POST',
        url: '/api/Visits/RecordVisitEvent',
        payload: Buffer.from(json({ ...good, notes: 'Ren\u00e9e' }), 'latin1'),
      },
      {
        name: 'a body with a lone surrogate escape in a field',
        method: 'POST',
        url: '/api/Visits/RecordVisitEvent',
        payload: json({ ...good, notes: 'broken \ud800 text' }),
      },
      {
        name: 'a body with a lone low surrogate in a key',
        method: 'POST',
        url: '/api/Authentication/RecordUserLogin',
        payload: `{"CompanyId":"1001","UserId":"M10001","FirebaseToken":"","\\udc00":1}`,
      },
      {
        name: 'a body with the UTF-8 form of a surrogate',
        method: 'POST',
        url: '/api/Authentication/MarkNotificationAsRead',
        payload: Buffer.concat([
          Buffer.from('{"PushNotificationId":1,"UserId":"M1'),
          Buffer.from([0xed, 0xa0, 0x80]),
          Buffer.from('"}'),
        ]),
      },
      {
        name: 'a register event without attendeeId',
        method: 'POST',
        url: '/api/Authentication/RecordRegisterEvent',
        payload: json({ deviceInfo: 'x', registeredDate: '2026-03-10T08:00:00.000Z' }),
      },
      {
        name: 'a register event with a text date',
        method: 'POST',
        url: '/api/Authentication/RecordRegisterEvent',
        payload: json({ attendeeId: 1, deviceInfo: 'x', registeredDate: 'now' }),
      },
      {
        name: 'a register event on 31 February',
        method: 'POST',
        url: '/api/Authentication/RecordRegisterEvent',
        payload: json({ attendeeId: 1, deviceInfo: 'x', registeredDate: '2026-02-31T00:00:00Z' }),
      },
      {
        name: 'a register event at hour 24',
        method: 'POST',
        url: '/api/Authentication/RecordRegisterEvent',
        payload: json({ attendeeId: 1, deviceInfo: 'x', registeredDate: '2026-03-01T24:00:00.000Z' }),
      },
      {
        name: 'a user login with lower-case keys',
        method: 'POST',
        url: '/api/Authentication/RecordUserLogin',
        payload: json({ companyId: '1001', userId: 'M10001', firebaseToken: '' }),
      },
      {
        name: 'a user login with a numeric CompanyId',
        method: 'POST',
        url: '/api/Authentication/RecordUserLogin',
        payload: json({ CompanyId: 1001, UserId: 'M10001', FirebaseToken: '' }),
      },
      {
        name: 'a read mark with a text id',
        method: 'POST',
        url: '/api/Authentication/MarkNotificationAsRead',
        payload: json({ PushNotificationId: '1', UserId: 'M10001' }),
      },
      {
        name: 'a read mark without UserId',
        method: 'POST',
        url: '/api/Authentication/MarkNotificationAsRead',
        payload: json({ PushNotificationId: 1 }),
      },
      {
        name: 'an oversized body',
        method: 'POST',
        url: '/api/Visits/RecordVisitEvent',
        payload: json({ ...good, notes: 'x'.repeat(70_000) }),
      },
    ];

    // Sends the right key, so that a 401 cannot hide the answer being tested. A payload of '' is
    // still sent, as an empty body; only undefined leaves it out.
    const send = ({ method = 'GET', url, payload, type }: (typeof cases)[number]) =>
      app.inject({
        method,
        url,
        headers: {
          'api-key': API_KEY,
          ...(method === 'POST' ? { 'content-type': type ?? 'application/json' } : {}),
        },
        ...(payload === undefined ? {} : { payload }),
      });

    // All kinds of bad input get the same status, also where HTTP has a more specific one, such as
    // for the oversized body or the wrong content type. The length check keeps the reason from
    // being an empty or token word.
    it.each(cases)('$name → 400 with a reason', async (request) => {
      const response = await send(request);
      expect(response.statusCode).toBe(400);
      const reason = response.json().reason;
      expect(typeof reason).toBe('string');
      expect(reason.length).toBeGreaterThan(5);
    });

    // The reason must name the field at fault, for a missing field as well as a wrong one. For a
    // path it names the parameter: 'abc' is refused as attendeeId.
    it('names what is wrong', async () => {
      const without = { ...good } as Record<string, unknown>;
      delete without['createdDate'];
      expect((await api.post('/api/Visits/RecordVisitEvent', without)).json.reason).toMatch(/createdDate/);
      expect(
        (await api.post('/api/Visits/RecordVisitEvent', { ...good, toUserId: 'x' })).json.reason,
      ).toMatch(/toUserId/);
      expect((await api.get('/api/Visits/GetMyNotes/abc')).json.reason).toMatch(/attendeeId/);
    });

    // 31 February fits the pattern of a date but does not exist. Both routes must use the same
    // rule and the same words, differing only in the field name; the exact comparison shows if one
    // of them gets a check of its own.
    it('refuses an impossible date the same way in every body that carries one', async () => {
      const register = { attendeeId: alice.id, deviceInfo: 'x', registeredDate: '2026-02-31T00:00:00Z' };
      const answers = [
        await api.post('/api/Visits/RecordVisitEvent', { ...good, createdDate: register.registeredDate }),
        await api.post('/api/Authentication/RecordRegisterEvent', register),
      ];
      expect(answers.map((a) => [a.status, a.json.reason])).toEqual([
        [
          400,
          'createdDate in the request body must be a real ISO 8601 date-time such as 2026-03-10T09:15:00.000Z',
        ],
        [
          400,
          'registeredDate in the request body must be a real ISO 8601 date-time such as 2026-03-10T09:15:00.000Z',
        ],
      ]);
      expect(await listVisits(db)).toEqual([]);
      expect(await listRegisterEvents(db)).toEqual([]);
    });

    // These fields accept null beside their main type. The reason must name the rule that was
    // broken: a wrong type lists the types allowed, while text that is one character over the
    // limit of 4000 is told about its length and not that it should be null.
    it('names the rule that a field with alternatives breaks', async () => {
      const visitReason = async (qrCodeValue: unknown) =>
        (await api.post('/api/Visits/RecordVisitEvent', { ...good, qrCodeValue })).json.reason;
      const markReason = async (PushNotificationId: unknown) =>
        (
          await api.post('/api/Authentication/MarkNotificationAsRead', {
            PushNotificationId,
            UserId: alice.u_id,
          })
        ).json.reason;
      expect(await visitReason(5)).toBe('qrCodeValue in the request body must be text or null');
      expect(await visitReason('x'.repeat(4001))).toBe(
        'qrCodeValue in the request body must NOT have more than 4000 characters',
      );
      expect(await visitReason('a\u0000b')).toBe(
        'qrCodeValue in the request body must not contain NUL characters',
      );
      expect(await markReason('1')).toBe(
        'PushNotificationId in the request body must be a whole number or null',
      );
      expect(await markReason(-1)).toBe('PushNotificationId in the request body must be >= 0');
      expect(await listVisits(db)).toEqual([]);
      expect(await listMarkedAsRead(db)).toEqual([]);
    });

    // Two different faults need two different reasons. In latin1 the accented letter is a single
    // byte that is not valid UTF-8, so the body is refused before it is parsed; the lone surrogate
    // arrives as a correct escape and is found in the field. The last text has a properly paired
    // emoji and must be kept unchanged.
    it('says why text that is not UTF-8 or Unicode is refused, and keeps real non-ASCII text', async () => {
      const latin1 = await send({
        name: '',
        method: 'POST',
        url: '/api/Visits/RecordVisitEvent',
        payload: Buffer.from(json({ ...good, notes: 'Ren\u00e9e' }), 'latin1'),
      });
      expect(latin1.json()).toEqual({ reason: 'The request body is not UTF-8 text' });
      expect((await api.post('/api/Visits/RecordVisitEvent', { ...good, notes: 'x \udfff' })).json).toEqual({
        reason: 'notes in the request body holds a lone surrogate, which is not text',
      });
      expect(await listVisits(db)).toEqual([]);
      const text = 'Ren\u00e9e \u{1F600} \u4e2d';
      expect((await api.post('/api/Visits/RecordVisitEvent', { ...good, notes: text })).status).toBe(200);
      expect((await listVisits(db)).map((v) => v.notes)).toEqual([text]);
    });

    // Sends each bad request once more within one case, because the reseeding between cases would
    // wipe anything stored by mistake. The statuses were checked above; here only the traces
    // count. The good visit at the end proves that the app still writes after all the errors.
    it('after all of them nothing was stored and the server still answers', async () => {
      for (const request of cases) await send(request);
      expect(await listVisits(db)).toEqual([]);
      expect(await listRegisterEvents(db)).toEqual([]);
      expect(await listUserLogins(db)).toEqual([]);
      expect((await api.get('/api/Company/GetAllByType/V')).json.result).toHaveLength(
        show.companies.filter((c) => c.ct === 'V').length,
      );
      expect((await api.post('/api/Visits/RecordVisitEvent', good)).status).toBe(200);
      expect(await listVisits(db)).toHaveLength(1);
    });
  });

  describe('organiser command line', () => {
    let dir: string;
    // One folder for all command line cases, apart from the database, since reseeding does not
    // touch files.
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'kovant-cli-'));
    });
    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    // Writes the two files and returns their paths in the order that `import` takes them,
    // companies first. The random part of the names keeps cases from overwriting each other's
    // files in the shared folder.
    async function files(companies: string, attendees: string) {
      const c = join(dir, `companies-${Math.random().toString(36).slice(2)}.csv`);
      const a = join(dir, `attendees-${Math.random().toString(36).slice(2)}.csv`);
      await writeFile(c, companies);
      await writeFile(a, attendees);
      return [c, a];
    }

    // Covers the forms a row may take: a comma inside quotes, numbers with and without the type
    // letter, an empty booth, and the label as yes, no, 0 or empty.
    const goodCompanies = [
      'company_number,name,type,booth,kovant_label',
      '5001,"Lakeside Hardware, Inc.",M,,no',
      'M5002,Upland Home Centre,M,12,',
      'V6001,Cobalt Fasteners,V,301,yes',
      '6002,Delta Lighting,V,302,0',
    ].join('\n');
    // The references deliberately use the other form of the number: 5002 points to the company
    // written as M5002, and V6002 to the one written as 6002. The import must match them with or
    // without the letter.
    const goodAttendees = [
      'show_id,company_number,name,email,phone,pin',
      'M50001,5001,Rita Lake,rita@lakeside.example,555-1000,1234',
      'M50002,5002,Omar Upland,,,2345',
      'V60001,6001,Cass Cobalt,cass@cobalt.example,,3456',
      'V60002,V6002,Dee Delta,,555-2000,4567',
      // A person of the demo show, moved to another company.
      `${alice.u_id},5001,${alice.name},,,${alice.pin}`,
    ].join('\n');

    it('imports good files: companies in the directories with their people', async () => {
      const { io, out } = cliIo(database.url);
      // The four companies are all new. Of the five people four are new, and the fifth is Alice,
      // who is already in the show and therefore counted as updated.
      expect(await runCli(['import', ...(await files(goodCompanies, goodAttendees))], io)).toBe(0);
      expect(out.join('\n')).toMatch(/4 companies \(4 new, 0 updated\) and 5 attendees \(4 new, 1 updated\)/);

      const members = (await api.get('/api/Company/GetAllByType/M')).json.result as any[];
      // The number is served in the form the file used, so this one is found without a letter and
      // the next as 'M5002'.
      const lakeside = members.find((c) => c.cId === '5001');
      expect(lakeside).toMatchObject({
        dName: 'Lakeside Hardware, Inc.',
        ct: 'M',
        b: null,
        kovantLabel: false,
      });
      // Alice is now listed here although the demo show had her elsewhere: the row in the file
      // moved her and did not make a second person with her show id.
      expect(lakeside.members.map((m: any) => m.uId).sort()).toEqual([alice.u_id, 'M50001'].sort());
      expect(members.find((c) => c.cId === 'M5002').members[0]).toMatchObject({
        n: 'Omar Upland',
        e: null,
        p: null,
        pin: '2345',
      });
      const suppliers = (await api.get('/api/Company/GetAllByType/V')).json.result as any[];
      expect(suppliers.find((c) => c.cId === 'V6001')).toMatchObject({ b: '301', kovantLabel: true });
      expect(suppliers.find((c) => c.cId === '6002').members[0].uId).toBe('V60002');
      // The moved person keeps their id, so their visits stay theirs.
      expect((await api.get(`/api/Attendee/FindAttendee/${alice.u_id}`)).json.result).toMatchObject({
        id: alice.id,
        company: { displayName: 'Lakeside Hardware, Inc.' },
      });
    });

    it('imports the sample files that the README describes', async () => {
      const samples = join(import.meta.dirname, '..', 'samples');
      const { io, out, err } = cliIo(database.url);
      // The second argument of expect is evaluated after the command has finished, so on failure
      // the message holds the errors it printed and not just an unexpected exit code.
      expect(
        await runCli(['import', join(samples, 'companies.csv'), join(samples, 'attendees.csv')], io),
        err.join('\n'),
      ).toBe(0);
      expect(out.join('\n')).toMatch(/6 companies \(6 new, 0 updated\) and 8 attendees \(8 new, 0 updated\)/);
      expect(await runCli(['import-agenda', join(samples, 'agenda.json')], io), err.join('\n')).toBe(0);
      expect((await api.get('/api/agenda/get')).json.result.title).toBe('KOVANT Autumn Buying Show 2026');
      const bluestone = (await api.get('/api/Company/GetAllByType/V')).json.result.find(
        (c: any) => c.cId === 'V4001',
      );
      expect(bluestone).toMatchObject({ dName: 'Bluestone Power Tools', b: '118', kovantLabel: true });
      expect(bluestone.members.map((m: any) => m.uId).sort()).toEqual(['V40001', 'V40002']);
    });

    // npm runs a script in the package's folder and puts the folder where the command was typed
    // into INIT_CWD. Relative names must be resolved against that one, or an organiser's own files
    // would not be found.
    it('reads files named relative to the directory the command was typed in', async () => {
      const samples = join(import.meta.dirname, '..', 'samples');
      const { io, err } = cliIo(database.url);
      const typedIn = { ...io, env: { ...io.env, INIT_CWD: samples } };
      expect(await runCli(['import', 'companies.csv', 'attendees.csv'], typedIn), err.join('\n')).toBe(0);
      expect(await runCli(['import-agenda', 'agenda.json'], typedIn), err.join('\n')).toBe(0);
    });

    // The second run finds all four companies and all five people in place, so nothing is new. An
    // organiser can correct a file and import it again without doubling anybody.
    it('imports the same files again as updates', async () => {
      const paths = await files(goodCompanies, goodAttendees);
      expect(await runCli(['import', ...paths], cliIo(database.url).io)).toBe(0);
      const { io, out } = cliIo(database.url);
      expect(await runCli(['import', ...paths], io)).toBe(0);
      expect(out.join('\n')).toMatch(/\(0 new, 4 updated\).*\(0 new, 5 updated\)/);
    });

    it('reports every bad row with its line and imports nothing from a bad file', async () => {
      const badCompanies = [
        'company_number,name,type,booth,kovant_label',
        '5001,Lakeside Hardware,M,,no',
        'X5003,Bad Number,M,,',
        '5004,,M,,',
        '5005,Wrong Type,Q,,',
        '"5006,Unclosed',
      ].join('\n');
      const badAttendees = [
        'show_id,company_number,name,email,phone,pin',
        'M50001,5001,Rita Lake,rita@lakeside.example,555-1000,1234',
        'M50009,7777,Nobody Knows,,,1111',
        'M50010,5001,Short Pin,,,12',
        'M50011,5001,Bad Mail,not-an-address,,1234',
        'M50001,5001,Rita Again,,,1234',
      ].join('\n');
      const before = (await api.get('/api/Company/GetAllByType/M')).json.result.length;
      const { io, err } = cliIo(database.url);
      const [c, a] = await files(badCompanies, badAttendees);
      // One run must report the faults of both files, so that the organiser can mend them all at
      // once. The exit code is 1: the command was typed correctly, but the data was refused.
      expect(await runCli(['import', c!, a!], io)).toBe(1);
      const report = err.join('\n');
      for (const expected of [
        `${c} line 3: company_number`,
        `${c} line 4: name is empty`,
        `${c} line 5: type must be M`,
        `${c} line 6: a quoted field is never closed`,
        `${a} line 4: pin must be`,
        `${a} line 5: email is not an e-mail address`,
        `${a} line 6: show id M50001 already appears on line 2`,
      ]) {
        expect(report).toContain(expected);
      }
      expect(report).toMatch(/Nothing was imported/);
      // Both files also hold rows with nothing wrong, such as company 5001 and person M50001.
      // Neither may be stored: an import takes effect as a whole or not at all.
      expect((await api.get('/api/Company/GetAllByType/M')).json.result).toHaveLength(before);
      expect((await api.get('/api/Attendee/FindAttendee/M50001')).json.statusCode).toBe(404);
    });

    it('refuses attendees of a company that is neither in the file nor in the database, and imports nothing', async () => {
      const { io, err } = cliIo(database.url);
      const paths = await files(
        'company_number,name,type\n5001,Lakeside Hardware,M\n',
        'show_id,company_number,name,pin\nM50001,5001,Rita Lake,1234\nV60009,6009,Ghost Supplier,1234\n',
      );
      expect(await runCli(['import', ...paths], io)).toBe(1);
      expect(err.join('\n')).toContain(`${paths[1]} line 3: no supplier company has the number 6009`);
      expect((await api.get('/api/Attendee/FindAttendee/M50001')).json.statusCode).toBe(404);
    });

    // These faults concern the file as a whole and not one row. The attendees file has just its
    // header, so the error can only come from the companies file.
    it.each([
      ['an unknown column', 'company_number,name,type,colour\n1,A,M,red\n', /unknown column "colour"/],
      ['a missing column', 'company_number,name\n1,A\n', /lacks the column type/],
      ['an empty file', '', /the file is empty/],
    ])('refuses a companies file with %s', async (_name, companies, reason) => {
      const { io, err } = cliIo(database.url);
      expect(
        await runCli(['import', ...(await files(companies, 'show_id,company_number,name,pin\n'))], io),
      ).toBe(1);
      expect(err.join('\n')).toMatch(reason);
    });

    it('imports an agenda document, and refuses a bad one saying where it is wrong', async () => {
      const agenda = {
        title: 'Autumn Show',
        eventGroups: [
          {
            key: '2026-10-01T00:00:00',
            events: [{ title: 'Doors open', startTime: '9:00 AM', endTime: '5:00 PM', place: 'Hall 1' }],
          },
        ],
      };
      const good = join(dir, 'agenda.json');
      await writeFile(good, JSON.stringify(agenda));
      expect(await runCli(['import-agenda', good], cliIo(database.url).io)).toBe(0);
      // The stored agenda is not quite the document that was given: the time is cut from the
      // group's key, leaving '2026-10-01', and an event without optionalNote gets null, so that
      // the app finds the field in each event.
      expect((await api.get('/api/agenda/get')).json.result).toEqual({
        title: 'Autumn Show',
        eventGroups: [
          {
            key: '2026-10-01',
            events: [{ ...agenda.eventGroups[0]!.events[0], optionalNote: null }],
          },
        ],
      });

      // Holds two faults at different depths. Both must be reported in one run, each with its full
      // path, so that the place can be found in a long document.
      const bad = join(dir, 'bad-agenda.json');
      await writeFile(
        bad,
        JSON.stringify({ title: 'X', eventGroups: [{ key: 'someday', events: [{ title: 3 }] }] }),
      );
      const { io, err } = cliIo(database.url);
      expect(await runCli(['import-agenda', bad], io)).toBe(1);
      expect(err.join('\n')).toMatch(/eventGroups\[0\]\.key must be a date/);
      expect(err.join('\n')).toMatch(/eventGroups\[0\]\.events\[0\]\.title must be text/);
      // Here the rest of the document is valid, so the refusal can only come from the date: 31
      // February has the right form but does not exist.
      await writeFile(
        bad,
        JSON.stringify({
          ...agenda,
          eventGroups: [{ ...agenda.eventGroups[0], key: '2026-02-31T00:00:00' }],
        }),
      );
      expect(await runCli(['import-agenda', bad], io)).toBe(1);
      expect(err.join('\n')).toMatch(/eventGroups\[0\]\.key must be a date/);
      // After two refused imports the agenda from the first, good one is still served; a bad
      // document must not replace or empty it.
      expect((await api.get('/api/agenda/get')).json.result.title).toBe('Autumn Show');
    });

    // The number of recipients comes from the demo show's members. Sam is a supplier, so his count
    // must stay at the four seeded messages.
    it('stores a message for the addressed people, unread', async () => {
      const { io, out } = cliIo(database.url);
      expect(await runCli(['message', '--to', 'M', 'Members: lunch is served'], io)).toBe(0);
      const members = show.attendees.filter((a) => a.u_id.startsWith('M')).length;
      expect(out.join('\n')).toContain(`for ${members} recipients`);
      expect(
        (await api.get(`/api/Authentication/GetNotificationsByUserId/${alice.u_id}`)).json.result[0],
      ).toMatchObject({
        description: 'Members: lunch is served',
        readFlag: false,
      });
      expect((await api.get(`/api/Authentication/GetUnreadNotificationsCount/${sam.u_id}`)).json.result).toBe(
        4,
      );
    });

    // The exit codes have a meaning that scripts can rely on: 2 when the command itself is typed
    // wrongly, such as a missing option, and 1 when it is well formed but cannot be carried out.
    // Plain `seed` belongs to the second kind: it refuses a database that already holds a show.
    it.each([
      [['message', '--to', 'M99999', 'hello'], 1, /No attendee has the show id M99999/],
      [['message', 'hello'], 2, /--to/],
      [['message', '--to', 'all', '   '], 1, /empty/],
      [['version'], 2, /version needs/],
      [['seed'], 1, /already holds a show/],
      [['seed', '--size', 'huge'], 2, /--size must be small or large/],
      [['import', 'only-one.csv'], 2, /two files/],
      [['import', '/nonexistent/c.csv', '/nonexistent/a.csv'], 1, /no such file/],
      [['frobnicate'], 2, /unknown command/],
    ])('%j fails with exit code %i and a clear error', async (argv, code, message) => {
      const { io, err } = cliIo(database.url);
      expect(await runCli(argv as string[], io)).toBe(code);
      expect(err.join('\n')).toMatch(message);
    });

    // One visit has a known person and the spiff mark, the other an unidentified badge, so each of
    // the three visit counts has a known value: 2, 1 and 1. The company numbers are those of the
    // small demo show and change with it.
    it('stats reports what the database holds', async () => {
      await api.post('/api/Visits/RecordVisitEvent', visit(alice, sam, { isSpiffSale: true }));
      await api.post('/api/Visits/RecordVisitEvent', visit(alice, null));
      const { io, out } = cliIo(database.url);
      expect(await runCli(['stats'], io)).toBe(0);
      const text = out.join('\n');
      expect(text).toMatch(/Member companies:\s+40/);
      expect(text).toMatch(/Supplier companies:\s+30 \(10 with the KOVANT label\)/);
      expect(text).toMatch(/Visits:\s+2 \(1 unidentified badges, 1 spiff sales\)/);
      expect(text).toMatch(/App version:\s+1\.0\.0/);
      expect(text).not.toMatch(/:[^/@\s]+@/); // no password of a database address
    });
  });
}
