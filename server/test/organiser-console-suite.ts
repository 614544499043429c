// The organiser console on a real database (SQLite, and PostgreSQL when available): access,
// the live floor's figures, messages, imports and the lead hand-over, through fastify.inject.
import type { FastifyInstance } from 'fastify';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { FloorFeed } from '../src/console/floor-feed.js';
import type { FloorSnapshot } from '../src/console/floor-tally.js';
import { SESSION_MS, organiserSessions } from '../src/console/session.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { visitRow } from '../src/db/writes.js';
import { buildDemoShow, seedDemo } from '../src/seed/demo.js';
import type { VisitEvent } from '../src/wire.js';
import {
  API_KEY,
  type TestDatabase,
  type TestTarget,
  buildApp,
  cliIo,
  client,
  testConfig,
} from './support.js';

export const ORGANISER_KEY = 'the-organisers-key-for-tests';

/**
 * The show is built in memory here and written by seedDemo before each test. The tests use ids and
 * badge numbers from this copy to address rows in the database, so both must produce the same data
 * for the same size.
 */
const show = buildDemoShow('small');
type Person = (typeof show.attendees)[number];
type Company = (typeof show.companies)[number];
const peopleOf = (company: Company) => show.attendees.filter((a) => a.company_id === company.id);
/**
 * At least two people are required because two are taken by name from the first member company and
 * from the first supplier company below.
 */
const staffed = (ct: 'M' | 'V') => show.companies.filter((c) => c.ct === ct && peopleOf(c).length >= 2);
/**
 * The casts tell the compiler that the companies and people exist. If the demo show ever had too
 * few, the values would be undefined and fail at their first use.
 */
const [memberCo] = staffed('M') as [Company];
const [supplierCo, supplierCo2] = staffed('V') as [Company, Company];
const [alice, amir] = peopleOf(memberCo) as [Person, Person];
const [sam, sol] = peopleOf(supplierCo) as [Person, Person];
const [tess] = peopleOf(supplierCo2) as [Person];

/**
 * Builds a visit as a scan unless overridden; from alice to sam the source is 'M-SCAN-V'. A null
 * visitee stands for a badge that was not recognised: user id 0, number '-1' and a text that is no
 * show id. The overrides are spread last, so they win over every default.
 */
function visit(from: Person, to: Person | null, overrides: Partial<VisitEvent> = {}): VisitEvent {
  return {
    fromUserId: from.id,
    toUserId: to ? to.id : 0,
    source: `${from.u_id[0]}-SCAN-${to ? to.u_id[0] : 'M'}`,
    createdDate: new Date().toISOString(),
    notes: 'Asked about spring pricing',
    qrCodeValue: to ? to.u_id : 'NOT-A-KOVANT-BADGE',
    fromUserNumber: from.u_id,
    toUserNumber: to ? to.u_id : '-1',
    isSpiffSale: false,
    ...overrides,
  };
}

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  json: any;
}

/** Requests as the console's pages send them: the session cookie, and the CSRF token on changes. */
/** The console as an organiser's browser uses it, from the given address. */
function organiser(app: FastifyInstance, remoteAddress = '127.0.0.1') {
  // Both values belong to one call of organiser(), so two calls behave like two browsers with
  // separate sessions.
  let cookie = '';
  let csrf = '';
  // The given headers are spread after the cookie, so a caller can replace it. The remote address
  // is not passed here; it matters for signing in only.
  const send = async (url: string, headers: Record<string, string> = {}): Promise<Answer> => {
    const response = await app.inject({ url, headers: { ...(cookie ? { cookie } : {}), ...headers } });
    return {
      status: response.statusCode,
      headers: response.headers,
      body: response.body,
      json: safeJson(response.body),
    };
  };
  return {
    // After a 200 this keeps the cookie and uses it at once to fetch the CSRF token, so later
    // posts work without more steps. After any other status the earlier cookie and token stay as
    // they were. A response without the header gives setCookie as an empty string.
    async signIn(key = ORGANISER_KEY, headers: Record<string, string> = {}) {
      const answer = await app.inject({
        method: 'POST',
        url: '/organiser/api/sign-in',
        remoteAddress,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify({ key }),
      });
      const setCookie = answer.headers['set-cookie'];
      if (answer.statusCode === 200) {
        // Only the name=value pair goes back to the server; attributes such as HttpOnly and
        // Max-Age are instructions to the browser.
        cookie = String(setCookie).split(';')[0]!;
        csrf = (await send('/organiser/api/session')).json.csrfToken;
      }
      return { status: answer.statusCode, setCookie: String(setCookie ?? ''), json: answer.json() };
    },
    // Sets a cookie without asking for a CSRF token, which is enough for the reads that use it.
    useCookie(value: string) {
      cookie = value;
    },
    get: send,
    /** The bytes of a download. */
    download: async (url: string) => await app.inject({ url, headers: cookie ? { cookie } : {} }),
    // The caller's headers come after the CSRF token, which lets a test blank it or send the token
    // of another session.
    post: (url: string, payload: unknown, headers: Record<string, string> = {}) =>
      app
        .inject({
          method: 'POST',
          url,
          headers: {
            'content-type': 'application/json',
            ...(cookie ? { cookie } : {}),
            'x-csrf-token': csrf,
            ...headers,
          },
          payload: JSON.stringify(payload),
        })
        .then((r) => ({ status: r.statusCode, headers: r.headers, body: r.body, json: safeJson(r.body) })),
    /** A multipart form of files (name → [file name, content]) and fields. */
    upload: (
      url: string,
      files: Record<string, [string, string | Buffer]>,
      fields: Record<string, string> = {},
    ) => {
      // The form is put together by hand, so the boundary is a fixed text that must not occur in
      // any uploaded content.
      const boundary = 'kovantboundary7c1f';
      const parts: Buffer[] = [];
      // Plain fields go ahead of the files in the body.
      for (const [name, value] of Object.entries(fields)) {
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
        );
      }
      for (const [name, [fileName, content]] of Object.entries(files)) {
        // The content is added as bytes and never joined into a string, so a file in another
        // encoding reaches the server unchanged. The empty line after the headers is what
        // separates them from the content.
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: text/csv\r\n\r\n`,
          ),
          Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8'),
          Buffer.from('\r\n'),
        );
      }
      // The two dashes after the boundary mark the end of the form.
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      return app
        .inject({
          method: 'POST',
          url,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            ...(cookie ? { cookie } : {}),
            'x-csrf-token': csrf,
          },
          payload: Buffer.concat(parts),
        })
        .then((r) => ({ status: r.statusCode, body: r.body, json: safeJson(r.body) }));
    },
  };
}

/**
 * Pages and CSV downloads pass through the same helpers as JSON answers; for them json is
 * undefined instead of an exception.
 */
function safeJson(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Taken before and after a refused or merely checked upload, and compared. The agenda is compared
 * by its stored text, because replacing it would leave the number of settings unchanged.
 */
async function tableCounts(db: ShowDb) {
  // The PostgreSQL driver returns a count as a string, so Number makes the results alike on both
  // databases.
  const count = async (table: 'companies' | 'attendees' | 'settings') =>
    Number(
      (
        await db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
  const agenda = await db.kysely
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'agenda')
    .executeTakeFirst();
  return { companies: await count('companies'), attendees: await count('attendees'), agenda: agenda?.value };
}

/**
 * Registers the same tests for whichever database the target creates, so nothing in the body may
 * depend on one kind of SQL server.
 */
export function defineOrganiserConsoleSuite(target: TestTarget): void {
  let database: TestDatabase;
  let db: ShowDb;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await target.create();
    db = await openShowDatabase(database.url);
    app = await buildApp(db, testConfig({ organiserKey: ORGANISER_KEY }));
  });
  afterAll(async () => {
    // The order runs from the outside in: the app stops using the connection, the connection
    // closes, and then the database can be removed.
    await app.close();
    await closeShowDatabase(db);
    await database.dispose();
  });
  beforeEach(async () => {
    // Every test starts from the demo data again, while the app stays the same from the first test
    // to the last. Whatever the app holds in memory therefore has to cope with the database being
    // refilled beneath it.
    await seedDemo(db, { size: 'small' });
  });

  describe('access', () => {
    it('is off without ORGANISER_KEY, and says so', async () => {
      // A second app on the same database, differing in its configuration only: no organiser key
      // is set.
      const off = await buildApp(db, testConfig());
      try {
        for (const url of ['/organiser', '/organiser/', '/organiser/api/floor']) {
          const answer = await off.inject({ url });
          expect(answer.statusCode).toBe(404);
          expect(answer.json().reason).toMatch(/ORGANISER_KEY is not set/);
        }
      } finally {
        await off.close();
      }
    });

    it('exchanges the organiser key for a strict, expiring session cookie', async () => {
      const o = organiser(app);
      const signed = await o.signIn();
      expect(signed.status).toBe(200);
      expect(signed.setCookie).toMatch(/^kovant_organiser=[^;]+;/);
      for (const attribute of [
        'HttpOnly',
        'SameSite=Strict',
        'Path=/organiser',
        `Max-Age=${SESSION_MS / 1000}`,
      ]) {
        expect(signed.setCookie).toContain(attribute);
      }
      // This request came over plain HTTP, where a browser would generally not keep a Secure
      // cookie, so the sign-in would have no effect.
      expect(signed.setCookie).not.toContain('Secure');
      expect((await o.get('/organiser/api/floor')).status).toBe(200);
      const page = await o.get('/organiser/');
      expect(page.status).toBe(200);
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
      expect(page.headers['cache-control']).toBe('no-store');
      // Behind a proxy that terminates TLS the cookie is only ever sent over HTTPS.
      expect(
        (await organiser(app).signIn(ORGANISER_KEY, { 'x-forwarded-proto': 'https' })).setCookie,
      ).toContain('Secure');
    });

    it.each([
      ['the app’s api-key', API_KEY],
      ['a wrong key', 'not-the-organisers-key'],
      ['no key', ''],
    ])('refuses to sign in with %s', async (_name, key) => {
      // Each try uses a new organiser, so no cookie from another case is sent along.
      const signed = await organiser(app).signIn(key);
      expect(signed.status).toBe(401);
      expect(signed.setCookie).toBe('');
    });

    // The cookies are functions so that they are made when the test runs. The expired one is
    // issued SESSION_MS and one second in the past, which puts its end one second before now.
    it.each([
      ['no cookie', () => ''],
      [
        'an expired cookie',
        () =>
          `kovant_organiser=${organiserSessions(ORGANISER_KEY).issue(Date.now() - SESSION_MS - 1000).token}`,
      ],
      [
        'a cookie made with another key',
        () => `kovant_organiser=${organiserSessions('some-other-organiser-key').issue().token}`,
      ],
      ['the organiser key as the cookie', () => `kovant_organiser=${ORGANISER_KEY}`],
    ])('refuses the console with %s, also with the app’s api-key', async (_name, cookie) => {
      const o = organiser(app);
      o.useCookie(cookie());
      for (const url of ['/organiser/api/floor', '/organiser/api/leads', '/organiser/api/floor/events']) {
        // The app's api-key is sent along to show that it does not make up for a missing or
        // invalid session.
        const answer = await o.get(url, { 'api-key': API_KEY });
        expect(answer.status).toBe(401);
        expect(answer.json.reason).toBe('Sign in to the organiser console first');
      }
      // A page request is answered differently from an API request: 303 to the sign-in page, where
      // the API gives 401 with a reason.
      const page = await o.get('/organiser/messages');
      expect(page.status).toBe(303);
      expect(page.headers['location']).toBe('/organiser/sign-in');
    });

    it('opens nothing of the app’s API with the organiser’s key or cookie', async () => {
      const o = organiser(app);
      await o.signIn();
      // The two kinds of access are separate in this direction too: a valid console session does
      // not open the app's API.
      const withCookie = await o.get('/api/Attendee/GetAllMembers');
      expect(withCookie.status).toBe(401);
      const withKey = await app.inject({
        url: '/api/Attendee/GetAllMembers',
        headers: { 'api-key': ORGANISER_KEY },
      });
      expect(withKey.statusCode).toBe(401);
    });

    // The first two cases spoil the token. The last two keep the valid one and change only where
    // the request claims to come from, so each check has to refuse by itself.
    it.each([
      ['no CSRF token', { 'x-csrf-token': '' }],
      ['the token of another session', 'other-session'],
      ['another site (Sec-Fetch-Site)', { 'sec-fetch-site': 'cross-site' }],
      ['another origin (Origin)', { origin: 'http://attacker.example' }],
    ] as const)('refuses a change with %s', async (_name, headers) => {
      const o = organiser(app);
      await o.signIn();
      // The token of another session exists only after a second sign-in, so the table holds a
      // marker text that is turned into real headers here.
      let extra: Record<string, string>;
      if (headers === 'other-session') {
        const other = organiser(app);
        await other.signIn();
        const token = (await other.get('/organiser/api/session')).json.csrfToken;
        // This token is genuine, but was given to the other session. It must be refused because
        // the cookie sent with it belongs to this one.
        extra = { 'x-csrf-token': token };
      } else {
        extra = { ...headers };
      }
      // The demo data already contains messages, so the test compares the ids before and after
      // instead of expecting an empty table.
      const before = await db.kysely.selectFrom('messages').select('id').execute();
      const answer = await o.post(
        '/organiser/api/messages',
        { to: 'all', text: 'Hall B opens at 9:30' },
        extra,
      );
      expect(answer.status).toBe(403);
      expect(answer.json.reason).toMatch(/CSRF token|console’s own pages/);
      expect(await db.kysely.selectFrom('messages').select('id').execute()).toEqual(before);
    });

    it('refuses a sign-in posted from another site', async () => {
      const signed = await organiser(app).signIn(ORGANISER_KEY, { origin: 'http://attacker.example' });
      expect(signed.status).toBe(403);
    });

    it('stops guessing after five wrong keys from one address, also for the right key', async () => {
      // An address of its own: the tries are kept in the database, for every server on it.
      const o = organiser(app, '203.0.113.7');
      // The five wrong keys are each answered with an ordinary 401; the sixth try gets 429
      // although its key is right.
      for (let i = 0; i < 5; i++) expect((await o.signIn(`wrong-key-number-${i}`)).status).toBe(401);
      const stopped = await o.signIn(ORGANISER_KEY);
      expect(stopped.status).toBe(429);
      expect(stopped.json.reason).toMatch(/Too many wrong keys: try again in 15 minutes/);
      expect((await organiser(app).signIn()).status).toBe(200);
    });
  });

  describe('the live floor', () => {
    // Visits go in through the app's API and not by direct inserts, so they get their time of
    // arrival the way real ones do.
    async function record(visits: VisitEvent[]) {
      const api = client(app);
      for (const v of visits) expect((await api.post('/api/Visits/RecordVisitEvent', v)).status).toBe(200);
    }

    it('shows an empty floor before the show starts', async () => {
      // A new FloorFeed has nothing in memory and reads the whole floor from the database.
      // current() resolves to JSON text, hence the parse.
      const floor: FloorSnapshot = JSON.parse(await new FloorFeed(db).current());
      expect(floor).toMatchObject({
        attendees: { members: 160, suppliers: 140 },
        signedIn: { members: 0, suppliers: 0 },
        visits: { total: 0, spiffSales: 0, unidentifiedBadges: 0 },
        quarterHours: [],
        waits: [],
        busiestSuppliers: [],
        lastVisitAt: null,
      });
      // The demo data brings four messages, newest first. Message 4 went to everyone: 160 members
      // and 140 suppliers make 300 recipients.
      expect(floor.messages).toHaveLength(4);
      expect(floor.messages[0]).toMatchObject({ id: 4, audience: 'all', recipients: 300, read: 0 });
    });

    it('counts sign-ins, visits by direction and kind, spiff sales, unidentified badges, waits and busy suppliers', async () => {
      // All visit times are taken from one reading of the clock, so the waits differ by exact
      // minutes whatever the speed of the test.
      const now = Date.now();
      const ago = (ms: number) => new Date(now - ms).toISOString();
      const api = client(app);
      // Alice signs in twice but is expected once, so the figure counts people and not sign-ins.
      for (const [person, company] of [
        [alice, memberCo],
        [alice, memberCo],
        [sam, supplierCo],
      ] as const) {
        await api.post('/api/Authentication/RecordUserLogin', {
          CompanyId: company.c_id,
          UserId: person.u_id,
          FirebaseToken: '',
        });
      }
      // Alice twice and amir once make 3 visits from member to supplier; sam and tess make 2 the
      // other way, tess's with a badge that matches nobody. One of the five is a tap, which leaves
      // 4 scans.
      await record([
        // Waits of 1, 2, 3 and 4 minutes and one of 2 s, in the hour of `now`.
        visit(alice, sam, { createdDate: ago(60_000) }),
        visit(alice, sol, { createdDate: ago(120_000), source: 'M-TAP-V', qrCodeValue: '' }),
        visit(amir, sam, { createdDate: ago(180_000) }),
        visit(sam, alice, { createdDate: ago(240_000), isSpiffSale: true, source: 'V-SCAN-M' }),
        visit(tess, null, { createdDate: ago(2_000), source: 'V-SCAN-M' }),
      ]);
      // This gives message 4 its single reader, seen below as read: 1.
      await client(app).post('/api/Authentication/MarkNotificationAsRead', {
        PushNotificationId: 4,
        UserId: alice.u_id,
      });

      const floor: FloorSnapshot = JSON.parse(await new FloorFeed(db).current());
      expect(floor.signedIn).toEqual({ members: 1, suppliers: 1 });
      expect(floor.visits).toEqual({
        total: 5,
        spiffSales: 1,
        unidentifiedBadges: 1,
        memberToSupplier: 3,
        supplierToMember: 2,
        otherDirection: 0,
        scans: 4,
        taps: 1,
      });
      // The five visits may fall into one quarter hour or two, depending on when the test runs, so
      // the sum is checked and not the number of entries.
      expect(floor.quarterHours.reduce((sum, q) => sum + q.visits, 0)).toBe(5);
      // Each start must be a multiple of 900,000 ms since the epoch, which puts it on a quarter
      // hour of UTC.
      for (const q of floor.quarterHours) expect(Date.parse(q.start) % (15 * 60_000)).toBe(0);
      const waits = floor.waits.reduce((sum, w) => sum + w.visits, 0);
      expect(waits).toBe(5);
      // When a full hour falls among the visits they split into two groups with other medians. The
      // exact figures are therefore checked only if there is one group; the total above holds
      // either way.
      if (floor.waits.length === 1) {
        // All in one hour: the median of 2 s, 1, 2, 3 and 4 min is 2 min, the 95th percentile 4 min.
        expect(floor.waits[0]).toMatchObject({ medianSeconds: 120, p95Seconds: 240 });
      }
      // Visits count for a supplier in both directions: three were made to sam and sol and one by
      // sam, which gives 4. Tess's unidentified scan still counts 1 for her company.
      expect(floor.busiestSuppliers.map((s) => [s.companyId, s.visits])).toEqual([
        [supplierCo.id, 4],
        [supplierCo2.id, 1],
      ]);
      expect(floor.messages[0]).toMatchObject({ id: 4, recipients: 300, read: 1 });
      // The newest createdDate is two seconds before now, which would fail this check. The floor's
      // last visit is thus the time of arrival and not the time on the phone.
      expect(Date.parse(floor.lastVisitAt!)).toBeGreaterThanOrEqual(now - 1000);
    });

    it('shows the visits that another server process on the same database records', async () => {
      // A second connection with an app of its own shares nothing with the first app but the
      // database, as a separate process would.
      const otherDb = await openShowDatabase(database.url);
      const other = await buildApp(otherDb, testConfig({ organiserKey: ORGANISER_KEY }));
      try {
        const o = organiser(app);
        await o.signIn();
        // This first read matters: it makes the app load the floor while it is empty, so the next
        // read has to notice a row that the app did not record itself.
        expect((await o.get('/organiser/api/floor')).json.visits.total).toBe(0);
        const api = client(other);
        expect((await api.post('/api/Visits/RecordVisitEvent', visit(amir, tess))).status).toBe(200);
        expect((await o.get('/organiser/api/floor')).json.visits.total).toBe(1);
      } finally {
        await other.close();
        await closeShowDatabase(otherDb);
      }
    });

    it('adds what arrives after the first read, counts a row that commits late once, and starts over after a wipe', async () => {
      // The feed is used directly, without the app, so the test decides when it reads the
      // database.
      const feed = new FloorFeed(db);
      // The row is built by visitRow, as elsewhere, but with a chosen id, so that a later insert
      // can carry a lower id than one already read.
      const insert = (id: number, v: VisitEvent) =>
        db.kysely
          .insertInto('visits')
          .values({ id, ...visitRow(v) } as never)
          .execute();
      // Ids far above what the database hands out itself, so that the two never meet.
      const base = 900_000_000;
      // Ids 1 and 3 above the base go in first and leave a gap at 2.
      await insert(base + 1, visit(alice, sam, { notes: 'one' }));
      await insert(base + 3, visit(alice, sam, { notes: 'three' }));
      expect(JSON.parse(await feed.current()).visits.total).toBe(2);
      // The id between was taken by a transaction that commits after the later one was read,
      // as happens on PostgreSQL.
      await insert(base + 2, visit(amir, sol, { notes: 'two' }));
      // At this point the feed has read up to base + 3. Asking only for higher ids would find this
      // row and miss base + 2, giving 3 where 4 is right.
      await insert(base + 4, visit(alice, sol, { notes: 'four' }));
      const seen: number[] = [];
      const leave = feed.subscribe((json) => seen.push(JSON.parse(json).visits.total));
      await feed.refresh();
      // The subscriber gets one update with all four visits. A total of 5 or more would mean that
      // a row near the gap was counted twice.
      expect(seen).toEqual([4]);
      await feed.refresh();
      // A refresh that finds nothing new sends nothing, so the list keeps its length.
      expect(seen).toEqual([4]);
      // Reseeding empties the visits, so the ids the feed has already read no longer exist. It
      // must drop its running totals and report 0 instead of staying at 4.
      await seedDemo(db, { size: 'small' });
      await feed.refresh();
      expect(seen).toEqual([4, 0]);
      // Ends the subscription, so that the feed has no listener left after the test.
      leave();
    });
  });

  describe('messages', () => {
    it('previews the toast as phones cut it and tells whom it reaches', async () => {
      const o = organiser(app);
      await o.signIn();
      // The first 50 characters of this text end with the space after 'and your', just before the
      // ticket sign. The toast is cut there and gets three dots.
      const text = 'Hall B opens at 9:30 — bring your badge, and your 🎟 for the showcase draw';
      const preview = await o.post('/organiser/api/messages/preview', {
        to: `company:${supplierCo.c_id}`,
        text,
      });
      expect(preview.json).toEqual({
        recipients: peopleOf(supplierCo).length,
        audienceProblem: null,
        textProblem: null,
        toast: { header: 'Kovant Notification', message: `${[...text].slice(0, 50).join('')}...` },
      });
      // Both problems come back in one answer, so an unknown company does not hide the empty text.
      const nobody = await o.post('/organiser/api/messages/preview', { to: 'company:9999', text: '' });
      expect(nobody.json).toMatchObject({
        recipients: null,
        audienceProblem: 'No company has the number 9999',
        textProblem: 'The message text is empty',
      });
    });

    it('sends through the message command’s code and gives its summary', async () => {
      const o = organiser(app);
      await o.signIn();
      const sent = await o.post('/organiser/api/messages', {
        to: `company:${memberCo.c_id}`,
        text: 'Members: lunch is served',
      });
      expect(sent.status).toBe(200);
      const recipients = peopleOf(memberCo).length;
      // Nobody in the fresh demo data has a push token, so every recipient is counted as without
      // one and none as failed. The message is stored all the same.
      expect(sent.json.lines).toEqual([
        `Stored message ${sent.json.pushNotificationId} for ${recipients} recipient${recipients === 1 ? '' : 's'} (unread)`,
        `Delivered: 0 sent (0 web, 0 phones), 0 failed, ${recipients} without a push token`,
        'Phone push is off: FCM_CREDENTIALS is not set; no recipient has signed in on a phone, so no notification was missed (the message is stored and shows in the app)',
      ]);
      // Reads the recipients from the table itself, so the count in the summary is backed by the
      // actual show ids of that one company.
      const stored = await db.kysely
        .selectFrom('message_recipients')
        .select('u_id')
        .where('message_id', '=', sent.json.pushNotificationId)
        .orderBy('u_id')
        .execute();
      expect(stored.map((r) => r.u_id)).toEqual(
        peopleOf(memberCo)
          .map((p) => p.u_id)
          .sort(),
      );
      // An address that matches nobody is refused with 400 when sending, whereas the preview
      // reports it as a field of its answer.
      const refused = await o.post('/organiser/api/messages', { to: 'M99999', text: 'Hello' });
      expect(refused).toMatchObject({ status: 400, json: { reason: 'No attendee has the show id M99999' } });
    });

    it('reaches one company from the command line as well', async () => {
      // The command works on the same database by its URL. The company is given by number_key here
      // and by c_id in the console tests, so both spellings must be understood.
      const { io, out } = cliIo(db.url);
      expect(
        await runCli(['message', '--to', `company:${supplierCo.number_key}`, 'Suppliers of one company'], io),
      ).toBe(0);
      // The plural is certain because supplierCo was chosen with at least two people.
      expect(out[0]).toMatch(
        new RegExp(`^Stored message \\d+ for ${peopleOf(supplierCo).length} recipients`),
      );
    });
  });

  describe('imports', () => {
    const companies =
      'company_number,name,type,booth,kovant_label\n3001,Harbor Hardware,M,,no\nV4001,Delta Tools,V,12,yes\n';
    const attendees =
      'show_id,company_number,name,email,phone,pin\nM30001,3001,Renée Lake,renee@harbor.example,,1234\nV40001,V4001,Dan Delta,,555-0101,5678\n';
    const badAttendees =
      'show_id,company_number,name,email,phone,pin\nM30001,3001,Renée Lake,not-an-address,,1234\nX1,3001,,,,12\n';

    it('reports a refused file line by line, as the command does, and changes nothing', async () => {
      const o = organiser(app);
      await o.signIn();
      const before = await tableCounts(db);
      // Confirming has to refuse as well, as it can be called without a check before it. Here it
      // is sent without the checked value, and only its status is compared.
      for (const step of ['check', 'confirm']) {
        const answer = await o.upload(`/organiser/api/imports/${step}`, {
          companies: ['companies.csv', companies],
          attendees: ['attendees.csv', badAttendees],
        });
        expect(answer.status).toBe(422);
        if (step === 'check') {
          // The problems are named after the uploaded files, where the command shows the paths it
          // was given.
          expect(answer.json.reason).toBe(
            'Nothing was imported: 2 problems\n' +
              'attendees.csv line 2: email is not an e-mail address: "not-an-address"\n' +
              'attendees.csv line 3: show_id must begin with M or V followed by letters, digits or hyphens (M10001), not "X1"; name is empty; pin must be 4 to 8 digits',
          );
          expect(answer.json.problems).toHaveLength(2);
        }
      }
      // Only the companies file is in another encoding here. The latin1 Buffer holds é as the one
      // byte E9, which upload() passes on unchanged.
      const notUtf8 = await o.upload('/organiser/api/imports/check', {
        companies: [
          'companies.csv',
          Buffer.from('company_number,name,type\n3001,Caf\xe9 Supply,M\n', 'latin1'),
        ],
        attendees: ['attendees.csv', attendees],
      });
      expect(notUtf8.status).toBe(422);
      expect(notUtf8.json.reason).toMatch(/^companies\.csv is not UTF-8 text; it looks like Windows-1252/);
      expect(await tableCounts(db)).toEqual(before);
    });

    it('checks without writing, then imports the files that were checked', async () => {
      const o = organiser(app);
      await o.signIn();
      const before = await tableCounts(db);
      const files = {
        companies: ['companies.csv', companies],
        attendees: ['attendees.csv', attendees],
      } as Record<string, [string, string]>;
      // The answer carries a checked value, which the confirmation must send back together with
      // the files.
      const checked = await o.upload('/organiser/api/imports/check', files);
      expect(checked.status).toBe(200);
      expect(checked.json.report).toBe(
        'Nothing is imported yet. The files hold 2 companies (2 new, 0 updated) and 2 attendees (2 new, 0 updated).',
      );
      expect(await tableCounts(db)).toEqual(before);

      // One name differs from the checked file while the checked value is the same. The refusal
      // shows that the value is tied to the content, since the file name has not changed.
      const changed = await o.upload(
        '/organiser/api/imports/confirm',
        { ...files, attendees: ['attendees.csv', attendees.replace('Dan Delta', 'Dana Delta')] },
        { checked: checked.json.checked },
      );
      expect(changed.status).toBe(422);
      expect(changed.json.reason).toMatch(/not the files that were checked/);
      expect(await tableCounts(db)).toEqual(before);

      // The refused attempt did not use the value up: the original files still go through with it.
      const done = await o.upload('/organiser/api/imports/confirm', files, { checked: checked.json.checked });
      expect(done.status).toBe(200);
      expect(done.json.report).toBe(
        'Imported 2 companies (2 new, 0 updated) and 2 attendees (2 new, 0 updated)',
      );
      expect(await tableCounts(db)).toMatchObject({
        companies: before.companies + 2,
        attendees: before.attendees + 2,
      });
    });

    it('checks the agenda and replaces it on confirmation', async () => {
      const o = organiser(app);
      await o.signIn();
      const before = (await tableCounts(db)).agenda;
      // The reason gives the path to the faulty entry, eventGroups[0].key, so an organiser can
      // find it in a long file.
      const bad = await o.upload('/organiser/api/agenda/check', {
        agenda: [
          'agenda.json',
          JSON.stringify({ title: 'Fall show', eventGroups: [{ key: 'soon', events: [] }] }),
        ],
      });
      expect(bad.status).toBe(422);
      expect(bad.json.reason).toBe(
        'The agenda was not imported:\neventGroups[0].key must be a date such as 2026-03-10, not "soon"',
      );
      // A day without events is valid; the report counts it as 1 day with 0 events.
      const agenda = JSON.stringify({ title: 'Fall show', eventGroups: [{ key: '2026-09-15', events: [] }] });
      const checked = await o.upload('/organiser/api/agenda/check', { agenda: ['agenda.json', agenda] });
      expect(checked.json.report).toBe(
        'Nothing is imported yet. The file holds the agenda "Fall show": 1 days, 0 events.',
      );
      // The stored text is still the old one after the check, so that step writes nothing.
      expect((await tableCounts(db)).agenda).toBe(before);
      const done = await o.upload(
        '/organiser/api/agenda/confirm',
        { agenda: ['agenda.json', agenda] },
        { checked: checked.json.checked },
      );
      expect(done.json.report).toBe('Imported the agenda "Fall show": 1 days, 0 events');
      expect(JSON.parse((await tableCounts(db)).agenda!).title).toBe('Fall show');
    });
  });

  describe('lead hand-over', () => {
    it('gives each supplier company its leads as a formula-guarded CSV, and all of them in a ZIP', async () => {
      const api = client(app);
      // The dates are fixed, so the exported times can be compared exactly. Sam has two leads and
      // sol one, which makes 3 for their company, and tess has one for hers.
      for (const v of [
        visit(sam, alice, {
          createdDate: '2026-03-10T14:30:00.000Z',
          notes: '=HYPERLINK("http://x.example")',
          isSpiffSale: true,
        }),
        visit(sol, amir, { createdDate: '2026-03-10T15:05:00.000Z', notes: 'Wants the catalogue' }),
        visit(sam, null, { createdDate: '2026-03-10T16:00:00.000Z', notes: 'Badge would not read' }),
        visit(tess, alice, { createdDate: '2026-03-10T16:30:00.000Z', notes: 'Follow up in May' }),
        // A member's visit is no supplier's lead.
        visit(alice, sam, { createdDate: '2026-03-10T17:00:00.000Z', notes: 'Member note' }),
      ]) {
        expect((await api.post('/api/Visits/RecordVisitEvent', v)).status).toBe(200);
      }
      const o = organiser(app);
      await o.signIn();
      const list = await o.get('/organiser/api/leads');
      // The visit with the unread badge is one of the three: it counts as a lead although no
      // person is known.
      expect(
        list.json.companies.find((c: { companyId: number }) => c.companyId === supplierCo.id).leads,
      ).toBe(3);

      // The zone comes from the query. New York is four hours behind UTC on that day in March, so
      // 14:30Z has to appear as 10:30.
      const csv = await o.get(`/organiser/api/leads/${supplierCo.id}?tz=America/New_York`);
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(csv.headers['content-disposition']).toMatch(
        /^attachment; filename="kovant-leads-[A-Za-z0-9]+-[a-z0-9-]+\.csv"$/,
      );
      // The file begins with a byte-order mark, which would otherwise stick to the first heading.
      // It also ends with a line break, so the last item of the split is empty and is left out
      // below together with the heading.
      const lines = csv.body.replace(/^\ufeff/, '').split('\r\n');
      expect(lines[0]).toBe(
        'Recorded By,Recorded By Show Id,Company,Person,Show Id,E-mail,Phone,Booth,Date,Note,Spiff Sale,Badge Text',
      );
      // Rebuilds a row from the demo data in the column order of the heading. An unidentified
      // visitee leaves the company and person cells blank and fills the badge text instead. Cells
      // with a comma, a quote or a line break are quoted and their quotes doubled, so the
      // formula's cell ends up inside quotes.
      const rowOf = (
        writer: Person,
        to: Person | null,
        time: string,
        note: string,
        spiff: string,
        badge = '',
      ) => {
        const visited = to ? show.companies.find((c) => c.id === to.company_id)! : null;
        return [
          writer.name,
          writer.u_id,
          visited?.d_name ?? '',
          to?.name ?? '',
          to?.u_id ?? '',
          to?.email ?? '',
          to?.phone ?? '',
          visited?.booth ?? '',
          time,
          note,
          spiff,
          badge,
        ]
          .map((cell) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell))
          .join(',');
      };
      // Times in the organiser's zone; the formula is escaped with an apostrophe.
      const expected = [
        rowOf(sam, alice, '2026-03-10 10:30', `'=HYPERLINK("http://x.example")`, 'Yes'),
        rowOf(sam, null, '2026-03-10 12:00', 'Badge would not read', 'No', 'NOT-A-KOVANT-BADGE'),
        rowOf(sol, amir, '2026-03-10 11:05', 'Wants the catalogue', 'No'),
      ].sort((a, b) => (a.split(',')[0]! < b.split(',')[0]! ? -1 : 1));
      // The rows are grouped by the name of the person who recorded them, not by time alone: sam's
      // 10:30 and 12:00 stay together although sol's 11:05 lies between them.
      expect(lines.slice(1, -1)).toEqual(expected);

      const zip = await o.download('/organiser/api/leads.zip?tz=UTC');
      expect(zip.headers['content-type']).toBe('application/zip');
      // The ZIP is read from the raw bytes, since turning binary data into a string would damage
      // it.
      const files = unzipSync(new Uint8Array(zip.rawPayload));
      const names = Object.keys(files).sort();
      // Two files, because only two supplier companies recorded a visit; those without leads get
      // none.
      expect(names).toHaveLength(2);
      const rowsOf = (name: string) =>
        strFromU8(files[name]!)
          .replace(/^\ufeff/, '')
          .split('\r\n')
          .slice(1, -1);
      // The file name contains the company number, which tells the two apart. What remains is the
      // file of tess's company.
      const supplierFile = names.find((n) => n.startsWith(`kovant-leads-${supplierCo.c_id}-`))!;
      expect(rowsOf(supplierFile)).toHaveLength(3);
      const otherFile = names.find((n) => n !== supplierFile)!;
      // With tz=UTC the time stays 16:30 as recorded, and the file holds no lead of the other
      // company.
      expect(rowsOf(otherFile)).toEqual([rowOf(tess, alice, '2026-03-10 16:30', 'Follow up in May', 'No')]);
    });
  });

  describe('the console command', () => {
    // The second case changes the port as well, to show that the printed address follows the
    // setting.
    it.each([
      [{}, ['The organiser console is off: ORGANISER_KEY is not set.']],
      [{ ORGANISER_KEY, PORT: '8200' }, ['The organiser console is on: http://127.0.0.1:8200/organiser/']],
    ])('prints where the console is and whether it is on (%j)', async (env, first) => {
      // The case's settings are laid over those of cliIo and reach the command through io, so the
      // environment of the test process stays untouched.
      const { io, out } = cliIo(db.url);
      expect(await runCli(['console'], { ...io, env: { ...io.env, ...env } })).toBe(0);
      // Only the opening lines are compared; the command may print more after them.
      expect(out.slice(0, first.length)).toEqual(first);
    });

    it('fails on an organiser key that is too short', async () => {
      const { io, err } = cliIo(db.url);
      // The key has 5 characters where 16 are needed. That is an error with exit code 1, not the
      // same as having no key, which merely reports the console as off.
      expect(await runCli(['console'], { ...io, env: { ...io.env, ORGANISER_KEY: 'short' } })).toBe(1);
      expect(err).toEqual(['Error: ORGANISER_KEY must be at least 16 characters long']);
    });
  });
}
