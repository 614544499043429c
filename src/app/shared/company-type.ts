/** Company types as the back-end spells them. */
export const MEMBER_TYPE = 'M';
export const SUPPLIER_TYPE = 'V';

export function isKnownCompanyType(companyType: unknown): boolean {
  return companyType === MEMBER_TYPE || companyType === SUPPLIER_TYPE;
}

/** Title of the sign-in screens of a company type: anything but a member counts as a supplier there. */
export function signInTitle(companyType: unknown): string {
  return companyType === MEMBER_TYPE ? 'MEMBERS' : 'SUPPLIERS';
}

/** Title of the confirmation screen: as on the sign-in screens, but none for an unknown type. */
export function confirmationTitle(companyType: unknown): string {
  return isKnownCompanyType(companyType) ? signInTitle(companyType) : '';
}
