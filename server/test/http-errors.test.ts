// Requests that are not well-formed HTTP, or that never finish arriving, sent over a real socket:
// Node refuses them before the framework routes anything, and the answer still carries a reason.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { API_KEY, buildApp, sqliteTarget, testConfig } from './support.js';

interface Listening {
  db: ShowDb;
  app: FastifyInstance;
  port: number;
}

/**
 * Each call has its own in-memory database and a port picked by the system, so several servers can
 * run side by side. The port can be read only after `listen` has finished.
 */
async function listen(overrides: Partial<ServerConfig> = {}): Promise<Listening> {
  const db = await openShowDatabase(':memory:');
  const app = await buildApp(db, testConfig(overrides));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { db, app, port: (app.server.address() as AddressInfo).port };
}

/**
 * Takes undefined because a failed `beforeAll` may leave a server unset. The app is closed first,
 * so that no request still being handled finds its database gone.
 */
async function stop(server: Listening | undefined): Promise<void> {
  await server?.app.close();
  if (server) await closeShowDatabase(server.db);
}

let server: Listening;
/** The same, with timeouts short enough for a test to wait them out. */
let impatient: Listening;

beforeAll(async () => {
  server = await listen();
  // The limit for the headers is the shorter one, so headers that stall run out after 500 ms and a
  // stalled body after 1000 ms.
  impatient = await listen({ headersTimeoutMs: 500, requestTimeoutMs: 1000 });
});

afterAll(async () => {
  await stop(server);
  await stop(impatient);
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the pieces as they are, `gapMs` apart (a piece of null: the client goes quiet and
 * waits), and gives the status and body of the answer once the server closes the connection.
 */
function exchange(
  pieces: string | (string | null)[],
  { port = server.port, gapMs = 0 } = {},
): Promise<{ status: number; body: string }> {
  // The promise settles only when the connection closes, never on the answer alone. A request that
  // is answered normally must therefore ask for `Connection: close` or use HTTP/1.0, or the test
  // would wait on a connection kept alive.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let closed = false;
    socket.on('data', (chunk) => (answer += String(chunk)));
    // The server may close while pieces are still being written, which can raise an error on the
    // socket. Without a listener that would end the process; `close` follows an error anyway and
    // decides the outcome.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      // Head and body are separated by the first blank line. With no answer both are empty, the
      // pattern finds nothing, and `Number(undefined)` is NaN, which rejects with the text
      // received.
      const [head = '', body = ''] = answer.split('\r\n\r\n', 2);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      if (Number.isNaN(status)) reject(new Error(`no HTTP answer: ${JSON.stringify(answer)}`));
      else resolve({ status, body });
    });
    void (async () => {
      // A plain string is sent in one write. Looping over it directly would send it character by
      // character.
      for (const piece of typeof pieces === 'string' ? [pieces] : pieces) {
        // Returning on null leaves the socket open without ending it, so the server sees a silent
        // client and not one that hung up.
        if (closed || piece === null) return;
        socket.write(piece);
        if (gapMs > 0) await pause(gapMs);
      }
    })();
  });
}

const reasonOf = (body: string): unknown => (JSON.parse(body) as { reason?: unknown }).reason;

describe('answers to broken HTTP', () => {
  it.each([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a header line without a colon', 'GET /health HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
    [
      'a Content-Length that is no number',
      'POST /api/Visits/RecordVisitEvent HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}',
      400,
    ],
    [
      'headers beyond the size limit',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['an HTTP/1.1 request without Host', 'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'an OPTIONS request without Origin',
      'OPTIONS /api/agenda/get HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['OPTIONS * without Origin', 'OPTIONS * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    [
      'an Expect the server cannot meet',
      'GET /health HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n',
      417,
    ],
    ['CONNECT, as to a proxy', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
  ])('%s: %i with a reason', async (_name, request, status) => {
    // The default port is read from `server` when this runs, by which time `beforeAll` has set it.
    const answer = await exchange(request);
    expect(answer.status).toBe(status);
    expect(typeof reasonOf(answer.body)).toBe('string');
  });

  it('an HTTP/1.0 request needs no Host', async () => {
    // HTTP/1.0 closes the connection after the answer unless asked otherwise, so `exchange`
    // finishes without a `Connection` header.
    const answer = await exchange('GET /health HTTP/1.0\r\n\r\n');
    expect(answer).toEqual({ status: 200, body: '{"ok":true}' });
  });

  it('an oversized body announced by Content-Length is refused with a reason', async () => {
    // Only the two bytes `{}` follow an announced length of 10,000,000. The refusal has to come
    // from the header, as the rest never arrives.
    const answer = await exchange(
      `POST /api/Visits/RecordVisitEvent HTTP/1.1\r\nHost: x\r\nConnection: close\r\napi-key: ${API_KEY}\r\n` +
        `Content-Type: application/json\r\nContent-Length: 10000000\r\n\r\n{}`,
    );
    expect(answer.status).toBe(400);
    expect(reasonOf(answer.body)).toMatch(/larger than/);
  });
});

/** The head of a POST of `length` bytes of JSON with the key. */
const postHead = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\napi-key: ${API_KEY}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('requests that never finish arriving', () => {
  const visitHead = postHead('/api/Visits/RecordVisitEvent', 100);
  // The first two cases end in null and go quiet. The third spreads its text into single
  // characters: at one every 100 ms, about ten arrive within the 1000 ms limit, so activity on the
  // connection must not extend the time.
  it.each([
    ['headers that stop half-way', ['GET /health HTTP/1.1\r\nHost: x\r\nAccept: appl', null], 0],
    ['a body that stops after 10 of its 100 bytes', [visitHead, '{"fromUser', null], 0],
    [
      'a body that trickles in a byte at a time, too slowly to ever finish in time',
      [visitHead, ...'{"fromUserId":1,"toUserId":2,"source":"scan","createdDate":"2026-03-10T10:00:00Z"'],
      100,
    ],
  ])('%s: 408 with a reason, and the connection is closed', async (_name, pieces, gapMs) => {
    const answer = await exchange(pieces, { port: impatient.port, gapMs });
    expect(answer.status).toBe(408);
    expect(reasonOf(answer.body)).toBe('The request did not arrive in time');
  });

  it('a request that arrived whole is answered however long its answer takes', async () => {
    // A file is needed here, because an in-memory SQLite database belongs to one connection and no
    // second one could lock it.
    const database = await sqliteTarget.create();
    const db = await openShowDatabase(database.url);
    const app = await buildApp(db, testConfig({ headersTimeoutMs: 500, requestTimeoutMs: 1000 }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Another process holds the write lock, so the write waits for it well past the timeout.
    const other = new Database(database.url);
    // `begin immediate` takes the write lock at once, where a plain `begin` would wait until the
    // first write.
    other.exec('begin immediate');
    try {
      const body = JSON.stringify({
        attendeeId: 1,
        deviceInfo: 'phone',
        registeredDate: '2026-03-10T10:00:00Z',
      });
      // Not awaited yet: the answer cannot come before the commit below, so waiting here would
      // block the test on itself.
      const answered = exchange(postHead('/api/Authentication/RecordRegisterEvent', body.length) + body, {
        port: (app.server.address() as AddressInfo).port,
      });
      // Two and a half times the request limit of 1000 ms. Were that limit to cover the time spent
      // answering as well, the client would get a 408.
      await pause(2500);
      other.exec('commit');
      expect(await answered).toEqual({ status: 200, body: '{"result":true,"statusCode":200}' });
    } finally {
      // This connection closes first: if the test failed before the commit, closing it gives up
      // the lock, and a write still waiting can finish before the app closes.
      other.close();
      await app.close();
      await closeShowDatabase(db);
      await database.dispose();
    }
  });

  it("a body sent steadily at the hall network's 750 kbit/s up gets through", async () => {
    // As large as a body may be, padded with JSON's blanks.
    const bodyLimit = testConfig().bodyLimit;
    const event = JSON.stringify({
      attendeeId: 1,
      deviceInfo: 'slow phone',
      registeredDate: '2026-03-10T10:00:00Z',
    });
    // The blanks bring the body to exactly `bodyLimit`, the largest size accepted. JSON allows
    // white space after the value, so it still parses as the same event.
    const body = `${event}${' '.repeat(bodyLimit - event.length)}`;
    // 750,000 bits are 93,750 bytes a second, and 0.05 s of that is 4687.5, rounded to 4688 bytes.
    // The 0.05 must match the gap of 50 ms passed to `exchange`.
    const bytesPerGap = Math.round((750_000 / 8) * 0.05);
    const pieces = [postHead('/api/Authentication/RecordRegisterEvent', body.length)];
    for (let i = 0; i < body.length; i += bytesPerGap) pieces.push(body.slice(i, i + bytesPerGap));
    // Goes to the server without shortened timeouts, since the point is that its ordinary limits
    // leave room for this speed.
    const answer = await exchange(pieces, { gapMs: 50 });
    expect(answer).toEqual({ status: 200, body: '{"result":true,"statusCode":200}' });
  });
});

it('a request that comes while the server closes gets 503 with a reason', async () => {
  const closingDb = await openShowDatabase(':memory:');
  const closingApp = await buildApp(closingDb, testConfig());
  await closingApp.ready();
  // Deliberately not awaited, so the request below comes in while the app is closing and not after
  // it has closed.
  const closed = closingApp.close();
  const answer = await closingApp.inject({
    method: 'GET',
    url: '/api/agenda/get',
    headers: { 'api-key': API_KEY },
  });
  // Closing has to finish before the database goes, and both come before the checks so that a
  // failed one leaves nothing open.
  await closed;
  await closeShowDatabase(closingDb);
  expect(answer.statusCode).toBe(503);
  expect(answer.json()).toEqual({ reason: 'The show server is restarting; please try again in a moment' });
});
