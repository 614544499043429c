import type { LoggedInUser } from '../models/logged-in-user';
import type { Attendee, Company } from '../models/wire-records';
import { isRecord, textOf } from '../models/wire-read';
import { isSameAsLoggedInUser } from '../shared/pending-person';

export interface AttendeeRow {
  attendee: Attendee;
  /** The name, followed by " (LOGGED IN)" for the person signed in on this phone. */
  label: string;
  loggedIn: boolean;
}

/** One row per attendee of the company, in list order; entries that are no records are skipped. */
export function attendeeRows(company: Company | null, me: LoggedInUser | null): AttendeeRow[] {
  const members: unknown = company?.members;
  if (!Array.isArray(members)) {
    return [];
  }
  return members.filter(isRecord).map((entry) => {
    const attendee = entry as unknown as Attendee;
    const loggedIn = isSameAsLoggedInUser(me, attendee);
    return { attendee, label: textOf(attendee.n) + (loggedIn ? ' (LOGGED IN)' : ''), loggedIn };
  });
}
