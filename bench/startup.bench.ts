// Start-up of the web app on the show floor: real Chromium through the DevTools protocol with the
// hall's network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and the CPU slowed 4x,
// against the show server serving the production build on the large demo show. A first start
// (empty browser) and a repeat start (same browser, nothing changed on the server) are measured:
// bytes moved, the first paint of the landing screen, the moment it decides (navigates on), and
// the transfer limit (compressed bytes / bandwidth + 4 round trips) with the ratio to it.
//
//   npx tsx bench/startup.bench.ts [--phones 3]   (builds the web app first when there is no build)
import { type BrowserContext, type CDPSession, type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/helpers/chromium.ts';
import { PHONE_CONTEXT, reportOffline } from '../e2e/helpers/phone.ts';
import { offlineShellHeld } from '../e2e/helpers/service-worker.ts';
import { show, startShowServer } from '../e2e/helpers/show-server.ts';
import { PRELOAD_COPIES, readStore, storeKeys } from '../e2e/helpers/store.ts';
import { ensureWebBuild, figureLine as figure, seconds } from './bench-kit.ts';

const { DEVELOPMENT_API_KEY } = show;
const ROUND_TRIP_MS = 150;
const DOWN_BYTES_PER_S = 1.6e6 / 8;
const UP_BYTES_PER_S = 750e3 / 8;
const CPU_SLOWDOWN = 4;
const phonesAt = process.argv.indexOf('--phones');
const phones = (phonesAt > 0 && Number(process.argv[phonesAt + 1])) || 5;

interface Marks {
  landingPaint: number | null;
  decided: number | null;
  decidedPath: string | null;
}

/**
 * Runs in the page before the app: notes when the landing screen is first painted (its heading
 * drawn, then the next frame) and when the router leaves it, in ms since navigation start.
 */
function recordMarks(): void {
  const marks: Marks = { landingPaint: null, decided: null, decidedPath: null };
  (window as unknown as { __startMarks: Marks }).__startMarks = marks;
  const observer = new MutationObserver(() => {
    if (marks.landingPaint !== null) return;
    const landing = document.querySelector('app-landing');
    if (landing?.textContent?.includes('Setting things up')) {
      marks.landingPaint = -1;
      requestAnimationFrame(() => setTimeout(() => (marks.landingPaint = performance.now()), 0));
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history[method].bind(history);
    history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
      original(data, unused, url);
      const path = location.pathname;
      if (marks.decided === null && (path === '/login-type' || path.startsWith('/tabs/'))) {
        marks.decided = performance.now();
        marks.decidedPath = path;
      }
    };
  }
}

interface Traffic {
  app: number;
  api: number;
  requests: number;
  /** DevTools timestamps (s): the page's own request, the first API request, the last API answer. */
  navigationAt: number | null;
  firstApiAt: number | null;
  lastApiAt: number | null;
  /** Resolves once no request but the push event stream has been under way for `quietMs`. */
  settled(quietMs: number, timeoutMs: number): Promise<void>;
}

/** The push relay's event stream stays open for as long as the app runs: it never ends. */
const isEventStream = (url: string) => new URL(url).pathname === '/api/Push/Events';
/** A worker's script is fetched for the worker, whose requests the page's session never sees end. */
const isWorkerScript = (url: string) => /\/worker-[^/]*\.js$/.test(new URL(url).pathname);

function countTraffic(cdp: CDPSession): Traffic {
  const traffic: Traffic = {
    app: 0,
    api: 0,
    requests: 0,
    navigationAt: null,
    firstApiAt: null,
    lastApiAt: null,
    settled: async (quietMs, timeoutMs) => {
      const give = Date.now() + timeoutMs;
      while (underWay.size > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() > give)
          throw new Error(`requests still under way: ${[...underWay.values()].join(', ')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
  const urls = new Map<string, string>();
  const underWay = new Map<string, string>();
  let lastChange = Date.now();
  const ended = (requestId: string) => {
    if (underWay.delete(requestId)) lastChange = Date.now();
  };
  cdp.on('Network.loadingFailed', (event) => ended(event.requestId));
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    if (!isEventStream(event.request.url) && !isWorkerScript(event.request.url)) {
      underWay.set(event.requestId, event.request.url);
      lastChange = Date.now();
    }
    if (event.type === 'Document') traffic.navigationAt ??= event.timestamp;
    if (isApi(event.request.url)) traffic.firstApiAt ??= event.timestamp;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    ended(event.requestId);
    traffic.requests++;
    if (isApi(url)) {
      traffic.api += event.encodedDataLength;
      traffic.lastApiAt = event.timestamp;
    } else {
      traffic.app += event.encodedDataLength;
    }
  });
  return traffic;
}

interface StartFigures {
  bytes: number;
  appBytes: number;
  requests: number;
  landingPaintMs: number;
  decidedMs: number;
  decidedPath: string;
  limitMs: number;
  /** When the preload's first request left and its last answer had arrived, from the page's request. */
  firstApiMs: number;
  lastApiMs: number;
  /** Where the main thread spent the start, when it was traced. */
  profile: Profile | null;
}

interface StartOptions {
  /** Start without a connection: only a service worker can load the app then. */
  offline?: boolean;
  /** Record a DevTools trace of the start and sum up where its main thread went. */
  trace?: boolean;
  /** Runs before the page is closed, after the answers and their tags were stored. */
  beforeClose?: (page: Page) => Promise<unknown>;
}

/** The app's store key of the tags (ETags) of its stored copies. */
const COPY_TAGS = 'KOVANT-DEV-COPYTAGS';

/** Waits until the service worker holds the app shell, as a user's next start finds it. */
async function offlineShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  for (const giveUp = Date.now() + 90_000; ;) {
    const held = await offlineShellHeld(page).then(
      () => null,
      (error: unknown) => String(error),
    );
    if (held === null) return;
    if (Date.now() > giveUp) throw new Error(held);
    await page.waitForTimeout(250);
  }
}

async function start(
  context: BrowserContext,
  origin: string,
  options: StartOptions = {},
): Promise<StartFigures> {
  const page = await context.newPage();
  await page.addInitScript(recordMarks);
  // Chromium reports `navigator.onLine` true in each new document of an offline context; a phone
  // without a connection reports it offline, and the app then works from its stored copies.
  if (options.offline) await page.addInitScript(reportOffline);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: options.offline === true,
    latency: ROUND_TRIP_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.offline) await context.setOffline(true);
  const trace = options.trace ? await startTrace(cdp) : null;
  const traffic = countTraffic(cdp);
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () => (window as unknown as { __startMarks: Marks }).__startMarks.decided !== null,
    undefined,
    { timeout: 180_000, polling: 100 },
  );
  const marks = await page.evaluate(() => (window as unknown as { __startMarks: Marks }).__startMarks);
  if (!options.offline) {
    // The answers and their tags are stored after the decision; the next start needs both there,
    // or it downloads a list again for want of its tag.
    const wanted = PRELOAD_COPIES.map((suffix) => `KOVANT-DEV-${suffix}`);
    for (let tries = 0; ; tries++) {
      const keys = await storeKeys(page);
      const tags = (await readStore<Record<string, string>>(page, COPY_TAGS)) ?? {};
      if (wanted.every((key) => keys.includes(key)) && PRELOAD_COPIES.every((suffix) => suffix in tags))
        break;
      if (tries > 600) throw new Error('the start-up answers or their tags were never stored');
      await page.waitForTimeout(100);
    }
    // As the 'networkidle' load state, which never comes while the push event stream is open.
    await traffic.settled(500, 30_000);
  }
  const profile = trace ? profileOf(await trace.stop(), marks) : null;
  await options.beforeClose?.(page);
  await page.close();
  if (options.offline) await context.setOffline(false);
  const bytes = traffic.app + traffic.api;
  return {
    bytes,
    appBytes: traffic.app,
    requests: traffic.requests,
    landingPaintMs: marks.landingPaint ?? Number.NaN,
    decidedMs: marks.decided ?? Number.NaN,
    decidedPath: marks.decidedPath ?? '',
    limitMs: (bytes / DOWN_BYTES_PER_S) * 1000 + 4 * ROUND_TRIP_MS,
    firstApiMs: since(traffic.navigationAt, traffic.firstApiAt),
    lastApiMs: since(traffic.navigationAt, traffic.lastApiAt),
    profile,
  };
}

function since(from: number | null, to: number | null): number {
  return from === null || to === null ? Number.NaN : (to - from) * 1000;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string; frame?: string } };
}

async function startTrace(cdp: CDPSession): Promise<{ stop(): Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      return events;
    },
  };
}

/** What a slice of the main thread's time was spent on, by the trace's event names. */
const KINDS: [string, RegExp][] = [
  [
    'script compile and first run',
    /^(v8\.compile|v8\.compileModule|CompileScript|CacheScript|EvaluateScript|v8\.evaluateModule|v8\.produceModuleCache)$/,
  ],
  [
    'app code (tasks, timers, events)',
    /^(FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|EventDispatch|XHRReadyStateChange|XHRLoad|FireIdleCallback|v8\.run)$/,
  ],
  [
    'style and layout',
    /^(UpdateLayoutTree|Layout|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation|HitTest)$/,
  ],
  [
    'paint and compositing',
    /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|PaintImage|UpdateLayerTree|Commit)$/,
  ],
  ['garbage collection', /^(MajorGC|MinorGC|V8\.GC.*|BlinkGC\..*)$/],
  ['HTML parsing', /^ParseHTML$/],
];

interface Phase {
  name: string;
  fromMs: number;
  toMs: number;
  busyMs: number;
  byKind: Record<string, number>;
  /** Time under other named events, by name. */
  otherEvents: Record<string, number>;
}

interface Profile {
  /** Moments of the start, in ms from the page's request. */
  mainScriptMs: number;
  firstApiMs: number;
  lastApiMs: number;
  phases: Phase[];
}

/**
 * Sums the renderer main thread's tasks of a traced start by phase (until the main script has
 * arrived, until the landing was painted, until the last answer, until the decision) and by
 * kind of work, counting nested events once, under the outermost kind that names them.
 */
function profileOf(events: TraceEvent[], marks: Marks): Profile {
  const threads = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const sends = events.filter((e) => e.name === 'ResourceSendRequest');
  const documentSend = sends.find((e) => !(e.args?.data?.url ?? '').includes('/api/'));
  const origin = documentSend?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const ms = (ts: number) => (ts - origin) / 1000;
  const main = documentSend ? (threads.find((t) => t.pid === documentSend.pid) ?? threads[0]) : threads[0];
  const urls = new Map(sends.map((e) => [e.args?.data?.requestId ?? '', e.args?.data?.url ?? '']));
  const finishes = events.filter((e) => e.name === 'ResourceFinish');
  const finishedAt = (test: (url: string) => boolean) =>
    finishes.filter((e) => test(urls.get(e.args?.data?.requestId ?? '') ?? '')).map((e) => ms(e.ts));
  const isApi = (url: string) => url.includes('/api/') && !url.includes('/api/Push/');
  const apiSends = sends.filter((e) => isApi(e.args?.data?.url ?? '')).map((e) => ms(e.ts));
  const latest = (times: number[]) => (times.length ? Math.max(...times) : Number.NaN);
  const mainScriptMs = latest(finishedAt((url) => /\/main-[^/]+\.js$/.test(url)));
  const firstApiMs = apiSends.length ? Math.min(...apiSends) : Number.NaN;
  const lastApiMs = latest(finishedAt(isApi));
  const painted = marks.landingPaint ?? Number.NaN;
  const decided = marks.decided ?? Number.NaN;
  // A repeat start may have its answers before the landing is painted.
  const answered = Math.max(painted, lastApiMs);
  const bounds: [string, number, number][] = [
    ['until the main script is in', 0, mainScriptMs],
    ['main script in until painted', mainScriptMs, painted],
    ['painted until the last answer', painted, answered],
    ['last answer until the decision', answered, decided],
  ];
  const phases: Phase[] = bounds.map(([name, fromMs, toMs]) => ({
    name,
    fromMs,
    toMs,
    busyMs: 0,
    byKind: {},
    otherEvents: {},
  }));
  const onMain = events
    .filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  /** Adds the part of [startTs, startTs + dur] that falls into each phase. */
  const spread = (event: TraceEvent, add: (phase: Phase, spentMs: number) => void) => {
    const from = ms(event.ts);
    const to = from + (event.dur ?? 0) / 1000;
    for (const phase of phases) {
      const spent = Math.min(to, phase.toMs) - Math.max(from, phase.fromMs);
      if (spent > 0) add(phase, spent);
    }
  };
  let taskEnd = -Infinity;
  let namedEnd = -Infinity;
  for (const event of onMain) {
    const end = event.ts + (event.dur ?? 0);
    if (event.name === 'RunTask') {
      if (event.ts >= taskEnd) {
        taskEnd = end;
        spread(event, (phase, spent) => (phase.busyMs += spent));
      }
      continue;
    }
    // Only the outermost event inside a task counts, under its kind or its own name.
    if (event.ts < namedEnd) continue;
    namedEnd = end;
    const kind = KINDS.find(([, names]) => names.test(event.name))?.[0];
    spread(event, (phase, spent) => {
      if (kind) phase.byKind[kind] = (phase.byKind[kind] ?? 0) + spent;
      else phase.otherEvents[event.name] = (phase.otherEvents[event.name] ?? 0) + spent;
    });
  }
  return { mainScriptMs, firstApiMs, lastApiMs, phases };
}

function describeProfile(name: string, profile: Profile): void {
  console.log(
    `${name}: main script loaded ${seconds(profile.mainScriptMs)}, first API request ${seconds(profile.firstApiMs)}, ` +
      `last answer ${seconds(profile.lastApiMs)}`,
  );
  for (const phase of profile.phases) {
    const kinds = Object.entries(phase.byKind)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, spent]) => `${kind} ${spent.toFixed(0)}`)
      .join(', ');
    const named = Object.values(phase.byKind).reduce((sum, spent) => sum + spent, 0);
    const others = Object.entries(phase.otherEvents)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, spent]) => `${name} ${spent.toFixed(0)}`)
      .join(', ');
    console.log(
      `  ${phase.name.padEnd(32)} ${seconds(phase.fromMs)}-${seconds(phase.toMs)}: main thread busy ` +
        `${phase.busyMs.toFixed(0)} ms of ${Math.max(0, phase.toMs - phase.fromMs).toFixed(0)} (${kinds}; ` +
        `other ${Math.max(0, phase.busyMs - named).toFixed(0)}${others ? `, of it ${others}` : ''})`,
    );
  }
}

const BIG_LISTS = [
  '/api/Attendee/GetAllSuppliers',
  '/api/Attendee/GetAllMembers',
  '/api/Company/GetAllByType/M',
  '/api/Company/GetAllByType/V',
];

/**
 * Waits until the server sends each big list in its final form: the smaller brotli form follows
 * the quick one within seconds of the first request, so the sizes stop changing.
 */
async function smallerFormsServed(origin: string): Promise<void> {
  const sizes = () =>
    Promise.all(
      BIG_LISTS.map(async (path) => {
        const response = await fetch(`${origin}${path}`, {
          headers: { 'api-key': DEVELOPMENT_API_KEY, 'accept-encoding': 'br' },
        });
        await response.arrayBuffer();
        return response.headers.get('content-length');
      }),
    );
  let last = (await sizes()).join();
  let stableSince = Date.now();
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = (await sizes()).join();
    if (now !== last) [last, stableSince] = [now, Date.now()];
    else if (Date.now() - stableSince >= 3000) return;
  }
  throw new Error('the sizes of the lists never settled');
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

ensureWebBuild();
const server = await startShowServer({ seed: 'large' });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const phone = (serviceWorkers: 'block' | 'allow' = 'block') =>
    browser.newContext({ ...PHONE_CONTEXT, serviceWorkers });
  console.log(
    `KOVANT start-up benchmark: large demo show, Chromium with ${ROUND_TRIP_MS} ms round trip, ` +
      `${(DOWN_BYTES_PER_S * 8) / 1e6} Mbit/s down, ${(UP_BYTES_PER_S * 8) / 1e3} kbit/s up, CPU ${CPU_SLOWDOWN}x slower`,
  );
  // Right after the server started, its lists exist only in the quickly made brotli form.
  const coldPhone = await phone();
  const cold = await start(coldPhone, server.url);
  await coldPhone.close();
  // A server that has been running serves the smaller forms: what the phones of a show meet.
  await smallerFormsServed(server.url);
  // The machine may be shared: several phones, each with a first and a repeat start with the
  // service worker blocked, and a first, a repeat and an offline start with it on as a user
  // gets it (installed after the first start's decision); the figures are medians.
  interface PhoneRun {
    first: StartFigures;
    repeat: StartFigures;
    workerFirst: StartFigures;
    workerRepeat: StartFigures;
    offline: StartFigures;
  }
  const runs: PhoneRun[] = [];
  for (let i = 0; i < phones; i++) {
    const blocked = await phone();
    const first = await start(blocked, server.url);
    const repeat = await start(blocked, server.url);
    await blocked.close();
    const withWorker = await phone('allow');
    const workerFirst = await start(withWorker, server.url, { beforeClose: offlineShell });
    const workerRepeat = await start(withWorker, server.url);
    const offline = await start(withWorker, server.url, { offline: true });
    await withWorker.close();
    runs.push({ first, repeat, workerFirst, workerRepeat, offline });
  }

  const describe = (name: string, f: StartFigures) =>
    console.log(
      `${name.padEnd(33)} ${kb(f.bytes).padStart(10)} moved (web build ${kb(f.appBytes)}) in ${f.requests} requests; ` +
        `landing painted ${seconds(f.landingPaintMs)}, decided ${seconds(f.decidedMs)} (to ${f.decidedPath}); ` +
        `transfer limit ${seconds(f.limitMs)}, ratio ${(f.decidedMs / f.limitMs).toFixed(2)}; ` +
        `API requests from ${seconds(f.firstApiMs)} to ${seconds(f.lastApiMs)}`,
    );
  describe('first start, server just started', cold);
  runs.forEach((run, i) => {
    describe(`first start, phone ${i + 1}`, run.first);
    describe(`repeat start, phone ${i + 1}`, run.repeat);
    describe(`first start, worker on, phone ${i + 1}`, run.workerFirst);
    describe(`repeat start, worker on, phone ${i + 1}`, run.workerRepeat);
    describe(`offline start, worker on, phone ${i + 1}`, run.offline);
  });
  console.log('');
  const of = (pick: (run: PhoneRun) => number) => median(runs.map(pick));
  const firstRatio = of((r) => r.first.decidedMs / r.first.limitMs);
  const repeatRatio = of((r) => r.repeat.decidedMs / r.repeat.landingPaintMs);
  const repeatDecided = of((r) => r.repeat.decidedMs);
  const workerRepeatDecided = of((r) => r.workerRepeat.decidedMs);
  const offlineRatio = of((r) => r.offline.decidedMs / r.offline.landingPaintMs);
  const appBytes = of((r) => r.first.appBytes);
  const repeatShare = of((r) => r.repeat.bytes / r.first.bytes);
  console.log(`medians of ${phones} phones:`);
  console.log(
    figure(
      'first start, landing decided / transfer limit',
      firstRatio.toFixed(2),
      '<= 1.15',
      firstRatio <= 1.15,
    ),
  );
  console.log(
    figure(
      'repeat start, landing decided / landing painted',
      repeatRatio.toFixed(2),
      '<= 1.3',
      repeatRatio <= 1.3,
    ),
  );
  console.log(
    figure('repeat start, landing decided', seconds(repeatDecided), '<= 1.0 s', repeatDecided <= 1000),
  );
  console.log(
    figure(
      'repeat start with the service worker on, decided',
      seconds(workerRepeatDecided),
      `<= ${seconds(repeatDecided)} (blocked)`,
      workerRepeatDecided <= repeatDecided,
    ),
  );
  console.log(
    figure(
      'offline start, landing decided / landing painted',
      offlineRatio.toFixed(2),
      '<= 1.2',
      offlineRatio <= 1.2,
    ),
  );
  console.log(
    figure('bytes of the web build on a first start', kb(appBytes), '<= 250 kB', appBytes <= 250_000),
  );
  console.log(
    figure(
      'repeat start, bytes moved / first start',
      `${(repeatShare * 100).toFixed(2)} %`,
      '<= 2 %',
      repeatShare <= 0.02,
    ),
  );
  console.log(
    figure(
      'first start, server just started: decided / limit',
      (cold.decidedMs / cold.limitMs).toFixed(2),
      '(measured)',
      null,
    ),
  );
  console.log(
    figure('first start, landing decided', seconds(of((r) => r.first.decidedMs)), '(measured)', null),
  );
  console.log(
    figure('first start, landing painted', seconds(of((r) => r.first.landingPaintMs)), '(measured)', null),
  );
  console.log(
    figure('first start, first API request left', seconds(of((r) => r.first.firstApiMs)), '(measured)', null),
  );
  console.log(
    figure('repeat start, landing painted', seconds(of((r) => r.repeat.landingPaintMs)), '(measured)', null),
  );
  console.log(
    figure(
      'repeat start, first API request left',
      seconds(of((r) => r.repeat.firstApiMs)),
      '(measured)',
      null,
    ),
  );
  console.log(
    figure(
      'first start with the service worker on, decided / limit',
      of((r) => r.workerFirst.decidedMs / r.workerFirst.limitMs).toFixed(2),
      '(measured)',
      null,
    ),
  );
  console.log(
    figure('offline start, landing decided', seconds(of((r) => r.offline.decidedMs)), '(measured)', null),
  );

  // Where the time goes: one more phone, traced (tracing slows a start, so it counts for no figure).
  const traced = await phone();
  const tracedFirst = await start(traced, server.url, { trace: true });
  const tracedRepeat = await start(traced, server.url, { trace: true });
  await traced.close();
  console.log('');
  console.log('where the main thread went (one traced phone, ms):');
  describeProfile(`first start, decided ${seconds(tracedFirst.decidedMs)}`, tracedFirst.profile!);
  describeProfile(`repeat start, decided ${seconds(tracedRepeat.decidedMs)}`, tracedRepeat.profile!);
} finally {
  await browser.close();
  await server.stop();
}
