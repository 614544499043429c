import type { LoggedInUser } from '../models/logged-in-user';
import type { RegisterEvent, UserLogin } from '../models/wire-records';
import type { DeviceFacts } from '../platform/device-info';
import { textOf } from '../models/wire-read';

/** The phone as the back-end records it: "manufacturer | model | version". */
export function describeDevice(facts: Partial<DeviceFacts> | null | undefined): string {
  return [textOf(facts?.manufacturer), textOf(facts?.model), textOf(facts?.osVersion)].join(' | ');
}

export function buildRegisterEvent(
  person: LoggedInUser,
  deviceInfo: string,
  confirmedAt: Date,
): RegisterEvent {
  return { attendeeId: person.id, deviceInfo, registeredDate: confirmedAt.toISOString() };
}

/**
 * The push token goes with the company number (`cId`), not the company's numeric key. The
 * number is sent as text also when the company list gave it as a number, as the number check
 * reads it.
 */
export function buildUserLogin(person: LoggedInUser, pushToken: string): UserLogin {
  return { CompanyId: textOf(person.companyIdentfier), UserId: person.userId, FirebaseToken: pushToken };
}
