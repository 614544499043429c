import type { Observable } from 'rxjs';
import type { ApiResponse, Company } from '../models/wire-records';
import type { ApiService } from '../services/api-service';
import { MEMBER_TYPE, SUPPLIER_TYPE } from './company-type';

/** The company list of a company type (members for "M", suppliers for "V"); none for another type. */
export function companyListOfType(
  api: ApiService,
  companyType: string,
  forceRefresh: boolean,
): Observable<ApiResponse<Company[]> | null> | null {
  if (companyType === MEMBER_TYPE) {
    return api.getAllMemberCompanies(forceRefresh);
  }
  return companyType === SUPPLIER_TYPE ? api.getAllVendorCompanies(forceRefresh) : null;
}
