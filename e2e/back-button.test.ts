// The back button in the real app: the phone's hardware back-button event, the browser's own
// back and the Escape key never move between screens; a first press asks to press again, and a
// second press within 2 s leaves the app.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { launchPhone } from './helpers/phone.ts';
import { type Person, type ShowCompany, pickCompany } from './helpers/show-data.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import {
  chooseAttendee,
  chooseLoginType,
  confirmButton,
  enterCompanyNumber,
  signIn,
} from './helpers/sign-in.ts';
import { eventually, pathOf, pause, screen, waitForPath } from './helpers/ui.ts';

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

beforeAll(async () => {
  company = await pickCompany(t.server, 'V', { lettered: false, people: 2 });
  person = company.members[0]!;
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
