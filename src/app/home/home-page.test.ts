/*
 * Runs the home page in a test bed whose store is seeded with a signed-in person and stored
 * answers, then reads the drawn page. Tests open the page, call its enter hook by hand, render,
 * and only then look at the elements. They cover the placeholders, the menu and its navigation,
 * the unread badge, the latest message, the offline banner and the delayed reload after a refresh
 * event.
 */
import { TestBed } from '@angular/core/testing';
import type { LoggedInUser } from '../models/logged-in-user';
import { OfflineManagerService } from '../services/offline-manager-service';
import { UpdatehomepageService } from '../services/updatehomepage-service';
import { HomePage } from './home-page';
import { removeOverlays, ElsewherePage, setUpPageTestBed, type PageTestBed, danaReyes } from '../../testing';

const person = danaReyes;
/**
 * Built messages share one id and date, so tests tell them apart by description and readFlag; the
 * first in the list is expected as the latest.
 */
const message = (description: string, readFlag: boolean) => ({
  pushNotificationId: 3,
  description,
  lastModifiedDate: '2025-03-04T09:00:00',
  readFlag,
});
/**
 * The stored answers are keyed by user id: these keys match a signed-in person whose id is M1001.
 */
const UNREAD = 'KOVANT-DEV-UNREADNOTIFICATION-M1001';
const MESSAGES = 'KOVANT-DEV-MESSAGES-M1001';
/**
 * Angular's router rejects a path that matches no route, so the menu targets are registered here,
 * all showing the same simple page.
 */
const TAB_ROUTES = [
  'agenda',
  'members',
  'suppliers-m',
  'suppliers-v',
  'scan',
  'mynotes/:activeTab',
  'myprofile',
  'messages',
];

interface Screen {
  bed: PageTestBed;
  page: HomePage;
  element: HTMLElement;
  render(): Promise<void>;
  text(selector: string): string;
  menu(): string[];
}

/**
 * The person is stored as JSON text under ME, while the other entries go in as plain objects. With
 * null for the person, ME is left out.
 */
async function openHome(me: LoggedInUser | null, store: Record<string, unknown> = {}): Promise<Screen> {
  const bed = await setUpPageTestBed({
    pageRoute: [
      { path: 'tabs/home', component: HomePage },
      ...TAB_ROUTES.map((path) => ({ path: `tabs/${path}`, component: ElsewherePage })),
    ],
    initialStore: { ...(me ? { ME: JSON.stringify(me) } : {}), ...store },
  });
  const { page, element, render } = await bed.open('/tabs/home', HomePage);
  return {
    bed,
    page,
    element,
    render,
    text: (selector) => element.querySelector(selector)?.textContent?.trim() ?? '',
    // An item's text includes its badge, so Messages with three unread reads "Messages 3".
    menu: () => [...element.querySelectorAll('.home ion-item')].map((item) => item.textContent?.trim() ?? ''),
  };
}

describe('HomePage', () => {
  afterEach(() => {
    removeOverlays();
    // Repeats the switch made inside the timer test, so that a failure halfway through it cannot
    // leave the fake clock running for later tests.
    vi.useRealTimers();
    // The refresh subscription is held by the service, not by the page, so it is ended here
    // explicitly.
    TestBed.inject(UpdatehomepageService).subsVar?.unsubscribe();
  });

  it('shows 9 placeholder rows under two placeholder headers until the store has answered', async () => {
    const screen = await openHome(person());
    // The enter hook has not been called yet, so the page is still waiting for its data.
    expect(screen.element.querySelectorAll('.placeholders ion-item-divider')).toHaveLength(2);
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(9);
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.element.querySelector('.placeholders')).toBeNull();
  });

  it('welcomes the person and shows the menu of a member with the unread count', async () => {
    const screen = await openHome(person(), {
      [UNREAD]: { result: 3, statusCode: 200 },
      [MESSAGES]: { result: [message('Doors open at 9', false), message('Older', true)], statusCode: 200 },
    });
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.text('ion-title')).toBe('KOVANT® SHOWS');
    expect(screen.text('ion-title sup')).toBe('®');
    expect(screen.text('.welcome')).toBe('Welcome! Dana Reyes');
    expect(screen.text('.latest-message')).toBe('Doors open at 9');
    expect(screen.menu()).toEqual([
      'Agenda',
      'Member List',
      'Supplier List',
      'Scan Badge',
      'My Notes',
      'My Profile',
      'Messages 3',
    ]);
    expect(screen.text('.unread-badge')).toBe('3');
    // Fails if a request is still open: what was drawn came from the store, without asking the
    // back-end.
    screen.bed.http.verify();
  });

  it.each([
    [false, true],
    [true, false],
  ])('draws the latest message bold when readFlag is %s: %s', async (readFlag, bold) => {
    const screen = await openHome(person(), {
      [MESSAGES]: { result: [message('Hello', readFlag)], statusCode: 200 },
    });
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.element.querySelector('.message-text')?.classList.contains('unread')).toBe(bold);
  });

  // The badge element is present in all three cases and only its text changes. A count of 0 is a
  // real answer and is drawn as "0", while a missing or malformed count leaves it blank.
  it.each<[string, Record<string, unknown>, string]>([
    ['a count of 0', { [UNREAD]: { result: 0, statusCode: 200 } }, '0'],
    ['no stored count', {}, ''],
    ['a count of the wrong shape', { [UNREAD]: { result: { n: 2 }, statusCode: 200 } }, ''],
  ])('shows the badge with %s', async (_label, store, shown) => {
    const screen = await openHome(person(), store);
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.element.querySelectorAll('.unread-badge')).toHaveLength(1);
    expect(screen.text('.unread-badge')).toBe(shown);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no stored list', {}],
    ['an empty list', { [MESSAGES]: { result: [], statusCode: 200 } }],
    ['a list of the wrong shape', { [MESSAGES]: { result: 'none', statusCode: 200 } }],
  ])('leaves the message header empty with %s', async (_label, store) => {
    const screen = await openHome(person(), store);
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.text('.latest-message')).toBe('');
    expect(screen.menu()).toHaveLength(7);
  });

  it.each([
    ['M', 'Supplier List', '/tabs/suppliers-m'],
    ['M', 'My Notes', '/tabs/mynotes/0'],
    ['V', 'Supplier List', '/tabs/suppliers-v'],
    ['V', 'My Notes', '/tabs/mynotes/1'],
    ['V', 'Messages', '/tabs/messages'],
    ['V', 'Scan Badge', '/tabs/scan'],
  ])('for company type %s, "%s" opens %s', async (companyType, label, target) => {
    const screen = await openHome(person({ companyType }));
    screen.page.ionViewWillEnter();
    await screen.render();
    // Matches on the start of the text because the Messages item may end with its unread count.
    const item = [...screen.element.querySelectorAll('.home ion-item')].find((i) =>
      i.textContent?.trim().startsWith(label),
    );
    (item as HTMLElement).click();
    await screen.render();
    expect(screen.bed.router.url).toBe(target);
  });

  it('shows no supplier list, notes or profile for an unknown company type', async () => {
    const screen = await openHome(person({ companyType: 'X' }));
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.menu()).toEqual(['Agenda', 'Member List', 'Scan Badge', 'Messages']);
  });

  it('shows the offline banner while requests wait in the queue', async () => {
    const screen = await openHome(person());
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.element.querySelector('.pending-data')).toBeNull();
    // The request is put into the queue directly, with no change of connection, so the banner is
    // shown to depend on waiting requests.
    await TestBed.inject(OfflineManagerService).storeRequest('/api/Visits/RecordVisitEvent', 'POST', {
      PushNotificationId: 1,
      UserId: 'M1001',
    });
    screen.page.ionViewWillEnter();
    await screen.render();
    expect([...screen.element.querySelectorAll('.pending-data p')].map((p) => p.textContent)).toEqual([
      'CHECK INTERNET/WIFI CONNECTION',
      'Local data will be saved in Database once Internet/WiFi is back.',
    ]);
    expect(screen.element.querySelector('.pending-data strong')?.textContent).toBe(
      'CHECK INTERNET/WIFI CONNECTION',
    );
  });

  it('refreshes from the store only', async () => {
    const screen = await openHome(person(), { [UNREAD]: { result: 1, statusCode: 200 } });
    screen.page.ionViewWillEnter();
    await screen.render();
    // Both values change in the store after the page has drawn, so they can appear only if the
    // refresh button makes it read again.
    await screen.bed.fakes.store.set(UNREAD, { result: 2, statusCode: 200 });
    await screen.bed.fakes.store.set(MESSAGES, { result: [message('New one', false)], statusCode: 200 });
    (screen.element.querySelector('.refresh-button') as HTMLElement).click();
    await screen.render();
    expect(screen.text('.unread-badge')).toBe('2');
    expect(screen.text('.latest-message')).toBe('New one');
    screen.bed.http.verify();
  });

  it('reloads 4000 ms after each home-refresh event, registered once however often home is entered', async () => {
    const screen = await openHome(person(), { [UNREAD]: { result: 1, statusCode: 200 } });
    const updates = TestBed.inject(UpdatehomepageService);
    screen.page.ionViewWillEnter();
    await screen.render();
    const registration = updates.subsVar;
    screen.page.ionViewWillEnter();
    await screen.render();
    // Compared by identity: entering a second time must keep the first subscription, since another
    // one would double the reads counted below.
    expect(updates.subsVar).toBe(registration);

    // Spying starts after both entries, so their own reads are not counted; the spy still passes
    // calls through to the store.
    const reads = vi.spyOn(screen.bed.fakes.store, 'get');
    const unreadReads = () => reads.mock.calls.filter(([key]) => key === UNREAD).length;
    await screen.bed.fakes.store.set(UNREAD, { result: 5, statusCode: 200 });
    // The fake clock is installed before the events are sent, so that the 4000 ms waits they start
    // run on it.
    vi.useFakeTimers();
    updates.onFirstComponentButtonClick();
    await vi.advanceTimersByTimeAsync(1000);
    updates.onFirstComponentButtonClick();
    // The clock now stands at 3999 ms after the first event and 2999 ms after the second, so
    // neither reload is due.
    await vi.advanceTimersByTimeAsync(2999);
    expect(unreadReads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // At 4000 ms the first event's reload runs: the second event, sent at 1000 ms, did not restart
    // the wait.
    expect(unreadReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // At 5000 ms the second event's own wait ends, giving one reload per event rather than a
    // merged one.
    expect(unreadReads()).toBe(2);
    vi.useRealTimers();
    await screen.render();
    expect(screen.text('.unread-badge')).toBe('5');
    // A reload after an event keeps the content on screen: no placeholders.
    expect(screen.element.querySelector('.placeholders')).toBeNull();
  });
});
