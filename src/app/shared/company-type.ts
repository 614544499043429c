/** Company types as the back-end spells them. */
export const MEMBER_TYPE = 'M';
export const SUPPLIER_TYPE = 'V';

/** Title of the sign-in screens of a company type: anything but a member counts as a supplier there. */
export function signInTitle(companyType: string | null | undefined): string {
  return companyType === MEMBER_TYPE ? 'MEMBERS' : 'SUPPLIERS';
}
