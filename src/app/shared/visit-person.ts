// Identifying the person a visit is about, from the stored attendee lists and from the
// back-end's look-up. Answers are read, never trusted: a record of the wrong shape counts as
// "not found".
import { isOk, isRecord, resultOf, textOf } from '../models/wire-read';
import { MEMBER_TYPE, SUPPLIER_TYPE } from './company-type';

export interface IdentifiedPerson {
  id: number;
  name: string;
  companyName: string;
}

export interface ListedPerson extends IdentifiedPerson {
  uId: string;
}

export interface LookedUpPerson extends IdentifiedPerson {
  kovantLabel: boolean;
}

function isAttendeeKey(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** The first attendee of a stored list whose show id equals the code exactly; null when none. */
export function findListedAttendee(list: readonly unknown[], userCode: string): ListedPerson | null {
  const entry = list.find((attendee) => isRecord(attendee) && attendee['uId'] === userCode);
  if (!isRecord(entry) || !isAttendeeKey(entry['id'])) {
    return null;
  }
  const company = entry['company'];
  return {
    id: entry['id'],
    uId: userCode,
    name: textOf(entry['n']),
    companyName: isRecord(company) ? textOf(company['dName']) : '',
  };
}

/** The person of a `findAttendee` answer: needs status 200, a whole-number key and a company. */
export function readAttendeeDetail(answer: unknown): LookedUpPerson | null {
  if (!isOk(answer)) {
    return null;
  }
  const detail = resultOf<unknown>(answer);
  if (!isRecord(detail) || !isAttendeeKey(detail['id']) || !isRecord(detail['company'])) {
    return null;
  }
  const company = detail['company'];
  return {
    id: detail['id'],
    name: textOf(detail['name']),
    companyName: textOf(company['displayName']),
    kovantLabel: company['kovantLabel'] === true,
  };
}

/** The spiff label of the signed-in person's own `findAttendee` answer; false when unreadable. */
export function ownSpiffLabel(answer: unknown): boolean {
  const detail = resultOf<unknown>(answer);
  return isRecord(detail) && isRecord(detail['company']) && detail['company']['kovantLabel'] === true;
}

/**
 * Whether the visit form offers the spiff sale: only to a supplier whose own company carries the
 * spiff label, visiting a member.
 */
export function offersSpiffSale(
  ownCompanyType: unknown,
  visitedCompanyType: unknown,
  ownSpiffLabel: boolean,
): boolean {
  return ownCompanyType === SUPPLIER_TYPE && visitedCompanyType === MEMBER_TYPE && ownSpiffLabel;
}

/** Name and company as shown when the back-end could not name the person: never (almost) blank. */
export function withFallbackNames(
  names: { userName: string; companyName: string },
  userCode: string,
): { userName: string; companyName: string } {
  return {
    userName: names.userName.length > 1 ? names.userName : userCode,
    companyName: names.companyName.length > 1 ? names.companyName : ' - ',
  };
}
