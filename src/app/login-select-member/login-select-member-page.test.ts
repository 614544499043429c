/*
 * Drives the name selection screen from a stored company list through to the pending person and
 * the confirmation URL. Tests open the route with a number, type and signed-in flag, run the entry
 * hook and read the rendered rows. Choosing a row writes PRE-ME to the fake store before the
 * router moves on. The refresh tests answer or fail the request by hand, to show which rows remain
 * on screen afterwards.
 */
import type { LoggedInUser } from '../models/logged-in-user';
import { LoginSelectMemberPage } from './login-select-member-page';
import {
  describeRequest,
  okAnswer,
  openRequests,
  openScreenAt,
  removeOverlays,
  setUpPageTestBed,
  type PageTestBed,
} from '../../testing';

/**
 * The entered 1234 finds this company through its cId M1234. Its numeric id 7 is a separate key,
 * and both end up in the pending person.
 */
const REYES = {
  id: 7,
  cId: 'M1234',
  dName: 'Reyes Hardware',
  ct: 'M',
  b: '12',
  kovantLabel: false,
  members: [
    { id: 41, uId: 'M1001', n: 'Dana Reyes', e: null, p: null, pin: '0042' },
    { id: 42, uId: 'M1002', n: 'Lee Park', e: 'lee@example.test', p: '555', pin: '0043' },
  ],
};
/**
 * A supplier with its label flag set and a number without a letter, so it differs from the member
 * company in each value the pending person copies from the company.
 */
const ACME = {
  id: 9,
  cId: '5512',
  dName: 'Acme Tools',
  ct: 'V',
  b: null,
  kovantLabel: true,
  members: [{ id: 90, uId: 'V9001', n: 'Sam Acme', pin: '9' }],
};
/**
 * The same person as the second member of the first company, so that row is the one expected to be
 * marked.
 */
const ME = { id: 42, userId: 'M1002', name: 'Lee Park', isConfirmed: true } as LoggedInUser;

interface Screen {
  bed: PageTestBed;
  page: LoginSelectMemberPage;
  element: HTMLElement;
  render(): Promise<void>;
  rows(): string[];
}

/**
 * Passing false for enter leaves out the entry hook, so the page stays as it is before the list
 * has been read.
 */
async function openScreen(url: string, initialStore: Record<string, unknown>, enter = true): Promise<Screen> {
  const { bed, page, element, render } = await openScreenAt(
    'login-select-member/:id/:mType/:isLoggedIn',
    LoginSelectMemberPage,
    { url, initialStore },
  );
  if (enter) {
    page.ionViewWillEnter();
    await render();
  }
  return {
    bed,
    page,
    element,
    render,
    // Reads the page again on each call, so a test can compare rows before and after a refresh.
    // The selector is limited to the attendee list because the placeholders are ion-item elements
    // too.
    rows: () =>
      [...element.querySelectorAll('.attendees ion-item')].map((row) => row.textContent?.trim() ?? ''),
  };
}

describe('LoginSelectMemberPage', () => {
  afterEach(() => {
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('shows placeholders until the list is read', async () => {
    // Without the entry hook no list has been read, so the page must show its ten placeholder rows
    // and one divider.
    const screen = await openScreen('/login-select-member/1234/M/false', {}, false);
    expect(screen.element.querySelectorAll('.placeholders ion-item')).toHaveLength(10);
    expect(screen.element.querySelectorAll('.placeholders ion-item-divider')).toHaveLength(1);
  });

  it('lists the attendees of the company found by the entered number, from the stored list only', async () => {
    const screen = await openScreen('/login-select-member/1234/M/false', {
      'KOVANT-DEV-MEMBERCOMPANIES': okAnswer([REYES]),
    });
    const titles = [...screen.element.querySelectorAll('ion-title')].map((t) => t.textContent?.trim());
    expect(titles).toEqual(['MEMBERS', 'PLEASE SELECT YOUR NAME']);
    expect(screen.element.querySelector('.not-listed')?.textContent?.trim()).toBe(
      'Not in the list? Please contact KOVANT Registration Desk',
    );
    const header = screen.element.querySelector('.attendees ion-item-divider') as HTMLIonItemDividerElement;
    expect(header.sticky).toBe(true);
    expect(header.querySelector('strong')?.textContent).toBe('Reyes Hardware');
    expect(screen.rows()).toEqual(['Dana Reyes', 'Lee Park']);
    expect(screen.element.querySelectorAll('.placeholders')).toHaveLength(0);
    // Opening the screen must send no request; the rows above came from the store.
    screen.bed.http.verify();
  });

  it('marks the person signed in on this phone', async () => {
    // Here the number is entered with its letter and must find the same company as 1234 does. The
    // signed-in person is stored as JSON text, while the company list is stored as an object.
    const screen = await openScreen('/login-select-member/M1234/M/true', {
      'KOVANT-DEV-MEMBERCOMPANIES': okAnswer([REYES]),
      ME: JSON.stringify(ME),
    });
    expect(screen.rows()).toEqual(['Dana Reyes', 'Lee Park (LOGGED IN)']);
  });

  // In both cases no company is found, either because there is no list or because it holds only
  // 5512.
  it.each([
    ['nothing stored', {}],
    ['an unknown number', { 'KOVANT-DEV-MEMBERCOMPANIES': okAnswer([ACME]) }],
  ])('shows nothing below the bars with %s', async (_label, store) => {
    const screen = await openScreen('/login-select-member/1234/M/false', store);
    // Not even the "Not in the list?" banner may appear, unlike for a company that was found but
    // has no people.
    expect(screen.element.querySelector('ion-content')?.children).toHaveLength(0);
  });

  it('shows the banner and the header for a company without people', async () => {
    const screen = await openScreen('/login-select-member/5512/V/false', {
      'KOVANT-DEV-VENDORCOMPANIES': okAnswer([{ ...ACME, members: [] }]),
    });
    expect(screen.element.querySelector('.not-listed')).not.toBeNull();
    expect(screen.element.querySelector('.attendees ion-item-divider')?.textContent?.trim()).toBe(
      'Acme Tools',
    );
    expect(screen.rows()).toEqual([]);
  });

  // The first flag in the target tells whether the chosen person is the one signed in; the second
  // is carried over from this screen's own URL. So choosing Lee Park while signed in as Lee Park
  // gives true/false.
  it.each([
    ['a stranger', null, '/login-member-approved/false/false'],
    ['the person signed in', ME, '/login-member-approved/true/false'],
  ])('stores the pending person for %s and asks for confirmation', async (_label, me, target) => {
    const screen = await openScreen('/login-select-member/1234/M/false', {
      'KOVANT-DEV-MEMBERCOMPANIES': okAnswer([REYES]),
      ...(me ? { ME: JSON.stringify(me) } : {}),
    });
    // Index 1 is Lee Park, who is a stranger in the first case and the signed-in person in the
    // second.
    (screen.element.querySelectorAll('.attendees ion-item')[1] as HTMLElement).click();
    await screen.render();
    // Comparing the whole text fixes the key order and the types as well. The number stored is the
    // company's own M1234, not the 1234 that was entered, and isConfirmed stays false until the
    // confirmation screen sets it.
    expect(screen.bed.fakes.store.data.get('PRE-ME')).toBe(
      '{"id":42,"name":"Lee Park","userId":"M1002","pin":"0043","companyId":7,"companyIdentfier":"M1234",' +
        '"companyName":"Reyes Hardware","companyType":"M","isApproved":true,"isConfirmed":false,"spiffVendor":false}',
    );
    expect(screen.bed.router.url).toBe(target);
  });

  it("takes spiffVendor from a supplier company's label", async () => {
    // The supplier type reads its own store key, and the true at the end of this URL must come
    // back as the last part of the target.
    const screen = await openScreen('/login-select-member/5512/V/true', {
      'KOVANT-DEV-VENDORCOMPANIES': okAnswer([ACME]),
    });
    (screen.element.querySelector('.attendees ion-item') as HTMLElement).click();
    await screen.render();
    expect(JSON.parse(screen.bed.fakes.store.data.get('PRE-ME') as string)).toMatchObject({
      userId: 'V9001',
      companyId: 9,
      companyIdentfier: '5512',
      companyType: 'V',
      spiffVendor: true,
    });
    expect(screen.bed.router.url).toBe('/login-member-approved/false/true');
  });

  it('refreshes from the back-end and keeps the company when the new list lacks it', async () => {
    const screen = await openScreen('/login-select-member/1234/M/false', {
      'KOVANT-DEV-MEMBERCOMPANIES': okAnswer([REYES]),
    });
    (screen.element.querySelector('.refresh-button') as HTMLElement).click();
    await screen.render();
    // The placeholders return while the request is open, although rows were on screen before.
    expect(screen.element.querySelectorAll('.placeholders')).toHaveLength(1);
    const requests = openRequests(screen.bed.http);
    // The full list of open requests is compared, so a second request or one for another type
    // would fail here.
    expect(requests.map(describeRequest)).toEqual(['GET /api/Company/GetAllByType/M']);
    // The answer holds only the supplier with number 5512, so searching it for 1234 finds nothing
    // and the company shown before must stay.
    requests[0].flush(okAnswer([ACME]));
    await screen.render();
    expect(screen.rows()).toEqual(['Dana Reyes', 'Lee Park']);
  });

  it('shows the refreshed people of the company', async () => {
    const screen = await openScreen('/login-select-member/1234/M/false', {
      'KOVANT-DEV-MEMBERCOMPANIES': okAnswer([REYES]),
    });
    screen.page.loadData(true);
    await screen.render();
    // Same company with one more member, so the third row can only come from the answer and not
    // from the stored copy.
    const moved = { ...REYES, members: [...REYES.members, { id: 43, uId: 'M1003', n: 'Kim Ode', pin: '1' }] };
    openRequests(screen.bed.http)[0].flush(okAnswer([moved]));
    await screen.render();
    expect(screen.rows()).toEqual(['Dana Reyes', 'Lee Park', 'Kim Ode']);
  });

  it('shows what it showed before when a refresh fails', async () => {
    // Keeps errors logged during the failed request out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await openScreen('/login-select-member/1234/M/false', {
      'KOVANT-DEV-MEMBERCOMPANIES': okAnswer([REYES]),
    });
    screen.page.loadData(true);
    await screen.render();
    openRequests(screen.bed.http)[0].flush({ reason: 'no' }, { status: 500, statusText: 'Server Error' });
    await screen.render();
    // A failed refresh must bring the earlier rows back, not leave the placeholders or an empty
    // page.
    expect(screen.rows()).toEqual(['Dana Reyes', 'Lee Park']);
    // Exactly one alert may open, so the failure is neither silent nor reported twice.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
  });

  it('reads the stored copy again when refreshed without a connection', async () => {
    // The bed is built here directly because openScreen has no parameter for the connection.
    const bed = await setUpPageTestBed({
      pageRoute: [{ path: 'login-select-member/:id/:mType/:isLoggedIn', component: LoginSelectMemberPage }],
      connection: 'none',
      initialStore: { 'KOVANT-DEV-MEMBERCOMPANIES': okAnswer([REYES]) },
    });
    const { page, element, render } = await bed.open(
      '/login-select-member/1234/M/false',
      LoginSelectMemberPage,
    );
    // The entry hook has not been run, so the two rows expected below must come from this call.
    page.loadData(true);
    await render();
    expect(element.querySelectorAll('.attendees ion-item')).toHaveLength(2);
    // Although a refresh was asked for, no request may have been sent while there is no
    // connection.
    bed.http.verify();
  });
});
