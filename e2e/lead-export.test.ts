// My notes beyond the list, on a phone against the real show server: the export of every note as
// a CSV file (a download in the browser, also without a connection) and the visits that wait in
// the offline queue, marked as not yet sent until the replay has sent them.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { recordVisit, segmentButton } from './helpers/directories.ts';
import { type Phone, launchPhone } from './helpers/phone.ts';
import { type Person, type ShowCompany, apiResult, pickCompany } from './helpers/show-data.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { signIn } from './helpers/sign-in.ts';
import { PRELOAD_COPIES, QUEUE_KEY, readStoredJson, waitForCopies } from './helpers/store.ts';
import { badgeCamera, fakeCameraArgs, noteForm, openScanner, showBadge } from './helpers/visit.ts';
import {
  eventually,
  homeItem,
  openFromHome,
  pathOf,
  pause,
  screen,
  toast,
  waitForPath,
} from './helpers/ui.ts';

const MYNOTES = 'app-mynotes';
/**
 * Starts with "=" and holds a comma and quotes, so one note exercises both the apostrophe put
 * before formulas and the quoting of the cell.
 */
const FORMULA_NOTE = '=HYPERLINK("http://example.test/x","Prices")';
/**
 * Has each of a comma, double quotes and a line feed. The line feed must stay inside the quoted
 * cell instead of ending the row.
 */
const AWKWARD_NOTE = 'Wants 40, maybe 50 "deluxe" units\nCall after the show';

/**
 * Adds the two contact fields that fill the E-mail and Phone columns. Either may be null, which
 * the export writes as an empty cell.
 */
interface Listed extends Person {
  e: string | null;
  p: string | null;
}
/**
 * `members` is taken out before it is declared again, since a plain intersection would combine
 * both array types instead of replacing `Person` by `Listed`. `b` fills the Booth column.
 */
type ListedCompany = Omit<ShowCompany, 'members'> & { b: string | null; members: Listed[] };

const t = useShowServer();
let writerCompany: ShowCompany;
let vendor: ListedCompany;

// Gives the first two suites their data. Each takes a different member of the writer's company, so
// a visit recorded for the queue test does not add a row to the export that is compared in full.
beforeAll(async () => {
  writerCompany = await pickCompany(t.server, 'M', { lettered: false, people: 2 });
  const suppliers = await apiResult<ListedCompany[]>(t.server, '/api/Company/GetAllByType/V');
  // Two members are needed because each seeded note goes to a different person, and a non-empty
  // `b` puts a real value in the Booth column. If no supplier matches, the next use of `vendor`
  // throws and the hook fails.
  vendor = suppliers.find((c) => c.members.length >= 2 && c.b)!;
  const writer = writerCompany.members[0]!;
  // Fixed, distinct dates make the order of the exported rows predictable. No spiff flag is passed
  // here, and the row is expected to say "No".
  await recordVisit(t.server, writer, 'M', vendor.members[0]!, 'V', {
    notes: FORMULA_NOTE,
    createdDate: '2020-06-05T15:00:00.000Z',
  });
  await recordVisit(t.server, writer, 'M', vendor.members[1]!, 'V', {
    notes: AWKWARD_NOTE,
    isSpiffSale: true,
    createdDate: '2021-09-20T08:30:00.000Z',
  });
});

/**
 * Signs in on a new phone and ends on My Notes. `person` must belong to `company`, whose number is
 * typed at sign-in, so a caller with another company has to pass it along. The preloaded copies
 * are awaited first, because the tests later cut the connection. `args` go to the browser launch,
 * which is how the fake camera gets in.
 */
async function openMyNotes(person: Person, company = writerCompany, args?: string[]): Promise<Page> {
  // Kept on `t` because the tests switch the connection through `t.phone.context`.
  t.phone = await launchPhone(t.server, { args });
  const { page } = t.phone;
  await signIn(page, { type: 'M', number: company.cId, name: person.n });
  await waitForCopies(page, PRELOAD_COPIES);
  await openFromHome(page, 'My Notes', '/tabs/mynotes/0');
  return page;
}

/** Clicks the export button and gives the downloaded file's name and text. */
async function exportFile(page: Page): Promise<{ name: string; text: string }> {
  // The wait for the download is registered before the click, otherwise a quick download could
  // fire its event unheard.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen(page, MYNOTES).locator('ion-button.export-button').click(),
  ]);
  // `path()` resolves once the download has finished. Reading as UTF-8 keeps a leading byte order
  // mark, so the expected text must begin with one too.
  return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
}

/** A date-time as the export writes it, in the phone's (here: the machine's) time zone. */
function localDate(iso: string): string {
  // The getters give local time and months count from 0, hence the + 1. On a machine in UTC,
  // 2020-06-05T15:00:00.000Z becomes "2020-06-05 15:00"; seconds are dropped.
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A CSV cell as a spreadsheet reads it back, with its quotes doubled inside. */
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
/**
 * Text beginning with =, +, - or @ gets an apostrophe in front, so a phone number "+1 555" is
 * expected as "'+1 555". Null becomes an empty cell.
 */
const cell = (text: string | null) => (text && /^[=+\-@]/.test(text) ? `'${text}` : (text ?? ''));

describe('lead export', () => {
  it('downloads every note as CSV with contact details, quoting and formulas escaped, also offline', async () => {
    const page = await openMyNotes(writerCompany.members[0]!);
    // Waits for the second row, so that both notes are loaded before the export is taken.
    await screen(page, MYNOTES).locator('.notes .note-row').nth(1).waitFor();
    const [formula, awkward] = [vendor.members[0]!, vendor.members[1]!];
    // Builds one expected line in the header's column order, with an empty Badge Text last. Values
    // holding a comma, quote or line break are quoted here; the note arrives already quoted, and
    // its opening quote keeps it from being quoted twice.
    const row = (person: Listed, date: string, note: string, spiff: string) =>
      [vendor.dName, person.n, person.uId, cell(person.e), cell(person.p), vendor.b, date, note, spiff, '']
        .map((value) => (/[",\r\n]/.test(value ?? '') && !value!.startsWith('"') ? quoted(value!) : value))
        .join(',');
    // The file starts with a byte order mark, lists the 2021 note before the 2020 one, and ends
    // with a line break, which the empty last element produces.
    const expected =
      '\uFEFF' +
      [
        'Company,Person,Show Id,E-mail,Phone,Booth,Date,Note,Spiff Sale,Badge Text',
        row(awkward, localDate('2021-09-20T08:30:00.000Z'), quoted(AWKWARD_NOTE), 'Yes'),
        row(formula, localDate('2020-06-05T15:00:00.000Z'), quoted(`'${FORMULA_NOTE}`), 'No'),
        '',
      ].join('\r\n');

    const online = await exportFile(page);
    expect(online.name).toMatch(
      new RegExp(`^kovant-leads-${writerCompany.members[0]!.uId}-\\d{4}-\\d\\d-\\d\\d\\.csv$`),
    );
    expect(online.text).toBe(expected);
    await expect.poll(() => toast(page, '2 notes exported.').count()).toBe(1);

    await t.phone!.context.setOffline(true);
    // Waits until the page itself sees the lost connection, so that the second export really runs
    // offline.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    expect((await exportFile(page)).text).toBe(expected);
  });
});

describe('visits waiting in the offline queue', () => {
  it('show in My notes as not yet sent until the replay has sent them', async () => {
    const writer = writerCompany.members[1]!;
    const visited = vendor.members[0]!;
    await recordVisit(t.server, writer, 'M', visited, 'V', { notes: 'First talk' });
    const page = await openMyNotes(writer);
    const notes = screen(page, MYNOTES).locator('.notes .note-row');
    await notes.first().waitFor();
    // Add notes is opened once online, so that its code is loaded before the connection goes.
    await notes.first().click();
    await waitForPath(page, '/tabs/add-notes');
    await noteForm(page, 'app-add-notes').submit.waitFor();
    // My notes loads again on entering; a load cut off by the lost connection keeps its placeholders.
    const reloaded = page.waitForResponse((answer) => answer.url().includes('/api/Visits/GetMyNotes/'));
    await screen(page, 'app-add-notes').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/mynotes/0');
    await reloaded;
    await notes.first().waitFor();

    await t.phone!.context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await notes.first().click();
    await waitForPath(page, '/tabs/add-notes');
    const form = noteForm(page, 'app-add-notes');
    // The form comes up with the previous note. Waiting for it before typing keeps a late prefill
    // from overwriting the new text.
    await expect.poll(() => form.note.inputValue()).toBe('First talk');
    await form.note.fill('Second talk, written offline');
    await form.submit.click();
    await waitForPath(page, '/tabs/mynotes/0');

    const waiting = screen(page, MYNOTES).locator('ion-list.waiting ion-item.waiting-note');
    await expect.poll(() => waiting.count()).toBe(1);
    expect(await waiting.locator('h2').textContent()).toBe(visited.n);
    expect(await waiting.locator('.note').textContent()).toBe('Second talk, written offline');
    expect(await waiting.locator('.not-sent').textContent()).toBe('Not yet sent');
    // Listed where the visited person's company belongs, not under MEMBERS.
    await segmentButton(page, MYNOTES, 'MEMBERS').click();
    await expect.poll(() => waiting.count()).toBe(0);
    await segmentButton(page, MYNOTES, 'SUPPLIERS').click();
    await expect.poll(() => waiting.count()).toBe(1);

    await t.phone!.context.setOffline(false);
    // The stored queue disappears once it has been replayed; the marked row must then go and the
    // note return among the ordinary ones.
    await eventually(async () => expect(await readStoredJson(page, QUEUE_KEY)).toBeUndefined());
    await expect.poll(() => waiting.count()).toBe(0);
    await eventually(async () =>
      expect(await screen(page, MYNOTES).locator('.notes .note').allTextContents()).toContain(
        'Second talk, written offline',
      ),
    );
  });
});

describe('visits to badges nobody could identify', () => {
  // The two badges differ in type letter and in spacing: single spaces here, runs of three in the
  // other. Both must yield id, company and person, here V79001, "Bolt Brothers Ltd" and "Bo
  // Brown".
  const SUPPLIER_BADGE = 'V79001 Bolt Brothers Ltd Bo Brown';
  const MEMBER_BADGE = "M79002   Ann's Hardware   Ann Able";

  /** Scans the badge in front of the camera and records a visit with the note. */
  async function scanAndSubmit(page: Page, note: string): Promise<void> {
    // Expects to start on the home screen and ends there, so calls can follow one another.
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    const form = noteForm(page, 'app-scan-sucess');
    await form.submit.waitFor();
    await form.note.fill(note);
    await form.submit.click();
    await waitForPath(page, '/tabs/home');
  }

  /** The export's rows without the header, each cell apart (these rows hold no commas or quotes). */
  const exportedRows = async (page: Page) =>
    (await exportFile(page)).text
      .split('\r\n')
      .slice(1, -1)
      .map((row) => row.split(','));

  it('stay leads of their own, named by their badges, waiting, exported and after the replay', async () => {
    // The rows are compared exactly below, so this person must begin without any notes.
    const company = await pickCompany(t.server, 'M', { lettered: true });
    const video = badgeCamera(SUPPLIER_BADGE);
    const page = await openMyNotes(company.members[0]!, company, fakeCameraArgs(video));
    // Without a service worker the screens' code cannot load offline: one scan online loads it.
    await screen(page, MYNOTES).locator('ion-back-button').click();
    await waitForPath(page, '/tabs/home');
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    await noteForm(page, 'app-scan-sucess').submit.waitFor();
    // Leaves without submitting, so the warm-up scan adds no visit to the expected rows.
    await screen(page, 'app-scan-sucess').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/home');

    await t.phone!.context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await scanAndSubmit(page, 'Brochure please');
    // Swaps the picture in the running camera, so the next scan reads the other badge without a
    // new launch.
    showBadge(video, MEMBER_BADGE);
    await scanAndSubmit(page, 'Wants a quote');

    await homeItem(page, 'My Notes').click();
    await waitForPath(page, '/tabs/mynotes/0');
    const waiting = screen(page, MYNOTES).locator('ion-list.waiting ion-item.waiting-note');
    const waitingRows = () =>
      waiting.evaluateAll((rows) =>
        rows.map((row) => [row.querySelector('h2')?.textContent, row.querySelector('.company')?.textContent]),
      );
    // Each under the segment its badge's type letter names.
    await eventually(async () => expect(await waitingRows()).toEqual([['Bo Brown', 'Bolt Brothers Ltd']]));
    await segmentButton(page, MYNOTES, 'MEMBERS').click();
    await eventually(async () => expect(await waitingRows()).toEqual([['Ann Able', "Ann's Hardware"]]));

    // Drops cell 6, the date, because the time of recording is not known beforehand; ten cells
    // become nine. The offline rows have its format checked separately.
    const lead = (row: string[]) => [...row.slice(0, 6), ...row.slice(7)];
    // Newest first.
    const expected = [
      ["Ann's Hardware", 'Ann Able', 'M79002', '', '', '', 'Wants a quote', 'No', MEMBER_BADGE],
      ['Bolt Brothers Ltd', 'Bo Brown', 'V79001', '', '', '', 'Brochure please', 'No', SUPPLIER_BADGE],
    ];
    // MEMBERS is selected here, yet both leads are expected: the export does not follow the
    // segment.
    const offlineRows = await exportedRows(page);
    expect(offlineRows.map(lead)).toEqual(expected);
    for (const row of offlineRows) expect(row[6]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    await t.phone!.context.setOffline(false);
    await eventually(async () => expect(await readStoredJson(page, QUEUE_KEY)).toBeUndefined());
    await expect.poll(() => waiting.count()).toBe(0);
    const noteRows = screen(page, MYNOTES).locator('.notes .note-row');
    const shownNotes = () =>
      screen(page, MYNOTES)
        .locator('.notes .note-group')
        .evaluateAll((groups) =>
          groups.map((group) => [
            group.querySelector('.group-name')?.textContent?.trim(),
            group.querySelector('h2')?.textContent,
            group.querySelector('.unidentified')?.textContent,
          ]),
        );
    // MEMBERS is still selected from before the replay, so just the member's lead shows.
    await eventually(async () =>
      expect(await shownNotes()).toEqual([["Ann's Hardware", 'Ann Able', 'Not identified']]),
    );
    // Nobody to record a visit to: the row opens nothing.
    await noteRows.first().click();
    // A navigation that must not happen cannot be polled for, so it is given time to show itself.
    await pause(500);
    expect(pathOf(page)).toBe('/tabs/mynotes/0');
    await segmentButton(page, MYNOTES, 'SUPPLIERS').click();
    await eventually(async () =>
      expect(await shownNotes()).toEqual([['Bolt Brothers Ltd', 'Bo Brown', 'Not identified']]),
    );
    // The replay must leave the same cells in the same order, badge text included.
    expect((await exportedRows(page)).map(lead)).toEqual(expected);
  });
});
