/*
 * Tests the profile screen, first the pure rules from `profile-view`, then the page itself with a
 * stored person and a fake back-end. A page test opens the screen, calls `ionViewWillEnter` by
 * hand as Ionic would, and then answers the two requests this triggers; until both are answered
 * the screen shows placeholders. The offline tests put the answers into the store instead, and the
 * last ones check that without a readable person no request goes out.
 */
import type { LoggedInUser } from '../models/logged-in-user';
import type { ConnectionType } from '../platform/network-info';
import { ElsewherePage, aPerson, openScreenAt, removeOverlays, textAt } from '../../testing';
import { MyprofilePage } from './myprofile-page';
import { changeCompanyItem, showsKovantLabel, toggledPassword } from './profile-view';

const VERSION = '/api/Authentication/GetAppVersionNumber';
const find = (showId: string) => `/api/Attendee/FindAttendee/${showId}`;

/**
 * Passing null for `me` leaves the ME key out of the store, which is how a test gets a phone with
 * nobody signed in.
 */
async function openProfile(
  me: LoggedInUser | null,
  connection?: ConnectionType,
  store: Record<string, unknown> = {},
) {
  const opened = await openScreenAt('tabs/myprofile', MyprofilePage, {
    elsewhere: ['tabs/home'],
    initialStore: { ...(me ? { ME: JSON.stringify(me) } : {}), ...store },
    connection,
  });
  return { ...opened, text: (selector: string) => textAt(opened.element, selector) };
}

/**
 * Call this after `ionViewWillEnter` has finished: `expectOne` fails unless exactly one matching
 * request is open. The show id must be that of the signed-in person, as it is part of the address.
 * `kovantLabel` is untyped so that tests can send undefined as well as a boolean.
 */
async function answer(screen: Awaited<ReturnType<typeof openProfile>>, showId: string, kovantLabel: unknown) {
  screen.bed.http.expectOne(VERSION).flush({ result: '2.4.1', statusCode: 200 });
  screen.bed.http
    .expectOne(find(showId))
    .flush({ result: { id: 1, name: 'x', company: { displayName: 'x', kovantLabel } }, statusCode: 200 });
  await screen.render();
}

const icon = (screen: { element: HTMLElement }) =>
  (screen.element.querySelector('.pin-toggle ion-icon') as HTMLElement & { name?: string }).name;

describe('profile rules', () => {
  // Type and icon are toggled independently, each with its own fallback: an unknown type becomes
  // 'text' and an unknown icon 'eye-off', which is why the 'odd' row ends in a pair that the
  // normal toggle does not produce.
  it.each([
    ['password', 'eye-off', 'text', 'eye'],
    ['text', 'eye', 'password', 'eye-off'],
    ['odd', 'odd', 'text', 'eye-off'],
  ])('toggles %s/%s to %s/%s', (type, icon, nextType, nextIcon) => {
    expect(toggledPassword(type, icon)).toEqual({ passwordType: nextType, passwordIcon: nextIcon });
  });

  // The label needs both type V and the boolean true; the text 'true' does not count, nor does a
  // missing value.
  it.each([
    ['V', true, true],
    ['V', false, false],
    ['V', undefined, false],
    ['V', 'true', false],
    ['M', true, false],
  ])('type %s with label %j shows "KOVANT Label": %s', (type, label, shown) => {
    expect(showsKovantLabel(type, label)).toBe(shown);
  });

  it('offers the change item of the person type only', () => {
    expect(changeCompanyItem('M')).toEqual({ label: 'Change Member#', path: '/login-member/M/true' });
    expect(changeCompanyItem('V')).toEqual({ label: 'Change Supplier#', path: '/login-member/V/true' });
    expect(changeCompanyItem('X')).toBeNull();
  });
});

describe('MyprofilePage', () => {
  afterEach(() => removeOverlays());

  it('shows the person, a masked PIN that the eye reveals, and the version', async () => {
    // The spy is set before the screen opens, so that anything logged while opening and loading is
    // caught by the PIN check at the end.
    const logs = vi.spyOn(console, 'log');
    const screen = await openProfile(aPerson({ pin: '4321' }));
    await screen.page.ionViewWillEnter();
    await screen.render();
    // Nothing has been answered yet, so the five placeholder rows still stand in for the details.
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(5);
    await answer(screen, 'M1001', true);
    expect(screen.text('.company strong')).toBe('Baker Hardware');
    expect(screen.text('.name')).toBe('Ann Baker');
    expect(screen.text('.show-id')).toBe('M1001');
    // Six asterisks for a four-digit PIN: the mask is a fixed text and not one asterisk per digit.
    expect(screen.text('.pin-text')).toBe('******');
    expect(icon(screen)).toBe('eye-off');
    (screen.element.querySelector('.pin-toggle') as HTMLElement).click();
    await screen.render();
    expect(screen.text('.pin-text')).toBe('4321');
    expect(icon(screen)).toBe('eye');
    expect(screen.text('.version strong')).toBe('2.4.1');
    expect(screen.text('.change-company')).toBe('Change Member#');
    expect(screen.element.querySelector('.kovant-label')).toBeNull(); // a member, whatever the flag
    expect(logs.mock.calls.flat().join(' ')).not.toContain('4321');
  });

  // Entering again sends both requests anew, so they are answered a second time, but it does not
  // touch the reveal state. The next click therefore hides the PIN instead of showing it.
  it('keeps a revealed PIN when it is entered again', async () => {
    const screen = await openProfile(aPerson({ pin: '4321' }));
    await screen.page.ionViewWillEnter();
    await answer(screen, 'M1001', false);
    (screen.element.querySelector('.pin-toggle') as HTMLElement).click();
    await screen.render();
    expect(screen.text('.pin-text')).toBe('4321');
    await screen.page.ionViewWillEnter();
    await answer(screen, 'M1001', true);
    expect(screen.text('.pin-text')).toBe('4321');
    (screen.element.querySelector('.pin-toggle') as HTMLElement).click();
    await screen.render();
    expect(screen.text('.pin-text')).toBe('******');
  });

  // Neither a longer nor a shorter PIN changes the mask, so its length cannot be read off the
  // screen.
  it.each([
    ['a twelve-digit PIN', '123456789012'],
    ['a one-digit PIN', '7'],
  ])('masks %s with six asterisks', async (_case, pin) => {
    const screen = await openProfile(aPerson({ pin }));
    await screen.page.ionViewWillEnter();
    await answer(screen, 'M1001', false);
    expect(screen.text('.pin-text')).toBe('******');
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a supplier with the label %j sees "KOVANT Label": %s', async (label, shown) => {
    const screen = await openProfile(aPerson({ companyType: 'V', userId: 'V2001' }));
    await screen.page.ionViewWillEnter();
    await answer(screen, 'V2001', label);
    expect(screen.element.querySelector('.kovant-label') !== null).toBe(shown);
    expect(screen.text('.change-company')).toBe('Change Supplier#');
  });

  // The queue is empty here, so no alert interrupts the change and the click leads straight to the
  // route for suppliers.
  it('opens the company number entry from the change item', async () => {
    const screen = await openProfile(aPerson({ companyType: 'V', userId: 'V2001' }));
    const bed = screen.bed;
    // `openProfile` registers no sign-in route, and the router would reject the navigation without
    // one, so it is added to the existing routes.
    bed.router.resetConfig([
      ...bed.router.config,
      { path: 'login-member/:userType/:isLoggedIn', component: ElsewherePage },
    ]);
    await screen.page.ionViewWillEnter();
    await answer(screen, 'V2001', false);
    (screen.element.querySelector('.change-company') as HTMLElement).click();
    await screen.render();
    expect(bed.router.url).toBe('/login-member/V/true');
  });

  // With the connection 'none' no request is answered; both results come from the store. The
  // attendee's key ends in the show id, so it has to match the person signed in. The version
  // appears only because the attendee answer holds a company as well.
  it('offline shows the stored answers', async () => {
    const stored = {
      'KOVANT-DEV-VERSIONNUMBER': { result: '1.0.0', statusCode: 200 },
      'KOVANT-DEV-FINDATTEBDEE-M1001': { result: { company: { kovantLabel: false } }, statusCode: 200 },
    };
    const screen = await openProfile(aPerson(), 'none', stored);
    await screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.text('.version strong')).toBe('1.0.0');
  });

  // One stored answer is not enough: without a company record the page returns before setting the
  // version or ending the loading state.
  it('offline keeps its placeholders when the attendee answer is not stored', async () => {
    const version = { 'KOVANT-DEV-VERSIONNUMBER': { result: '1.0.0', statusCode: 200 } };
    const screen = await openProfile(aPerson(), 'none', version);
    await screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(5);
  });

  // In both cases the entry hook gets no person and never calls `loadVersion`, so not even the
  // version is requested.
  it.each([
    ['nobody is signed in', null, false],
    ['the stored person cannot be read', aPerson(), true],
  ])('keeps its placeholders when %s', async (_case, me, failing) => {
    const screen = await openProfile(me);
    // The failure is switched on before the entry hook runs, since that is where the page reads
    // ME.
    if (failing) screen.bed.fakes.store.failKeys.add('ME');
    await screen.page.ionViewWillEnter();
    await screen.render();
    screen.bed.http.expectNone(VERSION);
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(5);
  });
});
