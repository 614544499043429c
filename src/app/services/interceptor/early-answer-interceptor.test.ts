/*
 * Fills the list provided as `EARLY_READS` and checks whether a request is served from it or goes
 * on to the mock back-end. An entry that matches the request is taken off the list and used once;
 * one that differs in address, tag or api-key stays. An unusable early answer leads to a normal
 * request, while a real failure is delivered as it came. What is served early still passes the
 * answer check.
 */
import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { configureServiceTestBed, removeOverlays, type ServiceTestBed } from '../../../testing';
import { NO_ANSWER_FALLBACK, NotAnswered } from './answer-check';
import { EARLY_READS } from './early-answer-interceptor';
import { EARLY_READ_LIFETIME_MS, type EarlyAnswer, type EarlyRead } from './early-reads';
import { STORED_COPY_TAG, UNCHANGED } from './unchanged-answer-interceptor';

const AGENDA = '/api/agenda/get';
/**
 * Has both keys the answer check looks for, so it is accepted as the back-end's own.
 */
const ENVELOPE = { result: { days: [] }, statusCode: 200 };

/**
 * By default an answer from the document's own origin, so the origin comparison passes; `more`
 * replaces single fields.
 */
function answer(status: number, text: string, more: Partial<EarlyAnswer> = {}): EarlyAnswer {
  return {
    status,
    statusText: status === 200 ? 'OK' : 'Not Modified',
    url: new URL(AGENDA, document.baseURI).href,
    redirected: false,
    type: 'basic',
    headers: [
      ['content-type', 'application/json'],
      ['etag', '"a1"'],
    ],
    text,
    ...more,
  };
}

/**
 * By default an entry that matches a request of `get()` without a tag and was started just now. A
 * null `got` stands for an early request that failed.
 */
function early(got: EarlyAnswer | null, more: Partial<EarlyRead> = {}): EarlyRead {
  return {
    url: AGENDA,
    headers: { Accept: 'application/json, text/plain, */*', 'api-key': environment.API_KEY },
    startedAt: Date.now(),
    loaded: 0,
    listeners: [],
    answer: Promise.resolve(got),
    ...more,
  };
}

describe('answers of the reads the page sent early', () => {
  let bed: ServiceTestBed;
  let http: HttpClient;
  // The same array the interceptor receives: tests push entries before sending and see from it
  // what was taken.
  let reads: EarlyRead[];

  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A new array for each test; the factory below reads the variable when the token is first
    // injected, so it gets this one.
    reads = [];
    bed = await configureServiceTestBed({
      providers: [{ provide: EARLY_READS, useFactory: () => Promise.resolve(reads) }],
    });
    http = TestBed.inject(HttpClient);
  });
  afterEach(() => {
    // Also proves that a request served early was not sent as well: it would be left open here.
    bed.backend.verify();
    removeOverlays();
    vi.restoreAllMocks();
  });

  /** A preload read as the API client sends it, with the stored copy's tag when there is one. */
  function get(tag: string | null = null): Promise<unknown> {
    const context = new HttpContext().set(NO_ANSWER_FALLBACK, 'as-offline').set(STORED_COPY_TAG, tag);
    return firstValueFrom(http.get(AGENDA, { context }));
  }

  /** Lets the interceptor see the list and the answer. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('delivers the early answer of the same read without sending it again, once', async () => {
    reads.push(early(answer(200, JSON.stringify(ENVELOPE))));
    await expect(get()).resolves.toEqual(ENVELOPE);
    expect(reads).toEqual([]);
    // Taken once: the next such request is sent.
    const second = get();
    // The list comes through a promise, so the request reaches the mock back-end a little later;
    // `expectOne` would find nothing without this wait.
    await settle();
    bed.backend.expectOne(AGENDA).flush(ENVELOPE);
    await expect(second).resolves.toEqual(ENVELOPE);
  });

  it("turns the early 304 to the stored copy's tag into the unchanged answer", async () => {
    const read = early(answer(304, ''));
    // The early read must have asked with the same tag as the request, or its 304 would speak of
    // another copy.
    read.headers['If-None-Match'] = '"a1"';
    reads.push(read);
    await expect(get('"a1"')).resolves.toBe(UNCHANGED);
  });

  // The entries are built when the tests are declared, so the one started a millisecond beyond the
  // lifetime can only get older before its test runs.
  it.each<[string, EarlyRead]>([
    ['the early request failed', early(null)],
    ['it was redirected', early(answer(200, JSON.stringify(ENVELOPE), { redirected: true }))],
    ['its body is not JSON', early(answer(200, '<html>Wi-Fi log-in</html>'))],
    ['its body was cut off', early(answer(200, '{"res'))],
    ['it was answered with another status', early(answer(302, ''))],
    [
      'it is too old to be the start',
      early(answer(200, '{}'), { startedAt: Date.now() - EARLY_READ_LIFETIME_MS - 1 }),
    ],
  ])('sends the request itself when %s', async (_case, read) => {
    reads.push(read);
    const outcome = get();
    // The request goes out only after the early answer has been awaited and turned down, so two
    // turns are given.
    await settle();
    await settle();
    bed.backend.expectOne(AGENDA).flush(ENVELOPE);
    await expect(outcome).resolves.toEqual(ENVELOPE);
  });

  it.each<[string, Partial<EarlyRead>]>([
    ['without the tag the request carries', {}],
    [
      'with another tag',
      {
        headers: {
          Accept: 'application/json, text/plain, */*',
          'api-key': environment.API_KEY,
          'If-None-Match': '"old"',
        },
      },
    ],
    [
      'with another api-key',
      { headers: { Accept: 'application/json, text/plain, */*', 'api-key': 'not-the-key' } },
    ],
    ['of another address', { url: '/api/Company/GetAllByType/M' }],
  ])('leaves alone an early read %s', async (_case, differs) => {
    // The spread replaces `headers` as a whole, which is why the rows repeat the headers that are
    // meant to match.
    const read = { ...early(answer(200, JSON.stringify(ENVELOPE))), ...differs };
    reads.push(read);
    const outcome = get('"a1"');
    await settle();
    bed.backend.expectOne(AGENDA).flush(ENVELOPE);
    await expect(outcome).resolves.toEqual(ENVELOPE);
    // The entry is still on the list, free for the request it belongs to.
    expect(reads).toEqual([read]);
  });

  // The bodies arrive as `HttpClient` would give them: JSON is parsed, an empty body becomes null,
  // and text that is not JSON stays text.
  it.each<[string, number, string, unknown]>([
    [
      'a failure with its reason',
      500,
      '{"reason":"Supplier list is being rebuilt"}',
      { reason: 'Supplier list is being rebuilt' },
    ],
    ['a refusal without a body', 401, '', null],
    ['a gateway page', 502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
  ])(
    "delivers the back-end's %s as the failure, without sending the request again",
    async (_case, status, text, error) => {
      reads.push(early(answer(status, text)));
      // Turns the rejection into a value; a request that succeeded would give its body here and
      // fail the next check.
      const failure = await get().catch((caught: unknown) => caught);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect(failure).toMatchObject({ status, error });
    },
  );

  it('checks an early answer as any other: an envelope-less body is no answer of the back-end', async () => {
    // Valid JSON, so it is not sent again as a cut-off body would be; it fails later, for lack of
    // `result` and `statusCode`.
    reads.push(early(answer(200, JSON.stringify({ portal: true }))));
    const failure = await get().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).error).toBeInstanceOf(NotAnswered);
  });

  it('passes on how much of a long early answer has come', async () => {
    let finish: (got: EarlyAnswer) => void = () => undefined;
    // The answer stays pending until `finish` is called, which leaves time to report progress in
    // between.
    const read = early(null, { answer: new Promise((resolve) => (finish = resolve)) });
    reads.push(read);
    const loaded: number[] = [];
    const context = new HttpContext().set(NO_ANSWER_FALLBACK, 'as-offline');
    const done = new Promise<void>((resolve) =>
      http.get(AGENDA, { context, reportProgress: true, observe: 'events' }).subscribe({
        next: (event) => {
          if ('loaded' in event) loaded.push(event.loaded);
        },
        complete: resolve,
      }),
    );
    // Gives the interceptor time to add its listener; before that the loops below would run over
    // an empty list.
    await settle();
    for (const listener of read.listeners) listener(1000);
    for (const listener of read.listeners) listener(2000);
    finish(answer(200, JSON.stringify(ENVELOPE)));
    await done;
    expect(loaded).toEqual([1000, 2000]);
    // The listener is gone once the answer is delivered, so nothing is called for a finished
    // request.
    expect(read.listeners).toEqual([]);
  });
});
