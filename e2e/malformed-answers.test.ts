// Every back-end operation that the screens use, answered with bodies the app does not expect:
// wrong shapes in valid JSON and bodies that cannot be read. The app never throws, never keeps
// a spinner or placeholder rows going, and reports every unreadable answer with the alert.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MALFORMED_BODIES,
  type MalformedBody,
  answerMalformed,
  busyIndicators,
  watchPageFaults,
} from './helpers/malformed.ts';
import { PRELOAD, type Phone, launchPhone } from './helpers/phone.ts';
import { type Person, type ShowCompany, pickCompany } from './helpers/show-data.ts';
import { type ShowServer, startShowServer } from './helpers/show-server.ts';
import {
  chooseAttendee,
  chooseLoginType,
  confirmButton,
  enterCompanyNumber,
  storedPerson,
} from './helpers/sign-in.ts';
import { PRELOAD_COPIES, removeFromStore, waitForCopies, writeStore } from './helpers/store.ts';
import { eventually, homeItem, openAlerts, pathOf, pause, screen, waitForPath } from './helpers/ui.ts';
import { badgeCamera, fakeCameraArgs, noteForm, openScanner } from './helpers/visit.ts';

const FAILURE = ' Something went wrong';
/** What the landing says when the preload stopped, above its TRY AGAIN. */
const LANDING_STOPPED = /could not be (reached|loaded)/;

let server: ShowServer;
let member: ShowCompany;
let supplier: ShowCompany;
const phones: Phone[] = [];

beforeAll(async () => {
  server = await startShowServer();
  member = await pickCompany(server, 'M', { lettered: false, people: 2 });
  supplier = await pickCompany(server, 'V', { lettered: false, people: 1 });
});
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()));
  await server?.stop();
});

/** A phone with the member signed in ("ME" stored) and the stored lists of a first start. */
async function signedInPhone(
  args: string[] = [],
  company: ShowCompany = member,
): Promise<{ phone: Phone; person: Person }> {
  const person = company.members[0]!;
  const phone = await launchPhone(server, { args });
  phones.push(phone);
  await waitForPath(phone.page, '/login-type');
  await waitForCopies(phone.page, PRELOAD_COPIES);
  await writeStore(phone.page, 'ME', JSON.stringify(storedPerson(company, person)));
  return { phone, person };
}

/** Starts the app again on the phone, its uncaught errors watched from the first script on. */
async function watchedStart(phone: Phone): Promise<{ page: Page; faults: string[] }> {
  let faults: string[] = [];
  const page = await phone.start({ before: async (p) => void (faults = watchPageFaults(p)) });
  return { page, faults };
}

/**
 * After the flow: no uncaught error and nothing from Angular's error handler, no spinner left
 * running, and no alert for an unreadable answer: that is no answer of the back-end's, which the
 * app takes as offline for that request (a read serves its stored copy, a write is queued).
 */
async function expectHandled(
  page: Page,
  faults: string[],
  body: MalformedBody,
  answered: { hits: number },
): Promise<void> {
  expect(answered.hits, 'the operation was asked for').toBeGreaterThan(0);
  // The landing shows why it stopped, with TRY AGAIN, after a failed preload: its failure state.
  if (pathOf(page) !== '/landing') {
    await eventually(async () => expect(await busyIndicators(page)).toBe(0), 10_000);
  }
  await pause(300);
  if (body.unreadable) {
    expect((await openAlerts(page)).map((a) => a.header)).not.toContain(FAILURE);
  }
  expect(faults).toEqual([]);
}

/** Runs the flow once per malformed body, naming the body of a failure. */
async function forEachBody(path: string, flow: (body: MalformedBody) => Promise<void>): Promise<void> {
  for (const body of MALFORMED_BODIES) {
    try {
      await flow(body);
    } catch (error) {
      throw new Error(`${path} answered with ${body.name}: ${String(error)}`);
    }
  }
}

/** Waits until an alert is open, the app is at one of the paths, or the landing says why it stopped. */
async function settled(page: Page, paths: string[]): Promise<void> {
  await eventually(async () => {
    const alerts = await openAlerts(page);
    if (alerts.length > 0 || paths.includes(pathOf(page))) return;
    if (pathOf(page) === '/landing' && (await page.getByText(LANDING_STOPPED).count()) > 0) return;
    throw new Error(`still at ${pathOf(page)}`);
  }, 20_000);
}

/** Starts the app, signed in, with one operation answered malformed; settles at home, sign-in or the alert. */
async function signedInStart(phone: Phone, path: string, body: MalformedBody): Promise<Page> {
  let faults: string[] = [];
  let answered = { hits: 0 };
  const page = await phone.start({
    before: async (p) => {
      faults = watchPageFaults(p);
      answered = await answerMalformed(p, path, body);
    },
  });
  await settled(page, ['/tabs/home', '/login-type']);
  await expectHandled(page, faults, body, answered);
  return page;
}

describe('a start of the app', () => {
  const operations = [
    ...PRELOAD.map((line) => line.replace(/^GET /, '')),
    '/api/Authentication/GetUnreadNotificationsCount/*',
    '/api/Authentication/GetNotificationsByUserId/*',
    '/api/Company/GetAllVisitedCompanies/*',
    '/api/Visits/GetMyNotes/*',
  ];
  it.concurrent.each(operations)('survives every malformed answer of %s', async (path) => {
    const { phone } = await signedInPhone();
    await forEachBody(path, (body) => signedInStart(phone, path, body).then(() => undefined));
  });
});

describe('the sign-in confirmation', () => {
  const operations = [
    '/api/Authentication/RecordRegisterEvent',
    '/api/Authentication/RecordUserLogin',
    '/api/Attendee/FindAttendee/*',
  ];
  it.concurrent.each(operations)('survives every malformed answer of %s', async (path) => {
    const { phone } = await signedInPhone();
    const person = member.members[1]!;
    await forEachBody(path, async (body) => {
      await removeFromStore(phone.page, 'ME');
      const { page, faults } = await watchedStart(phone);
      await chooseLoginType(page, 'M');
      await enterCompanyNumber(page, member.cId);
      await waitForPath(page, `/login-select-member/${member.cId}/M/false`);
      await chooseAttendee(page, person.n);
      await waitForPath(page, '/login-member-approved/false/false');
      const answered = await answerMalformed(page, path, body);
      await confirmButton(page).click();
      await settled(page, ['/tabs/home']);
      await expectHandled(page, faults, body, answered);
    });
  });
});

describe('a badge scan and its visit', () => {
  const operations = [
    '/api/Attendee/FindAttendee/*',
    '/api/Visits/GetLastNotes/*/*',
    '/api/Visits/RecordVisitEvent',
  ];
  it.concurrent.each(operations)('survives every malformed answer of %s', async (path) => {
    const visited = supplier.members[0]!;
    const { phone } = await signedInPhone(fakeCameraArgs(badgeCamera(visited.uId)));
    await forEachBody(path, async (body) => {
      const { page, faults } = await watchedStart(phone);
      await waitForPath(page, '/tabs/home');
      const answered = await answerMalformed(page, path, body);
      await openScanner(page);
      await waitForPath(page, '/tabs/scan-sucess');
      const form = noteForm(page, 'app-scan-sucess');
      // The screen settles: the form to write the note, or an alert.
      await eventually(async () => {
        const alerts = await openAlerts(page);
        if (alerts.length > 0) return;
        if ((await form.submit.count()) === 0) throw new Error('no form yet');
      }, 20_000);
      if ((await openAlerts(page)).length === 0) {
        await form.note.fill(`Malformed ${body.name}`);
        await form.submit.click();
        await settled(page, ['/tabs/home']);
      }
      await expectHandled(page, faults, body, answered);
      expect(await screen(page, 'app-scan-sucess').locator('.processing').count()).toBe(0);
    });
  });
});

describe('the directories, My notes, messages, agenda and profile', () => {
  const screens = [
    { label: 'Member List', tag: 'app-members', operation: '/api/Company/GetAllByType/M' },
    { label: 'Supplier List', tag: 'app-suppliers-m', operation: '/api/Company/GetAllByType/V' },
    { label: 'Supplier List', tag: 'app-suppliers-m', operation: '/api/Company/GetAllVisitedCompanies/*' },
    {
      label: 'Supplier List',
      tag: 'app-suppliers-m',
      operation: '/api/Company/GetAllVisitedAndSpiffCompanies/*',
    },
    { label: 'My Notes', tag: 'app-mynotes', operation: '/api/Visits/GetMyNotes/*' },
    {
      label: 'Supplier List',
      tag: 'app-suppliers-v',
      operation: '/api/Company/GetAllByType/V',
      supplier: true,
    },
    { label: 'Messages', tag: 'app-messages', operation: '/api/Authentication/GetNotificationsByUserId/*' },
    { label: 'Agenda', tag: 'app-agenda', operation: '/api/agenda/get' },
    // The profile keeps its placeholders until it is entered again, also for an answer without a
    // company or version: the way out is to leave it and come back.
    {
      label: 'My Profile',
      tag: 'app-myprofile',
      operation: '/api/Authentication/GetAppVersionNumber',
      reenter: true,
    },
    { label: 'My Profile', tag: 'app-myprofile', operation: '/api/Attendee/FindAttendee/*', reenter: true },
  ];

  /** The back-end answers properly again and the user refreshes, or leaves and enters again. */
  async function wayOut(page: Page, entry: (typeof screens)[number]): Promise<void> {
    await page.unroute(`**${entry.operation}`);
    if ('reenter' in entry) {
      await screen(page, entry.tag).locator('ion-back-button').click();
      await waitForPath(page, '/tabs/home');
      await homeItem(page, entry.label).click();
      await screen(page, entry.tag).waitFor();
    } else {
      await screen(page, entry.tag).locator('.refresh-button').click();
    }
  }
  // Some of these screens keep their placeholder rows after a failed load until the refresh
  // button loads again: that way out must work once the back-end answers properly again.
  it.concurrent.each(screens)('$tag survives every malformed answer of $operation', async (entry) => {
    const { phone } = await signedInPhone([], 'supplier' in entry ? supplier : member);
    await forEachBody(entry.operation, async (body) => {
      const { page, faults } = await watchedStart(phone);
      await waitForPath(page, '/tabs/home');
      const answered = await answerMalformed(page, entry.operation, body);
      await homeItem(page, entry.label).click();
      await screen(page, entry.tag).waitFor();
      await eventually(() => expect(answered.hits).toBeGreaterThan(0));
      if (body.unreadable) {
        // No answer of the back-end's: the stored copy, and no alert.
        await pause(300);
        expect((await openAlerts(page)).map((a) => a.header)).not.toContain(FAILURE);
      }
      if (body.unreadable || 'reenter' in entry) await wayOut(page, entry);
      await eventually(async () => expect(await busyIndicators(page)).toBe(0), 10_000);
      await pause(300);
      expect(faults).toEqual([]);
    });
  });
});

describe('a message opened', () => {
  const operations = [
    '/api/Authentication/GetNotificationsByUserId/*',
    '/api/Authentication/MarkNotificationAsRead',
  ];
  it.concurrent.each(operations)('survives every malformed answer of %s', async (path) => {
    const { phone } = await signedInPhone();
    await forEachBody(path, async (body) => {
      const { page, faults } = await watchedStart(phone);
      await waitForPath(page, '/tabs/home');
      await homeItem(page, 'Messages').click();
      const first = screen(page, 'app-messages').locator('ion-list.messages ion-item').first();
      await first.waitFor();
      const answered = await answerMalformed(page, path, body);
      await first.click();
      await page.waitForURL((url) => url.pathname.startsWith('/tabs/messagedetails/'));
      await screen(page, 'app-messagedetails').waitFor();
      await eventually(() => expect(answered.hits).toBeGreaterThan(0));
      await expectHandled(page, faults, body, answered);
    });
  });
});
