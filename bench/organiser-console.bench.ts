// Benchmarks of the organiser console's live floor, on the large demo show after a busy day
// (100,000 visits over 9 hours, 20,000 sign-ins, the demo messages half read):
//   1. every read behind the live floor, each timed on its own: the goal is 50 ms or less, on
//      SQLite and, with BENCH_POSTGRES_URL, on PostgreSQL (in a schema of its own, dropped after);
//   2. 1,000 visits a second posted to the server (its own process) while 50 consoles follow the
//      floor's event stream, against the same rate with no console: the rate of acknowledged
//      visits may drop by 10 % at most.
//
//   npx tsx bench/organiser-console.bench.ts [--runs 15 --seconds 8 --rounds 2 --consoles 50 --rate 1000]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { type IncomingMessage, get } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { DEVELOPMENT_API_KEY } from '../server/src/config.js';
import { FloorFeed } from '../server/src/console/floor-feed.js';
import {
  attendeesAfter,
  companiesAfter,
  floorMarks,
  messageReach,
  signInsAfter,
  visitsAfter,
} from '../server/src/console/floor-reads.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../server/src/db/database.js';
import { readReferenceVersion } from '../server/src/db/reads.js';
import { visitRow } from '../server/src/db/writes.js';
import { BUSY_DAY, fillFloorShow } from './floor-show.js';
import { freePort } from './free-port.js';

const serverDir = join(import.meta.dirname, '..', 'server');
const ORGANISER_KEY = 'organiser-key-of-the-benchmark';

/**
 * Reads the value after `--name` on the command line as a number. A name that is absent, or that
 * stands last with no value after it, takes the fallback: `--rate 500` gives 500, a closing
 * `--rate` gives 1000.
 */
function option(name: string, fallback: string): number {
  const i = process.argv.indexOf(`--${name}`);
  return Number(i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback);
}

const runs = option('runs', '15');
const seconds = option('seconds', '8');
const rounds = option('rounds', '2');
const consoles = option('consoles', '50');
const rate = option('rate', '1000');
const QUERY_GOAL_MS = 50;

/**
 * The list is copied because sort works in place and would reorder the caller's array. The index
 * is floor(q * n), held to the last element: of 15 runs the median is index 7, and the 95th
 * percentile is index 14, the slowest run. The list must hold at least one value.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * No averaging for an even count: it takes the upper of the two middle values, so two rounds of
 * 990 and 1000 give 1000.
 */
const median = (values: number[]) => quantile(values, 0.5);

/** A figure beside its goal, and whether it meets it. */
function figure(name: string, value: string, goal: string, met: boolean | null): string {
  // Null means there is no goal to judge, so the line ends without a verdict.
  const verdict = met === null ? '' : met ? '  met' : '  MISSED';
  return `${name.padEnd(58)} ${value.padStart(12)}   goal ${goal}${verdict}`;
}

/**
 * Work that rejects passes its error on and yields no time, so a failed read ends the run instead
 * of counting as a fast one.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Writes `count` visits straight to the table, with dates going back one millisecond per row. The
 * offset goes into the notes and tells the batches apart.
 */
async function visitsNow(db: ShowDb, count: number, offset: number): Promise<void> {
  const people = await db.kysely
    .selectFrom('attendees')
    .select(['id', 'u_id'])
    .orderBy('id')
    .limit(2000)
    .execute();
  const rows = Array.from({ length: count }, (_, i) => {
    // The strides 7 and 13 spread the visits over the people instead of pairing neighbours. With
    // 2,000 people, row 300 is from index 2100 % 2000 = 100 to index 3901 % 2000 = 1901, and the
    // added 1 keeps the two indexes from ever being equal.
    const from = people[(i * 7) % people.length]!;
    const to = people[(i * 13 + 1) % people.length]!;
    return visitRow({
      fromUserId: from.id,
      toUserId: to.id,
      source: 'V-SCAN-M',
      createdDate: new Date(Date.now() - i).toISOString(),
      notes: `Update visit ${offset}-${i}`,
      qrCodeValue: to.u_id,
      fromUserNumber: from.u_id,
      toUserNumber: to.u_id,
      isSpiffSale: false,
    });
  });
  // Each row binds several values and a database caps the bound parameters of one statement, so
  // 1,000 rows go in as two inserts of 500.
  for (let i = 0; i < rows.length; i += 500) {
    await db.kysely
      .insertInto('visits')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/** Each read of the live floor, `runs` times, on a filled database; true when all met the goal. */
async function floorReads(db: ShowDb, label: string): Promise<boolean> {
  // The maximum over an empty table is null, which becomes 0 here. Number() is needed because the
  // PostgreSQL driver returns 64-bit integers as strings.
  const maxVisit = Number(
    (
      await db.kysely
        .selectFrom('visits')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  );
  // The starting ids are random so that successive runs do not keep asking for the same rows. For
  // visits the start stays 5,000 below the highest id: with 100,000 visits it lies between 0 and
  // 94,999, which leaves a full read after it. With 5,000 visits or fewer it is 0.
  const reads: [string, () => Promise<unknown>][] = [
    [
      'visits, 5,000 from an id',
      () => visitsAfter(db, Math.floor(Math.random() * Math.max(1, maxVisit - 5000))),
    ],
    ['sign-ins, 5,000 from an id', () => signInsAfter(db, Math.floor(Math.random() * 15_000))],
    ['attendees, 5,000 from an id', () => attendeesAfter(db, Math.floor(Math.random() * 20_000))],
    ['companies, 5,000 from an id', () => companiesAfter(db, Math.floor(Math.random() * 4_000))],
    ['where the tables stand (4 key look-ups)', () => floorMarks(db)],
    ['latest 10 messages with readers', () => messageReach(db)],
    ['reference data version', () => readReferenceVersion(db)],
  ];
  let met = true;
  console.log(`\nLive-floor reads on ${label} (${runs} runs each; median, 95th percentile, max):`);
  for (const [name, read] of reads) {
    const times: number[] = [];
    // The runs follow one another, so a read is not slowed by another one competing with it.
    for (let i = 0; i < runs; i++) times.push(await timed(read));
    const m = median(times);
    // One miss keeps `met` false for good, but the loop goes on, so the remaining reads are still
    // timed and printed. The median decides; the percentile and the maximum are shown for
    // information.
    met &&= m <= QUERY_GOAL_MS;
    console.log(
      figure(`  ${name}`, `${m.toFixed(1)} ms`, `<= ${QUERY_GOAL_MS} ms`, m <= QUERY_GOAL_MS) +
        `  (p95 ${quantile(times, 0.95).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`,
    );
  }

  // A feed of its own, so that its first tally starts from nothing. That tally has to come before
  // the updates below, or the first refresh would be timed with the whole show still to read.
  const fresh = new FloorFeed(db);
  const firstMs = await timed(() => fresh.current());
  const updates: number[] = [];
  // At most five updates, whatever `runs` says, since each adds another 1,000 visits to the
  // database that the load test uses afterwards.
  for (let i = 0; i < Math.min(runs, 5); i++) {
    // The insert stays outside the timed call, so the figure covers the feed's refresh and not the
    // writing.
    await visitsNow(db, 1000, i);
    updates.push(await timed(() => fresh.refresh()));
  }
  const update = median(updates);
  met &&= update <= QUERY_GOAL_MS;
  console.log(
    figure(
      '  an update after 1,000 new visits (all its reads)',
      `${update.toFixed(1)} ms`,
      `<= ${QUERY_GOAL_MS} ms`,
      update <= QUERY_GOAL_MS,
    ) + `  (max ${Math.max(...updates).toFixed(1)})`,
  );
  // The first tally is shown with a null verdict and does not touch `met`.
  console.log(
    figure(
      '  first tally of the whole show (in 5,000-row reads)',
      `${firstMs.toFixed(0)} ms`,
      '(once per process)',
      null,
    ),
  );
  // The callers close the database as soon as this function returns, so the feed that reads from
  // it is closed first.
  fresh.close();
  return met;
}

/**
 * Starts the server as a separate process, so that the benchmark's own work does not take turns
 * with it on one event loop. The settings listed after the inherited environment win over
 * variables of the same name in the shell, and ORGANISER_KEY has to be the key that signIn sends.
 */
async function startServer(databaseUrl: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SEED_ON_EMPTY: 'none',
      ORGANISER_KEY,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Ready means that "listening on" has appeared on standard output. The text is accumulated
  // because a chunk may end in the middle of the phrase. An exit before that rejects; a later one,
  // such as the stop at the end, finds the promise settled and changes nothing.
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

async function signIn(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/organiser/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: ORGANISER_KEY }),
  });
  if (!answer.ok) throw new Error(`sign-in answered ${answer.status}`);
  // Keeps the name and value of the cookie and drops its attributes, which do not belong in a
  // request: `a=b; Path=/` becomes `a=b`.
  return answer.headers.get('set-cookie')!.split(';')[0]!;
}

/**
 * The counts are running totals since the stream was opened, so a rate over a period needs a
 * snapshot taken at its start.
 */
interface Watcher {
  frames: number;
  bytes: number;
  close(): void;
}

/** One console's event stream; resolves once its first frame has arrived. */
function watchFloor(origin: string, cookie: string): Promise<Watcher> {
  return new Promise((resolve, reject) => {
    // The request does not exist yet, so close does nothing until it is replaced below, which
    // happens before any answer can arrive.
    const watcher: Watcher = { frames: 0, bytes: 0, close: () => undefined };
    const req = get(
      `${origin}/organiser/api/floor/events`,
      { headers: { cookie } },
      (res: IncomingMessage) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          watcher.bytes += chunk.length;
          // Splitting gives one part more than there are markers: a chunk with two events has
          // three parts and counts as 2.
          const frames = chunk.split('event: floor\n').length - 1;
          // This test must come before the addition below, since a zero total is what marks the
          // first frame.
          if (frames > 0 && watcher.frames === 0) resolve(watcher);
          watcher.frames += frames;
        });
        // Closing a watcher destroys the request in the middle of its answer, which can raise an
        // error on the response. Without a listener that error would end the benchmark.
        res.on('error', () => undefined);
      },
    );
    req.on('error', reject);
    watcher.close = () => req.destroy();
  });
}

/**
 * One thread's result, or the sum of several. Acknowledged counts answers with status 200, and
 * skipped counts visits that fell due while the thread already had its maximum in flight.
 * Latencies are in milliseconds and include answers with other statuses.
 */
interface Paced {
  acknowledged: number;
  failed: number;
  skipped: number;
  latencies: number[];
}

/**
 * Offers visits for `ms` milliseconds from worker threads, which leaves the main thread free to
 * read the consoles' streams. The rate is shared out: 1,000 a second becomes 500 for each of the
 * two threads.
 */
async function pacedVisits(db: ShowDb, origin: string, ms: number): Promise<Paced> {
  const people = (ct: 'M' | 'V', limit: number) =>
    db.kysely
      .selectFrom('attendees')
      .innerJoin('companies', 'companies.id', 'attendees.company_id')
      .select(['attendees.id', 'attendees.u_id as uId'])
      .where('companies.ct', '=', ct)
      .orderBy('attendees.id')
      .limit(limit)
      .execute();
  const writers = await people('V', 2000);
  const visited = await people('M', 5000);
  const threads = 2;
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, workerIndex) =>
        new Promise<Paced>((resolve, reject) => {
          // The random part of workerIndex is a multiple of the thread count, so thread 0 always
          // gets an even number and thread 1 an odd one. The two therefore cannot coincide, while
          // separate calls start from different people.
          const worker = new Worker(new URL('./paced-visits.mjs', import.meta.url), {
            workerData: {
              origin,
              apiKey: DEVELOPMENT_API_KEY,
              rate: rate / threads,
              durationMs: ms,
              writers,
              visited,
              workerIndex: workerIndex + threads * Math.floor(Math.random() * 1e6),
              maxInFlight: 500,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // The latencies are joined rather than summarised per thread, so that a percentile is taken over
  // all answers together.
  return {
    acknowledged: results.reduce((s, r) => s + r.acknowledged, 0),
    failed: results.reduce((s, r) => s + r.failed, 0),
    skipped: results.reduce((s, r) => s + r.skipped, 0),
    latencies: results.flatMap((r) => r.latencies),
  };
}

/** Visits at `rate` per second with and without the consoles, in alternating rounds. */
async function streamLoad(databaseUrl: string, label: string): Promise<boolean> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = await startServer(databaseUrl, port);
  const db = await openShowDatabase(databaseUrl);
  try {
    const cookie = await signIn(origin);
    // The result is thrown away: this call exists so that start-up costs do not fall on the first
    // measured round.
    await pacedVisits(db, origin, 2000); // warm-up
    const without: number[] = [];
    const withConsoles: number[] = [];
    const p99: { without: number[]; with: number[] } = { without: [], with: [] };
    let framesPerSecond = 0;
    let bytesPerSecond = 0;
    let problems = 0;
    // Each round measures both ways, one after the other, so that a gradual change, such as the
    // growing visits table, does not weigh on one side alone.
    for (let round = 0; round < rounds; round++) {
      const alone = await pacedVisits(db, origin, seconds * 1000);
      without.push(alone.acknowledged / seconds);
      p99.without.push(quantile(alone.latencies, 0.99));
      problems += alone.failed + alone.skipped;

      const watchers = await Promise.all(Array.from({ length: consoles }, () => watchFloor(origin, cookie)));
      // Every stream has had its first frame by now. Subtracting these totals later keeps the
      // opening frames out of the rates.
      const before = watchers.map((w) => [w.frames, w.bytes] as const);
      const watched = await pacedVisits(db, origin, seconds * 1000);
      withConsoles.push(watched.acknowledged / seconds);
      p99.with.push(quantile(watched.latencies, 0.99));
      problems += watched.failed + watched.skipped;
      // Overwritten in each round, so the update and byte rates printed at the end are those of
      // the last round.
      framesPerSecond = median(watchers.map((w, i) => (w.frames - before[i]![0]) / seconds));
      bytesPerSecond = watchers.reduce((s, w, i) => s + w.bytes - before[i]![1], 0) / seconds;
      // The next round begins with the measurement without consoles, so no stream may stay open.
      for (const w of watchers) w.close();
    }
    const alone = median(without);
    const watched = median(withConsoles);
    // With 1,000 a second alone and 940 watched the drop is 6 %. It is negative when the watched
    // rounds were faster, and that meets the goal too.
    const drop = (1 - watched / alone) * 100;
    console.log(`\n${rate} visits/s on ${label}, ${rounds} rounds of ${seconds} s each way:`);
    console.log(
      figure('  visits acknowledged per second, no console', alone.toFixed(0), `${rate} offered`, null) +
        `  (p99 answer ${median(p99.without).toFixed(1)} ms)`,
    );
    console.log(
      figure(
        `  visits acknowledged per second, ${consoles} consoles watching`,
        watched.toFixed(0),
        `${rate} offered`,
        null,
      ) + `  (p99 answer ${median(p99.with).toFixed(1)} ms)`,
    );
    console.log(
      `  each console got ${framesPerSecond.toFixed(1)} updates/s; ${(bytesPerSecond / 1e6).toFixed(2)} MB/s to all ${consoles}`,
    );
    console.log(
      figure('  visit rate lowered by the consoles', `${drop.toFixed(1)} %`, '<= 10 %', drop <= 10),
    );
    console.log(figure('  visits refused or not sent', String(problems), '0', problems === 0));
    return drop <= 10 && problems === 0;
  } finally {
    await closeShowDatabase(db);
    server.kill('SIGTERM');
    // The callers delete the database directory or drop the schema next, so they must not get
    // control back while the server still runs.
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

async function sqliteRun(): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'kovant-console-bench-'));
  const url = join(dir, 'show.db');
  try {
    const db = await openShowDatabase(url);
    const filled = await timed(() => fillFloorShow(db, BUSY_DAY));
    console.log(
      `SQLite: large demo show and ${BUSY_DAY.visits.toLocaleString('en')} visits written in ${(filled / 1000).toFixed(1)} s`,
    );
    const reads = await floorReads(db, 'SQLite');
    // Closed before the load test, which opens the same file again from the server process and
    // from here.
    await closeShowDatabase(db);
    const stream = await streamLoad(url, 'SQLite');
    // Both parts have already run at this point, so missed reads do not prevent the load test.
    return reads && stream;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function postgresRun(baseUrl: string): Promise<boolean> {
  // The process id in the name keeps two benchmarks running at the same time on one database
  // apart.
  const schema = `kovant_console_bench_${process.pid}`;
  // A connection of its own, outside the schema's search path, which stays open to the end so that
  // it can drop the schema after the others are closed.
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const separator = baseUrl.includes('?') ? '&' : '?';
  // The search path travels in the connection string, so the server process lands in the same
  // schema as the benchmark without any setting of its own. It must be encoded because it holds a
  // space and an equals sign: `-c search_path=x` becomes `-c%20search_path%3Dx`.
  const url = `${baseUrl}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  try {
    const db = await openShowDatabase(url);
    const filled = await timed(() => fillFloorShow(db, BUSY_DAY));
    console.log(
      `\nPostgreSQL: large demo show and ${BUSY_DAY.visits.toLocaleString('en')} visits written in ${(filled / 1000).toFixed(1)} s`,
    );
    const reads = await floorReads(db, 'PostgreSQL');
    await closeShowDatabase(db);
    const stream = await streamLoad(url, 'PostgreSQL');
    return reads && stream;
  } finally {
    // Cascade removes the tables along with the schema, also after a failed run.
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}

console.log(`Organiser console benchmark on ${cpus().length} cores`);
const results = [await sqliteRun()];
const postgresUrl = process.env['BENCH_POSTGRES_URL'];
// PostgreSQL starts after the SQLite run has finished, so the two do not compete for the same
// cores.
if (postgresUrl) results.push(await postgresRun(postgresUrl));
else console.log('\nPostgreSQL: not measured (set BENCH_POSTGRES_URL to a database the benchmark may use)');
// A missed goal is a result to read, not a failure of the run.
console.log(`\n${results.every(Boolean) ? 'Every goal met' : 'A goal was missed: see above'}`);
