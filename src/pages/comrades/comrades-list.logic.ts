// What a directory row shows: the portrait with its political sign, and the lines of its list.

import type { ComradeRecord } from '@/common/records';
import type { RecommendKind } from '@/common/api/comrade';
import { avatarBadge, memberNumberText } from '@/components/social-circle/social-article.logic';
import { isEmptyValue } from '@/common/values';

export type ListType = 'new' | 'recommend' | 'collection';

export interface RowLine {
  label: string;
  value: string;
}

const text = (value: unknown) => (isEmptyValue(value) ? '' : String(value));

/** The party (2) or league (3) sign, or none. */
export function politicalSign(value: unknown): 'badge' | 'league' | null {
  return avatarBadge(value)?.type ?? null;
}

/** The sex sign: `gender` for 1, `wman` for 2, none otherwise. */
export function genderSign(gender: unknown): 'gender' | 'wman' | null {
  const value = Number(gender);
  return value === 1 ? 'gender' : value === 2 ? 'wman' : null;
}

export function rowAge(record: Pick<ComradeRecord, 'user'>): number | string {
  const age = record.user?.age;
  return isEmptyValue(age) ? 0 : age;
}

/** The labelled lines of a row, by list (and, for recommendations, by kind). */
export function rowLines(record: ComradeRecord, type: ListType, kind: RecommendKind | number = 1): RowLine[] {
  const number = { label: '队员编号：', value: memberNumberText(record.user?.user_sn) };
  const city = { label: '所在城市：', value: text(record.current_area_address) };
  const trade = { label: '从事行业：', value: text(record.company_way_desc) };
  const provide = { label: '供应：', value: text(record.company_provide) };
  if (type === 'new') return [number, city, { label: '服役时间：', value: text(record.service_time) }, trade];
  if (type === 'collection') return [number, city, trade, provide];
  if (Number(kind) === 2) return [city, trade, provide];
  if (Number(kind) === 3) {
    return [{ label: '入伍时间：', value: text(record.join_time) }, city, provide, { label: '需求：', value: text(record.company_need) }];
  }
  return [number, city, { label: '入伍籍贯：', value: text(record.join_area_address) }, { label: '服役时间：', value: text(record.service_time) }];
}
