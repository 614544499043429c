// Markup, script links, entity tricks and right-to-left overrides in every text the screens
// draw: the back-end's answers are made hostile on their way to the app, and what the user
// types is hostile too. Nothing runs (a page binding and a dialog handler watch), nothing is
// drawn as markup (no element the payloads would make, every text shown literally).
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Injections,
  MARKUP_CORPUS,
  answerHostile,
  markupElements,
  watchInjections,
} from './helpers/markup.ts';
import { launchPhone } from './helpers/phone.ts';
import { type ShowCompany, pickCompany, spiffSupplier } from './helpers/show-data.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { chooseLoginType, confirmButton, enterCompanyNumber } from './helpers/sign-in.ts';
import { eventually, homeItem, openAlerts, screen, waitForPath } from './helpers/ui.ts';
import {
  badgeCamera,
  fakeCameraArgs,
  noteForm,
  openAddNotes,
  openScanner,
  visitsFrom,
} from './helpers/visit.ts';
import { recordVisit as recordVisitThroughApi } from './helpers/directories.ts';

const t = useShowServer();
/** A supplier with the spiff label, signed in on the phone, and the member whose badge it scans. */
let supplier: ShowCompany;
let member: ShowCompany;

beforeAll(async () => {
  [supplier, member] = await Promise.all([
    spiffSupplier(t.server),
    pickCompany(t.server, 'M', { lettered: false, people: 1 }),
  ]);
});

/** A text as drawn holds one of the payloads literally: nothing of it was taken as markup. */
function isLiteral(text: string): boolean {
  return MARKUP_CORPUS.some((payload) => text.includes(payload));
}

async function expectLiteral(fields: Locator): Promise<void> {
  await fields.first().waitFor();
  const texts = await fields.allTextContents();
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(isLiteral(text), `drawn as markup: ${JSON.stringify(text)}`).toBe(true);
}

/** Nothing ran and nothing the payloads would make is in the page. */
async function expectNothingInjected(page: Page, injections: Injections): Promise<void> {
  expect(await markupElements(page)).toEqual([]);
  expect(injections.ran).toEqual([]);
  expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__xss')))).toEqual([]);
}

async function openFromHome(page: Page, label: string, tag: string): Promise<void> {
  await homeItem(page, label).click();
  await screen(page, tag).waitFor();
}

/** Back from a screen until home shows. */
async function backHome(page: Page, tag: string): Promise<void> {
  await screen(page, tag).locator('ion-back-button').click();
  if (tag === 'app-messagedetails') await screen(page, 'app-messages').locator('ion-back-button').click();
  await waitForPath(page, '/tabs/home');
}

/**
 * A directory opened from home: company names (and booths where shown), then the first
 * company's people with their e-mail and phone links, which lead nowhere but mailto: and tel:.
 */
async function expectDirectory(
  page: Page,
  injections: Injections,
  label: string,
  tag: string,
): Promise<void> {
  await openFromHome(page, label, tag);
  const rows = screen(page, tag).locator('app-company-rows');
  await expectLiteral(rows.locator('.company .name'));
  if (tag !== 'app-members') await expectLiteral(rows.locator('.company .booth'));
  await rows.locator('.company').first().click();
  await expectLiteral(rows.locator('.person .person-name'));
  await expectLiteral(rows.locator('.person a.email'));
  await expectLiteral(rows.locator('.person a.phone'));
  const hrefs = await rows
    .locator('.person a')
    .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
  expect(
    hrefs.every((href) => /^(mailto|tel):/.test(href)),
    hrefs.join(' '),
  ).toBe(true);
  await expectNothingInjected(page, injections);
  await backHome(page, tag);
}

describe('hostile text from the back-end and the user', () => {
  it('is drawn as plain text on the sign-in screens, home, the scan result, add notes, a supplier’s lists, messages, agenda and profile', async () => {
    const visited = member.members[0]!;
    let injections!: Injections;
    t.phone = await launchPhone(t.server, {
      args: fakeCameraArgs(badgeCamera(visited.uId)),
      start: {
        before: async (page) => {
          injections = await watchInjections(page);
          await answerHostile(page);
        },
      },
    });
    const { page } = t.phone;

    // Sign-in: the company's name and its people's names come from the hostile lists.
    await chooseLoginType(page, 'V');
    await enterCompanyNumber(page, supplier.cId);
    await waitForPath(page, `/login-select-member/${supplier.cId}/V/false`);
    const select = screen(page, 'app-login-select-member');
    await expectLiteral(select.locator('ion-item-divider strong'));
    await expectLiteral(select.locator('ion-list.attendees ion-item ion-label'));
    await expectNothingInjected(page, injections);
    await select.locator('ion-list.attendees ion-item').first().click();
    await waitForPath(page, '/login-member-approved/false/false');
    const approved = screen(page, 'app-login-member-approved');
    await expectLiteral(approved.locator('.company-name'));
    await expectLiteral(approved.locator('.person-name'));
    await expectNothingInjected(page, injections);
    await confirmButton(page).click();
    await waitForPath(page, '/tabs/home');

    // Home: the person's name and the latest message.
    const home = screen(page, 'app-home');
    await expectLiteral(home.locator('ion-list.home .welcome ion-label'));
    await expectLiteral(home.locator('ion-list.home .latest-message ion-label'));
    await expectNothingInjected(page, injections);

    // A scan: the visited person from the hostile list, a hostile note typed, the spiff sale
    // confirmed in an alert that names the person.
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    const form = noteForm(page, 'app-scan-sucess');
    await expectLiteral(form.userName);
    await expectLiteral(form.companyName);
    await form.submit.waitFor();
    const typed = `${MARKUP_CORPUS[1]} ${MARKUP_CORPUS[3]} ${MARKUP_CORPUS[12]}`;
    await form.note.fill(typed);
    await form.spiff.click();
    await form.submit.click();
    await eventually(async () =>
      expect((await openAlerts(page)).map((a) => a.header)).toEqual(['Spiff Sale Made']),
    );
    const [alert] = await openAlerts(page);
    expect(isLiteral(alert!.message)).toBe(true);
    // The name in bold is the one element of the message, with the name as its text.
    expect(alert!.messageElements).toBe(1);
    expect(isLiteral((await page.locator('ion-alert .alert-message b').textContent()) ?? '')).toBe(true);
    await expectNothingInjected(page, injections);
    await page.locator('ion-alert .alert-button', { hasText: 'Yes' }).click();
    await waitForPath(page, '/tabs/home');
    await eventually(async () =>
      expect((await visitsFrom(t.server, supplier.members[0]!.id)).map((v) => v.notes)).toEqual([typed]),
    );

    // The same person again: the last note comes back hostile from the back-end into the note field.
    await openScanner(page);
    await waitForPath(page, '/tabs/scan-sucess');
    await form.submit.waitFor();
    await eventually(async () => expect(isLiteral(await form.note.inputValue())).toBe(true));
    await expectNothingInjected(page, injections);
    await screen(page, 'app-scan-sucess').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/home');

    // Add notes, opened as a directory opens it, with a hostile company and person.
    const person = { ...visited, n: MARKUP_CORPUS[0], e: MARKUP_CORPUS[3], p: MARKUP_CORPUS[4] };
    await openAddNotes(page, {
      company: { ...member, dName: MARKUP_CORPUS[2], b: MARKUP_CORPUS[7], members: [person] },
      member: person,
      backRoute: '/tabs/home',
    });
    const addNotes = noteForm(page, 'app-add-notes');
    await expectLiteral(addNotes.userName);
    await expectLiteral(addNotes.companyName);
    await addNotes.submit.waitFor();
    await expectNothingInjected(page, injections);
    await screen(page, 'app-add-notes').locator('ion-back-button').click();
    await waitForPath(page, '/tabs/home');

    // The supplier's own supplier list and the member list.
    await expectDirectory(page, injections, 'Supplier List', 'app-suppliers-v');
    await expectDirectory(page, injections, 'Member List', 'app-members');

    // Messages and one message's details, the agenda, the profile.
    await openFromHome(page, 'Messages', 'app-messages');
    const messages = screen(page, 'app-messages').locator('ion-list.messages');
    await expectLiteral(messages.locator('.message-text'));
    await expectNothingInjected(page, injections);
    await messages.locator('ion-item').first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/tabs/messagedetails/'));
    await expectLiteral(screen(page, 'app-messagedetails').locator('.message-text'));
    await expectNothingInjected(page, injections);
    await backHome(page, 'app-messagedetails');

    await openFromHome(page, 'Agenda', 'app-agenda');
    const agenda = screen(page, 'app-agenda');
    await expectLiteral(agenda.locator('.agenda-title ion-title'));
    for (const field of ['.event-title', '.event-when', '.event-where', '.event-note em']) {
      await expectLiteral(agenda.locator(`ion-list.agenda ${field}`));
    }
    await expectNothingInjected(page, injections);
    await backHome(page, 'app-agenda');

    await openFromHome(page, 'My Profile', 'app-myprofile');
    const profile = screen(page, 'app-myprofile').locator('ion-list.profile');
    for (const field of ['.company strong', '.name ion-label', '.version strong']) {
      await expectLiteral(profile.locator(field));
    }
    await expectNothingInjected(page, injections);
  });
});

describe('hostile text in the lists', () => {
  it('is drawn as plain text in the member and supplier lists and My notes, with only mailto: and tel: links', async () => {
    const writer = member.members[0]!;
    const visitedPerson = supplier.members[0]!;
    // A visit with a spiff sale, so that the member's supplier list marks it and My notes lists it.
    await recordVisitThroughApi(t.server, visitedPerson, 'V', writer, 'M', {
      notes: MARKUP_CORPUS[5],
      isSpiffSale: true,
    });
    await recordVisitThroughApi(t.server, writer, 'M', visitedPerson, 'V', { notes: MARKUP_CORPUS[6] });
    let injections!: Injections;
    t.phone = await launchPhone(t.server, {
      start: {
        before: async (page) => {
          injections = await watchInjections(page);
          await answerHostile(page);
        },
      },
    });
    const { page } = t.phone;
    await chooseLoginType(page, 'M');
    await enterCompanyNumber(page, member.cId);
    await waitForPath(page, `/login-select-member/${member.cId}/M/false`);
    await screen(page, 'app-login-select-member').locator('ion-list.attendees ion-item').first().click();
    await waitForPath(page, '/login-member-approved/false/false');
    await confirmButton(page).click();
    await waitForPath(page, '/tabs/home');

    await expectDirectory(page, injections, 'Member List', 'app-members');
    await expectDirectory(page, injections, 'Supplier List', 'app-suppliers-m');

    await homeItem(page, 'My Notes').click();
    const notes = screen(page, 'app-mynotes').locator('.notes');
    await expectLiteral(notes.locator('.group-name strong'));
    await expectLiteral(notes.locator('.note-row h2 span'));
    await expectLiteral(notes.locator('.note-row .note'));
    await expectNothingInjected(page, injections);
  });
});

describe('the watch itself', () => {
  it('sees a payload that is inserted as markup: it runs and leaves its element', async () => {
    let injections!: Injections;
    t.phone = await launchPhone(t.server, {
      start: {
        before: async (page) => {
          injections = await watchInjections(page);
          // The Content-Security-Policy (header and the build's meta tag) would stop the payload by
          // itself; the watch is tried on the page without it.
          await page.route(
            (url) => url.pathname === '/',
            async (route) => {
              const response = await route.fetch();
              const headers = { ...response.headers() };
              delete headers['content-security-policy'];
              delete headers['content-encoding'];
              delete headers['content-length'];
              const body = (await response.text()).replace(
                /<meta http-equiv="Content-Security-Policy"[^>]*>/i,
                '',
              );
              await route.fulfill({ status: response.status(), headers, body });
            },
          );
        },
      },
    });
    const { page } = t.phone;
    await waitForPath(page, '/login-type');
    await page.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), MARKUP_CORPUS[1]!);
    await eventually(() => expect(injections.ran).toEqual(['img']));
    expect(await markupElements(page)).toEqual([expect.stringContaining('<img src="x"')]);
  });
});
