// The organiser console in Chromium against a real show server: who gets in, the live floor
// following visits posted through the API, a message reaching a signed-in web app, an import
// refused with its line report, the lead ZIP, and changes from other sites refused.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import { recordViolations, violations } from './helpers/csp.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_MS, organiserSessions } from '../server/src/console/session.ts';
import {
  type OrganiserConsole,
  openConsole,
  signInToConsole,
  submitKey,
  tileValue,
} from './helpers/organiser-console.ts';
import { launchPhone } from './helpers/phone.ts';
import { type Person, type ShowCompany, pickCompany } from './helpers/show-data.ts';
import { TEST_ORGANISER_KEY, show } from './helpers/show-server.ts';
import { signIn } from './helpers/sign-in.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { eventually, pause, toast } from './helpers/ui.ts';

const t = useShowServer();
/**
 * Kept outside the tests so that the hook below can close the console even when an assertion threw
 * halfway. It is null between tests, so a test that opened no console passes through the hook
 * without a call.
 */
let organiser: OrganiserConsole | null = null;
afterEach(async () => {
  await organiser?.close();
  organiser = null;
});

/**
 * Stores the console in `organiser` before handing out its page, so cleanup is arranged before the
 * test does anything. Tests that need cookies or a second tab go through `organiser!.context` and
 * must call this first. A second call within one test would overwrite the reference, and only the
 * later console would be closed.
 */
async function consolePage() {
  organiser = await openConsole(t.server);
  return organiser.page;
}

/**
 * Posts straight from Node, with no browser involved, so the console can learn of the visit only
 * from the server. The caller must pass a `fromType` that matches the company type of `from`;
 * nothing here checks it.
 */
async function recordVisit(
  from: Person,
  to: Person,
  fromType: 'M' | 'V',
  notes: string,
  createdDate = new Date(),
) {
  // The other side follows from `fromType`: 'V' gives 'M' here and so the source `V-SCAN-M`.
  const toType = fromType === 'M' ? 'V' : 'M';
  const answer = await fetch(`${t.server.url}/api/Visits/RecordVisitEvent`, {
    method: 'POST',
    headers: { 'api-key': show.DEVELOPMENT_API_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({
      fromUserId: from.id,
      toUserId: to.id,
      source: `${fromType}-SCAN-${toType}`,
      createdDate: createdDate.toISOString(),
      notes,
      qrCodeValue: to.uId,
      fromUserNumber: from.uId,
      toUserNumber: to.uId,
      isSpiffSale: false,
    }),
  });
  // Checked here so that a refused post fails at once, and not later as a missing visit or lead.
  expect(answer.status).toBe(200);
}

/**
 * Reads the database itself, so that "nothing was stored" rests on the tables and not on what the
 * console answers.
 */
async function countRows(table: 'messages' | 'companies' | 'attendees' | 'visits'): Promise<number> {
  const db = await t.server.db();
  const row = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  // Kysely types a count as a string, number or bigint, depending on the driver; converting it
  // lets two counts be compared by value.
  return Number(row?.n ?? 0);
}

describe('signing in to the organiser console', () => {
  it('lets the organiser key in and shows the live floor', async () => {
    const page = await consolePage();
    await page.goto('/organiser/');
    await page.waitForURL((url) => url.pathname === '/organiser/sign-in');
    await signInToConsole(page);
    // The organiser's own session must not be counted: someone has just signed in to the console,
    // yet the tile stays at 0.
    expect(await tileValue(page, 'Signed in')).toBe('0');
    const cookie = (await organiser!.context.cookies()).find((c) => c.name === 'kovant_organiser');
    // With this path the browser sends the cookie to addresses under `/organiser` and not to the
    // app's `/api/` routes.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/organiser' });
    // Cookie expiry is in seconds while `SESSION_MS` is in milliseconds, hence the divisions. The
    // 60 seconds allow for the time since sign-in: a session of 3,600,000 ms would have to end
    // more than 3540 s from now.
    expect(cookie!.expires).toBeGreaterThan(Date.now() / 1000 + SESSION_MS / 1000 - 60);
  });

  it('serves every page under the security headers, with nothing the policy refuses', async () => {
    const page = await consolePage();
    // An init script runs only in documents created after it is added, so it has to come before
    // the first navigation. It then runs again in each page the loop opens.
    await page.addInitScript(recordViolations);
    await signInToConsole(page);
    for (const path of [
      '/organiser/',
      '/organiser/messages',
      '/organiser/imports',
      '/organiser/leads',
      '/organiser/sign-in',
    ]) {
      const answer = await page.goto(path);
      const headers = answer!.headers();
      // `[^;]*;` keeps the match within the one directive: 'self' must be its first source, and
      // others may follow before the semicolon.
      expect(headers['content-security-policy'], path).toMatch(/script-src 'self'[^;]*;/);
      expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['cache-control'], path).toBe('no-store');
      await page.locator('main').waitFor();
      // An empty list would pass at once, so the page first gets time to run its scripts and
      // report what was blocked.
      await pause(300);
      expect(await violations(page), path).toEqual([]);
    }
  });

  it.each([
    ['the app’s api-key', show.DEVELOPMENT_API_KEY],
    ['no key', ''],
    ['a wrong key', 'not-the-organiser-key-at-all'],
  ])('refuses %s', async (_name, key) => {
    const page = await consolePage();
    expect(await submitKey(page, key)).toBe(401);
    await expect.poll(() => page.locator('#message').innerText()).toBe('That is not the organiser key');
    expect(new URL(page.url()).pathname).toBe('/organiser/sign-in');
    // The app's key opens no operation of the console either.
    const floor = await page.evaluate(
      async (apiKey) => (await fetch('/organiser/api/floor', { headers: { 'api-key': apiKey } })).status,
      show.DEVELOPMENT_API_KEY,
    );
    expect(floor).toBe(401);
  });

  it('refuses an expired session cookie and sends the organiser to sign in again', async () => {
    const page = await consolePage();
    // Issued as if one minute more than a full session ago, so it ran out 60 seconds before the
    // test uses it. It is made with the test organiser key, which leaves its age as the reason for
    // refusal.
    const expired = organiserSessions(TEST_ORGANISER_KEY).issue(Date.now() - SESSION_MS - 60_000).token;
    // No expiry is given, so the browser treats this as a session cookie and still sends it.
    // Judging its age is then up to the server.
    await organiser!.context.addCookies([
      {
        name: 'kovant_organiser',
        value: expired,
        domain: '127.0.0.1',
        path: '/organiser',
        httpOnly: true,
        sameSite: 'Strict',
      },
    ]);
    await page.goto('/organiser/');
    await page.waitForURL((url) => url.pathname === '/organiser/sign-in');
    // The redirect alone could be the work of the page; this shows that the API turns the same
    // cookie down as well.
    expect(await page.evaluate(async () => (await fetch('/organiser/api/floor')).status)).toBe(401);
  });
});

describe('the live floor', () => {
  it('shows a visit posted through the API within 2 s, without a reload', async () => {
    const member = (await pickCompany(t.server, 'M', { lettered: false })).members[0]!;
    const supplier = await pickCompany(t.server, 'V', { lettered: false, skip: 1 });
    const page = await consolePage();
    await signInToConsole(page);
    // The test compares with this starting value, so visits already counted today do not matter.
    const before = Number(await tileValue(page, 'Visits today'));
    let reloads = 0;
    // Attached after sign-in, so the page loads of signing in are not counted as reloads.
    page.on('load', () => reloads++);

    const posted = Date.now();
    await recordVisit(member, supplier.members[0]!, 'M', 'Live floor check');
    let shownAfter = Infinity;
    // Watches for 5 s although the limit is 2 s, so a slow update fails with its real delay, such
    // as 3100 ms. If the visit never shows, `shownAfter` stays Infinity and the check below fails
    // too.
    while (Date.now() - posted < 5000) {
      if (Number(await tileValue(page, 'Visits today')) === before + 1) {
        shownAfter = Date.now() - posted;
        break;
      }
      await pause(50);
    }
    expect(shownAfter, `the visit showed after ${shownAfter} ms`).toBeLessThan(2000);
    expect(reloads).toBe(0);
    await expect.poll(() => page.locator('#suppliers').innerText()).toContain(supplier.dName);
    await expect.poll(() => page.locator('#per-quarter canvas').count()).toBeGreaterThan(0);
  });
});

describe('messages', () => {
  it('sends a composed message that reaches a signed-in web app', async () => {
    const company: ShowCompany = await pickCompany(t.server, 'M', { lettered: false, skip: 2 });
    const person = company.members[0]!;
    t.phone = await launchPhone(t.server);
    await signIn(t.phone.page, { type: 'M', number: company.cId, name: person.n });
    // The message may go out only after the app has asked for its push events with a `web-relay:`
    // token (`%3A` is the encoded colon). Sent earlier, it could miss the web app and spoil the
    // count of 1 web delivery.
    await eventually(() =>
      expect(
        t.phone!.pushRequests.some((r) => r.path.startsWith('/api/Push/Events?token=web-relay%3A')),
      ).toBe(true),
    );

    const page = await consolePage();
    await signInToConsole(page);
    await page.goto('/organiser/messages');
    await page.locator('#audience').selectOption('person');
    await page.locator('#person').fill(person.uId);
    const text = 'Hall B opens at 9:30 — the showcase draw starts at noon at the main stage';
    await page.locator('#text').fill(text);
    // The text has 73 characters and the preview keeps the first 50, so it reads "Hall B opens at
    // 9:30 — the showcase draw starts at...".
    await expect.poll(() => page.locator('#toast-text').innerText()).toBe(`${text.slice(0, 50)}...`);
    // Waiting for this label makes sure the show id has been resolved to one recipient before the
    // click.
    await expect.poll(() => page.locator('#send').innerText()).toBe('Send to 1 person');
    await page.locator('#send').click();
    await expect
      .poll(() => page.locator('#summary').innerText())
      .toContain('Delivered: 1 sent (1 web, 0 phones), 0 failed, 0 without a push token');

    const shown = toast(t.phone.page, 'Kovant Notification');
    await shown.waitFor();
    // Reads the toast element's `message` property, which does not depend on how the component
    // renders its text.
    expect(await shown.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe(
      `${text.slice(0, 50)}...`,
    );
  });
});

describe('imports', () => {
  it('shows the line report of a refused file and leaves the tables as they were', async () => {
    const before = { companies: await countRows('companies'), attendees: await countRows('attendees') };
    const page = await consolePage();
    await signInToConsole(page);
    await page.goto('/organiser/imports');
    const form = page.locator('#show-import');
    await form.locator('input[name="companies"]').setInputFiles({
      name: 'companies.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('company_number,name,type\n5001,Lakeside Paint,M\n5002,,Q\n'),
    });
    // Company 5001 is a valid row of the other file, so the two-digit pin is the only thing wrong
    // here.
    await form.locator('input[name="attendees"]').setInputFiles({
      name: 'attendees.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('show_id,company_number,name,pin\nM50001,5001,Lena Lake,12\n'),
    });
    await form.getByRole('button', { name: 'Check the files' }).click();
    const report = form.locator('.result');
    await expect
      .poll(() => report.innerText())
      .toBe(
        'Nothing was imported: 2 problems\n' +
          'companies.csv line 3: type must be M (member) or V (supplier), not "Q"; name is empty\n' +
          'attendees.csv line 2: pin must be 4 to 8 digits',
      );
    // `isHidden` does not wait, and it also holds when no button matches. It means something only
    // because the report above has been waited for.
    expect(await form.getByRole('button', { name: 'Import' }).isHidden()).toBe(true);
    expect({ companies: await countRows('companies'), attendees: await countRows('attendees') }).toEqual(
      before,
    );
  });
});

describe('lead hand-over', () => {
  it('downloads a ZIP with one CSV per supplier company holding its people’s leads', async () => {
    const supplier = await pickCompany(t.server, 'V', { lettered: false, people: 2, skip: 3 });
    const members = (await pickCompany(t.server, 'M', { lettered: false, people: 2, skip: 4 })).members;
    const [first, second] = supplier.members as [Person, Person];
    await recordVisit(first, members[0]!, 'V', 'Wants the spring catalogue');
    // The leading equals sign would make a spreadsheet read the note as a formula; the CSV is
    // expected to put an apostrophe before it. Neither note contains a comma, because the rows are
    // split at commas below.
    await recordVisit(second, members[1]!, 'V', '=SUM(A1:A9) on order');

    const page = await consolePage();
    await signInToConsole(page);
    await page.goto('/organiser/leads');
    await expect.poll(() => page.locator('#companies').innerText()).toContain(supplier.dName);
    // The wait for the download is set up before the click, since the event could otherwise fire
    // with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#zip').click()]);
    expect(download.suggestedFilename()).toMatch(/^kovant-leads-\d{4}-\d{2}-\d{2}\.zip$/);
    const files = unzipSync(new Uint8Array(await readFile((await download.path())!)));
    // The hyphen after the company number keeps one number from matching a longer one that starts
    // with the same digits.
    const name = Object.keys(files).find((n) => n.startsWith(`kovant-leads-${supplier.cId}-`))!;
    expect(name).toBeDefined();
    // Drops the byte order mark, which would otherwise stick to the first heading, and the final
    // line break, which would add an empty row.
    const rows = strFromU8(files[name]!)
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(rows[0]).toBe(
      'Recorded By,Recorded By Show Id,Company,Person,Show Id,E-mail,Phone,Booth,Date,Note,Spiff Sale,Badge Text',
    );
    const leads = rows.slice(1).map((row) => row.split(','));
    // Cells 1, 4 and 9 are the recorder's show id, the visited person's show id and the note. The
    // whole list is compared, so a lead of another company would fail the test; both sides are
    // sorted because row order is not part of the check.
    expect(leads.map((cells) => [cells[1], cells[4], cells[9]]).sort()).toEqual(
      [
        [first.uId, members[0]!.uId, 'Wants the spring catalogue'],
        [second.uId, members[1]!.uId, "'=SUM(A1:A9) on order"],
      ].sort(),
    );
  });
});

describe('changes from elsewhere', () => {
  let elsewhere: Server;
  let port = 0;
  beforeAll(async () => {
    // A page of another origin on the same machine: another port of 127.0.0.1 is the same
    // site (the cookie goes along), localhost is another site (it does not).
    elsewhere = createServer((request, response) => {
      // Built on each request, so the form points at the show server in use at that moment.
      const target = `${t.server.url}/organiser/api/messages`;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // A `text/plain` form sends name, equals sign and value without escaping. Here they join
      // into `{"to":"all","text":"Free coffee","x":"="}`, which is valid JSON, so the request
      // cannot be refused merely for a body that does not parse.
      response.end(
        `<!doctype html><form method="post" action="${target}" enctype="text/plain">` +
          `<input type="hidden" name='{"to":"all","text":"Free coffee","x":"' value='"}'>` +
          `<button>Win a prize</button></form>`,
      );
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose a free port, so the number is known only once the server
    // listens.
    port = (elsewhere.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

  // The addresses are functions because this table is built before `beforeAll` has set `port`. The
  // statuses differ with the cookie: with a session the request fails for want of the token (403),
  // without one it fails as not signed in (401).
  it.each([
    ['another origin of the same site', () => `http://127.0.0.1:${port}/`, 403],
    ['another site', () => `http://localhost:${port}/`, 401],
  ])(
    'refuses a form posted from %s, and from its own page without the CSRF token',
    async (_name, origin, status) => {
      // Taken before both requests, so the comparison at the end covers the one without a token as
      // well as the form.
      const messages = await countRows('messages');
      const page = await consolePage();
      await signInToConsole(page);
      // The console's own page, but a request without the token.
      const bare = await page.evaluate(async () => {
        const answer = await fetch('/organiser/api/messages', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to: 'all', text: 'No token' }),
        });
        return { status: answer.status, reason: ((await answer.json()) as { reason: string }).reason };
      });
      expect(bare).toEqual({
        status: 403,
        reason: 'The request lacks the console’s CSRF token; reload the page',
      });

      // Opened in the same context because tabs there share their cookies. In a context of its own
      // the first case would carry no session and get 401 too.
      const attacker = await organiser!.context.newPage();
      await attacker.goto(origin());
      const [answer] = await Promise.all([
        attacker.waitForResponse((r) => new URL(r.url()).pathname === '/organiser/api/messages'),
        attacker.getByRole('button', { name: 'Win a prize' }).click(),
      ]);
      expect(answer.status()).toBe(status);
      expect(await countRows('messages')).toBe(messages);
    },
  );
});
