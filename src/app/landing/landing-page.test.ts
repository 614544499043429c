/*
 * Drives the landing screen's preload against a fake HTTP back-end and a fake store, and checks
 * where it ends. A typical test opens the screen, calls preload() without awaiting it, answers the
 * requests that have come up, then awaits the promise and looks at the route and the store.
 * Requests come in two groups: the reference data first, then the person's own data when a
 * confirmed person is stored. The second group does not start until the first has ended, so the
 * answering has to follow that order.
 */
import { TestBed } from '@angular/core/testing';
import type { LoggedInUser } from '../models/logged-in-user';
import { AuthenticationService } from '../services/authentication-service';
import { NetworkService } from '../services/network-service';
import { DEFAULT_NO_ANSWER_SETTINGS, NO_ANSWER_SETTINGS } from '../services/no-answer-settings';
import { LandingPage } from './landing-page';
import {
  describeRequest,
  openRequests,
  openScreenAt,
  removeOverlays,
  settle,
  type PageTestBed,
  type PageTestBedOptions,
} from '../../testing';

/**
 * The reference requests in the order they start. Tests also pick requests by position: index 2 is
 * the agenda and index 5 the version number.
 */
const GROUP_1 = [
  'GET /api/Attendee/GetAllSuppliers',
  'GET /api/Attendee/GetAllMembers',
  'GET /api/agenda/get',
  'GET /api/Company/GetAllByType/M',
  'GET /api/Company/GetAllByType/V',
  'GET /api/Authentication/GetAppVersionNumber',
];

/**
 * Returns the JSON text that the session finds under ME, a confirmed supplier unless overridden.
 * The overrides are spread last so that they win over the defaults.
 */
function storedPerson(overrides: Partial<LoggedInUser>): string {
  const person: LoggedInUser = {
    id: 41,
    name: 'Dana Reyes',
    userId: 'V1001',
    pin: '0042',
    companyId: 7,
    companyIdentfier: '5512',
    companyName: 'Reyes Tools',
    companyType: 'V',
    isApproved: true,
    isConfirmed: true,
    spiffVendor: true,
    ...overrides,
  };
  return JSON.stringify(person);
}

async function openLanding(options: Omit<PageTestBedOptions, 'pageRoute'>) {
  const { bed, page, element } = await openScreenAt('landing', LandingPage, options);
  return { bed, page, element };
}

/** Answers every open request with an envelope holding its path, and returns what was asked. */
async function answerAll(bed: PageTestBed): Promise<string[]> {
  // The requests start after several awaits inside preload(), so pending work has to run before
  // they can be collected.
  await settle();
  // Collecting takes the requests off the controller's open list, so a second answerAll finds just
  // the ones started since.
  const requests = openRequests(bed.http);
  for (const request of requests) {
    request.flush({ result: request.request.url, statusCode: 200 });
  }
  await settle();
  return requests.map(describeRequest);
}

/** Every cache entry of the preload, as a start before this one left them. */
const STORED_COPIES: Record<string, unknown> = Object.fromEntries(
  [
    'VENDORATTENDEES',
    'MEMBERATTENDEES',
    'AGENDA',
    'MEMBERCOMPANIES',
    'VENDORCOMPANIES',
    'VERSIONNUMBER',
    'UNREADNOTIFICATION-V1001',
    'MESSAGES-V1001',
    'VISITEDCOMPANIES-7',
    'MYNOTES-41',
  ].map((suffix) => [`KOVANT-DEV-${suffix}`, { result: [], statusCode: 200 }]),
);

/** A short patience, so that the test waits for it for real. */
const PATIENCE_MS = 50;
const SHORT_PATIENCE = [
  {
    provide: NO_ANSWER_SETTINGS,
    useValue: { ...DEFAULT_NO_ANSWER_SETTINGS, preloadPatienceMs: PATIENCE_MS },
  },
];

describe('LandingPage', () => {
  afterEach(() => {
    // Alerts are put into the document outside the screen's own element, and the tests count them
    // there, so one left behind would spoil the next count.
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('shows only the setting-up display', async () => {
    const { bed, element } = await openLanding({});
    const logo = element.querySelector('app-kovant-logo img');
    expect(logo?.getAttribute('alt')).toBe('kovant-logo');
    expect(decodeURIComponent(logo?.getAttribute('src') ?? '')).toMatch(
      /^data:image\/svg\+xml,<svg .*<title[^>]*>KOVANT</s,
    );
    expect(element.querySelector('ion-spinner')?.getAttribute('name')).toBe('dots');
    expect(element.querySelector('h2')?.textContent).toBe('Setting things up..');
    expect(element.querySelector('.loading-text')?.textContent).toBe('Loading...');
    expect(element.querySelectorAll('ion-button, ion-header, ion-footer')).toHaveLength(0);
    bed.http.verify();
  });

  it('stores the reference data in table order and sends a stranger to login type', async () => {
    const { bed, page } = await openLanding({});
    const done = page.preload();
    expect(await answerAll(bed)).toEqual(GROUP_1);
    await done;
    expect(bed.router.url).toBe('/login-type');
    // answerAll puts the request path in the result, so this also proves that the agenda's answer
    // went under the agenda's key.
    expect(bed.fakes.store.data.get('KOVANT-DEV-AGENDA')).toEqual({
      result: '/api/agenda/get',
      statusCode: 200,
    });
    expect(bed.fakes.store.data.get('KOVANT-DEV-VERSIONNUMBER')).toBeDefined();
    bed.http.verify();
  });

  // The two people differ in userId, companyId and id, and so do the three values within one
  // person, so a path built from the wrong one fails. For the member the four paths end in M2001,
  // M2001, 12 and 77; companyIdentfier appears in none.
  it.each([
    ['a member', { userId: 'M2001', companyId: 12, id: 77, companyIdentfier: 'M4400', companyType: 'M' }],
    ['a supplier', { userId: 'V1001', companyId: 7, id: 41, companyIdentfier: '5512', companyType: 'V' }],
  ])('fetches the person data of %s with their own ids, then opens home', async (_label, person) => {
    const { bed, page } = await openLanding({ initialStore: { ME: storedPerson(person) } });
    const done = page.preload();
    expect(await answerAll(bed)).toEqual(GROUP_1);
    expect(await answerAll(bed)).toEqual([
      `GET /api/Authentication/GetUnreadNotificationsCount/${person.userId}`,
      `GET /api/Authentication/GetNotificationsByUserId/${person.userId}`,
      `GET /api/Company/GetAllVisitedCompanies/${person.companyId}`,
      `GET /api/Visits/GetMyNotes/${person.id}`,
    ]);
    await done;
    expect(bed.router.url).toBe('/tabs/home');
    expect(bed.fakes.store.keysStartingWith('KOVANT-DEV-UNREADNOTIFICATION-')).toEqual([
      `KOVANT-DEV-UNREADNOTIFICATION-${person.userId}`,
    ]);
    bed.http.verify();
  });

  it('treats a stored person who never confirmed as nobody', async () => {
    // The first group is still fetched, since the person is looked at afterwards; verify() at the
    // end shows that no personal request followed.
    const { bed, page } = await openLanding({ initialStore: { ME: storedPerson({ isConfirmed: false }) } });
    const done = page.preload();
    expect(await answerAll(bed)).toEqual(GROUP_1);
    await done;
    expect(bed.router.url).toBe('/login-type');
    bed.http.verify();
  });

  it('decides only after the session has read the stored person', async () => {
    // With the session not started, preload() stops at its wait for the session even though the
    // reference data is complete, and the route stays on the landing.
    const { bed, page } = await openLanding({ startSession: false, initialStore: { ME: storedPerson({}) } });
    const done = page.preload();
    await answerAll(bed);
    expect(bed.router.url).toBe('/landing');
    await TestBed.inject(AuthenticationService).start();
    expect(await answerAll(bed)).toHaveLength(4);
    await done;
    expect(bed.router.url).toBe('/tabs/home');
  });

  it('starts only once the connectivity monitor knows the first status', async () => {
    const { bed, page } = await openLanding({ startNetwork: false });
    const done = page.preload();
    await settle();
    // Still the status of before the platform was ready: nothing may be read from the store yet.
    expect(bed.router.url).toBe('/landing');
    expect(openRequests(bed.http)).toEqual([]);
    await TestBed.inject(NetworkService).start();
    expect(await answerAll(bed)).toEqual(GROUP_1);
    await done;
    expect(bed.router.url).toBe('/login-type');
    expect(bed.fakes.store.data.get('KOVANT-DEV-MEMBERCOMPANIES')).toEqual({
      result: '/api/Company/GetAllByType/M',
      statusCode: 200,
    });
  });

  it.each([0, 3, 5])(
    'stops on a failure of request %i: one alert, no navigation, nothing more asked',
    async (failing) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A confirmed person is stored, so a preload that went on after the failure would show up as
      // a move to home or as personal requests.
      const { bed, page } = await openLanding({ initialStore: { ME: storedPerson({}) } });
      const done = page.preload();
      await settle();
      const requests = openRequests(bed.http);
      expect(requests.map(describeRequest)).toEqual(GROUP_1);
      requests[failing].flush(
        { reason: 'down for maintenance' },
        { status: 500, statusText: 'Server Error' },
      );
      await done;
      await settle();
      // Six requests less the failing one: forkJoin unsubscribes from the other five, which
      // cancels them.
      expect(requests.filter((r, i) => i !== failing && r.cancelled)).toHaveLength(5);
      expect(bed.router.url).toBe('/landing');
      expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
      expect(bed.fakes.store.keysStartingWith('KOVANT-DEV-')).toEqual([]);
      bed.http.verify();
    },
  );

  it.each([
    ['nothing stored', {}, '/login-type'],
    ['a confirmed person stored', { ME: storedPerson({}) }, '/tabs/home'],
  ])('completes without a connection and with %s', async (_label, initialStore, target) => {
    // Without a connection an empty store is no failure: the reads finish without a request, and
    // the stored person alone decides the target.
    const { bed, page } = await openLanding({ connection: 'none', initialStore });
    await page.preload();
    expect(bed.router.url).toBe(target);
    bed.http.verify();
  });

  describe('when the back-end does not answer', () => {
    const stopped = (element: HTMLElement) => element.querySelector('.stopped')?.textContent?.trim() ?? '';
    const tryAgain = (element: HTMLElement) => element.querySelector<HTMLElement>('ion-button.retry');

    it('on a first start says the server could not be reached, and TRY AGAIN goes on once it answers', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { bed, page, element, render } = await openScreenAt('landing', LandingPage, {});
      const done = page.preload();
      await settle();
      for (const request of openRequests(bed.http)) {
        // A network-level error without an HTTP answer, which preload() turns into the unreachable
        // state rather than failed.
        request.error(new ProgressEvent('error'));
      }
      await done;
      await render();
      expect(bed.router.url).toBe('/landing');
      expect(stopped(element)).toBe(
        "The show's server could not be reached. Check the Wi-Fi or mobile data, then try again.",
      );
      expect(element.querySelector('h2')?.textContent).toBe('Setting things up..');
      expect(element.querySelector('ion-spinner')).toBeNull();
      expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
      expect(bed.fakes.store.keysStartingWith('KOVANT-DEV-')).toEqual([]);

      tryAgain(element)!.click();
      await render();
      expect(stopped(element)).toBe('');
      expect(element.querySelector('ion-spinner')).not.toBeNull();
      expect(await answerAll(bed)).toEqual(GROUP_1);
      // The click leaves no promise to await, since retry() drops it, so the route is polled.
      await vi.waitFor(() => expect(bed.router.url).toBe('/login-type'));
    });

    it.each([
      ['a signed-in person', { ME: storedPerson({}) }, '/tabs/home'],
      ['nobody signed in', {}, '/login-type'],
    ])(
      'with the copies stored, goes on after a short patience for %s, the requests still under way',
      async (_label, person, target) => {
        const { bed, page } = await openScreenAt('landing', LandingPage, {
          initialStore: { ...STORED_COPIES, ...person },
          providers: SHORT_PATIENCE,
        });
        // Resolves without one answer: the 50 ms patience runs out and the stored copies serve
        // instead.
        await page.preload();
        expect(bed.router.url).toBe(target);
        // Never answered, never abandoned: an answer that comes late is still stored.
        const waiting = openRequests(bed.http);
        expect(waiting.every((request) => !request.cancelled)).toBe(true);
        // Index 2 is the agenda; its late answer replaces the empty list stored beforehand, though
        // the screen has moved on.
        waiting[2]!.flush({ result: 'late agenda', statusCode: 200 });
        await settle();
        expect(bed.fakes.store.data.get('KOVANT-DEV-AGENDA')).toEqual({
          result: 'late agenda',
          statusCode: 200,
        });
      },
    );

    it('waits as ever for a back-end that has begun to answer, however long its lists take', async () => {
      const { bed, page } = await openScreenAt('landing', LandingPage, {
        initialStore: { ...STORED_COPIES, ME: storedPerson({}) },
        providers: SHORT_PATIENCE,
      });
      const done = page.preload();
      await settle();
      const group1 = openRequests(bed.http);
      // One small answer out of six is enough to show that the back-end is alive, and the patience
      // no longer applies.
      group1[5]!.flush({ result: '9.9', statusCode: 200 });
      // This waits 200 ms, four times the patience, so a preload still bound by it would have left
      // the landing by now.
      await new Promise((resolve) => setTimeout(resolve, 4 * PATIENCE_MS));
      expect(bed.router.url).toBe('/landing');
      group1.slice(0, 5).forEach((request) => request.flush({ result: [], statusCode: 200 }));
      await settle();
      const group2 = openRequests(bed.http);
      // None of the personal requests has been answered yet, but the answers of the first group
      // still count, so the preload keeps waiting here too.
      await new Promise((resolve) => setTimeout(resolve, 4 * PATIENCE_MS));
      expect(bed.router.url).toBe('/landing');
      group2.forEach((request) => request.flush({ result: [], statusCode: 200 }));
      await done;
      expect(bed.router.url).toBe('/tabs/home');
    });

    it('with the copies stored, goes home from them when every request fails without an answer', async () => {
      const { bed, page } = await openScreenAt('landing', LandingPage, {
        initialStore: { ...STORED_COPIES, ME: storedPerson({}) },
      });
      const done = page.preload();
      // One round for the reference data and one for the personal data, which starts after the
      // first round has fallen back to the copies.
      for (let group = 0; group < 2; group++) {
        await settle();
        for (const request of openRequests(bed.http)) {
          // A page with status 200 that is not the expected envelope, as a Wi-Fi sign-in page may
          // send; it counts as no answer and must not overwrite the stored copy.
          request.flush('<html><title>Hall Wi-Fi</title></html>');
        }
      }
      await done;
      expect(bed.router.url).toBe('/tabs/home');
      expect(bed.fakes.store.data.get('KOVANT-DEV-AGENDA')).toEqual({ result: [], statusCode: 200 });
      expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    });

    it('a failure with an answer still stops with its alert, and offers TRY AGAIN', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { bed, page, element, render } = await openScreenAt('landing', LandingPage, {});
      const done = page.preload();
      await settle();
      // A status 500 is an answer, so the state becomes failed and the alert appears, unlike the
      // unreachable case above.
      openRequests(bed.http)[0]!.flush({ reason: 'down' }, { status: 500, statusText: 'Server Error' });
      await done;
      await render();
      expect(stopped(element)).toBe("The show's data could not be loaded.");
      expect(tryAgain(element)).not.toBeNull();
      expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    });
  });
});
