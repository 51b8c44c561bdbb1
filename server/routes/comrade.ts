// The comrades directory: approved veterans newest first with the keyword and advanced criteria as real
// filters, three kinds of recommendation, collecting, the comrade card and the member's own card with
// its two editable parts (thoughts on service and uniform photos).
//
// Who is listed: a live member whose personal and veteran verifications are both approved. Who may read:
// the lists need the reader's own two approvals; a card and collecting need the reader's veteran
// approval (another member's home opens the card on that alone). Certificate photos and identity
// numbers never leave through here: replies are built from named columns only.

import type { RouteContext } from '../core/context.ts';
import { fail, JsonReply, ok, SIGN_IN_CODE, type Envelope } from '../core/envelope.ts';
import { fileUrl } from '../core/files.ts';
import { integer, list, pageCursor, text, type Fields } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import { now } from '../core/auth.ts';
import { ageOf } from '../core/users.ts';
import * as comrades from '../repositories/comrade.ts';
import { versionOf } from '../repositories/content.ts';
import type { ComradeRow, Condition, FilterColumn, ListOrder, Reader } from '../repositories/comrade.ts';
import type { ComradeRecord } from '../../src/common/records.ts';
import { regions } from './profile.ts';

export const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
export const THOUGHTS_MAX = 30;
export const PHOTOS_MAX = 9;
const { APPROVED } = comrades;

export const MSG = {
  needBoth: '请先完成个人认证和退役认证，才能使用战友录',
  needPerson: '请先完成个人认证，才能使用战友录',
  needRetire: '请先完成退役认证，才能使用战友录',
  cardNeedsRetire: '请先完成退役认证，才能查看战友名片',
  notListed: '该战友不存在或尚未通过认证',
  noOwnCard: '您还未通过退役认证，暂无名片',
  badKind: '推荐类型不正确',
  badStatus: '收藏状态不正确',
  self: '不能收藏自己',
  collected: '收藏成功',
  uncollected: '取消收藏',
  thoughtsEmpty: '请输入当兵感想',
  thoughtsLong: `当兵感想不能超过${THOUGHTS_MAX}个字`,
  photosEmpty: '请上传军装形象照',
  photosMany: `军装形象照最多${PHOTOS_MAX}张`,
  photosTwice: '军装形象照不能重复',
  photoNotYours: '军装形象照无效，请重新上传',
  badMonth: (label: string) => `${label}不正确`,
  saved: '提交成功',
  readsTooFrequent: '查看过于频繁，请稍后再试',
} as const;

// ------------------------------------------------------------------------------------------------
// Who may read

/** A refusal unless the reader may use the directory's lists. */
function directoryRefusal(reader: Reader | undefined): Envelope | null {
  if (!reader) return fail(BAD_TOKEN, SIGN_IN_CODE);
  const person = reader.person_status === APPROVED;
  const retire = reader.retire_status === APPROVED;
  if (person && retire) return null;
  return fail(!person && !retire ? MSG.needBoth : !person ? MSG.needPerson : MSG.needRetire);
}

/** A refusal unless the reader may open a card (and collect). */
function cardRefusal(reader: Reader | undefined): Envelope | null {
  if (!reader) return fail(BAD_TOKEN, SIGN_IN_CODE);
  return reader.retire_status === APPROVED ? null : fail(MSG.cardNeedsRetire);
}

// ------------------------------------------------------------------------------------------------
// Rows

type OptionText = (type: string, key: string | number) => string;

/**
 * Reads a stored key list without ever throwing: bad JSON or a value that is no array gives an
 * empty list, and entries that are blank or not strings are dropped, so '["a","",3]' gives ["a"].
 */
export function parseKeys(json: string): string[] {
  try {
    const value = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
  } catch {
    return [];
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as a China-time "YYYY-MM" (months) or "YYYY-MM-DD". */
function chinaDate(seconds: number | null | undefined, withDay: boolean): string {
  // Zero counts as no date, just like null, and gives an empty text rather than 1970.
  if (!seconds) return '';
  // The instant is moved eight hours ahead and then read with the UTC getters, so the server's own
  // time zone has no effect. 1640966400 is 16:00 UTC on 2021-12-31 and comes out as 2022-01-01.
  const date = new Date(seconds * 1000 + 8 * 3600 * 1000);
  const month = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}`;
  return withDay ? `${month}-${pad(date.getUTCDate())}` : month;
}

/** "省-市-区" of stored codes, from the divisions the profile reads. */
function regionText(codes: string[]): string {
  const { byCode } = regions();
  // Blank and unknown codes are removed before joining, so a member with only a known province
  // gets that one name without stray dashes.
  return codes
    .filter((code) => code)
    .map((code) => byCode.get(code)?.name ?? '')
    .filter((name) => name)
    .join('-');
}

/** The record a row, the card or the own card shows; `card` adds the card's fields. */
function comradeRecord(row: ComradeRow, origin: string, card: boolean, optionText: OptionText): ComradeRecord {
  const age = ageOf(row.birthday);
  const member = { age: age === '' ? 0 : age, user_sn: row.user_sn, political_status_value: row.political_status || '' };
  const record: ComradeRecord = {
    id: row.user_id,
    user_id: row.user_id,
    realname: row.realname,
    gender: row.gender,
    service_images_arr: parseKeys(row.service_images).map((key) => fileUrl(origin, key)),
    service_type_desc: optionText('service_type', row.service_type),
    current_area_address: row.city || regionText([row.province, row.city_code, row.area]),
    service_time: `${chinaDate(row.join_time, false).replace('-', '.')}-${chinaDate(row.retire_time, false).replace('-', '.')}`,
    company_way_desc: optionText('company_way', row.company_way),
    join_area_address: regionText([row.join_province_code, row.join_city_code, row.join_area_code]),
    join_time: chinaDate(row.join_time, false),
    company_provide: row.company_provide,
    company_need: row.company_need,
    user: member,
  };
  if (!card) return record;
  return {
    ...record,
    ...member,
    political_status: optionText('political_status', row.political_status),
    service_think: row.service_think,
    auth_time: chinaDate(row.reviewed_at ?? row.submitted_at, true),
    mobile: row.mobile,
    retire_time: chinaDate(row.retire_time, false),
    retire_attr_desc: optionText('retire_attr', row.retire_attr),
  };
}

// ------------------------------------------------------------------------------------------------
// Filters

const TERM_SPLIT = /[,，、;；\s]+/;

/** The terms of a "多产品请用，隔开" text. */
export function terms(value: string): string[] {
  // Repeats are dropped before the cut to ten, which bounds the number of conditions a single
  // field can add: "茶叶，酒 茶叶" gives 茶叶 and 酒.
  return [...new Set(value.split(TERM_SPLIT).map((term) => term.trim()).filter((term) => term))].slice(0, 10);
}

/** First and last second (China time) of "YYYY-MM-DD" days; null when the text is not such a day. */
export function dayBounds(value: string): { start: number; end: number } | null {
  // Month and day may have one digit, so "2020-5-1" is accepted, but a month without a day is not.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const date = new Date(utc);
  // Date.UTC rolls an impossible day over instead of failing: 2021-02-30 becomes 2 March, the
  // month no longer agrees and the text is refused. Years below 100 fail too, since Date.UTC moves
  // them to the 1900s.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  // Midnight in China falls eight hours before midnight UTC, so 2022-01-01 starts at 1640966400
  // and ends at 1641052799.
  const start = utc / 1000 - 8 * 3600;
  return { start, end: start + 24 * 3600 - 1 };
}

function addRange(conditions: Condition[], fields: Fields, column: FilterColumn, from: string, to: string, label: string): string | null {
  const startText = text(fields, from).trim();
  const endText = text(fields, to).trim();
  if (startText) {
    const bounds = dayBounds(startText);
    if (!bounds) return MSG.badMonth(label);
    conditions.push({ atLeast: column, value: bounds.start });
  }
  if (endText) {
    const bounds = dayBounds(endText);
    if (!bounds) return MSG.badMonth(label);
    conditions.push({ atMost: column, value: bounds.end });
  }
  return null;
}

/** The keyword and the advanced criteria as conditions (values, never SQL), or a refusal for a malformed month. */
export function criteria(fields: Fields): Condition[] | string {
  const conditions: Condition[] = [];
  const equal = (field: string, column: FilterColumn) => {
    const value = text(fields, field).trim();
    if (value !== '') conditions.push({ equal: column, value });
  };
  const contains = (field: string, column: FilterColumn) => {
    const value = text(fields, field).trim();
    if (value !== '') conditions.push({ contains: column, value });
  };
  const anyTerm = (field: string, column: FilterColumn) => {
    const values = terms(text(fields, field));
    if (values.length) conditions.push({ containsAny: column, values });
  };
  contains('name', 'p.realname');
  equal('gender', 'u.gender');
  equal('service_type', 'v.service_type');
  equal('current_province_code', 'u.province');
  equal('current_city_code', 'u.city_code');
  equal('current_area_code', 'u.area');
  const join = addRange(conditions, fields, 'v.join_time', 'join_start_time', 'join_end_time', '入伍年月');
  if (join) return join;
  const retire = addRange(conditions, fields, 'v.retire_time', 'retire_start_time', 'retire_end_time', '退役年月');
  if (retire) return retire;
  equal('join_province_code', 'v.join_province_code');
  equal('join_city_code', 'v.join_city_code');
  equal('join_area_code', 'v.join_area_code');
  contains('service_unit_id', 'v.service_unit_id');
  contains('service_major', 'v.service_major');
  equal('company_way', 'u.company_way');
  anyTerm('company_provide', 'u.company_provide');
  anyTerm('company_need', 'u.company_need');
  return conditions;
}

type Basis = NonNullable<Awaited<ReturnType<typeof comrades.recommendationBasis>>>;

/**
 * What each recommendation kind means for the reader: 1 "可能认识" shares the reader's unit, enlistment
 * place or second home town; 2 "同行战友" works in the reader's trade; 3 "资源合作" supplies what the
 * reader needs or needs what the reader supplies (or, while the reader lists neither, lists something).
 * Null when nobody can match (the reader has nothing to compare).
 */
function recommendation(me: Basis, userId: number, kind: number): { conditions: Condition[]; order: ListOrder } | null {
  const conditions: Condition[] = [{ listedOtherThan: userId }];
  if (kind === 1) {
    const unit = me.service_unit_id ?? '';
    const joinCity = me.join_city_code ?? '';
    const joinProvince = me.join_province_code ?? '';
    const second = me.secord_city_code ?? '';
    const ties = (
      [
        ['v.service_unit_id', unit],
        ['v.join_city_code', joinCity],
        ['v.join_province_code', joinProvince],
        ['v.secord_city_code' as FilterColumn, second],
      ] as [FilterColumn, string][]
    )
      .filter(([, value]) => value !== '')
      .map(([column, value]) => ({ equal: column, value }));
    if (ties.length === 0) return null;
    conditions.push({ anyOf: ties });
    // the closest ties first: the same unit, then the same town, then the same province
    return {
      conditions,
      order: {
        weights: [
          { equal: 'v.service_unit_id', value: unit, weight: 4 },
          { equal: 'v.join_city_code', value: joinCity, weight: 2 },
          { equal: 'v.join_province_code', value: joinProvince, weight: 1 },
        ],
      },
    };
  }
  if (kind === 2) {
    const trade = me.company_way1 || '';
    if (trade === '') return null;
    conditions.push({ equal: 'u.company_way1', value: trade });
    return { conditions, order: { weights: [{ equal: 'u.company_way', value: me.company_way, weight: 1 }] } };
  }
  const needs = terms(me.company_need);
  const offers = terms(me.company_provide);
  if (needs.length === 0 && offers.length === 0) {
    conditions.push({ someOffer: true });
  } else {
    conditions.push({
      matchesAny: [
        ...needs.map((value) => ({ contains: 'u.company_provide' as const, value })),
        ...offers.map((value) => ({ contains: 'u.company_need' as const, value })),
      ],
    });
  }
  return { conditions, order: {} };
}

// ------------------------------------------------------------------------------------------------
// The own card's two editable parts

/** The own card's form checked: the thoughts and the photo keys, or a refusal. */
function ownCardForm(fields: Fields): { thoughts: string; keys: string[] } | string {
  const thoughts = memberText(fields, 'service_think').trim();
  if (!thoughts) return MSG.thoughtsEmpty;
  if ([...thoughts].length > THOUGHTS_MAX) return MSG.thoughtsLong;
  const keys = list(fields, 'service_images').map((key) => key.trim()).filter((key) => key);
  if (keys.length === 0) return MSG.photosEmpty;
  if (keys.length > PHOTOS_MAX) return MSG.photosMany;
  if (new Set(keys).size !== keys.length) return MSG.photosTwice;
  return { thoughts, keys };
}

// ------------------------------------------------------------------------------------------------
// Operations

// every operation here reads and writes through the repositories
export const onPostgres = true;

/** Totals kept by statement and values until directory_version moves: counting is the costliest part of a page. */
const TOTALS_KEPT = 2000;
/** Replies of the newest list kept as their bytes (by criteria, page and origin). */
const PAGES_KEPT = 1000;

export function register(ctx: RouteContext): void {
  const { database } = ctx;
  const q = database.db;

  // Option texts, kept until author_version moves (migration 111 moves it with every change of the
  // options): a list page shows a few texts per row.
  let options: { version: number; texts: Map<string, string> } | undefined;
  async function optionTextsAt(authors: number | null): Promise<OptionText> {
    let texts = authors !== null && options?.version === authors ? options.texts : undefined;
    if (!texts) {
      texts = new Map((await comrades.optionRows(q)).map((row) => [`${row.type}\u0000${row.key}`, row.text]));
      // without the counter's row (a reseed emptied it) nothing is kept
      if (authors !== null) options = { version: authors, texts };
    }
    const known = texts;
    return (type, key) => (key === '' || key === 0 || key === '0' ? '' : (known.get(`${type}\u0000${key}`) ?? ''));
  }

  // Totals kept by statement and values until directory_version moves (migration 160): counting every
  // listed member is the costliest part of a page, and who is listed changes far less often than the
  // list is read. Replies of the newest list (with or without criteria) are kept as their bytes, by
  // criteria, page and address origin, while who is listed, the members' rows and the option texts
  // (author_version) and the day (ages) stay: the first page is the same for every reader. Both bounded.
  let totals = { version: -1, byKey: new Map<string, number>() };
  let pages = { stamp: '', byKey: new Map<string, Buffer>() };

  /** The directory's counter as the reader's read found it; a reseed that emptied it drops what was kept. */
  async function directoryVersion(reader: Reader): Promise<number> {
    if (reader.directory !== null) return reader.directory;
    return versionOf(q, 'directory_version', () => {
      totals = { version: -1, byKey: new Map() };
      pages = { stamp: '', byKey: new Map() };
    });
  }

  async function total(version: number, conditions: Condition[]): Promise<number> {
    if (totals.version !== version) totals = { version, byKey: new Map() };
    const kept = totals;
    const count = comrades.listedCount(database, conditions);
    const known = kept.byKey.get(count.key);
    if (known !== undefined) return known;
    const n = await count.run();
    kept.byKey.set(count.key, n);
    if (kept.byKey.size > TOTALS_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
    return n;
  }

  async function page(origin: string, authors: number | null, rows: ComradeRow[], count: number): Promise<Envelope> {
    const optionText = await optionTextsAt(authors);
    return ok(
      rows.map((row) => comradeRecord(row, origin, false, optionText)),
      { count },
    );
  }

  ctx.op('comradeewList', async ({ fields, userId, origin }) => {
    const reader = await comrades.readerOf(q, userId);
    const refusal = directoryRefusal(reader);
    if (refusal || !reader) return refusal!;
    const conditions = criteria(fields);
    if (typeof conditions === 'string') return fail(conditions);
    const asked = pageCursor(fields, PAGE_SIZE, MAX_PAGE_SIZE);
    const directory = await directoryVersion(reader);
    const build = async () => {
      const [count, rows] = await Promise.all([total(directory, conditions), comrades.listedPage(database, conditions, asked)]);
      return page(origin, reader.authors, rows, count);
    };
    if (reader.authors === null) return build();
    const stamp = `${directory}:${reader.authors}:${new Date().toDateString()}`;
    if (pages.stamp !== stamp) pages = { stamp, byKey: new Map() };
    const kept = pages;
    const key = JSON.stringify([conditions, asked.size, asked.offset, origin]);
    const known = kept.byKey.get(key);
    if (known) return new JsonReply(known);
    const envelope = await build();
    if (envelope.code !== 0) return envelope;
    const body = Buffer.from(JSON.stringify(envelope));
    kept.byKey.set(key, body);
    if (kept.byKey.size > PAGES_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
    return new JsonReply(body);
  });

  ctx.op('recommendList', async ({ fields, userId, origin }) => {
    const reader = await comrades.readerOf(q, userId);
    const refusal = directoryRefusal(reader);
    if (refusal || !reader) return refusal!;
    const kind = integer(fields, 'type', 0);
    if (kind < 1 || kind > 3) return fail(MSG.badKind);
    const basis = await comrades.recommendationBasis(q, userId);
    if (!basis) return fail(BAD_TOKEN, SIGN_IN_CODE);
    const plan = recommendation(basis, userId, kind);
    if (!plan) return ok([], { count: 0 });
    const directory = await directoryVersion(reader);
    const asked = pageCursor(fields, PAGE_SIZE, MAX_PAGE_SIZE);
    const [count, rows] = await Promise.all([total(directory, plan.conditions), comrades.listedPage(database, plan.conditions, asked, plan.order)]);
    return page(origin, reader.authors, rows, count);
  });

  ctx.op('getComradeCollectList', async ({ fields, userId, origin }) => {
    const reader = await comrades.readerOf(q, userId);
    const refusal = directoryRefusal(reader);
    if (refusal || !reader) return refusal!;
    const { rows, count } = await comrades.collectedPage(q, userId, pageCursor(fields, PAGE_SIZE, MAX_PAGE_SIZE));
    return page(origin, reader.authors, rows, count);
  });

  ctx.op('comradeCollect', async ({ fields, userId }) => {
    const refusal = cardRefusal(await comrades.readerOf(q, userId));
    if (refusal) return refusal;
    const target = integer(fields, 'collect_user_id', 0);
    const status = text(fields, 'status').trim();
    if (status !== '0' && status !== '1') return fail(MSG.badStatus);
    if (status === '1') {
      await comrades.uncollect(q, userId, target);
      return ok(null, { msg: MSG.uncollected });
    }
    if (target === userId) return fail(MSG.self);
    if (!(await comrades.listedRow(q, target))) return fail(MSG.notListed);
    await comrades.collect(q, userId, target, now());
    return ok(null, { msg: MSG.collected });
  }, { keyed: true });

  // comradeDetail shares the path of getComradeDetail, so this one handler answers both names
  ctx.op('getComradeDetail', async ({ fields, userId, origin }) => {
    const reader = await comrades.readerOf(q, userId);
    const refusal = cardRefusal(reader);
    if (refusal || !reader) return refusal!;
    const target = integer(fields, 'user_id', 0);
    // a card carries a mobile number: the directory must not be read out card by card
    if (target !== userId) {
      const read = await comrades.takeCardRead(q, userId, ctx.limits.cardReads, now());
      if (read === 'refused-first') {
        const { max, seconds } = ctx.limits.cardReads;
        ctx.log(`[comrade] member ${userId} opened ${max} cards within ${seconds} s: further cards refused until the window ends`);
      }
      if (read !== 'ok') return fail(MSG.readsTooFrequent);
    }
    const row = await comrades.listedRow(q, target, userId);
    if (!row) return fail(MSG.notListed);
    return ok({ ...comradeRecord(row, origin, true, await optionTextsAt(reader.authors)), is_collect: row.collected ? 1 : 0 });
  });

  ctx.op('getComradeMyInfo', async ({ userId, origin }) => {
    const reader = await comrades.readerOf(q, userId);
    if (!reader) return fail(BAD_TOKEN, SIGN_IN_CODE);
    const row = await comrades.listedRow(q, userId);
    if (!row) return fail(MSG.noOwnCard);
    const record = comradeRecord(row, origin, true, await optionTextsAt(reader.authors));
    return ok({ ...record, is_collect: 0, service_images: JSON.stringify(parseKeys(row.service_images)) });
  });

  ctx.op('setRetireAuth', async ({ fields, userId }) => {
    if (!(await comrades.readerOf(q, userId))) return fail(BAD_TOKEN, SIGN_IN_CODE);
    const form = ownCardForm(fields);
    if (typeof form === 'string') return fail(form);
    // a photo is one the record already shows or a picture the member uploaded (never a private one)
    const saved = await comrades.saveOwnCard(database, userId, form.thoughts, form.keys, (shown, uploads) => {
      const showing = new Set(parseKeys(shown));
      const fits = (key: string) => showing.has(key) || (uploads.has(key) && !key.startsWith('private/'));
      return form.keys.every(fits) ? null : MSG.photoNotYours;
    });
    if (saved === 'no-card') return fail(MSG.noOwnCard);
    if (saved !== 'saved') return fail(saved);
    return ok(null, { msg: MSG.saved });
  });
}
