// Benchmark of the directory screens at show scale: the member's supplier list on the large demo
// show (3,000 suppliers with about 10,000 people) in real Chromium, phone viewport, CPU slowed
// 4x through the DevTools protocol, every stored copy in place and the phone offline, so each
// entry reads the stored copies. Each figure is the median (and worst) of --runs runs in one
// session, printed beside its goal, and beside the same step done with every row drawn as a plain
// Ionic item in the same page, so that the ratio shows.
//
//   npx tsx bench/directories.bench.ts [--runs 20] [--ours-only]
import type { Page } from 'playwright-core';
import buildWebIfStale from '../e2e/helpers/global-setup.ts';
import { type Phone, launchPhone } from '../e2e/helpers/phone.ts';
import { companies } from '../e2e/helpers/show-data.ts';
import { type ShowServer, startShowServer } from '../e2e/helpers/show-server.ts';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const RUNS = Math.max(1, Number(option('runs', '20')));
/** Leaves out the comparison with plain Ionic items, for a quick look at our own figures. */
const OURS_ONLY = process.argv.includes('--ours-only');
const CPU_SLOWDOWN = 4;
const SUPPLIERS = 'app-suppliers-m:not(.ion-page-hidden)';
const QUERY = 'ine';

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
    const give = performance.now() + 30_000;
    while (performance.now() < give) {
      const painted = await nextPaint();
      if (ready()) return painted;
    }
    throw new Error('the awaited state was not drawn within 30 s');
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
  w['__bench'] = { nextPaint, untilPainted, countNodes, onStore };
}

interface PageBench {
  nextPaint(): Promise<number>;
  untilPainted(ready: () => boolean): Promise<number>;
  countNodes(root: Node): number;
  onStore<T>(ask: (table: IDBObjectStore) => IDBRequest<T>): Promise<T>;
}

async function signInAsMember(page: Page, number: string, name: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/login-type');
  await page.locator('app-login-type').getByText('MEMBERS', { exact: true }).click();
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
    { timeout: 60_000, polling: 250 },
  );
}

/** Ours: entering the supplier list from home until its rows are drawn. */
async function enterSupplierList(page: Page): Promise<number> {
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await page.locator('app-home:not(.ion-page-hidden)').waitFor();
  await page.waitForTimeout(300);
  return page.evaluate(async (selector) => {
    const b = (window as unknown as { __bench: PageBench }).__bench;
    // The rows of the last entry stay until the load has begun; only fresh rows count.
    for (const old of document.querySelectorAll('app-suppliers-m app-company-rows'))
      old.classList.add('stale');
    const start = performance.now();
    const tabs = [...document.querySelectorAll<HTMLElement>('ion-tab-button')];
    tabs.find((tab) => tab.textContent?.includes('Suppliers'))!.click();
    const drawn = await b.untilPainted(() => {
      const screen = document.querySelector(selector);
      return !!screen?.querySelector('app-company-rows:not(.stale) .company');
    });
    return drawn - start;
  }, SUPPLIERS);
}

/** The app's own read of the stored supplier answer, as the store does it. */
async function storeRead(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('__kovantdb');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const start = performance.now();
    await new Promise((resolve, reject) => {
      const request = db
        .transaction('keyvaluepairs')
        .objectStore('keyvaluepairs')
        .get('KOVANT-DEV-VENDORCOMPANIES');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const took = performance.now() - start;
    db.close();
    return took;
  });
}

/** Ours: one keystroke into the search box (the text grows to `letters` letters) until the next paint. */
async function keystroke(page: Page, letters: number): Promise<number> {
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
    { selector: SUPPLIERS, text: QUERY.slice(0, letters) },
  );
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
async function expandCompany(page: Page, run: number): Promise<number> {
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
    { selector: SUPPLIERS, index: run },
  );
}

/** Ours: tapping the BOOTH header (each tap reverses the direction), until the next paint. */
async function sortByBooth(page: Page): Promise<number> {
  return page.evaluate(async (selector) => {
    const b = (window as unknown as { __bench: PageBench }).__bench;
    const button = document.querySelector(`${selector} app-supplier-header button.booth`) as HTMLElement;
    const start = performance.now();
    button.click();
    return (await b.nextPaint()) - start;
  }, SUPPLIERS);
}

async function nodeCounts(page: Page): Promise<{ screen: number; document: number }> {
  return page.evaluate((selector) => {
    const b = (window as unknown as { __bench: PageBench }).__bench;
    return { screen: b.countNodes(document.querySelector(selector)!), document: b.countNodes(document) };
  }, SUPPLIERS);
}

// The comparison: every supplier drawn as a plain Ionic item (badge, label, marks, plus icon), in
// a full-screen layer of the same page, from the same stored answer already read.

function installPlainList(): void {
  interface Person {
    n?: unknown;
    e?: unknown;
    p?: unknown;
  }
  interface Row {
    company: { dName?: unknown; b?: unknown; id?: unknown; members?: Person[] };
    item: HTMLElement;
    name: HTMLElement;
    expanded: HTMLElement[];
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const w = window as unknown as Record<string, unknown>;
  let layer: HTMLElement | null = null;
  let rows: Row[] = [];
  let data: Row['company'][] = [];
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
  const hydrated = (element: HTMLElement) => (element.shadowRoot?.childElementCount ?? 0) > 0;
  w['__plain'] = {
    async load(): Promise<void> {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      const answer = (await b.onStore((table) => table.get('KOVANT-DEV-VENDORCOMPANIES'))) as {
        result: Row['company'][];
      };
      data = answer.result;
    },
    async draw(): Promise<number> {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      layer?.remove();
      const start = performance.now();
      layer = document.createElement('div');
      layer.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:100000;background:#fff';
      const list = document.createElement('ion-list');
      rows = data.map((company) => {
        const badge = document.createElement('ion-badge');
        badge.setAttribute('color', 'dark');
        badge.textContent = text(company.b);
        badge.slot = 'start';
        const label = document.createElement('ion-label');
        const name = document.createElement('strong');
        name.textContent = text(company.dName);
        label.append(name);
        const icon = document.createElement('ion-icon');
        icon.setAttribute('name', 'add');
        icon.slot = 'end';
        const element = item([badge, label, icon]);
        element.setAttribute('button', '');
        return { company, item: element, name, expanded: [] };
      });
      list.append(...rows.map((r) => r.item));
      layer.append(list);
      document.body.append(layer);
      const last = rows[rows.length - 1]!.item;
      return (await b.untilPainted(() => hydrated(last))) - start;
    },
    async search(value: string): Promise<number> {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      const start = performance.now();
      const needle = value.toLowerCase();
      for (const row of rows) {
        const people = row.company.members ?? [];
        const hit =
          needle === '' ||
          text(row.company.dName).toLowerCase().includes(needle) ||
          people.some((p) => [p.n, p.e, p.p].some((f) => text(f).toLowerCase().includes(needle)));
        row.item.hidden = !hit;
        if (hit) highlight(row.name, text(row.company.dName), value);
      }
      return (await b.nextPaint()) - start;
    },
    async expand(index: number): Promise<number> {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      const row = rows[index % rows.length]!;
      const start = performance.now();
      row.expanded = (row.company.members ?? []).map((person) => {
        const label = document.createElement('ion-label');
        label.textContent = `${text(person.n)} ${text(person.e)} ${text(person.p)}`;
        const pencil = document.createElement('ion-icon');
        pencil.setAttribute('name', 'pencil');
        pencil.slot = 'end';
        return item([label, pencil]);
      });
      row.item.after(...row.expanded);
      const painted = await b.untilPainted(() => row.expanded.every(hydrated));
      for (const element of row.expanded) element.remove();
      row.expanded = [];
      await b.nextPaint();
      return painted - start;
    },
    async sortByBooth(run: number): Promise<number> {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      const start = performance.now();
      const sign = run % 2 === 0 ? -1 : 1;
      rows.sort((x, y) => sign * (Number(text(x.company.b)) - Number(text(y.company.b))));
      rows[0]!.item.parentElement!.append(...rows.map((r) => r.item));
      return (await b.nextPaint()) - start;
    },
    nodes(): number {
      return (window as unknown as { __bench: PageBench }).__bench.countNodes(layer!);
    },
    remove(): void {
      layer?.remove();
      layer = null;
    },
  };
}

interface PlainList {
  load(): Promise<void>;
  draw(): Promise<number>;
  search(value: string): Promise<number>;
  expand(index: number): Promise<number>;
  sortByBooth(run: number): Promise<number>;
  nodes(): number;
  remove(): void;
}

function row(label: string, ours: Figures | number, goal: string, baseline?: Figures | number): string {
  const show = (f: Figures | number) =>
    typeof f === 'number' ? String(f) : `${f.median.toFixed(1)} ms (worst ${f.worst.toFixed(1)})`;
  // Not measured (--ours-only): no comparison printed.
  const measured =
    baseline !== undefined && !Number.isNaN(typeof baseline === 'number' ? baseline : baseline.median);
  const ratio = !measured
    ? ''
    : `   plain Ionic items: ${show(baseline)}   ratio ${(
        (typeof baseline === 'number' ? baseline : baseline.median) /
        Math.max(0.1, typeof ours === 'number' ? ours : ours.median)
      ).toFixed(1)}x`;
  return `${label.padEnd(44)} ${show(ours).padEnd(28)} goal ${goal}${ratio}`;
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

    phone = await launchPhone(server, { start: false });
    await phone.context.addInitScript(() => {
      // Functions handed to the page keep their names through a helper the page does not have.
      (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await phone.context.addInitScript(installPageHelpers);
    const page = await phone.start();
    await signInAsMember(page, member.cId, member.members[0]!.n);
    await page.locator('ion-tab-button', { hasText: 'Suppliers' }).click();
    await page.locator(`${SUPPLIERS} app-company-rows .company`).first().waitFor({ timeout: 60_000 });
    await waitForStoreKeys(page, [
      'KOVANT-DEV-VENDORCOMPANIES',
      `KOVANT-DEV-VISITEDCOMPANIES-${member.id}`,
      `KOVANT-DEV-SPIFFCCOMPANIES-${member.id}`,
    ]);

    await phone.context.setOffline(true);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(installPlainList);
    console.log(`CPU slowed ${CPU_SLOWDOWN}x, offline, ${RUNS} runs per figure\n`);

    const frame = await repeat(RUNS, () => idleFrame(page));
    const read = await repeat(RUNS, () => storeRead(page), 'the store read');
    const enter = await repeat(RUNS, () => enterSupplierList(page), 'entering');
    const beyond = Math.max(0, enter.median - read.median);
    const keys: Figures[] = [];
    for (const letters of [1, 2, 3]) keys.push(await repeat(RUNS, () => keystroke(page, letters)));
    const expand = await repeat(RUNS, (run) => expandCompany(page, run));
    const sort = await repeat(RUNS, () => sortByBooth(page));
    await page.evaluate(async (selector) => {
      const content = document.querySelector(`${selector} ion-content`) as HTMLElement & {
        scrollToPoint(x: number, y: number, ms: number): Promise<void>;
      };
      await content.scrollToPoint(0, 40_000, 0);
      await (window as unknown as { __bench: PageBench }).__bench.nextPaint();
    }, SUPPLIERS);
    const nodes = await nodeCounts(page);

    const zero: Figures = { median: Number.NaN, worst: Number.NaN };
    let [plainDraw, plainExpand, plainSort, plainNodes] = [zero, zero, zero, Number.NaN];
    const plainKeys = [zero, zero, zero];
    if (!OURS_ONLY) {
      await page.evaluate(() => (window as unknown as { __plain: PlainList }).__plain.load());
      plainDraw = await repeat(RUNS, () =>
        page.evaluate(() => (window as unknown as { __plain: PlainList }).__plain.draw()),
      );
      plainKeys.length = 0;
      for (const letters of [1, 2, 3]) {
        const text = QUERY.slice(0, letters);
        plainKeys.push(
          await repeat(RUNS, () =>
            page.evaluate(async (t) => {
              await (window as unknown as { __plain: PlainList }).__plain.search(t.slice(0, -1));
              const took = await (window as unknown as { __plain: PlainList }).__plain.search(t);
              await (window as unknown as { __plain: PlainList }).__plain.search('');
              return took;
            }, text),
          ),
        );
      }
      plainExpand = await repeat(RUNS, (run) =>
        page.evaluate((i) => (window as unknown as { __plain: PlainList }).__plain.expand(i), run),
      );
      plainSort = await repeat(RUNS, (run) =>
        page.evaluate((r) => (window as unknown as { __plain: PlainList }).__plain.sortByBooth(r), run),
      );
      plainNodes = await page.evaluate(() => (window as unknown as { __plain: PlainList }).__plain.nodes());
      await page.evaluate(() => (window as unknown as { __plain: PlainList }).__plain.remove());
    }
    console.log(row('next paint with nothing changed', frame, '(reference: the frame itself)'));
    console.log(row('store read of the supplier answer', read, '(reference)'));
    console.log(row('entering the supplier list until drawn', enter, '(includes the store read)', plainDraw));
    console.log(row('  of which beyond the store read', Number(beyond.toFixed(1)), '<= 100 ms'));
    // Each step starts right after a frame, so "until the next paint" holds at least one whole
    // frame; the figure beyond it is what the step itself adds.
    const beyondFrame = (f: Figures) => Number(Math.max(0, f.median - frame.median).toFixed(1));
    [1, 2, 3].forEach((letters, i) => {
      const label = `search keystroke, ${letters} letter(s) "${QUERY.slice(0, letters)}"`;
      console.log(row(label, keys[i]!, '<= 16 ms median, <= 50 worst', plainKeys[i]!));
      console.log(row('  of which beyond the frame', beyondFrame(keys[i]!), '<= 16 ms'));
    });
    console.log(row('expanding a company', expand, '(next paint)', plainExpand));
    console.log(row('  of which beyond the frame', beyondFrame(expand), ''));
    console.log(row('sorting by booth', sort, '(next paint)', plainSort));
    console.log(row('  of which beyond the frame', beyondFrame(sort), ''));
    console.log(row('DOM nodes of the screen, whole list shown', nodes.screen, '<= 1,500', plainNodes));
    console.log(row('DOM nodes of the whole document', nodes.document, '(reference)'));
    console.log('\nThe ratio is plain Ionic items / ours (times faster, or times fewer nodes); goal >= 10x.');
  } catch (error) {
    await phone?.page.screenshot({ path: 'bench-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await phone?.close();
    await server.stop();
  }
}

await main();
