// My notes on a phone against the real show server: the notes a person wrote, grouped by visited
// company in two segments, with search (also by date text), sorting, the hand-over to add notes
// and the stored copy offline.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  byCodeUnits,
  firstVisibleRow,
  markedTexts,
  recordVisit,
  scrollOffset,
  scrollTo,
  search,
  segmentButton,
} from './helpers/directories.ts';
import { launchPhone } from './helpers/phone.ts';
import { noteForm } from './helpers/visit.ts';
import { type Person, type ShowCompany, companies, pickCompany } from './helpers/show-data.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { signIn } from './helpers/sign-in.ts';
import { waitForCopies } from './helpers/store.ts';
import { eventually, homeItem, openFromHome, pause, screen, waitForPath } from './helpers/ui.ts';

/**
 * Passed to the helpers so that they look inside this screen alone; Ionic can keep earlier screens
 * in the page behind the current one.
 */
const MYNOTES = 'app-mynotes';

const t = useShowServer();
/**
 * Chosen once and shared by the tests: member writes the notes, early and late are suppliers it
 * visited in 2020 and 2021, and shop is another member company for the second segment.
 */
let member: ShowCompany;
let early: ShowCompany;
let late: ShowCompany;
let shop: ShowCompany;

beforeAll(async () => {
  member = await pickCompany(t.server, 'M', { lettered: false, people: 1 });
  const suppliers = await companies(t.server, 'V');
  // Fixed positions give two different suppliers; the list must hold at least eight, and both need
  // a person to visit.
  [early, late] = [suppliers[2]!, suppliers[7]!];
  // The writer's own company is excluded, and a company without people could not be visited.
  shop = (await companies(t.server, 'M')).find((c) => c.id !== member.id && c.members.length > 0)!;
  const writer = member.members[0]!;
  // At 15:00 UTC the date is still June 5 in every time zone west of UTC+9, so the expected "Jun
  // 5, 2020" does not hang on a midnight. The tags in the note test that it is drawn as text.
  await recordVisit(t.server, writer, 'M', early.members[0]!, 'V', {
    notes: 'Asked for <b>samples</b> & prices',
    createdDate: '2020-06-05T15:00:00.000Z',
  });
  await recordVisit(t.server, writer, 'M', late.members[0]!, 'V', {
    notes: 'Follow up in autumn',
    createdDate: '2021-09-20T15:00:00.000Z',
  });
  await recordVisit(t.server, writer, 'M', shop.members[0]!, 'M', { notes: 'Shares a booth' });
});

interface ShownGroup {
  company: string;
  notes: { name: string; date: string; note: string; spiff: boolean }[];
}

/**
 * Reads the groups in the order drawn, in one pass inside the browser. It does not wait: with
 * nothing drawn yet it returns an empty list, so callers retry until the content fits. A missing
 * element gives an empty string instead of an error.
 */
async function shownGroups(page: Page): Promise<ShownGroup[]> {
  return screen(page, MYNOTES)
    .locator('.notes .note-group')
    .evaluateAll((groups) =>
      groups.map((group) => ({
        company: group.querySelector('.group-name')?.textContent?.trim() ?? '',
        notes: [...group.querySelectorAll('.note-row')].map((row) => ({
          name: row.querySelector('h2')?.textContent ?? '',
          date: row.querySelector('.date')?.textContent ?? '',
          note: row.querySelector('.note')?.textContent ?? '',
          spiff: row.querySelector('img.spiff') !== null,
        })),
      })),
    );
}

const companyNames = async (page: Page) => (await shownGroups(page)).map((g) => g.company);

/**
 * The default company is looked up at the call, after beforeAll has filled it. The 0 at the end of
 * the path is the supplier segment; the member segment is 1.
 */
async function openMyNotes(company = member): Promise<Page> {
  t.phone = await launchPhone(t.server);
  const { page } = t.phone;
  await signIn(page, { type: 'M', number: company.cId, name: company.members[0]!.n });
  await openFromHome(page, 'My Notes', '/tabs/mynotes/0');
  await screen(page, MYNOTES).locator('.notes').waitFor();
  return page;
}

function sortSwitch(page: Page, label: 'NAME' | 'DATE') {
  return screen(page, MYNOTES).locator(`button.sort-${label.toLowerCase()}`);
}

describe('my notes', () => {
  it('lists the notes under their companies in two segments, as plain text with medium dates', async () => {
    const page = await openMyNotes();
    // Both sides are sorted because this test is about which companies appear, not their order.
    await eventually(async () =>
      expect((await companyNames(page)).sort()).toEqual([early.dName, late.dName].sort()),
    );
    const groups = await shownGroups(page);
    const earlyGroup = groups.find((g) => g.company === early.dName)!;
    expect(earlyGroup.notes).toEqual([
      {
        name: early.members[0]!.n,
        date: 'Jun 5, 2020',
        note: 'Asked for <b>samples</b> & prices',
        spiff: false,
      },
    ]);
    // No bold element may exist, or the tags in the note would have been taken as markup.
    expect(await screen(page, MYNOTES).locator('.notes b').count()).toBe(0);
    // The list starts sorted by date, latest first, which the sorting test below builds on. The
    // label uses no-break spaces, so ordinary ones would not match.
    expect(await sortSwitch(page, 'DATE').innerText()).toBe('SORT\u00a0BY\u00a0DATE▼');

    await segmentButton(page, MYNOTES, 'MEMBERS').click();
    await eventually(async () => expect(await companyNames(page)).toEqual([shop.dName]));
  });

  it('finds a company by a person, a note or a "jun 05" date text, and highlights it', async () => {
    const page = await openMyNotes();
    // The search also knows the date with a two-digit day, which differs from the "Jun 5, 2020" on
    // the row.
    await search(page, MYNOTES, 'jun 05');
    await eventually(async () => expect(await companyNames(page)).toEqual([early.dName]));
    expect(await markedTexts(page, MYNOTES)).toEqual([]); // the row shows "Jun 5, 2020", not the searched form

    await search(page, MYNOTES, 'SAMPLES');
    // The query is in capitals, yet the highlight keeps the note's own spelling.
    await eventually(async () => expect(await markedTexts(page, MYNOTES)).toEqual(['samples']));

    const person = late.members[0]!.n;
    await search(page, MYNOTES, person.toLowerCase());
    await eventually(async () => expect(await companyNames(page)).toEqual([late.dName]));
    await eventually(async () => expect(await markedTexts(page, MYNOTES)).toContain(person));

    await search(page, MYNOTES, 'nothing like this');
    await expect.poll(() => screen(page, MYNOTES).getByText('No Supplier notes recorded.').count()).toBe(1);
    // The switch offered by the empty list must also clear the search, since the leftover text
    // would hide the member company as well.
    await screen(page, MYNOTES).locator('button.switch-segment', { hasText: 'MEMBERS' }).click();
    await eventually(async () => expect(await companyNames(page)).toEqual([shop.dName]));
    expect(await screen(page, MYNOTES).locator('ion-searchbar input').inputValue()).toBe('');
  });

  it('sorts by date and name with one direction that flips on every tap', async () => {
    const page = await openMyNotes();
    // The direction starts downwards, so the first tap turns it up and puts 2020 before 2021; the
    // second turns it down again.
    await sortSwitch(page, 'DATE').click();
    await eventually(async () => expect(await companyNames(page)).toEqual([early.dName, late.dName]));
    expect(await sortSwitch(page, 'DATE').innerText()).toContain('▲');
    await sortSwitch(page, 'DATE').click();
    await eventually(async () => expect(await companyNames(page)).toEqual([late.dName, early.dName]));
    // Both buttons share one direction. It was down after the second date tap, so this tap turns
    // it up and the names come in ascending order.
    await sortSwitch(page, 'NAME').click();
    const byName = [early.dName, late.dName].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await eventually(async () => expect(await companyNames(page)).toEqual(byName));
    expect(await sortSwitch(page, 'NAME').innerText()).toContain('▲');
    expect(await sortSwitch(page, 'DATE').innerText()).not.toMatch(/[▲▼]/);
  });

  it('edits a note in add notes, returns to the same segment, and shows the stored notes offline', async () => {
    const page = await openMyNotes();
    await segmentButton(page, MYNOTES, 'MEMBERS').click();
    await eventually(async () => expect(await companyNames(page)).toEqual([shop.dName]));
    await screen(page, MYNOTES).locator('.notes .note-row').first().click();
    await waitForPath(page, '/tabs/add-notes');
    const form = noteForm(page, 'app-add-notes');
    await expect.poll(() => form.note.inputValue()).toBe('Shares a booth');
    await form.note.fill('Shares a booth with a cousin');
    await form.submit.click();
    await waitForPath(page, '/tabs/mynotes/1');
    // One group with one note shows that the edit replaced the old note and did not add a second.
    await eventually(async () =>
      expect((await shownGroups(page)).map((g) => g.notes.map((n) => n.note))).toEqual([
        ['Shares a booth with a cousin'],
      ]),
    );

    // The offline start reads the stored copy, so it must have been written before the app is
    // restarted.
    await waitForCopies(page, [`MYNOTES-${member.members[0]!.id}`]);
    await t.phone!.start({ offline: true });
    // The page is taken from the phone again, as the restart may have replaced the one used so
    // far.
    const offline = t.phone!.page;
    await waitForPath(offline, '/tabs/home');
    await homeItem(offline, 'My Notes').click();
    await eventually(async () =>
      expect((await companyNames(offline)).sort()).toEqual([early.dName, late.dName].sort()),
    );
    await segmentButton(offline, MYNOTES, 'MEMBERS').click();
    await eventually(async () => expect(await companyNames(offline)).toEqual([shop.dName]));
  });
});

describe('my notes at show scale', () => {
  let writerCompany: ShowCompany;
  let groupNames: string[];

  beforeAll(async () => {
    // Skipping one company gives a different writer, which keeps these hundreds of notes out of
    // the lists checked above.
    writerCompany = await pickCompany(t.server, 'M', { lettered: false, people: 1, skip: 1 });
    const writer = writerCompany.members[0]!;
    const suppliers = await companies(t.server, 'V');
    const people = suppliers
      .flatMap((s) => s.members.map((p): [ShowCompany, Person] => [s, p]))
      .slice(0, 240);
    // A company with several visited people forms one group, so its name counts once.
    groupNames = [...new Set(people.map(([s]) => s.dName))];
    // The first note written ends up last in the answer, which lists the latest first.
    const write = ([, to]: [ShowCompany, Person], i: number) =>
      recordVisit(t.server, writer, 'M', to, 'V', {
        notes: i === 0 ? 'Wants the zebra display' : `Visit ${i}: samples and the show price`,
      });
    // Written alone and awaited before the rest, which makes it the oldest note for certain.
    await write(people[0]!, 0);
    // Batches of 20 run at once to save time: 1 to 20, then 21 to 40, and with 240 people the last
    // is 221 to 239. The order within a batch does not matter to the tests.
    for (let i = 1; i < people.length; i += 20) {
      await Promise.all(people.slice(i, i + 20).map((p, j) => write(p, i + j)));
    }
  });

  const firstVisibleGroup = (page: Page) =>
    firstVisibleRow(page, MYNOTES, { rows: '.notes .note-group', name: '.group-name' });

  it('draws a window of hundreds of notes, comes back to the same offset, and finds and sorts all of them', async () => {
    const page = await openMyNotes(writerCompany);
    const drawn = screen(page, MYNOTES).locator('.notes .note-group');
    await drawn.first().waitFor();
    expect(await drawn.count()).toBeGreaterThan(0);
    // Fewer groups in the page than companies visited means that only part of the list is drawn at
    // a time.
    expect(await drawn.count()).toBeLessThan(groupNames.length);

    // The load's own scroll restore (to the top here) comes 500 ms after the list is drawn.
    await pause(700);
    await scrollTo(page, MYNOTES, 3000);
    await eventually(async () => expect(await scrollOffset(page, MYNOTES)).toBe(3000));
    const before = await firstVisibleGroup(page);
    // The group tapped must be one that is on screen, as those outside the drawn window are not in
    // the page.
    await screen(page, MYNOTES)
      .locator('.notes .note-group', { hasText: before.name })
      .locator('.note-row')
      .first()
      .click();
    await waitForPath(page, '/tabs/add-notes');
    await page.locator('app-add-notes ion-back-button').click();
    await waitForPath(page, '/tabs/mynotes/0');
    await eventually(async () => expect(await scrollOffset(page, MYNOTES)).toBe(3000));
    // The offset alone could match while other rows are drawn, so the first visible group is
    // compared too.
    await eventually(async () => expect(await firstVisibleGroup(page)).toEqual(before));

    await scrollTo(page, MYNOTES, 'bottom');
    // The oldest note is last in the list and enters the page only when the window has moved to
    // the end.
    await eventually(async () =>
      expect(await screen(page, MYNOTES).locator('.notes .note', { hasText: 'zebra' }).count()).toBe(1),
    );
    await search(page, MYNOTES, 'ZEBRA');
    await eventually(async () => expect(await markedTexts(page, MYNOTES)).toEqual(['zebra']));
    expect(await drawn.count()).toBe(1);

    await search(page, MYNOTES, '');
    // The first tap on a sort button turns the initial downward direction up, so the names ascend.
    await sortSwitch(page, 'NAME').click();
    // The first group drawn is the first of the list only while the list is at its top.
    await scrollTo(page, MYNOTES, 0);
    const first = [...groupNames].sort(byCodeUnits)[0]!;
    await eventually(async () => expect((await companyNames(page))[0]).toBe(first));
  });
});
