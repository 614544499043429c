// Benchmarks of the show server, in one run on the large demo show (6,000 member companies,
// 3,000 suppliers, 25,000 attendees) in a fresh SQLite file:
//   1. requests per second of the cached supplier-company list against a trivial route of the
//      same server (the ratio is the figure), plus the 304 revalidation of that list;
//   2. visits recorded per second against the trivial route of the same server, on SQLite and
//      (with BENCH_POSTGRES_URL) on PostgreSQL;
//   3. the server's resident memory while 1,000 clients download the big lists at once, right
//      after a start on the seeded file (cold: no list built yet) and after the load above (warm).
// With BENCH_POSTGRES_URL set, the visits are measured on PostgreSQL as well, in a schema of
// their own that is dropped afterwards, and then with 4 server processes on one port
// (SERVER_PROCESSES=--processes) against 1, under the same load.
// The server runs as its own process (src/main.ts, as in production); the load comes from
// worker threads over keep-alive connections on loopback (Node's HTTP client for the lists,
// plain sockets for the visits and their trivial route; see load-worker.mjs).
//
//   npx tsx bench/server.bench.ts [--duration 3 --rounds 3 --concurrency 16 --workers 4 --size large]
//                                 [--processes 4 --process-workers 8]
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import pg from 'pg';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../server/src/db/database.js';
import { listAttendees } from '../server/src/db/reads.js';
import { DEVELOPMENT_API_KEY } from '../server/src/config.js';
import { freePort } from './free-port.js';

const serverDir = join(import.meta.dirname, '..', 'server');

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const durationMs = Number(option('duration', '3')) * 1000;
const rounds = Number(option('rounds', '3'));
const downloaders = Number(option('clients', '1000'));
const concurrency = Number(option('concurrency', '16'));
const workers = Number(option('workers', '4'));
const processes = Number(option('processes', '4'));
/** Load threads for the figure of several processes: one thread's loops would not keep 4 busy. */
const processWorkers = Number(option('process-workers', '8'));
const size = option('size', 'large');
const warmupMs = 1000;

async function stopServer(server: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

async function startServer(
  databaseUrl: string,
  port: number,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  // A PostgreSQL show is seeded by the server's first start, as a SQLite one is.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SEED_ON_EMPTY: size,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      if (out.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

interface Load {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  visit?: { writers: { id: number; uId: string }[]; visited: { id: number; uId: string }[] };
}

interface Outcome {
  rps: number;
  mbps: number;
  statuses: Record<string, number>;
}

async function load(
  origin: string,
  scenario: Load,
  ms: number,
  threads = workers,
  raw = false,
): Promise<Outcome> {
  const started = Date.now();
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, workerIndex) =>
        new Promise<{ count: number; bytes: number; statuses: Record<string, number> }>((resolve, reject) => {
          const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: {
              origin,
              path: scenario.path,
              method: scenario.method ?? 'GET',
              headers: { 'api-key': DEVELOPMENT_API_KEY, ...scenario.headers },
              concurrency,
              durationMs: ms,
              visit: scenario.visit,
              raw,
              workerIndex: workerIndex + Math.floor(Math.random() * 1000) * threads,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  const statuses: Record<string, number> = {};
  let count = 0;
  let bytes = 0;
  for (const r of results) {
    count += r.count;
    bytes += r.bytes;
    for (const [status, n] of Object.entries(r.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  }
  return { rps: count / seconds, mbps: bytes / seconds / 1e6, statuses };
}

interface VisitRounds {
  trivial: Outcome[];
  visits: Outcome[];
  /** Median over the rounds of visits per second ÷ trivial route per second. */
  ratio: number;
  /** Rows stored during the measurement (warm-up included), as a check that every visit was. */
  stored: number;
}

/** Rounds of the trivial route and then new visits, each after a warm-up, on the same server. */
async function visitRounds(origin: string, db: ShowDb): Promise<VisitRounds> {
  const visitScenario = await visitLoad(db);
  const trivialScenario: Load = { path: '/health' };
  const before = await countVisits(db);
  // Plain sockets for both: through Node's HTTP client a load thread spends about as much on a
  // visit as the server does, and the threads, not the server, set the pace.
  const run = (scenario: Load, ms: number) => load(origin, scenario, ms, workers, true);
  await run(trivialScenario, warmupMs);
  await run(visitScenario, warmupMs);
  const trivial: Outcome[] = [];
  const visits: Outcome[] = [];
  for (let round = 0; round < rounds; round++) {
    trivial.push(await run(trivialScenario, durationMs));
    visits.push(await run(visitScenario, durationMs));
  }
  const stored = (await countVisits(db)) - before;
  return { trivial, visits, ratio: median(visits.map((v, i) => v.rps / trivial[i]!.rps)), stored };
}

function printVisitRounds(where: string, r: VisitRounds): void {
  for (let round = 0; round < rounds; round++) {
    console.log(row(`GET /health (trivial, sockets), ${where}, round ${round + 1}`, r.trivial[round]!));
    console.log(row(`POST RecordVisitEvent (new visits), round ${round + 1}`, r.visits[round]!));
  }
}

/** Median of a few numbers. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const BIG_LISTS = [
  '/api/Attendee/GetAllSuppliers',
  '/api/Attendee/GetAllMembers',
  '/api/agenda/get',
  '/api/Company/GetAllByType/M',
  '/api/Company/GetAllByType/V',
];

/**
 * `clients` phones starting at the same moment, each on its own connection downloading the big
 * lists one after the other as the app's start does; the server's resident memory is sampled.
 */
async function manyDownloads(origin: string, pid: number, clients: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  let peak = residentMb(pid);
  const before = peak;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
  let errors = 0;
  let bytes = 0;
  const started = Date.now();
  const fetchOne = (path: string) =>
    new Promise<void>((resolve) => {
      const req = get(
        `${origin}${path}`,
        { agent, headers: { 'api-key': DEVELOPMENT_API_KEY, 'accept-encoding': 'gzip, deflate, br' } },
        (res) => {
          if (res.statusCode !== 200) errors++;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', resolve);
          res.on('error', () => {
            errors++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (const path of BIG_LISTS) await fetchOne(path);
    }),
  );
  clearInterval(sampler);
  agent.destroy();
  return { before, peak, errors, seconds: (Date.now() - started) / 1000, mb: bytes / 1e6 };
}

async function countVisits(db: ShowDb): Promise<number> {
  const row = await db.kysely
    .selectFrom('visits')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function visitLoad(db: ShowDb) {
  const writers = (await listAttendees(db, 'V')).slice(0, 2000).map((a) => ({ id: a.id, uId: a.uId }));
  const visited = (await listAttendees(db, 'M')).slice(0, 5000).map((a) => ({ id: a.id, uId: a.uId }));
  return { path: '/api/Visits/RecordVisitEvent', method: 'POST' as const, visit: { writers, visited } };
}

const row = (name: string, o: Outcome) =>
  `${name.padEnd(44)} ${o.rps.toFixed(0).padStart(8)} req/s ${o.mbps.toFixed(1).padStart(8)} MB/s  ${JSON.stringify(o.statuses)}`;

/** A figure beside its goal, and whether it meets it. */
function figure(name: string, value: string, goal: string, met: boolean | null): string {
  const verdict = met === null ? '' : met ? '  met' : '  MISSED';
  return `${name.padEnd(52)} ${value.padStart(10)}   goal ${goal}${verdict}`;
}

async function sqliteRun(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kovant-bench-'));
  const databaseUrl = join(dir, 'show.db');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const started = Date.now();
  const seeding = await startServer(databaseUrl, port);
  const seededMs = Date.now() - started;
  const listPath = '/api/Company/GetAllByType/V';
  const cold = Date.now();
  const first = await fetch(`${origin}${listPath}`, {
    headers: { 'api-key': DEVELOPMENT_API_KEY, 'accept-encoding': 'gzip, br' },
  });
  await first.arrayBuffer();
  const coldMs = Date.now() - cold;
  // Started again on the seeded file, as after a restart during the show: the phones come back
  // at once, before any list is built.
  await stopServer(seeding);
  const server = await startServer(databaseUrl, port);
  try {
    const coldMemory = await manyDownloads(origin, server.pid!, downloaders);
    console.log(`KOVANT show server benchmark: ${size} demo show on SQLite, ${cpus().length} cores`);
    console.log(
      `load: ${workers} threads x ${concurrency} connections, ${rounds} rounds of ${durationMs / 1000} s per measurement, ${warmupMs / 1000} s warm-up`,
    );
    console.log(`server start with seeding: ${(seededMs / 1000).toFixed(1)} s`);

    const etag = first.headers.get('etag') ?? '';
    // The machine is shared: each round measures the trivial route next to the list, and the
    // ratios are the medians of the rounds.
    const scenarios = {
      trivial: { path: '/health' },
      br: { path: listPath, headers: { 'accept-encoding': 'gzip, deflate, br' } },
      gzip: { path: listPath, headers: { 'accept-encoding': 'gzip' } },
      revalidation: { path: listPath, headers: { 'accept-encoding': 'gzip, br', 'if-none-match': etag } },
    };
    for (const scenario of Object.values(scenarios)) await load(origin, scenario, warmupMs);
    const results: Record<keyof typeof scenarios, Outcome[]> = {
      trivial: [],
      br: [],
      gzip: [],
      revalidation: [],
    };
    for (let round = 0; round < rounds; round++) {
      for (const [name, scenario] of Object.entries(scenarios) as [keyof typeof scenarios, Load][]) {
        results[name].push(await load(origin, scenario, durationMs));
      }
    }
    const ratio = (name: keyof typeof scenarios) =>
      median(results[name].map((o, i) => o.rps / results.trivial[i]!.rps));

    const sizes = await Promise.all(
      ['identity', 'gzip', 'br'].map(async (encoding) => {
        const res = await fetch(`${origin}${listPath}`, {
          headers: { 'api-key': DEVELOPMENT_API_KEY, 'accept-encoding': encoding },
        });
        const length = Number(res.headers.get('content-length'));
        await res.arrayBuffer();
        return `${encoding} ${(length / 1024).toFixed(0)} KiB`;
      }),
    );
    console.log(
      `supplier-company list: first request (build, serialise, compress, send) ${coldMs} ms; sizes served ${sizes.join(', ')}`,
    );

    const db = await openShowDatabase(databaseUrl);
    const visits = await visitRounds(origin, db);
    await closeShowDatabase(db);

    const memory = await manyDownloads(origin, server.pid!, downloaders);

    console.log('');
    for (let round = 0; round < rounds; round++) {
      console.log(row(`GET /health (trivial route), round ${round + 1}`, results.trivial[round]!));
      console.log(row(`GET supplier companies, br, round ${round + 1}`, results.br[round]!));
      console.log(row(`GET supplier companies, gzip, round ${round + 1}`, results.gzip[round]!));
      console.log(row(`GET supplier companies, 304, round ${round + 1}`, results.revalidation[round]!));
    }
    printVisitRounds('SQLite', visits);
    for (const [when, m] of [
      ['right after start', coldMemory],
      ['warm', memory],
    ] as const) {
      console.log(
        `${downloaders} clients downloading the 5 big lists at once, ${when}: ${m.mb.toFixed(0)} MB in ${m.seconds.toFixed(1)} s, ` +
          `${m.errors} errors; server resident ${m.before.toFixed(0)} MB before, ${m.peak.toFixed(0)} MB at most`,
      );
    }
    console.log('');
    console.log(
      figure('cached list (br) / trivial route', ratio('br').toFixed(3), '>= 0.5', ratio('br') >= 0.5),
    );
    console.log(figure('cached list (gzip) / trivial route', ratio('gzip').toFixed(3), '(none)', null));
    console.log(
      figure(
        'revalidation (304) / trivial route',
        ratio('revalidation').toFixed(3),
        '>= 0.8',
        ratio('revalidation') >= 0.8,
      ),
    );
    console.log(
      figure(
        'visits recorded / trivial route, SQLite',
        visits.ratio.toFixed(3),
        '>= 0.5',
        visits.ratio >= 0.5,
      ) +
        `  (median ${median(visits.visits.map((v) => v.rps)).toFixed(0)} visits/s; ${visits.stored} rows stored, warm-up included)`,
    );
    for (const [when, m] of [
      ['right after start', coldMemory],
      ['warm', memory],
    ] as const) {
      console.log(
        figure(
          `server memory, ${downloaders} clients, ${when}`,
          `${m.peak.toFixed(0)} MB`,
          '<= 300 MB, no error',
          m.peak <= 300 && m.errors === 0,
        ),
      );
    }
  } finally {
    await stopServer(server);
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Visits on PostgreSQL, in a throwaway schema of the given database: against the trivial route of
 * one server process, and then 1 process against `processes` on one port, under the same load.
 */
async function postgresRun(baseUrl: string): Promise<void> {
  const schema = `kovant_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const separator = baseUrl.includes('?') ? '&' : '?';
  const databaseUrl = `${baseUrl}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const port = await freePort();
  const servers: ChildProcess[] = [];
  try {
    servers.push(await startServer(databaseUrl, port));
    const db = await openShowDatabase(databaseUrl);
    const visits = await visitRounds(`http://127.0.0.1:${port}`, db);

    // The seeded show is there: the processes share it and seed nothing.
    const sharedPort = await freePort();
    servers.push(await startServer(databaseUrl, sharedPort, { SERVER_PROCESSES: String(processes) }));
    const visitScenario = await visitLoad(db);
    const origins = { one: `http://127.0.0.1:${port}`, several: `http://127.0.0.1:${sharedPort}` };
    // Plain sockets: Node's HTTP client costs a load thread about as much as a visit costs a server.
    const loadOn = (origin: string, ms: number) => load(origin, visitScenario, ms, processWorkers, true);
    await loadOn(origins.one, warmupMs);
    await loadOn(origins.several, warmupMs);
    const one: Outcome[] = [];
    const several: Outcome[] = [];
    for (let round = 0; round < rounds; round++) {
      one.push(await loadOn(origins.one, durationMs));
      several.push(await loadOn(origins.several, durationMs));
    }
    const scaling = median(several.map((o, i) => o.rps / one[i]!.rps));
    await closeShowDatabase(db);

    console.log('');
    printVisitRounds('PostgreSQL', visits);
    for (let round = 0; round < rounds; round++) {
      console.log(row(`POST RecordVisitEvent, 1 process, round ${round + 1}`, one[round]!));
      console.log(row(`POST RecordVisitEvent, ${processes} processes, round ${round + 1}`, several[round]!));
    }
    console.log(`(${processWorkers} threads x ${concurrency} plain sockets for the last two)`);
    console.log('');
    console.log(
      figure(
        'visits recorded / trivial route, PostgreSQL',
        visits.ratio.toFixed(3),
        '>= 0.4',
        visits.ratio >= 0.4,
      ) +
        `  (median ${median(visits.visits.map((v) => v.rps)).toFixed(0)} visits/s; ${visits.stored} rows stored, warm-up included)`,
    );
    console.log(
      figure(
        `visits/s, ${processes} processes on one port / 1 process`,
        `${scaling.toFixed(2)}x`,
        '>= 3x',
        scaling >= 3,
      ) +
        `  (median ${median(several.map((o) => o.rps)).toFixed(0)} against ${median(one.map((o) => o.rps)).toFixed(0)} visits/s)`,
    );
  } finally {
    for (const server of servers) await stopServer(server);
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}

await sqliteRun();
const postgresUrl = process.env['BENCH_POSTGRES_URL'];
if (postgresUrl) await postgresRun(postgresUrl);
else console.log('\nPostgreSQL: not measured (set BENCH_POSTGRES_URL to a database the benchmark may use)');
