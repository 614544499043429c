// The web push relay on SQLite: tokens, the event stream, delivery by the organiser's command,
// reconnecting and resuming, and clients that misbehave.
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { recordUserLogin } from '../src/db/writes.js';
import { sendAndDeliver } from '../src/push/send-message.js';
import { seedDemo } from '../src/seed/demo.js';
import { isNotification, openRelayStream } from './relay-client.js';
import {
  API_KEY,
  type TestDatabase,
  buildApp,
  client,
  preflight,
  sqliteTarget,
  testConfig,
} from './support.js';

/**
 * One database and one server serve the whole file, and what a test stores stays there for the
 * next ones. The delivery tests mostly sign in show ids of their own, such as M10003 for resuming
 * and M10005 for reconnecting, so a token left by another test does not change their counts.
 */
let database: TestDatabase;
let db: ShowDb;
let app: FastifyInstance;
/**
 * Comes from listening on port 0, so it holds the port the system picked. The streams and the raw
 * socket need this real address, while app.inject works without one.
 */
let base: string;

async function webToken(): Promise<string> {
  const answer = await client(app).get('/api/Push/WebToken');
  expect(answer.status).toBe(200);
  return (answer.json as { result: { token: string } }).result.token;
}

/**
 * Writes the login straight into the database, with no request to the server. A second call with
 * the same token and another show id moves the token to that person.
 */
async function signInWith(showId: string, token: string): Promise<void> {
  await recordUserLogin(db, { CompanyId: '1001', UserId: showId, FirebaseToken: token });
}

const quiet = () => undefined;
/**
 * Takes db and not app, so a send makes no HTTP request. The two callbacks do nothing, and the
 * tests judge a send by the value it returns.
 */
const send = (to: string, text: string) => sendAndDeliver(db, to, text, null, quiet, quiet);

// The order matters: the seed provides the attendees that the tests sign in and write to, and the
// server starts listening only when they are there.
beforeAll(async () => {
  database = await sqliteTarget.create();
  db = await openShowDatabase(database.url);
  await seedDemo(db, { size: 'small' });
  app = await buildApp(db, testConfig({ databaseUrl: database.url }));
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
// Goes backwards through the setup: the server stops before its database closes, and the database
// is disposed of once nothing has it open.
afterAll(async () => {
  await app?.close();
  await closeShowDatabase(db);
  await database?.dispose();
});

describe('web push relay', () => {
  it('hands out distinct tokens of the relay form, only with the api-key', async () => {
    const [a, b] = [await webToken(), await webToken()];
    expect(a).toMatch(/^web-relay:[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    // A plain inject carries no api-key, while client(app) in webToken gets 200 from the same
    // path.
    expect((await app.inject({ method: 'GET', url: '/api/Push/WebToken' })).statusCode).toBe(401);
  });

  it('streams a sent message to the recipient signed in with the token, and to nobody else', async () => {
    const mine = await webToken();
    const other = await webToken();
    await signInWith('M10001', mine);
    await signInWith('M10002', other);
    const stream = await openRelayStream(base, mine);
    const bystander = await openRelayStream(base, other);
    // Once ready has come the stream is in place, so the message below arrives live. The id of
    // ready is the mark that later event ids are measured against.
    const ready = await stream.next((e) => e.event === 'ready');
    expect(ready.id).toMatch(/^\d+$/);

    // Markup, an ampersand and quotes in the text show that the body reaches the browser as it was
    // written, with no HTML escaping.
    const run = await send('M10001', 'Hall B opens at <b>9</b> & "not" before');
    expect(run.delivery).toMatchObject({ sentWeb: 1, sentPhones: 0, failed: 0, noToken: 0 });
    const event = await stream.next(isNotification(run.pushNotificationId));
    expect(JSON.parse(event.data)).toEqual({
      id: run.pushNotificationId,
      body: 'Hall B opens at <b>9</b> & "not" before',
      aps: { alert: { body: 'Hall B opens at <b>9</b> & "not" before' } },
    });
    // Compared as numbers, because as strings '10' would sort before '9'.
    expect(Number(event.id)).toBeGreaterThan(Number(ready.id));
    // That nothing arrives cannot be awaited, so a wrongly routed event gets 400 ms to show up at
    // the bystander before its list is checked.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(bystander.events.filter((e) => e.event === 'notification')).toEqual([]);
    stream.close();
    bystander.close();
  });

  it('resumes after a drop: what was sent meanwhile comes once, in order, on the next connection', async () => {
    const token = await webToken();
    await signInWith('M10003', token);
    const first = await openRelayStream(base, token);
    const before = await send('M10003', 'before the drop');
    await first.next(isNotification(before.pushNotificationId));
    // The mark of the last event this browser saw. 'before the drop' lies at or before it and must
    // not come again on the second connection.
    const resumeFrom = first.lastEventId()!;
    first.close();
    // Waits for the reader to finish, so both missed messages are sent when this client no longer
    // listens.
    await first.closed;

    // The second send starts only when the first has finished, which fixes the order the replay
    // must keep.
    const missed = [await send('M10003', 'while away 1'), await send('M10003', 'while away 2')];
    const second = await openRelayStream(base, token, { 'last-event-id': resumeFrom });
    // Both missed messages have to arrive before the third is sent, so the list below covers
    // replayed events followed by a live one.
    await second.next(isNotification(missed[1]!.pushNotificationId));
    const after = await send('M10003', 'after the return');
    await second.next(isNotification(after.pushNotificationId));
    // The whole list is compared, so a repeated, lost or swapped event fails the test, and so does
    // 'before the drop' if it is replayed.
    const ids = second.events
      .filter((e) => e.event === 'notification')
      .map((e) => (JSON.parse(e.data) as { id: number }).id);
    expect(ids).toEqual([
      missed[0]!.pushNotificationId,
      missed[1]!.pushNotificationId,
      after.pushNotificationId,
    ]);
    second.close();
  });

  it("gives a browser the messages of the person signed in on it last, not the earlier person's", async () => {
    const device = await webToken();
    await signInWith('V20001', device);
    // The second login with the same token takes it away from V20001, who then counts under
    // noToken and not under sentWeb.
    await signInWith('V20002', device);
    const stream = await openRelayStream(base, device);
    await stream.next((e) => e.event === 'ready');

    const toEarlier = await send('V20001', 'for the earlier person');
    expect(toEarlier.delivery).toMatchObject({ sentWeb: 0, noToken: 1 });
    const toLatest = await send('V20002', 'for the person signed in now');
    expect(toLatest.delivery).toMatchObject({ sentWeb: 1, noToken: 0 });
    await stream.next(isNotification(toLatest.pushNotificationId));

    const toAll = await send('V', 'to every supplier');
    // The expected counts come from the database, because other logins may have left tokens with
    // suppliers. With one holder among 20 recipients, sentWeb would have to be 1 and noToken 19.
    const holders = await db.kysely
      .selectFrom('push_tokens')
      .innerJoin('attendees', 'attendees.u_id', 'push_tokens.u_id')
      .innerJoin('companies', 'companies.id', 'attendees.company_id')
      .select('push_tokens.token')
      .where('companies.ct', '=', 'V')
      .execute();
    expect(toAll.delivery).toMatchObject({
      sentWeb: holders.length,
      noToken: toAll.recipients - holders.length,
    });
    await stream.next(isNotification(toAll.pushNotificationId));
    // Leaves time for a stray or second copy to arrive before the exact list is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const received = stream.events
      .filter((e) => e.event === 'notification')
      .map((e) => JSON.parse(e.data).body);
    expect(received).toEqual(['for the person signed in now', 'to every supplier']);
    stream.close();
  });

  // The three cases are a missing token, one without the relay prefix, and one with the prefix but
  // a rest shorter than 43 characters. The client sends the api-key, so the answer is 400 and not
  // 401.
  it.each([
    ['no token', '/api/Push/Events'],
    ['a phone token', '/api/Push/Events?token=fcm-token-123'],
    ['a forged relay token', '/api/Push/Events?token=web-relay:short'],
  ])('refuses a stream with %s', async (_case, url) => {
    const answer = await client(app).get(url);
    expect(answer.status).toBe(400);
    expect(answer.json.reason).toEqual(expect.any(String));
  });

  it('lets the app on another allowed origin resume a stream (CORS allows Last-Event-ID)', async () => {
    // Last-Event-ID and api-key are not headers a page may send across origins unasked, so the
    // browser sends this preflight first. It gets its 204 although x is no relay token.
    const answer = await preflight(app, '/api/Push/Events?token=x', {
      origin: 'http://localhost:4200',
      method: 'GET',
      headers: 'api-key,last-event-id',
    });
    expect(answer.status).toBe(204);
    expect(String(answer.headers['access-control-allow-headers'])).toContain('last-event-id');
  });

  it('needs the api-key for the stream', async () => {
    const token = await webToken();
    // The token is a valid one, which leaves the missing api-key as the reason for the 401.
    const answer = await fetch(`${base}/api/Push/Events?token=${token}`);
    expect(answer.status).toBe(401);
  });

  // None of these is a usable event id: a word, a negative number, a number far above the ids in
  // use, and '1e5', which Number() would read as 100000.
  it.each(['garbage', '-1', '99999999999999', '1e5'])(
    'treats a Last-Event-ID of %j as a fresh start and keeps delivering',
    async (header) => {
      const token = await webToken();
      await signInWith('M10004', token);
      const stream = await openRelayStream(base, token, { 'last-event-id': header });
      await stream.next((e) => e.event === 'ready');
      const run = await send('M10004', `after ${header}`);
      await stream.next(isNotification(run.pushNotificationId));
      stream.close();
    },
  );

  it('forgets clients that went away, and survives a client that sends garbage', async () => {
    const token = await webToken();
    await signInWith('M10005', token);
    const stream = await openRelayStream(base, token);
    await stream.next((e) => e.event === 'ready');
    // Read after ready, so the count includes this stream. The check below is relative, because
    // streams of other tests may still be counted.
    const connected = app.pushRelay.connections;
    stream.close();
    // The server learns of the closed connection some time after close() returns, hence the
    // polling.
    await expect.poll(() => app.pushRelay.connections).toBe(connected - 1);

    const { port } = new URL(base);
    // A raw socket is needed because fetch cannot send broken HTTP. The first write is a proper
    // request that opens a stream, and the second puts bytes that are no request on the same
    // connection. Close and error both end the wait, whichever side drops the connection first.
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `GET /api/Push/Events?token=${token} HTTP/1.1\r\nHost: x\r\napi-key: ${API_KEY}\r\n\r\n`,
        );
        socket.write('\u0000\u0001 garbage that is no HTTP at all \r\n\r\n');
        setTimeout(() => socket.destroy(), 200);
      });
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
    });
    // The same token and recipient must still work on a new connection after that.
    const again = await openRelayStream(base, token);
    const run = await send('M10005', 'still here');
    await again.next(isNotification(run.pushNotificationId));
    again.close();
  });
});

describe('the message command', () => {
  it.each([
    ['an unknown recipient', 'M99999', 'hello', /No attendee has the show id M99999/],
    ['an empty text', 'all', '   ', /empty/],
    ['a text over the limit', 'all', 'x'.repeat(1001), /limit is 1000/],
    ['control characters', 'all', 'bell\u0007', /control characters/],
    ['a bidirectional override', 'all', 'Doors \u202eopen', /bidirectional control character \(U\+202E\)/],
  ])('refuses %s and stores nothing', async (_case, to, text, reason) => {
    // Earlier tests have stored messages, so the count is compared with itself and not with zero.
    const before = await db.kysely
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    await expect(send(to, text)).rejects.toThrow(reason);
    const after = await db.kysely
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // A database driver may return a count as a number, a string or a bigint, and Number() brings
    // them to one type.
    expect(Number(after?.n)).toBe(Number(before?.n));
  });

  it('takes a text of exactly the limit, with line breaks', async () => {
    // A line break is a control character too, yet it is accepted here while the bell character
    // above is refused.
    const run = await send('M10001', `${'y'.repeat(990)}\nline two`);
    expect(run.recipients).toBe(1);
  });
});
