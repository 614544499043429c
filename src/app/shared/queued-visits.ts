import type { OfflineAction } from '../models/offline-action';
import { isRecord, textOf } from '../models/wire-read';

/** A visit that waits in the offline queue, as the screens show it. */
export interface QueuedVisit {
  toUserId: number;
  toUserNumber: string;
  notes: string;
  createdDate: string;
  isSpiffSale: boolean;
}

/**
 * The visits one person recorded that wait in the queue, oldest first. Read marks and sign-ins
 * wait in the same queue but are not visits.
 */
export function queuedVisitsOf(queue: readonly OfflineAction[], fromUserId: number): QueuedVisit[] {
  const visits: QueuedVisit[] = [];
  for (const entry of queue) {
    const data: unknown = entry.data;
    if (!isRecord(data) || !('toUserId' in data) || Number(data['fromUserId']) !== fromUserId) {
      continue;
    }
    const toUserId = Number(data['toUserId']);
    if (!Number.isFinite(toUserId)) {
      continue;
    }
    visits.push({
      toUserId,
      toUserNumber: textOf(data['toUserNumber']),
      notes: textOf(data['notes']),
      createdDate: textOf(data['createdDate']),
      isSpiffSale: data['isSpiffSale'] === true,
    });
  }
  return visits;
}
