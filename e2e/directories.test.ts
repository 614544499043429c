// The directories on a phone against the real show server: marks from recorded visits,
// segments, search and highlight, sorting, expansion and the way back from add notes, paging,
// hostile records, and the stored copies offline.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SMALL_PHONE, withTextScale, withViewport } from './helpers/accessibility.ts';
import {
  byCodeUnits,
  companyRow,
  drawnRows,
  firstVisibleRow,
  listedCount,
  markedTexts,
  personRows,
  recordVisit,
  rowLayoutFaults,
  scrollOffset,
  scrollTo,
  search,
  segmentButton,
  sortIndicator,
} from './helpers/directories.ts';
import { launchPhone } from './helpers/phone.ts';
import { noteForm, visitsFrom } from './helpers/visit.ts';
import { type ShowCompany, companies, pickCompany } from './helpers/show-data.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { signIn } from './helpers/sign-in.ts';
import { PRELOAD_COPIES, waitForCopies } from './helpers/store.ts';
import { eventually, openFromHome, pause, screen, waitForPath } from './helpers/ui.ts';

const SUPPLIERS_M = 'app-suppliers-m';
const SUPPLIERS_V = 'app-suppliers-v';
const MEMBERS = 'app-members';
/**
 * As HTML this would load a missing image and run its handler, which leaves a flag on window. As
 * text it is merely an odd name that a search for "<b>" can find.
 */
const MARKUP = '<img src=x onerror="window.__hacked=1"><b>Bold</b>';

const t = useShowServer();
/**
 * Chosen once in beforeAll and then only read by the tests. The suppliers keep the order in which
 * the helper returned them, so tests that need an order sort a copy.
 */
let member: ShowCompany;
let suppliers: ShowCompany[];
let visited: ShowCompany;
let spiffing: ShowCompany;

// Records one visit to each of two different suppliers for the same member. The first two tests
// count on exactly these two: NOT VISITED is expected to be two short of the full list, and
// VISITED to hold two rows.
beforeAll(async () => {
  member = await pickCompany(t.server, 'M', { lettered: false, people: 1 });
  suppliers = await companies(t.server, 'V');
  visited = suppliers[3]!;
  // The first labelled supplier other than the visited one, or else the sixth in the list. Both
  // choices differ from suppliers[3], so the two visits can't fall on one company.
  spiffing = suppliers.find((s) => s.kovantLabel && s.id !== visited.id) ?? suppliers[5]!;
  await recordVisit(t.server, member.members[0]!, 'M', visited.members[0]!, 'V', {
    notes: 'Liked the new line',
  });
  // Recorded the other way round, from the supplier's person to the member's. The member's list
  // must still show this company as visited, and with the spiff icon.
  await recordVisit(t.server, spiffing.members[0]!, 'V', member.members[0]!, 'M', { isSpiffSale: true });
});

/**
 * Signs in as the first person of the member company and opens the list from home. It returns once
 * one row is drawn, so a test that needs the whole list waits for the count itself. The phone goes
 * into t.phone, where the offline test finds it to restart it.
 */
async function memberOnSupplierList(): Promise<Page> {
  t.phone = await launchPhone(t.server);
  const { page } = t.phone;
  await signIn(page, { type: 'M', number: member.cId, name: member.members[0]!.n });
  await openFromHome(page, 'Supplier List', '/tabs/suppliers-m');
  await companyRows(page, SUPPLIERS_M).first().waitFor();
  return page;
}

function companyRows(page: Page, tag: string) {
  return screen(page, tag).locator('app-company-rows .company');
}

/**
 * Gives undefined when no drawn row has exactly this name, and toMatchObject then fails, so a
 * missing row can't pass for a matching one.
 */
const rowOf = (rows: Awaited<ReturnType<typeof drawnRows>>, name: string) =>
  rows.find((r) => r.name === name);

describe('supplier list of a member', () => {
  it('shows the check-mark in ALL and VISITED, not in NOT VISITED, and the spiff icon', async () => {
    const page = await memberOnSupplierList();
    await eventually(async () => expect(await listedCount(page, SUPPLIERS_M)).toBe(suppliers.length));
    // The list may draw fewer rows than it holds, so searching for the name brings the row among
    // those that drawnRows can read.
    await search(page, SUPPLIERS_M, visited.dName);
    expect(rowOf(await drawnRows(page, SUPPLIERS_M), visited.dName)).toMatchObject({ visited: true });
    await search(page, SUPPLIERS_M, spiffing.dName);
    expect(rowOf(await drawnRows(page, SUPPLIERS_M), spiffing.dName)).toMatchObject({
      visited: true,
      spiff: true,
    });

    await segmentButton(page, SUPPLIERS_M, 'NOT VISITED').click();
    // Both recorded companies must be gone: with 40 suppliers, 38 remain.
    await eventually(async () => expect(await listedCount(page, SUPPLIERS_M)).toBe(suppliers.length - 2));
    const notVisited = await drawnRows(page, SUPPLIERS_M);
    expect(notVisited.some((r) => r.visited || r.spiff)).toBe(false);
    expect(notVisited.map((r) => r.name)).not.toContain(visited.dName);

    await segmentButton(page, SUPPLIERS_M, 'VISITED').click();
    // Both kinds of visit count here, the plain one and the spiff sale, and the two companies come
    // in name order.
    await eventually(async () =>
      expect((await drawnRows(page, SUPPLIERS_M)).map((r) => r.name)).toEqual(
        [visited.dName, spiffing.dName].sort(byCodeUnits),
      ),
    );
    expect((await drawnRows(page, SUPPLIERS_M)).every((r) => r.visited)).toBe(true);
  });

  it('searches only the shown segment and marks every case-insensitive match', async () => {
    const page = await memberOnSupplierList();
    await segmentButton(page, SUPPLIERS_M, 'VISITED').click();
    await eventually(async () => expect(await listedCount(page, SUPPLIERS_M)).toBe(2));
    const word = visited.dName.split(' ')[0]!;
    // Typed in capitals while the names keep their own case, so a match that minded case would
    // find nothing for a name in mixed case.
    const typed = word.toUpperCase();
    await search(page, SUPPLIERS_M, typed);
    // Rows and marks are read and judged together on each try, because both change while the
    // search catches up with the typing.
    await eventually(async () => {
      const rows = await drawnRows(page, SUPPLIERS_M);
      expect(rows.every((r) => r.name.toLowerCase().includes(word.toLowerCase()) || r.expanded)).toBe(true);
      expect(rows.map((r) => r.name)).toContain(visited.dName);
      expect(rows.every((r) => r.expanded)).toBe(true);
      // The marks of the whole word, not of the keys typed before its last.
      const marked = await markedTexts(page, SUPPLIERS_M);
      expect(marked.every((m) => m.toLowerCase() === word.toLowerCase())).toBe(true);
      expect(marked).toContain(word);
    });
    const shownText = await screen(page, SUPPLIERS_M).locator('app-company-rows').innerText();
    // Splitting at the word gives one piece more than there are occurrences: text with the word in
    // two places falls into three pieces. The count covers the whole visible text of the rows, so
    // a match left unmarked in a person's line would show up as well.
    const occurrences = shownText.toLowerCase().split(word.toLowerCase()).length - 1;
    expect(await markedTexts(page, SUPPLIERS_M)).toHaveLength(occurrences);

    // ALL was never filtered: choosing it clears the box and shows every supplier, by name.
    await segmentButton(page, SUPPLIERS_M, 'ALL').click();
    await eventually(async () => expect(await listedCount(page, SUPPLIERS_M)).toBe(suppliers.length));
    expect(await screen(page, SUPPLIERS_M).locator('ion-searchbar input').inputValue()).toBe('');
    expect(await markedTexts(page, SUPPLIERS_M)).toEqual([]);
    expect(await sortIndicator(page, SUPPLIERS_M)).toBe('SUPPLIER NAME ▲');
  });

  it('sorts by name and by booth with one direction that flips on every tap', async () => {
    const page = await memberOnSupplierList();
    const names = suppliers.map((s) => s.dName).sort(byCodeUnits);
    const drawnNames = async () => (await drawnRows(page, SUPPLIERS_M)).map((r) => r.name);
    // Only the drawn rows can be compared, so the expectation is cut to their number: with 12 rows
    // drawn, the first 12 names. The drawing may grow between the two reads, in which case the
    // comparison is tried again.
    await eventually(async () =>
      expect(names.slice(0, (await drawnNames()).length)).toEqual(await drawnNames()),
    );
    expect(await sortIndicator(page, SUPPLIERS_M)).toBe('SUPPLIER NAME ▲');

    const header = screen(page, SUPPLIERS_M).locator('app-supplier-header');
    // A blank booth counts as 0, as in the app's own order: " " is trimmed to nothing and then
    // replaced by "0".
    const booths = async () => (await drawnRows(page, SUPPLIERS_M)).map((r) => Number(r.booth.trim() || '0'));
    await header.getByText('BOOTH').click();
    // The direction belongs to the list and not to a column, so a tap on another column flips it
    // too. From SUPPLIER NAME ▲ the three taps lead to BOOTH ▼, BOOTH ▲ and SUPPLIER NAME ▼.
    await eventually(async () => expect(await sortIndicator(page, SUPPLIERS_M)).toBe('BOOTH ▼'));
    const falling = await booths();
    expect(falling).toEqual([...falling].sort((a, b) => b - a));
    // A falling order among the drawn rows alone could still start in the middle of the list. Its
    // first booth must therefore be the highest of all suppliers, with a missing booth taken as 0.
    expect(falling[0]).toBe(Math.max(...suppliers.map((s) => Number((s as { b?: string }).b ?? 0))));

    await header.getByText('BOOTH').click();
    await eventually(async () => expect(await sortIndicator(page, SUPPLIERS_M)).toBe('BOOTH ▲'));
    const rising = await booths();
    expect(rising).toEqual([...rising].sort((a, b) => a - b));

    await header.getByText('SUPPLIER NAME').click();
    await eventually(async () => expect(await sortIndicator(page, SUPPLIERS_M)).toBe('SUPPLIER NAME ▼'));
    // Reversed in a copy, because reverse changes the array it is called on.
    const reversed = [...names].reverse();
    expect(await drawnNames()).toEqual(reversed.slice(0, (await drawnNames()).length));
  });

  it('records a visit from the pencil and comes back to the same offset with the company expanded', async () => {
    const page = await memberOnSupplierList();
    // The load's own scroll restore (to the top here) comes 500 ms after the list is drawn.
    await pause(700);
    await scrollTo(page, SUPPLIERS_M, 400);
    await eventually(async () => expect(await scrollOffset(page, SUPPLIERS_M)).toBe(400));
    // A company further down with people to write a note about.
    const drawnNames = (await drawnRows(page, SUPPLIERS_M)).map((r) => r.name);
    // A name that is not among the suppliers counts as having nobody, so such a row is never
    // chosen.
    const withPeople = (n: string) => (suppliers.find((s) => s.dName === n)?.members.length ?? 0) > 0;
    // Skips the first eight drawn rows, so that the chosen company lies further down and the way
    // back has an offset to restore.
    const name = drawnNames.slice(8).find(withPeople)!;
    const target = companyRow(page, SUPPLIERS_M, name).first();
    const company = suppliers.find((s) => s.dName === name)!;
    await target.click();
    // The number of person rows must equal the people of this one company, which also shows that
    // no other company is expanded.
    await expect.poll(() => personRows(page, SUPPLIERS_M).count()).toBe(company.members.length);
    const pencil = personRows(page, SUPPLIERS_M).first().locator('button.pencil');
    await pencil.scrollIntoViewIfNeeded();
    // Read after the pencil has been brought into view, since that may scroll the list. This
    // offset, and not the 400 set above, is the one the list must come back to.
    const offset = await scrollOffset(page, SUPPLIERS_M);
    expect(offset).toBeGreaterThan(0);
    await pencil.click();
    await waitForPath(page, '/tabs/add-notes');

    const form = noteForm(page, 'app-add-notes');
    await expect.poll(() => form.companyName.textContent()).toContain(name);
    expect(await form.userName.textContent()).toBe(company.members[0]!.n);
    await form.note.fill('Met at the booth');
    await form.submit.click();
    await waitForPath(page, '/tabs/suppliers-m');
    await eventually(async () => expect(await scrollOffset(page, SUPPLIERS_M)).toBe(offset));
    // The company must still be expanded, and its check-mark must have appeared without a reload
    // by the test: the visit just submitted is what marks it.
    await eventually(async () =>
      expect(rowOf(await drawnRows(page, SUPPLIERS_M), name)).toMatchObject({
        expanded: true,
        visited: true,
      }),
    );
    // The newest visit of the signed-in person. A note from the supplier list carries M-TAP-V,
    // while one from the members list, tested further down, carries M-TAP-M.
    const sent = (await visitsFrom(t.server, member.members[0]!.id)).at(-1);
    expect(sent).toMatchObject({
      toUserId: company.members[0]!.id,
      notes: 'Met at the booth',
      source: 'M-TAP-V',
    });
  });

  it('draws markup-looking and broken records as plain text and still sorts and filters them', async () => {
    t.phone = await launchPhone(t.server, {
      start: {
        // The route is set before the app starts, so that the list is already altered when the app
        // first asks for it.
        before: (p) =>
          p.route('**/api/Company/GetAllByType/V', async (route) => {
            // The real answer is fetched and extended instead of being made up, so the odd records
            // arrive among the seeded suppliers and with the server's own status and headers.
            const answer = await route.fetch();
            const body = (await answer.json()) as { result: unknown[] };
            // Five entries are added, but the list is expected to grow by three: the null and the
            // bare string are dropped, while the objects stay, even the one with no name and a
            // null among its members.
            body.result.push(
              {
                id: 9001,
                dName: MARKUP,
                b: 'A-12',
                ct: 'V',
                members: [
                  { id: 1, n: '<i>Eve</i>', e: 'eve x@y.org?cc=all&bcc=z#x', p: '555 0199', uId: 'V1' },
                ],
              },
              { id: 9002, dName: 'L'.repeat(2000), b: ' ', ct: 'V', members: null },
              { id: 9003, dName: null, b: 7, ct: 'V', members: [null, { n: 42, e: null, p: null }] },
              null,
              'not a company',
            );
            await route.fulfill({ response: answer, json: body });
          }),
      },
    });
    const { page } = t.phone;
    await signIn(page, { type: 'M', number: member.cId, name: member.members[0]!.n });
    await openFromHome(page, 'Supplier List', '/tabs/suppliers-m');
    await eventually(async () => expect(await listedCount(page, SUPPLIERS_M)).toBe(suppliers.length + 3));

    // The search finds the tag as literal text. It also expands the company, which is why the
    // person's e-mail and phone can be read below without a tap.
    await search(page, SUPPLIERS_M, '<b>');
    const row = companyRow(page, SUPPLIERS_M, 'Bold');
    await expect.poll(() => row.locator('.name').textContent()).toBe(MARKUP);
    // The rows' own icons, whose source ends in s.svg, are left out of the count. Any other img, b
    // or i element would mean that a name had been parsed as HTML.
    expect(
      await screen(page, SUPPLIERS_M)
        .locator('app-company-rows img:not([src$="s.svg"]), app-company-rows b, app-company-rows i')
        .count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    const email = personRows(page, SUPPLIERS_M).locator('a.email');
    expect(await email.textContent()).toBe('eve x@y.org?cc=all&bcc=z#x');
    // The @ stays and the characters with a meaning in a link are encoded: "?cc=all" becomes
    // "%3Fcc%3Dall". Left as they were, they would end the address and add copy recipients to the
    // mail.
    expect(await email.getAttribute('href')).toBe('mailto:eve%20x@y.org%3Fcc%3Dall%26bcc%3Dz%23x');
    expect(await personRows(page, SUPPLIERS_M).locator('a.phone').getAttribute('href')).toBe(
      'tel:555%200199',
    );

    // Booth order: numbers as numbers, the blank booth as 0, the unreadable "A-12" at the end.
    await search(page, SUPPLIERS_M, '');
    const header = screen(page, SUPPLIERS_M).locator('app-supplier-header');
    await header.getByText('BOOTH').click();
    // The first tap gives BOOTH ▼ and the second BOOTH ▲, the direction the next checks are
    // written for.
    await header.getByText('BOOTH').click();
    await eventually(async () => expect(await sortIndicator(page, SUPPLIERS_M)).toBe('BOOTH ▲'));
    await eventually(async () =>
      expect((await drawnRows(page, SUPPLIERS_M))[0]?.name).toBe('L'.repeat(2000)),
    );
    // Scrolled again on each try: the list's height settles as its rows are laid out.
    await eventually(async () => {
      await scrollTo(page, SUPPLIERS_M, 'bottom');
      expect((await drawnRows(page, SUPPLIERS_M)).at(-1)?.name).toBe(MARKUP);
    });
    // Four small letters must find the name made of 2000 capitals, and nothing else. Comparing
    // lengths keeps a failure message short.
    await search(page, SUPPLIERS_M, 'llll');
    await eventually(async () =>
      expect((await drawnRows(page, SUPPLIERS_M)).map((r) => r.name.length)).toEqual([2000]),
    );
  });

  it('works offline from the stored copies', async () => {
    const page = await memberOnSupplierList();
    // The marks come from two copies of their own, stored under the member's id. Without waiting
    // for them the offline start could show the suppliers but not who was visited.
    await waitForCopies(page, [
      ...PRELOAD_COPIES,
      `VISITEDCOMPANIES-${member.id}`,
      `SPIFFCCOMPANIES-${member.id}`,
    ]);
    await t.phone!.start({ offline: true });
    // Read again from t.phone, because the restart may have given the phone a new page.
    const offline = t.phone!.page;
    await waitForPath(offline, '/tabs/home');
    await openFromHome(offline, 'Supplier List', '/tabs/suppliers-m');
    await eventually(async () => expect(await listedCount(offline, SUPPLIERS_M)).toBe(suppliers.length));
    await segmentButton(offline, SUPPLIERS_M, 'VISITED').click();
    await eventually(async () =>
      expect(await drawnRows(offline, SUPPLIERS_M)).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ name: spiffing.dName, visited: true, spiff: true }),
        ]),
      ),
    );
  });
});

/** Suppliers with long names, e-mails and phones, all found by searching "growline". */
const LONG_SUPPLIERS = [
  {
    id: 9101,
    dName: 'Growline Apex Cleaning Supplies & Janitorial Services of the Greater Lakes Area',
    b: '1201',
    ct: 'V',
    members: [
      {
        id: 91011,
        uId: 'V91011',
        n: 'Maximiliana Bartholomew-Featherstonehaugh de la Cruz',
        e: 'maximiliana.bartholomew-featherstonehaugh@growline-apex-cleaning.example.com',
        p: '+1 (555) 010-0199 ext. 12345',
      },
      { id: 91012, uId: 'V91012', n: 'Al Li', e: null, p: '555-0100' },
    ],
  },
  {
    id: 9102,
    dName: 'GrowlineUltrashieldSafetyWearAndProtectiveEquipmentWholesale',
    b: '88',
    ct: 'V',
    members: [{ id: 91021, uId: 'V91021', n: 'Bo', e: 'bo@growline.example', p: null }],
  },
];

/**
 * Like memberOnSupplierList, but with the two long suppliers added to the server's answer before
 * the app asks for it. It waits for the full count, so the extra companies are certain to be in
 * the list when a test begins.
 */
async function memberWithLongSuppliers(): Promise<Page> {
  t.phone = await launchPhone(t.server, {
    start: {
      before: (p) =>
        p.route('**/api/Company/GetAllByType/V', async (route) => {
          const answer = await route.fetch();
          const body = (await answer.json()) as { result: unknown[] };
          body.result.push(...LONG_SUPPLIERS);
          await route.fulfill({ response: answer, json: body });
        }),
    },
  });
  const { page } = t.phone;
  await signIn(page, { type: 'M', number: member.cId, name: member.members[0]!.n });
  await openFromHome(page, 'Supplier List', '/tabs/suppliers-m');
  await eventually(async () => expect(await listedCount(page, SUPPLIERS_M)).toBe(suppliers.length + 2));
  return page;
}

describe('rows that grow', () => {
  // A null size keeps the phone's usual width, and a scale of 1 runs the check without touching
  // the text size.
  it.each([
    ['390 px, usual text', null, 1],
    ['360 px, usual text', SMALL_PHONE, 1],
    ['390 px, 200 % text', null, 2],
    ['360 px, 200 % text', SMALL_PHONE, 2],
  ] as const)(
    'draw every name, booth, e-mail and phone whole, row under row, at %s',
    async (_, size, scale) => {
      const page = await memberWithLongSuppliers();
      // Kept as a function so that the same steps can run bare, inside a changed viewport, at a
      // larger text size, or both.
      const check = async () => {
        await search(page, SUPPLIERS_M, 'growline');
        await eventually(async () => expect(await listedCount(page, SUPPLIERS_M)).toBe(2));
        // Not every row need be drawn at one offset, so names are gathered over three positions,
        // and a set counts someone seen twice only once. The two companies have two people and
        // one, three in all.
        const people = new Set<string>();
        for (const y of [0, 600, 'bottom'] as const) {
          await scrollTo(page, SUPPLIERS_M, y);
          // Tried again until no fault is left, because rows are measured and moved for a moment
          // after each scroll.
          await eventually(async () => expect(await rowLayoutFaults(page, SUPPLIERS_M)).toEqual([]));
          for (const n of await personRows(page, SUPPLIERS_M).locator('.person-name').allTextContents()) {
            people.add(n);
          }
        }
        expect(people.size).toBe(3);
        // The second round goes through the whole list with the companies no longer narrowed to
        // two, so long and ordinary rows are checked next to each other.
        await search(page, SUPPLIERS_M, '');
        await eventually(async () => expect(await listedCount(page, SUPPLIERS_M)).toBe(suppliers.length + 2));
        for (const y of [0, 900, 'bottom'] as const) {
          await scrollTo(page, SUPPLIERS_M, y);
          await eventually(async () => expect(await rowLayoutFaults(page, SUPPLIERS_M)).toEqual([]));
        }
      };
      const scaled = () => (scale === 1 ? check() : withTextScale(page, scale, check));
      await (size ? withViewport(page, size, scaled) : scaled());
    },
  );

  it('come back to the same row at the same place after a note, at 200 % text, and follow a change of text size', async () => {
    const page = await memberWithLongSuppliers();
    const top = await withTextScale(page, 2, async () => {
      // Waits out the scroll restore that follows the load, as in the earlier pencil test; it
      // would otherwise pull the list back to the top after the scroll below.
      await pause(700);
      await scrollTo(page, SUPPLIERS_M, 800);
      await eventually(async () => expect(await scrollOffset(page, SUPPLIERS_M)).toBe(800));
      // The first row in view of a company with people (a row with nobody opens no pencil).
      const withPeople = (n: string) => (suppliers.find((s) => s.dName === n)?.members.length ?? 0) > 0;
      const before = await firstVisibleRow(page, SUPPLIERS_M);
      // Prefers the row at the top of the view and otherwise takes the first drawn company that
      // has people. The two added suppliers are not in suppliers, so they count as having nobody
      // and are passed over.
      const name = withPeople(before.name)
        ? before.name
        : (await drawnRows(page, SUPPLIERS_M)).map((r) => r.name).find(withPeople)!;
      const row = companyRow(page, SUPPLIERS_M, name).first();
      await row.click();
      await expect.poll(() => personRows(page, SUPPLIERS_M).count()).toBeGreaterThan(0);
      // The offset and the top row are both noted after the company is expanded, since expanding
      // changes the heights below it.
      const offset = await scrollOffset(page, SUPPLIERS_M);
      const at = await firstVisibleRow(page, SUPPLIERS_M);
      await personRows(page, SUPPLIERS_M).first().locator('button.pencil').click();
      await waitForPath(page, '/tabs/add-notes');
      const form = noteForm(page, 'app-add-notes');
      await expect.poll(() => form.companyName.textContent()).toContain(name);
      await form.note.fill('Met at the booth');
      await form.submit.click();
      await waitForPath(page, '/tabs/suppliers-m');
      await eventually(async () => expect(await scrollOffset(page, SUPPLIERS_M)).toBe(offset));
      // The offset alone is not enough: if rows above were measured differently after the return,
      // the same number would show another row.
      await eventually(async () => expect(await firstVisibleRow(page, SUPPLIERS_M)).toEqual(at));
      expect(rowOf(await drawnRows(page, SUPPLIERS_M), name)).toMatchObject({ expanded: true });
      expect(await rowLayoutFaults(page, SUPPLIERS_M)).toEqual([]);
      // Handed out through withTextScale, so that the row at the top of the large text can be
      // looked for after the size has changed back.
      return firstVisibleRow(page, SUPPLIERS_M);
    });
    // Back at the usual size the rows are measured again, and the row at the top stays in view.
    await eventually(async () => expect(await rowLayoutFaults(page, SUPPLIERS_M)).toEqual([]));
    const names = (await drawnRows(page, SUPPLIERS_M)).map((r) => r.name);
    // Only asks that the row is still drawn. Its exact place may differ, as the rows have other
    // heights at the usual size.
    expect(names).toContain(top.name);
  });
});

describe('supplier list of a supplier', () => {
  it('lists every supplier by name with booths and no marks, searches booths and phones, and works offline', async () => {
    const company = await pickCompany(t.server, 'V', { lettered: false, people: 1 });
    t.phone = await launchPhone(t.server);
    const { page } = t.phone;
    await signIn(page, { type: 'V', number: company.cId, name: company.members[0]!.n });
    await openFromHome(page, 'Supplier List', '/tabs/suppliers-v');
    await eventually(async () => expect(await listedCount(page, SUPPLIERS_V)).toBe(suppliers.length));
    expect(await sortIndicator(page, SUPPLIERS_V)).toBe('SUPPLIER NAME ▲');
    const rows = await drawnRows(page, SUPPLIERS_V);
    // The expected names are sorted first and then cut to the number of drawn rows; cutting first
    // would compare against the wrong suppliers.
    expect(rows.map((r) => r.name)).toEqual(
      suppliers
        .map((s) => s.dName)
        .sort(byCodeUnits)
        .slice(0, rows.length),
    );
    expect(await screen(page, SUPPLIERS_V).locator('.visited, .spiff').count()).toBe(0);

    // The search covers more than names here: a booth number typed alone must find companies,
    // expand them and be marked.
    const booth = String((suppliers[0] as { b?: string }).b);
    await search(page, SUPPLIERS_V, booth);
    // Typed a key at a time: the rows of the first keys' search come before those of the whole text.
    await eventually(async () => {
      const found = await drawnRows(page, SUPPLIERS_V);
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((r) => r.expanded)).toBe(true);
      expect(await markedTexts(page, SUPPLIERS_V)).toContain(booth);
    });

    // This list shows no marks, so the copy of the suppliers is the only one the offline start has
    // to find for it.
    await waitForCopies(page, ['VENDORCOMPANIES']);
    await t.phone.start({ offline: true });
    const offline = t.phone.page;
    await waitForPath(offline, '/tabs/home');
    await openFromHome(offline, 'Supplier List', '/tabs/suppliers-v');
    await eventually(async () => expect(await listedCount(offline, SUPPLIERS_V)).toBe(suppliers.length));
  });
});

describe('members list', () => {
  it('draws 10, adds 20 on each scroll to the end and stops at the end, also offline', async () => {
    const members = await companies(t.server, 'M');
    t.phone = await launchPhone(t.server);
    const { page } = t.phone;
    await signIn(page, { type: 'M', number: member.cId, name: member.members[0]!.n });
    await openFromHome(page, 'Member List', '/tabs/members');
    await companyRows(page, MEMBERS).first().waitFor();
    expect(await listedCount(page, MEMBERS)).toBe(10);
    // Compared with the server's order as it stands, without sorting: the members list is expected
    // to keep it.
    expect((await drawnRows(page, MEMBERS)).map((r) => r.name)).toEqual(
      members.slice(0, 10).map((m) => m.dName),
    );

    // A first page that does not fill the screen asks for the next one by itself; then each
    // scroll to the end adds 20, until the list ends and the control is switched off.
    let count = 10;
    while (count < members.length) {
      // With 45 members the count goes 10, 30, 45. Taking the smaller value keeps the last step
      // from waiting for rows that don't exist.
      count = Math.min(count + 20, members.length);
      await scrollTo(page, MEMBERS, 'bottom');
      // Each page must have arrived before the next scroll, or two scrolls could fall on the same
      // page and the count would no longer be known.
      await eventually(async () => expect(await listedCount(page, MEMBERS)).toBe(count));
    }
    await expect
      .poll(() => screen(page, MEMBERS).locator('ion-infinite-scroll.infinite-scroll-enabled').count())
      .toBe(0);
    await scrollTo(page, MEMBERS, 'bottom');
    // That nothing more is added can't be waited for, so the test gives a further page time to
    // appear and then counts.
    await pause(800);
    expect(await listedCount(page, MEMBERS)).toBe(members.length);

    await search(page, MEMBERS, 'zzzz-nobody');
    await expect.poll(() => screen(page, MEMBERS).getByText('NO MEMBERS').count()).toBe(1);
    await search(page, MEMBERS, '');
    // Clearing the search brings back all the members that had been paged in, not just the first
    // 10.
    await eventually(async () => expect(await listedCount(page, MEMBERS)).toBe(members.length));
    expect(await screen(page, MEMBERS).getByText('NO MEMBERS').count()).toBe(0);

    // The pencil opens add notes for the person, and SUBMIT comes back to the members list.
    const shop = members.find((m) => m.id !== member.id && m.members.length > 0)!;
    await search(page, MEMBERS, shop.dName);
    await personRows(page, MEMBERS).first().locator('button.pencil').click();
    await waitForPath(page, '/tabs/add-notes');
    // Submitted with the note left empty, and the visit is still recorded.
    await noteForm(page, 'app-add-notes').submit.click();
    await waitForPath(page, '/tabs/members');
    expect((await visitsFrom(t.server, member.members[0]!.id)).at(-1)).toMatchObject({
      toUserId: shop.members[0]!.id,
      source: 'M-TAP-M',
    });

    await t.phone.start({ offline: true });
    const offline = t.phone.page;
    await waitForPath(offline, '/tabs/home');
    await openFromHome(offline, 'Member List', '/tabs/members');
    // A new start begins again with the first page of 10, however far the list had been scrolled
    // before.
    await eventually(async () => expect(await listedCount(offline, MEMBERS)).toBe(10));
  });

  it('gives the names the whole row beside the plus on a small phone at 200 % text', async () => {
    t.phone = await launchPhone(t.server);
    const { page } = t.phone;
    await signIn(page, { type: 'M', number: member.cId, name: member.members[0]!.n });
    await openFromHome(page, 'Member List', '/tabs/members');
    await companyRows(page, MEMBERS).first().waitFor();
    // Each name ends where the plus (or minus) begins, on the name's own line.
    const squeezed = () =>
      companyRows(page, MEMBERS).evaluateAll((rows) => {
        const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
        return rows.flatMap((row) => {
          const name = row.querySelector('.name')!.getBoundingClientRect();
          const toggle = row.querySelector('.toggle')!.getBoundingClientRect();
          // The gap may be just under two root font sizes, so it grows with the text: with a 16 px
          // root, a name ending at 280 and a plus at 300 pass, as 20 is below 32. The second half
          // rejects a plus that has slipped under the name.
          const beside = toggle.left - name.right < 2 * rem && toggle.top < name.bottom;
          return beside ? [] : [`${row.textContent?.trim()}: ${name.width.toFixed(0)} px wide`];
        });
      });
    await withViewport(page, SMALL_PHONE, () =>
      withTextScale(page, 2, async () => {
        await eventually(async () => expect(await squeezed()).toEqual([]));
        await companyRows(page, MEMBERS).first().click();
        // Checked again with the first company expanded, since its toggle has changed and its
        // people now push the rows below down.
        await eventually(async () => expect(await squeezed()).toEqual([]));
        expect(await rowLayoutFaults(page, MEMBERS)).toEqual([]);
      }),
    );
  });
});
