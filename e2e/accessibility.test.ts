// Accessibility of the screens as a person sees them in the browser: axe-core's rules with no
// serious or critical violation, text scaled to 200 % without losing any of it, and a keyboard
// path through the sign-in in the order the screens show their controls.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  contrastRatio,
  expectNoSeriousViolations,
  expectTextFits,
  focusOrder,
  focusedName,
  fontSize,
  themeColours,
  withTextScale,
} from './helpers/accessibility.ts';
import { recordVisit } from './helpers/directories.ts';
import { sendMessage } from './helpers/organiser.ts';
import { launchPhone } from './helpers/phone.ts';
import { type Person, type ShowCompany, companies, pickCompany } from './helpers/show-data.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import {
  attendeeRows,
  chooseAttendee,
  chooseLoginType,
  confirmButton,
  enterCompanyNumber,
  homeContent,
  nextIsDisabled,
  signIn,
} from './helpers/sign-in.ts';
import { eventually, openFromHome, screen, waitForPath } from './helpers/ui.ts';
import { badgeCamera, fakeCameraArgs, noteForm, openScanner } from './helpers/visit.ts';

const t = useShowServer();
let company: ShowCompany;
let person: Person;
let supplier: ShowCompany;
let badgeVideo: string;

beforeAll(async () => {
  company = await pickCompany(t.server, 'M', { lettered: false, people: 2 });
  person = company.members[0]!;
  supplier = (await companies(t.server, 'V')).find((c) => c.members.length > 0)!;
  // Something to show on the screens that list a person's notes and messages.
  await recordVisit(t.server, person, 'M', supplier.members[0]!, 'V', { notes: 'Liked the spring line' });
  await sendMessage(t.server, person.uId, 'The keynote starts at 10:00 in hall A');
  badgeVideo = badgeCamera(supplier.members[0]!.uId);
});

/** A screen of the app and how a test brings it to the front, with the tag of its element. */
interface ScreenCase {
  name: string;
  tag: string;
  open: (page: Page) => Promise<void>;
  /** Texts cut off on purpose (the home screen's latest message shows at most two lines). */
  cutOnPurpose?: string[];
  /** Further Chromium switches, for the fake camera. */
  args?: () => string[];
}

/**
 * The directories draw each company on one line of fixed height, which their windowed lists
 * rely on; a long name ends in an ellipsis at large text sizes. Still to be mended.
 */
const ONE_LINE_COMPANY_NAMES = ['app-company-rows .name'];

/** Signs the member in and opens a home menu item. */
async function fromHome(page: Page, label: string, path: string): Promise<void> {
  await signIn(page, { type: 'M', number: company.cId, name: person.n });
  await openFromHome(page, label, path);
}

const SCREENS: ScreenCase[] = [
  {
    name: 'the landing screen while it sets things up',
    tag: 'app-landing',
    open: async (page) => {
      await screen(page, 'app-landing').getByText('Setting things up..').waitFor();
    },
  },
  { name: 'the login type screen', tag: 'app-login-type', open: (page) => waitForPath(page, '/login-type') },
  {
    name: 'the company number screen with a refused number',
    tag: 'app-login-member',
    open: async (page) => {
      await chooseLoginType(page, 'M');
      await enterCompanyNumber(page, '999999');
      await screen(page, 'app-login-member').getByText('Company # Invalid').waitFor();
    },
  },
  {
    name: 'the person selection screen',
    tag: 'app-login-select-member',
    open: async (page) => {
      await chooseLoginType(page, 'M');
      await enterCompanyNumber(page, company.cId);
      await screen(page, 'app-login-select-member').locator('ion-list.attendees').waitFor();
    },
  },
  {
    name: 'the sign-in confirmation screen',
    tag: 'app-login-member-approved',
    open: async (page) => {
      await chooseLoginType(page, 'M');
      await enterCompanyNumber(page, company.cId);
      await chooseAttendee(page, person.n);
      await confirmButton(page).waitFor();
    },
  },
  {
    name: 'the home screen with the tab bar',
    tag: 'app-home',
    open: async (page) => {
      await signIn(page, { type: 'M', number: company.cId, name: person.n });
      await eventually(async () => expect((await homeContent(page)).welcome).toBe(`Welcome! ${person.n}`));
    },
    cutOnPurpose: ['.latest-message'],
  },
  {
    name: 'the badge scanner with its close button',
    tag: 'app-scan',
    // Chromium's own test pattern: a running camera with no badge in sight.
    args: () => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    open: async (page) => {
      await signIn(page, { type: 'M', number: company.cId, name: person.n });
      await openScanner(page);
      await screen(page, 'app-scan').locator('ion-button.close-scan').waitFor();
    },
  },
  {
    name: 'the scan result',
    tag: 'app-scan-sucess',
    args: () => fakeCameraArgs(badgeVideo),
    open: async (page) => {
      await signIn(page, { type: 'M', number: company.cId, name: person.n });
      await openScanner(page);
      await waitForPath(page, '/tabs/scan-sucess');
      await noteForm(page, 'app-scan-sucess').submit.waitFor();
    },
  },
  {
    name: 'add notes, opened from My notes',
    tag: 'app-add-notes',
    open: async (page) => {
      await fromHome(page, 'My Notes', '/tabs/mynotes/0');
      await screen(page, 'app-mynotes').locator('.notes ion-item').first().click();
      await waitForPath(page, '/tabs/add-notes');
      await noteForm(page, 'app-add-notes').submit.waitFor();
    },
  },
  {
    name: 'the member list',
    tag: 'app-members',
    cutOnPurpose: ONE_LINE_COMPANY_NAMES,
    open: async (page) => {
      await fromHome(page, 'Member List', '/tabs/members');
      await screen(page, 'app-members').locator('app-company-rows .company').first().waitFor();
    },
  },
  {
    name: 'the supplier list of a member',
    tag: 'app-suppliers-m',
    cutOnPurpose: ONE_LINE_COMPANY_NAMES,
    open: async (page) => {
      await fromHome(page, 'Supplier List', '/tabs/suppliers-m');
      await screen(page, 'app-suppliers-m').locator('app-company-rows .company').first().waitFor();
    },
  },
  {
    name: 'the supplier list of a supplier',
    tag: 'app-suppliers-v',
    cutOnPurpose: ONE_LINE_COMPANY_NAMES,
    open: async (page) => {
      await signIn(page, { type: 'V', number: supplier.cId, name: supplier.members[0]!.n });
      await openFromHome(page, 'Supplier List', '/tabs/suppliers-v');
      await screen(page, 'app-suppliers-v').locator('app-company-rows .company').first().waitFor();
    },
  },
  {
    name: 'My notes',
    tag: 'app-mynotes',
    open: async (page) => {
      await fromHome(page, 'My Notes', '/tabs/mynotes/0');
      await screen(page, 'app-mynotes').locator('.notes ion-item').first().waitFor();
    },
  },
  {
    name: 'the messages',
    tag: 'app-messages',
    open: async (page) => {
      await fromHome(page, 'Messages', '/tabs/messages');
      await screen(page, 'app-messages').getByText('The keynote starts').waitFor();
    },
  },
  {
    name: 'the message details',
    tag: 'app-messagedetails',
    open: async (page) => {
      await fromHome(page, 'Messages', '/tabs/messages');
      await screen(page, 'app-messages').getByText('The keynote starts').click();
      await screen(page, 'app-messagedetails').locator('.message-text').waitFor();
    },
  },
  {
    name: 'the agenda',
    tag: 'app-agenda',
    open: async (page) => {
      await fromHome(page, 'Agenda', '/tabs/agenda');
      await screen(page, 'app-agenda').locator('ion-item').first().waitFor();
    },
  },
  {
    name: 'the profile',
    tag: 'app-myprofile',
    open: async (page) => {
      await fromHome(page, 'My Profile', '/tabs/myprofile');
      await screen(page, 'app-myprofile').locator('.change-company').waitFor();
    },
  },
];

/** Opens the app on a new phone, holding the landing screen's preload for the landing case. */
async function openScreen(target: ScreenCase): Promise<Page> {
  let release: (() => void) | null = null;
  const held = new Promise<void>((resolve) => (release = resolve));
  const holdLanding = async (route: Route) => {
    await held;
    await route.continue().catch(() => undefined);
  };
  const landing = target.tag === 'app-landing';
  t.phone = await launchPhone(t.server, {
    args: target.args?.(),
    start: landing ? { before: (page) => page.route('**/api/agenda/get', holdLanding) } : {},
  });
  await target.open(t.phone.page);
  await screen(t.phone.page, target.tag).waitFor();
  t.phone.page.once('close', () => release?.());
  return t.phone.page;
}

describe.each(SCREENS)('$name', (target) => {
  it('has no serious or critical accessibility violation', async () => {
    const page = await openScreen(target);
    await expectNoSeriousViolations(page);
  });

  it('loses no text at 200 % text size', async () => {
    const page = await openScreen(target);
    const normal = await fontSize(page, `${target.tag}:not(.ion-page-hidden) ion-content`);
    await withTextScale(page, 2, async () => {
      await eventually(async () =>
        expect(await fontSize(page, `${target.tag}:not(.ion-page-hidden) ion-content`)).toBeCloseTo(
          2 * normal,
          0,
        ),
      );
      await expectTextFits(page, target.cutOnPurpose);
      await expectNoSeriousViolations(page);
    });
  });
});

describe("the organiser's red", () => {
  it('keeps normal-size text readable (contrast of at least 4.5 to 1) wherever the theme uses it', async () => {
    t.phone = await launchPhone(t.server);
    await waitForPath(t.phone.page, '/login-type');
    const colours = await themeColours(t.phone.page, [
      '--ion-color-primary',
      '--ion-color-primary-contrast',
      '--ion-color-primary-shade',
      '--ion-color-danger',
      '--ion-color-danger-contrast',
      '--ion-color-medium',
      '--kovant-surface-muted',
      '--kovant-alert-ink',
      '--kovant-alert-ground',
    ]);
    const pairs: [string, string, string][] = [
      ['title bars and red buttons', '--ion-color-primary-contrast', '--ion-color-primary'],
      ['a pressed red button', '--ion-color-primary-contrast', '--ion-color-primary-shade'],
      ['alerts and badges in the alert colour', '--ion-color-danger-contrast', '--ion-color-danger'],
      ['red text and icons on white', '--ion-color-primary', '#ffffff'],
      ['small print of the footers', '--ion-color-medium', '--kovant-surface-muted'],
      ['the banner about visits not yet sent', '--kovant-alert-ink', '--kovant-alert-ground'],
    ];
    const colour = (name: string) => (name.startsWith('#') ? name : colours[name]!);
    const ratios = pairs.map(
      ([use, ink, ground]) => [use, contrastRatio(colour(ink), colour(ground))] as const,
    );
    expect(ratios.filter(([, ratio]) => ratio < 4.5)).toEqual([]);
  });
});

describe('the sign-in with the keyboard alone', () => {
  it('reaches every control in the order the screens show them, and signs in', async () => {
    t.phone = await launchPhone(t.server);
    const { page } = t.phone;
    await waitForPath(page, '/login-type');
    expect(await focusOrder(page, 2)).toEqual(['MEMBERS', 'SUPPLIERS']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/login-member/M/false');

    // NEXT takes no focus while there is no number to send.
    expect(await focusOrder(page, 2)).toEqual(['back', 'Please enter your company number']);
    await page.keyboard.type(company.cId);
    await eventually(async () => expect(await nextIsDisabled(page)).toBe(false));
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('NEXT');
    await page.keyboard.press('Enter');
    await waitForPath(page, `/login-select-member/${company.cId}/M/false`);

    const rows = await attendeeRows(page);
    expect(await focusOrder(page, 2 + rows.length)).toEqual(['back', 'Refresh', ...rows]);
    await page.keyboard.press('Enter');
    await waitForPath(page, '/login-member-approved/false/false');

    expect(await focusOrder(page, 3)).toEqual(['back', 'CONFIRM', 'CANCEL']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/tabs/home');
    const last = company.members.find((member) => rows[rows.length - 1]!.includes(member.n))!;
    await eventually(async () => expect((await homeContent(page)).welcome).toBe(`Welcome! ${last.n}`));
  });
});
