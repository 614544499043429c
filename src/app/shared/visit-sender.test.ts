/*
 * Drives VisitSender from a press of SUBMIT to its visible end: requests sent, queue contents,
 * busy flag, toast and route. A typical test calls setUp, starts a send without awaiting it,
 * settles until the request is open, answers it by hand and only then awaits the send. One form
 * object is shared by all tests and is what VisitSender keys its sending state on, so setUp must
 * run first in each test to clear its signals and the reset counter. The last groups cover the
 * confirmation alert, answered through its real buttons, and the scan log, which has its own busy
 * signal and never navigates.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { VisitEvent } from '../models/wire-records';
import { OFFLINE_QUEUE_KEY } from '../services/offline-queue';
import {
  ElsewherePage,
  aPerson,
  configureServiceTestBed,
  describeRequest,
  openRequests,
  removeOverlays,
  settle,
  shownToastMessages,
  type ServiceTestBed,
} from '../../testing';
import { VisitSender, type VisitSubmission } from './visit-sender';

/**
 * The id 52 recurs in the notes path, in fromUserId and in the stored notes key, so these must
 * change together.
 */
const me = aPerson({ id: 52, userId: 'V2001', companyType: 'V' });
const VISIT = '/api/Visits/RecordVisitEvent';
const MY_NOTES = '/api/Visits/GetMyNotes/52';
/**
 * Written out instead of importing SPIFF_CONFIRM_PROMPT, so a change of the wording in the sender
 * makes the confirmation test fail.
 */
const PROMPT = 'Are you sure you want to confirm Spiff Sale made to Member:';

/**
 * The date is fixed at the epoch, so two separate calls give equal visits and a sent body can be
 * compared whole.
 */
function aVisit(isSpiffSale: boolean): VisitEvent {
  return {
    fromUserId: 52,
    toUserId: 41,
    source: 'V-SCAN-M',
    createdDate: new Date(0).toISOString(),
    notes: 'note',
    qrCodeValue: 'M1001',
    fromUserNumber: 'V2001',
    toUserNumber: 'M1001',
    isSpiffSale,
  };
}

describe('VisitSender', () => {
  let bed: ServiceTestBed;
  let sender: VisitSender;
  let resets: number;
  const form = { spiffSaleValue: signal(false), busy: signal(false) };

  // Registers just the two routes a send can end on; the router starts at "/", so a path of "/"
  // later means that no navigation took place.
  async function setUp(connection: 'wifi' | 'none', options: { storeReady?: boolean } = {}) {
    bed = await configureServiceTestBed({
      connection,
      storeReady: options.storeReady,
      providers: [
        provideRouter(['tabs/home', 'tabs/members'].map((path) => ({ path, component: ElsewherePage }))),
      ],
    });
    sender = TestBed.inject(VisitSender);
    // The form outlives each test, so values left by the previous one are cleared here.
    form.spiffSaleValue.set(false);
    form.busy.set(false);
    resets = 0;
  }

  // Stands for what a note screen hands over; a test overrides only the part it is about.
  function submission(overrides: Partial<VisitSubmission> = {}): VisitSubmission {
    return {
      me,
      visitedName: 'Ann Baker',
      successToast: 'Notes updated successfully.',
      route: '/tabs/members',
      // Reads the signal when the sender calls it, not when the submission is made, so an answer
      // of "No" in the confirmation still reaches the visit.
      build: () => aVisit(form.spiffSaleValue()),
      reset: () => resets++,
      ...overrides,
    };
  }

  const path = () => TestBed.inject(Router).url;
  /** Takes the open requests: each is answered through the returned list or left unanswered. */
  const takeRequests = () => openRequests(bed.backend);
  const lines = (taken: ReturnType<typeof takeRequests>) => taken.map(describeRequest);

  // Alerts and toasts sit in the document rather than in a fixture, so leftovers would be found by
  // the next test's queries.
  afterEach(() => {
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('online: posts the visit, refreshes the notes, then resets, tells the user and leaves', async () => {
    await setUp('wifi');
    // Not awaited here: the promise settles only after both requests below are answered, so
    // awaiting it now would hang.
    const sent = sender.checkSpiffSaleMade(form, submission());
    await settle();
    expect(form.busy()).toBe(true);
    const [post] = openRequests(bed.backend);
    expect(describeRequest(post!)).toBe(`POST ${VISIT}`);
    expect(post!.request.body).toEqual(aVisit(false));
    post!.flush({ result: null, statusCode: 200 });
    await settle();
    const refresh = takeRequests();
    expect(lines(refresh)).toEqual([`GET ${MY_NOTES}`]);
    // The visit is recorded, yet SUBMIT stays hidden because the notes refresh is still open.
    expect(form.busy()).toBe(true);
    refresh[0]!.flush({ result: [], statusCode: 200 });
    await sent;
    expect(form.busy()).toBe(false);
    expect(resets).toBe(1);
    expect(shownToastMessages()).toContain('Notes updated successfully.');
    expect(path()).toBe('/tabs/members');
    expect(bed.store.data.get('KOVANT-DEV-MYNOTES-52')).toEqual({ result: [], statusCode: 200 });
  });

  it('a press while the visit is on its way sends nothing more', async () => {
    await setUp('wifi');
    const first = sender.checkSpiffSaleMade(form, submission());
    // Can be awaited with no request answered, since the second call returns at the guard while
    // the first still holds the form.
    await sender.checkSpiffSaleMade(form, submission());
    await settle();
    const posts = takeRequests();
    expect(lines(posts)).toEqual([`POST ${VISIT}`]);
    posts[0]!.flush({ result: null, statusCode: 200 });
    await settle();
    bed.backend.expectOne(MY_NOTES).flush({ result: [], statusCode: 200 });
    await first;
    bed.backend.verify();
  });

  // A 400 is an answer, so the visit is refused rather than queued, and verify shows that no notes
  // refresh follows.
  it('a refused visit request clears the busy flag and stays on the screen', async () => {
    await setUp('wifi');
    const sent = sender.submitVisit(form, submission());
    await settle();
    bed.backend.expectOne(VISIT).flush({ reason: 'no' }, { status: 400, statusText: 'Bad Request' });
    await sent;
    expect(form.busy()).toBe(false);
    expect(resets).toBe(0);
    expect(path()).toBe('/');
    bed.backend.verify();
  });

  it('a visit without an answer is queued with the body that was posted, and the screen is left', async () => {
    await setUp('wifi');
    const sent = sender.submitVisit(form, submission());
    await settle();
    const post = bed.backend.expectOne(VISIT);
    // A bare error event stands for a connection that gave no answer. The visit then goes to the
    // queue and the request still delivers, so submitVisit continues on its success path.
    post.error(new ProgressEvent('error'));
    await sent;
    // Nothing more is asked of a back-end that did not answer.
    expect(takeRequests()).toEqual([]);
    const queue = JSON.parse(bed.store.data.get(OFFLINE_QUEUE_KEY) as string) as { data: VisitEvent }[];
    // The queued visit equals the posted body, date included, so sending it later repeats the same
    // visit.
    expect(queue.map((entry) => entry.data)).toEqual([post.request.body]);
    expect(resets).toBe(1);
    expect(shownToastMessages()).toEqual(
      expect.arrayContaining([
        'Your data is stored locally because you seem to be offline.',
        'Notes updated successfully.',
      ]),
    );
    expect(path()).toBe('/tabs/members');
  });

  // The creation date tells whether two sends are one visit. Sent at 9:00:00 and again unchanged
  // at 9:00:30, the visit keeps 9:00:00; with the note changed at 9:01:00 it takes that time, and
  // the retry at 9:02:00 keeps 9:01:00.
  it('a retry of an unchanged form after a refused send is the same visit; a changed one is new', async () => {
    await setUp('wifi');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const note = signal('wants a quote');
    const timed = submission({
      // Uses the time passed in, unlike the default build, whose fixed date would make every
      // attempt look like the same visit.
      build: (now) => ({ ...aVisit(form.spiffSaleValue()), notes: note(), createdDate: now.toISOString() }),
    });
    const attempt = async (at: number) => {
      vi.setSystemTime(at);
      const sent = sender.submitVisit(form, timed);
      await settle();
      const post = bed.backend.expectOne(VISIT);
      post.flush({ reason: 'no' }, { status: 400, statusText: 'Bad Request' });
      await sent;
      return (post.request.body as VisitEvent).createdDate;
    };
    // Only Date is faked; timers stay real, so waiting that relies on them still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await attempt(Date.UTC(2026, 2, 10, 9, 0, 0));
      expect(await attempt(Date.UTC(2026, 2, 10, 9, 0, 30))).toBe(first);
      note.set('wants a quote by Friday');
      const changed = await attempt(Date.UTC(2026, 2, 10, 9, 1, 0));
      expect(changed).not.toBe(first);
      expect(await attempt(Date.UTC(2026, 2, 10, 9, 2, 0))).toBe(changed);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  // The 503 hits only the refresh; submitVisit swallows it and still resets, tells the user and
  // leaves.
  it('a recorded visit ends as recorded although the notes refresh after it fails', async () => {
    await setUp('wifi');
    const sent = sender.submitVisit(form, submission());
    await settle();
    bed.backend.expectOne(VISIT).flush({ result: null, statusCode: 200 });
    await settle();
    bed.backend.expectOne(MY_NOTES).flush({}, { status: 503, statusText: 'Unavailable' });
    await sent;
    expect(form.busy()).toBe(false);
    expect(resets).toBe(1);
    expect(shownToastMessages()).toContain('Notes updated successfully.');
    expect(path()).toBe('/tabs/members');
  });

  it('offline: SUBMIT stays hidden until the queue is written, then the screen is left', async () => {
    // With the store not ready, the queue write stays pending until open() below, which gives time
    // to look at the form in between.
    await setUp('none', { storeReady: false });
    const sent = sender.checkSpiffSaleMade(form, submission());
    await settle();
    expect(form.busy()).toBe(true);
    // The second press must add nothing: the queue read below holds exactly one visit.
    await sender.checkSpiffSaleMade(form, submission());
    expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    bed.store.open();
    await sent;
    const queue = JSON.parse(bed.store.data.get(OFFLINE_QUEUE_KEY) as string) as { data: VisitEvent }[];
    expect(queue.map((entry) => entry.data)).toEqual([aVisit(false)]);
    expect(form.busy()).toBe(false);
    expect(resets).toBe(1);
    expect(shownToastMessages()).toEqual(
      expect.arrayContaining([
        'Your data is stored locally because you seem to be offline.',
        'Notes updated successfully.',
      ]),
    );
    expect(path()).toBe('/tabs/members');
    bed.backend.verify();
  });

  it('offline: a queue that cannot be written clears the busy flag, no toast, no navigation', async () => {
    await setUp('none');
    // Makes the write of the queue fail, so the request errors and submitVisit ends as for a
    // refused send.
    bed.store.failKeys.add(OFFLINE_QUEUE_KEY);
    await sender.submitVisit(form, submission());
    expect(form.busy()).toBe(false);
    expect(shownToastMessages()).not.toContain('Notes updated successfully.');
    expect(path()).toBe('/');
  });

  it('a visit that cannot be built: "Error while processing request." and the route', async () => {
    await setUp('wifi');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sender.submitVisit(
      form,
      submission({
        // Throws inside the block that prepares the request, so nothing is posted, yet the screen
        // is still left with the error toast.
        build: () => {
          throw new Error('broken');
        },
      }),
    );
    expect(shownToastMessages()).toContain('Error while processing request.');
    expect(path()).toBe('/tabs/members');
    expect(form.busy()).toBe(false);
    bed.backend.verify();
  });

  describe('the spiff-sale confirmation', () => {
    // Runs one confirmed send to its end and returns what the alert showed together with the
    // posted body. The alert is read before it is answered, as it is gone afterwards.
    async function confirmWith(answer: 'No' | 'Yes' | 'dismiss', visitedName = 'Ann Baker') {
      await setUp('wifi');
      form.spiffSaleValue.set(true);
      const sent = sender.checkSpiffSaleMade(form, submission({ visitedName }));
      // The alert is created and presented asynchronously, so its buttons must be waited for.
      await vi.waitFor(() => expect(document.querySelector('ion-alert .alert-button')).not.toBeNull());
      const alert = document.querySelector('ion-alert')!;
      const shown = {
        header: alert.header,
        text: alert.querySelector('.alert-message')?.textContent,
        bold: [...alert.querySelectorAll('.alert-message *')].map((e) => `${e.tagName}:${e.textContent}`),
        buttons: [...alert.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim()),
      };
      if (answer === 'dismiss') {
        // Closes with a role other than "confirm", which the sender treats like "No": the mark is
        // removed and the visit is sent.
        await alert.dismiss(undefined, 'backdrop');
      } else {
        [...alert.querySelectorAll<HTMLElement>('.alert-button')]
          .find((b) => b.textContent?.trim() === answer)!
          .click();
      }
      await settle();
      const post = bed.backend.expectOne(VISIT);
      const body = post.request.body as VisitEvent;
      post.flush({ result: null, statusCode: 200 });
      await settle();
      bed.backend.expectOne(MY_NOTES).flush({ result: [], statusCode: 200 });
      await sent;
      return { shown, body };
    }

    it('asks with the name in bold, as text', async () => {
      // Were this name parsed, the alert would contain an IMG element and the text would lack the
      // tag.
      const name = '<img src=x onerror="alert(1)">Jo';
      const { shown } = await confirmWith('Yes', name);
      expect(shown).toEqual({
        header: 'Spiff Sale Made',
        text: `${PROMPT}${name}?`,
        bold: [`B:${name}`],
        buttons: ['No', 'Yes'],
      });
    });

    it.each([
      ['Yes', true],
      ['No', false],
      ['dismiss', false],
    ] as const)('%s sends the visit with isSpiffSale %s', async (answer, isSpiffSale) => {
      const { body } = await confirmWith(answer);
      expect(body.isSpiffSale).toBe(isSpiffSale);
      // The reset of this submission only counts, so the signal still shows what the confirmation
      // left in it: true after "Yes", false otherwise.
      expect(form.spiffSaleValue()).toBe(isSpiffSale);
    });
  });

  describe('recordScanLog', () => {
    it('online: posts the log without a QR text and refreshes the notes without waiting', async () => {
      await setUp('wifi');
      const busy = signal(false);
      const logged = sender.recordScanLog(me, busy, { noteText: '', spiffSaleValue: false });
      // Already true before anything is awaited, because recordScanLog sets it in its synchronous
      // first step.
      expect(busy()).toBe(true);
      await settle();
      const post = bed.backend.expectOne(VISIT);
      expect(post.request.body).toMatchObject({ toUserId: 0, toUserNumber: '-1', source: 'V-SCAN-M' });
      // Checks that the key is absent; a comparison with undefined would also accept a key that is
      // present without a value.
      expect('qrCodeValue' in (post.request.body as object)).toBe(false);
      post.flush({ result: null, statusCode: 200 });
      // Resolves while the notes request is still unanswered, which the open GET below confirms.
      await logged;
      expect(busy()).toBe(false);
      expect(lines(takeRequests())).toEqual([`GET ${MY_NOTES}`]);
      expect(path()).toBe('/');
    });

    // Unlike a visit, a scan log is dropped without a connection: the method returns before it
    // builds a request, so the queue key is never written.
    it('offline: sends and queues nothing', async () => {
      await setUp('none');
      const busy = signal(false);
      await sender.recordScanLog(me, busy, { noteText: '', spiffSaleValue: false });
      expect(busy()).toBe(false);
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
      bed.backend.verify();
    });
  });
});
