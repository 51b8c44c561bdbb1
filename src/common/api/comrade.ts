// Comrades directory: the lists, the card, collecting, the own card and the advanced search's criteria.

import type { ComradeRecord } from '../records';
// `Op` inside the augmentation below is the operations module's own
import type { Paged } from '../operations';

/** A page request of a list with the criteria fields. */
export type CriteriaPage = Paged<Partial<SearchCriteria>>;

/** Recommendation kinds: 1 "可能认识", 2 "同行战友", 3 "资源合作". */
export type RecommendKind = 1 | 2 | 3;

/** The advanced search's criteria record, in the order the fields are sent; '' where nothing was chosen. */
export interface SearchCriteria {
  name: string;
  gender: number | '';
  service_type: number | '';
  current_province_code: string;
  current_city_code: string;
  current_area_code: string;
  join_start_time: string;
  join_end_time: string;
  retire_start_time: string;
  retire_end_time: string;
  join_province_code: string;
  join_city_code: string;
  join_area_code: string;
  service_unit_id: string;
  service_major: string;
  company_way: string;
  company_provide: string;
  company_need: string;
}

export const CRITERIA_FIELDS: ReadonlyArray<keyof SearchCriteria> = [
  'name',
  'gender',
  'service_type',
  'current_province_code',
  'current_city_code',
  'current_area_code',
  'join_start_time',
  'join_end_time',
  'retire_start_time',
  'retire_end_time',
  'join_province_code',
  'join_city_code',
  'join_area_code',
  'service_unit_id',
  'service_major',
  'company_way',
  'company_provide',
  'company_need',
];

export function emptyCriteria(): SearchCriteria {
  return Object.fromEntries(CRITERIA_FIELDS.map((field) => [field, ''])) as unknown as SearchCriteria;
}

/** The own card's two editable parts. */
export interface OwnCardPayload {
  service_think: string;
  service_images: string[];
}

declare module '@/common/operations' {
  interface OperationTypes {
    comradeewList: Op<CriteriaPage, ComradeRecord[]>;
    recommendList: Op<Paged<{ type: RecommendKind }>, ComradeRecord[]>;
    getComradeCollectList: Op<Paged, ComradeRecord[]>;
    getComradeDetail: Op<{ user_id: string | number }, ComradeRecord>;
    comradeCollect: Op<{ collect_user_id: string | number; status: 0 | 1 }, null>;
    getComradeMyInfo: Op<Record<string, never>, ComradeRecord>;
    setRetireAuth: Op<OwnCardPayload, null>;
  }
}
