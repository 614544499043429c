/*
 * Runs ApiService against a mocked HTTP back-end and a test store, checking which requests go out,
 * what subscribers receive and what is left in the store. Tables at the top list the operations
 * that share a policy, so that policy's tests run once per row, while operations with rules of
 * their own get separate blocks. Each test first builds the shared `bed` and `api`, starts a call,
 * answers the pending request by hand through `bed.backend`, and then looks at the result, the
 * store and the alerts or toasts. Timers are faked, so timeouts and the silence period pass only
 * when a test moves the clock.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { OFFLINE_QUEUE_KEY } from './offline-queue';
import {
  configureServiceTestBed,
  removeOverlays,
  shownAlerts,
  shownToasts,
  type ServiceTestBed,
} from '../../testing';
import type { OfflineAction } from '../models/offline-action';
import type { MarkAsRead, UserLogin, VisitEvent } from '../models/wire-records';
import { ApiService } from './api-service';
import { DEFAULT_NO_ANSWER_SETTINGS } from './no-answer-settings';

/**
 * Gives reads with different arguments one shape: the table row fixes the ids and the test chooses
 * only `forceRefresh`.
 */
type Read = (api: ApiService, forceRefresh: boolean) => Observable<unknown>;

/**
 * Columns are test name, call, expected path and full store key. The id in the call must agree
 * with the other two: company 7 gives a path ending in `/7` and a key ending in `-7`. The keys are
 * written out rather than taken from the service, so a changed suffix there, even a corrected
 * spelling, fails here; copies stored under the old key would no longer be found.
 */
const CACHED_READS: [string, Read, string, string][] = [
  ['getAgenda', (api, f) => api.getAgenda(f), '/api/agenda/get', 'KOVANT-DEV-AGENDA'],
  [
    'getAllMemberAttendees',
    (api, f) => api.getAllMemberAttendees(f),
    '/api/Attendee/GetAllMembers',
    'KOVANT-DEV-MEMBERATTENDEES',
  ],
  [
    'getAllVendorAttendees',
    (api, f) => api.getAllVendorAttendees(f),
    '/api/Attendee/GetAllSuppliers',
    'KOVANT-DEV-VENDORATTENDEES',
  ],
  [
    'getAllMemberCompanies',
    (api, f) => api.getAllMemberCompanies(f),
    '/api/Company/GetAllByType/M',
    'KOVANT-DEV-MEMBERCOMPANIES',
  ],
  [
    'getAllVendorCompanies',
    (api, f) => api.getAllVendorCompanies(f),
    '/api/Company/GetAllByType/V',
    'KOVANT-DEV-VENDORCOMPANIES',
  ],
  [
    'getAllVisitedCompanies',
    (api, f) => api.getAllVisitedCompanies(7, f),
    '/api/Company/GetAllVisitedCompanies/7',
    'KOVANT-DEV-VISITEDCOMPANIES-7',
  ],
  [
    'getAllVisitedSpiffCompanies',
    (api, f) => api.getAllVisitedSpiffCompanies(7, f),
    '/api/Company/GetAllVisitedAndSpiffCompanies/7',
    'KOVANT-DEV-SPIFFCCOMPANIES-7',
  ],
  ['getMyNotes', (api, f) => api.getMyNotes(41, f), '/api/Visits/GetMyNotes/41', 'KOVANT-DEV-MYNOTES-41'],
  [
    'findAttendee',
    (api, f) => api.findAttendee('V2002', f),
    '/api/Attendee/FindAttendee/V2002',
    'KOVANT-DEV-FINDATTEBDEE-V2002',
  ],
  [
    'getUnreadNotification',
    (api, f) => api.getUnreadNotification('M1001', f),
    '/api/Authentication/GetUnreadNotificationsCount/M1001',
    'KOVANT-DEV-UNREADNOTIFICATION-M1001',
  ],
  [
    'getAllMessages',
    (api, f) => api.getAllMessages('M1001', f),
    '/api/Authentication/GetNotificationsByUserId/M1001',
    'KOVANT-DEV-MESSAGES-M1001',
  ],
];

const visit: VisitEvent = {
  fromUserId: 41,
  toUserId: 99,
  source: 'M-SCAN-V',
  createdDate: '2026-03-01T10:00:00.000Z',
  notes: 'Liked the new range',
  qrCodeValue: 'V2002|Cy',
  fromUserNumber: 'M1001',
  toUserNumber: 'V2002',
  isSpiffSale: false,
};
const markAsRead: MarkAsRead = { PushNotificationId: 5, UserId: 'M1001' };
const userLogin: UserLogin = { CompanyId: '1001', UserId: 'M1001', FirebaseToken: '' };

/**
 * The last column is the same object that the call passes in, so comparing it with the request
 * body shows that the payload is sent without a wrapper. `recordRegisterEvent` has its own block
 * because it throws when offline instead of queuing.
 */
const QUEUED_POSTS: [string, (api: ApiService) => Observable<unknown>, string, unknown][] = [
  [
    'registerFirebaseToken',
    (api) => api.registerFirebaseToken(userLogin),
    '/api/Authentication/RecordUserLogin',
    userLogin,
  ],
  ['recordVisitEvent', (api) => api.recordVisitEvent(visit), '/api/Visits/RecordVisitEvent', visit],
  [
    'recordMarkasRead',
    (api) => api.recordMarkasRead(markAsRead),
    '/api/Authentication/MarkNotificationAsRead',
    markAsRead,
  ],
];

/**
 * OLD seeds the store and NEW is what the back-end sends. They differ only in `n`, so an equality
 * check tells which of the two a read delivered.
 */
const OLD = { result: [{ id: 1, n: 'old' }], statusCode: 200 };
const NEW = { result: [{ id: 1, n: 'new' }], statusCode: 200 };
const STORED_LOCALLY = 'Your data is stored locally because you seem to be offline.';
/**
 * Taken from the settings the service uses by default, so the timing tests follow when those
 * values change.
 */
const { requestTimeoutMs, silenceHoldMs } = DEFAULT_NO_ANSWER_SETTINGS;

type Answer = (request: TestRequest) => void;

/** Ways a request gets no answer of the back-end, the phone saying it is online throughout. */
const NO_ANSWERS: [string, Answer][] = [
  ['a lost connection', (r) => r.error(new ProgressEvent('error'))],
  ['a captive portal page under 200', (r) => r.flush('<!DOCTYPE html><title>Hall Wi-Fi</title>')],
  ['a body that is not the envelope', (r) => r.flush({ portal: 'sign in first' })],
  [
    'the back-end restarting (503)',
    (r) => r.flush({ reason: 'restarting' }, { status: 503, statusText: 'Unavailable' }),
  ],
];

describe('ApiService', () => {
  let bed: ServiceTestBed;
  let api: ApiService;

  // Must be awaited before `api` is used. `initialStore` is seeded by full store key, and
  // ApiService is injected last because TestBed accepts no more providers once it has injected
  // something.
  async function setUp(connection: 'wifi' | 'none', initialStore: Record<string, unknown> = {}) {
    bed = await configureServiceTestBed({ connection, initialStore });
    api = TestBed.inject(ApiService);
  }

  beforeEach(() => {
    // Installed before any test calls `setUp`, so that timers started by the services run on the
    // fake clock from the beginning.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails the test if a request went out that no `expectOne` claimed. Tests that say "without a
    // request" or "sending nothing" rely on this check. A request that was claimed but left
    // unanswered passes, which the timeout tests need.
    bed.backend.verify();
    removeOverlays();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe.each(CACHED_READS)('%s (cached read)', (_name, read, path, key) => {
    it('online and forced: asks the back-end, stores the whole answer and delivers it', async () => {
      await setUp('wifi', { [key]: OLD });
      // `firstValueFrom` subscribes at once, so the request is already pending on the next line.
      // Awaiting here instead would hang, because the answer is only flushed afterwards.
      const answer = firstValueFrom(read(api, true));
      bed.backend.expectOne({ method: 'GET', url: path }).flush(NEW);
      expect(await answer).toEqual(NEW);
      // Delivery does not wait for the write, so the store is polled until the new answer appears.
      await vi.waitFor(() => expect(bed.store.data.get(key)).toEqual(NEW));
    });

    it('online and not forced: delivers the stored copy without a request', async () => {
      await setUp('wifi', { [key]: OLD });
      expect(await firstValueFrom(read(api, false))).toEqual(OLD);
    });

    it('online and forced without an answer: delivers the stored copy as offline, no alert', async () => {
      await setUp('wifi', { [key]: OLD });
      const answer = firstValueFrom(read(api, true));
      // A ProgressEvent error reaches the client as an HttpErrorResponse with status 0, the form
      // Angular gives a request that never got a response.
      bed.backend.expectOne(path).error(new ProgressEvent('error'));
      expect(await answer).toEqual(OLD);
      // Lets anything scheduled after the delivery run first; otherwise an alert that opens a
      // little later would go unnoticed.
      await vi.advanceTimersByTimeAsync(50);
      expect(shownAlerts()).toEqual([]);
      expect(bed.store.data.get(key)).toEqual(OLD);
    });

    it('offline and forced: delivers the stored copy, or null when never fetched', async () => {
      await setUp('none', { [key]: OLD });
      expect(await firstValueFrom(read(api, true))).toEqual(OLD);
      // Removing the entry between two calls on the same service shows that the copy comes from
      // the store on each call and is not held in memory. An absent entry is delivered as null,
      // not as an error.
      bed.store.data.delete(key);
      expect(await firstValueFrom(read(api, true))).toBeNull();
      expect(shownAlerts()).toEqual([]);
      expect(shownToasts()).toEqual([]);
    });
  });

  // A 500 counts as an answer that failed, so the caller gets the error and the user an alert with
  // the `reason` from the body. Compare the 503 in NO_ANSWERS, for which a read falls back to the
  // stored copy without an alert.
  it('leaves the stored copy as it was when a forced read fails, and delivers the failure', async () => {
    await setUp('wifi', { 'KOVANT-DEV-AGENDA': OLD });
    // Turning the rejection into a value lets the test inspect the error and prevents an unhandled
    // rejection while the request is being flushed.
    const failure = firstValueFrom(api.getAgenda(true)).catch((error: unknown) => error);
    bed.backend.expectOne('/api/agenda/get').flush({ reason: 'down' }, { status: 500, statusText: 'Error' });
    expect(await failure).toBeInstanceOf(HttpErrorResponse);
    await vi.advanceTimersByTimeAsync(50);
    expect(shownAlerts().map((alert) => alert.message)).toEqual(['down']);
    expect(bed.store.data.get('KOVANT-DEV-AGENDA')).toEqual(OLD);
  });

  describe('a read that gets no answer', () => {
    it.each(NO_ANSWERS)(
      'after %s delivers the stored copy and never stores the answer',
      async (_case, answer) => {
        await setUp('wifi', { 'KOVANT-DEV-AGENDA': OLD });
        const delivered = firstValueFrom(api.getAgenda(true));
        answer(bed.backend.expectOne('/api/agenda/get'));
        expect(await delivered).toEqual(OLD);
        await vi.advanceTimersByTimeAsync(50);
        expect(shownAlerts()).toEqual([]);
        // Matters most for the two cases that arrive with status 200: judged by status alone, the
        // portal's page would replace the agenda in the store.
        expect(bed.store.data.get('KOVANT-DEV-AGENDA')).toEqual(OLD);
      },
    );

    it('after the timeout delivers the stored copy', async () => {
      await setUp('wifi', { 'KOVANT-DEV-VERSIONNUMBER': { result: '1.0', statusCode: 200 } });
      let delivered: unknown;
      // Subscribes directly instead of using a promise, because the test must see that nothing has
      // been delivered yet just before the timeout.
      api.getVersionNumber().subscribe((answer) => (delivered = answer));
      bed.backend.expectOne('/api/Authentication/GetAppVersionNumber');
      // Brackets the limit: 100 ms before it nothing has arrived, and the next step of 200 ms ends
      // 100 ms past it, when the stored copy must be there.
      await vi.advanceTimersByTimeAsync(requestTimeoutMs - 100);
      expect(delivered).toBeUndefined();
      await vi.advanceTimersByTimeAsync(200);
      expect(delivered).toEqual({ result: '1.0', statusCode: 200 });
    });

    it('without a stored copy delivers null, as offline, without an alert', async () => {
      await setUp('wifi');
      const delivered = firstValueFrom(api.getAgenda(true));
      bed.backend.expectOne('/api/agenda/get').error(new ProgressEvent('error'));
      expect(await delivered).toBeNull();
      await vi.advanceTimersByTimeAsync(50);
      expect(shownAlerts()).toEqual([]);
    });

    // One failed read makes the service treat the back-end as silent although the phone reports
    // wifi. The steps then cover a read with a copy (served without a request), an online-only
    // read (refused), and a read without a copy (still sent, as there is nothing else to deliver).
    // The order matters, because the answer to the last one ends the silence.
    it('keeps the back-end silent for a while: stored copies come at once, a missing one is still asked for', async () => {
      await setUp('wifi', { 'KOVANT-DEV-AGENDA': OLD, 'KOVANT-DEV-MESSAGES-M1001': OLD });
      const first = firstValueFrom(api.getAgenda(true));
      bed.backend.expectOne('/api/agenda/get').error(new ProgressEvent('error'));
      await first;
      expect(await firstValueFrom(api.getAllMessages('M1001', true))).toEqual(OLD);
      bed.backend.expectNone('/api/Authentication/GetNotificationsByUserId/M1001');
      // Throws at the call although the phone is online and the read is forced: silence counts as
      // offline for this operation.
      expect(() => api.getLastNote(41, 99, true)).toThrowError('OFFLINE');
      const missing = firstValueFrom(api.getMyNotes(41, true));
      // The store is looked up before the request is sent, and that lookup is asynchronous.
      // Without this turn `expectOne` would find no request yet.
      await vi.advanceTimersByTimeAsync(0);
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush(NEW);
      expect(await missing).toEqual(NEW);
      // An answer ends the silence at once.
      const again = firstValueFrom(api.getAgenda(true));
      bed.backend.expectOne('/api/agenda/get').flush(NEW);
      expect(await again).toEqual(NEW);
    });

    it('asks again once the silence has lasted its while', async () => {
      await setUp('wifi', { 'KOVANT-DEV-AGENDA': OLD });
      const first = firstValueFrom(api.getAgenda(true));
      bed.backend.expectOne('/api/agenda/get').error(new ProgressEvent('error'));
      await first;
      // Moves the clock by exactly the hold time, so the silence must be over at that moment and
      // not only after it.
      await vi.advanceTimersByTimeAsync(silenceHoldMs);
      const again = firstValueFrom(api.getAgenda(true));
      bed.backend.expectOne('/api/agenda/get').flush(NEW);
      expect(await again).toEqual(NEW);
    });

    // The back-end is not yet known to be silent, so the request does go out and the failure
    // arrives through the observable as an HttpErrorResponse, not as an `OFFLINE` error thrown at
    // the call.
    it('that is online only fails as it does offline, without an alert', async () => {
      await setUp('wifi');
      const failure = firstValueFrom(api.getLastNote(41, 99, true)).catch((error: unknown) => error);
      bed.backend.expectOne('/api/Visits/GetLastNotes/41/99').error(new ProgressEvent('error'));
      expect(await failure).toBeInstanceOf(HttpErrorResponse);
      await vi.advanceTimersByTimeAsync(50);
      expect(shownAlerts()).toEqual([]);
    });
  });

  it.each([
    ['open', true],
    ['still opening', false],
  ])(
    'stores the answer as received, whatever a subscriber marks in it as it arrives (store %s)',
    async (_case, storeReady) => {
      // Configures the bed directly because `setUp` has no option for a store that is not open
      // yet.
      bed = await configureServiceTestBed({ connection: 'wifi', storeReady });
      api = TestBed.inject(ApiService);
      type Marked = { result: { dName: string; showDetails?: boolean }[] } | null;
      const delivered = new Promise<void>((resolve) =>
        api.getAllMemberCompanies(true).subscribe((answer) => {
          // Screens set their display marks inside the handler, before anything else runs.
          (answer as Marked)!.result[0]!.showDetails = true;
          resolve();
        }),
      );
      bed.backend
        .expectOne('/api/Company/GetAllByType/M')
        .flush({ result: [{ id: 1, dName: 'A' }], statusCode: 200 });
      await delivered;
      // Lets the waiting write through in the "still opening" case. By then the subscriber has
      // already changed its object, so a write that kept only a reference would store the mark
      // too.
      bed.store.open();
      await vi.waitFor(() => expect(bed.store.data.has('KOVANT-DEV-MEMBERCOMPANIES')).toBe(true));
      // Has no `showDetails`: what is stored must have been fixed before the subscriber's mark,
      // whether the write ran at once or had to wait.
      expect(bed.store.data.get('KOVANT-DEV-MEMBERCOMPANIES')).toEqual({
        result: [{ id: 1, dName: 'A' }],
        statusCode: 200,
      });
    },
  );

  // `V 1/2` becomes `V%201%2F2` in the path, since a bare slash would split the id into two
  // segments. The key keeps the raw id, so encoding it there as well would miss copies already
  // stored.
  it('encodes a show id in the path but keeps it as it is in the cache key', async () => {
    await setUp('wifi');
    const answer = firstValueFrom(api.findAttendee('V 1/2', true));
    bed.backend.expectOne('/api/Attendee/FindAttendee/V%201%2F2').flush(NEW);
    await answer;
    await vi.waitFor(() => expect(bed.store.data.get('KOVANT-DEV-FINDATTEBDEE-V 1/2')).toEqual(NEW));
  });

  describe('getVersionNumber (version read)', () => {
    it('always asks the back-end while online', async () => {
      await setUp('wifi', { 'KOVANT-DEV-VERSIONNUMBER': { result: '1.0', statusCode: 200 } });
      const answer = firstValueFrom(api.getVersionNumber());
      bed.backend
        .expectOne('/api/Authentication/GetAppVersionNumber')
        .flush({ result: '1.1', statusCode: 200 });
      expect(await answer).toEqual({ result: '1.1', statusCode: 200 });
      // This read takes no `forceRefresh`, yet online it passes over the stored 1.0, delivers 1.1
      // and replaces the copy, which is what a later offline read gets.
      await vi.waitFor(() =>
        expect(bed.store.data.get('KOVANT-DEV-VERSIONNUMBER')).toEqual({ result: '1.1', statusCode: 200 }),
      );
    });

    it('reads the stored copy while offline', async () => {
      await setUp('none', { 'KOVANT-DEV-VERSIONNUMBER': { result: '1.0', statusCode: 200 } });
      expect(await firstValueFrom(api.getVersionNumber())).toEqual({ result: '1.0', statusCode: 200 });
    });
  });

  describe('getLastNote (online only)', () => {
    it.each([
      ['offline', 'none', true],
      ['online without forceRefresh', 'wifi', false],
    ] as const)('refuses at the call itself when %s, sending nothing', async (_case, connection, force) => {
      await setUp(connection);
      // The call is wrapped in a function because the error is thrown before any observable
      // exists; a `catchError` or error handler on the result would never see it.
      expect(() => api.getLastNote(41, 99, force)).toThrowError('OFFLINE');
    });

    it('asks the back-end when online and forced, and caches nothing', async () => {
      await setUp('wifi');
      const answer = firstValueFrom(api.getLastNote(41, 99, true));
      bed.backend
        .expectOne('/api/Visits/GetLastNotes/41/99')
        .flush({ result: { notes: 'n' }, statusCode: 200 });
      expect(await answer).toEqual({ result: { notes: 'n' }, statusCode: 200 });
      // Gives a stray write time to land before the store is checked for being empty.
      await vi.advanceTimersByTimeAsync(10);
      expect([...bed.store.data.keys()]).toEqual([]);
    });
  });

  describe('recordRegisterEvent (refused when offline)', () => {
    const payload = {
      attendeeId: 41,
      deviceInfo: 'Acme | Phone 1 | 14',
      registeredDate: '2026-03-01T10:00:00.000Z',
    };

    it('refuses at the call itself while offline, saying so on the console', async () => {
      await setUp('none');
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(() => api.recordRegisterEvent(payload)).toThrowError('OFFLINE');
      expect(log).toHaveBeenCalledWith('THROWING OFFLINE ERROR');
    });

    it('posts the body while online', async () => {
      await setUp('wifi');
      const done = firstValueFrom(api.recordRegisterEvent(payload));
      const request = bed.backend.expectOne({
        method: 'POST',
        url: '/api/Authentication/RecordRegisterEvent',
      });
      expect(request.request.body).toEqual(payload);
      request.flush({ result: null, statusCode: 200 });
      await done;
    });

    // Being offline is refused at the call, but a request that was sent and got no answer is
    // queued. The caller then receives the queued entry as a success.
    it('online without an answer is queued for the replay, as the other writes are', async () => {
      await setUp('wifi');
      const queued = firstValueFrom(api.recordRegisterEvent(payload));
      bed.backend.expectOne('/api/Authentication/RecordRegisterEvent').error(new ProgressEvent('error'));
      expect(await queued).toEqual(
        expect.objectContaining({ url: '/api/Authentication/RecordRegisterEvent' }),
      );
      // The whole queue is one JSON string under a single key, so it has to be parsed before its
      // entries can be compared.
      const queue = JSON.parse(bed.store.data.get(OFFLINE_QUEUE_KEY) as string) as OfflineAction[];
      expect(queue.map((entry) => entry.data)).toEqual([payload]);
    });
  });

  describe.each(QUEUED_POSTS)('%s (queued when offline)', (_name, call, path, body) => {
    it('posts the body while online', async () => {
      await setUp('wifi');
      const done = firstValueFrom(call(api));
      const request = bed.backend.expectOne({ method: 'POST', url: path });
      expect(request.request.body).toEqual(body);
      request.flush({ result: null, statusCode: 200 });
      await done;
    });

    it('while offline queues it with its full address, tells the user, and delivers one value', async () => {
      await setUp('none', { [OFFLINE_QUEUE_KEY]: JSON.stringify([]) });
      const values: unknown[] = [];
      let completed = false;
      // Collects values and completion separately, since `firstValueFrom` would hide a second
      // value or a stream that never completes.
      call(api).subscribe({ next: (value) => values.push(value), complete: () => (completed = true) });
      await vi.advanceTimersByTimeAsync(50);
      expect(values.length).toBe(1);
      expect(completed).toBe(true);
      const queue = JSON.parse(bed.store.data.get(OFFLINE_QUEUE_KEY) as string) as OfflineAction[];
      // `time` and `id` are made when the entry is queued, so only their types are checked. The
      // other fields are what the replay needs to repeat the POST.
      expect(queue).toEqual([
        { url: path, type: 'POST', data: body, time: expect.any(Number), id: expect.any(String) },
      ]);
      expect(shownToasts().map((toast) => toast.message)).toEqual([
        'Your data is stored locally because you seem to be offline.',
      ]);
    });

    // Adds a plain 500 to the no-answer cases: a write is queued after it, whereas a read reports
    // it as a failure with an alert.
    it.each([
      ...NO_ANSWERS,
      [
        'a failure of the back-end (500)',
        ((r) => r.flush({ reason: 'bug' }, { status: 500, statusText: 'Error' })) as Answer,
      ],
    ])(
      'online, after %s: queued as offline with the same body, reported once as queued',
      async (_case, answer) => {
        await setUp('wifi');
        const values: unknown[] = [];
        call(api).subscribe({ next: (value) => values.push(value) });
        const request = bed.backend.expectOne({ method: 'POST', url: path });
        answer(request);
        await vi.advanceTimersByTimeAsync(50);
        const queue = JSON.parse(bed.store.data.get(OFFLINE_QUEUE_KEY) as string) as OfflineAction[];
        expect(queue).toEqual([
          { url: path, type: 'POST', data: body, time: expect.any(Number), id: expect.any(String) },
        ]);
        // The very object that was posted, so that a request that did arrive is repeated exactly.
        expect(JSON.stringify(queue[0]!.data)).toBe(JSON.stringify(request.request.body));
        // The subscriber gets exactly one value, the stored entry itself with its `id` and `time`,
        // and no error. To the caller a queued write looks like a success.
        expect(values).toEqual([queue[0]]);
        expect(shownToasts().map((toast) => toast.message)).toEqual([STORED_LOCALLY]);
        expect(shownAlerts()).toEqual([]);
      },
    );

    it('online, after the timeout: queued', async () => {
      await setUp('wifi');
      const values: unknown[] = [];
      call(api).subscribe({ next: (value) => values.push(value) });
      bed.backend.expectOne({ method: 'POST', url: path });
      // The request is claimed but never answered; 50 ms past the limit the entry must have been
      // stored and delivered.
      await vi.advanceTimersByTimeAsync(requestTimeoutMs + 50);
      expect(values).toEqual([expect.objectContaining({ url: path, data: body })]);
      expect(shownAlerts()).toEqual([]);
    });

    // A 4xx means the back-end has judged the request, and repeating it would bring the same
    // refusal. It therefore goes to the caller and the user, and the queue key is not even
    // created.
    it('a refusal (400) keeps its alert and queues nothing', async () => {
      await setUp('wifi');
      const failure = firstValueFrom(call(api)).catch((error: unknown) => error);
      bed.backend
        .expectOne({ method: 'POST', url: path })
        .flush({ reason: 'Unknown person' }, { status: 400, statusText: 'Bad Request' });
      expect(await failure).toBeInstanceOf(HttpErrorResponse);
      await vi.advanceTimersByTimeAsync(50);
      expect(shownAlerts().map((alert) => alert.message)).toEqual(['Unknown person']);
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
      expect(shownToasts()).toEqual([]);
    });

    it('while the back-end is silent, queued at once without asking', async () => {
      await setUp('wifi', { 'KOVANT-DEV-AGENDA': OLD });
      const read = firstValueFrom(api.getAgenda(true));
      bed.backend.expectOne('/api/agenda/get').error(new ProgressEvent('error'));
      await read;
      // Completes without the clock being moved, so the write does not wait for a request timeout.
      // `expectNone` below confirms that no POST was tried.
      const queued = await firstValueFrom(call(api));
      expect(queued).toEqual(expect.objectContaining({ url: path, data: body }));
      bed.backend.expectNone(path);
    });
  });
});
