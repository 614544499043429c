// Start-up of the web app on the show floor: real Chromium through the DevTools protocol with the
// hall's network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and the CPU slowed 4x,
// against the show server serving the production build on the large demo show. A first start
// (empty browser) and a repeat start (same browser, nothing changed on the server) are measured:
// bytes moved, the first paint of the landing screen, the moment it decides (navigates on), and
// the transfer limit (compressed bytes / bandwidth + 4 round trips) with the ratio to it.
//
//   npx tsx bench/startup.bench.ts [--phones 3]   (builds the web app first when there is no build)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/helpers/chromium.ts';
import { PHONE_CONTEXT } from '../e2e/helpers/phone.ts';
import { repoRoot, webRoot } from '../e2e/helpers/paths.ts';
import { show, startShowServer } from '../e2e/helpers/show-server.ts';
import { PRELOAD_COPIES, storeKeys } from '../e2e/helpers/store.ts';

const { DEVELOPMENT_API_KEY } = show;
const ROUND_TRIP_MS = 150;
const DOWN_BYTES_PER_S = 1.6e6 / 8;
const UP_BYTES_PER_S = 750e3 / 8;
const CPU_SLOWDOWN = 4;
const phones = Number(process.argv[process.argv.indexOf('--phones') + 1] ?? '3') || 3;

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
    if (!isEventStream(event.request.url)) {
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
}

async function start(context: BrowserContext, origin: string): Promise<StartFigures> {
  const page = await context.newPage();
  await page.addInitScript(recordMarks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const traffic = countTraffic(cdp);
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () => (window as unknown as { __startMarks: Marks }).__startMarks.decided !== null,
    undefined,
    { timeout: 180_000, polling: 100 },
  );
  const marks = await page.evaluate(() => (window as unknown as { __startMarks: Marks }).__startMarks);
  // The answers are stored after the decision; the next start needs them there.
  const wanted = PRELOAD_COPIES.map((suffix) => `KOVANT-DEV-${suffix}`);
  for (let tries = 0; ; tries++) {
    const keys = await storeKeys(page);
    if (wanted.every((key) => keys.includes(key))) break;
    if (tries > 600) throw new Error('the start-up answers were never stored');
    await page.waitForTimeout(100);
  }
  // As the 'networkidle' load state, which never comes while the push event stream is open.
  await traffic.settled(500, 30_000);
  await page.close();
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
  };
}

function since(from: number | null, to: number | null): number {
  return from === null || to === null ? Number.NaN : (to - from) * 1000;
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

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

function figure(name: string, value: string, goal: string, met: boolean | null): string {
  const verdict = met === null ? '' : met ? '  met' : '  MISSED';
  return `${name.padEnd(52)} ${value.padStart(10)}   goal ${goal}${verdict}`;
}

if (!existsSync(join(webRoot, 'index.html'))) {
  console.log('No web build yet: building it.');
  const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(1);
}

const server = await startShowServer({ seed: 'large' });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const phone = () =>
    browser.newContext({
      ...PHONE_CONTEXT,
      serviceWorkers: 'block',
    });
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
  // The machine may be shared: a few phones, each with a first and a repeat start, and the
  // figures of the median phone (by the time of its decision).
  const pairs: { first: StartFigures; repeat: StartFigures }[] = [];
  for (let i = 0; i < phones; i++) {
    const context = await phone();
    pairs.push({ first: await start(context, server.url), repeat: await start(context, server.url) });
    await context.close();
  }
  const byDecision = (pick: (p: (typeof pairs)[number]) => StartFigures) =>
    [...pairs].sort((a, b) => pick(a).decidedMs - pick(b).decidedMs)[Math.floor(pairs.length / 2)]!;
  const first = byDecision((p) => p.first).first;
  const repeat = byDecision((p) => p.repeat).repeat;

  const describe = (name: string, f: StartFigures) =>
    console.log(
      `${name.padEnd(33)} ${kb(f.bytes).padStart(10)} moved (web build ${kb(f.appBytes)}) in ${f.requests} requests; ` +
        `landing painted ${seconds(f.landingPaintMs)}, decided ${seconds(f.decidedMs)} (to ${f.decidedPath}); ` +
        `transfer limit ${seconds(f.limitMs)}, ratio ${(f.decidedMs / f.limitMs).toFixed(2)}; ` +
        `API requests from ${seconds(f.firstApiMs)} to ${seconds(f.lastApiMs)}`,
    );
  describe('first start, server just started', cold);
  pairs.forEach((pair, i) => {
    describe(`first start, phone ${i + 1}`, pair.first);
    describe(`repeat start, phone ${i + 1}`, pair.repeat);
  });
  console.log('');
  const firstRatio = first.decidedMs / first.limitMs;
  const repeatShare = repeat.bytes / first.bytes;
  console.log(`medians of ${phones} phones:`);
  console.log(
    figure(
      'first start, landing decided / transfer limit',
      firstRatio.toFixed(2),
      '<= 1.2',
      firstRatio <= 1.2,
    ),
  );
  console.log(
    figure(
      'bytes of the web build on a first start',
      kb(first.appBytes),
      '<= 250 kB',
      first.appBytes <= 250_000,
    ),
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
    figure('repeat start, landing decided', seconds(repeat.decidedMs), '<= 1.0 s', repeat.decidedMs <= 1000),
  );
  console.log(
    figure(
      'first start, server just started: decided / limit',
      (cold.decidedMs / cold.limitMs).toFixed(2),
      '(measured)',
      null,
    ),
  );
  console.log(figure('first start, landing decided', seconds(first.decidedMs), '(measured)', null));
  console.log(figure('first start, landing painted', seconds(first.landingPaintMs), '(measured)', null));
  console.log(figure('repeat start, landing painted', seconds(repeat.landingPaintMs), '(measured)', null));
} finally {
  await browser.close();
  await server.stop();
}
