// The start's reference reads leave from the page itself, before the app has started, and the
// app takes their answers over: each read reaches the server once, with the headers the
// app's own request carries, and an early read that fails or brings something odd is sent again
// by the app as it always was.
import { describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { PRELOAD, type Phone, launchPhone, requestLine } from './helpers/phone.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { PRELOAD_COPIES, readStore, waitForCopies } from './helpers/store.ts';
import { eventually, openAlerts, pause, waitForPath } from './helpers/ui.ts';

const TAGS = 'KOVANT-DEV-COPYTAGS';
const SUPPLIERS = '/api/Attendee/GetAllSuppliers';

/** Notes how each API request of the page left: from the page's own script (fetch) or the app's client (xhr). */
function recordSenders(page: Page): string[] {
  const senders: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/Push/'))
      senders.push(`${request.resourceType()} ${request.method()} ${url.pathname}`);
  });
  return senders;
}

const FROM_THE_PAGE = PRELOAD.map((line) => `fetch ${line}`);

/** The headers the page itself chose for a request (the browser's own sec-* and the like aside). */
async function chosenHeaders(request: Request): Promise<Record<string, string>> {
  const all = await request.allHeaders();
  const browserOwn = /^(sec-|user-agent$|referer$|accept-encoding$|accept-language$|host$|connection$)/;
  return Object.fromEntries(Object.entries(all).filter(([name]) => !browserOwn.test(name)));
}

async function firstStart(phone: Phone): Promise<Page> {
  const page = await phone.start();
  await waitForPath(page, '/login-type');
  await waitForCopies(page, PRELOAD_COPIES);
  await eventually(async () =>
    expect(Object.keys((await readStore<Record<string, string>>(page, TAGS)) ?? {}).sort()).toEqual(
      [...PRELOAD_COPIES].sort(),
    ),
  );
  return page;
}

const t = useShowServer();

describe('the reference reads of a start', () => {
  it('leave from the page, each once, and the app goes on with their answers', async () => {
    const phone = (t.phone = await launchPhone(t.server, { start: false }));
    let senders: string[] = [];
    const page = await phone.start({ before: async (p) => (senders = recordSenders(p)) });
    await waitForPath(page, '/login-type');
    await phone.settled();
    expect(senders).toEqual(FROM_THE_PAGE);
    expect(phone.requests.map(requestLine)).toEqual(PRELOAD);
    await waitForCopies(page, PRELOAD_COPIES);
    expect(await readStore(page, 'KOVANT-DEV-AGENDA')).toMatchObject({ statusCode: 200 });
    expect(await openAlerts(page)).toEqual([]);
  });

  it('on a repeat start carry the stored tags, each once, and nothing is downloaded again', async () => {
    const phone = (t.phone = await launchPhone(t.server, { start: false }));
    let page = await firstStart(phone);
    const tags = (await readStore<Record<string, string>>(page, TAGS))!;
    const statuses: string[] = [];
    phone.context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/api/') && !path.startsWith('/api/Push/')) statuses.push(`${response.status()}`);
    });
    const mark = phone.requests.length;
    let senders: string[] = [];
    page = await phone.start({ before: async (p) => (senders = recordSenders(p)) });
    await waitForPath(page, '/login-type');
    await phone.settled();
    expect(senders).toEqual(FROM_THE_PAGE);
    const again = phone.requestsSince(mark);
    expect(again.map(requestLine)).toEqual(PRELOAD);
    const suffixOf: Record<string, string> = {
      '/api/Attendee/GetAllSuppliers': 'VENDORATTENDEES',
      '/api/Attendee/GetAllMembers': 'MEMBERATTENDEES',
      '/api/agenda/get': 'AGENDA',
      '/api/Company/GetAllByType/M': 'MEMBERCOMPANIES',
      '/api/Company/GetAllByType/V': 'VENDORCOMPANIES',
      '/api/Authentication/GetAppVersionNumber': 'VERSIONNUMBER',
    };
    expect(again.map((r) => r.headers['if-none-match'])).toEqual(again.map((r) => tags[suffixOf[r.path]!]));
    expect(statuses).toEqual(PRELOAD.map(() => '304'));
    expect(await readStore(page, TAGS)).toEqual(tags);
  });

  /**
   * Ways an early read goes wrong; the app's own request is then answered by the server. (The
   * back-end's own failures, 4xx and 5xx, are its answer: the app takes them over and reports
   * them as ever, without asking again.)
   */
  const odd: [string, (route: Route) => Promise<void>][] = [
    ['no answer at all', (route) => route.abort('connectionreset')],
    [
      'a page that is not an answer',
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Log in to the Wi-Fi</html>' }),
    ],
    [
      'a cut-off body',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"res' }),
    ],
  ];

  it.each(odd)('that meets %s is sent again by the app with the same headers', async (_name, spoil) => {
    const phone = (t.phone = await launchPhone(t.server, { start: false }));
    let page = await firstStart(phone);
    const sent: Request[] = [];
    const mark = phone.requests.length;
    page = await phone.start({
      before: async (p) => {
        p.on('request', (request) => {
          if (new URL(request.url()).pathname === SUPPLIERS) sent.push(request);
        });
        // Only the page's early read is spoilt; the app's own request reaches the server.
        await p.route(`**${SUPPLIERS}`, (route) =>
          route.request().resourceType() === 'fetch' ? spoil(route) : route.fallback(),
        );
      },
    });
    await waitForPath(page, '/login-type');
    await phone.settled();
    expect(sent.map((r) => r.resourceType())).toEqual(['fetch', 'xhr']);
    expect(await chosenHeaders(sent[1]!)).toEqual(await chosenHeaders(sent[0]!));
    expect(await chosenHeaders(sent[1]!)).toHaveProperty('if-none-match');
    // The other five were taken over: sent once each; the app sent its own after them.
    expect(phone.requestsSince(mark).map(requestLine)).toEqual([...PRELOAD, PRELOAD[0]]);
    expect(await openAlerts(page)).toEqual([]);
    expect(await readStore(page, 'KOVANT-DEV-VENDORATTENDEES')).toMatchObject({ statusCode: 200 });
  });

  it('are not sent early on a start without a connection or on a start at another screen', async () => {
    const phone = (t.phone = await launchPhone(t.server, { start: false }));
    await firstStart(phone);
    const mark = phone.requests.length;
    const page = await phone.start({ offline: true });
    await waitForPath(page, '/login-type');
    await pause(500);
    expect(phone.requestsSince(mark)).toEqual([]);

    const other = await phone.start({ path: '/login-type' });
    await waitForPath(other, '/login-type');
    await phone.settled();
    expect(phone.requestsSince(mark)).toEqual([]);
  });
});
