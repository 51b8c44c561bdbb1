// Verification: the member's own record and the three submissions, with their payloads in field order.

import type { AuthInfo } from '../records';

/** `auth_type` of getAuthInfo: 1 personal, 2 veteran, 3 company. */
export type AuthType = 1 | 2 | 3;

export interface PersonAuthPayload {
  realname: string;
  id_card: string;
  card_image: string;
  card_back_image: string;
}

export interface RetireAuthPayload {
  join_time: string;
  join_province_code: string;
  join_city_code: string;
  join_area_code: string;
  join_address: string;
  retire_time: string;
  retire_province_code: string;
  retire_city_code: string;
  retire_area_code: string;
  retire_attr: number | '';
  /** certificate keys present, front first */
  retire_images: string[];
  service_type: number | '';
  service_unit_id: string;
  service_major: string;
  service_images: string[];
  service_think: string;
  secord_province_code: string;
  secord_city_code: string;
  secord_area_code: string;
}

export interface CompanyAuthPayload {
  company_name: string;
  company_code: string;
  company_user: string;
  company_province_code: string;
  company_city_code: string;
  company_area_code: string;
  company_address: string;
  /** area code, "-", number */
  company_tel: string;
  tel: string;
  company_images: string[];
}

declare module '@/common/operations' {
  interface OperationTypes {
    getAuthInfo: Op<{ auth_type?: AuthType }, AuthInfo>;
    personAuth: Op<PersonAuthPayload, null>;
    submitRetireAuth: Op<RetireAuthPayload, null>;
    submitCompanyAuth: Op<CompanyAuthPayload, null>;
  }
}
