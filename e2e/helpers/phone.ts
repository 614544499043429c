// A phone-sized Chromium (Debian's, through playwright-core) running the web build that a
// show server serves. One browser per phone; "starting the app" is opening a new page in the
// same context, so the store (IndexedDB) carries over from one start to the next as on a phone.
import {
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
  type Request,
  chromium,
} from 'playwright-core';
import { chromiumPath } from './chromium.ts';
import { watchText } from './secret-watch.ts';
import type { ShowServer } from './show-server.ts';

export interface SeenRequest {
  method: string;
  /** Path and query, for example /api/Company/GetAllByType/M. */
  path: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A request as "METHOD /path?query", the form in which tests compare orders of requests. */
export function requestLine(request: SeenRequest): string {
  return `${request.method} ${request.path}`;
}

/** The six reference reads that every start of the app makes first, in this order. */
export const PRELOAD = [
  'GET /api/Attendee/GetAllSuppliers',
  'GET /api/Attendee/GetAllMembers',
  'GET /api/agenda/get',
  'GET /api/Company/GetAllByType/M',
  'GET /api/Company/GetAllByType/V',
  'GET /api/Authentication/GetAppVersionNumber',
];

export interface StartOptions {
  /**
   * Start without a connection. A web build without a service worker cannot load offline, so
   * the page loads normally while every API request fails and `navigator.onLine` is false from
   * the first script on; `comeOnline()` ends both.
   */
  offline?: boolean;
  /** Runs on the new page before the app loads, for example to install `page.route` handlers. */
  before?: (page: Page) => Promise<unknown>;
  /** The path the app is opened at; the empty path by default, as a phone starts it. */
  path?: string;
}

export interface Phone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The page of the current start of the app. */
  readonly page: Page;
  /** Every API request the app started, across starts, in order (the push relay's aside). */
  readonly requests: SeenRequest[];
  /** Requests of the web push relay (its token and its event stream), kept apart from the app's API calls. */
  readonly pushRequests: SeenRequest[];
  /** Console lines of the app, across starts. */
  readonly console: string[];
  /** Starts the app (again): closes the current page and opens the app's origin in a new one. */
  start(options?: StartOptions): Promise<Page>;
  /** Ends a start without connection: API requests pass again and the browser reports 'online'. */
  comeOnline(): Promise<void>;
  /** API requests seen since `mark` (a length of `requests` taken earlier). */
  requestsSince(mark: number): SeenRequest[];
  /**
   * Resolves once no request of the phone's pages has been under way for `quietMs`, leaving out
   * the push relay's event stream, which stays open for good (so `networkidle` never comes).
   */
  settled(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Further Chromium switches, for example the fake camera's. */
  args?: string[];
  /** Start the app at once (the default); false leaves it to `start()`. */
  start?: boolean | StartOptions;
  /**
   * Let the app register its service worker. Off by default: a test that checks the app's own
   * handling of a lost or slow connection gets the network exactly as it routes or cuts it.
   */
  serviceWorker?: boolean;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** An Android phone's browser, so that the app reads phone-like device facts (Google Inc. | Pixel 8 | 14). */
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

/** The browser context of a phone: its screen, touch and user agent. */
export const PHONE_CONTEXT = {
  viewport: PHONE_VIEWPORT,
  screen: PHONE_VIEWPORT,
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  userAgent: PHONE_USER_AGENT,
} as const;
const API = '**/api/**';

/** Makes the browser report no connection until `window.__kovantOnline` is set (an init script). */
export function reportOffline(): void {
  const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get(this: Navigator) {
      const online = (window as unknown as { __kovantOnline?: boolean }).__kovantOnline === true;
      return online ? (real?.get?.call(this) ?? true) : false;
    },
  });
}

function parseBody(request: Request): unknown {
  const text = request.postData();
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A console message with its arguments in full: the line's preview shows only the top level of objects. */
function watchConsole(message: ConsoleMessage): void {
  const where = `console of ${message.location().url || 'the app'}`;
  watchText(where, message.text());
  for (const arg of message.args()) {
    arg.jsonValue().then(
      (value: unknown) => watchText(where, typeof value === 'string' ? value : (JSON.stringify(value) ?? '')),
      () => undefined,
    );
  }
}

export async function launchPhone(server: ShowServer, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: options.args ?? [],
  });
  const context = await browser.newContext({
    baseURL: server.url,
    ...PHONE_CONTEXT,
    serviceWorkers: options.serviceWorker === true ? 'allow' : 'block',
  });
  const requests: SeenRequest[] = [];
  const pushRequests: SeenRequest[] = [];
  const consoleLines: string[] = [];
  const underWay = new Set<Request>();
  let lastActivity = Date.now();
  const isEventStream = (request: Request) => new URL(request.url()).pathname === '/api/Push/Events';
  context.on('request', (request) => {
    if (!isEventStream(request)) {
      underWay.add(request);
      lastActivity = Date.now();
    }
  });
  const ended = (request: Request) => {
    if (underWay.delete(request)) lastActivity = Date.now();
  };
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    (url.pathname.startsWith('/api/Push/') ? pushRequests : requests).push({
      method: request.method(),
      path: url.pathname + url.search,
      url: request.url(),
      headers: request.headers(),
      body: parseBody(request),
    });
  });

  // Every page of the context, also those a test opens itself, is searched for PINs.
  context.on('console', watchConsole);
  context.on('weberror', (error) => watchText('page error', String(error.error().stack ?? error.error())));
  context.on('response', (response) => {
    if (response.status() < 400 || !new URL(response.url()).pathname.startsWith('/api/')) return;
    response.text().then(
      (body) => watchText(`error answer of ${response.url()}`, body),
      () => undefined,
    );
  });

  let page: Page | null = null;
  let offlineStart = false;

  const phone: Phone = {
    browser,
    context,
    get page(): Page {
      if (!page) throw new Error('The app has not been started on this phone yet');
      return page;
    },
    requests,
    pushRequests,
    console: consoleLines,
    async start(startOptions: StartOptions = {}) {
      if (page) await page.close();
      const next = await context.newPage();
      page = next;
      next.on('console', (message) => consoleLines.push(message.text()));
      offlineStart = startOptions.offline === true;
      if (offlineStart) {
        await next.addInitScript(reportOffline);
        await next.route(API, (route) => route.abort('internetdisconnected'));
      }
      await startOptions.before?.(next);
      await next.goto(startOptions.path ?? '/');
      return next;
    },
    async comeOnline() {
      if (!page || !offlineStart) throw new Error('comeOnline() needs a start with { offline: true }');
      offlineStart = false;
      await page.unroute(API);
      await page.evaluate(() => {
        (window as unknown as { __kovantOnline?: boolean }).__kovantOnline = true;
        window.dispatchEvent(new Event('online'));
      });
    },
    requestsSince: (mark) => requests.slice(mark),
    async settled(quietMs = 500) {
      const giveUpAt = Date.now() + 30_000;
      const forgetClosed = () => {
        // A request of a page closed meanwhile (an earlier start) never ends.
        for (const request of underWay) {
          let closed = true;
          try {
            closed = request.frame().page().isClosed();
          } catch {
            // No frame: a worker's request; not the page's.
          }
          if (closed) underWay.delete(request);
        }
      };
      forgetClosed();
      while (underWay.size > 0 || Date.now() - lastActivity < quietMs) {
        forgetClosed();
        if (Date.now() > giveUpAt) {
          throw new Error(`Still under way after 30 s: ${[...underWay].map((r) => r.url()).join(', ')}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };

  if (options.start !== false) await phone.start(typeof options.start === 'object' ? options.start : {});
  return phone;
}
