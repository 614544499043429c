// Push fan-out on the large demo show: one organiser message to every attendee (25,000
// recipients, each signed in with a web relay token), sent with the real command line while
// browsers are connected to the real server:
//   1. the command's run time: storing the message and its recipients, then queueing a relay
//      delivery for every token (goal: within 10 s);
//   2. the time from starting the command until every connected relay stream has the event;
//   3. the time from starting the command until the toast shows in a signed-in app in Chromium
//      (skipped, with a note, when there is no web build or no Chromium).
//
//   npx tsx bench/push-fanout.bench.ts [--clients 2000]
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DEVELOPMENT_API_KEY } from '../server/src/config.js';
import { closeShowDatabase, openShowDatabase } from '../server/src/db/database.js';
import { insertInChunks } from '../server/src/db/writes.js';
import { issueWebToken } from '../server/src/push/web-token.js';
import { seedDemo } from '../server/src/seed/demo.js';

const root = join(import.meta.dirname, '..');
const serverDir = join(root, 'server');
const webRoot = join(root, 'www', 'browser');
/**
 * Printed beside the figures for the reader to compare; the script itself does not judge by it.
 */
const GOAL_DELIVERY_MS = 10_000;

/**
 * Returns the text after `--name`, or the fallback when the name is absent or nothing follows it.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const clientCount = Number(option('clients', '2000'));

/**
 * Port 0 lets the system choose a free port, so the address is known only once the server has
 * printed it. The web build is served when its directory exists; without it the server still
 * starts and the browser part is skipped.
 */
async function startServer(databaseUrl: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SEED_ON_EMPTY: 'none',
      ...(existsSync(webRoot) ? { STATIC_DIR: webRoot } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /listening on (http:\/\/\S+)/.exec(line);
      if (found) resolve(found[1]!);
    });
    // Turns a failed start into an error instead of an endless wait. After the address is known
    // this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, base };
}

/** One relay stream; resolves `ready` on its first frame and `delivered` on a notification with the text. */
function relayStream(base: string, token: string, text: string) {
  // A promise runs its executor at once, so both functions are assigned before the request is
  // made, which is what the `!` relies on.
  let onReady!: () => void;
  let onDelivered!: (at: number) => void;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const delivered = new Promise<number>((resolve) => (onDelivered = resolve));
  // With `agent: false` each stream has a connection of its own instead of a place in a shared
  // pool, as separate browsers would.
  const request = http.get(
    `${base}/api/Push/Events?token=${encodeURIComponent(token)}`,
    { headers: { 'api-key': DEVELOPMENT_API_KEY }, agent: false },
    (response) => {
      response.setEncoding('utf8');
      // Text is gathered across chunks because a marker may arrive in two pieces.
      let seen = '';
      response.on('data', (chunk: string) => {
        seen += chunk;
        if (seen.includes('event: ready')) onReady();
        // The time is taken as the text arrives, not when somebody awaits it. Repeated calls are
        // harmless, since the promise keeps its first value.
        if (seen.includes(text)) onDelivered(performance.now());
        // Bounds the memory of thousands of streams. The 5,000 characters kept are far longer than
        // the message, so one that has half arrived is not lost.
        if (seen.length > 10_000) seen = seen.slice(-5000);
      });
    },
  );
  // Closing a stream destroys its request, and an error event without a listener would end the
  // process.
  request.on('error', () => undefined);
  return { ready, delivered, close: () => request.destroy() };
}

/**
 * Runs the real command line in its own process, so the time includes starting Node and loading
 * the sources. Both output streams go into one string, which becomes the error's message when the
 * exit code is not 0.
 */
function runCommand(databaseUrl: string, text: string): Promise<{ ms: number; output: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/main.ts', 'message', '--to', 'all', text],
      {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: databaseUrl, FCM_CREDENTIALS: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout!.on('data', (c) => (output += String(c)));
    child.stderr!.on('data', (c) => (output += String(c)));
    // Close comes after the output pipes have ended, whereas exit may come before the last output
    // has been read.
    child.on('close', (code) =>
      code === 0 ? resolve({ ms: performance.now() - started, output }) : reject(new Error(output)),
    );
  });
}

/** A phone browser signed in as a member, or a reason why there is none. */
async function signedInBrowser(base: string) {
  const { findChromium } = await import('../e2e/helpers/chromium.ts');
  if (!existsSync(webRoot)) return { reason: 'no web build (npm run build)' } as const;
  if (!findChromium()) return { reason: 'no Chromium on PATH (or CHROME_PATH)' } as const;
  const { launchPhone } = await import('../e2e/helpers/phone.ts');
  const { chooseAttendee, chooseLoginType, confirmButton, enterCompanyNumber } =
    await import('../e2e/helpers/sign-in.ts');
  const { waitForPath } = await import('../e2e/helpers/ui.ts');
  const { pickCompany } = await import('../e2e/helpers/show-data.ts');
  // The helpers expect a larger server object. Just the address is real here: a helper that called
  // `db` would get a rejection.
  const server = {
    url: base,
    dbUrl: '',
    output: () => '',
    db: () => Promise.reject(),
    stop: async () => undefined,
  };
  const company = await pickCompany(server as never, 'M', { lettered: false });
  const phone = await launchPhone(server as never);
  // The sign-in screens, as a person at the show goes through them.
  await chooseLoginType(phone.page, 'M');
  await enterCompanyNumber(phone.page, company.cId);
  await chooseAttendee(phone.page, company.members[0]!.n);
  await confirmButton(phone.page).click();
  await waitForPath(phone.page, '/tabs/home', 60_000);
  // Reaching the home page does not mean that the app listens for messages yet, so this polls
  // every 100 ms for its stream request. After 20 seconds it goes on without one, and the wait for
  // the toast then decides.
  const deadline = Date.now() + 20_000;
  while (!phone.pushRequests.some((r) => r.path.startsWith('/api/Push/Events')) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { phone } as const;
}

const row = (label: string, value: string, goal: string) =>
  console.log(`${label.padEnd(58)} ${value.padStart(10)}   goal: ${goal}`);

const dir = await mkdtemp(join(tmpdir(), 'kovant-bench-push-'));
const databaseUrl = join(dir, 'show.db');
let server: { child: ChildProcess; base: string } | null = null;
try {
  console.log('Seeding the large demo show and a web token for every attendee…');
  const db = await openShowDatabase(databaseUrl);
  await seedDemo(db, { size: 'large' });
  const people = await db.kysely.selectFrom('attendees').select('u_id').execute();
  // Token i belongs to person i; the insert below and the choice of streams both depend on this
  // shared order.
  const tokens = people.map(() => issueWebToken());
  const now = new Date().toISOString();
  // The position is found by object identity, so the chunks must hold the very row objects of
  // `people`, not copies.
  await insertInChunks(people, (chunk) =>
    db.kysely
      .insertInto('push_tokens')
      .values(chunk.map((p) => ({ u_id: p.u_id, token: tokens[people.indexOf(p)]!, updated_at: now })))
      .execute(),
  );
  // The server opens the same file next, so the seeding connection is finished first.
  await closeShowDatabase(db);

  server = await startServer(databaseUrl);
  console.log('Signing in a browser…');
  const browser = await signedInBrowser(server.base);
  console.log('Connecting relay streams…');
  // The time makes the text unique to this run, and the relay streams look for it literally. The
  // toast is found by its opening words, which must stay the same as in the locator below.
  const text = `Fan-out check ${Date.now()}: the keynote starts in ten minutes`;
  // Suppliers' tokens: the browser signs in as a member and so replaces that member's token.
  const streams = tokens.slice(-clientCount).map((token) => relayStream(server!.base, token, text));
  // The clock must not start before this, or the figures would include the time to connect.
  await Promise.all(streams.map((s) => s.ready));
  console.log(
    `${streams.length} relay streams connected${'phone' in browser ? ', and one signed-in browser' : ''}.`,
  );

  const started = performance.now();
  const phone = 'phone' in browser ? browser.phone : null;
  // The wait begins before the command is started, because the toast may show while the command is
  // still running. It notes its own time, so awaiting it later does not lengthen the figure.
  const toastShown = phone
    ? phone.page
        .locator('ion-toast', { hasText: 'Fan-out check' })
        .waitFor({ timeout: 30_000 })
        .then(() => performance.now())
    : null;
  const command = await runCommand(databaseUrl, text);
  // One limit shared by all streams, counted from the end of the command. A stream without the
  // message by then yields NaN, and Math.max passes NaN on, so a single missing delivery shows as
  // `NaN s` instead of a plausible time.
  const giveUp = new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), 60_000));
  const allDelivered = Math.max(
    ...(await Promise.all(streams.map((s) => Promise.race([s.delivered, giveUp])))),
  );
  const summary = command.output.split('\n').find((line) => line.startsWith('Delivered:')) ?? '';

  console.log('');
  console.log(`${people.length} recipients; the command printed: ${summary}`);
  row(
    'message command, store + deliver to every attendee',
    `${(command.ms / 1000).toFixed(2)} s`,
    `≤ ${GOAL_DELIVERY_MS / 1000} s`,
  );
  row(
    `command start → all ${streams.length} relay streams have it`,
    `${((allDelivered - started) / 1000).toFixed(2)} s`,
    `≤ ${GOAL_DELIVERY_MS / 1000} s`,
  );
  // This tests whether there is a browser to wait for, not whether the toast has shown; the await
  // below does that.
  if (toastShown) {
    row(
      'command start → toast in a connected browser',
      `${(((await toastShown) - started) / 1000).toFixed(2)} s`,
      'shown (no fixed goal)',
    );
    await phone?.close();
  } else {
    console.log(
      `command start → toast in a connected browser: skipped, ${'reason' in browser ? browser.reason : ''}`,
    );
  }
  streams.forEach((s) => s.close());
} finally {
  if (server?.child.pid) {
    // The listener is in place before the signal is sent, and the directory is removed after the
    // exit, as the server has the database in it open until then.
    const exited = new Promise((resolve) => server!.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
  }
  await rm(dir, { recursive: true, force: true });
}
