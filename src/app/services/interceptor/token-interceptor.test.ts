/*
 * Sends requests through tokenInterceptor to Angular's testing backend and checks the header, the
 * slow-request toast and the failure alert. A test subscribes, moves a fake clock, answers through
 * the backend and then reads the overlays on show. The clock has to be faked before a request is
 * sent, because the interceptor starts its timer on subscription. Overlays are presented
 * asynchronously, so tests advance the clock a little before reading them.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../platform/ionic-providers';
import { environment } from '../../../environments/environment';
import { IONIC_CONFIG } from '../../platform/ionic-config';
import { removeOverlays, shownAlerts, shownToastMessages } from '../../../testing';
import { tokenInterceptor } from './token-interceptor';

/**
 * Compared as a whole string with the text that slowInternet presents, so the two have to change
 * together.
 */
const SLOW = 'You have slow internet.Please check internet/wifi connectioin';

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideIonic(IONIC_CONFIG),
      provideHttpClient(withInterceptors([tokenInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  // Both come from the same injector, so the requests this client sends are the ones this backend
  // captures.
  return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController) };
}

describe('TokenInterceptor', () => {
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    // The interceptor logs every failure; the spy keeps that out of the test output and lets a
    // test check that it happened.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Tests compare the complete list of toasts and alerts, so one left over would break the next
    // test.
    removeOverlays();
    consoleError.mockRestore();
    vi.useRealTimers();
  });

  it('puts the API key on every request, replacing one already there', () => {
    const { http, backend } = setUp();
    http.get('/api/agenda/get', { headers: { 'api-key': 'stale' } }).subscribe();
    http.post('/api/Visits/RecordVisitEvent', { notes: 'n' }).subscribe();
    // The matches come back in the order sent, which is what lets them be unpacked as the get and
    // then the post.
    const [get, post] = backend.match(() => true);
    // Reading all values shows that the stale key was replaced; an appended key would give two
    // entries.
    expect(get?.request.headers.getAll('api-key')).toEqual([environment.API_KEY]);
    expect(post?.request.headers.get('api-key')).toBe(environment.API_KEY);
    expect(post?.request.body).toEqual({ notes: 'n' });
  });

  describe('slow-request toast', () => {
    it('does not show for an answer after 3 seconds', async () => {
      const { http, backend } = setUp();
      const answers: unknown[] = [];
      http.get('/api/agenda/get').subscribe((answer) => answers.push(answer));
      await vi.advanceTimersByTimeAsync(3000);
      backend.expectOne('/api/agenda/get').flush({ result: 1, statusCode: 200 });
      // Moves to 13 seconds, well past the 8-second mark, to show that the answer cancelled the
      // timer and the toast is not merely still to come.
      await vi.advanceTimersByTimeAsync(10000);
      expect(answers).toEqual([{ result: 1, statusCode: 200 }]);
      expect(shownToastMessages()).toEqual([]);
    });

    it('shows at 8 seconds for an answer after 9 seconds, which is delivered normally', async () => {
      const { http, backend } = setUp();
      const answers: unknown[] = [];
      http.get('/api/agenda/get').subscribe((answer) => answers.push(answer));
      // The steps add up to 7990, 8010 and 9000 ms: just before the limit, just after it, and the
      // moment of the answer.
      await vi.advanceTimersByTimeAsync(7990);
      expect(shownToastMessages()).toEqual([]);
      await vi.advanceTimersByTimeAsync(20);
      expect(shownToastMessages()).toEqual([SLOW]);
      await vi.advanceTimersByTimeAsync(990);
      backend.expectOne('/api/agenda/get').flush({ result: 1, statusCode: 200 });
      expect(answers).toEqual([{ result: 1, statusCode: 200 }]);
      expect(shownAlerts()).toEqual([]);
    });

    // Unsubscribing reaches neither the next nor the error handler of the interceptor's tap, so
    // nothing clears the timer of the abandoned request. At 8100 ms both timers have run out,
    // which gives two toasts. Just '/a' is answered afterwards, since the testing backend refuses
    // to flush a cancelled request.
    it('shows one toast per slow request, also for a request its sender abandoned', async () => {
      const { http, backend } = setUp();
      http.get('/a').subscribe();
      const abandoned = http.get('/b').subscribe();
      await vi.advanceTimersByTimeAsync(1000);
      abandoned.unsubscribe();
      await vi.advanceTimersByTimeAsync(7100);
      expect(shownToastMessages()).toEqual([SLOW, SLOW]);
      backend.expectOne('/a').flush({});
    });

    it('starts when the request is sent, not when it is built', async () => {
      const { http, backend } = setUp();
      const request = http.get('/late');
      await vi.advanceTimersByTimeAsync(5000);
      request.subscribe();
      // Ten seconds have passed since the request was built but five since it was subscribed to.
      // The timer is created inside defer, so the later moment counts and no toast is due.
      await vi.advanceTimersByTimeAsync(5000);
      expect(shownToastMessages()).toEqual([]);
      backend.expectOne('/late').flush({});
    });
  });

  describe('failure alert', () => {
    // The two reports are independent: an error raises the alert without clearing the timer, so
    // the toast still follows. The clock reads 2050 ms when the alert is checked and 8050 ms when
    // the toast is.
    it('shows the reason at once for a failure after 2 seconds, and still the toast at 8 seconds', async () => {
      const { http, backend } = setUp();
      const failures: unknown[] = [];
      http.get('/api/agenda/get').subscribe({ error: (error: unknown) => failures.push(error) });
      await vi.advanceTimersByTimeAsync(2000);
      backend
        .expectOne('/api/agenda/get')
        .flush({ reason: 'Show is closed' }, { status: 500, statusText: 'Error' });
      await vi.advanceTimersByTimeAsync(50);
      // The interceptor observes the error without swallowing it, so the subscriber's own handler
      // still runs.
      expect(failures.length).toBe(1);
      expect(shownAlerts()).toEqual([
        expect.objectContaining({
          header: ' Something went wrong',
          subHeader: 'Please try again',
          message: 'Show is closed',
          buttons: ['OK'],
        }),
      ]);
      expect(shownToastMessages()).toEqual([]);
      await vi.advanceTimersByTimeAsync(6000);
      expect(shownToastMessages()).toEqual([SLOW]);
      expect(consoleError).toHaveBeenCalled();
    });

    // An alert appears in all these cases; what varies is its message, which falls back to an
    // empty string when no text reason is found. The JSON text is parsed a second time by
    // failureReason, while 'Gateway Timeout' does not parse and so yields no reason.
    it.each([
      ['a body with a reason', { reason: 'Unknown company' }, 'Unknown company'],
      ['a body without a reason', { message: 'x' }, ''],
      ['an empty reason', { reason: '' }, ''],
      ['a reason that is not text', { reason: { text: 'x' } }, ''],
      ['no body', null, ''],
      ['a JSON text body', '{"reason":"Bad key"}', 'Bad key'],
      ['a text body', 'Gateway Timeout', ''],
    ])('takes the message from %s', async (_case, body, expected) => {
      const { http, backend } = setUp();
      http.get('/x').subscribe({ error: () => undefined });
      backend.expectOne('/x').flush(body, { status: 400, statusText: 'Bad Request' });
      await vi.advanceTimersByTimeAsync(50);
      expect(shownAlerts().map((alert) => alert.message)).toEqual([expected]);
    });

    it('shows a reason with markup as plain text', async () => {
      const { http, backend } = setUp();
      const reason = '<b>x</b><img src="x" onerror="window.hacked = true">';
      http.get('/x').subscribe({ error: () => undefined });
      backend.expectOne('/x').flush({ reason }, { status: 400, statusText: 'Bad Request' });
      await vi.advanceTimersByTimeAsync(200);
      const [alert] = shownAlerts();
      // Rendered text equal to the raw string, with no elements, means that the markup was shown
      // as characters and not turned into a bold tag or an image.
      expect(alert?.renderedText).toBe(reason);
      expect(alert?.renderedHasElements).toBe(false);
    });

    it('shows one alert per failed request, also without a connection', async () => {
      const { http, backend } = setUp();
      http.get('/a').subscribe({ error: () => undefined });
      http.get('/b').subscribe({ error: () => undefined });
      // A ProgressEvent stands for a request that got no response; it carries no reason, so its
      // alert has an empty message. Neither request asks to take over its own failure, so both are
      // reported.
      backend.expectOne('/a').error(new ProgressEvent('error'));
      backend.expectOne('/b').flush({ reason: 'b failed' }, { status: 503, statusText: 'Unavailable' });
      await vi.advanceTimersByTimeAsync(50);
      expect(shownAlerts().map((alert) => alert.message)).toEqual(['', 'b failed']);
    });
  });
});
