// The fault matrix: visits recorded on phones (the real app in Chromium) against the real show
// server, a fault applied, the network restored, then the visits counted on the server. Each
// visit carries a note of its own, so the server's rows can be counted per visit. Every run
// has a random schedule drawn from the matrix seed, its case and its number, so a run that
// fails can be played again with the same seed.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { callOnHeapObjects } from './app-heap.ts';
import { type Phone, launchPhone } from './phone.ts';
import { type Person, type ShowCompany, companies, pickCompany } from './show-data.ts';
import { type ShowServer, show, startShowServer } from './show-server.ts';
import { storedPerson } from './sign-in.ts';
import {
  PRELOAD_COPIES,
  QUEUE_KEY,
  databaseNames,
  readStoredJson,
  waitForCopies,
  writeStore,
} from './store.ts';
import { type RunCount, SEED, reportRun } from './fault-matrix-report.ts';
import { QUEUED_TOAST, eventually, pathOf, pause, screen, waitForPath } from './ui.ts';
import { noteForm, noteScreenEntries, waitForNoteScreenEntry } from './visit.ts';

/** Runs per case: at least 20, more with FAULT_MATRIX_RUNS. */
export const RUNS = Math.max(20, Number(process.env['FAULT_MATRIX_RUNS'] ?? 20) || 20);
/** Phones that play a case's runs side by side (each its own browser context and store). */
export const PHONES = Math.max(1, Number(process.env['FAULT_MATRIX_PHONES'] ?? 4) || 4);
export { QUEUE_KEY };
export const VISIT_PATH = '/api/Visits/RecordVisitEvent';

/** A small seeded generator (mulberry32): the same seed gives the same schedule. */
export function seeded(...parts: number[]): () => number {
  let state = parts.reduce((hash, part) => Math.imul(hash ^ (part >>> 0), 0x9e3779b1) >>> 0, SEED);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from `low` to `high`, both included. */
export function between(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

/**
 * The people of the matrix: one member writer and the supplier people visited. The note
 * screen shows the last note queued about its person once it has read the queue, also over
 * a note typed meanwhile; so the screen's visits go to people that no other visit of a run
 * goes to (one per tab), and the API client's visits to the others.
 */
export interface Cast {
  company: ShowCompany;
  writer: Person;
  vendor: ShowCompany;
  /** Visited through the note screen: the first tab's person, the second tab's person. */
  onScreen: [Person, Person];
  /** Visited through the API client, in turn. */
  visited: Person[];
}

export async function castOf(server: ShowServer): Promise<Cast> {
  const company = await pickCompany(server, 'M', { lettered: false });
  const vendor = (await companies(server, 'V')).find((c) => c.members.length >= 4)!;
  const [first, second, ...others] = vendor.members;
  return { company, writer: company.members[0]!, vendor, onScreen: [first!, second!], visited: others };
}

/** A visited person the show does not know: the server refuses visits to them for ever. */
export function unknownPerson(): Person {
  return { id: 987_654_321, uId: 'V987654321', n: 'Nobody Known', pin: '' };
}

/** The app's own services, reached once per page through the browser's debugging protocol. */
export async function exposeAppServices(page: Page): Promise<void> {
  await callOnHeapObjects(
    page,
    `function () {
        // The instances, not their prototypes, which hold the same methods.
        const own = (o, name) => o && typeof o[name] === 'function' && !Object.hasOwn(o, name);
        const api = this.find((o) => own(o, 'recordVisitEvent') && own(o, 'getMyNotes'));
        const share = this.find((o) => own(o, 'setCompany') && own(o, 'setAddNoteBackUrl'));
        const router = this.find((o) => own(o, 'navigateByUrl') && own(o, 'createUrlTree'));
        if (!api || !share || !router) throw new Error('the app services are not there');
        window.__kovantApi = api;
        window.__kovantShare = share;
        window.__kovantRouter = router;
        // The page's last events, for a failure's message: navigations, screen entries and
        // leaves, clicks, and what the note form shows.
        const log = (window.__kovantEvents = []);
        const note = (window.__kovantNote = (text) => {
          log.push(Math.round(performance.now()) + ' ms ' + text);
          if (log.length > 60) log.shift();
        });
        // The router's event types: navigation start, end, cancel, error and skipped.
        const names = { 0: 'start', 1: 'end', 2: 'cancel', 3: 'error', 16: 'skipped' };
        router.events.subscribe((event) => {
          if (names[event.type]) note(names[event.type] + ' ' + event.url + ' ' + (event.navigationTrigger ?? ''));
        });
        for (const type of ['ionViewDidEnter', 'ionViewWillLeave']) {
          document.addEventListener(type, (event) => note(type + ' ' + event.target.tagName), true);
        }
        document.addEventListener('click', (event) => note('click ' + event.target.tagName), true);
        // Every toast the app shows, in order: what the app told the user about each visit.
        const toasts = (window.__kovantToasts = []);
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node.nodeName === 'ION-TOAST') toasts.push(node);
        }).observe(document.body, { childList: true, subtree: true });
        let shown = '';
        new MutationObserver(() => {
          const form = document.querySelector('app-add-notes app-visit-note-form');
          const now = !form ? 'none' : form.querySelector('ion-button.submit') ? 'SUBMIT' : 'processing';
          if (now !== shown) note('note form: ' + (shown = now));
        }).observe(document.body, { childList: true, subtree: true });
      }`,
    [],
    'reaching the app failed',
  );
}

/** What the app said of a visit: recorded on the back-end, or kept in the queue for later. */
export type Told = 'sent' | 'queued';

/**
 * Records visits one after another through the app's API client, as the note screens do:
 * online they are posted, offline (or without an answer) they go into the queue. Resolves once
 * each is recorded or queued, with what the client said of each (its answer, or the queued
 * entry); a failure is given back as the note that failed.
 */
export async function recordVisitsTold(
  page: Page,
  cast: Cast,
  notes: string[],
  to: Person[] = cast.visited,
): Promise<{ failed: string[]; told: Map<string, Told> }> {
  const me = storedPerson(cast.company, cast.writer);
  const result = await page.evaluate(
    async ({ me, notes, to }) => {
      const api = (
        window as unknown as { __kovantApi: { recordVisitEvent(v: unknown): { subscribe(o: object): void } } }
      ).__kovantApi;
      const failed: string[] = [];
      const told: [string, 'sent' | 'queued'][] = [];
      for (const [i, notes_] of notes.entries()) {
        const person = to[i % to.length]!;
        const visit = {
          fromUserId: me.id,
          toUserId: person.id,
          source: 'M-TAP-V',
          createdDate: new Date().toISOString(),
          notes: notes_,
          qrCodeValue: '',
          fromUserNumber: me.userId,
          toUserNumber: person.uId,
          isSpiffSale: false,
        };
        await new Promise<void>((resolve) =>
          api.recordVisitEvent(visit).subscribe({
            // A queued entry carries its address and queue id; the back-end's answer is its envelope.
            next: (value: unknown) => {
              const queued = typeof value === 'object' && value !== null && 'url' in value && 'id' in value;
              told.push([notes_, queued ? 'queued' : 'sent']);
            },
            complete: resolve,
            error: () => {
              failed.push(notes_);
              resolve();
            },
          }),
        );
      }
      return { failed, told };
    },
    { me, notes, to },
  );
  return { failed: result.failed, told: new Map(result.told) };
}

/** `recordVisitsTold` for the failures only. */
export async function recordVisits(page: Page, cast: Cast, notes: string[], to: Person[] = cast.visited) {
  return (await recordVisitsTold(page, cast, notes, to)).failed;
}

/** How many toasts the page has shown with this text since it was reached (see `exposeAppServices`). */
export async function toastsShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (text) =>
      ((window as unknown as { __kovantToasts?: { message?: unknown }[] }).__kovantToasts ?? []).filter(
        (toast) => String(toast.message ?? '') === text,
      ).length,
    text,
  );
}

/**
 * Records one visit through the add notes screen (see `recordOnScreen`) and gives back what the
 * screen said: queued when it showed the toast of a visit stored locally.
 */
export async function recordOnScreenTold(page: Page, cast: Cast, note: string, to?: Person): Promise<Told> {
  const before = await toastsShown(page, QUEUED_TOAST);
  await recordOnScreen(page, cast, note, to);
  return (await toastsShown(page, QUEUED_TOAST)) > before ? 'queued' : 'sent';
}

/**
 * The visits that the app reported as sent although they wait in the queue: reported both sent
 * and queued. Read while the fault still holds, before any replay could send them.
 */
export async function toldSentButQueued(page: Page, told: Map<string, Told>): Promise<string[]> {
  const queued = new Set(await queuedNotes(page, [...told.keys()]));
  return [...told.entries()]
    .filter(([note, said]) => said === 'sent' && queued.has(note))
    .map(([note]) => note);
}

/** Records one visit through the add notes screen, opened from home, and waits for the way back. */
export async function recordOnScreen(page: Page, cast: Cast, note: string, to: Person = cast.onScreen[0]) {
  watchConsoleTail(page);
  await openNoteScreen(page, cast.vendor, to);
  const form = noteForm(page, 'app-add-notes');
  await form.note.fill(note);
  await eventually(async () => expect(await form.note.inputValue()).toBe(note));
  // Alerts of failed requests (a replay, a reload) come at any time and cover the screen. On a
  // loaded machine a click can reach the page after its timeout has run out: once the app has
  // gone home the press has been made, and it is not made again.
  let presses = 0;
  await eventually(async () => {
    if (pathOf(page) === '/tabs/home') return;
    await dismissAlerts(page);
    presses += 1;
    await notePageEvent(page, `press ${presses}`);
    await form.submit.click({ timeout: 2000 }).catch((error: unknown) => {
      if (pathOf(page) !== '/tabs/home') throw error;
    });
  }, 30_000).catch(async (error: unknown) => {
    throw new Error(`SUBMIT for "${note}" not pressed in ${presses} tries: ${await screenState(page)}`, {
      cause: error,
    });
  });
  await waitForPath(page, '/tabs/home');
  if (!(await page.evaluate(() => navigator.onLine))) {
    // Queued as typed.
    const queue = (await readStoredJson<{ data: { notes?: string } }[]>(page, QUEUE_KEY)) ?? [];
    expect(queue.map((entry) => entry.data.notes)).toEqual(expect.arrayContaining([note]));
  }
}

/** Adds a line to the page's event log (see `exposeAppServices`). */
async function notePageEvent(page: Page, text: string): Promise<void> {
  await page
    .evaluate(
      (line) => (window as unknown as { __kovantNote?(line: string): void }).__kovantNote?.(line),
      text,
    )
    .catch(() => undefined);
}

/** The last console lines of each page that recorded on screen, for a failure's message. */
const consoleTails = new WeakMap<Page, string[]>();

function watchConsoleTail(page: Page): void {
  if (consoleTails.has(page)) return;
  const lines: string[] = [];
  consoleTails.set(page, lines);
  page.on('console', (message) => {
    lines.push(`${message.type()}: ${message.text()}`);
    if (lines.length > 20) lines.shift();
  });
}

/** What the page shows, for a failure's message. */
async function screenState(page: Page): Promise<string> {
  const tail = (consoleTails.get(page) ?? []).join('\n  ');
  const state = await page
    .evaluate(() => {
      const shown = (selector: string) => document.querySelectorAll(selector).length;
      return JSON.stringify({
        path: location.pathname,
        online: navigator.onLine,
        noteScreens: shown('app-add-notes'),
        noteScreensShown: shown('app-add-notes:not(.ion-page-hidden)'),
        submit: shown('app-add-notes ion-button.submit'),
        processing: shown('app-add-notes .processing'),
        alerts: [...document.querySelectorAll('ion-alert')].map((a) => a.textContent),
        visible: document.visibilityState,
        now: Math.round(performance.now()),
        events: (window as unknown as { __kovantEvents?: string[] }).__kovantEvents,
      });
    })
    .catch((error: unknown) => `unknown (${String(error)})`);
  return `${state}\nlast console lines:\n  ${tail}`;
}

/**
 * Opens the add notes screen for a person, as a directory does, and waits until it can be
 * used: entered (a screen left earlier still shows its last state until then) and loaded.
 */
export async function openNoteScreen(page: Page, vendor: ShowCompany, to: Person): Promise<void> {
  const entries = await noteScreenEntries(page, 'app-add-notes');
  await page.evaluate(
    ({ company, member }) => {
      const app = window as unknown as {
        __kovantShare: Record<string, (value: unknown) => void>;
        __kovantRouter: { navigateByUrl(url: string): Promise<boolean> };
      };
      app.__kovantShare['setCompany']!(company);
      app.__kovantShare['setMember']!(member);
      app.__kovantShare['setAddNoteBackUrl']!('home');
      // Through the router, as a list's tap does: a history step would be the browser's back button.
      void app.__kovantRouter.navigateByUrl('/tabs/add-notes');
    },
    { company: { ...vendor, members: [] }, member: to },
  );
  await waitForPath(page, '/tabs/add-notes');
  await waitForNoteScreenEntry(page, 'app-add-notes', entries);
  const form = noteForm(page, 'app-add-notes');
  await eventually(async () =>
    expect(
      `${pathOf(page)}: ${await form.userName.textContent({ timeout: 1000 }).catch(() => 'no form')}`,
    ).toBe(`/tabs/add-notes: ${to.n}`),
  );
  await form.submit.waitFor();
}

/** Closes every alert on screen, as the user taps OK on each (failed requests show one each). */
export async function dismissAlerts(page: Page): Promise<void> {
  await page
    .evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('ion-alert')].map((alert) =>
          (alert as Element & { dismiss(): Promise<boolean> }).dismiss().catch(() => false),
        ),
      ),
    )
    .catch(() => undefined);
}

/** Cuts or restores the connection and waits until the app's page has seen it. */
export async function setOnline(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  for (const page of context.pages()) {
    await eventually(async () => expect(await page.evaluate(() => navigator.onLine)).toBe(online));
  }
}

/**
 * The phone's connection for the visit posts, which pass a route: Chromium's offline switch
 * does not fail a request that a route answers, so the route does what a lost link does. A
 * post sent while offline fails before it reaches the back-end; an answer that arrives while
 * offline is lost although the back-end has stored the visit.
 */
export class VisitLink {
  online = true;

  constructor(private readonly context: BrowserContext) {}

  async set(online: boolean): Promise<void> {
    this.online = online;
    await this.context.setOffline(!online);
  }

  /** Routes the page's visit posts through this link, each answer held back by `delay()` ms. */
  async route(page: Page, delay: () => number): Promise<void> {
    await page.route(`**${VISIT_PATH}`, async (route) => {
      const response = this.online ? await route.fetch().catch(() => null) : null;
      if (response) await pause(delay());
      if (!response || !this.online) return route.abort('internetdisconnected').catch(() => undefined);
      await route.fulfill({ response }).catch(() => undefined);
    });
  }
}

/** Waits until the phone's queue holds none of these notes (a closed page is not asked). */
export async function waitForQueueWithout(page: Page, notes: readonly string[], timeout = 60_000) {
  const wanted = new Set(notes);
  await eventually(async () => {
    const queue = (await readStoredJson<{ data: { notes?: string } }[]>(page, QUEUE_KEY)) ?? [];
    expect(queue.filter((entry) => wanted.has(entry.data.notes ?? ''))).toEqual([]);
  }, timeout);
}

/** The notes of this run's visits still in the phone's queue. */
export async function queuedNotes(page: Page, notes: readonly string[]): Promise<string[]> {
  const wanted = new Set(notes);
  const queue = (await readStoredJson<{ data: { notes?: string } }[]>(page, QUEUE_KEY)) ?? [];
  return queue.map((entry) => entry.data.notes ?? '').filter((note) => wanted.has(note));
}

/** How many rows the server holds for each note. */
export async function rowsPerNote(
  server: ShowServer,
  notes: readonly string[],
): Promise<Map<string, number>> {
  const wanted = new Set(notes);
  const counts = new Map(notes.map((note) => [note, 0]));
  for (const visit of await show.listVisits(await server.db())) {
    if (wanted.has(visit.notes)) counts.set(visit.notes, (counts.get(visit.notes) ?? 0) + 1);
  }
  return counts;
}

/** Waits until the server holds every one of these notes. */
export async function waitForStored(server: ShowServer, notes: readonly string[], timeout = 60_000) {
  await eventually(async () => {
    const counts = await rowsPerNote(server, notes);
    expect([...counts.entries()].filter(([, n]) => n === 0).map(([note]) => note)).toEqual([]);
  }, timeout);
}

/** Counts every visit POST that a browser context sends, per note (failed ones included). */
export function countPosts(context: BrowserContext): Map<string, number> {
  const posted = new Map<string, number>();
  context.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(VISIT_PATH)) return;
    try {
      const note = (JSON.parse(request.postData() ?? '{}') as { notes?: string }).notes ?? '';
      posted.set(note, (posted.get(note) ?? 0) + 1);
    } catch {
      // not a visit body
    }
  });
  return posted;
}

/**
 * The run's count on the server: stored, kept in the phone's queue, missing (neither) and twice
 * (more than one row); reported to the matrix table and checked against the goal.
 */
export async function countRun(
  server: ShowServer,
  label: { case: string; run: number },
  notes: readonly string[],
  options: { kept?: readonly string[]; posted?: Map<string, number>; reportedBoth?: number } = {},
): Promise<RunCount> {
  const rows = await rowsPerNote(server, notes);
  const kept = new Set(options.kept ?? []);
  const values = [...rows.entries()];
  const count: RunCount = {
    ...label,
    visits: notes.length,
    stored: values.filter(([, n]) => n > 0).length,
    kept: values.filter(([note, n]) => n === 0 && kept.has(note)).length,
    missing: values.filter(([note, n]) => n === 0 && !kept.has(note)).length,
    twice: values.filter(([, n]) => n > 1).length,
    postedAgain: notes.filter((note) => (options.posted?.get(note) ?? 0) > 1).length,
    ...(options.reportedBoth === undefined ? {} : { reportedBoth: options.reportedBoth }),
  };
  reportRun(count);
  return count;
}

/** Asserts the goal of every run: nothing missing, nothing twice, nothing reported both sent and queued. */
export function expectNothingLostNothingTwice(count: RunCount): void {
  expect({
    run: count.run,
    missing: count.missing,
    twice: count.twice,
    reportedBoth: count.reportedBoth ?? 0,
  }).toEqual({ run: count.run, missing: 0, twice: 0, reportedBoth: 0 });
}

/** Notes unique to one visit of one run of one case. */
export function notesOf(caseName: string, run: number, count: number, from = 0): string[] {
  return Array.from({ length: count }, (_, i) => `${caseName} run ${run} visit ${from + i}`);
}

export interface MatrixPhone {
  phone: Phone;
  /** The page of the app's current start. */
  page: Page;
  posted: Map<string, number>;
}

/**
 * A phone signed in as the writer, on the home screen with the stored copies in place, the
 * screens' code loaded (one visit online, not counted) and the app's services reachable.
 */
export async function matrixPhone(
  server: ShowServer,
  cast: Cast,
  name: string,
  options: StageOptions = {},
): Promise<MatrixPhone> {
  const phone = await launchPhone(server, { start: options.clock !== true });
  if (options.clock) {
    // Time flows as usual; a case moves it on where the app waits for a timeout or a retry.
    await phone.context.clock.install();
    await phone.start();
  }
  const posted = countPosts(phone.context);
  await eventually(async () => expect(await databaseNames(phone.page)).toContain('__kovantdb'));
  await waitForCopies(phone.page, PRELOAD_COPIES);
  await writeStore(phone.page, 'ME', JSON.stringify(storedPerson(cast.company, cast.writer)));
  const page = await startApp(phone);
  await recordOnScreen(page, cast, `warm-up ${name}`);
  return { phone, page, posted };
}

/** Starts the app (again) on the phone and waits for the home screen and the app's services. */
export async function startApp(phone: Phone, options: Parameters<Phone['start']>[0] = {}): Promise<Page> {
  return appOnHome(await phone.start(options));
}

/** Another tab of the app on the phone's store, with its screens' code loaded (one visit online). */
export async function openSecondTab(phone: Phone, cast: Cast, name: string, to: Person): Promise<Page> {
  const page = await phone.context.newPage();
  await page.goto('/');
  await appOnHome(page);
  await recordOnScreen(page, cast, `warm-up ${name}`, to);
  return page;
}

async function appOnHome(page: Page): Promise<Page> {
  await waitForPath(page, '/tabs/home', 30_000);
  await screen(page, 'app-home').locator('ion-list.home').waitFor();
  await exposeAppServices(page);
  return page;
}

/**
 * Plays the case's runs on PHONES phones side by side (each phone its runs one after another)
 * and checks every run against the goal once all have been counted.
 */
export async function playRuns(
  phones: readonly MatrixPhone[],
  play: (phone: MatrixPhone, run: number) => Promise<RunCount>,
): Promise<RunCount[]> {
  const counts: RunCount[] = [];
  await Promise.all(
    phones.map(async (phone, p) => {
      for (let run = p; run < RUNS; run += phones.length) counts.push(await play(phone, run));
    }),
  );
  counts.sort((a, b) => a.run - b.run);
  for (const count of counts) expectNothingLostNothingTwice(count);
  return counts;
}

/** What a case file plays on: its show server, the cast and the phones. */
export interface MatrixStage {
  server: ShowServer;
  cast: Cast;
  phones: MatrixPhone[];
}

export interface StageOptions {
  /** Install Playwright's clock on the phones before the app loads, so that a case can move time on. */
  clock?: boolean;
}

/**
 * Registers a case file's hooks: before its cases a show server, the cast and PHONES phones
 * named after `name`, handed to `ready`; after them the phones closed and the server stopped,
 * also when the start failed half-way.
 */
export function useMatrixStage(
  name: string,
  ready: (stage: MatrixStage) => void,
  options: StageOptions = {},
): void {
  let server: ShowServer | undefined;
  let phones: MatrixPhone[] = [];
  beforeAll(async () => {
    const started = (server = await startShowServer());
    const cast = await castOf(started);
    phones = await Promise.all(
      Array.from({ length: PHONES }, (_, i) => matrixPhone(started, cast, `${name} ${i}`, options)),
    );
    ready({ server: started, cast, phones });
  }, 180_000);
  afterAll(async () => {
    await Promise.all(phones.map(({ phone }) => phone.close()));
    await server?.stop();
  });
}
