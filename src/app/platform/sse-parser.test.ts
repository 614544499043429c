/*
 * Feeds text pieces to one parser and compares the complete list of events it emitted, so a
 * surplus event fails as well as a missing one.
 */
import { type SseEvent, createSseParser } from './sse-parser';

function parse(chunks: string[]): SseEvent[] {
  const events: SseEvent[] = [];
  const feed = createSseParser((event) => events.push(event));
  chunks.forEach(feed);
  return events;
}

describe('createSseParser', () => {
  it('reads events split anywhere, with any line ending', () => {
    const stream =
      'retry: 2000\nid: 7\nevent: ready\ndata: {}\n\n: ping\n\nid: 8\r\nevent: notification\r\ndata: {"id":3}\r\n\r\n';
    const whole = parse([stream]);
    expect(whole).toEqual([
      { id: '7', event: 'ready', data: '{}' },
      { id: '8', event: 'notification', data: '{"id":3}' },
    ]);
    // One character at a time gives the same events.
    expect(parse([...stream])).toEqual(whole);
  });

  it('joins data lines and names an untyped event "message"', () => {
    expect(parse(['data: one\ndata: two\n\n'])).toEqual([{ id: null, event: 'message', data: 'one\ntwo' }]);
  });

  it('skips garbage without throwing, and keeps reading after it', () => {
    // Neither garbage line has a colon, so each is read whole as an unknown field name; the blank
    // line then finds no id or data and emits nothing.
    const events = parse(['\u0000\u0001garbage\n{not sse}\n\n', 'id: 9\nevent: notification\ndata: x\n\n']);
    expect(events).toEqual([{ id: '9', event: 'notification', data: 'x' }]);
  });
});
