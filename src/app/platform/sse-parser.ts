/** One server-sent event: its `id` (null when the event set none), type and data. */
export interface SseEvent {
  id: string | null;
  event: string;
  data: string;
}

/**
 * An incremental parser of an event stream: feed it text as it arrives, in pieces of any size;
 * it calls `onEvent` for each complete event. Comments and unknown fields are skipped, and a
 * line of garbage is only a field nobody reads, so a broken stream never throws here.
 */
export function createSseParser(onEvent: (event: SseEvent) => void): (chunk: string) => void {
  let buffer = '';
  let id: string | null = null;
  let event = '';
  let data: string[] = [];

  const dispatch = () => {
    if (data.length > 0 || id !== null) {
      onEvent({ id, event: event || 'message', data: data.join('\n') });
    }
    id = null;
    event = '';
    data = [];
  };

  const line = (text: string) => {
    if (text === '') {
      dispatch();
      return;
    }
    if (text.startsWith(':')) {
      return;
    }
    const colon = text.indexOf(':');
    const name = colon === -1 ? text : text.slice(0, colon);
    const value = colon === -1 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (name === 'id' && !value.includes('\u0000')) {
      id = value;
    } else if (name === 'event') {
      event = value;
    } else if (name === 'data') {
      data.push(value);
    }
  };

  return (chunk: string) => {
    buffer += chunk;
    // Lines end with \n, \r\n or \r; a trailing \r may be the first half of \r\n.
    for (;;) {
      const match = /\r\n|\r(?!$)|\n/.exec(buffer);
      if (!match) {
        break;
      }
      line(buffer.slice(0, match.index));
      buffer = buffer.slice(match.index + match[0].length);
    }
    if (buffer.length > 1_000_000) {
      // A line this long is no event of ours: drop it rather than hold it.
      buffer = '';
    }
  };
}
