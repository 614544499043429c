// Accessibility of the screens as a person sees them in the browser: axe-core's rules with no
// serious or critical violation in the light and in the dark appearance, controls a finger can
// hit, text scaled to 200 % without losing any of it on a usual and on a small phone, and a
// keyboard path through the sign-in in the order the screens show their controls.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  SMALL_PHONE,
  contrastRatio,
  expectNoSeriousViolations,
  expectTextFits,
  focusOrder,
  focusedName,
  fontSize,
  smallTargets,
  themeColours,
  withColorScheme,
  withTextScale,
  withViewport,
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
/**
 * The four variables are filled in by beforeAll, which runs after the whole module has been
 * evaluated. The SCREENS table is built during that evaluation, so its entries may read them only
 * inside functions; a direct read there would give undefined.
 */
let company: ShowCompany;
let person: Person;
let supplier: ShowCompany;
let badgeVideo: string;

beforeAll(async () => {
  company = await pickCompany(t.server, 'M', { lettered: false, people: 2 });
  person = company.members[0]!;
  // The supplier needs at least one person, because its first member is the one visited, the one
  // on the badge video and the one who signs in for the supplier's own list. The exclamation mark
  // has no effect at run time, so without such a supplier the next statement throws and no test of
  // the file can run.
  supplier = (await companies(t.server, 'V')).find((c) => c.members.length > 0)!;
  // Something to show on the screens that list a person's notes and messages.
  await recordVisit(t.server, person, 'M', supplier.members[0]!, 'V', { notes: 'Liked the spring line' });
  // The message screens find this message by its opening words, "The keynote starts", so a change
  // of the text here has to be carried over to those entries.
  await sendMessage(t.server, person.uId, 'The keynote starts at 10:00 in hall A');
  // This has to come before any launch of the scan result case, whose switches are worked out from
  // this value when the phone starts.
  badgeVideo = badgeCamera(supplier.members[0]!.uId);
});

/** A screen of the app and how a test brings it to the front, with the tag of its element. */
interface ScreenCase {
  /**
   * Fills the $name placeholder in the title of the describe block.
   */
  name: string;
  /**
   * Used to wait for the screen, to build the selector of its content, and to recognise the
   * landing case, which needs its preload held.
   */
  tag: string;
  /**
   * Should resolve only once the screen's own content is there, because the checks start straight
   * afterwards and an unfinished screen would pass them with little on it.
   */
  open: (page: Page) => Promise<void>;
  /** Texts cut off on purpose (the latest message on home and in the list shows at most two lines). */
  cutOnPurpose?: string[];
  /** Further Chromium switches, for the fake camera. */
  args?: () => string[];
  /** Opens up what the screen hides until tapped (a company's people), so that it is checked too. */
  expand?: (page: Page) => Promise<void>;
}

/** Expands the first company of a directory, so that its people's e-mails and phones show. */
function firstCompanyExpanded(tag: string): (page: Page) => Promise<void> {
  // Returns a function rather than acting at once, so that the table can name the tag while it is
  // being built, long before a page exists.
  return async (page) => {
    const rows = screen(page, tag).locator('app-company-rows');
    // The count is taken at once, without waiting, so the list must already be drawn; the entries
    // that use this wait for the first company in their open step. If people already show, the
    // click is skipped.
    if ((await rows.locator('.person').count()) > 0) return;
    await rows.locator('.company').first().click();
    await rows.locator('.person').first().waitFor();
  };
}

/** Signs the member in and opens a home menu item. */
async function fromHome(page: Page, label: string, path: string): Promise<void> {
  // Always signs in as a member, so a supplier's screen has to do its own sign-in.
  await signIn(page, { type: 'M', number: company.cId, name: person.n });
  await openFromHome(page, label, path);
}

/**
 * Each entry gives one describe block with two tests, and each test launches its own phone. The
 * open step therefore runs twice per entry and has to reach the screen from a fresh start each
 * time.
 */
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
      // The welcome line is read repeatedly until it carries the person's name, so the checks see
      // the home screen filled in.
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
    // A function, because badgeVideo is still undefined when the table is built; openScreen calls
    // it after beforeAll has set it.
    args: () => fakeCameraArgs(badgeVideo),
    open: async (page) => {
      await signIn(page, { type: 'M', number: company.cId, name: person.n });
      await openScanner(page);
      // Nothing is tapped between opening the scanner and this wait: the badge in the fake
      // camera's picture is what takes the app to the result.
      await waitForPath(page, '/tabs/scan-sucess');
      await noteForm(page, 'app-scan-sucess').submit.waitFor();
    },
  },
  {
    name: 'add notes, opened from My notes',
    tag: 'app-add-notes',
    open: async (page) => {
      await fromHome(page, 'My Notes', '/tabs/mynotes/0');
      // The visit recorded in beforeAll provides a row to tap; with an empty list the click would
      // wait until it timed out.
      await screen(page, 'app-mynotes').locator('.notes .note-row').first().click();
      await waitForPath(page, '/tabs/add-notes');
      await noteForm(page, 'app-add-notes').submit.waitFor();
    },
  },
  {
    name: 'the member list',
    tag: 'app-members',
    expand: firstCompanyExpanded('app-members'),
    open: async (page) => {
      await fromHome(page, 'Member List', '/tabs/members');
      await screen(page, 'app-members').locator('app-company-rows .company').first().waitFor();
    },
  },
  {
    name: 'the supplier list of a member',
    tag: 'app-suppliers-m',
    expand: firstCompanyExpanded('app-suppliers-m'),
    open: async (page) => {
      await fromHome(page, 'Supplier List', '/tabs/suppliers-m');
      await screen(page, 'app-suppliers-m').locator('app-company-rows .company').first().waitFor();
    },
  },
  {
    name: 'the supplier list of a supplier',
    tag: 'app-suppliers-v',
    expand: firstCompanyExpanded('app-suppliers-v'),
    open: async (page) => {
      // Signs in as the supplier's first person instead of going through fromHome, since this list
      // belongs to the supplier's side of the app.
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
      await screen(page, 'app-mynotes').locator('.notes .note-row').first().waitFor();
    },
  },
  {
    name: 'the messages',
    tag: 'app-messages',
    // A message's text shows at most two lines in the list, whole in its details.
    cutOnPurpose: ['.message-text'],
    open: async (page) => {
      await fromHome(page, 'Messages', '/tabs/messages');
      // getByText matches part of a text, so the opening words are enough to find the whole
      // message.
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
  // A promise runs its executor immediately, so release is already set when this statement ends,
  // before the phone is launched.
  const held = new Promise<void>((resolve) => (release = resolve));
  const holdLanding = async (route: Route) => {
    // Requests caught by the route all wait on the same promise. They go on only when the page
    // closes, and continuing a request of a closed page can reject, which is why that error is
    // swallowed.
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
  // Letting go only on close keeps the landing screen in front for the whole test; an earlier
  // release would let the app move on during the checks. For the other screens no route is held
  // and the release changes nothing.
  t.phone.page.once('close', () => release?.());
  return t.phone.page;
}

describe.each(SCREENS)('$name', (target) => {
  it('has no serious or critical accessibility violation, light or dark, and controls of 44 px', async () => {
    const page = await openScreen(target);
    await target.expand?.(page);
    await expectNoSeriousViolations(page);
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // controls that are too small.
    expect(await smallTargets(page)).toEqual([]);
    await withColorScheme(page, 'dark', async () => {
      // Waits until the page itself reports the dark scheme, as the rules could otherwise be run
      // against the light colours a second time.
      await eventually(async () =>
        expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true),
      );
      await expectNoSeriousViolations(page);
    });
  });

  it('loses no text at 200 % text size, on a usual and on a small phone', async () => {
    const page = await openScreen(target);
    await target.expand?.(page);
    // Ionic keeps earlier screens in the document and marks them with ion-page-hidden, so the
    // selector leaves those out and measures the screen in front.
    const content = `${target.tag}:not(.ion-page-hidden) ion-content`;
    // Has to be read before the text is scaled, as it is the base the doubled size is compared
    // with.
    const normal = await fontSize(page, content);
    await withTextScale(page, 2, async () => {
      // With zero digits, toBeCloseTo accepts a difference below 0.5. For a normal size of 16 the
      // target is 32, so 31.6 passes and 31.4 keeps the wait going.
      await eventually(async () => expect(await fontSize(page, content)).toBeCloseTo(2 * normal, 0));
      await expectTextFits(page, target.cutOnPurpose);
      await expectNoSeriousViolations(page);
      // Nested inside the text scaling on purpose: large text on a small phone is the tightest
      // case. The small phone with normal text is checked after the scaled block.
      await withViewport(page, SMALL_PHONE, async () => {
        await expectTextFits(page, target.cutOnPurpose);
        expect(await smallTargets(page)).toEqual([]);
      });
    });
    await withViewport(page, SMALL_PHONE, () => expectTextFits(page, target.cutOnPurpose));
  });
});

/** The colour of an element's text and the colour behind it, as #rrggbb. */
function inkAndGround(page: Page, selector: string): Promise<{ ink: string; ground: string }> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // Defined inside the callback because evaluate runs it in the browser, where nothing from
      // this module can be reached.
      const hex = (colour: string) => {
        // Picks the numbers out of the computed colour: "rgb(45, 213, 91)" gives 45, 213 and 91,
        // and so "#2dd55b". The padding keeps two digits per channel, turning 5 into "05". A
        // fourth number, the alpha, is not used.
        const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
        return `#${[r, g, b]
          .map((c) =>
            Math.round(c ?? 0)
              .toString(16)
              .padStart(2, '0'),
          )
          .join('')}`;
      };
      // The nearest box with a background of its own, across the shadow trees of Ionic's parts.
      let ground = 'rgb(255, 255, 255)';
      // Backgrounds are not inherited, so an element without one reports a transparent colour and
      // the search has to climb. If no ancestor has a background, the white set above stands.
      for (let up: Element | null = element; up;) {
        const background = getComputedStyle(up).backgroundColor;
        if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') {
          ground = background;
          break;
        }
        // At the top of a shadow tree parentElement is null, and the climb goes on from the shadow
        // root's host. At the html element the root is the document, which has no host, so the
        // value becomes null and the loop ends.
        up = up.parentElement ?? ((up.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
      }
      return { ink: hex(getComputedStyle(element).color), ground: hex(ground) };
    });
}

describe.each(['light', 'dark'] as const)('the colours in the %s appearance', (scheme) => {
  async function phoneIn(): Promise<Page> {
    t.phone = await launchPhone(t.server, {
      start: { before: (p) => p.emulateMedia({ colorScheme: scheme }) },
    });
    await waitForPath(t.phone.page, '/login-type');
    return t.phone.page;
  }

  it('keep normal-size text readable (contrast of at least 4.5 to 1) wherever the theme uses them', async () => {
    const page = await phoneIn();
    // Each row holds the use, which names the pair in a failure, then the custom property of the
    // text and that of the colour behind it.
    const pairs: [string, string, string][] = [
      ['title bars', '--kovant-bar-ink', '--kovant-bar-ground'],
      ['red buttons', '--ion-color-primary-contrast', '--ion-color-primary'],
      ['a pressed red button', '--ion-color-primary-contrast', '--ion-color-primary-shade'],
      ['alerts and badges in the alert colour', '--ion-color-danger-contrast', '--ion-color-danger'],
      ['red text and icons on the screens', '--ion-color-primary', '--kovant-surface'],
      ['red text on the muted screens', '--ion-color-primary', '--kovant-surface-muted'],
      ['small print of the footers', '--ion-color-medium', '--kovant-surface-muted'],
      ['grey text on the screens', '--ion-color-medium', '--kovant-surface'],
      ['the banner about visits not yet sent', '--kovant-alert-ink', '--kovant-alert-ground'],
      ['a search match', '--kovant-mark-ink', '--kovant-mark-ground'],
    ];
    // The Set asks for each property once, although some stand in several rows;
    // --ion-color-primary, for example, is in three.
    const colours = await themeColours(page, [...new Set(pairs.flatMap(([, ink, ground]) => [ink, ground]))]);
    const ratios = pairs.map(
      ([use, ink, ground]) => [use, contrastRatio(colours[ink]!, colours[ground]!)] as const,
    );
    // Written as "not at least 4.5" instead of "below 4.5" so that a NaN ratio is reported too;
    // NaN compares false either way and would slip through the shorter form.
    expect(ratios.filter(([, ratio]) => !(ratio >= 4.5))).toEqual([]);
  });

  it('show the company number label in a readable colour, not a "valid" green, before the number is checked', async () => {
    const page = await phoneIn();
    await chooseLoginType(page, 'M');
    // Typed key by key with the field focused, as on a phone: the state in which Ionic colours a valid field.
    await page.locator('app-login-member ion-input input').click();
    await page.keyboard.type(company.cId);
    await eventually(async () => expect(await nextIsDisabled(page)).toBe(false));
    const label = 'app-login-member:not(.ion-page-hidden) ion-input .label-text';
    const { ink, ground } = await inkAndGround(page, label);
    // Confirms that the field really is in Ionic's valid state. Without it the colour check below
    // could pass simply because the state never came about.
    expect(await page.locator(`app-login-member ion-input`).getAttribute('class')).toContain('ion-valid');
    // The comparison works on plain strings because inkAndGround writes its hex digits in lower
    // case.
    expect(ink).not.toBe('#2dd55b');
    expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the sign-in with the keyboard alone', () => {
  it('reaches every control in the order the screens show them, and signs in', async () => {
    t.phone = await launchPhone(t.server);
    const { page } = t.phone;
    await waitForPath(page, '/login-type');
    expect(await focusOrder(page, 2)).toEqual(['MEMBERS', 'SUPPLIERS']);
    // The walk ended on SUPPLIERS, so one step back puts the focus on MEMBERS, and Enter opens the
    // member path.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/login-member/M/false');

    // NEXT takes no focus while there is no number to send.
    expect(await focusOrder(page, 2)).toEqual(['back', 'Please enter your company number']);
    // The second stop was the number field, so the focus is still there and the keys go into it
    // without a click.
    await page.keyboard.type(company.cId);
    await eventually(async () => expect(await nextIsDisabled(page)).toBe(false));
    // Pressed only after NEXT has become enabled, because a disabled button would be passed over.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('NEXT');
    await page.keyboard.press('Enter');
    await waitForPath(page, `/login-select-member/${company.cId}/M/false`);

    const rows = await attendeeRows(page);
    // Back and Refresh come before the people, hence the 2: with two rows the walk makes four
    // stops. It ends on the last row, so the Enter that follows picks the last person, not the
    // first.
    expect(await focusOrder(page, 2 + rows.length)).toEqual(['back', 'Refresh', ...rows]);
    await page.keyboard.press('Enter');
    await waitForPath(page, '/login-member-approved/false/false');

    expect(await focusOrder(page, 3)).toEqual(['back', 'CONFIRM', 'CANCEL']);
    // The third stop was CANCEL; one step back returns to CONFIRM before Enter is pressed.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/tabs/home');
    // Finds the member whose name is contained in the last row's text, as that is the person the
    // keyboard chose and the welcome line must greet.
    const last = company.members.find((member) => rows[rows.length - 1]!.includes(member.n))!;
    await eventually(async () => expect((await homeContent(page)).welcome).toBe(`Welcome! ${last.n}`));
  });
});
