import type { Company } from '../models/wire-records';
import { isRecord, textOf } from '../models/wire-read';

/**
 * A company number matches a company when its `cId` is exactly the entered text, or the
 * company type letter followed by it. No trimming and no case folding: "m1234" is not "M1234".
 */
export function matchesCompanyNumber(company: unknown, entered: string, companyType: string): boolean {
  if (!isRecord(company) || entered === '') {
    return false;
  }
  const cId = textOf(company['cId']);
  return cId !== '' && (cId === entered || cId === companyType + entered);
}

/** The first company of the list, in list order, that the entered number matches; null when none does. */
export function findCompanyByNumber(
  companies: readonly unknown[],
  entered: string,
  companyType: string,
): Company | null {
  const found = companies.find((company) => matchesCompanyNumber(company, entered, companyType));
  return found === undefined ? null : (found as Company);
}
