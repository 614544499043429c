// The visit records the note screens send: a visit after a scan, a visit from a list, and the
// log of a scan that could not be processed.
import type { LoggedInUser } from '../models/logged-in-user';
import type { VisitEvent } from '../models/wire-records';

export type VisitMarker = '-SCAN-' | '-TAP-';

/** The longest note the back-end stores; the note field stops there, so nothing typed is refused. */
export const NOTE_MAX_LENGTH = 20_000;

/** Writer's company type, how, visited side's type: "V-SCAN-M", "M-TAP-V"; "UNKNOWN" without both types. */
export function formatSource(
  me: LoggedInUser | null | undefined,
  marker: VisitMarker,
  visitedType: unknown,
): string {
  const writerType = me?.companyType;
  if (
    typeof writerType !== 'string' ||
    writerType === '' ||
    typeof visitedType !== 'string' ||
    visitedType === ''
  ) {
    return 'UNKNOWN';
  }
  return `${writerType}${marker}${visitedType}`;
}

export interface ScanVisitValues {
  toUserId: number;
  toUserNumber: string;
  toUserCompanyType: string;
  noteText: string;
  qrCodeText: string;
  spiffSaleValue: boolean;
}

/** The visit recorded on the scan result screen. */
export function scanVisit(me: LoggedInUser, values: ScanVisitValues, now: Date): VisitEvent {
  return {
    fromUserId: me.id,
    toUserId: values.toUserId,
    source: formatSource(me, '-SCAN-', values.toUserCompanyType),
    createdDate: now.toISOString(),
    notes: values.noteText,
    qrCodeValue: values.qrCodeText,
    fromUserNumber: me.userId,
    toUserNumber: values.toUserNumber,
    isSpiffSale: values.spiffSaleValue,
  };
}

export interface TapVisitValues {
  member: { id: number; uId: string };
  companyType: unknown;
  noteText: string;
  spiffSaleValue: boolean;
}

/** The visit recorded on the add notes screen, for a person picked in a list. */
export function tapVisit(me: LoggedInUser, values: TapVisitValues, now: Date): VisitEvent {
  return {
    fromUserId: me.id,
    toUserId: values.member.id,
    source: formatSource(me, '-TAP-', values.companyType),
    createdDate: now.toISOString(),
    notes: values.noteText,
    qrCodeValue: '',
    fromUserNumber: me.userId,
    toUserNumber: values.member.uId,
    isSpiffSale: values.spiffSaleValue,
  };
}

/** The log of a scan without a text: no visited person and no QR text (the field is left out). */
export function scanLog(me: LoggedInUser, noteText: string, spiffSaleValue: boolean, now: Date): VisitEvent {
  const log: Partial<VisitEvent> = scanVisit(
    me,
    { toUserId: 0, toUserNumber: '-1', toUserCompanyType: 'M', noteText, qrCodeText: '', spiffSaleValue },
    now,
  );
  delete log.qrCodeValue;
  // The back-end accepts a visit without a QR text; the record type names it as always present.
  return log as VisitEvent;
}

/**
 * The visit to send when an earlier attempt from the same form failed: unchanged but for the
 * time, it is that visit again and keeps its `createdDate`, so that the back-end, which drops
 * exact repeats, stores it once even if the failed attempt did arrive.
 */
export function retryOf(failed: VisitEvent | undefined, next: VisitEvent): VisitEvent {
  if (!failed) {
    return next;
  }
  const keys = new Set([...Object.keys(failed), ...Object.keys(next)]);
  keys.delete('createdDate');
  const unchanged = [...keys].every(
    (key) => failed[key as keyof VisitEvent] === next[key as keyof VisitEvent],
  );
  return unchanged ? { ...next, createdDate: failed.createdDate } : next;
}
