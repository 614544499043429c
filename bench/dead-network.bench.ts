// The show floor's dead Wi-Fi: real Chromium with the hall's profile (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower) against the show server on the large demo show,
// the phone reporting a connection throughout while the back-end's requests are aborted or never
// answered. Measured: a start from the stored copies against an offline start in the same run,
// SUBMIT until "stored locally", and how soon the queue is sent once the back-end answers again
// (no connection event). Also the longest silence of a request on the hall's live network, which
// the request timeout must stay well above.
//
//   npx tsx bench/dead-network.bench.ts [--starts 3]   (builds the web app first when there is no build)
import { type BrowserContext, type CDPSession, type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/helpers/chromium.ts';
import {
  type DeadLink,
  type DeadNetwork,
  REQUEST_TIMEOUT_MS,
  deadNetwork,
} from '../e2e/helpers/dead-network.ts';
import { type Cast, castOf, exposeAppServices } from '../e2e/helpers/fault-matrix.ts';
import { PHONE_CONTEXT, reportOffline } from '../e2e/helpers/phone.ts';
import { type ShowServer, show, startShowServer } from '../e2e/helpers/show-server.ts';
import { storedPerson } from '../e2e/helpers/sign-in.ts';
import { PRELOAD_COPIES, storeKeys, writeStore } from '../e2e/helpers/store.ts';
import { QUEUED_TOAST } from '../e2e/helpers/ui.ts';
import { noteForm } from '../e2e/helpers/visit.ts';
import { ensureWebBuild, figureLine, seconds } from './bench-kit.ts';

const HALL = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;
/** The app's first wait between replays without an answer (its default setting), ±20 %. */
const FIRST_REPLAY_STEP_MS = 5_000;
const SECOND_REPLAY_STEP_MS = 10_000;
const starts = Number(process.argv[process.argv.indexOf('--starts') + 1] ?? '3') || 3;

/** Runs in the page before the app: when the router leaves the landing, and when home shows its list. */
function recordStart(): void {
  const marks = { home: null as number | null, homeList: null as number | null };
  (window as unknown as { __deadMarks: typeof marks }).__deadMarks = marks;
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history[method].bind(history);
    history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
      original(data, unused, url);
      if (marks.home === null && location.pathname === '/tabs/home') marks.home = performance.now();
    };
  }
  document.addEventListener('DOMContentLoaded', () =>
    new MutationObserver(() => {
      if (marks.homeList === null && document.querySelector('app-home ion-list.home')) {
        marks.homeList = performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true }),
  );
}

/** A page of the phone on the hall's network and CPU. */
async function hallPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...HALL });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/**
 * The longest time any API request of the page went without a byte arriving: before its answer
 * began, or between two parts of its body.
 */
function watchSilences(cdp: CDPSession): () => number {
  const last = new Map<string, number>();
  let longest = 0;
  const heard = (id: string, at: number) => {
    const before = last.get(id);
    if (before !== undefined) longest = Math.max(longest, (at - before) * 1000);
    last.set(id, at);
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    const path = new URL(event.request.url).pathname;
    if (path.startsWith('/api/') && !path.startsWith('/api/Push/'))
      last.set(event.requestId, event.timestamp);
  });
  cdp.on(
    'Network.responseReceived',
    (event) => last.has(event.requestId) && heard(event.requestId, event.timestamp),
  );
  cdp.on(
    'Network.dataReceived',
    (event) => last.has(event.requestId) && heard(event.requestId, event.timestamp),
  );
  cdp.on('Network.loadingFinished', (event) => {
    if (last.has(event.requestId)) heard(event.requestId, event.timestamp);
    last.delete(event.requestId);
  });
  return () => longest;
}

async function waitForPath(page: Page, path: string, timeout = 180_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const giveUp = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > giveUp) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function copiesStored(page: Page, suffixes: readonly string[]): Promise<void> {
  await waitUntil(
    async () => {
      const keys = await storeKeys(page);
      return suffixes.every((suffix) => keys.includes(`KOVANT-DEV-${suffix}`));
    },
    120_000,
    'the copies were stored',
  );
}

type StartKind = 'offline' | DeadNetwork;

interface StartFigures {
  kind: StartKind;
  /** From the page's navigation to the router's step to home. */
  homeMs: number;
  /** Until home shows its list (after its own reads). */
  homeListMs: number;
}

/** A start of the signed-in app on the hall's profile, offline or on a dead network. */
async function startOn(context: BrowserContext, kind: StartKind): Promise<StartFigures> {
  const { page } = await hallPage(context);
  await page.addInitScript(recordStart);
  if (kind === 'offline') {
    await page.addInitScript(reportOffline);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  } else {
    await deadNetwork(page, kind);
  }
  await page.goto('/');
  await page.waitForFunction(
    () => (window as unknown as { __deadMarks: { homeList: number | null } }).__deadMarks.homeList !== null,
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { __deadMarks: { home: number; homeList: number } }).__deadMarks,
  );
  await page.close();
  return { kind, homeMs: marks.home, homeListMs: marks.homeList };
}

/** A page started online on the hall's profile, on home with the app's services reachable. */
async function onlineHome(context: BrowserContext): Promise<Page> {
  const { page } = await hallPage(context);
  await page.goto('/');
  await waitForPath(page, '/tabs/home');
  await page.locator('app-home ion-list.home').waitFor({ timeout: 60_000 });
  await exposeAppServices(page);
  return page;
}

/** Opens the add notes screen of a fresh page for a person, as a directory does, and waits for its form. */
async function openNoteScreen(page: Page, cast: Cast): Promise<void> {
  await page.evaluate(
    ({ company, member }) => {
      const app = window as unknown as {
        __kovantShare: Record<string, (value: unknown) => void>;
        __kovantRouter: { navigateByUrl(url: string): Promise<boolean> };
      };
      app.__kovantShare['setCompany']!(company);
      app.__kovantShare['setMember']!(member);
      app.__kovantShare['setAddNoteBackUrl']!('home');
      void app.__kovantRouter.navigateByUrl('/tabs/add-notes');
    },
    { company: { ...cast.vendor, members: [] }, member: cast.onScreen[0] },
  );
  await waitForPath(page, '/tabs/add-notes');
  const form = noteForm(page, 'app-add-notes');
  await form.userName.filter({ hasText: cast.onScreen[0].n }).waitFor({ timeout: 60_000 });
  await form.submit.waitFor({ timeout: 60_000 });
}

/** SUBMIT on the add notes screen after the network died while the note was typed: ms until "stored locally". */
async function submitOnDeadNetwork(context: BrowserContext, cast: Cast, kind: DeadNetwork, note: string) {
  const page = await onlineHome(context);
  await openNoteScreen(page, cast);
  await deadNetwork(page, kind);
  const form = noteForm(page, 'app-add-notes');
  await form.note.fill(note);
  const pressed = Date.now();
  await form.submit.click();
  await page.locator('ion-toast').filter({ hasText: QUEUED_TOAST }).first().waitFor({ timeout: 60_000 });
  const ms = Date.now() - pressed;
  await page.close();
  return ms;
}

async function storedNotes(server: ShowServer, notes: readonly string[]): Promise<number> {
  const wanted = new Set(notes);
  return (await show.listVisits(await server.db())).filter((visit) => wanted.has(visit.notes)).length;
}

/** Queues visits through the app's API client, as the note screens send them. */
async function queueVisits(page: Page, cast: Cast, notes: readonly string[]): Promise<void> {
  const me = storedPerson(cast.company, cast.writer);
  const to = cast.visited[0]!;
  await page.evaluate(
    async ({ me, to, notes }) => {
      const api = (
        window as unknown as { __kovantApi: { recordVisitEvent(v: unknown): { subscribe(o: object): void } } }
      ).__kovantApi;
      for (const text of notes) {
        await new Promise((resolve, reject) =>
          api
            .recordVisitEvent({
              fromUserId: me.id,
              toUserId: to.id,
              source: 'M-TAP-V',
              createdDate: new Date().toISOString(),
              notes: text,
              qrCodeValue: '',
              fromUserNumber: me.userId,
              toUserNumber: to.uId,
              isSpiffSale: false,
            })
            .subscribe({ complete: resolve, error: reject }),
        );
      }
    },
    { me, to, notes },
  );
}

/**
 * Visits queued on an aborted network, then the back-end answers again after `retriesFirst`
 * replays met the dead network: ms from its return until every visit is on the server.
 */
async function sentAfterReturn(
  context: BrowserContext,
  server: ShowServer,
  cast: Cast,
  retriesFirst: number,
  tag: string,
): Promise<number> {
  const page = await onlineHome(context);
  const link: DeadLink = await deadNetwork(page, 'aborted');
  const notes = Array.from({ length: 5 }, (_, i) => `dead network bench ${tag} visit ${i}`);
  await queueVisits(page, cast, notes);
  const visitPosts = () => link.seen.filter((path) => path === '/api/Visits/RecordVisitEvent').length;
  // The first visit's post failed; each replay of the queue posts all five.
  await waitUntil(async () => visitPosts() >= 1 + retriesFirst * notes.length, 120_000, 'the replays');
  await link.restore();
  const back = Date.now();
  await waitUntil(
    async () => (await storedNotes(server, notes)) === notes.length,
    180_000,
    'the queue was sent',
  );
  const ms = Date.now() - back;
  await page.close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const figure = (name: string, value: string, goal: string, met: boolean | null) =>
  figureLine(name, value, goal, met, 58);

ensureWebBuild();

const server = await startShowServer({ seed: 'large' });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    baseURL: server.url,
    serviceWorkers: 'block',
  });
  console.log(
    `KOVANT dead-network benchmark: large demo show, Chromium with ${HALL.latency} ms round trip, ` +
      `${(HALL.downloadThroughput * 8) / 1e6} Mbit/s down, ${(HALL.uploadThroughput * 8) / 1e3} kbit/s up, ` +
      `CPU ${CPU_SLOWDOWN}x slower; request timeout ${seconds(REQUEST_TIMEOUT_MS)}`,
  );
  const cast = await castOf(server);

  // A first start on the live hall network stores the lists (its silences measured), then the
  // person signs in and a start online stores their own lists too.
  const first = await hallPage(context);
  const longestSilence = watchSilences(first.cdp);
  await first.page.goto('/');
  await waitForPath(first.page, '/login-type');
  await copiesStored(first.page, PRELOAD_COPIES);
  await writeStore(first.page, 'ME', JSON.stringify(storedPerson(cast.company, cast.writer)));
  const firstSilence = longestSilence();
  await first.page.close();
  const signedIn = await onlineHome(context);
  await copiesStored(signedIn, [`MYNOTES-${cast.writer.id}`, `MESSAGES-${cast.writer.uId}`]);
  await signedIn.close();

  // Starts in turns, so that the machine's load falls alike on each kind.
  const figures: StartFigures[] = [];
  for (let round = 0; round < starts; round++) {
    for (const kind of ['offline', 'aborted', 'never answers'] as const) {
      figures.push(await startOn(context, kind));
    }
  }
  for (const f of figures) {
    console.log(
      `start ${f.kind.padEnd(14)} home ${seconds(f.homeMs).padStart(8)}, home showing its list ${seconds(f.homeListMs).padStart(8)}`,
    );
  }
  const startOf = (kind: StartKind, pick: (f: StartFigures) => number) =>
    median(figures.filter((f) => f.kind === kind).map(pick));
  const offline = startOf('offline', (f) => f.homeMs);

  const submitAborted = await submitOnDeadNetwork(context, cast, 'aborted', 'dead network bench, aborted');
  const submitSilent = await submitOnDeadNetwork(
    context,
    cast,
    'never answers',
    'dead network bench, no answer',
  );
  const sentFirst = await sentAfterReturn(context, server, cast, 0, 'first');
  const sentSecond = await sentAfterReturn(context, server, cast, 1, 'second');

  console.log('');
  console.log(`medians of ${starts} starts of each kind:`);
  console.log(figure('offline start, to home', seconds(offline), '(reference)', null));
  for (const kind of ['aborted', 'never answers'] as const) {
    const dead = startOf(kind, (f) => f.homeMs);
    console.log(
      figure(
        `dead network (${kind}), start to home / offline start`,
        (dead / offline).toFixed(2),
        '<= 1.5',
        dead / offline <= 1.5,
      ),
    );
    console.log(figure(`dead network (${kind}), start to home`, seconds(dead), '(measured)', null));
    console.log(
      figure(
        `dead network (${kind}), until home shows its list`,
        seconds(startOf(kind, (f) => f.homeListMs)),
        '(measured)',
        null,
      ),
    );
  }
  console.log(
    figure(
      'offline start, until home shows its list',
      seconds(startOf('offline', (f) => f.homeListMs)),
      '(measured)',
      null,
    ),
  );
  const submitGoal = REQUEST_TIMEOUT_MS + 1000;
  console.log(
    figure(
      'SUBMIT to "stored locally", never answered',
      seconds(submitSilent),
      `<= ${seconds(submitGoal)}`,
      submitSilent <= submitGoal,
    ),
  );
  console.log(
    figure(
      'SUBMIT to "stored locally", aborted',
      seconds(submitAborted),
      `<= ${seconds(submitGoal)}`,
      submitAborted <= submitGoal,
    ),
  );
  console.log(
    figure(
      'back-end back before a retry: all 5 queued visits sent',
      seconds(sentFirst),
      `<= ${seconds(2 * FIRST_REPLAY_STEP_MS)}`,
      sentFirst <= 2 * FIRST_REPLAY_STEP_MS,
    ),
  );
  console.log(
    figure(
      'back-end back after a failed retry: all 5 sent',
      seconds(sentSecond),
      `<= ${seconds(2 * SECOND_REPLAY_STEP_MS)}`,
      sentSecond <= 2 * SECOND_REPLAY_STEP_MS,
    ),
  );
  console.log(
    figure(
      'longest silence of a request, first start on the hall',
      seconds(firstSilence),
      `< timeout ${seconds(REQUEST_TIMEOUT_MS)}`,
      firstSilence < REQUEST_TIMEOUT_MS,
    ),
  );
} finally {
  await browser.close();
  await server.stop();
}
