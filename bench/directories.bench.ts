// Benchmark of the directory screens and My notes at show scale: the large demo show (3,000
// suppliers with about 10,000 people, 6,000 member companies) and a member who wrote 1,000 notes,
// in real Chromium, phone viewport, CPU slowed 4x through the DevTools protocol, every stored copy
// in place and the phone offline, so each entry reads the stored copies. Each figure is the
// median (and worst) of --runs runs in one session, printed beside its goal, and beside the same
// step done with every row drawn as a plain Ionic item in the same page, so that the ratio shows.
// First, without the CPU slowed, it counts the supplier names drawn cut off at 390 and 360 px and
// at 100 % and 200 % text, scrolling through the whole list.
//
//   npx tsx bench/directories.bench.ts [--runs 20] [--plain-runs 5] [--ours-only]
import type { CDPSession, Page } from 'playwright-core';
import { recordVisit } from '../e2e/helpers/directories.ts';
import buildWebIfStale from '../e2e/helpers/global-setup.ts';
import { type Phone, launchPhone } from '../e2e/helpers/phone.ts';
import { type Person, type ShowCompany, companies } from '../e2e/helpers/show-data.ts';
import { type ShowServer, startShowServer } from '../e2e/helpers/show-server.ts';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const RUNS = Math.max(1, Number(option('runs', '20')));
/** The comparison with plain Ionic items takes seconds per step: fewer runs of it by default. */
const PLAIN_RUNS = Math.max(1, Number(option('plain-runs', '5')));
/** Leaves out the comparison with plain Ionic items, for a quick look at our own figures. */
const OURS_ONLY = process.argv.includes('--ours-only');
const CPU_SLOWDOWN = 4;
const NOTES = 1000;
/** Pixels scrolled per frame while scrolling through a whole list: a fast fling. */
const SCROLL_STEP = 400;

interface Figures {
  median: number;
  worst: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, worst: sorted[sorted.length - 1]! };
}

async function repeat(runs: number, step: (run: number) => Promise<number>, what = ''): Promise<Figures> {
  if (what) process.stdout.write(`measuring ${what}... `);
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) samples.push(await step(run));
  if (what) process.stdout.write('done\n');
  return figures(samples);
}

/** Helpers inside the page: the time of the next paint, waiting for a state, counting nodes. */
function installPageHelpers(): void {
  const w = window as unknown as Record<string, unknown>;
  // After the frame in which the current changes are drawn: a frame, then a task behind its paint.
  const nextPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
    );
  const untilPainted = async (ready: () => boolean): Promise<number> => {
    const give = performance.now() + 60_000;
    while (performance.now() < give) {
      const painted = await nextPaint();
      if (ready()) return painted;
    }
    throw new Error('the awaited state was not drawn within 60 s');
  };
  const countNodes = (root: Node): number => {
    let count = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      count++;
      const shadow = (node as Element).shadowRoot;
      if (shadow) count += countNodes(shadow);
    }
    return count;
  };
  // One request on the app's store ("__kovantdb"), in a connection of its own.
  const onStore = async <T>(ask: (table: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('__kovantdb');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = ask(db.transaction('keyvaluepairs').objectStore('keyvaluepairs'));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  };
  /**
   * Scrolls a scroller from top to bottom, `step` px a frame, and reports the frames: their
   * number, the longest gap between two frames, how many took over 50 ms, and the longest
   * animation frame the browser itself reported (Long Animation Frames API).
   */
  const scrollThrough = async (scroller: HTMLElement, step: number) => {
    scroller.scrollTop = 0;
    await nextPaint();
    await nextPaint();
    const long: number[] = [];
    const observer = new PerformanceObserver((list) =>
      long.push(...list.getEntries().map((e) => e.duration)),
    );
    observer.observe({ type: 'long-animation-frame' });
    const gaps: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let still = 0;
    while (still < 3) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      gaps.push(now - last);
      last = now;
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
    await nextPaint();
    long.push(...observer.takeRecords().map((e) => e.duration));
    observer.disconnect();
    return {
      frames: gaps.length,
      worst: Math.max(...gaps),
      over50: gaps.filter((gap) => gap > 50).length,
      longestFrame: Math.max(0, ...long),
      height: scroller.scrollHeight,
    };
  };
  w['__bench'] = { nextPaint, untilPainted, countNodes, onStore, scrollThrough };
}

interface ScrollFigures {
  frames: number;
  worst: number;
  over50: number;
  longestFrame: number;
  height: number;
}

interface PageBench {
  nextPaint(): Promise<number>;
  untilPainted(ready: () => boolean): Promise<number>;
  countNodes(root: Node): number;
  onStore<T>(ask: (table: IDBObjectStore) => IDBRequest<T>): Promise<T>;
  scrollThrough(scroller: HTMLElement, step: number): Promise<ScrollFigures>;
}

/** A screen under test: how it is opened, where its rows are, what its search types. */
interface Screen {
  name: string;
  /** The shown screen's element. */
  selector: string;
  /** A drawn row of its list, inside the windowed list. */
  row: string;
  /** The tab or the home menu entry that opens it. */
  open: { tab: string } | { home: string };
  /** The stored answer it reads. */
  storeKey: string;
  /** The letters typed into its search box, one more for each figure. */
  query: string;
  /** The plain Ionic items the comparison draws. */
  plain: 'companies' | 'notes';
}

/** A phone with the page helpers installed before the app's first script. */
async function benchPhone(server: ShowServer): Promise<{ phone: Phone; page: Page }> {
  const phone = await launchPhone(server, { start: false });
  await phone.context.addInitScript(() => {
    // Functions handed to the page keep their names through a helper the page does not have.
    (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  await phone.context.addInitScript(installPageHelpers);
  return { phone, page: await phone.start() };
}

async function signInAs(page: Page, type: 'M' | 'V', number: string, name: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/login-type');
  await page
    .locator('app-login-type')
    .getByText(type === 'M' ? 'MEMBERS' : 'SUPPLIERS', { exact: true })
    .click();
  await page.locator('app-login-member ion-input input').fill(number);
  await page.locator('app-login-member ion-button', { hasText: 'NEXT' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/login-select-member/'));
  await page
    .locator('app-login-select-member ion-list.attendees ion-item', { hasText: name })
    .first()
    .click();
  await page.waitForURL((url) => url.pathname.startsWith('/login-member-approved/'));
  await page.locator('app-login-member-approved ion-button', { hasText: 'CONFIRM' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 60_000 });
}

/** Waits until the store holds a value under each key (the app writes its copies without waiting). */
async function waitForStoreKeys(page: Page, keys: string[]): Promise<void> {
  await page.waitForFunction(
    async (wanted) => {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      const stored = await b.onStore((table) => table.getAllKeys());
      return wanted.every((key) => stored.includes(key));
    },
    keys,
    { timeout: 120_000, polling: 250 },
  );
}

/** A member's person writes `count` notes, each about another supplier's person, as visits recorded online. */
async function writeNotes(server: ShowServer, from: Person, suppliers: ShowCompany[], count: number) {
  const people = suppliers.flatMap((s) => s.members).slice(0, count);
  const topics = [
    'the spring line',
    'a display for the end caps',
    'freight terms',
    'samples',
    'the show price',
  ];
  for (let i = 0; i < people.length; i += 25) {
    await Promise.all(
      people.slice(i, i + 25).map((to, j) =>
        recordVisit(server, from, 'M', to, 'V', {
          notes: `Note ${i + j + 1}: talked about ${topics[(i + j) % topics.length]}; ${'call back next week. '.repeat(
            (i + j) % 4,
          )}`,
          createdDate: new Date(Date.UTC(2026, 2, 1 + ((i + j) % 28), 9, (i + j) % 60)).toISOString(),
          isSpiffSale: (i + j) % 17 === 0,
        }),
      ),
    );
  }
  return people.length;
}

/** Opens the screen from Home, until fresh rows are painted; the time from the tap. */
async function enter(page: Page, screen: Screen): Promise<number> {
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await page.locator('app-home:not(.ion-page-hidden)').waitFor();
  await page.waitForTimeout(300);
  return page.evaluate(
    async ({ selector, row, open }) => {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      // The rows of the last entry stay until the load has begun; only fresh rows count.
      const tag = selector.split(':')[0]!;
      for (const old of document.querySelectorAll(`${tag} app-windowed-list`)) old.classList.add('stale');
      const start = performance.now();
      if ('tab' in open) {
        const tabs = [...document.querySelectorAll<HTMLElement>('ion-tab-button')];
        tabs.find((tab) => tab.textContent?.includes(open.tab))!.click();
      } else {
        const items = [...document.querySelectorAll<HTMLElement>('app-home ion-item')];
        items.find((item) => item.textContent?.includes(open.home))!.click();
      }
      const drawn = await b.untilPainted(
        () => !!document.querySelector(selector)?.querySelector(`app-windowed-list:not(.stale) ${row}`),
      );
      return drawn - start;
    },
    { selector: screen.selector, row: screen.row, open: screen.open },
  );
}

/** The app's own read of a stored answer, as the store does it. */
async function storeRead(page: Page, key: string): Promise<number> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('__kovantdb');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const start = performance.now();
    await new Promise((resolve, reject) => {
      const request = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(wanted);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const took = performance.now() - start;
    db.close();
    return took;
  }, key);
}

/** Empties the search box and waits until the screen has settled (the scroll back after 500 ms). */
async function clearSearch(page: Page, screen: Screen): Promise<void> {
  await page.locator(`${screen.selector} ion-searchbar input`).fill('');
  await page.waitForTimeout(650);
}

/** Ours, by our own marks: one keystroke into the search box (synthetic input events) until the next paint. */
async function keystroke(page: Page, screen: Screen, letters: number): Promise<number> {
  return page.evaluate(
    async ({ selector, text }) => {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      const input = document.querySelector(`${selector} ion-searchbar input`) as HTMLInputElement;
      const type = (value: string) => {
        input.value = value;
        input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      };
      type(text.slice(0, -1));
      await b.nextPaint();
      await b.nextPaint();
      const start = performance.now();
      type(text);
      const painted = await b.nextPaint();
      type('');
      await b.nextPaint();
      return painted - start;
    },
    { selector: screen.selector, text: screen.query.slice(0, letters) },
  );
}

/**
 * Ours, as the Event Timing API sees it (the figure INP uses): the last letter pressed on the
 * keyboard (a trusted key press), from the key's time stamp to the next paint. Entries shorter
 * than 16 ms are not reported by the browser; such a key counts as 16 ms.
 */
async function typedKeystroke(page: Page, screen: Screen, letters: number): Promise<number> {
  const text = screen.query.slice(0, letters);
  const input = page.locator(`${screen.selector} ion-searchbar input`);
  await input.fill('');
  await input.focus();
  if (text.length > 1) await page.keyboard.type(text.slice(0, -1));
  await page.evaluate(async () => {
    const b = (window as unknown as { __bench: PageBench }).__bench;
    await b.nextPaint();
    await b.nextPaint();
    const w = window as unknown as {
      __events: PerformanceEventTiming[];
      __eventObserver: PerformanceObserver;
    };
    w.__events = [];
    w.__eventObserver = new PerformanceObserver((list) =>
      w.__events.push(...(list.getEntries() as PerformanceEventTiming[])),
    );
    w.__eventObserver.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  await page.keyboard.press(text.at(-1)!);
  const took = await page.evaluate(async () => {
    const b = (window as unknown as { __bench: PageBench }).__bench;
    for (let i = 0; i < 4; i++) await b.nextPaint();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const w = window as unknown as {
      __events: PerformanceEventTiming[];
      __eventObserver: PerformanceObserver;
    };
    w.__events.push(...(w.__eventObserver.takeRecords() as PerformanceEventTiming[]));
    w.__eventObserver.disconnect();
    const key = w.__events.filter((e) =>
      ['keydown', 'keypress', 'beforeinput', 'input', 'keyup'].includes(e.name),
    );
    return Math.max(16, ...key.map((e) => e.duration));
  });
  await clearSearch(page, screen);
  return took;
}

/** The wait for the next paint when nothing changes: the frame's own share of every figure. */
async function idleFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const b = (window as unknown as { __bench: PageBench }).__bench;
    await b.nextPaint();
    const start = performance.now();
    return (await b.nextPaint()) - start;
  });
}

/** Ours: tapping a company row to expand it, until the next paint; it is collapsed again after. */
async function expandCompany(page: Page, screen: Screen, run: number): Promise<number> {
  return page.evaluate(
    async ({ selector, index }) => {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      const rows = document.querySelectorAll(`${selector} app-company-rows .company`);
      const row = rows[index % rows.length] as HTMLElement;
      const start = performance.now();
      row.click();
      const painted = await b.untilPainted(() => row.classList.contains('expanded'));
      row.click();
      await b.nextPaint();
      return painted - start;
    },
    { selector: screen.selector, index: run },
  );
}

/** Ours: tapping the BOOTH header (each tap reverses the direction), until the next paint. */
async function sortByBooth(page: Page, screen: Screen): Promise<number> {
  return page.evaluate(async (selector) => {
    const b = (window as unknown as { __bench: PageBench }).__bench;
    const button = document.querySelector(`${selector} app-supplier-header button.booth`) as HTMLElement;
    const start = performance.now();
    button.click();
    return (await b.nextPaint()) - start;
  }, screen.selector);
}

/** Ours: scrolling the screen's whole list from top to bottom. */
async function scrollScreen(page: Page, screen: Screen): Promise<ScrollFigures> {
  return page.evaluate(
    async ({ selector, step }) => {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      const content = document.querySelector(`${selector} ion-content`) as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      return b.scrollThrough(await content.getScrollElement(), step);
    },
    { selector: screen.selector, step: SCROLL_STEP },
  );
}

async function nodeCounts(page: Page, screen: Screen): Promise<{ screen: number; document: number }> {
  return page.evaluate((selector) => {
    const b = (window as unknown as { __bench: PageBench }).__bench;
    return { screen: b.countNodes(document.querySelector(selector)!), document: b.countNodes(document) };
  }, screen.selector);
}

/** Sets the browser's default text size to `factor` times the usual 16 px, as a person who sets larger text does. */
async function setTextScale(cdp: CDPSession, factor: number): Promise<void> {
  const standard = 16 * factor;
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round(standard * 0.8125) } });
}

/**
 * Scrolls through the whole list of the screen and counts, by the rows drawn on the way, the
 * names that are cut off: text overflowing its box, reaching out of its row or off the screen.
 */
async function cutNames(page: Page, screen: Screen): Promise<{ seen: number; cut: number; listed: number }> {
  return page.evaluate(async (selector) => {
    const b = (window as unknown as { __bench: PageBench }).__bench;
    const shown = document.querySelector(selector)!;
    const content = shown.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const width = document.documentElement.clientWidth;
    const seen = new Set<string>();
    const cut = new Set<string>();
    scroller.scrollTop = 0;
    let still = 0;
    while (still < 3) {
      await b.nextPaint();
      await b.nextPaint();
      for (const row of shown.querySelectorAll<HTMLElement>('app-windowed-list .row[data-index]')) {
        const name = row.querySelector<HTMLElement>('.company .name');
        if (!name) continue;
        const index = row.dataset['index']!;
        seen.add(index);
        const range = document.createRange();
        range.selectNodeContents(name);
        const text = range.getBoundingClientRect();
        const box = name.closest('.company')!.getBoundingClientRect();
        const overflows =
          name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1;
        const outside = text.left < box.left - 1 || text.right > Math.min(box.right, width) + 1;
        const below = text.top < box.top - 1 || text.bottom > box.bottom + 1;
        if (overflows || outside || below) cut.add(index);
      }
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight * 0.8;
      await b.nextPaint();
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
    const listed = Number(shown.querySelector('app-company-rows')?.getAttribute('data-rows') ?? 'NaN');
    return { seen: seen.size, cut: cut.size, listed };
  }, screen.selector);
}

// The comparison: every row drawn as a plain Ionic item (badge, label, marks and plus icon for a
// company; a divider and items for the notes), in a full-screen layer of the same page, from the
// same stored answer already read.

function installPlainList(): void {
  interface Entry {
    n?: unknown;
    e?: unknown;
    p?: unknown;
    note?: unknown;
    createdDate?: unknown;
  }
  interface Record {
    dName?: unknown;
    b?: unknown;
    members?: Entry[];
    noteInfoList?: Entry[];
  }
  interface Row {
    record: Record;
    item: HTMLElement;
    name: HTMLElement;
    expanded: HTMLElement[];
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const w = window as unknown as { [key: string]: unknown; __bench: PageBench };
  let layer: HTMLElement | null = null;
  let rows: Row[] = [];
  let data: Record[] = [];
  let kind: 'companies' | 'notes' = 'companies';
  const highlight = (into: HTMLElement, value: string, search: string) => {
    into.replaceChildren();
    const lower = value.toLowerCase();
    const needle = search.toLowerCase();
    let at = 0;
    for (let found = needle ? lower.indexOf(needle) : -1; found >= 0; found = lower.indexOf(needle, at)) {
      into.append(value.slice(at, found));
      const mark = document.createElement('mark');
      mark.textContent = value.slice(found, found + needle.length);
      into.append(mark);
      at = found + needle.length;
    }
    into.append(value.slice(at));
  };
  const item = (children: HTMLElement[]) => {
    const element = document.createElement('ion-item');
    element.append(...children);
    return element;
  };
  const label = (...lines: string[]) => {
    const element = document.createElement('ion-label');
    element.className = 'ion-text-wrap';
    for (const line of lines) {
      const p = document.createElement('p');
      p.textContent = line;
      element.append(p);
    }
    return element;
  };
  const hydrated = (element: HTMLElement) => (element.shadowRoot?.childElementCount ?? 0) > 0;
  const companyRow = (record: Record): Row => {
    const badge = document.createElement('ion-badge');
    badge.setAttribute('color', 'dark');
    badge.textContent = text(record.b);
    badge.slot = 'start';
    const name = document.createElement('strong');
    name.textContent = text(record.dName);
    const nameLabel = document.createElement('ion-label');
    nameLabel.className = 'ion-text-wrap';
    nameLabel.append(name);
    const icon = document.createElement('ion-icon');
    icon.setAttribute('name', 'add');
    icon.slot = 'end';
    const element = item([badge, nameLabel, icon]);
    element.setAttribute('button', '');
    return { record, item: element, name, expanded: [] };
  };
  const notesRow = (record: Record): Row => {
    const group = document.createElement('ion-item-group');
    const divider = document.createElement('ion-item-divider');
    const name = document.createElement('strong');
    name.textContent = text(record.dName);
    divider.append(name);
    group.append(divider);
    for (const entry of record.noteInfoList ?? []) {
      const element = item([label(text(entry.n), text(entry.createdDate), text(entry.note))]);
      element.setAttribute('button', '');
      element.setAttribute('detail', '');
      group.append(element);
    }
    return { record, item: group, name, expanded: [] };
  };
  const texts = (record: Record) =>
    kind === 'companies'
      ? [record.dName, ...(record.members ?? []).flatMap((p) => [p.n, p.e, p.p])]
      : [record.dName, ...(record.noteInfoList ?? []).flatMap((p) => [p.n, p.note, p.createdDate])];
  w['__plain'] = {
    async load(key: string, as: 'companies' | 'notes'): Promise<void> {
      const answer = (await w.__bench.onStore((table) => table.get(key))) as { result: Record[] };
      data = answer.result;
      kind = as;
    },
    async draw(): Promise<number> {
      layer?.remove();
      const start = performance.now();
      layer = document.createElement('div');
      layer.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:100000;background:#fff';
      const list = document.createElement('ion-list');
      rows = data.map(kind === 'companies' ? companyRow : notesRow);
      list.append(...rows.map((r) => r.item));
      layer.append(list);
      document.body.append(layer);
      const last = rows[rows.length - 1]!.item;
      const lastItem = last.tagName === 'ION-ITEM' ? last : (last.querySelector('ion-item') as HTMLElement);
      return (await w.__bench.untilPainted(() => hydrated(lastItem))) - start;
    },
    async search(value: string): Promise<number> {
      const start = performance.now();
      const needle = value.toLowerCase();
      for (const row of rows) {
        const hit = needle === '' || texts(row.record).some((f) => text(f).toLowerCase().includes(needle));
        row.item.hidden = !hit;
        if (hit) highlight(row.name, text(row.record.dName), value);
      }
      return (await w.__bench.nextPaint()) - start;
    },
    async expand(index: number): Promise<number> {
      const row = rows[index % rows.length]!;
      const start = performance.now();
      row.expanded = (row.record.members ?? []).map((person) => {
        const pencil = document.createElement('ion-icon');
        pencil.setAttribute('name', 'pencil');
        pencil.slot = 'end';
        return item([label(text(person.n), text(person.e), text(person.p)), pencil]);
      });
      row.item.after(...row.expanded);
      const painted = await w.__bench.untilPainted(() => row.expanded.every(hydrated));
      for (const element of row.expanded) element.remove();
      row.expanded = [];
      await w.__bench.nextPaint();
      return painted - start;
    },
    async sortByBooth(run: number): Promise<number> {
      const start = performance.now();
      const sign = run % 2 === 0 ? -1 : 1;
      rows.sort((x, y) => sign * (Number(text(x.record.b)) - Number(text(y.record.b))));
      rows[0]!.item.parentElement!.append(...rows.map((r) => r.item));
      return (await w.__bench.nextPaint()) - start;
    },
    scroll(step: number): Promise<ScrollFigures> {
      return w.__bench.scrollThrough(layer!, step);
    },
    nodes(): number {
      return w.__bench.countNodes(layer!);
    },
    remove(): void {
      layer?.remove();
      layer = null;
    },
  };
}

interface PlainList {
  load(key: string, kind: 'companies' | 'notes'): Promise<void>;
  draw(): Promise<number>;
  search(value: string): Promise<number>;
  expand(index: number): Promise<number>;
  sortByBooth(run: number): Promise<number>;
  scroll(step: number): Promise<ScrollFigures>;
  nodes(): number;
  remove(): void;
}

/** The comparison's steps, each run in the page. */
const plainList = {
  load: (page: Page, key: string, kind: 'companies' | 'notes') =>
    page.evaluate(
      ([k, t]) => (window as unknown as { __plain: PlainList }).__plain.load(k!, t as 'companies'),
      [key, kind],
    ),
  draw: (page: Page) => page.evaluate(() => (window as unknown as { __plain: PlainList }).__plain.draw()),
  /** One more letter typed: the search before it, then the one measured, then the box emptied. */
  keystroke: (page: Page, text: string) =>
    page.evaluate(async (t) => {
      const list = (window as unknown as { __plain: PlainList }).__plain;
      await list.search(t.slice(0, -1));
      const took = await list.search(t);
      await list.search('');
      return took;
    }, text),
  expand: (page: Page, run: number) =>
    page.evaluate((i) => (window as unknown as { __plain: PlainList }).__plain.expand(i), run),
  sortByBooth: (page: Page, run: number) =>
    page.evaluate((r) => (window as unknown as { __plain: PlainList }).__plain.sortByBooth(r), run),
  scroll: (page: Page) =>
    page.evaluate((step) => (window as unknown as { __plain: PlainList }).__plain.scroll(step), SCROLL_STEP),
  nodes: (page: Page) => page.evaluate(() => (window as unknown as { __plain: PlainList }).__plain.nodes()),
  remove: (page: Page) => page.evaluate(() => (window as unknown as { __plain: PlainList }).__plain.remove()),
};

/** Whether a figure meets its goal, as every benchmark prints it beside the goal. */
function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/** A key press or a paint: a frame plus 8 ms median, and 50 ms at worst. */
function keyMet(f: Figures, frame: Figures): boolean {
  return f.median <= frame.median + 8 && f.worst <= 50;
}

/**
 * One figure beside its goal; `met` says whether it is met (none for a reference), and a
 * comparison with plain Ionic items adds its ratio and whether that is the 10x of its goal.
 */
function row(
  label: string,
  ours: Figures | number | string,
  goal: string,
  baseline?: Figures | number,
  met?: boolean,
): string {
  const show = (f: Figures | number | string) =>
    typeof f === 'string'
      ? f
      : typeof f === 'number'
        ? String(f)
        : `${f.median.toFixed(1)} ms (worst ${f.worst.toFixed(1)})`;
  const value = (f: Figures | number) => (typeof f === 'number' ? f : f.median);
  const measured = baseline !== undefined && !Number.isNaN(value(baseline)) && typeof ours !== 'string';
  const times = measured ? value(baseline) / Math.max(0.1, value(ours as Figures | number)) : 0;
  const ratio = !measured
    ? ''
    : `   plain Ionic items: ${show(baseline)}   ratio ${times.toFixed(1)}x ${verdict(times >= 10)}`;
  const mark = met === undefined ? '' : ` ${verdict(met)}`;
  return `${label.padEnd(46)} ${show(ours).padEnd(28)} goal ${goal}${mark}${ratio}`;
}

const SUPPLIERS_M: Screen = {
  name: "member's supplier list (3,000 suppliers)",
  selector: 'app-suppliers-m:not(.ion-page-hidden)',
  row: '.company',
  open: { tab: 'Suppliers' },
  storeKey: 'KOVANT-DEV-VENDORCOMPANIES',
  query: 'ine',
  plain: 'companies',
};
const SUPPLIERS_V: Screen = {
  name: "supplier's supplier list (3,000 suppliers)",
  selector: 'app-suppliers-v:not(.ion-page-hidden)',
  row: '.company',
  open: { tab: 'Suppliers' },
  storeKey: 'KOVANT-DEV-VENDORCOMPANIES',
  query: 'ine',
  plain: 'companies',
};
const MEMBERS: Screen = {
  name: 'members list (6,000 member companies)',
  selector: 'app-members:not(.ion-page-hidden)',
  row: '.company',
  open: { tab: 'Members' },
  storeKey: 'KOVANT-DEV-MEMBERCOMPANIES',
  query: 'ine',
  plain: 'companies',
};

/** What one screen's run gives, for the lines printed at the end. */
interface ScreenFigures {
  lines: string[];
}

async function measureScreen(
  page: Page,
  screen: Screen,
  frame: Figures,
  extra?: () => Promise<string[]>,
): Promise<ScreenFigures> {
  const lines = [`--- ${screen.name}`];
  const read = await repeat(RUNS, () => storeRead(page, screen.storeKey), `${screen.name}: the store read`);
  const enterings = await repeat(RUNS, () => enter(page, screen), `${screen.name}: entering`);
  const own: Figures[] = [];
  const typed: Figures[] = [];
  for (const letters of [1, 2, 3]) {
    own.push(await repeat(RUNS, () => keystroke(page, screen, letters)));
    typed.push(
      await repeat(
        RUNS,
        () => typedKeystroke(page, screen, letters),
        `${screen.name}: ${letters} letter(s) typed`,
      ),
    );
  }
  const more = extra ? await extra() : [];
  // The whole list drawn (the members list draws it whole after a search is cleared).
  await page.locator(`${screen.selector} ion-searchbar input`).fill('a');
  await clearSearch(page, screen);
  process.stdout.write(`measuring ${screen.name}: scrolling... `);
  const scrolls: ScrollFigures[] = [];
  for (let run = 0; run < Math.min(RUNS, 3); run++) scrolls.push(await scrollScreen(page, screen));
  process.stdout.write('done\n');
  await page.evaluate(async (selector) => {
    const content = document.querySelector(`${selector} ion-content`) as HTMLElement & {
      scrollToPoint(x: number, y: number, ms: number): Promise<void>;
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    await content.scrollToPoint(0, scroller.scrollHeight / 2, 0);
    await (window as unknown as { __bench: PageBench }).__bench.nextPaint();
  }, screen.selector);
  const nodes = await nodeCounts(page, screen);

  const none: Figures = { median: Number.NaN, worst: Number.NaN };
  let plainDraw = none;
  let plainNodes = Number.NaN;
  let plainScroll: ScrollFigures | null = null;
  const plainKeys = [none, none, none];
  if (!OURS_ONLY) {
    await plainList.load(page, screen.storeKey, screen.plain);
    plainDraw = await repeat(PLAIN_RUNS, () => plainList.draw(page), `${screen.name}: plain Ionic items`);
    for (const [i, letters] of [1, 2, 3].entries()) {
      plainKeys[i] = await repeat(PLAIN_RUNS, () =>
        plainList.keystroke(page, screen.query.slice(0, letters)),
      );
    }
    plainScroll = await plainList.scroll(page);
    plainNodes = await plainList.nodes(page);
    await plainList.remove(page);
  }

  const beyond = (f: Figures) => Number(Math.max(0, f.median - frame.median).toFixed(1));
  const keyGoal = `<= ${(frame.median + 8).toFixed(1)} ms median (a frame + 8), <= 50 worst`;
  lines.push(row('store read of its answer', read, '(reference)'));
  lines.push(row('entering until drawn', enterings, '(includes the store read)', plainDraw));
  const entering = Number(Math.max(0, enterings.median - read.median).toFixed(1));
  lines.push(row('  of which beyond the store read', entering, '<= 100 ms', undefined, entering <= 100));
  [1, 2, 3].forEach((letters, i) => {
    const text = screen.query.slice(0, letters);
    lines.push(
      row(`keystroke "${text}", Event Timing`, typed[i]!, keyGoal, undefined, keyMet(typed[i]!, frame)),
    );
    lines.push(
      row(`keystroke "${text}", own marks`, own[i]!, keyGoal, plainKeys[i]!, keyMet(own[i]!, frame)),
    );
    lines.push(
      row('  of which beyond the frame', beyond(own[i]!), '<= 8 ms', undefined, beyond(own[i]!) <= 8),
    );
  });
  lines.push(...more);
  const worstScroll = Math.max(...scrolls.map((s) => s.worst));
  const longest = Math.max(...scrolls.map((s) => s.longestFrame));
  const over = scrolls.reduce((sum, s) => sum + s.over50, 0);
  const frames = scrolls.reduce((sum, s) => sum + s.frames, 0);
  lines.push(
    row(
      `scrolling the whole list, ${SCROLL_STEP} px a frame`,
      `worst gap ${worstScroll.toFixed(1)} ms`,
      'no frame over 50 ms',
      plainScroll ? plainScroll.worst : undefined,
      worstScroll <= 50,
    ),
  );
  lines.push(
    row(
      '  frames over 50 ms / frames, longest frame',
      `${over} / ${frames}, ${longest.toFixed(0)} ms`,
      `0 over 50 ms ${verdict(over === 0)}${plainScroll ? `   plain Ionic items: ${plainScroll.over50} / ${plainScroll.frames}, ${plainScroll.longestFrame.toFixed(0)} ms` : ''}`,
    ),
  );
  lines.push(
    row(
      'DOM nodes of the screen, scrolled to the middle',
      nodes.screen,
      '<= 1,500',
      plainNodes,
      nodes.screen <= 1500,
    ),
  );
  return { lines };
}

async function main(): Promise<void> {
  buildWebIfStale();
  console.log('Starting the show server with the large demo show (the first start seeds it)...');
  const server: ShowServer = await startShowServer({ seed: 'large' });
  let phone: Phone | null = null;
  try {
    const members = await companies(server, 'M');
    const member = members.find((c) => c.members.length > 0 && !c.cId.startsWith('M'))!;
    const suppliers = await companies(server, 'V');
    const people = suppliers.reduce((sum, s) => sum + s.members.length, 0);
    console.log(`${suppliers.length} suppliers with ${people} people, ${members.length} member companies`);
    const writer = member.members[0]!;
    const written = await writeNotes(server, writer, suppliers, NOTES);
    console.log(`${writer.n} wrote ${written} notes about suppliers' people`);

    const opened = await benchPhone(server);
    phone = opened.phone;
    const { page } = opened;
    await signInAs(page, 'M', member.cId, writer.n);
    await page.locator('ion-tab-button', { hasText: 'Suppliers' }).click();
    await page
      .locator(`${SUPPLIERS_M.selector} app-company-rows .company`)
      .first()
      .waitFor({ timeout: 60_000 });
    await page.locator('ion-tab-button', { hasText: 'Members' }).click();
    await page.locator(`${MEMBERS.selector} app-company-rows .company`).first().waitFor({ timeout: 60_000 });
    await page.locator('ion-tab-button', { hasText: 'Home' }).click();
    await page.locator('app-home:not(.ion-page-hidden) ion-item', { hasText: 'My Notes' }).click();
    await page
      .locator('app-mynotes:not(.ion-page-hidden) .notes .note-row')
      .first()
      .waitFor({ timeout: 60_000 });
    await waitForStoreKeys(page, [
      'KOVANT-DEV-VENDORCOMPANIES',
      'KOVANT-DEV-MEMBERCOMPANIES',
      `KOVANT-DEV-VISITEDCOMPANIES-${member.id}`,
      `KOVANT-DEV-SPIFFCCOMPANIES-${member.id}`,
      `KOVANT-DEV-MYNOTES-${writer.id}`,
    ]);
    const MYNOTES: Screen = {
      name: `My notes (${written} notes)`,
      selector: 'app-mynotes:not(.ion-page-hidden)',
      row: '.note-row',
      open: { home: 'My Notes' },
      storeKey: `KOVANT-DEV-MYNOTES-${writer.id}`,
      query: 'ine',
      plain: 'notes',
    };
    await phone.context.setOffline(true);
    const cdp = await phone.context.newCDPSession(page);

    // Names cut off, counted from the drawn rows of the whole list, before the CPU is slowed.
    await enter(page, SUPPLIERS_M);
    const cutLines: string[] = [];
    for (const width of [390, 360]) {
      for (const scale of [1, 2]) {
        process.stdout.write(`counting cut names at ${width} px, ${scale * 100} % text... `);
        await page.setViewportSize({ width, height: width === 360 ? 640 : 844 });
        await setTextScale(cdp, scale);
        await page.waitForTimeout(500);
        const { seen, cut, listed } = await cutNames(page, SUPPLIERS_M);
        process.stdout.write('done\n');
        cutLines.push(
          row(
            `supplier names cut, ${width} px, ${scale * 100} % text`,
            `${cut} of ${seen} drawn (${listed} listed)`,
            '0',
            undefined,
            cut === 0 && seen === listed,
          ),
        );
      }
    }
    await setTextScale(cdp, 1);
    await page.setViewportSize({ width: 390, height: 844 });

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(installPlainList);
    console.log(
      `CPU slowed ${CPU_SLOWDOWN}x, offline, ${RUNS} runs per figure (${PLAIN_RUNS} of plain Ionic items)\n`,
    );
    const frame = await repeat(RUNS, () => idleFrame(page));

    const suppliersFigures = await measureScreen(page, SUPPLIERS_M, frame, async () => {
      const expand = await repeat(RUNS, (run) => expandCompany(page, SUPPLIERS_M, run));
      const sort = await repeat(RUNS, () => sortByBooth(page, SUPPLIERS_M));
      let plainExpand: Figures | undefined;
      let plainSort: Figures | undefined;
      if (!OURS_ONLY) {
        await plainList.load(page, SUPPLIERS_M.storeKey, 'companies');
        await plainList.draw(page);
        plainExpand = await repeat(PLAIN_RUNS, (run) => plainList.expand(page, run));
        plainSort = await repeat(PLAIN_RUNS, (run) => plainList.sortByBooth(page, run));
        await plainList.remove(page);
      }
      return [
        row('expanding a company', expand, '(next paint)', plainExpand),
        row('sorting by booth', sort, '(next paint)', plainSort),
      ];
    });
    const membersFigures = await measureScreen(page, MEMBERS, frame);
    const notesFigures = await measureScreen(page, MYNOTES, frame);
    await phone.close();
    phone = null;

    // The supplier list of a supplier's people: the same stored supplier answer, without marks.
    const seller = suppliers.find((c) => c.members.length > 0 && !c.cId.startsWith('V'))!;
    const second = await benchPhone(server);
    phone = second.phone;
    const sellerPage = second.page;
    await signInAs(sellerPage, 'V', seller.cId, seller.members[0]!.n);
    await sellerPage.locator('ion-tab-button', { hasText: 'Suppliers' }).click();
    await sellerPage
      .locator(`${SUPPLIERS_V.selector} app-company-rows .company`)
      .first()
      .waitFor({ timeout: 60_000 });
    await waitForStoreKeys(sellerPage, [SUPPLIERS_V.storeKey]);
    await phone.context.setOffline(true);
    const sellerCdp = await phone.context.newCDPSession(sellerPage);
    await sellerCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await sellerPage.evaluate(installPlainList);
    const sellerFrame = await repeat(RUNS, () => idleFrame(sellerPage));
    const sellersFigures = await measureScreen(sellerPage, SUPPLIERS_V, sellerFrame);

    console.log('');
    console.log(row('next paint with nothing changed', frame, '(reference: the frame itself)'));
    for (const line of cutLines) console.log(line);
    console.log(row("next paint with nothing changed, supplier's phone", sellerFrame, '(reference)'));
    for (const screenFigures of [suppliersFigures, sellersFigures, membersFigures, notesFigures]) {
      for (const line of screenFigures.lines) console.log(line);
    }
    console.log(
      '\nThe ratio is plain Ionic items / ours (times faster, or times fewer nodes); goal >= 10x.' +
        '\nEvent Timing reports no entry under 16 ms: such a key press counts as 16 ms.',
    );
  } catch (error) {
    await phone?.page.screenshot({ path: 'bench-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await phone?.close();
    await server.stop();
  }
}

await main();
