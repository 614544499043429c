/*
 * Drives the add-notes screen through a routed test bed whose HTTP answers, stored data and
 * connection are set by each test, and checks what a user would see. Opening a screen first puts
 * the company, the person and the way back into the shared service, and entering it then fires the
 * page's Ionic hooks by hand. Online, a test has to answer the last note before the request for
 * the user's own record appears. Offline, the same facts come from stored answers and the queue of
 * unsent visits, and no request may go out.
 */
import { TestBed } from '@angular/core/testing';
import { Router as ScreenRouter } from '@angular/router';
import type { TestRequest } from '@angular/common/http/testing';
import { ConnectionStatus } from '../models/connection-status';
import type { LoggedInUser } from '../models/logged-in-user';
import type { Attendee, Company, VisitEvent } from '../models/wire-records';
import { DataShareService } from '../services/data-share-service';
import { OfflineManagerService } from '../services/offline-manager-service';
import { OFFLINE_QUEUE_KEY } from '../services/offline-queue';
import {
  ElsewherePage,
  OWN_ATTENDEE_PATH,
  aPerson,
  describeRequest,
  openRequests,
  ownAttendeeAnswer,
  removeOverlays,
  setUpPageTestBed,
  shownToastMessages,
  visitFormView,
  visitingSupplier,
  type PageTestBed,
  type VisitFormView,
} from '../../testing';
import { AddNotesPage } from './add-notes-page';

const memberCompany = {
  id: 7,
  cId: '1001',
  dName: 'Baker Hardware',
  ct: 'M',
  b: '',
  kovantLabel: false,
  members: [],
};
/**
 * Differs from the member company in `ct`, the value that matters to the spiff box tests.
 */
const supplierCompany = { ...memberCompany, id: 8, dName: 'Zeta Tools', ct: 'V' };
const ann = { id: 41, uId: 'M1001', n: 'Ann Baker', pin: '' };
/**
 * 52 is the id of the user who writes the note and 41 is Ann's; the queued visits and the stored
 * notes below use the same pair.
 */
const LAST_NOTE = '/api/Visits/GetLastNotes/52/41';

/**
 * `time` and `id` are the same for every entry, so only the position in the array tells which
 * visit was queued last.
 */
function queuedVisit(toUserId: number, notes: string) {
  const data = { fromUserId: 52, toUserId, notes, isSpiffSale: false };
  return { url: '/api/Visits/RecordVisitEvent', type: 'POST', data, time: 1, id: 'abc' };
}

interface Screen {
  bed: PageTestBed;
  page: AddNotesPage;
  render(): Promise<void>;
  enter(): Promise<void>;
  take(): TestRequest[];
  shown(): VisitFormView & { processing: boolean };
}

async function openScreen(
  options: {
    me?: LoggedInUser;
    company?: Company;
    member?: Attendee;
    backRoute?: string;
    connection?: 'wifi' | 'none';
    store?: Record<string, unknown>;
  } = {},
): Promise<Screen> {
  // ElsewherePage fills the routes the screen can go back to, so that navigation resolves.
  // `options.store` is spread after `ME` and can therefore replace it.
  const bed = await setUpPageTestBed({
    pageRoute: [
      { path: 'tabs/add-notes', component: AddNotesPage },
      ...['tabs/members', 'tabs/mynotes/1'].map((path) => ({ path, component: ElsewherePage })),
    ],
    connection: options.connection,
    initialStore: { ME: JSON.stringify(options.me ?? visitingSupplier), ...options.store },
  });
  // The hand-over has to be in the shared service before the page is entered, because the page
  // takes the person and company to show from there.
  const share = TestBed.inject(DataShareService);
  share.setCompany(options.company ?? memberCompany);
  share.setMember(options.member ?? ann);
  share.setAddNoteBackUrl(options.backRoute ?? 'mynotes/1');
  const { page, element, render } = await bed.open('/tabs/add-notes', AddNotesPage);
  return {
    bed,
    page,
    render,
    async enter() {
      // As the router outlet does: the hand-over as the screen starts to slide in, then the rest.
      page.ionViewWillEnter();
      // Not awaited: the test answers the page's requests only after `enter` returns, so waiting
      // here for loading that depends on those answers could hang.
      void page.ionViewDidEnter();
      await render();
    },
    take: () => openRequests(bed.http),
    shown: () => ({
      ...visitFormView(element),
      processing: element.querySelector('.processing') !== null,
    }),
  };
}

/**
 * Plays the two online answers in the order the page asks for them. The request for the own record
 * is taken only after the last note is flushed and rendered.
 */
async function answerOnline(screen: Screen, lastNote: object, ownRecord: object): Promise<void> {
  const [last] = screen.take();
  expect(describeRequest(last!)).toBe(`GET ${LAST_NOTE}`);
  last!.flush(lastNote);
  await screen.render();
  const [mine] = screen.take();
  expect(describeRequest(mine!)).toBe(`GET ${OWN_ATTENDEE_PATH}`);
  // An Error in place of a record is just a marker for an HTTP 500; its message is not used.
  if (ownRecord instanceof Error) {
    mine!.flush({}, { status: 500, statusText: 'Server Error' });
  } else {
    mine!.flush(ownRecord);
  }
  await screen.render();
}

describe('AddNotesPage', () => {
  // Overlays sit in the document outside the page's element, so a toast left behind could be found
  // by the next test. Restoring the mocks also undoes the spy on the store's `get`.
  afterEach(() => {
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('online: shows the person, loads the last note and the spiff label, and sends a list visit', async () => {
    const screen = await openScreen();
    await screen.enter();
    expect(screen.shown()).toMatchObject({
      name: 'Ann Baker',
      company: 'Baker Hardware',
      submit: false,
      processing: true,
    });
    await answerOnline(
      screen,
      { statusCode: 200, result: { notes: 'Met at booth 12', isSpiffSale: false } },
      ownAttendeeAnswer(true),
    );
    expect(screen.shown()).toMatchObject({
      note: 'Met at booth 12',
      spiff: true,
      submit: true,
      processing: false,
    });

    screen.page.noteText.set('Met at booth 12, again');
    (document.querySelector('ion-button.submit') as HTMLElement).click();
    await screen.render();
    const [post] = screen.take();
    // The box was offered but not ticked, hence `isSpiffSale: false`. `createdDate` is left out
    // because it is not fixed by the test.
    expect(post!.request.body).toMatchObject({
      fromUserId: 52,
      toUserId: 41,
      source: 'V-TAP-M',
      notes: 'Met at booth 12, again',
      qrCodeValue: '',
      fromUserNumber: 'V2001',
      toUserNumber: 'M1001',
      isSpiffSale: false,
    } satisfies Partial<VisitEvent>);
    post!.flush({ result: null, statusCode: 200 });
    await screen.render();
    // One more request follows the saved visit, and it is answered before the test looks at the
    // route and the toast.
    screen.take()[0]!.flush({ result: [], statusCode: 200 });
    await screen.render();
    expect(TestBed.inject(ScreenRouter).url).toBe('/tabs/mynotes/1');
    expect(shownToastMessages()).toContain('Notes updated successfully.');
    // The label was true while the form was shown, so this proves that it is cleared after
    // sending.
    expect(screen.page.spiffLabel()).toBe(false);
  });

  // The own record allows the spiff label in both cases, so the box is missing because user and
  // company are of the same kind.
  it.each([
    ['a supplier opening a supplier', visitingSupplier, supplierCompany],
    ['a member opening a member', aPerson({ id: 52, userId: 'V2001' }), memberCompany],
  ])('%s is offered no spiff box', async (_case, me, company) => {
    const screen = await openScreen({ me, company });
    await screen.enter();
    // The 404 is in the body of a successful HTTP answer. It means there is no last note, so the
    // form opens empty and loading goes on to the own record.
    await answerOnline(screen, { statusCode: 404, result: null }, ownAttendeeAnswer(true));
    expect(screen.shown()).toMatchObject({ spiff: false, submit: true, note: '' });
  });

  it('when the own record fails after the last note, SUBMIT returns with the note that came', async () => {
    const screen = await openScreen();
    await screen.enter();
    expect(screen.shown()).toMatchObject({ editable: false, submit: false });
    await answerOnline(screen, { statusCode: 200, result: { notes: 'n', isSpiffSale: false } }, new Error());
    expect(screen.shown()).toMatchObject({ submit: true, processing: false, note: 'n', editable: true });
  });

  it('when the last note fails, the note is empty and SUBMIT is there', async () => {
    const screen = await openScreen();
    await screen.enter();
    screen.take()[0]!.flush({}, { status: 500, statusText: 'Server Error' });
    await screen.render();
    expect(screen.shown()).toMatchObject({ note: '', submit: true, processing: false });
    // After a failed last note the own record is not requested at all, unlike after the 404 body
    // above.
    expect(screen.take()).toEqual([]);
  });

  it("shows the next person, never the previous one's note or SUBMIT, from the start of entering", async () => {
    const screen = await openScreen();
    await screen.enter();
    await answerOnline(
      screen,
      { statusCode: 200, result: { notes: 'About Ann', isSpiffSale: false } },
      ownAttendeeAnswer(false),
    );
    screen.page.ionViewWillLeave();
    screen.page.ionViewDidLeave();
    TestBed.inject(DataShareService).setMember({ ...ann, id: 43, n: 'Bo Chen' });
    // While the screen slides in.
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.shown()).toMatchObject({ name: 'Bo Chen', note: '', submit: false });
    // Runs both hooks, the first of them for the second time. Bo's last note is still unanswered,
    // so the field has to stay empty.
    await screen.enter();
    expect(screen.shown()).toMatchObject({ name: 'Bo Chen', note: '' });
  });

  describe('offline', () => {
    // Id 41 appears in both groups, and Ann's company has `ct` 'M', so 'supplier side' must not be
    // chosen. Within the right group the first match wins over 'second'.
    const notes = {
      statusCode: 200,
      result: [
        { ct: 'V', noteInfoList: [{ id: 41, note: 'supplier side' }] },
        {
          ct: 'M',
          noteInfoList: [
            { id: 41, note: 'first stored', isSpiffSale: false },
            { id: 41, note: 'second' },
          ],
        },
      ],
    };
    // Stored answers are kept as objects but the queue as a JSON string. Without a queue its key
    // is left out entirely.
    const store = (queue?: unknown[]) => ({
      'KOVANT-DEV-MYNOTES-52': notes,
      'KOVANT-DEV-FINDATTEBDEE-V2001': ownAttendeeAnswer(true),
      ...(queue ? { [OFFLINE_QUEUE_KEY]: JSON.stringify(queue) } : {}),
    });

    // Each row gives the queue, whether the offline flag is raised, and the note expected. The
    // queue counts only with the flag raised and an entry for person 41: two entries for 41 give
    // 'queued 2', while one for 99 falls back to 'first stored'.
    it.each([
      ['the first stored note without unsent data', undefined, false, 'first stored'],
      [
        'the visit queued last while unsent data waits',
        [queuedVisit(41, 'queued 1'), queuedVisit(41, 'queued 2')],
        true,
        'queued 2',
      ],
      [
        'the stored note when nothing is queued for the person',
        [queuedVisit(99, 'other')],
        true,
        'first stored',
      ],
      ['the stored note when the flag is not set', [queuedVisit(41, 'queued')], false, 'first stored'],
    ])('shows %s', async (_case, queue, raiseFlag, shownNote) => {
      const screen = await openScreen({ connection: 'none', store: store(queue) });
      // Having no connection does not raise the flag by itself, as the last row relies on. It has
      // to be raised before entering, since the note is chosen then.
      if (raiseFlag) {
        await TestBed.inject(OfflineManagerService).handleConnectionStatus(ConnectionStatus.Offline);
      }
      await screen.enter();
      await screen.render();
      expect(screen.shown()).toMatchObject({ note: shownNote, spiff: true, submit: true });
      expect(screen.take()).toEqual([]);
    });

    it.each(['ME', OFFLINE_QUEUE_KEY])(
      'keeps SUBMIT hidden from the entry until %s is read, so a note typed meanwhile is never replaced',
      async (heldKey) => {
        // The screen is opened and the flag raised before `get` is replaced, so the gate holds
        // back only reads made from the entry on.
        const screen = await openScreen({ connection: 'none', store: store([queuedVisit(41, 'queued')]) });
        await TestBed.inject(OfflineManagerService).handleConnectionStatus(ConnectionStatus.Offline);
        const { store: fakeStore } = screen.bed.fakes;
        // Bound before the spy is installed; calling `fakeStore.get` inside the mock would call
        // the mock again.
        const read = fakeStore.get.bind(fakeStore);
        let release!: () => void;
        // The executor runs at once, so `release` is assigned before anything can call it, which
        // the `!` above tells the compiler.
        const gate = new Promise<void>((resolve) => (release = resolve));
        vi.spyOn(fakeStore, 'get').mockImplementation(async <T>(key: string) => {
          // Only the held key waits; other reads go through, so each case shows that this one read
          // alone is enough to keep SUBMIT hidden.
          if (key === heldKey) await gate;
          return read<T>(key);
        });
        await screen.enter();
        expect(screen.shown()).toMatchObject({ submit: false, processing: true });
        release();
        await screen.render();
        // The queued note arrives together with SUBMIT, so nothing typed after SUBMIT appears can
        // be overwritten by a late read.
        expect(screen.shown()).toMatchObject({ note: 'queued', submit: true, processing: false });
      },
    );

    // User and company are the same as in the cases that show the box; only the stored own record
    // is absent, and the note still loads without it.
    it('offers no spiff box without a stored own record', async () => {
      const screen = await openScreen({ connection: 'none', store: { 'KOVANT-DEV-MYNOTES-52': notes } });
      await screen.enter();
      await screen.render();
      expect(screen.shown()).toMatchObject({ note: 'first stored', spiff: false });
    });
  });
});
