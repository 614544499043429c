// Generated malformed requests to every route: each is refused with a 4xx and a reason, none
// gets a 5xx, and nothing is written. Requests go through fastify.inject on a real SQLite file.
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import type { ShowDatabase } from '../src/db/schema.js';
import { buildDemoShow, seedDemo } from '../src/seed/demo.js';
import { API_KEY, type TestDatabase, buildApp, sqliteTarget, testConfig } from './support.js';

/**
 * Applies to each test, whatever number of generators it mixes: the runs are shared out among them
 * and not multiplied.
 */
const RUNS_PER_ROUTE = 1000;

/**
 * Gives the ids for the request bodies and paths, while `seedDemo` fills the database. Both ask
 * for the same size, so that the ids used here belong to attendees who exist there.
 */
const show = buildDemoShow('small');
const person = show.attendees[0]!;
const supplier = show.attendees.find((a) => a.u_id.startsWith('V'))!;

/**
 * These are set in `beforeAll`, but the route tables and generators below are built as the module
 * loads. They must therefore take their values from `show` and not from the database.
 */
let database: TestDatabase;
let db: ShowDb;
let app: FastifyInstance;

beforeAll(async () => {
  database = await sqliteTarget.create();
  db = await openShowDatabase(database.url);
  await seedDemo(db, { size: 'small' });
  app = await buildApp(db, testConfig());
});

// The checks for unset values let this run after a `beforeAll` that failed half-way. The app
// closes before the database it uses, and the database before its file is disposed of.
afterAll(async () => {
  await app?.close();
  if (db) await closeShowDatabase(db);
  await database?.dispose();
});

/**
 * A table left out of this list is not compared, so a new table that requests can write to belongs
 * here. The type lets only names from the schema through.
 */
const TABLES: (keyof ShowDatabase)[] = [
  'companies',
  'attendees',
  'visits',
  'register_events',
  'user_logins',
  'push_tokens',
  'messages',
  'message_recipients',
  'read_marks',
  'settings',
];

/** Rows per table, and the read marks of the messages: what a request could change. */
async function footprint(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // Kysely types a count as a number, a string or a bigint; converting it keeps the before and
    // after comparison independent of the driver.
    counts[table] = Number(row?.n);
  }
  // Marking a message as read can change a row without adding one, which the row counts above
  // would not show.
  const read = await db.kysely
    .selectFrom('message_recipients')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('read_flag', '=', 1)
    .executeTakeFirst();
  counts['read flags'] = Number(read?.n);
  return counts;
}

/**
 * The fields of an injected request that the generators vary; `app.inject` takes the object as it
 * is.
 */
type Request = Pick<InjectOptions, 'method' | 'url' | 'headers' | 'payload'>;

// Values of the wrong kind for each kind of field.
const notJsonNumber = fc.oneof(
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);
/**
 * Wrong types, fractions, negative numbers and numbers from 2147483648 up, one more than a signed
 * 32-bit integer holds. Strings stay in even when they look like a number, such as "5". Zero is
 * not generated here; `fromUserId` adds it for itself.
 */
const badId = fc.oneof(
  notJsonNumber,
  fc.double({ noInteger: true, noNaN: true, noDefaultInfinity: true }),
  fc.integer({ max: -1 }),
  fc.integer({ min: 2 ** 31, max: Number.MAX_SAFE_INTEGER }),
);
/**
 * Null is taken out because the test demands a refusal for every generated value, and for a
 * nullable field null is no mistake.
 */
const badNullableId = badId.filter((v) => v !== null);
/**
 * The overlong strings exceed the limit by 1 to 20 characters: `badText(200, 1)` gives lengths 201
 * to 220, and the empty string as well. Strings with a NUL or a lone surrogate have at most 41
 * characters, short enough for every limit used below, so it is their content that must be
 * refused. `JSON.stringify` writes a lone surrogate as an escape, so the body itself remains valid
 * UTF-8.
 */
const badText = (maxLength: number, minLength = 0) =>
  fc.oneof(
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string(), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.string(), { maxKeys: 3 }),
    fc.string({ minLength: maxLength + 1, maxLength: maxLength + 20 }),
    fc.tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 20 })).map(([a, b]) => `${a}\u0000${b}`),
    fc
      .tuple(fc.string({ maxLength: 20 }), fc.constantFrom('\ud800', '\udfff', '\udbff'))
      .map(([a, s]) => `${a}${s}`),
    ...(minLength > 0 ? [fc.constant('')] : []),
  );
const badNullableText = (maxLength: number) => badText(maxLength).filter((v) => v !== null);
/**
 * Dates need two-digit months and days: 3 becomes "03". Without the zero the date would be refused
 * for its form and not for being impossible.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * `Date.UTC` rolls a day that does not exist into the next month: 30 February 2026 becomes 2
 * March, whose day 2 differs from 30, so it is kept. 31 January stays 31 and is filtered out, as
 * is 29 February in a leap year. The other generators put month, hour or minute out of range, or
 * give text that does not start like a timestamp.
 */
const impossibleDate = fc.oneof(
  fc
    .record({
      year: fc.integer({ min: 1900, max: 2100 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 29, max: 31 }),
    })
    .filter(({ year, month, day }) => new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day)
    .map(({ year, month, day }) => `${year}-${pad(month, 2)}-${pad(day, 2)}T10:00:00.000Z`),
  fc.integer({ min: 13, max: 99 }).map((month) => `2026-${month}-01T10:00:00.000Z`),
  fc.integer({ min: 24, max: 99 }).map((hour) => `2026-03-10T${hour}:00:00.000Z`),
  fc.integer({ min: 60, max: 99 }).map((minute) => `2026-03-10T10:${minute}:00.000Z`),
  fc.string().filter((s) => !/^\d{4}-\d{2}-\d{2}T/.test(s)),
);
/**
 * Only the values of `badText` that are not strings pass the filter, so its limit of 40 plays no
 * part; bad strings come from `impossibleDate`.
 */
const badDate = fc.oneof(
  impossibleDate,
  badText(40).filter((v) => typeof v !== 'string'),
);
/**
 * Integers include 0 and 1, and strings may be any text, so a server that converts such values to
 * a boolean would fail the test.
 */
const badFlag = fc.oneof(
  fc.integer(),
  fc.string(),
  fc.constant(null),
  fc.array(fc.boolean(), { maxLength: 2 }),
);

/**
 * `good` is the starting point of the route's bad bodies: most are made by changing or dropping
 * fields of it. Were it not acceptable itself, a refusal would say nothing about the change.
 */
interface BodyRoute {
  url: string;
  good: Record<string, unknown>;
  /** Fields of `good` that a body may leave out; every other one is required. */
  optional?: string[];
  /**
   * Each key must also be a field of `good`. The order matters a little: the first key is the one
   * that receives the oversized value.
   */
  bad: Record<string, fc.Arbitrary<unknown>>;
}

/**
 * When a field or a limit changes on the server, both the good value and the bad generator here
 * have to follow; a generator that yields an acceptable value makes the test fail.
 */
const POST_ROUTES: BodyRoute[] = [
  {
    url: '/api/Visits/RecordVisitEvent',
    good: {
      fromUserId: supplier.id,
      toUserId: person.id,
      source: 'V-SCAN-M',
      createdDate: '2026-03-10T15:00:00.000Z',
      notes: 'Generated',
      qrCodeValue: person.u_id,
      fromUserNumber: supplier.u_id,
      toUserNumber: person.u_id,
      isSpiffSale: false,
    },
    optional: ['qrCodeValue'],
    bad: {
      // A writer or visited person who is no attendee is refused too.
      fromUserId: fc.oneof(badId, fc.constant(0), fc.integer({ min: 100_000, max: 2 ** 31 - 1 })),
      toUserId: fc.oneof(badId, fc.integer({ min: 100_000, max: 2 ** 31 - 1 })),
      source: badText(64),
      createdDate: badDate,
      notes: badText(20000),
      qrCodeValue: badNullableText(4000),
      fromUserNumber: badText(200),
      toUserNumber: badText(200),
      isSpiffSale: badFlag,
    },
  },
  {
    url: '/api/Authentication/RecordRegisterEvent',
    good: { attendeeId: person.id, deviceInfo: 'Acme | X1 | 10', registeredDate: '2026-03-10T08:00:00.000Z' },
    bad: { attendeeId: badId, deviceInfo: badText(500), registeredDate: badDate },
  },
  {
    url: '/api/Authentication/RecordUserLogin',
    good: { CompanyId: '1001', UserId: person.u_id, FirebaseToken: 'token' },
    bad: { CompanyId: badText(50), UserId: badText(200, 1), FirebaseToken: badText(4096) },
  },
  {
    url: '/api/Authentication/MarkNotificationAsRead',
    good: { PushNotificationId: 1, UserId: person.u_id },
    bad: { PushNotificationId: badNullableId, UserId: badText(200, 1) },
  },
];

const json = (value: unknown) => JSON.stringify(value);

/** Bodies that break the route's rules in one way or another. */
function badBodies(route: BodyRoute): fc.Arbitrary<{ payload: string | Buffer; type?: string }> {
  const fields = Object.keys(route.bad);
  // All other fields keep their good values, so the refusal has to come from the one that was
  // replaced. For example, only `toUserId` turns into -1 while the rest of the visit stays valid.
  const oneBadField = fc
    .constantFrom(...fields)
    .chain((field) =>
      route.bad[field]!.map((value) => ({ payload: json({ ...route.good, [field]: value }) })),
    );
  // Leaving out an optional field is no mistake, so those may not be chosen for removal: a visit
  // without `qrCodeValue` must not be expected to fail.
  const required = Object.keys(route.good).filter((field) => !route.optional?.includes(field));
  // Drops between one and all of the required fields. On a route without optional fields, dropping
  // all of them sends `{}`.
  const missingFields = fc.subarray(required, { minLength: 1 }).map((missing) => ({
    payload: json(Object.fromEntries(Object.entries(route.good).filter(([k]) => !missing.includes(k)))),
  }));
  const notAnObject = fc
    .oneof(
      fc.constant(null),
      fc.array(fc.anything(), { maxLength: 3 }),
      fc.integer(),
      fc.string(),
      fc.boolean(),
    )
    .map((value) => ({ payload: json(value) }));
  // The cut is at most the length minus one, so the closing brace is always gone and no cut leaves
  // valid JSON. A cut of 0 sends an empty body.
  const brokenJson = fc
    .integer({ min: 0, max: json(route.good).length - 1 })
    .map((cut) => ({ payload: json(route.good).slice(0, cut) }));
  const notUtf8 = fc
    .tuple(
      fc.constantFrom(...fields.filter((f) => typeof route.good[f] === 'string')),
      fc.uint8Array({ minLength: 1, maxLength: 4 }),
    )
    .map(([field, bytes]) => {
      // A lone continuation or lead byte makes any text invalid UTF-8.
      const marker = '\u0001MARK\u0001';
      // JSON writes the control character U+0001 as an escape, so the text is split at the escaped
      // marker, with the quotes that `JSON.stringify` adds sliced off. What remains are the two
      // halves around the field's content, each keeping its own quote.
      const text = json({ ...route.good, [field]: marker });
      const [before, after] = text.split(JSON.stringify(marker).slice(1, -1));
      // The payload has to be a Buffer, because a string would be encoded as valid UTF-8 again.
      // The mask brings each generated byte down to 0 to 63 (0xC1 becomes 0x01), so none can serve
      // as the continuation that 0xC3 needs, and 0xFF occurs nowhere in UTF-8.
      return {
        payload: Buffer.concat([
          Buffer.from(before!),
          Buffer.from([0xc3]),
          Buffer.from(bytes.map((b) => b & 0x3f)),
          Buffer.from([0xff]),
          Buffer.from(after!),
        ]),
      };
    });
  // The body is the good one, so the content type alone is wrong. It travels beside the payload,
  // and the POST test falls back to `application/json` where none is given.
  const wrongType = fc
    .constantFrom(
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/xml',
    )
    .map((type) => ({ payload: json(route.good), type }));
  // The 70,000 characters go into the route's first field, where they are also a wrong value: it
  // is either an id or the `CompanyId`, which takes 50 characters.
  const oversized = fc.constant({ payload: json({ ...route.good, [fields[0]!]: 'x'.repeat(70_000) }) });
  // The weights add up to 13, so about 6 in 13 bodies have a single bad field. That group has the
  // most variety, with a generator for each field.
  return fc.oneof(
    { arbitrary: oneBadField, weight: 6 },
    { arbitrary: missingFields, weight: 2 },
    { arbitrary: notAnObject, weight: 1 },
    { arbitrary: brokenJson, weight: 1 },
    { arbitrary: notUtf8, weight: 1 },
    { arbitrary: wrongType, weight: 1 },
    { arbitrary: oversized, weight: 1 },
  );
}

// Path parameters that are no id, no company type, or no text the server takes as a show id.
const notAnId = fc.oneof(
  fc.string({ minLength: 1 }).filter((s) => !/^[0-9]{1,9}$/.test(s)),
  fc.constantFrom('-1', '1.5', '1e3', '0x10', ' 1', '1 ', '+1', '١٢٣'),
  fc.bigInt({ min: 10n ** 9n, max: 10n ** 20n }).map(String),
);
/**
 * The comparison is exact, so a lower-case "m" or "MV" counts as wrong and has to be refused.
 */
const notAType = fc.string({ minLength: 1 }).filter((s) => s !== 'M' && s !== 'V');
/**
 * These are percent sequences that do not decode to UTF-8: incomplete or non-hex escapes, a lead
 * byte alone, an encoded surrogate, an overlong form. They must reach the path as they stand,
 * since encoding them would turn `%` into a harmless `%25`.
 */
const brokenEscape = fc.constantFrom('%', '%E', '%ZZ', '%E0%A4%A', '%ED%A0%80', '%C3', '%FF', '%C0%AF');
/**
 * The first generator exceeds 200 characters, counted before encoding. The others stay short and
 * carry an encoded NUL or end in a broken escape. All the results are already encoded for a path.
 */
const badShowId = fc.oneof(
  fc.string({ minLength: 201, maxLength: 260 }).map(encodeURIComponent),
  fc
    .tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 20 }))
    .map(([a, b]) => `${encodeURIComponent(a)}%00${encodeURIComponent(b)}`),
  fc.tuple(fc.string({ maxLength: 20 }), brokenEscape).map(([a, e]) => `${encodeURIComponent(a)}${e}`),
);

/**
 * `name` is more than a title: the GET test looks for its placeholders to choose a parameter that
 * the route accepts.
 */
interface GetRoute {
  name: string;
  url: (param: string) => string;
  /** Parameters the route refuses; none for routes without parameters. */
  badParam?: fc.Arbitrary<string>;
}

const GET_ROUTES: GetRoute[] = [
  { name: '/api/agenda/get', url: () => '/api/agenda/get' },
  { name: '/api/Attendee/GetAllMembers', url: () => '/api/Attendee/GetAllMembers' },
  { name: '/api/Attendee/GetAllSuppliers', url: () => '/api/Attendee/GetAllSuppliers' },
  { name: '/api/Authentication/GetAppVersionNumber', url: () => '/api/Authentication/GetAppVersionNumber' },
  {
    name: '/api/Company/GetAllByType/{type}',
    url: (p) => `/api/Company/GetAllByType/${p}`,
    badParam: notAType.map(encodeURIComponent),
  },
  ...['GetAllVisitedCompanies', 'GetAllVisitedAndSpiffCompanies'].map((op) => ({
    name: `/api/Company/${op}/{companyId}`,
    // The parameter goes in unencoded here and in the other routes, so each `badParam` does its
    // own encoding. Otherwise a generated slash or question mark would change the path instead of
    // the value.
    url: (p: string) => `/api/Company/${op}/${p}`,
    badParam: notAnId.map(encodeURIComponent),
  })),
  {
    name: '/api/Visits/GetMyNotes/{attendeeId}',
    url: (p) => `/api/Visits/GetMyNotes/${p}`,
    badParam: notAnId.map(encodeURIComponent),
  },
  {
    name: '/api/Visits/GetLastNotes/{fromUserId}/{toUserId}',
    // The single parameter stands for both ids and the slash between them. Each bad pair has one
    // wrong half and one valid id, so both positions are checked separately.
    url: (p) => `/api/Visits/GetLastNotes/${p}`,
    badParam: fc.oneof(
      notAnId.map((id) => `${encodeURIComponent(id)}/${person.id}`),
      notAnId.map((id) => `${person.id}/${encodeURIComponent(id)}`),
    ),
  },
  ...[
    'Attendee/FindAttendee',
    'Authentication/GetUnreadNotificationsCount',
    'Authentication/GetNotificationsByUserId',
  ].map((op) => ({
    name: `/api/${op}/{showId}`,
    // Encoding `p` here would spoil the cases: `%00` would become `%2500`, which decodes to
    // harmless text.
    url: (p: string) => `/api/${op}/${p}`,
    badParam: badShowId,
  })),
];

/**
 * Undefined means that no key header is sent at all, unlike the empty string. The key with
 * something appended would get through if the server compared only its beginning.
 */
const wrongKey = fc.oneof(
  fc.constant(undefined),
  fc.constant(''),
  fc.constant(API_KEY.toUpperCase()),
  fc.string({ minLength: 1, maxLength: 60 }).map((s) => `${API_KEY}${s}`),
  fc.string({ minLength: 1, maxLength: 60 }).filter((s) => s !== API_KEY),
);

/**
 * Characters outside printable ASCII are replaced by "?", as they have no place in a header value.
 * The other headers are kept either way.
 */
const withKey = (key: string | undefined, headers: Record<string, string> = {}) =>
  key === undefined ? headers : { ...headers, 'api-key': key.replace(/[^\x20-\x7e]/g, '?') };

/** Requests that get the key wrong, use a method the path has not, or add to the path. */
function badAround(url: string, method: 'GET' | 'POST', body?: string): fc.Arbitrary<Request> {
  // Apart from the one thing each case gets wrong, the request is in order: the good body goes
  // along with a wrong key, and the right key goes along with a wrong method or a longer path.
  return fc.oneof(
    wrongKey.map((key) => ({
      method,
      url,
      headers: withKey(key, body ? { 'content-type': 'application/json' } : {}),
      ...(body ? { payload: body } : {}),
    })),
    fc
      .constantFrom<'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'>('GET', 'POST', 'PUT', 'DELETE', 'PATCH')
      .filter((m) => m !== method)
      .map((m) => ({
        method: m,
        url,
        headers: withKey(API_KEY, { 'content-type': 'application/json' }),
        payload: body ?? '{}',
      })),
    fc.string({ minLength: 1, maxLength: 20 }).map((extra) => ({
      method,
      url: `${url}/${encodeURIComponent(extra)}`,
      headers: withKey(API_KEY, body ? { 'content-type': 'application/json' } : {}),
      ...(body ? { payload: body } : {}),
    })),
  );
}

/**
 * The tables are counted once before and once after all the runs. A write therefore fails the test
 * without naming the request that made it, and nothing else may write to this database meanwhile.
 */
async function expectRefused(arbitrary: fc.Arbitrary<Request>): Promise<void> {
  const before = await footprint();
  await fc.assert(
    fc.asyncProperty(arbitrary, async (request) => {
      const response = await app.inject(request);
      // A body that is not JSON gives undefined here, so the check on the reason fails with the
      // request in its message and not with a bare parse error.
      const reason = (() => {
        try {
          return JSON.parse(response.body).reason;
        } catch {
          return undefined;
        }
      })();
      // Passed to each check as its message, so a failing run shows the request and the start of
      // its answer.
      const told = `${request.method} ${request.url} → ${response.statusCode} ${response.body.slice(0, 200)}`;
      expect(response.statusCode, told).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, told).toBeLessThan(500);
      expect(typeof reason === 'string' && reason.length > 0, told).toBe(true);
    }),
    { numRuns: RUNS_PER_ROUTE },
  );
  expect(await footprint()).toEqual(before);
}

describe(`${RUNS_PER_ROUTE} generated malformed requests per route: 4xx with a reason, nothing written`, () => {
  it.each(GET_ROUTES)('GET $name', async (route) => {
    // Picks a parameter that the route accepts: "V" for a type, the attendee's `u_id` for a show
    // id, otherwise the numeric id. Routes without a parameter ignore it.
    const fine = route.url(
      route.name.includes('{type}') ? 'V' : route.name.includes('{showId}') ? person.u_id : String(person.id),
    );
    // This route needs two ids, so the single one in `fine` would give a path that does not exist,
    // and a wrong key would no longer be the only mistake.
    const url = route.name.includes('GetLastNotes') ? route.url(`${person.id}/${supplier.id}`) : fine;
    const arbitraries: fc.Arbitrary<Request>[] = [badAround(url, 'GET')];
    // Routes without parameters are tested only with wrong keys, wrong methods and longer paths.
    // These requests carry the right key, so the parameter is what must be refused.
    if (route.badParam) {
      arbitraries.push(
        route.badParam.map((p) => ({ method: 'GET', url: route.url(p), headers: withKey(API_KEY) })),
      );
    }
    await expectRefused(fc.oneof(...arbitraries));
  });

  it('GET /health', async () => {
    // The health check needs no key; what it refuses is another method or a longer path.
    await expectRefused(
      badAround('/health', 'GET').filter((request) => request.method !== 'GET' || request.url !== '/health'),
    );
  });

  it.each(POST_ROUTES)('POST $url', async (route) => {
    const bodies = badBodies(route).map(({ payload, type }): Request => ({
      method: 'POST',
      url: route.url,
      headers: withKey(API_KEY, { 'content-type': type ?? 'application/json' }),
      payload,
    }));
    // Four in five runs, about 800 of the 1000, send a bad body with the right key; the rest send
    // the good body with a wrong key, method or path.
    await expectRefused(
      fc.oneof(
        { arbitrary: bodies, weight: 4 },
        { arbitrary: badAround(route.url, 'POST', json(route.good)), weight: 1 },
      ),
    );
  });
});
