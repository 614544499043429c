import type { OfflineAction } from '../models/offline-action';
import { isRecord, textOf } from '../models/wire-read';

/** A visit that waits in the offline queue, as the screens show it. */
export interface QueuedVisit {
  /** 0 for a badge nobody could identify. */
  toUserId: number;
  toUserNumber: string;
  notes: string;
  createdDate: string;
  /** The scanned badge text; empty for a visit recorded from a list. */
  qrCodeValue: string;
  isSpiffSale: boolean;
}

/** The visited show id of the log of a scan that could not be processed. */
const SCAN_LOG_NUMBER = '-1';

/**
 * The visits one person recorded that wait in the queue, oldest first. Read marks and sign-ins
 * wait in the same queue but are not visits; nor is the log of a scan that could not be processed.
 */
export function queuedVisitsOf(queue: readonly OfflineAction[], fromUserId: number): QueuedVisit[] {
  const visits: QueuedVisit[] = [];
  for (const entry of queue) {
    const data: unknown = entry.data;
    if (!isRecord(data) || !('toUserId' in data) || Number(data['fromUserId']) !== fromUserId) {
      continue;
    }
    const toUserId = Number(data['toUserId']);
    const toUserNumber = textOf(data['toUserNumber']);
    if (!Number.isFinite(toUserId) || toUserNumber === SCAN_LOG_NUMBER) {
      continue;
    }
    visits.push({
      toUserId,
      toUserNumber,
      notes: textOf(data['notes']),
      createdDate: textOf(data['createdDate']),
      qrCodeValue: textOf(data['qrCodeValue']),
      isSpiffSale: data['isSpiffSale'] === true,
    });
  }
  return visits;
}
