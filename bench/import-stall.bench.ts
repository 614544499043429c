// Does an organiser command running beside the server stall or fail the phones' requests?
// The real server runs as its own process on a fresh SQLite file with the large demo show; a
// steady mix of phone requests (new visits, person lookups, notes, unread counts, the cached
// supplier list) runs against it while the command line, as another process, imports a big
// show (all new, then all updates) and sends a message to everybody. Every request's time is
// recorded; the figures are the failures and the slowest answers while each command runs,
// against the goal: no failure, no request slower than 100 ms.
//
//   npx tsx bench/import-stall.bench.ts [--attendees 500000] [--concurrency 8] [--size large]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVELOPMENT_API_KEY } from '../server/src/config.js';
import { closeShowDatabase, openShowDatabase } from '../server/src/db/database.js';
import { listAttendees } from '../server/src/db/reads.js';
import { freePort } from './free-port.js';

/**
 * Working directory of each child process, so script paths such as `src/main.ts` resolve inside
 * the server folder wherever the benchmark is started from.
 */
const serverDir = join(import.meta.dirname, '..', 'server');

/**
 * Takes the word after `--name`. A flag that is absent, comes last or is followed by an empty word
 * gives the fallback.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const attendeeCount = Number(option('attendees', '500000'));
const concurrency = Number(option('concurrency', '8'));
const size = option('size', 'large');
const GOAL_MS = 100;

/**
 * Settles in one of two ways. With `waitFor` it resolves while the child is still running, as soon
 * as that text has appeared; without it, it resolves when the child exits with code 0. A later
 * exit of a child that was waited for changes nothing, because the promise is already settled.
 */
function run(args: string[], env: Record<string, string>, waitFor?: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both pipes have to be read even when nobody needs the text: a full pipe would block the child.
  // The collected output also goes into the error message.
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  return new Promise((resolve, reject) => {
    // Registered after the listener that appends, so `output` already holds the current chunk, and
    // a text split over two chunks is still found.
    if (waitFor) child.stdout!.on('data', () => output.includes(waitFor) && resolve(child));
    // With `waitFor`, even exit code 0 rejects here, since the child ended before it was ready.
    child.once('exit', (code) => {
      if (code === 0 && !waitFor) resolve(child);
      else reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/** Companies and attendees files of a show of the given size, in the import's CSV format. */
async function writeShowFiles(dir: string, people: number, round: number): Promise<[string, string]> {
  // One company per 50 people, so 500000 people give 10000. The minimum of 2 keeps both types
  // present: company 0 is V and company 1 is M.
  const companies = Math.max(2, Math.ceil(people / 50));
  const companyLines = ['company_number,name,type,booth,kovant_label'];
  for (let c = 0; c < companies; c++) {
    const type = c % 3 === 0 ? 'V' : 'M';
    companyLines.push(
      `${7_000_000 + c},Imported Company ${c} (round ${round}),${type},${type === 'V' ? c : ''},${c % 2}`,
    );
  }
  // Show ids and company numbers don't depend on `round`, only the names do, so the second pair of
  // files addresses the same records as the first.
  const attendeeLines = ['show_id,company_number,name,email,phone,pin'];
  for (let p = 0; p < people; p++) {
    const c = p % companies;
    // Must follow the same rule as the company loop, so that the id's letter agrees with the
    // company's type. Person 4 of 500000 falls in company 4, and 4 % 3 is 1, which gives
    // `M90000004` in company 7000004.
    const type = c % 3 === 0 ? 'V' : 'M';
    attendeeLines.push(
      `${type}9${String(p).padStart(7, '0')},${7_000_000 + c},Imported Person ${p} ${round},person${p}@imported.example,555-${p % 10000},${1000 + (p % 9000)}`,
    );
  }
  const c = join(dir, `companies-${round}.csv`);
  const a = join(dir, `attendees-${round}.csv`);
  await writeFile(c, `${companyLines.join('\n')}\n`);
  await writeFile(a, `${attendeeLines.join('\n')}\n`);
  return [c, a];
}

/**
 * `at` is the wall-clock time when the request ended, comparable with a phase's limits; `ms` comes
 * from the monotonic clock, so a clock adjustment can't distort it.
 */
interface Sample {
  at: number;
  ms: number;
  ok: boolean;
  name: string;
}

/** Phone requests in `concurrency` loops until stopped; every answer's time is kept. */
function startProbe(
  origin: string,
  people: { id: number; uId: string }[],
  suppliers: { id: number; uId: string }[],
) {
  // One socket per loop, so no request queues inside the agent and adds that wait to its measured
  // time.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const samples: Sample[] = [];
  let running = true;
  let sequence = 0;

  const requests: ((n: number) => {
    name: string;
    path: string;
    body?: string;
    headers?: Record<string, string>;
  })[] = [
    (n) => {
      // For n = 5 this is supplier 5 visiting person 65 (each wrapped to its list's length), with
      // a created time 5 ms after the fixed base, so probe visits in one run differ in time and
      // notes.
      const from = suppliers[n % suppliers.length]!;
      const to = people[(n * 13) % people.length]!;
      return {
        name: 'POST RecordVisitEvent',
        path: '/api/Visits/RecordVisitEvent',
        body: JSON.stringify({
          fromUserId: from.id,
          toUserId: to.id,
          source: 'V-SCAN-M',
          createdDate: new Date(Date.UTC(2026, 2, 10, 9) + n).toISOString(),
          notes: `Stall probe ${n}`,
          qrCodeValue: to.uId,
          fromUserNumber: from.uId,
          toUserNumber: to.uId,
          isSpiffSale: false,
        }),
      };
    },
    (n) => ({
      name: 'GET FindAttendee',
      path: `/api/Attendee/FindAttendee/${people[n % people.length]!.uId}`,
    }),
    (n) => ({
      name: 'GET GetMyNotes',
      path: `/api/Visits/GetMyNotes/${suppliers[n % suppliers.length]!.id}`,
    }),
    (n) => ({
      name: 'GET GetUnreadNotificationsCount',
      path: `/api/Authentication/GetUnreadNotificationsCount/${people[n % people.length]!.uId}`,
    }),
    () => ({
      name: 'GET GetAllByType/V (cached)',
      path: '/api/Company/GetAllByType/V',
      headers: { 'accept-encoding': 'br' },
    }),
  ];

  const once = () =>
    new Promise<void>((resolve) => {
      // Shared by all loops and taken before anything asynchronous, so no two requests get the
      // same number. With five kinds, n = 7 picks index 2, the notes request.
      const n = sequence++;
      const { name, path, body, headers } = requests[n % requests.length]!(n);
      const started = performance.now();
      // Resolves for failures too, so a failed request is recorded and its loop carries on.
      const done = (ok: boolean) => {
        samples.push({ at: Date.now(), ms: performance.now() - started, ok, name });
        resolve();
      };
      const req = request(
        `${origin}${path}`,
        {
          method: body ? 'POST' : 'GET',
          agent,
          headers: {
            'api-key': DEVELOPMENT_API_KEY,
            ...headers,
            ...(body
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
              : {}),
          },
        },
        (res) => {
          // The body is discarded but must be consumed: otherwise `end` would not fire and the
          // socket would not return to the agent. The time therefore covers the whole answer.
          res.resume();
          res.on('end', () => done(res.statusCode === 200));
        },
      );
      req.on('error', () => done(false));
      req.end(body);
    });

  // The loops start at once, and each sends its next request only after the last one ended. During
  // a stall fewer requests go out, so a phase's request count drops as well.
  const loops = Array.from({ length: concurrency }, async () => {
    while (running) await once();
  });
  return {
    samples,
    // Order matters: the requests in flight finish first, because destroying the agent earlier
    // would record them as failures.
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

interface Phase {
  name: string;
  from: number;
  to: number;
}

/**
 * Must equal the name used in the request table, or the list's times would be mixed into the other
 * figures.
 */
const BIG_LIST = 'GET GetAllByType/V (cached)';

/**
 * A request belongs to the phase in which it ended, even if it began earlier. Request and failure
 * counts include the big list; the percentiles, maximum and `over` leave it out.
 */
function summarise(samples: Sample[], phase: Phase) {
  const inPhase = samples.filter((s) => s.at >= phase.from && s.at <= phase.to);
  const others = inPhase.filter((s) => s.name !== BIG_LIST);
  const times = others.map((s) => s.ms).sort((a, b) => a - b);
  // With 200 sorted times, 0.99 picks index 198, the second slowest. With none, the index is -1
  // and the result 0.
  const pick = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  const slowest = others.reduce<Sample | undefined>(
    (worst, s) => (!worst || s.ms > worst.ms ? s : worst),
    undefined,
  );
  return {
    requests: inPhase.length,
    failed: inPhase.filter((s) => !s.ok).length,
    p50: pick(0.5),
    p99: pick(0.99),
    max: slowest?.ms ?? 0,
    slowest: slowest?.name ?? '-',
    over: others.filter((s) => s.ms > GOAL_MS).length,
    bigList: Math.max(0, ...inPhase.filter((s) => s.name === BIG_LIST).map((s) => s.ms)),
  };
}

const dir = await mkdtemp(join(tmpdir(), 'kovant-stall-'));
const databaseUrl = join(dir, 'show.db');
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
/**
 * Shared by the server and the commands, so both work on the same database file.
 */
const env = { DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' };
const server = await run(
  ['src/main.ts'],
  { ...env, PORT: String(port), HOST: '127.0.0.1', SEED_ON_EMPTY: size },
  'listening on',
);

try {
  console.log(
    `Import stall benchmark: ${size} demo show on SQLite, ${cpus().length} cores, ${concurrency} request loops`,
  );
  // Opened only to read ids that exist in the seeded show, and closed before the probe starts, so
  // this process holds no connection while measuring.
  const db = await openShowDatabase(databaseUrl);
  const people = (await listAttendees(db, 'M')).map((a) => ({ id: a.id, uId: a.uId }));
  const suppliers = (await listAttendees(db, 'V')).map((a) => ({ id: a.id, uId: a.uId }));
  await closeShowDatabase(db);
  // Written before the probe starts: building these large texts blocks this process's event loop
  // and would show up as slow answers.
  const files1 = await writeShowFiles(dir, attendeeCount, 1);
  const files2 = await writeShowFiles(dir, attendeeCount, 2);

  const probe = startProbe(origin, people, suppliers);
  const phases: Phase[] = [];
  // The phase is stored only when the work succeeds; an error goes straight to the cleanup below.
  const timed = async (name: string, work: () => Promise<unknown>) => {
    const from = Date.now();
    await work();
    phases.push({ name, from, to: Date.now() });
  };
  const idle = () => new Promise((resolve) => setTimeout(resolve, 3000));
  // Resolves when the command exits, so a phase includes the process's start-up time.
  const cli = (...args: string[]) => run(['src/cli/main.ts', ...args], env);

  await timed('no command (for comparison)', idle);
  await timed(`import ${attendeeCount} new attendees`, () => cli('import', ...files1));
  await timed('just after the import', idle);
  await timed(`import ${attendeeCount} updated attendees`, () => cli('import', ...files2));
  await timed('message to everybody', () =>
    cli('message', '--to', 'all', 'Stall probe: the hall closes at 6 PM'),
  );
  await timed('just after the message', idle);
  await probe.stop();

  console.log('');
  console.log(
    'Times of the phone requests other than the big list (visits, look-ups, notes, unread counts):',
  );
  // Same order as `cells` below, and both are padded to the same widths.
  const columns = [
    'seconds',
    'requests',
    'failed',
    'p50 ms',
    'p99 ms',
    'max ms',
    `>${GOAL_MS} ms`,
    'list ms',
  ];
  console.log(`${'while'.padEnd(36)} ${columns.map((c) => c.padStart(8)).join(' ')}  slowest`);
  let failed = 0;
  let worst = 0;
  let worstList = 0;
  for (const phase of phases) {
    const s = summarise(probe.samples, phase);
    failed += s.failed;
    worst = Math.max(worst, s.max);
    worstList = Math.max(worstList, s.bigList);
    const cells = [
      ((phase.to - phase.from) / 1000).toFixed(1),
      String(s.requests),
      String(s.failed),
      s.p50.toFixed(1),
      s.p99.toFixed(1),
      s.max.toFixed(1),
      String(s.over),
      s.bigList.toFixed(0),
    ];
    console.log(`${phase.name.padEnd(36)} ${cells.map((c) => c.padStart(8)).join(' ')}  ${s.slowest}`);
  }
  console.log('');
  console.log(`failed requests (all kinds):             ${failed} (goal 0)`);
  console.log(`slowest phone request but the big list:  ${worst.toFixed(1)} ms (goal at most ${GOAL_MS} ms)`);
  console.log(
    `slowest big-list answer:                 ${worstList.toFixed(0)} ms (the first one after a change waits for the list to be rebuilt)`,
  );
} finally {
  server.kill('SIGTERM');
  // The temporary folder holds the server's database, so it is removed only once the process has
  // ended.
  await new Promise((resolve) => server.once('exit', resolve));
  await rm(dir, { recursive: true, force: true });
}
