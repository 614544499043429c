// Benchmarks of the show server, in one run on the large demo show (6,000 member companies,
// 3,000 suppliers, 25,000 attendees) in a fresh SQLite file:
//   1. requests per second of the cached supplier-company list against a trivial route of the
//      same server (the ratio is the figure), plus the 304 revalidation of that list;
//   2. visits recorded per second.
// The server runs as its own process (src/main.ts, as in production); the load comes from
// worker threads over keep-alive connections on loopback.
//
//   npm run bench -w server [-- --duration 5 --concurrency 16 --workers 4 --size large]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { closeShowDatabase, openShowDatabase } from '../server/src/db/database.js';
import { listAttendees } from '../server/src/db/reads.js';
import { DEVELOPMENT_API_KEY } from '../server/src/config.js';
import { freePort } from './free-port.js';

/**
 * Working directory of the server process, taken from this module's own location so the benchmark
 * can be started from any directory.
 */
const serverDir = join(import.meta.dirname, '..', 'server');

/**
 * Reads `--name value` from the command line. The fallback applies when the flag is absent or
 * nothing follows it, so `--workers 8` gives '8' and a trailing `--workers` gives the default.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const durationMs = Number(option('duration', '5')) * 1000;
/**
 * Connections per thread, not in total: the defaults make 4 x 16 = 64.
 */
const concurrency = Number(option('concurrency', '16'));
const workers = Number(option('workers', '4'));
const size = option('size', 'large');
const warmupMs = 1000;

/**
 * Resolves only once the server reports that it is listening, so with an empty database the wait
 * covers whatever seeding comes before that message. An exit before then rejects.
 */
async function startServer(databaseUrl: string, port: number): Promise<ChildProcess> {
  // The relative entry path resolves against `cwd`, and `--import tsx` lets Node run the
  // TypeScript source. The settings after the `process.env` spread win over inherited variables of
  // the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SEED_ON_EMPTY: size,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    // Output is accumulated because the phrase may be split across two chunks. The listener stays
    // attached after the promise settles and keeps draining the pipe, which could otherwise fill
    // and block the server.
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      if (out.includes('listening on')) resolve();
    });
    // Once the promise has resolved, this rejection has no effect, so the normal shutdown at the
    // end raises no error here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

interface Load {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /**
   * Attendees for the visit scenario, handed to the load threads as they are; the GET scenarios
   * leave it out.
   */
  visit?: { writers: { id: number; uId: string }[]; visited: { id: number; uId: string }[] };
}

interface Outcome {
  rps: number;
  mbps: number;
  statuses: Record<string, number>;
}

/**
 * Runs one scenario on all threads at once and merges their reports. Each thread sends one message
 * with its totals, and the first thread error rejects the whole run.
 */
async function load(origin: string, scenario: Load, ms: number): Promise<Outcome> {
  const started = Date.now();
  const results = await Promise.all(
    Array.from(
      { length: workers },
      (_, workerIndex) =>
        new Promise<{ count: number; bytes: number; statuses: Record<string, number> }>((resolve, reject) => {
          // Threads of one call get distinct indexes, because the random part is a multiple of
          // `workers`: with 4 workers, thread 1 drawing 17 gets 1 + 68 = 69, and no other thread's
          // index leaves remainder 1. The draw also makes an index unlikely to recur between
          // warm-up and measurement.
          const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: {
              origin,
              path: scenario.path,
              method: scenario.method ?? 'GET',
              headers: { 'api-key': DEVELOPMENT_API_KEY, ...scenario.headers },
              concurrency,
              durationMs: ms,
              visit: scenario.visit,
              workerIndex: workerIndex + Math.floor(Math.random() * 1000) * workers,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // Wall time from before the threads start until the last one reports, shared by both rates.
  const seconds = (Date.now() - started) / 1000;
  const statuses: Record<string, number> = {};
  let count = 0;
  let bytes = 0;
  for (const r of results) {
    count += r.count;
    bytes += r.bytes;
    // Adds counts per status: {200: 10} and {200: 5, 304: 2} become {200: 15, 304: 2}.
    for (const [status, n] of Object.entries(r.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  }
  return { rps: count / seconds, mbps: bytes / seconds / 1e6, statuses };
}

/**
 * The warm-up's figures are discarded, but its requests do reach the server, so visits it records
 * stay in the database.
 */
async function measure(origin: string, scenario: Load): Promise<Outcome> {
  await load(origin, scenario, warmupMs);
  return load(origin, scenario, durationMs);
}

const dir = await mkdtemp(join(tmpdir(), 'kovant-bench-'));
const databaseUrl = join(dir, 'show.db');
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const started = Date.now();
const server = await startServer(databaseUrl, port);

try {
  console.log(`KOVANT show server benchmark: ${size} demo show on SQLite, ${cpus().length} cores`);
  console.log(
    `load: ${workers} threads x ${concurrency} connections, ${durationMs / 1000} s per measurement after ${warmupMs / 1000} s warm-up`,
  );
  console.log(`server start with seeding: ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const listPath = '/api/Company/GetAllByType/V';
  // This has to be the first request for the list, before anything else makes the server build it.
  // Reading the body to its end puts the transfer inside the timing.
  const cold = Date.now();
  const first = await fetch(`${origin}${listPath}`, {
    headers: { 'api-key': DEVELOPMENT_API_KEY, 'accept-encoding': 'gzip, br' },
  });
  await first.arrayBuffer();
  const coldMs = Date.now() - cold;
  const etag = first.headers.get('etag') ?? '';
  const sizes = await Promise.all(
    ['identity', 'gzip', 'br'].map(async (encoding) => {
      const res = await fetch(`${origin}${listPath}`, {
        headers: { 'api-key': DEVELOPMENT_API_KEY, 'accept-encoding': encoding },
      });
      // The size comes from the header because fetch decompresses the body, whose length would be
      // the same for every encoding.
      const length = Number(res.headers.get('content-length'));
      await res.arrayBuffer();
      return `${encoding} ${(length / 1024).toFixed(0)} KiB`;
    }),
  );
  console.log(
    `supplier-company list: first request (build, serialise, compress, send) ${coldMs} ms; sizes ${sizes.join(', ')}`,
  );

  // Scenarios run one after another, so none competes with another for the server.
  const trivial = await measure(origin, { path: '/health' });
  const listBr = await measure(origin, {
    path: listPath,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  });
  const listGzip = await measure(origin, { path: listPath, headers: { 'accept-encoding': 'gzip' } });
  const list304 = await measure(origin, {
    path: listPath,
    headers: { 'accept-encoding': 'gzip, br', 'if-none-match': etag },
  });

  const db = await openShowDatabase(databaseUrl);
  // At most 2,000 writers and 5,000 visited attendees, which allows 10,000,000 different pairs.
  const writers = (await listAttendees(db, 'V')).slice(0, 2000).map((a) => ({ id: a.id, uId: a.uId }));
  const visited = (await listAttendees(db, 'M')).slice(0, 5000).map((a) => ({ id: a.id, uId: a.uId }));
  const storedVisits = async () =>
    Number(
      (
        await db.kysely
          .selectFrom('visits')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );
  // Counted before `measure`, so the difference from `after` includes the warm-up's rows, while
  // `visits.rps` covers the measured period alone.
  const before = await storedVisits();
  const visits = await measure(origin, {
    path: '/api/Visits/RecordVisitEvent',
    method: 'POST',
    visit: { writers, visited },
  });
  const after = await storedVisits();
  await closeShowDatabase(db);

  const row = (name: string, o: Outcome) =>
    `${name.padEnd(44)} ${o.rps.toFixed(0).padStart(8)} req/s ${o.mbps.toFixed(1).padStart(8)} MB/s  ${JSON.stringify(o.statuses)}`;
  console.log('');
  console.log(row('GET /health (trivial route)', trivial));
  console.log(row('GET supplier companies, br (full download)', listBr));
  console.log(row('GET supplier companies, gzip (full download)', listGzip));
  console.log(row('GET supplier companies, If-None-Match (304)', list304));
  console.log(row('POST RecordVisitEvent (new visits)', visits));
  console.log('');
  // 1.000 would mean the list is served as fast as the trivial route; 12,000 against 20,000 req/s
  // gives 0.600.
  console.log(`ratio cached list (br) / trivial route:   ${(listBr.rps / trivial.rps).toFixed(3)}`);
  console.log(`ratio cached list (gzip) / trivial route: ${(listGzip.rps / trivial.rps).toFixed(3)}`);
  console.log(`ratio 304 revalidation / trivial route:   ${(list304.rps / trivial.rps).toFixed(3)}`);
  console.log(
    `visits recorded per second on SQLite:     ${visits.rps.toFixed(0)} (${after - before} rows stored, warm-up included)`,
  );
} finally {
  server.kill('SIGTERM');
  // The exit is awaited before the directory is removed, since the server holds the database file
  // open until then.
  await new Promise((resolve) => server.once('exit', resolve));
  await rm(dir, { recursive: true, force: true });
}
