import { environment } from '../../environments/environment';
import type { OfflineAction } from '../models/offline-action';
import { isRecord } from '../models/wire-read';
import type { VisitEvent } from '../models/wire-records';
import { parseStoredJson } from '../shared/stored-json';

/** Store key of the offline queue: JSON text of a list of OfflineAction, oldest first. */
export const OFFLINE_QUEUE_KEY = `${environment.API_STORAGE_KEY}-OFFLINE`;

/** Cross-tab lock held by every read-modify-write of the queue (short). */
export const QUEUE_WRITE_LOCK = `${OFFLINE_QUEUE_KEY}-WRITE`;
/** Cross-tab lock held by a whole replay, from reading the queue to removing what it sent. */
export const QUEUE_REPLAY_LOCK = `${OFFLINE_QUEUE_KEY}-REPLAY`;

/** What the user is told when a request could not be queued; it names a full phone when it is one. */
export function notSavedMessage(error: unknown): string {
  return isRecord(error) && error['name'] === 'QuotaExceededError'
    ? "This phone's storage is full: this could not be kept for sending later and was NOT saved. Free some space, then try again."
    : 'This could not be kept on the phone for sending later and was NOT saved. Please try again.';
}

/** Up to 5 lower-case letters taken from the base-36 form of a random number in [0, 1). */
export function makeActionId(random: number): string {
  return random
    .toString(36)
    .replace(/[^a-z]/g, '')
    .slice(0, 5);
}

export interface ParsedQueue {
  entries: OfflineAction[];
  /** True when the stored value, or some entry of it, could not be read as a queued request. */
  unreadable: boolean;
}

function isQueuedRequest(entry: unknown): entry is OfflineAction {
  return (
    isRecord(entry) && typeof entry['url'] === 'string' && entry['url'] !== '' && isRecord(entry['data'])
  );
}

/**
 * Whether a queued write's delivered value says it was queued rather than sent: the API client
 * delivers the queued entry then, and the back-end's envelope (`result`, `statusCode`) when sent.
 */
export function wasQueued(delivered: unknown): delivered is OfflineAction {
  return isQueuedRequest(delivered) && !('statusCode' in delivered);
}

/** Reads a stored queue value; an absent value is an empty queue. */
export function parseQueue(raw: unknown): ParsedQueue {
  if (raw === undefined || raw === null) {
    return { entries: [], unreadable: false };
  }
  const list = parseStoredJson<unknown>(raw);
  if (!Array.isArray(list)) {
    return { entries: [], unreadable: true };
  }
  const entries = list.filter(isQueuedRequest);
  return { entries, unreadable: entries.length !== list.length };
}

/** The queue without the entries that were sent: one removal per sent entry, compared by content. */
export function withoutSent(
  queue: readonly OfflineAction[],
  sent: readonly OfflineAction[],
): OfflineAction[] {
  const toRemove = sent.map((entry) => JSON.stringify(entry));
  return queue.filter((entry) => {
    const index = toRemove.indexOf(JSON.stringify(entry));
    if (index < 0) {
      return true;
    }
    toRemove.splice(index, 1);
    return false;
  });
}

/** The visit queued last by one writer about one person, or null. */
export function selectLastQueuedVisit(
  queue: readonly OfflineAction[],
  fromUserId: number,
  toUserId: number,
): VisitEvent | null {
  for (let i = queue.length - 1; i >= 0; i--) {
    const data: unknown = queue[i]?.data;
    if (
      isRecord(data) &&
      Number(data['fromUserId']) === fromUserId &&
      Number(data['toUserId']) === toUserId
    ) {
      return data as unknown as VisitEvent;
    }
  }
  return null;
}

/**
 * The wait before replay attempt `attempt` (0 the first): its step, the last step repeated,
 * spread by ±20 % with `random` from [0, 1) so that the phones of a hall do not all come back
 * to a returning back-end at the same moment.
 */
export function replayDelay(attempt: number, steps: readonly number[], random: number): number {
  const step = steps[Math.min(Math.max(attempt, 0), steps.length - 1)] ?? 0;
  return Math.round(step * (0.8 + 0.4 * random));
}
