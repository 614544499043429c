import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import type { PushNotification } from '../models/wire-records';
import { isRecord, resultOf } from '../models/wire-read';
import { KeyValueStore } from './key-value-store';
import { PushMessaging, pushNotification } from './push-messaging';
import { type SseEvent, createSseParser } from './sse-parser';

/** The browser's fetch, injectable so that tests hand the adapter a stream of their own. */
export const RELAY_FETCH = new InjectionToken<typeof fetch>('RELAY_FETCH', {
  factory: () => (input, init) => fetch(input, init),
});

/** Where the browser keeps its relay token, so that the back-end's copy stays valid across starts. */
export const WEB_PUSH_TOKEN_KEY = 'WEB-PUSH-TOKEN';
/** A stream silent for longer than this (the server pings every 20 s) is taken as dead. */
const RELAY_SILENCE_MS = 60_000;
const WEB_TOKEN = /^web-relay:[A-Za-z0-9_-]{43}$/;

/** Waits before reconnect attempt `attempt` (0 first): 1 s doubling to 30 s, with a little spread. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** A relay event's payload as the app reads a push notification; null for one that is no record. */
export function relayNotification(data: string): PushNotification | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  return isRecord(parsed) ? pushNotification(false, parsed) : null;
}

/**
 * Push messaging of the web build: the reference back-end's relay. The browser asks the back-end
 * for a token once and keeps it; one event stream stays open, reconnecting with back-off and
 * resuming after the last event it was sent, so that nothing sent during a drop is lost. While
 * the page is hidden a notification is also shown by the browser; a click on it opens the app
 * on the message, as a tap on a phone's notification does.
 */
@Injectable()
export class RelayPushMessaging extends PushMessaging {
  private readonly store = inject(KeyValueStore);
  private readonly fetch = inject(RELAY_FETCH);
  private readonly window = inject(DOCUMENT).defaultView;

  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly notificationListeners = new Set<(notification: PushNotification) => void>();
  private token: Promise<string> | null = null;
  /** Id of the last event the server sent on any connection: where a reconnect resumes. */
  private cursor: string | null = null;
  private running = false;
  private stopped = false;
  private attempt = 0;
  private current: AbortController | null = null;
  private wakeUp: (() => void) | null = null;

  getToken(): Promise<string | null> {
    this.askToNotify();
    this.connect();
    return this.ensureToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onNotification(listener: (notification: PushNotification) => void): () => void {
    this.notificationListeners.add(listener);
    this.connect();
    return () => this.notificationListeners.delete(listener);
  }

  /** Ends the stream for good (tests, and a page being torn down). */
  stop(): void {
    this.stopped = true;
    this.current?.abort();
    this.wakeUp?.();
  }

  /** The stored token, or a new one from the back-end (told to refresh listeners as a new token). */
  private ensureToken(): Promise<string> {
    this.token ??= this.loadToken().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  private async loadToken(): Promise<string> {
    await this.store.ready();
    const stored = await this.store.get(WEB_PUSH_TOKEN_KEY);
    if (typeof stored === 'string' && WEB_TOKEN.test(stored)) {
      return stored;
    }
    const response = await this.fetch(`${environment.API_BASE_URL}/api/Push/WebToken`, {
      headers: { 'api-key': environment.API_KEY },
      cache: 'no-store',
    });
    if (!response.ok) {
      throw new Error(`web push token: HTTP ${response.status}`);
    }
    const result = resultOf<unknown>(await response.json());
    const token = isRecord(result) ? result['token'] : undefined;
    if (typeof token !== 'string' || !WEB_TOKEN.test(token)) {
      throw new Error('web push token: the answer holds no token');
    }
    await this.store.set(WEB_PUSH_TOKEN_KEY, token);
    // A browser that had none so far: a signed-in person's back-end copy must learn it.
    queueMicrotask(() => this.tokenListeners.forEach((listener) => listener(token)));
    return token;
  }

  private forgetToken(): void {
    this.token = null;
    void this.store.remove(WEB_PUSH_TOKEN_KEY).catch(() => undefined);
  }

  /** Starts the one connection loop of this page. */
  private connect(): void {
    if (this.running || this.stopped) {
      return;
    }
    this.running = true;
    this.window?.addEventListener('online', () => this.reconnectNow());
    this.window?.addEventListener('offline', () => this.current?.abort());
    void this.loop();
  }

  private reconnectNow(): void {
    this.attempt = 0;
    this.wakeUp?.();
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      try {
        await this.stream(await this.ensureToken());
      } catch (error: unknown) {
        if (!this.stopped) {
          console.log('push relay connection lost', error instanceof Error ? error.message : error);
        }
      }
      if (this.stopped) {
        break;
      }
      await this.pause(reconnectDelay(this.attempt++));
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // The 'online' event ends the wait early.
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = done;
    });
  }

  /** One connection: resolves when the server ends it, fails when it breaks or goes silent. */
  private async stream(token: string): Promise<void> {
    const abort = new AbortController();
    this.current = abort;
    let silence = setTimeout(() => abort.abort(), RELAY_SILENCE_MS);
    const headers: Record<string, string> = { 'api-key': environment.API_KEY };
    if (this.cursor !== null) {
      headers['last-event-id'] = this.cursor;
    }
    try {
      const response = await this.fetch(
        `${environment.API_BASE_URL}/api/Push/Events?token=${encodeURIComponent(token)}`,
        { headers, cache: 'no-store', signal: abort.signal },
      );
      if (response.status === 400) {
        this.forgetToken(); // not a token the relay accepts: the next attempt gets a new one
      }
      if (!response.ok || !response.body) {
        throw new Error(`push relay: HTTP ${response.status}`);
      }
      const parse = createSseParser((event) => this.onEvent(event));
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          return;
        }
        clearTimeout(silence);
        silence = setTimeout(() => abort.abort(), RELAY_SILENCE_MS);
        parse(value);
      }
    } finally {
      clearTimeout(silence);
      if (this.current === abort) {
        this.current = null;
      }
    }
  }

  private onEvent(event: SseEvent): void {
    if (event.event === 'ready') {
      this.attempt = 0;
      if (event.id !== null && /^\d+$/.test(event.id) && this.cursor === null) {
        this.cursor = event.id;
      }
      return;
    }
    if (event.event !== 'notification' || event.id === null || !/^\d+$/.test(event.id)) {
      return;
    }
    // A resume and a live delivery never give the same event twice, but make sure.
    if (this.cursor !== null && Number(event.id) <= Number(this.cursor)) {
      return;
    }
    this.cursor = event.id;
    const notification = relayNotification(event.data);
    if (!notification) {
      return;
    }
    this.deliver(notification);
    this.showWhileHidden(notification);
  }

  private deliver(notification: PushNotification): void {
    for (const listener of [...this.notificationListeners]) {
      try {
        listener(notification);
      } catch (error: unknown) {
        console.error('push notification handling failed', error);
      }
    }
  }

  private askToNotify(): void {
    const api = this.window && 'Notification' in this.window ? this.window.Notification : null;
    if (api?.permission === 'default') {
      api.requestPermission().catch(() => undefined);
    }
  }

  /** While the page is hidden, the browser shows the notification too; a click opens its message. */
  private showWhileHidden(notification: PushNotification): void {
    const win = this.window;
    const api = win && 'Notification' in win ? win.Notification : null;
    if (!win || !api || api.permission !== 'granted' || win.document.visibilityState !== 'hidden') {
      return;
    }
    try {
      const shown = new api('Kovant Notification', {
        body: (notification.body ?? '').slice(0, 200),
        tag: `kovant-message-${String(notification.id ?? '')}`,
      });
      shown.onclick = () => {
        win.focus();
        shown.close();
        this.deliver({ ...notification, wasTapped: true });
      };
    } catch (error: unknown) {
      console.log('browser notification not shown', error);
    }
  }
}
