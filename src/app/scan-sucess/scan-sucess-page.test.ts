/*
 * Drives the scan result page by its lifecycle hooks and a fake HTTP back-end, from a scanned text
 * to the recorded visit. The online tests answer the requests one at a time, in the order the page
 * must send them, and check the form between answers. A badge found in the stored lists goes
 * straight to its last note; a valid one that is not found is first looked up at the back-end. The
 * offline tests rely on stored notes and the queue instead, and the last group checks that nothing
 * of one badge reaches the next.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { ConnectionStatus } from '../models/connection-status';
import { DataShareService } from '../services/data-share-service';
import { OfflineManagerService } from '../services/offline-manager-service';
import { OFFLINE_QUEUE_KEY } from '../services/offline-queue';
import {
  OWN_ATTENDEE_PATH,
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
import { ScanSucessPage } from './scan-sucess-page';

/**
 * The scanned text is matched against `uId`, while `id` is what requests and visits carry: M1001
 * leads to GetLastNotes/52/41 and to `toUserId` 41.
 */
const members = {
  statusCode: 200,
  result: [
    { id: 41, uId: 'M1001', n: 'Ann Baker', company: { dName: 'Baker Hardware' } },
    { id: 42, uId: 'M1002', n: 'Bo Chen', company: { dName: 'Chen Paints' } },
  ],
};
const vendors = {
  statusCode: 200,
  result: [{ id: 61, uId: 'V3001', n: 'Jo Ray', company: { dName: 'Zeta Tools' } }],
};

interface Screen {
  bed: PageTestBed;
  page: ScanSucessPage;
  render(): Promise<void>;
  take(): TestRequest[];
  /** Answers the one open request, which must be `line`. */
  answer(line: string, body: object, status?: number): Promise<void>;
  shown(): VisitFormView & {
    /** Heading, line and the scanned text (exactly) of the invalid view. */
    invalid: string[] | null;
    /**
     * True while at least one skeleton placeholder is on the page, which tells a look-up still
     * running from one that ended in the fallback names.
     */
    placeholders: boolean;
  };
}

async function openScreen(
  text: string | undefined,
  options: { connection?: 'wifi' | 'none'; store?: Record<string, unknown> } = {},
): Promise<Screen> {
  // The caller's entries are spread last, so a test can add to the default records or replace one
  // of them under the same key.
  const bed = await setUpPageTestBed({
    pageRoute: [{ path: 'tabs/scan-sucess', component: ScanSucessPage }],
    connection: options.connection,
    initialStore: {
      ME: JSON.stringify(visitingSupplier),
      'KOVANT-DEV-MEMBERATTENDEES': members,
      'KOVANT-DEV-VENDORATTENDEES': vendors,
      ...options.store,
    },
  });
  // No text and an empty text are different cases: '' is handed over and leads to no request,
  // while undefined leaves the service unset and the page sends a scan log.
  if (text !== undefined) {
    TestBed.inject(DataShareService).setScancode(text);
  }
  const { page, element, render } = await bed.open('/tabs/scan-sucess', ScanSucessPage);
  // Not awaited: the page starts requests that the test answers only later, so waiting for the
  // hook here could block for good.
  void page.ionViewDidEnter();
  await render();
  const take = () => openRequests(bed.http);
  return {
    bed,
    page,
    render,
    take,
    async answer(line, body, status = 200) {
      const open = take();
      // The complete list is compared, so a second request sent at the same time fails too. This
      // is what fixes the order in the tests, such as the last note before the own record.
      expect(open.map(describeRequest)).toEqual([line]);
      open[0]!.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
      await render();
    },
    // Reads the page anew on each call, so call it after `render()`. The texts are not trimmed,
    // because a scanned text with a leading space must be shown with that space.
    shown: () => ({
      invalid: element.querySelector('.invalid-code')
        ? [
            ...element.querySelectorAll(
              '.invalid-code h2, .invalid-code p:not(.scanned-text), .invalid-code small',
            ),
          ].map((e) => e.textContent ?? '')
        : null,
      ...visitFormView(element),
      placeholders: element.querySelector('ion-skeleton-text') !== null,
    }),
  };
}

describe('ScanSucessPage', () => {
  afterEach(() => {
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('a member from the stored list: last note and spiff label, then a scan visit', async () => {
    const screen = await openScreen('M1001');
    expect(screen.page.isGettingLastNote()).toBe(true);
    // Name and company come from the stored list and show before any answer; SUBMIT has to wait
    // for both requests below.
    expect(screen.shown()).toMatchObject({ name: 'Ann Baker', company: 'Baker Hardware', submit: false });
    await screen.answer('GET /api/Visits/GetLastNotes/52/41', {
      statusCode: 200,
      result: { notes: 'Likes paint', isSpiffSale: false },
    });
    await screen.answer(`GET ${OWN_ATTENDEE_PATH}`, ownAttendeeAnswer(true));
    // The box appears because of the own record, while its value comes from the last note. That is
    // why it is shown here although the visit below carries `isSpiffSale: false`.
    expect(screen.shown()).toMatchObject({ note: 'Likes paint', spiff: true, submit: true, invalid: null });

    (document.querySelector('ion-button.submit') as HTMLElement).click();
    await screen.render();
    const [post] = screen.take();
    // The visit names the person twice: by the list's id 41, and by the badge number M1001, which
    // here is also the full scanned text.
    expect(post!.request.body).toMatchObject({
      toUserId: 41,
      source: 'V-SCAN-M',
      notes: 'Likes paint',
      qrCodeValue: 'M1001',
      toUserNumber: 'M1001',
      isSpiffSale: false,
    });
    post!.flush({ result: null, statusCode: 200 });
    await screen.render();
    // A recorded visit must be followed by one more request, for the notes of user 52. The route,
    // the toast and the cleared spiff flag are checked only after its answer.
    await screen.answer('GET /api/Visits/GetMyNotes/52', { result: [], statusCode: 200 });
    expect(TestBed.inject(Router).url).toBe('/tabs/home');
    expect(shownToastMessages()).toContain('Visit information updated successfully.');
    expect(screen.page.isSpiffVendor()).toBe(false);
  });

  it('a person without an earlier note stays identified and is offered the spiff box', async () => {
    const screen = await openScreen('M1002');
    // The 404 is only in the body; the HTTP status stays at the default 200. The page must read it
    // as "no note yet", keep person 42 and go on to the own record.
    await screen.answer('GET /api/Visits/GetLastNotes/52/42', { statusCode: 404, result: null });
    await screen.answer(`GET ${OWN_ATTENDEE_PATH}`, ownAttendeeAnswer(true));
    expect(screen.page.toUserId()).toBe(42);
    expect(screen.shown()).toMatchObject({ name: 'Bo Chen', note: '', spiff: true, submit: true });
  });

  it('when the own record fails after the last note, SUBMIT returns with the note that came', async () => {
    const screen = await openScreen('M1001');
    await screen.answer('GET /api/Visits/GetLastNotes/52/41', {
      statusCode: 200,
      result: { notes: 'x', isSpiffSale: true },
    });
    // This is a real HTTP failure, unlike a 404 in the body. The own record only decides about the
    // spiff box, so losing it must not hold back SUBMIT or discard the note.
    await screen.answer(`GET ${OWN_ATTENDEE_PATH}`, {}, 500);
    expect(screen.shown()).toMatchObject({ submit: true, note: 'x', editable: true, spiff: false });
    // The value read from the note stays true even though the box is hidden.
    expect(screen.page.spiffSaleValue()).toBe(true);
  });

  // The two rows stop at different first requests: M1001 is in the stored list and waits for its
  // note, M7777 is not and waits for the look-up.
  it.each([
    ['the last note', 'M1001', 'GET /api/Visits/GetLastNotes/52/41'],
    ['the back-end look-up', 'M7777   Far Away Ltd   Cy Dean', 'GET /api/Attendee/FindAttendee/M7777'],
  ])('while %s loads, nothing can be typed and there is no SUBMIT', async (_case, text, pending) => {
    const screen = await openScreen(text);
    expect(screen.take().map(describeRequest)).toEqual([pending]);
    expect(screen.shown()).toMatchObject({ editable: false, submit: false });
  });

  it('a person the back-end knows gets their earlier note, then the note can be edited', async () => {
    const screen = await openScreen('M7777   Far Away Ltd   Cy Dean');
    await screen.answer('GET /api/Attendee/FindAttendee/M7777', {
      statusCode: 200,
      result: { id: 77, name: 'Cy Dean', company: { displayName: 'Far Away Ltd', kovantLabel: false } },
    });
    // The person is known now, but the earlier note is still on its way. The form stays locked so
    // that it cannot collide with text typed in the meantime.
    expect(screen.shown()).toMatchObject({ editable: false, submit: false });
    await screen.answer('GET /api/Visits/GetLastNotes/52/77', {
      statusCode: 200,
      result: { notes: 'quote' },
    });
    await screen.answer(`GET ${OWN_ATTENDEE_PATH}`, ownAttendeeAnswer(false));
    expect(screen.shown()).toMatchObject({ note: 'quote', editable: true, submit: true });
  });

  it('a person the back-end knows: names and spiff label from its answer', async () => {
    const screen = await openScreen('M7777   Far Away Ltd   Cy Dean');
    expect(screen.shown().placeholders).toBe(true);
    await screen.answer('GET /api/Attendee/FindAttendee/M7777', {
      statusCode: 200,
      result: { id: 77, name: 'Cy Dean', company: { displayName: 'Far Away Ltd', kovantLabel: false } },
    });
    // A person found by the look-up gets the number '0', not the badge number as one from the
    // stored list does; `toUserId` 77 is what identifies them.
    expect(screen.page.toUserNumber()).toBe('0');
    await screen.answer('GET /api/Visits/GetLastNotes/52/77', { statusCode: 200, result: { notes: '' } });
    await screen.answer(`GET ${OWN_ATTENDEE_PATH}`, ownAttendeeAnswer(false));
    expect(screen.shown()).toMatchObject({
      name: 'Cy Dean',
      company: 'Far Away Ltd',
      spiff: false,
      submit: true,
    });
    expect(screen.page.toUserId()).toBe(77);
  });

  // A look-up counts as found only with a numeric id and a company, so the text '77' is refused.
  // The first four rows succeed as HTTP requests and fail by their body; the last fails as a
  // request.
  it.each([
    ['not found', { statusCode: 404, result: null }, 200],
    ['a null result', { statusCode: 200, result: null }, 200],
    ['no company', { statusCode: 200, result: { id: 77, name: 'Cy Dean' } }, 200],
    ['the key as text', { statusCode: 200, result: { id: '77', name: 'Cy', company: {} } }, 200],
    ['a failed request', { reason: 'down' }, 500],
  ])(
    'a back-end answer with %s is "not found": the fallback names and SUBMIT',
    async (_case, body, status) => {
      const screen = await openScreen('V9999 X');
      // A single space does not split a badge: all of "V9999 X" is looked up, encoded, and later
      // serves as the fallback name. The three spaces in the M7777 badge do separate number,
      // company and name.
      await screen.answer('GET /api/Attendee/FindAttendee/V9999%20X', body, status);
      expect(screen.page.toUserId()).toBe(0);
      expect(screen.shown()).toMatchObject({
        name: 'V9999 X',
        company: '-',
        placeholders: false,
        submit: true,
      });
      // With `toUserId` 0 there is nobody to ask about, so neither a last note nor the own record
      // is requested.
      expect(screen.take()).toEqual([]);
    },
  );

  // The lower-case m and the leading space show that the text is judged as it stands, neither
  // trimmed nor changed in case.
  it.each(['m1001', '', 'ERROR-OCCURED-WHILE-SCAN', ' M1001 Baker Hardware Ann', '<b>M1</b><img src=x>'])(
    '%j shows the invalid view with its text and asks nothing',
    async (text) => {
      const screen = await openScreen(text);
      expect(screen.shown().invalid).toEqual([
        'Invalid QR code',
        'Unable to process the QR Code scanned',
        text,
      ]);
      // The badge with markup must appear as literal characters. Bound as HTML it would create
      // these elements, and its tags would be missing from the text compared above.
      expect(document.querySelectorAll('.invalid-code b, .invalid-code img')).toHaveLength(0);
      expect(screen.take()).toEqual([]);
    },
  );

  it('no text handed over: the invalid view and a scan log when online', async () => {
    const screen = await openScreen(undefined);
    expect(screen.shown().invalid).toEqual(['Invalid QR code', 'Unable to process the QR Code scanned', '']);
    const [log] = screen.take();
    expect(describeRequest(log!)).toBe('POST /api/Visits/RecordVisitEvent');
    // The log uses the same endpoint as a visit. The number '-1' sets it apart from a visit to an
    // unidentified person, which is queued with '0' in the offline test below.
    expect(log!.request.body).toMatchObject({ toUserId: 0, toUserNumber: '-1', source: 'V-SCAN-M' });
  });

  describe('offline', () => {
    // The ids match the stored lists: 41 is Ann Baker among the members, 61 is Jo Ray among the
    // vendors.
    const notes = {
      statusCode: 200,
      result: [
        { ct: 'M', noteInfoList: [{ id: 41, note: 'stored about Ann' }] },
        { ct: 'V', noteInfoList: [{ id: 61, note: 'stored about Jo' }] },
      ],
    };
    // `isSpiffSale` is true here and absent from the stored notes, so `spiffSaleValue` reveals
    // which of the two sources the page used.
    const queued = (toUserId: number, notes: string) => ({
      url: '/api/Visits/RecordVisitEvent',
      type: 'POST',
      data: { fromUserId: 52, toUserId, notes, isSpiffSale: true },
      time: 1,
      id: 'abc',
    });

    it.each([
      ['a member badge, stored note', 'M1001', undefined, 'stored about Ann', false],
      [
        'a member badge, queued visit wins',
        'M1001',
        [queued(41, 'queued about Ann')],
        'queued about Ann',
        true,
      ],
      [
        'a supplier badge, queued visit wins',
        'V3001',
        [queued(61, 'queued about Jo')],
        'queued about Jo',
        true,
      ],
    ])('%s', async (_case, text, queue, note, spiffSaleValue) => {
      const screen = await openScreen(text, {
        connection: 'none',
        store: {
          'KOVANT-DEV-MYNOTES-52': notes,
          'KOVANT-DEV-FINDATTEBDEE-V2001': ownAttendeeAnswer(true),
          ...(queue ? { [OFFLINE_QUEUE_KEY]: JSON.stringify(queue) } : {}),
        },
      });
      if (queue) {
        // `openScreen` has already entered the page once. The manager handles the offline status
        // first and the hook runs again after it, so that the note is chosen with the queue in
        // place.
        await TestBed.inject(OfflineManagerService).handleConnectionStatus(ConnectionStatus.Offline);
        void screen.page.ionViewDidEnter();
      }
      await screen.render();
      expect(screen.shown()).toMatchObject({ note, submit: true });
      expect(screen.page.spiffSaleValue()).toBe(spiffSaleValue);
      // Offline the store has to be enough: the own record is read from there too, and no request
      // may go out.
      expect(screen.take()).toEqual([]);
    });

    it('an unknown badge inherits nothing of a queued visit to another unknown badge', async () => {
      // Unidentified people share id 0 and number '0', so a match on these alone would give Bob
      // Bee the note and spiff value of the visit to Ann Able. The stored note for id 0 below sets
      // the same trap.
      const unknown = {
        ...queued(0, 'about Ann Able'),
        data: { ...queued(0, 'about Ann Able').data, toUserNumber: '0' },
      };
      const screen = await openScreen("M7100   Bob's Paints   Bob Bee", {
        connection: 'none',
        store: {
          'KOVANT-DEV-MYNOTES-52': {
            statusCode: 200,
            result: [{ ct: 'M', noteInfoList: [{ id: 0, note: 'stored 0' }] }],
          },
          'KOVANT-DEV-FINDATTEBDEE-V2001': ownAttendeeAnswer(true),
          [OFFLINE_QUEUE_KEY]: JSON.stringify([unknown]),
        },
      });
      await TestBed.inject(OfflineManagerService).handleConnectionStatus(ConnectionStatus.Offline);
      void screen.page.ionViewDidEnter();
      await screen.render();
      expect(screen.page.toUserId()).toBe(0);
      // As online: no spiff box for a person nobody could identify.
      expect(screen.shown()).toMatchObject({ name: 'Bob Bee', note: '', spiff: false, submit: true });
      expect(screen.page.spiffSaleValue()).toBe(false);
    });

    it('a person not in the stored list keeps the decoded names, without the fallback', async () => {
      // Offline no look-up takes place, so the step that puts the badge text in as a name is not
      // reached. "M5555" holds only a number, which leaves the decoded name and company empty.
      const screen = await openScreen('M5555', { connection: 'none' });
      await screen.render();
      expect(screen.page.toUserId()).toBe(0);
      expect(screen.shown()).toMatchObject({ name: '', company: '', submit: true, spiff: false });
    });
  });

  it.each([
    ['the last note', 'M1001', 'GET /api/Visits/GetLastNotes/52/41'],
    ['the back-end look-up', 'M7777', 'GET /api/Attendee/FindAttendee/M7777'],
  ])('left while %s loads, the next badge still gets its SUBMIT', async (_case, first, pending) => {
    const screen = await openScreen(first);
    const [late] = screen.take();
    expect(describeRequest(late!)).toBe(pending);
    // The same page object serves the next badge, so a loading state left behind by the abandoned
    // request would keep SUBMIT away from M9999.
    screen.page.ionViewWillLeave();
    screen.page.ionViewDidLeave();

    TestBed.inject(DataShareService).setScancode('M9999');
    void screen.page.ionViewDidEnter();
    await screen.render();
    await screen.answer('GET /api/Attendee/FindAttendee/M9999', { statusCode: 404, result: null });
    expect(screen.shown()).toMatchObject({ name: 'M9999', placeholders: false, submit: true });

    // The answer for the badge before arrives late and changes nothing.
    late!.flush({ statusCode: 200, result: { notes: 'late', isSpiffSale: true } });
    // `flush` throws on a cancelled request, so the abandoned one is still live here and the page
    // itself has to drop its answer.
    await screen.render();
    expect(screen.shown()).toMatchObject({ name: 'M9999', note: '', submit: true });
  });

  it('the next scan shows nothing of the visit before until its badge is decoded', async () => {
    const screen = await openScreen('M1001');
    await screen.answer('GET /api/Visits/GetLastNotes/52/41', {
      statusCode: 200,
      result: { notes: 'Likes paint', isSpiffSale: false },
    });
    await screen.answer(`GET ${OWN_ATTENDEE_PATH}`, ownAttendeeAnswer(true));
    expect(screen.shown()).toMatchObject({ name: 'Ann Baker', note: 'Likes paint', submit: true });
    screen.page.ionViewWillLeave();
    screen.page.ionViewDidLeave();

    TestBed.inject(DataShareService).setScancode('V3001');
    // Only this hook has run, so V3001 is handed over but not yet decoded. This is the moment at
    // which the data of the visit before could still be in front.
    screen.page.ionViewWillEnter();
    await screen.render();
    // No SUBMIT that would record a visit to Ann Baker, no name or note of hers.
    expect(screen.page.toUserId()).toBeUndefined();
    // Undefined differs from the later values: id 0 means a badge that was decoded but not
    // identified, and '' a note that was asked for and does not exist.
    expect(screen.shown()).toMatchObject({ name: '', note: undefined, submit: false });

    void screen.page.ionViewDidEnter();
    await screen.render();
    expect(screen.shown()).toMatchObject({ name: 'Jo Ray', company: 'Zeta Tools', submit: false });
    await screen.answer('GET /api/Visits/GetLastNotes/52/61', { statusCode: 404, result: null });
    await screen.answer(`GET ${OWN_ATTENDEE_PATH}`, ownAttendeeAnswer(true));
    expect(screen.page.toUserId()).toBe(61);
    expect(screen.shown()).toMatchObject({ name: 'Jo Ray', note: '', submit: true });
  });

  it('leaving clears the spiff values', async () => {
    const screen = await openScreen('M1001');
    await screen.answer('GET /api/Visits/GetLastNotes/52/41', {
      statusCode: 200,
      result: { notes: 'x', isSpiffSale: true },
    });
    await screen.answer(`GET ${OWN_ATTENDEE_PATH}`, ownAttendeeAnswer(true));
    expect(screen.page.spiffSaleValue()).toBe(true);
    // `ionViewDidLeave` is left out on purpose of the check: the values must be gone after this
    // first hook. The true value seen just before makes the reset visible.
    screen.page.ionViewWillLeave();
    expect(screen.page.spiffSaleValue()).toBe(false);
    expect(screen.page.isSpiffVendor()).toBe(false);
  });
});
