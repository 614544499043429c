// The show's database out of service: a full disk under SQLite, PostgreSQL out of reach. Every
// request that needs it is answered 503 with a reason, so that the phone queues what it sent and
// sends it again; nothing acknowledged before is lost, and nothing refused is stored.
import { type Server, type Socket, connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { listAttendees } from '../src/db/reads.js';
import { listVisits } from '../src/db/recorded.js';
import { seedDemo } from '../src/seed/demo.js';
import type { VisitEvent } from '../src/wire.js';
import { type TestDatabase, buildApp, client, postgresTarget, sqliteTarget, testConfig } from './support.js';

const UNAVAILABLE = {
  reason: "The show's database is unavailable; please try again in a moment",
};

/** Visits of one writer to one person, told apart by their time. */
async function visitsOf(db: ShowDb) {
  // The first attendee listed under each code is used, so the show must be seeded before this is
  // called. The returned function gives equal events for equal minutes, which lets a test send the
  // same visit again: minute 7 gives 10:07:00Z each time. Minutes must stay below 60 to form a
  // valid time.
  const [from] = await listAttendees(db, 'V');
  const [to] = await listAttendees(db, 'M');
  return (minute: number): VisitEvent => ({
    fromUserId: from!.id,
    toUserId: to!.id,
    source: 'scan',
    createdDate: `2026-03-10T10:${String(minute).padStart(2, '0')}:00Z`,
    notes: `Visit at minute ${minute}: wants the spring catalogue`,
    qrCodeValue: null,
    fromUserNumber: from!.uId,
    toUserNumber: to!.uId,
    isSpiffSale: false,
  });
}

/**
 * Keeps the order of `listVisits`, so the comparisons below check order and duplicates as well as
 * presence.
 */
const storedTimes = async (db: ShowDb) => (await listVisits(db)).map((v) => v.createdDate);

describe('SQLite on a full disk', () => {
  let database: TestDatabase;
  let db: ShowDb;
  let app: FastifyInstance;

  beforeEach(async () => {
    database = await sqliteTarget.create();
    db = await openShowDatabase(database.url);
    await seedDemo(db, { size: 'small' });
    // The page limit that stands for the full disk is one of this connection's.
    app = await buildApp(db, testConfig(), { visitsOnMainConnection: true });
  });

  afterEach(async () => {
    // The guards matter when `beforeEach` failed halfway. The app goes first because it uses the
    // connection, and the database is disposed of last.
    await app?.close();
    if (db) await closeShowDatabase(db);
    await database?.dispose();
  });

  it('answers 503 with a reason once a visit finds no room, keeps every acknowledged one, and stores it when sent again', async () => {
    const api = client(app);
    const visit = await visitsOf(db);
    // The file may grow no further: the visits fill the room left in its pages, then one finds none.
    const pages = Number(db.sqlite!.pragma('page_count', { simple: true }));
    // With the limit at the present size, SQLite can still fill free space inside existing pages
    // but fails a write that needs a new one. At 40 pages, for instance, the 41st is refused.
    db.sqlite!.pragma(`max_page_count = ${pages}`);
    const acknowledged: string[] = [];
    let refused: VisitEvent | null = null;
    // Stops at the first refusal, or after minute 59, the last that makes a valid time.
    for (let minute = 0; minute < 60 && !refused; minute++) {
      const answer = await api.post('/api/Visits/RecordVisitEvent', visit(minute));
      if (answer.status === 200) acknowledged.push(visit(minute).createdDate);
      else {
        expect({ status: answer.status, body: answer.json }).toEqual({ status: 503, body: UNAVAILABLE });
        refused = visit(minute);
      }
    }
    // Without this, a run in which all 60 visits fitted would pass without having met the full
    // disk.
    expect(refused).not.toBeNull();
    // Equality covers both promises: no acknowledged visit is missing, and the refused one left
    // nothing behind.
    expect(await storedTimes(db)).toEqual(acknowledged);
    // Reading needs no room.
    const [from] = await listAttendees(db, 'V');
    expect((await api.get(`/api/Attendee/FindAttendee/${from!.uId}`)).status).toBe(200);

    // Room again, on the same connection and the same running app, so recovery needs no restart.
    db.sqlite!.pragma(`max_page_count = ${pages * 100}`);
    expect((await api.post('/api/Visits/RecordVisitEvent', refused!)).json).toEqual({
      result: true,
      statusCode: 200,
    });
    expect(await storedTimes(db)).toEqual([...acknowledged, refused!.createdDate]);
  });
});

/** A TCP relay to PostgreSQL that the test can cut, as a network outage or a stopped server would. */
async function relayTo(host: string, port: number) {
  // Holds both ends of every relayed connection, so that a cut can destroy them all.
  const open = new Set<Socket>();
  let server: Server | null = null;
  // Zero lets the system choose a free port on the first start. The chosen port is then kept, so a
  // restore listens where the app's database URL already points.
  let relayPort = 0;
  const start = () =>
    new Promise<void>((resolve) => {
      server = createServer((socket) => {
        const upstream = connect(port, host);
        for (const end of [socket, upstream]) {
          open.add(end);
          // An `error` event without a listener would throw and end the test process; the `close`
          // that follows does the clean-up.
          end.on('error', () => undefined);
          // When either end closes, both are destroyed, so no half-open connection is left.
          // Destroying a socket twice does no harm.
          end.on('close', () => {
            open.delete(end);
            socket.destroy();
            upstream.destroy();
          });
        }
        // `pipe` returns its destination, so the chain carries bytes both ways.
        socket.pipe(upstream).pipe(socket);
      });
      server.listen(relayPort, '127.0.0.1', () => {
        relayPort = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  await start();
  return {
    port: relayPort,
    async cut() {
      // `close` refuses new connections at once, but its callback waits until the open ones have
      // ended. The sockets are therefore destroyed before the await, which would otherwise hang on
      // connections still in use.
      const closed = new Promise((resolve) => server!.close(resolve));
      for (const socket of open) socket.destroy();
      await closed;
    },
    restore: start,
    close() {
      for (const socket of open) socket.destroy();
      server?.close();
    },
  };
}

const postgresUrl = process.env['TEST_DATABASE_URL'];

describe.skipIf(!postgresUrl)('PostgreSQL out of reach (TEST_DATABASE_URL)', () => {
  let database: TestDatabase;
  let relay: Awaited<ReturnType<typeof relayTo>>;
  // Goes straight to PostgreSQL, past the relay, so the test can read what is stored while the app
  // is cut off.
  let direct: ShowDb;
  let db: ShowDb;
  let app: FastifyInstance;

  beforeEach(async () => {
    database = await postgresTarget(postgresUrl!).create();
    direct = await openShowDatabase(database.url);
    await seedDemo(direct, { size: 'small' });
    const target = new URL(database.url);
    // `port` is an empty string when the URL names none, hence PostgreSQL's default.
    relay = await relayTo(target.hostname, Number(target.port || 5432));
    // Replaces only host and port; the credentials, database name and parameters stay as they
    // were.
    target.host = `127.0.0.1:${relay.port}`;
    db = await openShowDatabase(target.toString());
    app = await buildApp(db, testConfig());
  });

  afterEach(async () => {
    relay?.close();
    await app?.close();
    if (db) await closeShowDatabase(db);
    if (direct) await closeShowDatabase(direct);
    await database?.dispose();
  });

  it('answers 503 with a reason while it is, keeps what was acknowledged, and stores a visit sent again after', async () => {
    const api = client(app);
    const visit = await visitsOf(direct);
    // These succeed through the relay first, so the later 503s come from the cut and not from a
    // faulty setup.
    expect((await api.post('/api/Visits/RecordVisitEvent', visit(0))).status).toBe(200);
    expect((await api.get('/api/Attendee/GetAllMembers')).status).toBe(200);

    await relay.cut();
    const [from] = await listAttendees(direct, 'V');
    // The elements are awaited one after another, so all four requests, writes and reads alike,
    // have been answered before the first is checked.
    for (const answer of [
      await api.post('/api/Visits/RecordVisitEvent', visit(1)),
      await api.post('/api/Authentication/RecordRegisterEvent', {
        attendeeId: from!.id,
        deviceInfo: 'phone',
        registeredDate: '2026-03-10T10:00:00Z',
      }),
      await api.get(`/api/Attendee/FindAttendee/${from!.uId}`),
      await api.get('/api/Attendee/GetAllMembers'),
    ]) {
      expect({ status: answer.status, body: answer.json }).toEqual({ status: 503, body: UNAVAILABLE });
    }
    // Read while the relay is still down: visit 0 is kept and the refused visit 1 is not there.
    expect(await storedTimes(direct)).toEqual([visit(0).createdDate]);

    await relay.restore();
    expect((await api.post('/api/Visits/RecordVisitEvent', visit(1))).status).toBe(200);
    // Visit 0 was stored before the outage. Sending it again is answered 200 too, yet the list
    // below holds it once.
    expect((await api.post('/api/Visits/RecordVisitEvent', visit(0))).status).toBe(200);
    expect(await storedTimes(direct)).toEqual([visit(0).createdDate, visit(1).createdDate]);
  });
});
