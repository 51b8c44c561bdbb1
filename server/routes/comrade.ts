// The comrades directory: approved veterans newest first with the keyword and advanced criteria as real
// filters, three kinds of recommendation, collecting, the comrade card and the member's own card with
// its two editable parts (thoughts on service and uniform photos).
//
// Who is listed: a live member whose personal and veteran verifications are both approved. Who may read:
// the lists need the reader's own two approvals; a card and collecting need the reader's veteran
// approval (another member's home opens the card on that alone). Certificate photos and identity
// numbers never leave through here: replies are built from named columns only.

import type { RouteContext } from '../core/context.ts';
import type { Window } from '../core/limits.ts';
import type { DB } from '../core/db.ts';
import { fail, JsonReply, ok, SIGN_IN_CODE, type Envelope } from '../core/envelope.ts';
import { fileUrl } from '../core/files.ts';
import { integer, list, pageCursor, text, type Fields } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import { now } from '../core/auth.ts';
import { ageOf, findUser, optionTexts } from '../core/users.ts';
import type { ComradeRecord } from '../../src/common/records.ts';
import { regions } from './profile.ts';
import { versionOf } from './content.ts';

export const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
export const THOUGHTS_MAX = 30;
export const PHOTOS_MAX = 9;
const APPROVED = 2;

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

type Statuses = { person_status: number; retire_status: number };

function statusesOf(db: DB, userId: number): Statuses | undefined {
  return db.prepare('SELECT person_status, retire_status FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as Statuses | undefined;
}

/** A refusal unless the reader may use the directory's lists. */
function directoryRefusal(db: DB, userId: number): Envelope | null {
  const statuses = statusesOf(db, userId);
  if (!statuses) return fail(BAD_TOKEN, SIGN_IN_CODE);
  const person = statuses.person_status === APPROVED;
  const retire = statuses.retire_status === APPROVED;
  if (person && retire) return null;
  return fail(!person && !retire ? MSG.needBoth : !person ? MSG.needPerson : MSG.needRetire);
}

/** A refusal unless the reader may open a card (and collect). */
function cardRefusal(db: DB, userId: number): Envelope | null {
  const statuses = statusesOf(db, userId);
  if (!statuses) return fail(BAD_TOKEN, SIGN_IN_CODE);
  return statuses.retire_status === APPROVED ? null : fail(MSG.cardNeedsRetire);
}

/**
 * Takes one card read of the member's window (a card carries a mobile number: the directory must not be
 * read out card by card). One statement per read and no await, so reads side by side count like reads
 * one after another. 'refused-first' is the first refusal of a window, the one worth a line in the log.
 */
export function takeCardRead(db: DB, userId: number, window: Window): 'ok' | 'refused' | 'refused-first' {
  return db.transaction(() => {
    const at = now();
    const row = db.prepare('SELECT window_start, count, logged FROM card_reads WHERE user_id = ?').get(userId) as
      | { window_start: number; count: number; logged: number }
      | undefined;
    if (!row || at - row.window_start >= window.seconds) {
      db.prepare(
        `INSERT INTO card_reads (user_id, window_start, count, logged) VALUES (?, ?, 1, 0)
         ON CONFLICT (user_id) DO UPDATE SET window_start = excluded.window_start, count = 1, logged = 0`,
      ).run(userId, at);
      return 'ok' as const;
    }
    if (row.count < window.max) {
      db.prepare('UPDATE card_reads SET count = count + 1 WHERE user_id = ?').run(userId);
      return 'ok' as const;
    }
    if (row.logged) return 'refused' as const;
    db.prepare('UPDATE card_reads SET logged = 1 WHERE user_id = ?').run(userId);
    return 'refused-first' as const;
  })();
}

// ------------------------------------------------------------------------------------------------
// Rows

/** Listed members: live, both verifications approved, with their approved service record. */
export const LISTED = `FROM users u
  JOIN veteran_verifications v ON v.user_id = u.id AND v.status = ${APPROVED}
  JOIN person_verifications p ON p.user_id = u.id AND p.status = ${APPROVED}
  WHERE u.deleted_at IS NULL AND u.person_status = ${APPROVED} AND u.retire_status = ${APPROVED}`;

const COLUMNS = `u.id AS user_id, p.realname, u.gender, u.birthday, u.mobile, u.user_sn, u.political_status, u.province,
  u.city_code, u.area, u.city, u.company_way, u.company_provide, u.company_need, v.join_time, v.join_province_code,
  v.join_city_code, v.join_area_code, v.retire_time, v.retire_attr, v.service_type, v.service_unit_id, v.service_major,
  v.service_think, v.service_images, v.reviewed_at, v.submitted_at`;

interface ComradeRow {
  user_id: number;
  realname: string;
  gender: number;
  birthday: string;
  mobile: string;
  user_sn: string;
  political_status: number;
  province: string;
  city_code: string;
  area: string;
  city: string;
  company_way: string;
  company_provide: string;
  company_need: string;
  join_time: number;
  join_province_code: string;
  join_city_code: string;
  join_area_code: string;
  retire_time: number;
  retire_attr: number;
  service_type: number;
  service_unit_id: string;
  service_major: string;
  service_think: string;
  service_images: string;
  reviewed_at: number | null;
  submitted_at: number;
}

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
  if (!seconds) return '';
  const date = new Date(seconds * 1000 + 8 * 3600 * 1000);
  const month = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}`;
  return withDay ? `${month}-${pad(date.getUTCDate())}` : month;
}

/** "省-市-区" of stored codes, from the divisions the profile reads. */
function regionText(codes: string[]): string {
  const { byCode } = regions();
  return codes
    .filter((code) => code)
    .map((code) => byCode.get(code)?.name ?? '')
    .filter((name) => name)
    .join('-');
}

/** The record a row, the card or the own card shows; `card` adds the card's fields. */
function comradeRecord(db: DB, row: ComradeRow, origin: string, card: boolean, optionText = optionTexts(db)): ComradeRecord {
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

/** A filter clause with its parameters; clauses are fixed texts, every value travels as a parameter. */
interface Filter {
  where: string[];
  params: unknown[];
}

const TERM_SPLIT = /[,，、;；\s]+/;

/** The terms of a "多产品请用，隔开" text. */
export function terms(value: string): string[] {
  return [...new Set(value.split(TERM_SPLIT).map((term) => term.trim()).filter((term) => term))].slice(0, 10);
}

/** First and last second (China time) of "YYYY-MM-DD" days; null when the text is not such a day. */
export function dayBounds(value: string): { start: number; end: number } | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const date = new Date(utc);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  const start = utc / 1000 - 8 * 3600;
  return { start, end: start + 24 * 3600 - 1 };
}

function addRange(filter: Filter, fields: Fields, column: string, from: string, to: string, label: string): string | null {
  const startText = text(fields, from).trim();
  const endText = text(fields, to).trim();
  if (startText) {
    const bounds = dayBounds(startText);
    if (!bounds) return MSG.badMonth(label);
    filter.where.push(`${column} >= ?`);
    filter.params.push(bounds.start);
  }
  if (endText) {
    const bounds = dayBounds(endText);
    if (!bounds) return MSG.badMonth(label);
    filter.where.push(`${column} <= ?`);
    filter.params.push(bounds.end);
  }
  return null;
}

/** The keyword and the advanced criteria as filters, or a refusal for a malformed month. */
export function criteria(fields: Fields): Filter | string {
  const filter: Filter = { where: [], params: [] };
  const equal = (field: string, column: string) => {
    const value = text(fields, field).trim();
    if (value === '') return;
    filter.where.push(`${column} = ?`);
    filter.params.push(value);
  };
  const contains = (field: string, column: string) => {
    const value = text(fields, field).trim();
    if (value === '') return;
    filter.where.push(`instr(${column}, ?) > 0`);
    filter.params.push(value);
  };
  const anyTerm = (field: string, column: string) => {
    const list = terms(text(fields, field));
    if (list.length === 0) return;
    filter.where.push(`(${list.map(() => `instr(${column}, ?) > 0`).join(' OR ')})`);
    filter.params.push(...list);
  };
  contains('name', 'p.realname');
  equal('gender', 'u.gender');
  equal('service_type', 'v.service_type');
  equal('current_province_code', 'u.province');
  equal('current_city_code', 'u.city_code');
  equal('current_area_code', 'u.area');
  const join = addRange(filter, fields, 'v.join_time', 'join_start_time', 'join_end_time', '入伍年月');
  if (join) return join;
  const retire = addRange(filter, fields, 'v.retire_time', 'retire_start_time', 'retire_end_time', '退役年月');
  if (retire) return retire;
  equal('join_province_code', 'v.join_province_code');
  equal('join_city_code', 'v.join_city_code');
  equal('join_area_code', 'v.join_area_code');
  contains('service_unit_id', 'v.service_unit_id');
  contains('service_major', 'v.service_major');
  equal('company_way', 'u.company_way');
  anyTerm('company_provide', 'u.company_provide');
  anyTerm('company_need', 'u.company_need');
  return filter;
}

/**
 * What each recommendation kind means for the reader: 1 "可能认识" shares the reader's unit, enlistment
 * place or second home town; 2 "同行战友" works in the reader's trade; 3 "资源合作" supplies what the
 * reader needs or needs what the reader supplies (or, while the reader lists neither, lists something).
 */
function recommendation(db: DB, userId: number, kind: number): { filter: Filter; order: string; orderParams: unknown[] } | null {
  const me = db
    .prepare(
      `SELECT u.company_way, u.company_way1, u.company_provide, u.company_need, v.join_city_code, v.join_province_code,
         v.service_unit_id, v.secord_city_code FROM users u LEFT JOIN veteran_verifications v ON v.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as
    | { company_way: string; company_way1: string; company_provide: string; company_need: string; join_city_code: string | null;
        join_province_code: string | null; service_unit_id: string | null; secord_city_code: string | null }
    | undefined;
  if (!me) return null;
  const filter: Filter = { where: ['u.id <> ?'], params: [userId] };
  if (kind === 1) {
    const unit = me.service_unit_id ?? '';
    const joinCity = me.join_city_code ?? '';
    const joinProvince = me.join_province_code ?? '';
    const second = me.secord_city_code ?? '';
    filter.where.push(`((? <> '' AND v.service_unit_id = ?) OR (? <> '' AND v.join_city_code = ?) OR (? <> '' AND v.join_province_code = ?)
      OR (? <> '' AND v.secord_city_code = ?))`);
    filter.params.push(unit, unit, joinCity, joinCity, joinProvince, joinProvince, second, second);
    // the closest ties first: the same unit, then the same town, then the same province
    return {
      filter,
      order: `(CASE WHEN v.service_unit_id = ? THEN 4 ELSE 0 END) + (CASE WHEN v.join_city_code = ? THEN 2 ELSE 0 END)
        + (CASE WHEN v.join_province_code = ? THEN 1 ELSE 0 END) DESC,`,
      orderParams: [unit, joinCity, joinProvince],
    };
  }
  if (kind === 2) {
    const trade = me.company_way1 || '';
    filter.where.push(`? <> '' AND u.company_way1 = ?`);
    filter.params.push(trade, trade);
    return { filter, order: '(CASE WHEN u.company_way = ? THEN 1 ELSE 0 END) DESC,', orderParams: [me.company_way] };
  }
  const needs = terms(me.company_need);
  const offers = terms(me.company_provide);
  if (needs.length === 0 && offers.length === 0) {
    filter.where.push(`(u.company_provide <> '' OR u.company_need <> '')`);
  } else {
    const clauses = [...needs.map(() => 'instr(u.company_provide, ?) > 0'), ...offers.map(() => 'instr(u.company_need, ?) > 0')];
    filter.where.push(`(${clauses.join(' OR ')})`);
    filter.params.push(...needs, ...offers);
  }
  return { filter, order: '', orderParams: [] };
}

interface Page {
  rows: ComradeRow[];
  count: number;
}

/**
 * Totals kept per database by statement and parameters until directory_version moves (migration 160):
 * counting every listed member is the costliest part of a page, and who is listed changes far less
 * often than the list is read.
 */
const TOTALS_KEPT = 2000;
const directoryTotals = new WeakMap<DB, { version: number; byKey: Map<string, number> }>();

/** What is kept against directory_version; all of it goes when a reseed emptied the counter's table. */
const directoryVersion = (db: DB) =>
  versionOf(db, 'directory_version', () => {
    directoryTotals.delete(db);
    keptPages.delete(db);
  });

export function directoryTotal(db: DB, sql: string, params: unknown[]): number {
  const version = directoryVersion(db);
  let kept = directoryTotals.get(db);
  if (!kept || kept.version !== version) directoryTotals.set(db, (kept = { version, byKey: new Map() }));
  const key = `${sql}\u0000${JSON.stringify(params)}`;
  const known = kept.byKey.get(key);
  if (known !== undefined) return known;
  const n = (db.prepare(sql).get(...params) as { n: number }).n;
  kept.byKey.set(key, n);
  if (kept.byKey.size > TOTALS_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
  return n;
}

/**
 * Replies of the newest list (with or without criteria) kept as their bytes, by criteria, page and
 * address origin, while who is listed (directory_version), the members' rows and the option texts
 * (author_version) and the day (ages) stay: the first page is the same for every reader. Bounded.
 */
const PAGES_KEPT = 1000;
const keptPages = new WeakMap<DB, { stamp: string; byKey: Map<string, Buffer> }>();

function keptListReply(db: DB, key: string, build: () => Envelope): Envelope | JsonReply {
  const authors = db.prepare('SELECT value FROM author_version WHERE id = 1').pluck().get() as number | undefined;
  const directory = directoryVersion(db);
  if (authors === undefined) return build();
  const stamp = `${directory}:${authors}:${new Date().toDateString()}`;
  let kept = keptPages.get(db);
  if (!kept || kept.stamp !== stamp) keptPages.set(db, (kept = { stamp, byKey: new Map() }));
  const known = kept.byKey.get(key);
  if (known) return new JsonReply(known);
  const envelope = build();
  if (envelope.code !== 0) return envelope;
  const body = Buffer.from(JSON.stringify(envelope));
  kept.byKey.set(key, body);
  if (kept.byKey.size > PAGES_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
  return new JsonReply(body);
}

/** Newest approvals first; v.user_id is u.id, named so that the approval-time index gives the order. */
export const NEWEST_LISTED = 'v.reviewed_at DESC, v.user_id DESC';

export function listedPage(db: DB, filter: Filter, fields: Fields, order = NEWEST_LISTED, orderParams: unknown[] = []): Page {
  const { size, offset } = pageCursor(fields, PAGE_SIZE, MAX_PAGE_SIZE);
  const where = filter.where.length ? ` AND ${filter.where.join(' AND ')}` : '';
  const count = directoryTotal(db, `SELECT COUNT(*) AS n ${LISTED}${where}`, filter.params);
  const rows = db
    .prepare(`SELECT ${COLUMNS} ${LISTED}${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...filter.params, ...orderParams, size, offset) as ComradeRow[];
  return { rows, count };
}

function listedRow(db: DB, userId: number): ComradeRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} ${LISTED} AND u.id = ?`).get(userId) as ComradeRow | undefined;
}

// ------------------------------------------------------------------------------------------------
// The own card's two editable parts

/**
 * Replaces the thoughts and uniform photos of the member's approved service record. A photo is one the
 * record already shows or a picture the member uploaded (never a private one). One statement, so two
 * edits at once each land whole.
 */
export function saveOwnCard(db: DB, userId: number, fields: Fields): Envelope {
  const thoughts = memberText(fields, 'service_think').trim();
  if (!thoughts) return fail(MSG.thoughtsEmpty);
  if ([...thoughts].length > THOUGHTS_MAX) return fail(MSG.thoughtsLong);
  const keys = list(fields, 'service_images').map((key) => key.trim()).filter((key) => key);
  if (keys.length === 0) return fail(MSG.photosEmpty);
  if (keys.length > PHOTOS_MAX) return fail(MSG.photosMany);
  if (new Set(keys).size !== keys.length) return fail(MSG.photosTwice);
  return db.transaction((): Envelope => {
    const row = db.prepare(`SELECT service_images FROM veteran_verifications WHERE user_id = ? AND status = ${APPROVED}`).get(userId) as
      | { service_images: string }
      | undefined;
    if (!row) return fail(MSG.noOwnCard);
    const shown = new Set(parseKeys(row.service_images));
    const upload = db.prepare("SELECT 1 FROM uploads WHERE key = ? AND user_id = ? AND kind = 'image' AND key NOT LIKE 'private/%'");
    if (keys.some((key) => !shown.has(key) && !upload.get(key, userId))) return fail(MSG.photoNotYours);
    db.prepare(`UPDATE veteran_verifications SET service_think = ?, service_images = ? WHERE user_id = ? AND status = ${APPROVED}`).run(
      thoughts,
      JSON.stringify(keys),
      userId,
    );
    return ok(null, { msg: MSG.saved });
  })();
}

// ------------------------------------------------------------------------------------------------
// Operations

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  const page = (origin: string, result: Page) => {
    const optionText = optionTexts(db);
    return ok(
      result.rows.map((row) => comradeRecord(db, row, origin, false, optionText)),
      { count: result.count },
    );
  };

  ctx.op('comradeewList', ({ fields, userId, origin }) => {
    const refusal = directoryRefusal(db, userId);
    if (refusal) return refusal;
    const filter = criteria(fields);
    if (typeof filter === 'string') return fail(filter);
    const { size, offset } = pageCursor(fields, PAGE_SIZE, MAX_PAGE_SIZE);
    const key = JSON.stringify([filter.where, filter.params, size, offset, origin]);
    return keptListReply(db, key, () => page(origin, listedPage(db, filter, fields)));
  });

  ctx.op('recommendList', ({ fields, userId, origin }) => {
    const refusal = directoryRefusal(db, userId);
    if (refusal) return refusal;
    const kind = integer(fields, 'type', 0);
    if (kind < 1 || kind > 3) return fail(MSG.badKind);
    const plan = recommendation(db, userId, kind);
    if (!plan) return fail(BAD_TOKEN, SIGN_IN_CODE);
    return page(origin, listedPage(db, plan.filter, fields, `${plan.order} ${NEWEST_LISTED}`, plan.orderParams));
  });

  ctx.op('getComradeCollectList', ({ fields, userId, origin }) => {
    const refusal = directoryRefusal(db, userId);
    if (refusal) return refusal;
    const filter: Filter = { where: ['c.user_id = ?'], params: [userId] };
    const { size, offset } = pageCursor(fields, PAGE_SIZE, MAX_PAGE_SIZE);
    const from = `${LISTED.replace('FROM users u', 'FROM comrade_collects c JOIN users u ON u.id = c.collect_user_id')} AND ${filter.where.join(' AND ')}`;
    const count = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...filter.params) as { n: number }).n;
    const rows = db
      .prepare(`SELECT ${COLUMNS} ${from} ORDER BY c.created_at DESC, c.rowid DESC LIMIT ? OFFSET ?`)
      .all(...filter.params, size, offset) as ComradeRow[];
    return page(origin, { rows, count });
  });

  ctx.op('comradeCollect', ({ fields, userId }) => {
    const refusal = cardRefusal(db, userId);
    if (refusal) return refusal;
    const target = integer(fields, 'collect_user_id', 0);
    const status = text(fields, 'status').trim();
    if (status !== '0' && status !== '1') return fail(MSG.badStatus);
    if (status === '1') {
      db.prepare('DELETE FROM comrade_collects WHERE user_id = ? AND collect_user_id = ?').run(userId, target);
      return ok(null, { msg: MSG.uncollected });
    }
    if (target === userId) return fail(MSG.self);
    if (!listedRow(db, target)) return fail(MSG.notListed);
    // collecting twice keeps the one row (and its first time)
    db.prepare('INSERT OR IGNORE INTO comrade_collects (user_id, collect_user_id, created_at) VALUES (?, ?, ?)').run(userId, target, now());
    return ok(null, { msg: MSG.collected });
  }, { keyed: true });

  // comradeDetail shares the path of getComradeDetail, so this one handler answers both names
  ctx.op('getComradeDetail', ({ fields, userId, origin }) => {
    const refusal = cardRefusal(db, userId);
    if (refusal) return refusal;
    const target = integer(fields, 'user_id', 0);
    if (target !== userId) {
      const read = takeCardRead(db, userId, ctx.limits.cardReads);
      if (read === 'refused-first') {
        const { max, seconds } = ctx.limits.cardReads;
        ctx.log(`[comrade] member ${userId} opened ${max} cards within ${seconds} s: further cards refused until the window ends`);
      }
      if (read !== 'ok') return fail(MSG.readsTooFrequent);
    }
    const row = listedRow(db, target);
    if (!row) return fail(MSG.notListed);
    const collected = db.prepare('SELECT 1 FROM comrade_collects WHERE user_id = ? AND collect_user_id = ?').get(userId, row.user_id);
    return ok({ ...comradeRecord(db, row, origin, true), is_collect: collected ? 1 : 0 });
  });

  ctx.op('getComradeMyInfo', ({ userId, origin }) => {
    if (!findUser(db, userId)) return fail(BAD_TOKEN, SIGN_IN_CODE);
    const row = listedRow(db, userId);
    if (!row) return fail(MSG.noOwnCard);
    return ok({ ...comradeRecord(db, row, origin, true), is_collect: 0, service_images: JSON.stringify(parseKeys(row.service_images)) });
  });

  ctx.op('setRetireAuth', ({ fields, userId }) => {
    if (!findUser(db, userId)) return fail(BAD_TOKEN, SIGN_IN_CODE);
    return saveOwnCard(db, userId, fields);
  });
}
