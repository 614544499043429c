/*
 * Exercises web push over a streamed connection to a relay, with the network, the store and the
 * clock under the test's control. `create` injects the adapter with a fake fetch and a prefilled
 * store and subscribes a listener; `settle` then lets promises and timers run, after which a test
 * can push frames and look at `received`. The fake relay keeps accepted streams in order, so
 * `streams[1]` is the first reconnection. Two tables at the end check the back-off time and the
 * reading of a frame's data by themselves.
 */
import { TestBed } from '@angular/core/testing';
import type { PushNotification } from '../models/wire-records';
import { FakeKeyValueStore } from '../../testing';
import { KeyValueStore } from './key-value-store';
import {
  RELAY_FETCH,
  RelayPushMessaging,
  WEB_PUSH_TOKEN_KEY,
  reconnectDelay,
  relayNotification,
} from './relay-push-messaging';

/**
 * Two distinct tokens of one form: `TOKEN` is put in the store, `NEW_TOKEN` is what the relay
 * issues, so an expectation can tell which one was used.
 */
const TOKEN = `web-relay:${'a'.repeat(43)}`;
const NEW_TOKEN = `web-relay:${'b'.repeat(43)}`;

/** A relay the test writes to: each stream request gets a stream the test controls. */
class FakeRelay {
  readonly streams: {
    headers: Record<string, string>;
    url: string;
    push(text: string): void;
    end(): void;
  }[] = [];
  tokenRequests = 0;
  streamStatus = 200;

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    // Token requests succeed whatever `streamStatus` is, so a refused stream can still lead to a
    // new token.
    if (url.includes('/api/Push/WebToken')) {
      this.tokenRequests++;
      return Promise.resolve(Response.json({ result: { token: NEW_TOKEN }, statusCode: 200 }));
    }
    // A refused request adds nothing to `streams`.
    if (this.streamStatus !== 200) {
      return Promise.resolve(new Response('{"reason":"no"}', { status: this.streamStatus }));
    }
    // `start` runs inside the stream's constructor, so the controller is set before anything below
    // uses it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
    const encoder = new TextEncoder();
    // A real fetch errors the body when aborted; the fake has to do so itself, or a waiting read
    // would not end.
    init?.signal?.addEventListener('abort', () =>
      controller.error(new DOMException('aborted', 'AbortError')),
    );
    this.streams.push({
      url,
      headers: (init?.headers ?? {}) as Record<string, string>,
      push: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
    });
    return Promise.resolve(new Response(body, { status: 200 }));
  };
}

/**
 * One server-sent event, ended by the blank line. `JSON.stringify` escapes line breaks and control
 * characters, so the data stays on a single line.
 */
const notificationFrame = (eventId: number, id: unknown, body: string) =>
  `id: ${eventId}\nevent: notification\ndata: ${JSON.stringify({ id, body, aps: { alert: { body } } })}\n\n`;

describe('RelayPushMessaging', () => {
  let relay: FakeRelay;
  let store: FakeKeyValueStore;
  let push: RelayPushMessaging;
  let received: PushNotification[];

  // Even 0 ms lets pending promise callbacks and timers already due run.
  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  function create(initial: Record<string, unknown> = {}) {
    relay = new FakeRelay();
    store = new FakeKeyValueStore({ initial });
    TestBed.configureTestingModule({
      providers: [
        RelayPushMessaging,
        { provide: KeyValueStore, useValue: store },
        { provide: RELAY_FETCH, useValue: relay.fetch },
      ],
    });
    push = TestBed.inject(RelayPushMessaging);
    received = [];
    push.onNotification((n) => received.push(n));
  }

  beforeEach(() => {
    // Faked before `create`, so that the adapter's timers start on the test's clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    push.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks the back-end for a token once, keeps it, and tells refresh listeners about the new token', async () => {
    create();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    expect(await push.getToken()).toBe(NEW_TOKEN);
    expect(await push.getToken()).toBe(NEW_TOKEN);
    await settle();
    expect(relay.tokenRequests).toBe(1);
    expect(store.data.get(WEB_PUSH_TOKEN_KEY)).toBe(NEW_TOKEN);
    expect(refreshed).toEqual([NEW_TOKEN]);
  });

  it('uses the stored token without asking, and delivers notifications as not tapped', async () => {
    create({ [WEB_PUSH_TOKEN_KEY]: TOKEN });
    expect(await push.getToken()).toBe(TOKEN);
    await settle();
    expect(relay.tokenRequests).toBe(0);
    // The colon of the token must be escaped: `web-relay:` appears in the URL as `web-relay%3A`.
    expect(relay.streams[0]!.url).toContain(`token=${encodeURIComponent(TOKEN)}`);
    expect(relay.streams[0]!.headers['api-key']).toEqual(expect.any(String));
    relay.streams[0]!.push('id: 4\nevent: ready\ndata: {}\n\n');
    relay.streams[0]!.push(notificationFrame(5, 12, 'Doors open'));
    await settle();
    expect(received).toEqual([
      { wasTapped: false, id: 12, body: 'Doors open', aps: { alert: { body: 'Doors open' } } },
    ]);
  });

  it('reconnects with back-off after a drop and resumes after the last event', async () => {
    create({ [WEB_PUSH_TOKEN_KEY]: TOKEN });
    await settle();
    // Two frames in one chunk; the later id, 6, is the one to resume from.
    relay.streams[0]!.push('id: 4\nevent: ready\ndata: {}\n\n' + notificationFrame(6, 1, 'first'));
    await settle();
    relay.streams[0]!.end();
    // Attempt 0 waits about 1000 ms, or 800 with the random source at 0, so 100 ms is too early
    // for a second stream, while 1400 ms in all is enough.
    await settle(100);
    expect(relay.streams).toHaveLength(1); // waits before it tries again
    await settle(1300);
    expect(relay.streams).toHaveLength(2);
    expect(relay.streams[1]!.headers['last-event-id']).toBe('6');
    // A repeat of an event already delivered is dropped; the next one comes.
    relay.streams[1]!.push(notificationFrame(6, 1, 'first') + notificationFrame(7, 2, 'second'));
    await settle();
    expect(received.map((n) => n.body)).toEqual(['first', 'second']);
  });

  it('takes a silent stream as dead and reconnects', async () => {
    create({ [WEB_PUSH_TOKEN_KEY]: TOKEN });
    await settle();
    relay.streams[0]!.push('id: 1\nevent: ready\ndata: {}\n\n');
    await settle(61_000);
    await settle(2000);
    expect(relay.streams.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['no JSON', 'id: 9\nevent: notification\ndata: {oops\n\n'],
    ['a list', 'id: 9\nevent: notification\ndata: [1,2]\n\n'],
    ['no event id', 'event: notification\ndata: {"id":1,"body":"x"}\n\n'],
    ['markup and control characters', ''],
  ])('survives a frame with %s', async (label, frame) => {
    create({ [WEB_PUSH_TOKEN_KEY]: TOKEN });
    await settle();
    relay.streams[0]!.push('id: 1\nevent: ready\ndata: {}\n\n' + frame);
    // A good notification on the same stream must still arrive, and be the only one; its markup
    // and control character come through unchanged, so the adapter does no escaping.
    relay.streams[0]!.push(notificationFrame(10, 3, '<img src=x onerror=alert(1)>\u0007'));
    await settle();
    expect(received).toHaveLength(1);
    expect(received[0]!.body).toBe('<img src=x onerror=alert(1)>\u0007');
    expect(label).toBeTruthy();
  });

  it('gets a new token when the relay refuses the stored one', async () => {
    create({ [WEB_PUSH_TOKEN_KEY]: TOKEN });
    // In force before the first `settle`, so the stored token meets the refusal; it is lifted
    // before the back-off ends, and the retry succeeds.
    relay.streamStatus = 400;
    await settle();
    relay.streamStatus = 200;
    await settle(1300);
    expect(relay.tokenRequests).toBe(1);
    expect(relay.streams.at(-1)!.url).toContain(encodeURIComponent(NEW_TOKEN));
  });

  it('while the page is hidden also shows a browser notification, whose click opens the message as tapped', async () => {
    const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null }[] = [];
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        // Records the object itself, not a copy, so the `onclick` that the adapter assigns later
        // is visible here.
        shown.push(Object.assign(this, { title, options }) as never);
      }
      close(): void {
        this.onclick = null;
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    create({ [WEB_PUSH_TOKEN_KEY]: TOKEN });
    await settle();
    relay.streams[0]!.push('id: 1\nevent: ready\ndata: {}\n\n' + notificationFrame(2, 44, 'x'.repeat(500)));
    await settle();
    expect(shown).toHaveLength(1);
    expect(shown[0]!.title).toBe('Kovant Notification');
    expect(shown[0]!.options.body).toHaveLength(200);
    // The click delivers the same message a second time, now as tapped.
    shown[0]!.onclick!();
    expect(received.map((n) => [n.id, n.wasTapped])).toEqual([
      [44, false],
      [44, true],
    ]);
    visibility.mockReturnValue('visible');
    relay.streams[0]!.push(notificationFrame(3, 45, 'in front'));
    await settle();
    expect(shown).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});

describe('reconnectDelay', () => {
  // Doubles from 1000 ms: attempt 3 gives 1000 × 8 = 8000. Attempt 5 would give 32000 and is held
  // at 30000, as is attempt 50.
  it.each([
    [0, 1000],
    [1, 2000],
    [3, 8000],
    [5, 30_000],
    [50, 30_000],
  ])('attempt %i waits about %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt, () => 0.5)).toBe(ms);
    // The random part also applies to a capped wait: at 0 the longest becomes 30000 × 0.8 = 24000,
    // while 0.5 leaves it as it is.
    expect(reconnectDelay(attempt, () => 0)).toBe(ms * 0.8);
  });
});

describe('relayNotification', () => {
  // An id is kept as a number or a string and not converted; a field of another type is left out,
  // while data that is no object gives null.
  it.each([
    ['{"id":3,"body":"hi"}', { wasTapped: false, id: 3, body: 'hi' }],
    ['{"id":"3"}', { wasTapped: false, id: '3' }],
    ['{"id":{"x":1},"body":7}', { wasTapped: false }],
    ['null', null],
    ['"text"', null],
    ['', null],
  ])('%s reads as %j', (data, expected) => {
    expect(relayNotification(data)).toEqual(expected);
  });
});
