import type { Message } from '../models/wire-records';
import { isRecord } from '../models/wire-read';
import { messageListDate } from '../shared/display-dates';

/**
 * The screen's own copies of the messages, in the order they came, each with its
 * `lastModifiedDate` replaced by the display text that the list shows and searches.
 * Entries that are not records are left out.
 */
export function withDisplayDates(list: readonly unknown[]): Message[] {
  return list.filter(isRecord).map((entry) => ({
    ...(entry as unknown as Message),
    lastModifiedDate: messageListDate(entry['lastModifiedDate']),
  }));
}

/** The messages whose text or display date contains the search text, ignoring case; all for none. */
export function filterMessages(full: readonly Message[], searchText: string | null | undefined): Message[] {
  if (!searchText) {
    return [...full];
  }
  const wanted = searchText.toLowerCase();
  const contains = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(wanted);
  return full.filter((message) => contains(message.description) || contains(message.lastModifiedDate));
}

/** The route of a message's details. */
export function messageDetailsPath(message: Pick<Message, 'pushNotificationId'>): string[] {
  return ['tabs', 'messagedetails', String(message.pushNotificationId ?? '')];
}
