// A browser's side of the web push relay, as the server tests drive it: one fetch stream,
// parsed into server-sent events.
import { API_KEY } from './support.js';

/**
 * The id stays null when a block has no id line, and lastEventId() then keeps the earlier one. The
 * event name is 'message' unless the block gives another, as in browsers.
 */
export interface SseEvent {
  id: string | null;
  event: string;
  data: string;
}

export interface RelayStream {
  /**
   * The live array that the reader fills, so a test holding it sees later events too.
   */
  events: SseEvent[];
  /** Resolves with the first event that satisfies the test, waiting at most `ms`. */
  next(test: (event: SseEvent) => boolean, ms?: number): Promise<SseEvent>;
  /** The id of the last event with one: what a reconnect sends as Last-Event-ID. */
  lastEventId(): string | null;
  /**
   * Returns at once. Await closed to know that reading has ended; it resolves after an abort as
   * well.
   */
  close(): void;
  closed: Promise<void>;
}

export async function openRelayStream(
  base: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<RelayStream> {
  const abort = new AbortController();
  const response = await fetch(`${base}/api/Push/Events?token=${encodeURIComponent(token)}`, {
    headers: { 'api-key': API_KEY, ...headers },
    signal: abort.signal,
  });
  if (response.status !== 200 || !response.body) {
    throw new Error(`relay answered ${response.status}: ${await response.text()}`);
  }
  const events: SseEvent[] = [];
  const waiters = new Set<() => void>();
  let lastId: string | null = null;
  const closed = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        // With stream set, a character split between two chunks is held back until its remaining
        // bytes come.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A blank line ends an event. One chunk may hold several events or part of one, and an
        // unfinished rest stays in the buffer.
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: SseEvent = { id: null, event: 'message', data: '' };
          let fields = 0;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            // JSON values contain colons, so the rest is joined again: 'data: {"id":7}' gives the
            // name data and, less one leading space, the value {"id":7}.
            const [name, ...rest] = line.split(':');
            const value = rest.join(':').replace(/^ /, '');
            fields++;
            if (name === 'id') event.id = value;
            if (name === 'event') event.event = value;
            if (name === 'data') event.data += value;
          }
          // A block of comment lines alone is no event.
          if (fields === 0) continue;
          if (event.id !== null) lastId = event.id;
          events.push(event);
          for (const wake of [...waiters]) wake();
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    events,
    lastEventId: () => lastId,
    closed,
    close: () => abort.abort(),
    next(test, ms = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // Searches from the first event on, so one that arrived before the call is found too.
          const found = events.find(test);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such event within ${ms} ms; got ${JSON.stringify(events)}`));
        }, ms);
        waiters.add(check);
        // Runs after the timer is set, because a match clears it.
        check();
      });
    },
  };
}

/**
 * The name is tested first, so the data of other events is not parsed.
 */
export const isNotification = (messageId: number) => (event: SseEvent) =>
  event.event === 'notification' && (JSON.parse(event.data) as { id: number }).id === messageId;
