/*
 * Drives the root component through its start, the hardware back button and push messages, with
 * faked shell, network, store, push and back-end, and then checks the route table without that
 * component. Time is faked in the component tests, so delays such as the 2000 ms of the back
 * button are crossed by advancing the clock. The fakes write their calls into a shared journal,
 * which lets the start-up test check the order across services. Most tests go through `start`;
 * those that must subscribe or spy before the component exists build the test bed themselves.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { AppComponent } from './app';
import { routes } from './app.routes';
import { ConnectionStatus } from './models/connection-status';
import type { PushNotification } from './models/wire-records';
import { ApiService } from './services/api-service';
import { AuthenticationService } from './services/authentication-service';
import { OFFLINE_QUEUE_KEY } from './services/offline-queue';
import { DataShareService } from './services/data-share-service';
import { NetworkService } from './services/network-service';
import { OfflineManagerService } from './services/offline-manager-service';
import { UpdatehomepageService } from './services/updatehomepage-service';
import {
  aPerson,
  configureServiceTestBed,
  removeOverlays,
  shownToasts,
  type Journal,
  type ServiceTestBed,
} from '../testing';

describe('AppComponent', () => {
  let bed: ServiceTestBed;
  let app: AppComponent;

  // Creates the component and by default waits until its start has finished. Pass `waitForStart:
  // false` when the platform is not ready yet, since awaiting `started` would then never return.
  async function start(
    options: Parameters<typeof configureServiceTestBed>[0] & { waitForStart?: boolean } = {},
  ) {
    // `start: false` comes before the spread so that a test can override it, and `providers` comes
    // after it so that a test's own providers are added to the routes and do not replace them.
    bed = await configureServiceTestBed({
      start: false,
      ...options,
      providers: [provideRouter(routes), ...(options.providers ?? [])],
    });
    const fixture = TestBed.createComponent(AppComponent);
    app = fixture.componentInstance;
    if (options.waitForStart ?? true) {
      await app.started;
      // `started` does not cover work that was set off without being awaited; 20 ms of fake time
      // lets that settle too.
      await vi.advanceTimersByTimeAsync(20);
    }
    return fixture;
  }

  beforeEach(() => {
    // Must precede the creation of the component, or its timers would run on the real clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Toasts live in the document and outlast the component; one left over would show up in the
    // next test's shownToasts().
    removeOverlays();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('start-up', () => {
    it('does nothing before the platform is ready', async () => {
      const journal: Journal = [];
      await start({ shellReady: false, journal, waitForStart: false });
      await vi.advanceTimersByTimeAsync(100);
      // The journal notes that readiness was asked for, not that it came. Any store, network or
      // push call made too early would appear as a second entry.
      expect(journal).toEqual(['shell.ready']);
    });

    it('runs the session, then the connectivity monitor, then the shell steps in order', async () => {
      const journal: Journal = [];
      await start({ shellReady: false, journal, waitForStart: false });
      bed.shell.makeReady();
      await app.started;
      await vi.advanceTimersByTimeAsync(20);
      // Entries that must appear in this order; others may lie between them.
      const order = [
        'shell.ready',
        'store.get ME',
        // the check of the stored person ends before the session reads it
        'store.get PRE-ME',
        'network.getConnectionType',
        'shell.setDefaultStatusBarStyle',
        'shell.hideSplash',
        'shell.onBackButton 0',
        'push.getToken',
      ];
      // indexOf finds the first occurrence of each entry, so later reads of the same key do not
      // disturb the order.
      const positions = order.map((entry) => journal.indexOf(entry));
      // A missing entry has position -1. Without this check [-1, 3, 5] would pass as sorted
      // although the first step never ran.
      expect(positions.every((position) => position >= 0)).toBe(true);
      // The comparator is needed because sort() compares as text by default, which puts 10 before
      // 9.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      // Pins how often the whole start reads the person; a step that adds or saves a read has to
      // change this number.
      expect(journal.filter((entry) => entry === 'store.get ME').length).toBe(3);
      // Nothing big is read before the first request: the lists are checked when they are read.
      expect(journal.filter((entry) => /ATTENDEES|COMPANIES/.test(entry))).toEqual([]);
      // The queue read and the two push listeners must happen, but their place in the order is
      // left open.
      expect(journal).toContain(`store.get ${OFFLINE_QUEUE_KEY}`);
      expect(journal).toContain('push.onTokenRefresh');
      expect(journal).toContain('push.onNotification');
    });

    it('sets an unreadable "ME" aside before the session reads it, a big list when it is first read, and still starts', async () => {
      const lists = 'KOVANT-DEV-MEMBERCOMPANIES';
      // "ME" is JSON cut off in the middle and the list holds a text where an array belongs, while
      // "PRE-ME" is intact and must be left untouched.
      await start({
        initialStore: { ME: '{"id":4', [lists]: { result: 'cut' }, 'PRE-ME': JSON.stringify(aPerson()) },
      });
      expect(bed.store.data.has('ME')).toBe(false);
      // The bad value is moved, not deleted. The new key has a changing end after the prefix, so
      // it is looked up by its beginning.
      expect(bed.store.data.get(bed.store.keysStartingWith('ME-UNREADABLE-')[0]!)).toBe('{"id":4');
      expect(bed.store.data.get('PRE-ME')).toBe(JSON.stringify(aPerson()));
      expect(await firstValueFrom(TestBed.inject(AuthenticationService).getLoggedInUser())).toBeNull();
      // This first read is what sets the list aside. It answers null, and the bad value is then
      // found under its own "-UNREADABLE-" key.
      expect(await firstValueFrom(TestBed.inject(ApiService).getAllMemberCompanies())).toBeNull();
      expect(bed.store.data.has(lists)).toBe(false);
      expect(bed.store.data.get(bed.store.keysStartingWith(`${lists}-UNREADABLE-`)[0]!)).toEqual({
        result: 'cut',
      });
    });

    it('hands the connectivity handler the status found at start: offline with entries raises the flag', async () => {
      const entry = { url: '/api/Visits/RecordVisitEvent', type: 'POST', data: {}, time: 1, id: 'ab' };
      // The connection is already "none" when the component starts, so no change event follows.
      // The flag can only come from the status read during the start.
      await start({ connection: 'none', initialStore: { [OFFLINE_QUEUE_KEY]: JSON.stringify([entry]) } });
      expect(TestBed.inject(NetworkService).getCurrentNetworkStatus()).toBe(ConnectionStatus.Offline);
      expect(TestBed.inject(OfflineManagerService).getLocalDatatatus()).toBe(true);
      // Being offline from the beginning is not announced to the user.
      expect(shownToasts()).toEqual([]);
    });

    it('replays entries left from before when it starts online, and asks the home screen to reload', async () => {
      const entry = {
        url: '/api/Visits/RecordVisitEvent',
        type: 'POST',
        data: { fromUserId: 41 },
        time: 1,
        id: 'ab',
      };
      let reloads = 0;
      // Built by hand and not through `start`, because the reload listener below has to be
      // subscribed before the component exists; a reload sent during the start would otherwise be
      // missed.
      bed = await configureServiceTestBed({
        start: false,
        initialStore: { [OFFLINE_QUEUE_KEY]: JSON.stringify([entry]), ME: JSON.stringify(aPerson()) },
        providers: [provideRouter(routes)],
      });
      TestBed.inject(UpdatehomepageService).invokeFirstComponentFunction.subscribe(() => reloads++);
      app = TestBed.createComponent(AppComponent).componentInstance;
      await app.started;
      await vi.advanceTimersByTimeAsync(20);
      const replayed = bed.backend.expectOne({ method: 'POST', url: entry.url });
      // Only the `data` of the entry is sent; its time and id stay in the queue.
      expect(replayed.request.body).toEqual(entry.data);
      // The home screen is asked once, and already before the replayed request has its answer.
      expect(reloads).toBe(1);
      replayed.flush({ result: null, statusCode: 200 });
      await vi.advanceTimersByTimeAsync(20);
      // With the replay answered, a request for the notes of person 41 is waiting.
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush({ result: [], statusCode: 200 });
    });

    it('replays what waits when the app comes back to the front, without a connection event', async () => {
      const entry = { url: '/api/Visits/RecordVisitEvent', type: 'POST', data: { n: 1 }, time: 1, id: 'ab' };
      await start({ initialStore: { [OFFLINE_QUEUE_KEY]: JSON.stringify([entry]) } });
      // The replay at start got no answer.
      bed.backend.expectOne(entry.url).error(new ProgressEvent('error'));
      await vi.advanceTimersByTimeAsync(20);
      // The connection does not change in this test, so the second request can only come from the
      // resume.
      bed.shell.resume();
      await vi.advanceTimersByTimeAsync(20);
      bed.backend.expectOne(entry.url).flush({ result: null, statusCode: 200 });
      await vi.advanceTimersByTimeAsync(20);
      // Once the last entry is delivered the key is removed, not left behind as an empty list.
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    });

    it('keeps going when the status bar or splash screen refuses', async () => {
      // The spies have to be in place before the component is created, since it calls the shell
      // during its start.
      bed = await configureServiceTestBed({ start: false, providers: [provideRouter(routes)] });
      vi.spyOn(bed.shell, 'setDefaultStatusBarStyle').mockRejectedValue(new Error('not implemented'));
      vi.spyOn(bed.shell, 'hideSplash').mockRejectedValue(new Error('not implemented'));
      app = TestBed.createComponent(AppComponent).componentInstance;
      await app.started;
      // Both steps come after the two refused ones, so they prove that neither rejection stopped
      // the start.
      expect(bed.shell.backHandlerCount).toBe(1);
      expect(bed.push.tokenRequests).toBe(1);
    });
  });

  describe('hardware back button', () => {
    it('leaves the app on a second press within 2000 ms', async () => {
      await start();
      bed.shell.pressBack();
      await vi.advanceTimersByTimeAsync(1000);
      // The toast stays for 4000 ms, longer than the 2000 ms in which a second press exits. A
      // press while it is still visible may therefore come too late.
      expect(shownToasts()).toEqual([
        expect.objectContaining({
          message: 'Press again to exit',
          duration: 4000,
          position: 'bottom',
          color: 'dark',
        }),
      ]);
      bed.shell.pressBack();
      expect(bed.shell.exitCount).toBe(1);
    });

    // At 3000 ms the first press has expired, so the second counts as a new first press. The first
    // toast, up for 4000 ms, is still there, which is why two are listed.
    it('shows the toast again and stays when the presses are 3 seconds apart', async () => {
      await start();
      bed.shell.pressBack();
      await vi.advanceTimersByTimeAsync(3000);
      bed.shell.pressBack();
      await vi.advanceTimersByTimeAsync(10);
      expect(shownToasts().map((toast) => toast.message)).toEqual([
        'Press again to exit',
        'Press again to exit',
      ]);
      expect(bed.shell.exitCount).toBe(0);
    });

    it('is armed for 2000 ms only, counted from the first press', async () => {
      await start();
      bed.shell.pressBack();
      // One millisecond past the limit; together with the exit at 1000 ms above this brackets the
      // window.
      await vi.advanceTimersByTimeAsync(2001);
      bed.shell.pressBack();
      expect(bed.shell.exitCount).toBe(0);
    });

    it('takes every press itself, on any screen, instead of going back', async () => {
      await start();
      await TestBed.inject(Router).navigateByUrl('/tabs/agenda');
      // Read after the navigation, so the comparison below shows that the press did not go back
      // from the agenda.
      const url = TestBed.inject(Router).url;
      bed.shell.pressBack();
      await vi.advanceTimersByTimeAsync(10);
      expect(TestBed.inject(Router).url).toBe(url);
      expect(shownToasts().map((toast) => toast.message)).toEqual(['Press again to exit']);
    });
  });

  describe('push handling', () => {
    it('keeps the first token that comes', async () => {
      await start({ tokens: ['token-1'] });
      expect(TestBed.inject(DataShareService).getFirbaseToken()).toBe('token-1');
      // Goes well past the 3000 ms after which a missing token would be asked for again.
      await vi.advanceTimersByTimeAsync(5000);
      expect(bed.push.tokenRequests).toBe(1);
    });

    // The second answer is kept as it comes; another null leaves the token at the empty text.
    it.each([
      ['a token', 'token-2', 'token-2'],
      ['again none', null, ''],
    ])(
      'asks exactly once more 3000 ms after an answer without a token, and keeps %s',
      async (_case, second, kept) => {
        await start({ tokens: [null, second] });
        // With the 20 ms spent in `start` this is about 2920 ms after the first answer, just
        // before the retry. The next 200 ms lead to about 3120 ms, just after it.
        await vi.advanceTimersByTimeAsync(2900);
        expect(bed.push.tokenRequests).toBe(1);
        await vi.advanceTimersByTimeAsync(200);
        expect(bed.push.tokenRequests).toBe(2);
        expect(TestBed.inject(DataShareService).getFirbaseToken()).toBe(kept);
        // Far beyond another 3000 ms, to show that the retry does not repeat itself.
        await vi.advanceTimersByTimeAsync(10000);
        expect(bed.push.tokenRequests).toBe(2);
      },
    );

    // A rejected request is not treated like an answer without a token: there is no second
    // attempt. The refresh listener works all the same.
    it('leaves the token as it was when the request fails, and keeps refreshed tokens', async () => {
      await start({ tokens: [new Error('no play services')] });
      await vi.advanceTimersByTimeAsync(5000);
      const share = TestBed.inject(DataShareService);
      expect(share.getFirbaseToken()).toBe('');
      expect(bed.push.tokenRequests).toBe(1);
      bed.push.refreshToken('refreshed');
      expect(share.getFirbaseToken()).toBe('refreshed');
    });

    it('tells the back-end a refreshed token while somebody is signed in, queued when offline', async () => {
      await start({ initialStore: { ME: JSON.stringify(aPerson()) } });
      bed.push.refreshToken('refreshed-1');
      await vi.advanceTimersByTimeAsync(20);
      const login = bed.backend.expectOne({ method: 'POST', url: '/api/Authentication/RecordUserLogin' });
      // The ids are sent as texts, and the body names the company as well as the user.
      expect(login.request.body).toEqual({
        CompanyId: '1001',
        UserId: 'M1001',
        FirebaseToken: 'refreshed-1',
      });
      login.flush({ result: true, statusCode: 200 });

      // The queue is part of the test: offline, the same call must be stored and not sent.
      bed.network.disconnect();
      await vi.advanceTimersByTimeAsync(20);
      bed.push.refreshToken('refreshed-2');
      await vi.advanceTimersByTimeAsync(20);
      bed.backend.expectNone('/api/Authentication/RecordUserLogin');
      // The queue is kept as one JSON text, so it is parsed before comparing. Its entries also
      // carry fields such as time and id, which objectContaining leaves aside.
      const queue = JSON.parse(String(bed.store.data.get(OFFLINE_QUEUE_KEY))) as {
        url: string;
        data: unknown;
      }[];
      expect(queue).toEqual([
        expect.objectContaining({
          url: '/api/Authentication/RecordUserLogin',
          data: { CompanyId: '1001', UserId: 'M1001', FirebaseToken: 'refreshed-2' },
        }),
      ]);
      // The token in memory changes at once, whether or not the back-end has been told.
      expect(TestBed.inject(DataShareService).getFirbaseToken()).toBe('refreshed-2');
    });

    // An unconfirmed person counts as not signed in here: the token is kept for later and no
    // request goes out.
    it.each([
      ['nobody is signed in', {}],
      ['the stored person is not confirmed', { ME: JSON.stringify(aPerson({ isConfirmed: false })) }],
    ])('keeps a refreshed token without sending it while %s', async (_case, initialStore) => {
      await start({ initialStore });
      bed.push.refreshToken('refreshed');
      await vi.advanceTimersByTimeAsync(20);
      bed.backend.expectNone('/api/Authentication/RecordUserLogin');
      expect(TestBed.inject(DataShareService).getFirbaseToken()).toBe('refreshed');
    });

    // The text is cut to 50 characters and "..." is added whatever the length: "hello" gives
    // "hello...", and 100,000 letters give 53 characters. A body that is no text counts as empty,
    // which leaves just the dots.
    it.each([
      ['no id', { body: 'hello' }, 'hello...'],
      ['no text', { id: 3 }, '...'],
      ['a 100,000-character text', { id: 3, body: 'k'.repeat(100_000) }, `${'k'.repeat(50)}...`],
      ['a text that is no text', { id: 3, body: { html: '<b>' } }, '...'],
      ['an unknown message id', { id: 'no-such-message', body: 'odd' }, 'odd...'],
    ])(
      'shows a notification with %s as a plain toast without failing',
      async (_case, notification, shown) => {
        await start();
        bed.push.notify(notification as PushNotification);
        await vi.advanceTimersByTimeAsync(50);
        expect(shownToasts().map((toast) => toast.message)).toEqual([shown]);
      },
    );

    it('ignores a tapped notification without an id, and one that is no record', async () => {
      await start();
      const router = TestBed.inject(Router);
      const url = router.url;
      // The tap asks for a message to be opened, but without an id there is no address to go to.
      // It does not fall back to a toast either.
      bed.push.notify({ wasTapped: true });
      bed.push.notify(null as unknown as PushNotification);
      await vi.advanceTimersByTimeAsync(50);
      expect(router.url).toBe(url);
      expect(shownToasts()).toEqual([]);
    });

    it('opens the message of a tapped notification and shows no toast', async () => {
      await start();
      const router = TestBed.inject(Router);
      // Subscribed before the notification is sent, so the end of the navigation cannot be missed.
      const navigated = firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd)));
      bed.push.notify({ wasTapped: true, id: 5, body: 'New hall map' });
      await navigated;
      // The numeric id 5 becomes the last segment of the address.
      expect(router.url).toBe('/tabs/messagedetails/5');
      expect(shownToasts()).toEqual([]);
    });

    it('shows a notification in front as a toast and refetches the count and messages of the signed-in person', async () => {
      await start({ initialStore: { ME: JSON.stringify(aPerson()) } });
      let reloads = 0;
      TestBed.inject(UpdatehomepageService).invokeFirstComponentFunction.subscribe(() => reloads++);
      // The id is a text here and a number in the tap test; both forms must be accepted.
      bed.push.notify({ wasTapped: false, id: '5', body: 'x'.repeat(80) });
      await vi.advanceTimersByTimeAsync(50);
      expect(shownToasts()).toEqual([
        expect.objectContaining({
          header: 'Kovant Notification',
          message: `${'x'.repeat(50)}...`,
          position: 'top',
          duration: 5000,
          color: undefined,
          buttons: ['Open'],
        }),
      ]);
      bed.backend
        .expectOne('/api/Authentication/GetUnreadNotificationsCount/M1001')
        .flush({ result: 2, statusCode: 200 });
      // The answer with the count alone does not reload the home screen; the reload follows the
      // answer with the messages.
      expect(reloads).toBe(0);
      bed.backend
        .expectOne('/api/Authentication/GetNotificationsByUserId/M1001')
        .flush({ result: [], statusCode: 200 });
      expect(reloads).toBe(1);
    });

    // Toasts of notifications last 5000 ms, so at 2000 ms the first would still be listed if the
    // second had not dismissed it.
    it('replaces the toast of the previous notification', async () => {
      await start();
      bed.push.notify({ id: 1, body: 'first' });
      await vi.advanceTimersByTimeAsync(1000);
      bed.push.notify({ id: 2, body: 'second' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(shownToasts().map((toast) => toast.message)).toEqual(['second...']);
    });

    it('fetches nothing for a notification while nobody is signed in', async () => {
      await start();
      bed.push.notify({ id: 1, body: 'hello' });
      await vi.advanceTimersByTimeAsync(50);
      expect(shownToasts().map((toast) => toast.message)).toEqual(['hello...']);
      // Fails on any request still open, so neither the count nor the messages were asked for.
      bed.backend.verify();
    });

    // Android reads `body`, while "iphone" and "ios" read aps.alert.body. There is no fallback
    // between the two: the last case has a `body` and still shows just the dots.
    it.each([
      ['android', { body: 'plain', aps: { alert: { body: 'apple' } } }, 'plain...'],
      ['iphone', { body: 'plain', aps: { alert: { body: 'apple' } } }, 'apple...'],
      ['ios', { body: 'plain' }, '...'],
    ] as const)('on %s takes the text from the right field', async (platform, notification, shown) => {
      await start({ platform });
      bed.push.notify(notification as PushNotification);
      await vi.advanceTimersByTimeAsync(50);
      expect(shownToasts().map((toast) => toast.message)).toEqual([shown]);
    });
  });
});

describe('route table', () => {
  // Navigates and returns the final address with the component of the deepest active route. For
  // "/tabs/agenda" the walk goes from the root over TabsPage to AgendaPage, so the screen is
  // compared and not its frame.
  async function landOn(url: string): Promise<{ url: string; component: unknown }> {
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    let route = router.routerState.snapshot.root;
    while (route.firstChild) {
      route = route.firstChild;
    }
    return { url: router.url, component: route.component };
  }

  // The root component is not created here; the router alone decides what these tests see.
  beforeEach(async () => {
    await configureServiceTestBed({ start: false, providers: [provideRouter(routes)] });
  });

  // Each row has the address asked for, the address after redirects and the expected class. The
  // first two differ just for "" and "/tabs". A new route needs a row here and a loader below.
  it.each([
    ['', '/landing', 'LandingPage'],
    ['/landing', '/landing', 'LandingPage'],
    ['/login-type', '/login-type', 'LoginTypePage'],
    ['/login-member/M/false', '/login-member/M/false', 'LoginMemberPage'],
    ['/login-select-member/1001/M/true', '/login-select-member/1001/M/true', 'LoginSelectMemberPage'],
    ['/login-member-approved/true/false', '/login-member-approved/true/false', 'LoginMemberApprovedPage'],
    ['/tabs', '/tabs/home', 'HomePage'],
    ['/tabs/home', '/tabs/home', 'HomePage'],
    ['/tabs/agenda', '/tabs/agenda', 'AgendaPage'],
    ['/tabs/members', '/tabs/members', 'MembersPage'],
    ['/tabs/scan', '/tabs/scan', 'ScanPage'],
    ['/tabs/scan-sucess', '/tabs/scan-sucess', 'ScanSucessPage'],
    ['/tabs/add-notes', '/tabs/add-notes', 'AddNotesPage'],
    ['/tabs/suppliers-v', '/tabs/suppliers-v', 'SuppliersVPage'],
    ['/tabs/suppliers-m', '/tabs/suppliers-m', 'SuppliersMPage'],
    ['/tabs/myprofile', '/tabs/myprofile', 'MyprofilePage'],
    ['/tabs/mynotes/0', '/tabs/mynotes/0', 'MynotesPage'],
    ['/tabs/messages', '/tabs/messages', 'MessagesPage'],
    ['/tabs/messagedetails/12', '/tabs/messagedetails/12', 'MessagedetailsPage'],
    ['/suppliers-v', '/suppliers-v', 'SuppliersVPage'],
    ['/suppliers-m', '/suppliers-m', 'SuppliersMPage'],
  ])('%j shows %s with %s', async (path, url, name) => {
    // The same modules the routes import. A module is evaluated once, so both sides hold the same
    // class object and can be compared directly, without relying on class names at run time.
    const screens: Record<string, () => Promise<Type<unknown>>> = {
      LandingPage: () => import('./landing/landing-page').then((m) => m.LandingPage),
      LoginTypePage: () => import('./login-type/login-type-page').then((m) => m.LoginTypePage),
      LoginMemberPage: () => import('./login-member/login-member-page').then((m) => m.LoginMemberPage),
      LoginSelectMemberPage: () =>
        import('./login-select-member/login-select-member-page').then((m) => m.LoginSelectMemberPage),
      LoginMemberApprovedPage: () =>
        import('./login-member-approved/login-member-approved-page').then((m) => m.LoginMemberApprovedPage),
      HomePage: () => import('./home/home-page').then((m) => m.HomePage),
      AgendaPage: () => import('./agenda/agenda-page').then((m) => m.AgendaPage),
      MembersPage: () => import('./members/members-page').then((m) => m.MembersPage),
      ScanPage: () => import('./scan/scan-page').then((m) => m.ScanPage),
      ScanSucessPage: () => import('./scan-sucess/scan-sucess-page').then((m) => m.ScanSucessPage),
      AddNotesPage: () => import('./add-notes/add-notes-page').then((m) => m.AddNotesPage),
      SuppliersVPage: () => import('./suppliers-v/suppliers-v-page').then((m) => m.SuppliersVPage),
      SuppliersMPage: () => import('./suppliers-m/suppliers-m-page').then((m) => m.SuppliersMPage),
      MyprofilePage: () => import('./myprofile/myprofile-page').then((m) => m.MyprofilePage),
      MynotesPage: () => import('./mynotes/mynotes-page').then((m) => m.MynotesPage),
      MessagesPage: () => import('./messages/messages-page').then((m) => m.MessagesPage),
      MessagedetailsPage: () =>
        import('./messagedetails/messagedetails-page').then((m) => m.MessagedetailsPage),
    };
    // A name in the table without a loader here fails at this call, before any navigation.
    const component = await screens[name]!();
    expect(await landOn(path)).toEqual({ url, component });
  });

  it('has no catch-all: an unknown path fails and the current screen stays', async () => {
    const router = TestBed.inject(Router);
    // Gives the router a known screen to stay on; the last line checks that both failed
    // navigations left it there.
    await router.navigateByUrl('/login-type');
    await expect(router.navigateByUrl('/nowhere')).rejects.toThrow();
    // "mynotes" exists only with a segment after it, so the bare path is as unknown as "/nowhere".
    await expect(router.navigateByUrl('/tabs/mynotes')).rejects.toThrow();
    expect(router.url).toBe('/login-type');
  });

  it('shows the tabs screen around the tab routes', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/tabs/agenda');
    const { TabsPage } = await import('./tabs/tabs-page');
    // The first child of the root is the outer route; the agenda itself sits one level below it.
    expect(router.routerState.snapshot.root.firstChild?.component).toBe(TabsPage);
  });
});
