import type { LoggedInUser } from '../app/models/logged-in-user';

/** A signed-in person for tests; fields can be overridden. */
export function aPerson(overrides: Partial<LoggedInUser> = {}): LoggedInUser {
  return {
    id: 41,
    name: 'Ann Baker',
    userId: 'M1001',
    pin: '4321',
    companyId: 7,
    companyIdentfier: '1001',
    companyName: 'Baker Hardware',
    companyType: 'M',
    isApproved: true,
    isConfirmed: true,
    spiffVendor: false,
    ...overrides,
  };
}

/** The member person of the sign-in and home screen tests; fields can be overridden. */
export function danaReyes(overrides: Partial<LoggedInUser> = {}): LoggedInUser {
  return aPerson({
    name: 'Dana Reyes',
    pin: '0042',
    companyIdentfier: 'M1234',
    companyName: 'Reyes Hardware',
    ...overrides,
  });
}
