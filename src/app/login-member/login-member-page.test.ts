/*
 * Drives the company number screen through its rendered form, with company lists placed in a fake
 * store under one key per type. Each test opens the route, lets the entry hook read the list,
 * types a number and submits, then looks at the router URL, the messages and the state of NEXT.
 * Accepted numbers move the router on, while rejected ones leave the URL alone. The later tests
 * control when the list is stored or read, because the check must wait for the latest read.
 */
import { LoginMemberPage } from './login-member-page';
import { removeOverlays, settle, setUpPageTestBed, type PageTestBed } from '../../testing';

/**
 * One number carries the type letter and one is bare digits, so both stored forms are tried: the
 * entry 1234 has to find M1234, and 2200 has to find 2200.
 */
const MEMBERS = {
  result: [
    { id: 1, cId: 'M1234', dName: 'Reyes Hardware', ct: 'M', kovantLabel: false, members: [] },
    { id: 2, cId: '2200', dName: 'Park Home Centre', ct: 'M', kovantLabel: false, members: [] },
  ],
  statusCode: 200,
};
/**
 * No number here occurs in the member list, so an entry that passes on the wrong screen would show
 * that the lists were mixed.
 */
const SUPPLIERS = {
  result: [{ id: 9, cId: 'V5512', dName: 'Acme Tools', ct: 'V', kovantLabel: true, members: [] }],
  statusCode: 200,
};

interface Screen {
  bed: PageTestBed;
  page: LoginMemberPage;
  element: HTMLElement;
  type(text: string): Promise<void>;
  next(): Promise<void>;
  messages(): string[];
  nextDisabled(): boolean;
}

/**
 * Runs ionViewWillEnter by hand, because that hook starts the read of the stored list. The settle
 * after it lets the read finish before a test types.
 */
async function openScreen(url: string, initialStore: Record<string, unknown> = {}): Promise<Screen> {
  const bed = await setUpPageTestBed({
    pageRoute: [{ path: 'login-member/:userType/:isLoggedIn', component: LoginMemberPage }],
    initialStore,
  });
  const { page, element, harness } = await bed.open(url, LoginMemberPage);
  page.ionViewWillEnter();
  await settle();
  // Looked up on each call, so typing acts on the input that is in the page at that moment.
  const native = () => element.querySelector('ion-input input') as HTMLInputElement;
  const render = async () => {
    harness.fixture.detectChanges();
    await harness.fixture.whenStable();
  };
  return {
    bed,
    page,
    element,
    async type(text) {
      native().value = text;
      // Setting the value from code fires no event, so without this one the form control would
      // keep its old text.
      native().dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
      await render();
    },
    async next() {
      // The submit event goes straight to the form, not through a click on NEXT, so it would
      // arrive even while the button is disabled.
      element.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle();
      await render();
    },
    messages: () => [...element.querySelectorAll('.error-message')].map((m) => m.textContent?.trim() ?? ''),
    nextDisabled: () => (element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement).disabled,
  };
}

describe('LoginMemberPage', () => {
  afterEach(() => {
    // Overlays and spies outlive a single test, so both are cleared here to keep them from
    // changing the next one.
    removeOverlays();
    vi.restoreAllMocks();
  });

  // The title follows the type and the back target follows the signed-in flag: M gives MEMBERS in
  // both of its rows, but /login-type with false and /tabs/home with true.
  it.each([
    ['/login-member/M/false', 'MEMBERS', '/login-type'],
    ['/login-member/V/false', 'SUPPLIERS', '/login-type'],
    ['/login-member/M/true', 'MEMBERS', '/tabs/home'],
  ])('%s is titled %s and goes back to %s without a previous screen', async (url, title, back) => {
    const { element } = await openScreen(url);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect((element.querySelector('ion-back-button') as HTMLIonBackButtonElement).defaultHref).toBe(back);
  });

  it('asks for at most 10 characters on the telephone keypad', async () => {
    const { element } = await openScreen('/login-member/M/false');
    const input = element.querySelector('ion-input input') as HTMLInputElement;
    expect(input.type).toBe('tel');
    expect(input.maxLength).toBe(10);
    expect(element.querySelector('ion-input')?.getAttribute('label')).toBe(
      'Please enter your company number',
    );
  });

  it('starts with NEXT disabled and no message', async () => {
    // The empty control already has the required error, which disables NEXT. The message stays
    // away because the field has been neither changed nor left.
    const screen = await openScreen('/login-member/M/false', { 'KOVANT-DEV-MEMBERCOMPANIES': MEMBERS });
    expect(screen.nextDisabled()).toBe(true);
    expect(screen.messages()).toEqual([]);
  });

  // The last part of the check is that the URL keeps the entry: 1234 matches the stored M1234, yet
  // the target holds 1234 and not M1234.
  it.each([
    ['M', '1234', '/login-select-member/1234/M/false'],
    ['M', 'M1234', '/login-select-member/M1234/M/false'],
    ['M', '2200', '/login-select-member/2200/M/false'],
    ['V', '5512', '/login-select-member/5512/V/false'],
  ])('type %s accepts %s and passes it on as typed', async (type, entry, target) => {
    const screen = await openScreen(`/login-member/${type}/false`, {
      'KOVANT-DEV-MEMBERCOMPANIES': MEMBERS,
      'KOVANT-DEV-VENDORCOMPANIES': SUPPLIERS,
    });
    await screen.type(entry);
    expect(screen.nextDisabled()).toBe(false);
    await screen.next();
    expect(screen.bed.router.url).toBe(target);
    // Fails if a request was sent, which proves that the check ran on the stored list alone.
    screen.bed.http.verify();
  });

  it('passes the signed-in flag on', async () => {
    const screen = await openScreen('/login-member/M/true', { 'KOVANT-DEV-MEMBERCOMPANIES': MEMBERS });
    await screen.type('1234');
    await screen.next();
    expect(screen.bed.router.url).toBe('/login-select-member/1234/M/true');
  });

  // The first three differ from a valid entry by case or by one blank, so they fail if the entry
  // is trimmed or upper-cased. The last two exist in the store, but under the other type's key.
  it.each([
    ['a lower-case letter', 'M', 'm1234'],
    ['a leading blank', 'M', ' 1234'],
    ['a trailing blank', 'M', '1234 '],
    ['a supplier number on the member screen', 'M', '5512'],
    ['a member number on the supplier screen', 'V', '1234'],
  ])(
    'rejects %s with "Company # Invalid" and keeps NEXT disabled until the text changes',
    async (_label, type, entry) => {
      const screen = await openScreen(`/login-member/${type}/false`, {
        'KOVANT-DEV-MEMBERCOMPANIES': MEMBERS,
        'KOVANT-DEV-VENDORCOMPANIES': SUPPLIERS,
      });
      await screen.type(entry);
      await screen.next();
      expect(screen.bed.router.url).toBe(`/login-member/${type}/false`);
      expect(screen.messages()).toEqual(['Company # Invalid']);
      expect(screen.nextDisabled()).toBe(true);

      // The invalid error was set by hand and lasts until the control validates again. Any new
      // text does that, and as the control's own validator only asks for a value, 12349 counts as
      // valid until NEXT checks it.
      await screen.type(entry + '9');
      expect(screen.messages()).toEqual([]);
      expect(screen.nextDisabled()).toBe(false);
      expect(screen.bed.router.url).toBe(`/login-member/${type}/false`);
    },
  );

  it('rejects every number when no list was stored', async () => {
    // With no stored list the page has no companies to search, so the answer is a rejection, not
    // an error or an endless wait.
    const screen = await openScreen('/login-member/M/false');
    await screen.type('1234');
    await screen.next();
    expect(screen.messages()).toEqual(['Company # Invalid']);
  });

  it('shows "Company # required" once the field is emptied', async () => {
    const screen = await openScreen('/login-member/M/false', { 'KOVANT-DEV-MEMBERCOMPANIES': MEMBERS });
    // Text has to be typed first: emptying the field then counts as a change, which lets the
    // required message appear.
    await screen.type('12');
    await screen.type('');
    expect(screen.messages()).toEqual(['Company # required']);
    expect(screen.nextDisabled()).toBe(true);
  });

  it('checks against the list read at the latest entry', async () => {
    const screen = await openScreen('/login-member/M/false');
    // The list is stored after the first entry found none. Entering again starts a new read, and
    // the check must use that one.
    await screen.bed.fakes.store.set('KOVANT-DEV-MEMBERCOMPANIES', MEMBERS);
    screen.page.ionViewWillEnter();
    await settle();
    await screen.type('1234');
    await screen.next();
    expect(screen.bed.router.url).toBe('/login-select-member/1234/M/false');
  });

  it('waits for a stored list still being read before checking, busy meanwhile', async () => {
    const bed = await setUpPageTestBed({
      pageRoute: [{ path: 'login-member/:userType/:isLoggedIn', component: LoginMemberPage }],
      initialStore: { 'KOVANT-DEV-MEMBERCOMPANIES': MEMBERS },
    });
    // A slow phone reading a large list.
    let release!: () => void;
    // The read stays pending until release is called, which gives the test a fixed moment at which
    // the list is not there yet.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is kept before the spy replaces it; calling store.get inside the mock would
    // call the mock again.
    const read = bed.fakes.store.get.bind(bed.fakes.store);
    vi.spyOn(bed.fakes.store, 'get').mockImplementation(async (key) => {
      // Holds back the company list alone, so other reads from the store still finish.
      if (key === 'KOVANT-DEV-MEMBERCOMPANIES') await held;
      return read(key);
    });
    const { page, element, harness } = await bed.open('/login-member/M/false', LoginMemberPage);
    page.ionViewWillEnter();
    // Must come before the check, which returns at once while the form is invalid, as it is when
    // empty.
    page.form.controls.companyId.setValue('1234');
    // The promise is kept and not awaited, because it cannot finish before release is called
    // further down.
    const checked = page.checkCompanyNumber();
    await settle();
    harness.fixture.detectChanges();
    await harness.fixture.whenStable();
    expect(bed.router.url).toBe('/login-member/M/false');
    // The company list is still empty here, so a check that did not wait would already have marked
    // 1234 as invalid.
    expect(page.form.controls.companyId.hasError('invalid')).toBe(false);
    const next = element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
    expect(next.disabled).toBe(true);
    expect(next.querySelector('ion-spinner')).not.toBeNull();

    // Once the read ends, the same press completes the check and navigates without a second one.
    release();
    await checked;
    expect(bed.router.url).toBe('/login-select-member/1234/M/false');
  });

  it('gives the same answer without a connection', async () => {
    // The store holds the same list as in the connected case, so the same entry must lead to the
    // same URL.
    const bedOffline = await setUpPageTestBed({
      pageRoute: [{ path: 'login-member/:userType/:isLoggedIn', component: LoginMemberPage }],
      connection: 'none',
      initialStore: { 'KOVANT-DEV-MEMBERCOMPANIES': MEMBERS },
    });
    const { page } = await bedOffline.open('/login-member/M/false', LoginMemberPage);
    page.ionViewWillEnter();
    await settle();
    page.form.controls.companyId.setValue('1234');
    page.checkCompanyNumber();
    await settle();
    expect(bedOffline.router.url).toBe('/login-select-member/1234/M/false');
  });
});
