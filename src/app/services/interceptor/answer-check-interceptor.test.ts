/*
 * Sends one kind of GET through the test bed's `HttpClient` and lets the mock back-end stay
 * silent, answer, fail or answer as a stranger would. The tests then look at what the sender gets,
 * at what `BackendReach` remembers, and at the toasts and alerts on the page. Time is faked, so
 * that timeouts and holds pass without waiting.
 */
import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpEventType,
  HttpResponse,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import {
  configureServiceTestBed,
  removeOverlays,
  shownAlerts,
  shownToastMessages,
  type ServiceTestBed,
} from '../../../testing';
import { BackendReach } from '../backend-reach';
import { DEFAULT_NO_ANSWER_SETTINGS } from '../no-answer-settings';
import { NO_ANSWER_FALLBACK, NotAnswered, type NoAnswerFallback } from './answer-check';

/**
 * Taken from the default settings, so that the waits computed from it below follow a change of the
 * timeout.
 */
const TIMEOUT = DEFAULT_NO_ANSWER_SETTINGS.requestTimeoutMs;
/**
 * Compared by equality with the toast shown, so its spelling and spacing must stay as the app has
 * them.
 */
const SLOW = 'You have slow internet.Please check internet/wifi connectioin';

describe('the answer check of every request', () => {
  let bed: ServiceTestBed;
  let http: HttpClient;

  beforeEach(async () => {
    // Faked before the test bed is built; this also fakes `Date.now()`, from which `BackendReach`
    // measures its hold.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bed = await configureServiceTestBed();
    http = TestBed.inject(HttpClient);
  });
  afterEach(() => {
    // Fails a test that left a request open which it never expected.
    bed.backend.verify();
    removeOverlays();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Subscribes at once and returns an object that is filled in later, so a test can answer the
  // request or move the clock first and read the outcome afterwards. `events` counts the
  // deliveries, so a second one would show.
  function send(fallback: NoAnswerFallback = 'none') {
    const outcome: { value?: unknown; error?: unknown; events: number } = { events: 0 };
    http.get('/api/agenda/get', { context: new HttpContext().set(NO_ANSWER_FALLBACK, fallback) }).subscribe({
      next: (value) => {
        outcome.events++;
        outcome.value = value;
      },
      error: (error: unknown) => (outcome.error = error),
    });
    return outcome;
  }

  // Gives status and reason as one text, such as "0 timeout", and undefined for a failure of
  // another kind, so that a wrong kind fails the comparison.
  function whyNotAnswered(error: unknown): string | undefined {
    return error instanceof HttpErrorResponse && error.error instanceof NotAnswered
      ? `${error.status} ${error.error.why}`
      : undefined;
  }

  it('fails a request that stays silent for the timeout as not answered, after the slow toast', async () => {
    const outcome = send();
    await vi.advanceTimersByTimeAsync(9000);
    expect(shownToastMessages()).toEqual([SLOW]);
    // Brings the clock to 10 ms before the timeout (9000 + TIMEOUT - 9010); the next 20 ms carry
    // it 10 ms past.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 9010);
    expect(outcome.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    expect(whyNotAnswered(outcome.error)).toBe('0 timeout');
    // `match` also takes the cancelled request off the open ones, which `verify` would otherwise
    // report after the test.
    expect(bed.backend.match('/api/agenda/get')[0]?.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(shownAlerts().map((alert) => alert.header)).toEqual([' Something went wrong']);
    expect(TIMEOUT).toBeGreaterThan(8000);
  });

  it('lets a long download go on while its parts keep coming, without showing them to the sender', async () => {
    const outcome = send();
    const request = bed.backend.expectOne('/api/agenda/get');
    request.event({ type: HttpEventType.ResponseHeader, status: 200 } as never);
    for (let part = 1; part <= 3; part++) {
      // Each part arrives 1000 ms before the timeout would strike and restarts it. Together the
      // three waits last far longer than one timeout, so a limit on the whole request would fail
      // here.
      await vi.advanceTimersByTimeAsync(TIMEOUT - 1000);
      request.event({ type: HttpEventType.DownloadProgress, loaded: part * 1000 });
    }
    request.flush({ result: 'agenda', statusCode: 200 });
    expect(outcome).toEqual({ value: { result: 'agenda', statusCode: 200 }, events: 1 });
  });

  // The last row carries a valid envelope, so its address alone can make it fail; it sends a whole
  // `HttpResponse` to set that address.
  it.each([
    [
      'a page that is not JSON',
      (r: Answer) => r.flush('<html><title>Hall Wi-Fi</title></html>'),
      'not an answer envelope',
    ],
    ['JSON that is not the envelope', (r: Answer) => r.flush({ status: 'login' }), 'not an answer envelope'],
    [
      'an unreadable body under 200',
      (r: Answer) => r.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' }),
      'unreadable body',
    ],
    [
      'an answer from another origin',
      (r: Answer) =>
        r.event(new HttpResponse({ body: { result: 1, statusCode: 200 }, url: 'https://portal.example/' })),
      'another origin',
    ],
  ])('takes %s for no answer, and never delivers it', async (_case, answer, why) => {
    const outcome = send();
    answer(bed.backend.expectOne('/api/agenda/get'));
    // No clock is moved before this: the failure reaches the sender while the mock answer is being
    // given.
    expect(outcome.value).toBeUndefined();
    expect(whyNotAnswered(outcome.error)).toBe(`0 ${why}`);
  });

  it('remembers for a while that the back-end did not answer, and forgets it at its next answer', async () => {
    const reach = TestBed.inject(BackendReach);
    send();
    bed.backend.expectOne('/api/agenda/get').error(new ProgressEvent('error'));
    expect(reach.isSilent()).toBe(true);
    // One millisecond past the hold, so the silence has run out by itself, without any answer.
    await vi.advanceTimersByTimeAsync(DEFAULT_NO_ANSWER_SETTINGS.silenceHoldMs + 1);
    expect(reach.isSilent()).toBe(false);

    send();
    bed.backend.expectOne('/api/agenda/get').error(new ProgressEvent('error'));
    send();
    // A refusal is an answer too: the 400 ends the hold at once, though the sender gets an error.
    bed.backend.expectOne('/api/agenda/get').flush({ reason: 'no' }, { status: 400, statusText: 'Bad' });
    expect(reach.isSilent()).toBe(false);
  });

  const lost: Failure = (r) => r.error(new ProgressEvent('error'));
  const failedOn: Failure = (r) => r.flush(null, { status: 500, statusText: 'Error' });
  const refused: Failure = (r) => r.flush({ reason: 'no' }, { status: 400, statusText: 'Bad' });
  // An alert is expected exactly where `takesOver` is false for the failure: a 500 is left to the
  // alert under `as-offline`, but taken over under `queue`.
  it.each<{ fallback: NoAnswerFallback; failure: string; fail: Failure; alerts: number }>([
    { fallback: 'none', failure: 'no answer', fail: lost, alerts: 1 },
    { fallback: 'as-offline', failure: 'no answer', fail: lost, alerts: 0 },
    { fallback: 'as-offline', failure: 'a 500', fail: failedOn, alerts: 1 },
    { fallback: 'queue', failure: 'no answer', fail: lost, alerts: 0 },
    { fallback: 'queue', failure: 'a portal page', fail: (r) => r.flush('<html>'), alerts: 0 },
    { fallback: 'queue', failure: 'a 500', fail: failedOn, alerts: 0 },
    { fallback: 'queue', failure: 'a 400', fail: refused, alerts: 1 },
  ])('with fallback $fallback, $failure shows $alerts alerts', async ({ fallback, fail, alerts }) => {
    const outcome = send(fallback);
    fail(bed.backend.expectOne('/api/agenda/get'));
    await vi.advanceTimersByTimeAsync(50);
    // The sender gets the error in every row; the fallback decides about the alert alone.
    expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
    expect(shownAlerts()).toHaveLength(alerts);
  });
});

/**
 * Derived from what `expectOne` returns, so it follows the mock back-end's own type.
 */
type Answer = ReturnType<ServiceTestBed['backend']['expectOne']>;
type Failure = (request: Answer) => void;
