// Visits acknowledged by a server process that is killed in the middle of a burst: after the
// restart every acknowledged visit is stored, and a phone's replay of its whole queue stores each
// visit exactly once.
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { listAttendees } from '../src/db/reads.js';
import { visitDedupeKey } from '../src/db/writes.js';
import type { VisitEvent } from '../src/wire.js';
import { type Started, freePort, startServer } from './server-process.js';
import { API_KEY } from './support.js';

const BURST = 4000;
/**
 * Serves both as the number of sender loops and as the socket limit of the agent, so no loop has
 * to wait for another's connection.
 */
const CONCURRENCY = 48;
/** Acknowledgements to wait for before the process is killed. */
const KILL_AFTER = 600;

/** POSTs a visit; resolves with the HTTP status, or null when the connection broke. */
function post(agent: Agent, port: number, visit: VisitEvent): Promise<number | null> {
  const body = JSON.stringify(visit);
  // Never rejects: each failure resolves to null, so one broken connection cannot end the
  // Promise.all over the senders. If several of these events fire for one request, the first
  // resolve counts and the later ones do nothing.
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/Visits/RecordVisitEvent',
        method: 'POST',
        agent,
        headers: {
          'api-key': API_KEY,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body has to be consumed even though it is not used; otherwise 'end' would not fire
        // and the kept-alive socket would not be free for the next visit.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? null));
        // Reached when the server dies after sending the headers but before the body is complete.
        // The handler on the request below covers a connection that is refused or reset before an
        // answer begins.
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

describe('visits across a crash of the server process', () => {
  let dir: string;
  let databaseUrl: string;
  let visits: VisitEvent[];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovant-crash-'));
    databaseUrl = join(dir, 'show.db');
    // The first start seeds the small demo show.
    const port = await freePort();
    const seeding = await startServer({ PORT: String(port), DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' });
    seeding.child.kill('SIGTERM');
    // The seeding process must be gone before this one opens the same database file.
    await seeding.exit;
    const db = await openShowDatabase(databaseUrl);
    const writers = await listAttendees(db, 'V');
    const visited = await listAttendees(db, 'M');
    await closeShowDatabase(db);
    // Neighbouring visits get different pairs of people, and the step of one second keeps visits
    // apart when a pair comes round again: visit 0 is at 09:00:00 and visit 3999 at 10:06:39. The
    // size check at the end needs this, as it expects 4000 different keys.
    visits = Array.from({ length: BURST }, (_, n) => {
      const from = writers[n % writers.length]!;
      const to = visited[(n * 7) % visited.length]!;
      return {
        fromUserId: from.id,
        toUserId: to.id,
        source: 'V-SCAN-M',
        createdDate: new Date(Date.UTC(2026, 2, 10, 9) + n * 1000).toISOString(),
        notes: `Visit ${n} of the burst`,
        qrCodeValue: to.uId,
        fromUserNumber: from.uId,
        toUserNumber: to.uId,
        isSpiffSale: n % 10 === 0,
      };
    });
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Counts rows per dedupe key instead of collecting a set, so a visit stored twice shows up as 2.
  // Both calls come after the server process has exited.
  async function storedCounts(): Promise<Map<string, number>> {
    const db = await openShowDatabase(databaseUrl);
    try {
      const rows = await db.kysely.selectFrom('visits').select('dedupe_key').execute();
      const counts = new Map<string, number>();
      for (const { dedupe_key } of rows) counts.set(dedupe_key, (counts.get(dedupe_key) ?? 0) + 1);
      return counts;
    } finally {
      await closeShowDatabase(db);
    }
  }

  it('keeps every acknowledged visit, and a replay of all of them stores each once', async () => {
    const port = await freePort();
    // Used for both starts, so the restarted server finds the same database file and the same
    // port.
    const env = { PORT: String(port), DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', SEED_ON_EMPTY: 'none' };
    let server: Started = await startServer(env);
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const acknowledged = new Set<number>();
    let killed = false;
    let next = 0;
    const sender = async () => {
      while (next < visits.length) {
        // Taking and advancing the index happens with no await between, so no two loops send the
        // same visit. After the kill the loops run on through the rest, where a refused connection
        // gives null.
        const n = next++;
        const status = await post(agent, port, visits[n]!);
        if (status === 200) acknowledged.add(n);
        // The flag limits this to one kill. With at most 47 other requests under way at that
        // moment, the acknowledged count ends far below the 4000 visits.
        if (!killed && acknowledged.size >= KILL_AFTER) {
          killed = true;
          server.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, sender));
    agent.destroy();
    await server.exit;
    expect(killed).toBe(true);
    // The kill came in the middle: some visits were acknowledged, others never were.
    expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(acknowledged.size).toBeLessThan(BURST);

    const afterCrash = await storedCounts();
    // Checked in one direction only: a visit may be stored without having been acknowledged, if
    // the kill fell between the write and the answer. That is why the phone has to replay.
    const missing = [...acknowledged].filter((n) => !afterCrash.has(visitDedupeKey(visits[n]!)));
    expect(missing).toEqual([]);
    expect([...afterCrash.values()].filter((count) => count > 1)).toEqual([]);

    // Restarted, the server takes the phones' replays: every visit again, acknowledged or not.
    server = await startServer(env);
    try {
      const replay = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
      const statuses: (number | null)[] = [];
      let i = 0;
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (i < visits.length) {
            const n = i++;
            // Stored by visit index, since answers come back in any order. A null from a broken
            // connection fails the check below just like a wrong status.
            statuses[n] = await post(replay, port, visits[n]!);
          }
        }),
      );
      replay.destroy();
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    } finally {
      // Stops the server even when an expectation above fails, and waits for its exit before the
      // rows are counted.
      server.child.kill('SIGTERM');
      await server.exit;
    }
    const afterReplay = await storedCounts();
    // Three checks together prove exactly once: 4000 distinct keys, one row for each, and every
    // visit's own key among them.
    expect(afterReplay.size).toBe(BURST);
    expect([...afterReplay.values()].every((count) => count === 1)).toBe(true);
    for (const visit of visits) expect(afterReplay.has(visitDedupeKey(visit))).toBe(true);
  });
});
