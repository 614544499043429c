/*
 * Exercises the screen that confirms a chosen person and signs them in. The store holds that
 * person under PRE-ME and someone signed in earlier under ME; openScreen sets both, opens the
 * route and returns helpers to press a button and redraw. CONFIRM is expected to send six
 * requests, then write the pending person to ME with isConfirmed true and open home, and to do the
 * same after a failed request or offline. When the route says the person is already signed in,
 * home opens with ME untouched. CANCEL changes neither record.
 */
import { TestBed } from '@angular/core/testing';
import type { LoggedInUser } from '../models/logged-in-user';
import { AuthenticationService } from '../services/authentication-service';
import { DataShareService } from '../services/data-share-service';
import { LoginMemberApprovedPage } from './login-member-approved-page';
import {
  removeOverlays,
  describeRequest,
  openRequests,
  setUpPageTestBed,
  type PageTestBed,
  danaReyes,
} from '../../testing';

/**
 * Not confirmed yet, so a confirmed copy of this person under ME has to come from CONFIRM.
 */
const PENDING: LoggedInUser = danaReyes({ isConfirmed: false });
/**
 * Differs from the pending person in id, userId and name, so the tests can tell whether ME was
 * replaced or left alone.
 */
const EARLIER_ME = JSON.stringify({ ...PENDING, id: 5, userId: 'M0005', name: 'Earlier', isConfirmed: true });

interface Screen {
  bed: PageTestBed;
  page: LoginMemberApprovedPage;
  element: HTMLElement;
  render(): Promise<void>;
  press(label: 'CONFIRM' | 'CANCEL'): Promise<void>;
}

/**
 * Both route parameters come in through the url, the first saying whether the chosen person is the
 * one signed in. The options override the connection or fields of the pending person.
 */
async function openScreen(
  url: string,
  options: { connection?: 'wifi' | 'none'; pending?: Partial<LoggedInUser> } = {},
): Promise<Screen> {
  const bed = await setUpPageTestBed({
    pageRoute: [
      { path: 'login-member-approved/:isSameAsLoggedInUser/:isLoggedIn', component: LoginMemberApprovedPage },
    ],
    connection: options.connection,
    initialStore: { 'PRE-ME': JSON.stringify({ ...PENDING, ...options.pending }), ME: EARLIER_ME },
  });
  // Set before the screen opens; the three facts come back joined as "Acme | X1 | 10" in the
  // register request.
  bed.fakes.device.facts = { manufacturer: 'Acme', model: 'X1', osVersion: '10' };
  const { page, element, render } = await bed.open(url, LoginMemberApprovedPage);
  // The page's own start-up work is awaited before the redraw, so the tests begin with the pending
  // person shown.
  await page.created;
  await render();
  return {
    bed,
    page,
    element,
    render,
    async press(label) {
      // Labels are compared after trimming. If the button is hidden, find gives undefined and the
      // click throws, so press also checks that it is there.
      const button = [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label);
      (button as HTMLElement).click();
      await render();
    },
  };
}

const storedMe = (bed: PageTestBed) => JSON.parse(bed.fakes.store.data.get('ME') as string) as LoggedInUser;

describe('LoginMemberApprovedPage', () => {
  afterEach(() => {
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('shows the chosen company and name for confirmation', async () => {
    const { element } = await openScreen('/login-member-approved/false/false');
    const titles = [...element.querySelectorAll('ion-title')].map((t) => t.textContent?.trim());
    expect(titles).toEqual(['MEMBERS', 'CONFIRM REGISTRATION']);
    expect(element.querySelector('ion-icon[name="checkmark-circle"]')).not.toBeNull();
    expect([...element.querySelectorAll('ion-item-divider')].map((d) => d.textContent?.trim())).toEqual([
      'Company',
      'Name',
    ]);
    expect(element.querySelector('.company-name strong')?.textContent).toBe('Reyes Hardware');
    expect(element.querySelector('.person-name')?.textContent?.trim()).toBe('Dana Reyes');
    expect([...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'CONFIRM',
      'CANCEL',
    ]);
  });

  // Type X gives an empty title; %j prints it in quotes, so the test name still shows it.
  it.each([
    ['V', 'SUPPLIERS'],
    ['X', ''],
  ])('titles a pending person of type %s %j', async (companyType, title) => {
    const { element } = await openScreen('/login-member-approved/false/false', { pending: { companyType } });
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(title);
  });

  it('sends the six requests together, then signs the person in', async () => {
    const screen = await openScreen('/login-member-approved/false/false');
    TestBed.inject(DataShareService).setFirbaseToken('push-token-1');
    const before = Date.now();
    await screen.press('CONFIRM');
    expect(screen.element.querySelector('ion-spinner')?.getAttribute('name')).toBe('dots');
    expect(screen.element.querySelector('.confirming h3')?.textContent).toBe('Confirming Registration');
    expect(screen.element.querySelectorAll('ion-button')).toHaveLength(0);

    const requests = openRequests(screen.bed.http);
    expect(requests.map(describeRequest)).toEqual([
      'POST /api/Authentication/RecordRegisterEvent',
      'POST /api/Authentication/RecordUserLogin',
      'GET /api/Attendee/FindAttendee/M1001',
      'GET /api/Visits/GetMyNotes/41',
      'GET /api/Authentication/GetUnreadNotificationsCount/M1001',
      'GET /api/Authentication/GetNotificationsByUserId/M1001',
    ]);
    const register = requests[0].request.body as Record<string, unknown>;
    // Comparing the key list also fixes the order of the fields in the body.
    expect(Object.keys(register)).toEqual(['attendeeId', 'deviceInfo', 'registeredDate']);
    expect(register).toMatchObject({ attendeeId: 41, deviceInfo: 'Acme | X1 | 10' });
    // The date must be taken at the press, not earlier; one millisecond of slack is allowed.
    expect(Date.parse(register['registeredDate'] as string)).toBeGreaterThanOrEqual(before - 1);
    expect(register['registeredDate']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(requests[1].request.body).toEqual({
      CompanyId: 'M1234',
      UserId: 'M1001',
      FirebaseToken: 'push-token-1',
    });

    // Five answers are not enough: the screen stays until the sixth has come. A null result is
    // accepted as an answer.
    requests.slice(0, 5).forEach((r) => r.flush({ result: null, statusCode: 200 }));
    await screen.render();
    expect(screen.bed.router.url).toBe('/login-member-approved/false/false');
    requests[5].flush({ result: [], statusCode: 200 });
    await screen.render();

    expect(screen.bed.router.url).toBe('/tabs/home');
    // Compared as text, so the key order counts as well; the spread keeps isConfirmed in its old
    // place and changes just the value.
    expect(screen.bed.fakes.store.data.get('ME')).toBe(JSON.stringify({ ...PENDING, isConfirmed: true }));
    expect(screen.bed.fakes.store.data.get('KOVANT-DEV-MESSAGES-M1001')).toEqual({
      result: [],
      statusCode: 200,
    });
    expect(TestBed.inject(AuthenticationService).loggedInUser()).toEqual({ ...PENDING, isConfirmed: true });
    expect(screen.bed.fakes.store.data.get('PRE-ME')).toBe(JSON.stringify(PENDING));
  });

  it('sends the empty text while no push token has come', async () => {
    const screen = await openScreen('/login-member-approved/false/true');
    await screen.press('CONFIRM');
    const login = openRequests(screen.bed.http).find((r) => r.request.url.endsWith('RecordUserLogin'));
    expect(login?.request.body).toEqual({ CompanyId: 'M1234', UserId: 'M1001', FirebaseToken: '' });
  });

  it('signs the person in all the same when a request fails, after one alert', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await openScreen('/login-member-approved/false/false');
    await screen.press('CONFIRM');
    const requests = openRequests(screen.bed.http);
    // The failure comes from the third request; the other five are cancelled, which shows that
    // they run as one group.
    requests[2].flush({ reason: 'unknown badge' }, { status: 500, statusText: 'Server Error' });
    await screen.render();
    expect(requests.filter((r, i) => i !== 2 && r.cancelled)).toHaveLength(5);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    expect(screen.bed.router.url).toBe('/tabs/home');
    expect(storedMe(screen.bed)).toEqual({ ...PENDING, isConfirmed: true });
    screen.bed.http.verify();
  });

  it('signs the person in without any request or queue entry when offline', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const screen = await openScreen('/login-member-approved/false/false', { connection: 'none' });
    await screen.press('CONFIRM');
    await screen.render();
    expect(screen.bed.router.url).toBe('/tabs/home');
    expect(storedMe(screen.bed)).toEqual({ ...PENDING, isConfirmed: true });
    // The requests are dropped when offline rather than kept for sending later.
    expect(screen.bed.fakes.store.data.has('KOVANT-DEV-OFFLINE')).toBe(false);
    expect(document.querySelectorAll('ion-toast, ion-alert')).toHaveLength(0);
    screen.bed.http.verify();
  });

  // Spellings other than lower-case true count as yes too. ME keeps the earlier person's exact
  // text, so the pending record is not written in this case.
  it.each(['true', 'TRUE', 'yes'])(
    'opens home at once for the person already signed in (%s)',
    async (same) => {
      const screen = await openScreen(`/login-member-approved/${same}/true`);
      await screen.press('CONFIRM');
      expect(screen.bed.router.url).toBe('/tabs/home');
      expect(screen.bed.fakes.store.data.get('ME')).toBe(EARLIER_ME);
      screen.bed.http.verify();
    },
  );

  describe('a second CONFIRM while home opens', () => {
    /** Holds the navigation to home, as a slow phone does while the home screen loads. */
    function holdNavigation(bed: PageTestBed) {
      // The promise's executor runs at once, so finish is set before the mock is used; the wrapper
      // below looks it up when called.
      let finish!: (opened: boolean) => void;
      const navigate = vi
        .spyOn(bed.router, 'navigateByUrl')
        .mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
      return { navigate, finish: (opened: boolean) => finish(opened) };
    }
    const buttons = (screen: Screen) => screen.element.querySelectorAll('ion-button');

    it.each([
      ['online', '/login-member-approved/false/false', 'wifi'],
      ['offline', '/login-member-approved/false/false', 'none'],
      ['for the person already signed in', '/login-member-approved/true/true', 'wifi'],
    ] as const)('%s: the buttons stay hidden until the screen is left', async (_case, url, connection) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const screen = await openScreen(url, { connection });
      const held = holdNavigation(screen.bed);
      await screen.press('CONFIRM');
      // Does nothing in the offline and already-signed-in cases, where no request is open.
      openRequests(screen.bed.http).forEach((r) => r.flush({ result: null, statusCode: 200 }));
      await screen.render();
      expect(held.navigate).toHaveBeenCalledTimes(1);
      expect(buttons(screen)).toHaveLength(0);

      // With the buttons gone, confirm() is called directly, as a second press already on its way
      // would do. It must neither navigate nor send again.
      await screen.page.confirm();
      await screen.render();
      expect(held.navigate).toHaveBeenCalledTimes(1);
      screen.bed.http.verify();

      // Success alone does not bring the buttons back, since the page has not been left yet;
      // ionViewDidLeave does.
      held.finish(true);
      await screen.render();
      expect(buttons(screen)).toHaveLength(0);
      screen.page.ionViewDidLeave();
      await screen.render();
      expect(buttons(screen)).toHaveLength(2);
    });

    it('shows the buttons again when home could not be opened', async () => {
      const screen = await openScreen('/login-member-approved/true/true');
      const held = holdNavigation(screen.bed);
      await screen.press('CONFIRM');
      // The router answers false when a navigation did not go through. The screen stays, so the
      // buttons must return without a leave event.
      held.finish(false);
      await screen.render();
      expect(buttons(screen)).toHaveLength(2);
    });
  });

  it('shows and confirms the person chosen last when the outlet shows the screen again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const screen = await openScreen('/login-member-approved/false/false', { connection: 'none' });
    // Lifecycle hooks are called by hand here, in the order enter, leave, enter. The second enter
    // must read PRE-ME again, because the same page instance is kept and would otherwise still
    // show Dana Reyes.
    screen.page.ionViewWillEnter();
    const other = danaReyes({ id: 77, name: 'Lee Chan', userId: 'V0077', isConfirmed: false });
    // CANCEL, then another person is chosen: "PRE-ME" changes and this same screen enters again.
    screen.bed.fakes.store.data.set('PRE-ME', JSON.stringify(other));
    screen.page.ionViewDidLeave();
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.element.querySelector('.person-name')?.textContent?.trim()).toBe('Lee Chan');
    await screen.press('CONFIRM');
    await screen.render();
    expect(storedMe(screen.bed)).toEqual({ ...other, isConfirmed: true });
  });

  // The target is built from the pending person's company, M1234 and M, and passes the isLoggedIn
  // parameter on.
  it.each([
    ['false', '/login-select-member/M1234/M/false'],
    ['true', '/login-select-member/M1234/M/true'],
  ])('CANCEL goes back to the same company (isLoggedIn %s)', async (isLoggedIn, target) => {
    const screen = await openScreen(`/login-member-approved/false/${isLoggedIn}`);
    await screen.press('CANCEL');
    expect(screen.bed.router.url).toBe(target);
    expect(screen.bed.fakes.store.data.get('PRE-ME')).toBe(JSON.stringify(PENDING));
    expect(screen.bed.fakes.store.data.get('ME')).toBe(EARLIER_ME);
  });
});
