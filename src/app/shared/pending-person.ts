import type { LoggedInUser } from '../models/logged-in-user';
import type { Attendee, Company } from '../models/wire-records';

/**
 * The person chosen at sign-in, before confirmation. Keys are written in the stored order and
 * every value is copied as the back-end sent it, without conversion.
 */
export function buildPendingPerson(attendee: Attendee, company: Company, companyType: string): LoggedInUser {
  return {
    id: attendee.id,
    name: attendee.n,
    userId: attendee.uId,
    pin: attendee.pin,
    companyId: company.id,
    companyIdentfier: company.cId,
    companyName: company.dName,
    companyType,
    isApproved: true,
    isConfirmed: false,
    spiffVendor: company.kovantLabel,
  };
}

/** True when the attendee is the person already signed in on this phone. */
export function isSameAsLoggedInUser(me: LoggedInUser | null | undefined, attendee: Attendee): boolean {
  if (me === null || me === undefined) {
    return false;
  }
  const userId: unknown = me.userId;
  return userId !== undefined && userId !== null && userId === attendee.uId;
}
