import type { Message } from '../models/wire-records';
import { isRecord } from '../models/wire-read';

/** The route's message key as the number a read mark carries; null for a key that is not a whole number. */
export function messageKeyNumber(key: string): number | null {
  if (!/^\d{1,15}$/.test(key)) {
    return null;
  }
  return Number(key);
}

/** The messages of the list that carry the key; none when the key is not a number. */
export function matchingMessages(list: readonly unknown[], key: string): Message[] {
  const wanted = messageKeyNumber(key);
  if (wanted === null) {
    return [];
  }
  return list.filter(
    (entry): entry is Record<string, unknown> =>
      isRecord(entry) && Number(entry['pushNotificationId']) === wanted,
  ) as unknown as Message[];
}
