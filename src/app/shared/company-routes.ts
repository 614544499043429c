import { MEMBER_TYPE, SUPPLIER_TYPE } from './company-type';

/** The supplier directory a company type sees; none for an unknown type. */
export function suppliersRoute(companyType: unknown): 'suppliers-m' | 'suppliers-v' | null {
  if (companyType === MEMBER_TYPE) {
    return 'suppliers-m';
  }
  return companyType === SUPPLIER_TYPE ? 'suppliers-v' : null;
}

/**
 * The notes tab that opens first: members mostly write about suppliers ("0"), suppliers about
 * members ("1"); none for an unknown type.
 */
export function myNotesTab(companyType: unknown): '0' | '1' | null {
  if (companyType === MEMBER_TYPE) {
    return '0';
  }
  return companyType === SUPPLIER_TYPE ? '1' : null;
}
