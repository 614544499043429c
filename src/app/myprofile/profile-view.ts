import { MEMBER_TYPE, SUPPLIER_TYPE } from '../shared/company-type';

/** Six asterisks whatever the PIN's length, so that the mask tells nothing about it. */
export const PIN_MASK = '******';

export type PasswordType = 'password' | 'text';
export type PasswordIcon = 'eye-off' | 'eye';

/** The eye toggle: masked becomes shown with the open eye, anything else masked with the crossed eye. */
export function toggledPassword(
  passwordType: string,
  passwordIcon: string,
): { passwordType: PasswordType; passwordIcon: PasswordIcon } {
  return {
    passwordType: passwordType === 'text' ? 'password' : 'text',
    passwordIcon: passwordIcon === 'eye-off' ? 'eye' : 'eye-off',
  };
}

/** "KOVANT Label" shows only for a supplier user whose company carries the label. */
export function showsKovantLabel(companyType: unknown, kovantLabel: unknown): boolean {
  return companyType === SUPPLIER_TYPE && kovantLabel === true;
}

/** The item that starts the sign-in screens again, for the person's company type; none for another type. */
export function changeCompanyItem(companyType: unknown): { label: string; path: string } | null {
  if (companyType === MEMBER_TYPE) {
    return { label: 'Change Member#', path: '/login-member/M/true' };
  }
  return companyType === SUPPLIER_TYPE ? { label: 'Change Supplier#', path: '/login-member/V/true' } : null;
}
