// Several server processes on one PostgreSQL database, as real processes on loopback: what one of
// them takes in or changes, every other one answers alike. Two processes on ports of their own
// show which process answered; SERVER_PROCESSES puts several on one port.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { listAttendees } from '../src/db/reads.js';
import { listVisits } from '../src/db/recorded.js';
import type { VisitEvent } from '../src/wire.js';
import { type Started, freePort, startServer } from './server-process.js';
import { API_KEY, type TestDatabase, postgresTarget } from './support.js';

const url = process.env['TEST_DATABASE_URL'];
/**
 * Given to both servers through their environment and typed in by signIn, so the two sides have to
 * agree.
 */
const ORGANISER_KEY = 'organiser-key-for-several-processes';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on a connection of its own, so that each may reach another process. */
function send(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        agent: new Agent({ keepAlive: false }),
        headers: {
          ...(options.body === undefined ? {} : { 'content-length': Buffer.byteLength(options.body) }),
          ...options.headers,
        },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Only a failed connection rejects. An error status such as 401 or 429 resolves like any other
    // reply, and the callers check it.
    req.on('error', reject);
    req.end(options.body);
  });
}

const api = (port: number, path: string, headers: Record<string, string> = {}) =>
  send(port, path, { headers: { 'api-key': API_KEY, ...headers } });

const postVisit = (port: number, visit: VisitEvent) =>
  send(port, '/api/Visits/RecordVisitEvent', {
    method: 'POST',
    headers: { 'api-key': API_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(visit),
  });

/**
 * Hands back the reply unjudged, because the limit test needs the refusals as much as
 * replaceAgenda needs the 200.
 */
const signIn = (port: number, key: string) =>
  send(port, '/organiser/api/sign-in', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
  });

/** The organiser signed in on one process: the agenda uploaded and confirmed through it. */
async function replaceAgenda(port: number, agenda: string): Promise<void> {
  const signedIn = await signIn(port, ORGANISER_KEY);
  expect(signedIn.status).toBe(200);
  // Keeps the name=value part and drops attributes: 'sid=abc; Path=/' becomes 'sid=abc', the form
  // a Cookie header takes.
  const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
  const csrf = JSON.parse(
    (await send(port, '/organiser/api/session', { headers: { cookie } })).body,
  ).csrfToken;
  // Builds the multipart body by hand, with the plain fields first, the agenda as a file last, and
  // then the closing boundary with two more dashes. The boundary must not occur in the agenda
  // itself.
  const upload = async (path: string, fields: Record<string, string>) => {
    const boundary = 'severalprocesses1f';
    const parts = [
      ...Object.entries(fields).map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
      `--${boundary}\r\nContent-Disposition: form-data; name="agenda"; filename="agenda.json"\r\n` +
        `Content-Type: application/json\r\n\r\n${agenda}\r\n--${boundary}--\r\n`,
    ];
    const answer = await send(port, `/organiser/api/agenda/${path}`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: parts.join(''),
    });
    expect(answer.status).toBe(200);
    return JSON.parse(answer.body);
  };
  // The answer to check holds a value that confirm has to send back, together with the same
  // agenda, so the two uploads must go in this order.
  const checked = await upload('check', {});
  await upload('confirm', { checked: checked.checked });
}

/** How many sockets the process holds open. */
function socketCount(pid: number): number {
  // Each entry in this folder is a link, and the link of a socket starts with 'socket:'. This
  // relies on Linux's /proc.
  return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    // A descriptor may be closed between listing the folder and reading its link. It then counts
    // as no socket.
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;
}

/** The pids of the processes under the given one. */
function childPids(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty string gives one empty piece, which Number would turn into pid 0, so having
  // no children is handled apart.
  return children === '' ? [] : children.split(' ').map(Number);
}

async function stop(server: Started | undefined): Promise<void> {
  // Covers a server that never started and one that has already exited. The exit promise stays
  // resolved, so awaiting it after the process has gone does not hang.
  if (!server || server.child.exitCode !== null) return;
  server.child.kill('SIGTERM');
  await server.exit;
}

describe.skipIf(!url)('several server processes on one PostgreSQL (TEST_DATABASE_URL)', () => {
  let database: TestDatabase;
  let one: Started;
  let other: Started;
  let ports: [number, number];
  let visit: (n: number) => VisitEvent;

  beforeAll(async () => {
    database = await postgresTarget(url ?? '').create();
    const env = { DATABASE_URL: database.url, LOG_LEVEL: 'silent', ORGANISER_KEY, SEED_ON_EMPTY: 'small' };
    ports = [await freePort(), await freePort()];
    // Started together, as after a restart of the show's machine: one of them seeds.
    [one, other] = await Promise.all(ports.map((port) => startServer({ ...env, PORT: String(port) })));
    // Opened just to pick a supplier and a visitor from the seeded data, and closed again before
    // the tests run.
    const db = await openShowDatabase(database.url);
    const [writer] = await listAttendees(db, 'V');
    const [visited] = await listAttendees(db, 'M');
    await closeShowDatabase(db);
    // The same n gives the same visit down to the last field, which is what makes a second post a
    // repeat. Another n changes the minute and the note: visit(1) is at 09:01 UTC with the note
    // 'seen at the stand, 1'.
    visit = (n) => ({
      fromUserId: writer!.id,
      toUserId: visited!.id,
      source: 'V-SCAN-M',
      createdDate: new Date(Date.UTC(2026, 2, 10, 9, n)).toISOString(),
      notes: `seen at the stand, ${n}`,
      qrCodeValue: visited!.uId,
      fromUserNumber: writer!.uId,
      toUserNumber: visited!.uId,
      isSpiffSale: false,
    });
  });

  afterAll(async () => {
    // Both servers have to be gone before the database they use is disposed of.
    await Promise.all([stop(one), stop(other)]);
    await database?.dispose();
  });

  it('stores a visit once when a phone sends it to one process and its repeat to another, even at once', async () => {
    // visit(1) goes to both processes at once, so the two race to store it. visit(2) goes to one
    // now and is repeated on the other after it was answered. A repeat gets 200 like the first
    // post.
    const answers = await Promise.all([
      postVisit(ports[0], visit(1)),
      postVisit(ports[1], visit(1)),
      postVisit(ports[1], visit(2)),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect((await postVisit(ports[0], visit(2))).status).toBe(200);
    const db = await openShowDatabase(database.url);
    try {
      // Sorted, because the order of storing is open when the posts run together. The full list is
      // compared, so this has to run before another test stores a visit.
      expect((await listVisits(db)).map((v) => v.notes).sort()).toEqual([visit(1).notes, visit(2).notes]);
    } finally {
      await closeShowDatabase(db);
    }
  });

  it('serves a list changed through one process changed, with the same tag, from the other', async () => {
    const before = await Promise.all(ports.map((port) => api(port, '/api/agenda/get')));
    expect(before[0]!.headers['etag']).toBe(before[1]!.headers['etag']);
    // The tag the second process gave before the change. The 304 below shows that it is current at
    // this point.
    const held = String(before[1]!.headers['etag']);
    expect((await api(ports[1], '/api/agenda/get', { 'if-none-match': held })).status).toBe(304);

    const agenda = JSON.stringify({
      title: 'Changed next door',
      eventGroups: [{ key: '2026-09-15', events: [] }],
    });
    await replaceAgenda(ports[0], agenda);

    // The change went through the first process alone. The second must notice that the held tag is
    // out of date and send the new agenda, where an answer from its own old copy would be a 304.
    const revalidated = await api(ports[1], '/api/agenda/get', { 'if-none-match': held });
    expect(revalidated.status).toBe(200);
    expect(JSON.parse(revalidated.body).result.title).toBe('Changed next door');
    const fromOne = await api(ports[0], '/api/agenda/get');
    expect(revalidated.headers['etag']).toBe(fromOne.headers['etag']);
    expect(revalidated.headers['etag']).not.toBe(held);
  });

  it('counts wrong organiser keys given to any process against the same limit', async () => {
    // Five wrong keys per address in a quarter of an hour, spread over both processes.
    const statuses = [];
    // The ports alternate, so each process sees three wrong keys. Counted per process, none would
    // reach five; counted together, the sixth gets 429.
    for (let i = 0; i < 6; i++) statuses.push((await signIn(ports[i % 2], `wrong key number ${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // While the limit holds even the right key is refused, here by the process that did not give
    // the 429. The agenda test signs in from the same address, so it has to come before this one.
    expect((await signIn(ports[0], ORGANISER_KEY)).status).toBe(429);
  });

  it('runs SERVER_PROCESSES processes on one port, each taking connections, and stops them all on SIGTERM', async () => {
    const port = await freePort();
    // Runs on the database the other two servers have already set up, so it needs no seed setting.
    const shared = await startServer({
      DATABASE_URL: database.url,
      LOG_LEVEL: 'silent',
      PORT: String(port),
      SERVER_PROCESSES: '3',
    });
    try {
      expect(shared.lines[0]).toMatch(
        new RegExp(`^KOVANT show server listening on http://127\\.0\\.0\\.1:${port} `),
      );
      // The started process is the parent, and the processes that answer requests are its three
      // children.
      const workers = childPids(shared.child.pid!);
      expect(workers).toHaveLength(3);
      // Twelve connections kept open at once: the first process hands them out in turn.
      const before = workers.map(socketCount);
      // With keepAlive the connections stay open after their answers, so they can still be
      // counted. Twelve requests started together with room for twelve sockets get a connection
      // each.
      const agent = new Agent({ keepAlive: true, maxSockets: 12 });
      const held = await Promise.all(
        Array.from(
          { length: 12 },
          () =>
            new Promise<number>((resolve, reject) => {
              const req = request({ host: '127.0.0.1', port, path: '/health', agent }, (res) => {
                // The body has to be read off, or the end event would not come.
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              });
              req.on('error', reject);
              req.end();
            }),
        ),
      );
      expect(held).toEqual(Array(12).fill(200));
      // An even share would be 12 / 3 = 4 connections each, but the test asks for at least one per
      // worker.
      const gained = workers.map((pid, i) => socketCount(pid) - before[i]!);
      // Closes the twelve connections, so it has to follow the counting.
      agent.destroy();
      expect(gained.every((n) => n >= 1)).toBe(true);
      // A visit and its repeat on two connections, whichever processes answer them: stored once.
      expect((await postVisit(port, visit(3))).status).toBe(200);
      expect((await postVisit(port, visit(3))).status).toBe(200);
      const db = await openShowDatabase(database.url);
      try {
        // Filtered by note, because visits of an earlier test are in the same table.
        expect((await listVisits(db)).filter((v) => v.notes === visit(3).notes)).toHaveLength(1);
      } finally {
        await closeShowDatabase(db);
      }
      shared.child.kill('SIGTERM');
      expect(await shared.exit).toBe(0);
      // Signal 0 sends nothing and only asks whether the process exists, so the call throws once a
      // worker is gone.
      for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      // Returns at once when the process has already exited, and stops it when an expectation
      // failed earlier.
      await stop(shared);
    }
  });
});
