// The back button in the real app: the phone's hardware back-button event, the browser's own
// back and the Escape key never move between screens; a first press asks to press again, and a
// second press within 2 s leaves the app. The browser's back leaves the screen in front as it
// was: not rebuilt, not reloaded.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { search, segmentButton } from './helpers/directories.ts';
import { type Phone, launchPhone } from './helpers/phone.ts';
import { type Person, type ShowCompany, companies, messagesOf, pickCompany } from './helpers/show-data.ts';
import { QUEUE_KEY, readStoredJson } from './helpers/store.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import {
  chooseAttendee,
  chooseLoginType,
  confirmButton,
  enterCompanyNumber,
  signIn,
} from './helpers/sign-in.ts';
import {
  OFFLINE_TOAST,
  QUEUED_TOAST,
  eventually,
  homeItem,
  openFromHome,
  pathOf,
  pause,
  screen,
  toast,
  waitForPath,
} from './helpers/ui.ts';
import { noteForm, openAddNotes } from './helpers/visit.ts';

const PRESS_AGAIN = 'Press again to exit';

type Press = (page: Page) => Promise<unknown>;

const PRESSES: [string, Press][] = [
  [
    'the hardware back-button event',
    (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  ],
  ['the browser back', (page) => page.goBack({ waitUntil: 'commit' })],
  ['the Escape key', (page) => page.keyboard.press('Escape')],
];

/** Counts the toasts shown with `PRESS_AGAIN` from now on (each press shows one of its own). */
async function countPressToasts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate((text) => {
    const shown = new Set<Element>();
    const record = () => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        if ((toast as HTMLElement & { message?: unknown }).message === text) shown.add(toast);
      }
      (window as unknown as { __pressToasts: number }).__pressToasts = shown.size;
    };
    new MutationObserver(record).observe(document.documentElement, { childList: true, subtree: true });
    record();
  }, PRESS_AGAIN);
  return () => page.evaluate(() => (window as unknown as { __pressToasts: number }).__pressToasts);
}

/** True once the app has been left: the window is closed or shows an empty page. */
function hasLeft(page: Page): boolean {
  return page.isClosed() || page.url() === 'about:blank';
}

const t = useShowServer();
let company: ShowCompany;
let person: Person;
let member: ShowCompany;
let supplier: ShowCompany;

beforeAll(async () => {
  company = await pickCompany(t.server, 'V', { lettered: false, people: 2 });
  person = company.members[0]!;
  member = await pickCompany(t.server, 'M', { lettered: false });
  supplier = (await companies(t.server, 'V')).find((c) => c.members.length > 0)!;
});

/** Opens the screen under test through the app's own screens, so that it has a previous screen. */
const SCREENS: [string, (page: Page) => Promise<string>][] = [
  [
    'the home screen',
    async (page) => {
      await signIn(page, { type: 'V', number: company.cId, name: person.n });
      await screen(page, 'app-home').locator('ion-list.home').waitFor();
      return '/tabs/home';
    },
  ],
  [
    'the person list',
    async (page) => {
      await chooseLoginType(page, 'V');
      await enterCompanyNumber(page, company.cId);
      await screen(page, 'app-login-select-member').locator('ion-list.attendees').waitFor();
      return `/login-select-member/${company.cId}/V/false`;
    },
  ],
  [
    'the confirmation screen',
    async (page) => {
      await chooseLoginType(page, 'V');
      await enterCompanyNumber(page, company.cId);
      await chooseAttendee(page, person.n);
      await confirmButton(page).waitFor();
      return '/login-member-approved/false/false';
    },
  ],
];

describe('the back button', () => {
  it.each(SCREENS)(
    'on %s asks to press again and never moves; two quick presses leave',
    async (_name, open) => {
      t.phone = await launchPhone(t.server);
      const { page } = t.phone;
      const expectedPath = await open(page);
      await waitForPath(page, expectedPath);
      const pressToasts = await countPressToasts(page);

      // Presses more than 2 s apart: each shows the toast, and the screen stays.
      let shown = 0;
      for (const [how, press] of PRESSES) {
        await press(page);
        shown++;
        await eventually(async () => expect(await pressToasts(), how).toBe(shown));
        await eventually(() => expect(pathOf(page), how).toBe(expectedPath));
        await pause(2300);
        expect(pathOf(page), how).toBe(expectedPath);
        expect(hasLeft(page), how).toBe(false);
      }

      // A second press within 2 s leaves the app.
      await PRESSES[1]![1](page);
      await PRESSES[0]![1](page);
      await eventually(() => expect(hasLeft(page)).toBe(true));
    },
  );
});

/** A screen with something on it that only this instance of the screen knows. */
interface ScreenWithState {
  tag: string;
  /** Opens the screen on a signed-in phone and leaves that state on it; gives the screen's path. */
  open(phone: Phone): Promise<string>;
  /** Checks that the state is still there. */
  kept(phone: Phone): Promise<void>;
}

const TYPED_NOTE = 'wants a quote';

const SCREENS_WITH_STATE: [string, ScreenWithState][] = [
  [
    'add notes with a typed note',
    {
      tag: 'app-add-notes',
      async open(phone) {
        const { page } = phone;
        await openAddNotes(page, {
          company: supplier,
          member: supplier.members[0]!,
          backRoute: 'suppliers-m',
        });
        const form = noteForm(page, 'app-add-notes');
        await form.submit.waitFor();
        // The last note is in: what is typed from here on is the user's alone.
        await phone.settled();
        await form.note.fill(TYPED_NOTE);
        return '/tabs/add-notes';
      },
      async kept({ page }) {
        expect.soft(await noteForm(page, 'app-add-notes').note.inputValue()).toBe(TYPED_NOTE);
      },
    },
  ],
  [
    "the member's supplier list with a segment and a search",
    {
      tag: 'app-suppliers-m',
      async open({ page }) {
        await openFromHome(page, 'Supplier List', '/tabs/suppliers-m');
        await screen(page, 'app-suppliers-m').locator('app-company-rows .company').first().waitFor();
        await segmentButton(page, 'app-suppliers-m', 'NOT VISITED').click();
        await search(page, 'app-suppliers-m', supplier.dName);
        await eventually(async () => expect(await shownSupplierNames(page)).toEqual([supplier.dName]));
        return '/tabs/suppliers-m';
      },
      async kept({ page }) {
        const list = screen(page, 'app-suppliers-m');
        expect
          .soft(
            await list.locator('ion-segment').evaluate((s) => (s as HTMLElement & { value: unknown }).value),
          )
          .toBe(2);
        expect.soft(await list.locator('ion-searchbar input').inputValue()).toBe(supplier.dName);
        expect.soft(await shownSupplierNames(page)).toEqual([supplier.dName]);
      },
    },
  ],
  [
    'an offline message details with its read mark queued',
    {
      tag: 'app-messagedetails',
      async open({ page, context }) {
        const [first, second] = await messagesOf(t.server, member.members[0]!.uId);
        // Once online, so that the screens' code is loaded and the messages are stored.
        await homeItem(page, 'Messages').click();
        const entries = screen(page, 'app-messages').locator('.messages ion-item');
        await entries.first().click();
        await waitForPath(page, `/tabs/messagedetails/${first!.pushNotificationId}`);
        await screen(page, 'app-messagedetails').locator('ion-back-button').click();
        await waitForPath(page, '/tabs/messages');
        await context.setOffline(true);
        await toast(page, OFFLINE_TOAST).waitFor();
        await entries.nth(1).click();
        await waitForPath(page, `/tabs/messagedetails/${second!.pushNotificationId}`);
        await toast(page, QUEUED_TOAST).waitFor();
        expect(await queuedReadMarks(page)).toBe(1);
        return `/tabs/messagedetails/${second!.pushNotificationId}`;
      },
      async kept({ page }) {
        expect.soft(await queuedReadMarks(page)).toBe(1);
      },
    },
  ],
];

function shownSupplierNames(page: Page): Promise<string[]> {
  return screen(page, 'app-suppliers-m').locator('app-company-rows .company .name').allTextContents();
}

async function queuedReadMarks(page: Page): Promise<number> {
  return (await readStoredJson<unknown[]>(page, QUEUE_KEY))?.length ?? 0;
}

/** Marks the shown element of a screen; a screen built anew has an element without the mark. */
function markScreen(page: Page, tag: string): Promise<void> {
  return screen(page, tag).evaluate((element) => {
    (element as HTMLElement & { keptAcrossBack?: boolean }).keptAcrossBack = true;
  });
}

function shownScreenIsMarked(page: Page, tag: string): Promise<boolean> {
  return screen(page, tag).evaluate(
    (element) => (element as HTMLElement & { keptAcrossBack?: boolean }).keptAcrossBack === true,
  );
}

describe("the browser's back", () => {
  it.each(SCREENS_WITH_STATE)(
    'on %s leaves the screen as it was and sends nothing',
    async (_name, { tag, open, kept }) => {
      t.phone = await launchPhone(t.server);
      const { page } = t.phone;
      await signIn(page, { type: 'M', number: member.cId, name: member.members[0]!.n });
      const expectedPath = await open(t.phone);
      await t.phone.settled();
      await markScreen(page, tag);
      const pressToasts = await countPressToasts(page);
      const sent: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        // The push relay's event stream reconnects on its own.
        if (!url.pathname.startsWith('/api/Push/')) sent.push(`${request.method()} ${url.pathname}`);
      });

      await page.goBack({ waitUntil: 'commit' });
      await eventually(async () => expect(await pressToasts()).toBe(1));
      // Time for a rebuilt screen to load and draw.
      await pause(1500);

      expect(pathOf(page)).toBe(expectedPath);
      expect.soft(await shownScreenIsMarked(page, tag), 'the same screen').toBe(true);
      await kept(t.phone);
      expect.soft(sent, 'requests after the back').toEqual([]);
    },
  );
});
