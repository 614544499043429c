/*
 * Drives the queue of unsent requests against a fake back-end, store, network and clock. A test
 * seeds the stored queue with setUp, triggers a replay by a connection event, a resume or elapsed
 * time, takes the sent posts and answers them, then reads the queue, flag, toasts and alerts.
 * Replays run in asynchronous steps, so settle has to come between a trigger and a look at its
 * effects. Three outcomes are kept apart: success removes an entry, a refusal keeps it and tells
 * the user, and no answer keeps it silently for a later retry.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { environment } from '../../environments/environment';
import { ConnectionStatus } from '../models/connection-status';
import type { OfflineAction } from '../models/offline-action';
import type { MarkAsRead, VisitEvent } from '../models/wire-records';
import {
  aPerson,
  configureServiceTestBed,
  removeOverlays,
  shownAlerts,
  shownToastMessages,
  shownToasts,
  type ServiceTestBed,
} from '../../testing';
import { NetworkService } from './network-service';
import { OfflineManagerService } from './offline-manager-service';
import { CrossTabLock } from './cross-tab-lock';
import { DEFAULT_NO_ANSWER_SETTINGS } from './no-answer-settings';
import { OFFLINE_QUEUE_KEY, QUEUE_REPLAY_LOCK, QUEUE_WRITE_LOCK } from './offline-queue';
import { UpdatehomepageService } from './updatehomepage-service';

const { Online, Offline } = ConnectionStatus;
const VISIT_URL = '/api/Visits/RecordVisitEvent';
const READ_URL = '/api/Authentication/MarkNotificationAsRead';
const SAVED = 'Local data succesfully saved in Database';
const STORED_LOCALLY = 'Your data is stored locally because you seem to be offline.';

function visit(toUserId: number, notes: string): VisitEvent {
  return {
    fromUserId: 41,
    toUserId,
    source: 'M-SCAN-V',
    createdDate: '2026-03-01T10:00:00.000Z',
    notes,
    qrCodeValue: '',
    fromUserNumber: 'M1001',
    toUserNumber: `V${toUserId}`,
    isSpiffSale: false,
  };
}

function queued(url: string, data: VisitEvent | MarkAsRead, id: string): OfflineAction {
  return { url, type: 'POST', data, time: 1767225600000, id };
}

/**
 * Two addresses and two body shapes, so a replay that sent everything to one address would be
 * noticed. The order A, B, C is also the order in which the tests expect the posts.
 */
const A = queued(VISIT_URL, visit(90, 'first'), 'aaaaa');
const B = queued(READ_URL, { PushNotificationId: 5, UserId: 'M1001' }, 'bbbbb');
const C = queued(VISIT_URL, visit(92, 'third'), 'ccccc');

describe('OfflineManagerService', () => {
  let bed: ServiceTestBed;
  let offline: OfflineManagerService;
  let homeRefreshes: number;
  let log: ReturnType<typeof vi.spyOn>;

  // An array is stored as JSON text, the form the service reads; any other value goes in as it is,
  // which lets a test plant a broken queue. Without a queue the key is absent, not an empty list.
  async function setUp(connection: 'wifi' | 'none', queue?: unknown, options: { signedIn?: boolean } = {}) {
    const initialStore: Record<string, unknown> = {};
    if (queue !== undefined) {
      initialStore[OFFLINE_QUEUE_KEY] = Array.isArray(queue) ? JSON.stringify(queue) : queue;
    }
    if (options.signedIn ?? true) {
      initialStore['ME'] = JSON.stringify(aPerson());
    }
    // The store has to be filled before the service is injected, so that whatever the service
    // reads early already sees the seeded data.
    bed = await configureServiceTestBed({ connection, initialStore });
    offline = TestBed.inject(OfflineManagerService);
    homeRefreshes = 0;
    TestBed.inject(UpdatehomepageService).invokeFirstComponentFunction.subscribe(() => homeRefreshes++);
  }

  // Gives undefined when the key is missing, so a test can tell a removed queue from a stored
  // empty one.
  function storedQueue(): OfflineAction[] | undefined {
    const text = bed.store.data.get(OFFLINE_QUEUE_KEY);
    return text === undefined ? undefined : (JSON.parse(text as string) as OfflineAction[]);
  }

  // Matching also takes the requests off the fake back-end's open list. A second call therefore
  // returns only posts sent since the first, and an empty result means that nothing new went out,
  // even while earlier posts are still unanswered.
  function posts(): TestRequest[] {
    return bed.backend.match((request) => request.method === 'POST');
  }

  // Moves the fake clock by 20 ms and lets pending promises run in between. That is far below the
  // shortest retry wait of 5,000 ms, so settling alone does not set off a retry.
  const settle = () => vi.advanceTimersByTimeAsync(20);

  beforeEach(() => {
    // The clock stands still unless a test advances it, so a time read just before a call equals
    // the time the call stamps on its entry.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails the test when a request was sent that it neither matched nor expected. This is how an
    // unwanted extra request shows up in tests that do not look for one.
    bed.backend.verify();
    removeOverlays();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('storeRequest', () => {
    it('tells the user at the top for 3000 ms, appends the entry and raises the flag', async () => {
      await setUp('none', [A]);
      const data = visit(99, 'offline note');
      const queuedAt = Date.now();
      const stored = await offline.storeRequest(VISIT_URL, 'POST', data);
      await settle();
      expect(shownToasts()).toEqual([
        expect.objectContaining({
          message: STORED_LOCALLY,
          duration: 3000,
          position: 'top',
          color: undefined,
        }),
      ]);
      // The pattern accepts zero to five lower-case letters, so even an empty id passes.
      expect(stored).toEqual({
        url: VISIT_URL,
        type: 'POST',
        data,
        time: queuedAt,
        id: expect.stringMatching(/^[a-z]{0,5}$/),
      });
      // toEqual ignores the order of keys, so the order is compared separately.
      expect(Object.keys(stored)).toEqual(['url', 'type', 'data', 'time', 'id']);
      expect(storedQueue()).toEqual([A, stored]);
      expect(offline.getLocalDatatatus()).toBe(true);
    });

    it('keeps both of two appends made in the same tick, in call order', async () => {
      await setUp('none');
      // Both calls start before either has written. If each read the queue and wrote it back
      // without waiting for the other, the later write would drop the first entry.
      await Promise.all([
        offline.storeRequest(VISIT_URL, 'POST', visit(1, 'one')),
        offline.storeRequest(VISIT_URL, 'POST', visit(2, 'two')),
      ]);
      expect(storedQueue()?.map((entry) => (entry.data as VisitEvent).notes)).toEqual(['one', 'two']);
    });

    it.each([
      {
        name: 'the phone is full',
        failure: new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        told: "This phone's storage is full: this could not be kept for sending later and was NOT saved. Free some space, then try again.",
      },
      {
        name: 'the store fails otherwise',
        failure: new Error('disk error'),
        told: 'This could not be kept on the phone for sending later and was NOT saved. Please try again.',
      },
    ])('when $name, says nothing was saved, keeps the queue and rejects', async ({ failure, told }) => {
      await setUp('none', [A]);
      await offline.handleConnectionStatus(Offline);
      // Only writes to the queue's key fail; reads and other keys go on working, so the old entry
      // can still be read back below.
      bed.store.failingWrites.set(OFFLINE_QUEUE_KEY, failure);
      // The caller gets the very error of the store, not a wrapped one, and so learns that its
      // request is neither sent nor queued.
      await expect(offline.storeRequest(VISIT_URL, 'POST', visit(98, 'lost?'))).rejects.toBe(failure);
      await settle();
      expect(shownAlerts()).toEqual([expect.objectContaining({ header: 'Not saved', message: told })]);
      expect(shownToastMessages()).not.toContain(STORED_LOCALLY);
      expect(storedQueue()).toEqual([A]);

      // Once there is room again the same request is queued behind the old entry.
      bed.store.failingWrites.clear();
      await offline.storeRequest(VISIT_URL, 'POST', visit(98, 'lost?'));
      expect(storedQueue()?.map((entry) => (entry.data as VisitEvent).notes)).toEqual(['first', 'lost?']);
    });

    it('does not raise the flag for a request that could not be queued', async () => {
      await setUp('none');
      await offline.handleConnectionStatus(Offline);
      bed.store.failingWrites.set(OFFLINE_QUEUE_KEY, new Error('disk error'));
      await expect(offline.storeRequest(VISIT_URL, 'POST', visit(98, 'x'))).rejects.toThrow('disk error');
      expect(offline.getLocalDatatatus()).toBe(false);
    });

    it('keeps an unreadable queue aside instead of writing over it', async () => {
      // JSON cut off in the middle, which cannot be parsed. The raw text has to survive under
      // another key, because the append that follows writes a fresh list under the normal one.
      await setUp('none', '[{"url":"/api/Visits/RecordVisitEvent","da');
      await offline.storeRequest(VISIT_URL, 'POST', visit(3, 'new'));
      const aside = bed.store.keysStartingWith(`${OFFLINE_QUEUE_KEY}-UNREADABLE-`);
      expect(aside.length).toBe(1);
      expect(bed.store.data.get(aside[0]!)).toBe('[{"url":"/api/Visits/RecordVisitEvent","da');
      expect(storedQueue()?.map((entry) => (entry.data as VisitEvent).notes)).toEqual(['new']);
    });
  });

  describe('connectivity handler', () => {
    it.each([
      { name: 'entries waiting', queue: [A], flag: true, logged: false },
      { name: 'an empty queue', queue: undefined, flag: false, logged: true },
    ])('offline with $name sets the flag to $flag', async ({ queue, flag, logged }) => {
      await setUp('none', queue);
      await offline.handleConnectionStatus(Offline);
      expect(offline.getLocalDatatatus()).toBe(flag);
      expect(log.mock.calls.some((call: unknown[]) => call[0] === 'no local events to sync')).toBe(logged);
      expect(homeRefreshes).toBe(0);
    });

    it('online with an empty queue clears the flag, says so on the console and asks the home screen to reload', async () => {
      await setUp('wifi');
      // Raises the flag first; the queue is then deleted directly in the store. The flag is thus
      // out of step with the queue, and the false below proves that the handler cleared it rather
      // than that it was never set.
      await offline.storeRequest(VISIT_URL, 'POST', visit(1, 'x'));
      bed.store.data.delete(OFFLINE_QUEUE_KEY);
      await offline.handleConnectionStatus(Online);
      expect(offline.getLocalDatatatus()).toBe(false);
      expect(log).toHaveBeenCalledWith('no local events to sync');
      expect(homeRefreshes).toBe(1);
    });

    it('online sends every entry to its stored address and, when all succeed, refreshes the notes, tells the user and clears the queue', async () => {
      await setUp('wifi', [A, B]);
      // The offline event raises the flag from the stored entries, so that its later fall is a
      // real change.
      await offline.handleConnectionStatus(Offline);
      expect(offline.getLocalDatatatus()).toBe(true);
      // Not awaited, because the posts this replay depends on are answered only further down.
      void offline.handleConnectionStatus(Online);
      await settle();
      expect(homeRefreshes).toBe(1); // asked right after starting, before any answer
      const sent = posts();
      // Both posts are open together: the second entry is sent without waiting for the answer to
      // the first.
      expect(sent.map((request) => [request.request.url, request.request.body])).toEqual([
        [A.url, A.data],
        [B.url, B.data],
      ]);
      expect(sent.every((request) => request.request.headers.get('api-key') === environment.API_KEY)).toBe(
        true,
      );
      sent.forEach((request) => request.flush({ result: null, statusCode: 200 }));
      await settle();
      // Flag and queue are cleared as soon as the posts have succeeded, while the notes request is
      // still open. The success toast comes later, after the notes have arrived.
      expect(offline.getLocalDatatatus()).toBe(false);
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
      expect(shownToasts()).toEqual([]);
      const notes = bed.backend.expectOne({ method: 'GET', url: '/api/Visits/GetMyNotes/41' });
      expect(notes.request.headers.get('api-key')).toBe(environment.API_KEY);
      notes.flush({ result: [{ id: 3, noteInfoList: [] }], statusCode: 200 });
      await settle();
      expect(shownToasts()).toEqual([
        expect.objectContaining({ message: SAVED, duration: 5000, position: 'top' }),
      ]);
      // The notes are kept as an object, unlike the queue, which is stored as JSON text.
      expect(bed.store.data.get('KOVANT-DEV-MYNOTES-41')).toEqual({
        result: [{ id: 3, noteInfoList: [] }],
        statusCode: 200,
      });
    });

    it('after a partial failure keeps only the refused entry, the flag and no success toast', async () => {
      await setUp('wifi', [A, B, C]);
      await offline.handleConnectionStatus(Offline);
      const replay = offline.handleConnectionStatus(Online);
      await settle();
      // The refused entry is the middle one on purpose: entries have to be removed by their own
      // outcome. Cutting two from the front would leave C, although C was accepted and B was not.
      const [first, second, third] = posts();
      first?.flush({ result: null, statusCode: 200 });
      second?.flush({ reason: 'Unknown message' }, { status: 400, statusText: 'Bad Request' });
      third?.flush({ result: null, statusCode: 200 });
      await replay;
      await settle();
      expect(shownAlerts().map((alert) => alert.message)).toEqual(['Unknown message']);
      expect(storedQueue()).toEqual([B]);
      expect(offline.getLocalDatatatus()).toBe(true);
      // One refusal is enough to skip the notes refresh, and with it the success toast.
      bed.backend.expectNone('/api/Visits/GetMyNotes/41');
      expect(shownToasts().map((toast) => toast.message)).not.toContain(SAVED);

      // The next return of the connection sends only what is left.
      const next = offline.handleConnectionStatus(Online);
      await settle();
      const again = posts();
      expect(again.map((request) => request.request.body)).toEqual([B.data]);
      again[0]?.flush({ result: null, statusCode: 200 });
      await next;
      await settle();
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush({ result: [], statusCode: 200 });
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
      expect(offline.getLocalDatatatus()).toBe(false);
    });

    // The numbers in refused are positions in the list of posts. With [1], A at position 0 is
    // accepted and leaves the queue, while B at position 1 gets a 400 and stays.
    it.each([
      { name: 'every entry', refused: [0, 1], left: [A, B] },
      { name: 'one entry', refused: [1], left: [B] },
    ])(
      'starting online, when the back-end refuses $name, raises the flag for what is left',
      async ({ refused, left }) => {
        await setUp('wifi', [A, B]);
        // No offline event comes first here, so a raised flag cannot be left over from one.
        const replay = offline.handleConnectionStatus(Online);
        await settle();
        posts().forEach((request, index) =>
          refused.includes(index)
            ? request.flush({ reason: 'refused' }, { status: 400, statusText: 'Bad Request' })
            : request.flush({ result: null, statusCode: 200 }),
        );
        await replay;
        await settle();
        expect(storedQueue()).toEqual(left);
        expect(offline.getLocalDatatatus()).toBe(true);
      },
    );

    it('does not send the entries of a running replay again when the status flaps, and sends what was appended meanwhile afterwards', async () => {
      await setUp('wifi', [A, B]);
      const network = TestBed.inject(NetworkService);
      void offline.handleConnectionStatus(Online);
      await settle();
      const inFlight = posts();
      // These two posts are now held by the test and off the open list, so the empty result
      // further down means that the second online event sent neither of them again.
      expect(inFlight.length).toBe(2);

      bed.network.disconnect();
      await offline.handleConnectionStatus(network.getCurrentNetworkStatus());
      const appended = await offline.storeRequest(VISIT_URL, 'POST', visit(95, 'while away'));
      bed.network.connect();
      void offline.handleConnectionStatus(network.getCurrentNetworkStatus());
      await settle();
      expect(posts()).toEqual([]);
      // Both online events asked the home screen to reload, although the second one had to wait
      // with its replay.
      expect(homeRefreshes).toBe(2);

      inFlight.forEach((request) => request.flush({ result: null, statusCode: 200 }));
      await settle();
      // The first replay counts as complete because its own entries succeeded, even though a newer
      // entry is waiting. It refreshes the notes, and the deferred replay then sends just that
      // newer entry.
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush({ result: [], statusCode: 200 });
      const followUp = posts();
      expect(followUp.map((request) => request.request.body)).toEqual([appended.data]);
      followUp[0]?.flush({ result: null, statusCode: 200 });
      await settle();
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush({ result: [], statusCode: 200 });
      await settle();
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    });

    it('does not start the deferred replay when the phone is offline again when the running one ends', async () => {
      await setUp('wifi', [A]);
      const network = TestBed.inject(NetworkService);
      const replay = offline.handleConnectionStatus(Online);
      await settle();
      const [request] = posts();
      bed.network.disconnect();
      bed.network.connect();
      // Arrives while the first replay is still in flight, so it can only ask for another one
      // afterwards. The phone goes offline before that moment, which means the connection has to
      // be checked again when the running replay ends, not just when the event came in.
      void offline.handleConnectionStatus(Online);
      bed.network.disconnect();
      await offline.storeRequest(VISIT_URL, 'POST', visit(96, 'later'));
      expect(network.getCurrentNetworkStatus()).toBe(Offline);
      request?.flush({ result: null, statusCode: 200 });
      await replay;
      await settle();
      expect(posts()).toEqual([]);
      expect(storedQueue()?.map((entry) => (entry.data as VisitEvent).notes)).toEqual(['later']);
    });

    it('keeps an entry appended while the replay is in flight, and the flag with it', async () => {
      await setUp('wifi', [A]);
      const replay = offline.handleConnectionStatus(Online);
      await settle();
      // The replay started from a list without this entry. At its end it must take A out of the
      // queue as it is stored by then; deleting the key or writing back the list from the start
      // would lose the new entry.
      const appended = await offline.storeRequest(VISIT_URL, 'POST', visit(97, 'meanwhile'));
      posts()[0]?.flush({ result: null, statusCode: 200 });
      await replay;
      await settle();
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush({ result: [], statusCode: 200 });
      expect(storedQueue()).toEqual([appended]);
      expect(offline.getLocalDatatatus()).toBe(true);
    });

    it("waits for another tab's replay and then sends only what that replay left", async () => {
      await setUp('wifi', [A, B]);
      const locks = TestBed.inject(CrossTabLock);
      let release!: () => void;
      // Holds the replay lock as another tab would, until release is called. The variable gets its
      // value only once the lock's callback runs, so release must not be called before the settle
      // below.
      const otherTab = locks.run(QUEUE_REPLAY_LOCK, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        // The other tab sent A and removed it under the write lock.
        await locks.run(QUEUE_WRITE_LOCK, () => bed.store.set(OFFLINE_QUEUE_KEY, JSON.stringify([B])));
      });
      const replay = offline.handleConnectionStatus(Online);
      await settle();
      expect(posts()).toEqual([]);
      release();
      await otherTab;
      await settle();
      const sent = posts();
      // The queue has to be read after the lock was obtained. A list read before the wait would
      // still contain A and send it a second time.
      expect(sent.map((request) => request.request.body)).toEqual([B.data]);
      sent[0]?.flush({ result: null, statusCode: 200 });
      await replay;
      await settle();
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush({ result: [], statusCode: 200 });
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    });

    it('when the notes refresh fails, keeps the flag cleared and the queue removed, and shows no success toast', async () => {
      await setUp('wifi', [A]);
      const replay = offline.handleConnectionStatus(Online);
      await settle();
      posts()[0]?.flush({ result: null, statusCode: 200 });
      await replay;
      await settle();
      // The posts were accepted before this failure, so the entries must not come back into the
      // queue: they would be sent twice. Only the success toast is withheld.
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush(null, { status: 500, statusText: 'Error' });
      await settle();
      expect(shownAlerts().length).toBe(1);
      expect(shownToasts().map((toast) => toast.message)).not.toContain(SAVED);
      expect(offline.getLocalDatatatus()).toBe(false);
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    });

    it('without a signed-in person still clears the queue, but refreshes no notes', async () => {
      // The notes address needs the id of the signed-in person, so the refresh is skipped, but
      // sending the entries does not depend on one.
      await setUp('wifi', [A], { signedIn: false });
      const replay = offline.handleConnectionStatus(Online);
      await settle();
      posts()[0]?.flush({ result: null, statusCode: 200 });
      await replay;
      await settle();
      bed.backend.expectNone('/api/Visits/GetMyNotes/41');
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    });

    it('sets an unreadable queue aside and treats it as empty', async () => {
      await setUp('wifi', 'not a queue');
      await offline.handleConnectionStatus(Online);
      expect(bed.store.keysStartingWith(`${OFFLINE_QUEUE_KEY}-UNREADABLE-`).length).toBe(1);
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
      expect(offline.getLocalDatatatus()).toBe(false);
    });
  });

  describe('sendRequests', () => {
    it('sends nothing and keeps queue and flag when the phone is offline at the start', async () => {
      await setUp('none', [A]);
      await offline.handleConnectionStatus(Offline);
      // Called directly, without a connection event, so that the check for being offline has to
      // happen inside the sending itself.
      await offline.sendRequests([A]);
      expect(posts()).toEqual([]);
      expect(storedQueue()).toEqual([A]);
      expect(offline.getLocalDatatatus()).toBe(true);
    });
  });

  describe('refreshMyNotes', () => {
    it('uses the notes request and cache entry of the API client', async () => {
      await setUp('none');
      bed.store.data.set('KOVANT-DEV-MYNOTES-41', { result: ['cached'], statusCode: 200 });
      let answer: unknown;
      // No request is answered here: offline, the value comes from the stored copy, and an open
      // request would fail the check after the test.
      offline.refreshMyNotes(41, true).subscribe((value) => (answer = value));
      await settle();
      expect(answer).toEqual({ result: ['cached'], statusCode: 200 });
    });
  });

  describe('replays without a connection event', () => {
    // 5, 10, 20, 40, 80 and 120 seconds, taken from the defaults so that the expected times follow
    // a change of the settings.
    const STEPS = DEFAULT_NO_ANSWER_SETTINGS.replayBackoffMs;

    /** Entries queued for lack of an answer while the phone says it is online. */
    async function queuedWhileOnline(queue: OfflineAction[] = []) {
      // Half-way random: every wait is its step exactly.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      await setUp('wifi', queue);
      const start = offline.handleConnectionStatus(Online);
      await settle();
      // An error event carries no HTTP status, so it stands for silence. A status such as 400
      // would be an answer and end the automatic retries.
      posts().forEach((request) => request.error(new ProgressEvent('error')));
      await start;
      return offline.storeRequest(VISIT_URL, 'POST', visit(93, 'no answer'));
    }

    /** Advances to just before and just after `ms` from now; the posts sent at `ms`. */
    async function postsAt(ms: number): Promise<TestRequest[]> {
      await vi.advanceTimersByTimeAsync(ms - 50);
      expect(posts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      return posts();
    }

    it('tries again with growing waits, the last one repeated, and stops once all is sent', async () => {
      const entry = await queuedWhileOnline();
      // Seven unanswered retries, after 5, 10, 20, 40, 80, 120 and again 120 seconds. The repeated
      // step shows that the waits stay at the last value instead of running off the end of the
      // list.
      for (const step of [...STEPS, STEPS.at(-1)!]) {
        const sent = await postsAt(step - 50);
        expect(sent.map((request) => request.request.body)).toEqual([entry.data]);
        sent.forEach((request) => request.error(new ProgressEvent('error')));
        await settle();
        expect(shownAlerts()).toEqual([]);
        expect(offline.getLocalDatatatus()).toBe(true);
      }
      const last = await postsAt(STEPS.at(-1)! - 50);
      last.forEach((request) => request.flush({ result: null, statusCode: 200 }));
      await settle();
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush({ result: [], statusCode: 200 });
      await settle();
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
      expect(offline.getLocalDatatatus()).toBe(false);
      expect(shownToastMessages()).toContain(SAVED);
      // One reload comes from the online event in the preparation, so the eight retries together
      // asked for just one more.
      expect(homeRefreshes).toBe(2);
      // Twenty minutes, ten times the longest wait, so a retry timer left running would show
      // itself.
      await vi.advanceTimersByTimeAsync(10 * STEPS.at(-1)!);
      expect(posts()).toEqual([]);
    });

    // Two of the three arrive with status 200. A good status alone is thus no proof of delivery:
    // the body has to be the back-end's envelope, or the entry would be dropped although it never
    // got there.
    it.each([
      ['a portal page', (r: TestRequest) => r.flush('<html><title>Hall Wi-Fi</title></html>')],
      [
        'a failure of the back-end (500)',
        (r: TestRequest) => r.flush(null, { status: 500, statusText: 'Error' }),
      ],
      ['a body that is not the envelope', (r: TestRequest) => r.flush({ portal: true })],
    ])('keeps the entry after %s, says nothing and tries again', async (_case, answer) => {
      const entry = await queuedWhileOnline([A]);
      const sent = await postsAt(STEPS[0]! - 50);
      sent.forEach(answer);
      await settle();
      expect(storedQueue()).toEqual([A, entry]);
      expect(shownAlerts()).toEqual([]);
      expect(shownToastMessages()).not.toContain(SAVED);
      expect((await postsAt(STEPS[1]! - 50)).length).toBe(2);
      // Takes whatever is still open off the fake back-end, since the check after the test would
      // fail on it.
      bed.backend.match(() => true);
    });

    it('does not try again when the back-end refused what is left', async () => {
      await queuedWhileOnline();
      const sent = await postsAt(STEPS[0]! - 50);
      // A 400 with a reason is an answer, and sending the same entry again on a timer would bring
      // the same alert again. The entry stays stored but waits for another trigger.
      sent.forEach((request) =>
        request.flush({ reason: 'Unknown person' }, { status: 400, statusText: 'Bad' }),
      );
      await settle();
      expect(shownAlerts().map((alert) => alert.message)).toEqual(['Unknown person']);
      expect(storedQueue()?.length).toBe(1);
      await vi.advanceTimersByTimeAsync(10 * STEPS.at(-1)!);
      expect(posts()).toEqual([]);
    });

    it('waits for the next connection instead while the phone is offline', async () => {
      await queuedWhileOnline();
      bed.network.disconnect();
      await offline.handleConnectionStatus(Offline);
      await vi.advanceTimersByTimeAsync(10 * STEPS.at(-1)!);
      // Coming back to the front does not override being offline; the entry goes out with the next
      // connection event.
      await offline.resumed();
      expect(posts()).toEqual([]);
      bed.network.connect();
      void offline.handleConnectionStatus(Online);
      await settle();
      expect(posts().length).toBe(1);
    });

    it('a connection event replays at once and starts the waits over', async () => {
      await queuedWhileOnline();
      await vi.advanceTimersByTimeAsync(STEPS[0]! + 100);
      posts().forEach((request) => request.error(new ProgressEvent('error')));
      await settle();
      void offline.handleConnectionStatus(Online);
      await settle();
      posts().forEach((request) => request.error(new ProgressEvent('error')));
      await settle();
      // The retry that failed before the event had moved the next wait on to 10 seconds. A post
      // after 5 seconds therefore shows that the event put the waits back to the first step.
      expect((await postsAt(STEPS[0]! - 50)).length).toBe(1);
      bed.backend.match(() => true);
    });

    it('sends at once, not at its next retry, once the back-end answers a read again', async () => {
      const entry = await queuedWhileOnline();
      const http = TestBed.inject(HttpClient);
      http.get('/api/agenda/get').subscribe({ error: () => undefined });
      // The failed read marks the back-end as silent, so that the next answered one is a change
      // from silence to answering. The failure itself must not start a replay.
      bed.backend.expectOne('/api/agenda/get').error(new ProgressEvent('error'));
      await settle();
      expect(posts()).toEqual([]);
      http.get('/api/agenda/get').subscribe();
      bed.backend.expectOne('/api/agenda/get').flush({ result: [], statusCode: 200 });
      await settle();
      // Only 40 ms have passed since the entry was queued, far less than the first wait of 5,000
      // ms, so the answered read must have caused this post.
      expect(posts().map((request) => request.request.body)).toEqual([entry.data]);
      bed.backend.match(() => true);
    });

    it('tries once more at once when the back-end answered while the replay went unanswered', async () => {
      const entry = await queuedWhileOnline();
      await vi.advanceTimersByTimeAsync(STEPS[0]! + 100);
      const [stuck] = posts();
      // A read is answered while the replay's request hangs on a silent network.
      TestBed.inject(HttpClient).get('/api/agenda/get').subscribe();
      bed.backend.expectOne('/api/agenda/get').flush({ result: [], statusCode: 200 });
      // The answer to the read came while a replay was running and could not start another. It has
      // to be remembered until that replay fails; otherwise the entry would sit through the next
      // wait of 10 seconds although the back-end is known to answer.
      stuck!.error(new ProgressEvent('error'));
      await settle();
      expect(posts().map((request) => request.request.body)).toEqual([entry.data]);
      bed.backend.match(() => true);
    });

    it('sends at once when the app comes back to the front, one replay at a time', async () => {
      const entry = await queuedWhileOnline();
      // Two resumes in the same tick, as when the app flips quickly between front and back. One
      // post may result, and the second call must find nothing left to send once the first has
      // succeeded.
      void offline.resumed();
      void offline.resumed();
      await settle();
      const sent = posts();
      expect(sent.map((request) => request.request.body)).toEqual([entry.data]);
      sent[0]!.flush({ result: null, statusCode: 200 });
      await settle();
      bed.backend.expectOne('/api/Visits/GetMyNotes/41').flush({ result: [], statusCode: 200 });
      await settle();
      expect(posts()).toEqual([]);
      expect(bed.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
      // The retry planned when the entry was queued would fall due in this span; it must not send
      // the delivered entry again.
      await vi.advanceTimersByTimeAsync(10 * STEPS.at(-1)!);
      expect(posts()).toEqual([]);
    });
  });
});
