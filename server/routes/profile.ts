// The profile and what its forms choose from: the country's divisions (getCity), the option lists
// (getSelect) and saving the member's profile (profile).

import { areaList } from '@vant/area-data';
import type { RouteContext } from '../core/context.ts';
import { field, fieldsOf, type FieldValues } from '../core/fields.ts';
import type { Database, Queries } from '../core/database.ts';
import { fail, ok, SIGN_IN_CODE } from '../core/envelope.ts';
import { text, type Fields } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import type { UserRow } from '../core/users.ts';
import { ensureOptionsIn, optionList, optionRow, ownsPicture, serviceUnitsContaining } from '../repositories/options.ts';
import { saveProfile, type ProfileUpdate } from '../repositories/profile.ts';
import { findMember, memberRecord } from '../repositories/users.ts';
import type { OptionTexts, RegionRecord, UserRecord } from '../../src/common/records.ts';

// ------------------------------------------------------------------------------------------------
// Regions

export interface RegionEntry {
  areaId: string;
  areaName: string;
  areaCode: string;
}

/**
 * `parent` holds the full code of the division one level up, so a membership check is a single
 * comparison with the code the caller claims.
 */
interface Region {
  name: string;
  level: 1 | 2 | 3;
  /** '0' for a province */
  parent: string;
}

interface RegionIndex {
  /**
   * Both maps use the full code as key. `children` is keyed by the parent's code, with '0' holding
   * the provinces; a county has an entry in `byCode` but none in `children`.
   */
  byCode: Map<string, Region>;
  children: Map<string, RegionEntry[]>;
}

/**
 * Filled by the first call of `regions()` and kept for the life of the process. Callers get these
 * same maps and arrays, not copies, so they must treat them as read-only.
 */
let regionIndex: RegionIndex | undefined;

/** The divisions of the package, indexed once: a city's code starts with its province's first two
 * digits, a county's with its city's first four. */
export function regions(): RegionIndex {
  if (regionIndex) return regionIndex;
  const byCode = new Map<string, Region>();
  const children = new Map<string, RegionEntry[]>();
  // Records a division in both maps at once, so whatever is listed under a parent can also be
  // found by its code.
  const add = (code: string, name: string, level: Region['level'], parent: string) => {
    byCode.set(code, { name, level, parent });
    const siblings = children.get(parent) ?? [];
    siblings.push({ areaId: code, areaName: name, areaCode: code });
    children.set(parent, siblings);
  };
  const sorted = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b));
  // The three lists must be added from the top down, because a city or county is accepted only if
  // its parent is already in `byCode`.
  for (const [code, name] of sorted(areaList.province_list)) add(code, name, 1, '0');
  for (const [code, name] of sorted(areaList.city_list)) {
    // For example 330100 gives "33" plus "0000", which is 330000. A city whose computed province
    // is not in the index is left out, and its counties then fail the same test below.
    const province = `${code.slice(0, 2)}0000`;
    if (byCode.get(province)?.level === 1) add(code, name, 2, province);
  }
  for (const [code, name] of sorted(areaList.county_list)) {
    // 330106 gives "3301" plus "00", which is 330100, and that must already be indexed as a level
    // 2 entry.
    const city = `${code.slice(0, 4)}00`;
    if (byCode.get(city)?.level === 2) add(code, name, 3, city);
  }
  regionIndex = { byCode, children };
  return regionIndex;
}

export interface RegionChoice {
  province: string;
  city: string;
  area: string;
  /** "省-市-区" (or "省-市" without a district) */
  text: string;
}

/** The chosen codes when they name a province, a city inside it and (optionally) a district inside that. */
export function checkRegion(province: string, city: string, area: string): RegionChoice | string {
  // A string result is the message of a refusal and an object is the accepted choice;
  // `readProfile` tells them apart with `typeof`.
  if (!province) return '请选择所在城市';
  const { byCode } = regions();
  const p = byCode.get(province);
  const c = byCode.get(city);
  if (p?.level !== 1) return '所在城市不存在';
  if (!city) return '请选择所在城市';
  // The level test refuses a province or county code sent as the city, and the parent test refuses
  // a real city of another province.
  if (c?.level !== 2 || c.parent !== province) return '所在城市不在所选省份内';
  // The district stays optional even when the city has districts to choose from.
  if (!area) return { province, city, area: '', text: `${p.name}-${c.name}` };
  const a = byCode.get(area);
  if (a?.level !== 3 || a.parent !== city) return '所在区县不在所选城市内';
  return { province, city, area, text: `${p.name}-${c.name}-${a.name}` };
}

// ------------------------------------------------------------------------------------------------
// Option lists


const SUGGESTION_LIMIT = 20;

function optionRecord(rows: Array<{ key: string; text: string }>): Record<string, string> {
  // Without a prototype, a key such as "__proto__" is stored as a plain entry and no inherited
  // names can show through. If a key occurs twice, the later row wins.
  const record: Record<string, string> = Object.create(null);
  for (const row of rows) record[row.key] = row.text;
  return record;
}

/** Level 1, 2 and 3 codes that form one line of the classification. */
async function industryConsistent(q: Queries, way1: string, way2: string, way3: string): Promise<boolean> {
  const first = await optionRow(q, 'company_way', way1);
  const second = await optionRow(q, 'company_way', way2);
  const third = await optionRow(q, 'company_way', way3);
  return !!first && !!second && !!third && first.pid === '0' && second.pid === first.key && third.pid === second.key;
}

// ------------------------------------------------------------------------------------------------
// Profile

export const NICKNAME_MAX = 12;
export const BIO_MAX = 30;
export const COMPANY_TEXT_MAX = 200;

/**
 * Spreading a string counts code points, so an emoji that takes two units in `length` counts as
 * one character here.
 */
const characters = (value: string) => [...value].length;

/** "YYYY-MM-DD", a real calendar day, not after today and not before 1900. */
export function validBirthday(value: string, today = new Date()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // comparison with the typed parts below refuses it. Years 0 to 99 are mapped to 1900 to 1999 and
  // fail the same comparison.
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return false;
  // This is local midnight at the start of today, as `date` is for its own day, so a birthday of
  // today passes and tomorrow's does not.
  const endOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return year >= 1900 && date.getTime() <= endOfToday.getTime();
}

/** The profile form's fields a schema checks, in the form's order; the rest follow a database check. */
export const PROFILE_FIELDS = fieldsOf({
  // every field of the form is the member's own text, shown to others: cleaned as it is read
  nickname: field.text({ memberText: true, missing: '请输入昵称', maxChars: NICKNAME_MAX, tooLong: `昵称不能超过${NICKNAME_MAX}个字` }),
  bio: field.text({ memberText: true, maxChars: BIO_MAX, tooLong: `个性签名不能超过${BIO_MAX}个字` }),
  // 1 or 2, as an option code (at most nine digits, leading zeros allowed)
  gender: field.text({ memberText: true, missing: '请选择性别', pattern: /^0{0,8}[12]$/ }),
  political_status: field.text({ memberText: true, missing: '请选择政治面貌' }),
});

/** The update the fields ask for, or the first refusal's message. */
export async function readProfile(q: Queries, row: UserRow, checked: FieldValues<typeof PROFILE_FIELDS>, fields: Fields): Promise<ProfileUpdate | string> {
  const field = (name: string) => memberText(fields, name).trim();
  const { nickname, bio, political_status: political } = checked;
  const gender = Number(checked.gender);
  if (!(await optionRow(q, 'political_status', political))) return '政治面貌不存在';

  const birthday = field('birthday');
  if (birthday && !validBirthday(birthday)) return '出生日期不正确';

  const region = checkRegion(field('province'), field('city'), field('area'));
  if (typeof region === 'string') return region;

  // an approved veteran's identity stays as it was approved
  const locked = row.retire_status === 2 && row.user_type !== 0;
  const identity = field('user_type');
  if (!locked) {
    if (!identity) return '请选择会员身份';
    if (!(await optionRow(q, 'user_type', identity))) return '会员身份不存在';
  }

  const [way3, way1, way2] = [field('company_way'), field('company_way1'), field('company_way2')];
  const noIndustry = !way1 && !way2 && !way3;
  if (!noIndustry && !(await industryConsistent(q, way1, way2, way3))) return '请选择正确的从事行业';

  const provide = field('company_provide');
  if (characters(provide) > COMPANY_TEXT_MAX) return `供应产品或资源不能超过${COMPANY_TEXT_MAX}个字`;
  const need = field('company_need');
  if (characters(need) > COMPANY_TEXT_MAX) return `需求产品或资源不能超过${COMPANY_TEXT_MAX}个字`;

  const avatar = field('avatar');
  if (avatar && avatar !== row.avatar) {
    // only a picture this member uploaded; never a path of the client's choosing
    if (!(await ownsPicture(q, row.id, avatar))) return '头像图片无效，请重新上传';
  }

  return {
    // an empty key keeps the picture there is
    avatar: avatar || row.avatar,
    nickname,
    bio,
    gender,
    political_status: Number(political),
    birthday,
    user_type: locked ? row.user_type : Number(identity),
    company_way: way3,
    company_way1: way1,
    company_way2: way2,
    company_provide: provide,
    company_need: need,
    province: region.province,
    city_code: region.city,
    area: region.area,
    city: region.text,
  };
}

// every operation here reads and writes through the repositories
export const onPostgres = true;

export async function register(ctx: RouteContext): Promise<void> {
  const database: Database = ctx.database;
  const q = database.db;
  await ensureOptionsIn(database);

  ctx.op('getCity', ({ fields }) => {
    const pid = text(fields, 'pid').trim() || '0';
    const { byCode, children } = regions();
    if (pid !== '0' && !byCode.has(pid)) return fail('地区不存在');
    return ok<RegionRecord[]>(children.get(pid) ?? []);
  });

  ctx.op('getSelect', async ({ fields, values }) => {
    const { type } = values;
    if (type === 'company_way') {
      const level = text(fields, 'level').trim();
      const pid = level === '1' ? '0' : text(fields, 'pid').trim() || '0';
      return ok(optionRecord(await optionList(q, 'company_way', pid)));
    }
    if (type === 'service_unit') {
      const name = text(fields, 'name').trim();
      return ok(optionRecord(await serviceUnitsContaining(database, name, SUGGESTION_LIMIT)));
    }
    const rows = await optionList(q, type);
    if (rows.length === 0) return fail('选项类型不存在');
    return ok<OptionTexts>(optionRecord(rows));
  }, { fields: fieldsOf({ type: field.text({ missing: '请指定选项类型' }) }) });

  // the checked fields come before the member's row is read: a deleted account has no session left
  // (its tokens go in the transaction that deletes it), so the order of the two refusals never shows
  ctx.op('profile', async ({ userId, fields, values, origin }) => {
    const row = await findMember(q, userId);
    if (!row) return fail(BAD_TOKEN, SIGN_IN_CODE);
    const update = await readProfile(q, row, values, fields);
    if (typeof update === 'string') return fail(update);
    await saveProfile(q, userId, update);
    const saved = await findMember(q, userId);
    return ok<UserRecord | null>(saved ? await memberRecord(q, saved, origin) : null, { msg: '保存成功' });
  }, { fields: PROFILE_FIELDS });
}
