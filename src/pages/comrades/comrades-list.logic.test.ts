/*
 * Checks the pure functions behind a directory row: its labelled lines, its political and gender
 * signs, and its age. One complete record serves the line cases, so a difference between lists
 * comes from the list type and kind alone. Label and value are joined into one string, which lets
 * a table row state both text and order.
 */
import { describe, expect, it } from 'vitest';
import type { ComradeRecord } from '@/common/records';
import { genderSign, politicalSign, rowAge, rowLines } from './comrades-list.logic';

const record: ComradeRecord = {
  id: 1,
  user_id: 1,
  realname: '钱卫星',
  gender: 1,
  service_images_arr: [],
  service_type_desc: '空军',
  current_area_address: '江苏省-苏州市',
  service_time: '2008.02-2013.12',
  company_way_desc: '通用仓储',
  join_area_address: '江苏省-苏州市-虎丘区',
  join_time: '2008-02',
  company_provide: '仓储服务',
  company_need: '电商客户',
  user: { age: 37, user_sn: 'LG300001', political_status_value: 2 },
};

const lines = (type: Parameters<typeof rowLines>[1], kind?: number, r: ComradeRecord = record) =>
  rowLines(r, type, kind).map((line) => `${line.label}${line.value}`);

describe('row lines', () => {
  // An undefined kind falls back to 1 in rowLines, though 'new' and 'collection' return before the
  // kind is looked at.
  it.each<[string, Parameters<typeof rowLines>[1], number | undefined, string[]]>([
    ['newest', 'new', undefined, ['队员编号：LG300001', '所在城市：江苏省-苏州市', '服役时间：2008.02-2013.12', '从事行业：通用仓储']],
    ['may know', 'recommend', 1, ['队员编号：LG300001', '所在城市：江苏省-苏州市', '入伍籍贯：江苏省-苏州市-虎丘区', '服役时间：2008.02-2013.12']],
    ['same trade', 'recommend', 2, ['所在城市：江苏省-苏州市', '从事行业：通用仓储', '供应：仓储服务']],
    ['resources', 'recommend', 3, ['入伍时间：2008-02', '所在城市：江苏省-苏州市', '供应：仓储服务', '需求：电商客户']],
    ['collected', 'collection', undefined, ['队员编号：LG300001', '所在城市：江苏省-苏州市', '从事行业：通用仓储', '供应：仓储服务']],
  ])('%s', (_case, type, kind, expected) => {
    expect(lines(type, kind)).toEqual(expected);
  });

  it.each([[''], [undefined], [null]])('a member number %o shows 暂未加入', (sn) => {
    // The spread copies the record and its user, so the shared record keeps its number for the
    // other cases.
    expect(lines('new', undefined, { ...record, user: { ...record.user, user_sn: sn as string } })[0]).toBe('队员编号：暂未加入');
  });
});

describe('signs and age', () => {
  // Codes may arrive as numbers or strings: '3' gives the same sign as 3 would, while 1 and blank
  // values give none.
  it.each([[2, 'badge'], ['3', 'league'], [1, null], ['', null], [undefined, null]])('political status %o → %o', (value, sign) => {
    expect(politicalSign(value)).toBe(sign);
  });

  it.each([[1, 'gender'], ['2', 'wman'], [0, null]])('gender %o → %o', (value, sign) => {
    expect(genderSign(value)).toBe(sign);
  });

  it('an age missing from the row shows 0', () => {
    // Covers a present age, a user without one, and a row with no user at all.
    expect([rowAge(record), rowAge({ user: {} }), rowAge({})]).toEqual([37, 0, 0]);
  });
});
