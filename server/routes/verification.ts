// The three verifications: the member's submissions (personal, veteran, company), the verification
// record they read back, the staff review that approves or rejects (the admin command and, in demo
// mode, an automatic approval a few seconds after each submission) and the private photos of identity
// papers, served only to their owner through signed, expiring addresses.
//
// The status lives twice, in the verification row and in users.*_status (which every user record
// reads); both are always written in one transaction.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RouteContext } from '../core/context.ts';
import type { Transaction } from 'kysely';
import { isUniqueViolation, type Database, type Queries } from '../core/database.ts';
import type { Schema } from '../core/schema.ts';
import type { FileStore } from '../core/file-store.ts';
import { fail, ok, SIGN_IN_CODE, type Envelope } from '../core/envelope.ts';
import { fileUrl } from '../core/files.ts';
import { integer, list, text, type Fields } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import { BAD_TOKEN, requestFields } from '../core/ops.ts';
import { now } from '../core/auth.ts';
import * as repo from '../repositories/verification.ts';
import { APPROVED, REJECTED, UNDER_REVIEW, type Statuses, type UploadRow, type VerificationKind } from '../repositories/verification.ts';
import { regions } from './profile.ts';

// ------------------------------------------------------------------------------------------------
// Kinds

export type { VerificationKind };
/**
 * The order matters where no other rule decides: pendingReviews queries the tables in this order,
 * so two submissions of one member in the same second are listed personal, veteran, company.
 */
export const VERIFICATION_KINDS: readonly VerificationKind[] = ['personal', 'veteran', 'company'];

/** What the member reads each kind as. */
const KIND_NAME: Record<VerificationKind, string> = { personal: '个人实名认证', veteran: '退役认证', company: '企业认证' };

/**
 * Turns what a person may type for a kind into the kind itself, ignoring case and surrounding
 * blanks: ' Retire ' and '2' both give 'veteran', 'self' gives 'personal'.
 */
export function kindOf(value: string): VerificationKind | undefined {
  const aliases: Record<string, VerificationKind> = {
    personal: 'personal', person: 'personal', self: 'personal', '1': 'personal',
    veteran: 'veteran', retire: 'veteran', '2': 'veteran',
    company: 'company', '3': 'company',
  };
  return aliases[value.trim().toLowerCase()];
}

export { APPROVED, REJECTED, UNDER_REVIEW };

// ------------------------------------------------------------------------------------------------
// Private photos: identity cards, discharge certificates and business licences

export const PRIVATE_PREFIX = 'private/';
/**
 * The name ends up in a file path and in the signed text, so the pattern leaves no room for a
 * slash, a second dot or a line break.
 */
const PRIVATE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
/** signed addresses stay valid for a day, counted in whole hours so a screen's addresses do not churn */
const URL_LIFETIME_HOURS = 24;

function signature(files: FileStore, name: string, userId: number, expires: number): string {
  return createHmac('sha256', files.signingKey()).update(`${name}\n${userId}\n${expires}`).digest('hex');
}

/** The address under which the owner's client may show a private photo for a while. */
export function privateFileUrl(files: FileStore, origin: string, key: string, userId: number, at = now()): string {
  if (!key.startsWith(PRIVATE_PREFIX)) return fileUrl(origin, key);
  const name = key.slice(PRIVATE_PREFIX.length);
  const expires = (Math.floor(at / 3600) + URL_LIFETIME_HOURS) * 3600;
  return `${origin}/private/${name}?uid=${userId}&exp=${expires}&sig=${signature(files, name, userId, expires)}`;
}

/** Whether a signed address is genuine, unexpired and names a file of that member. */
export async function checkPrivateAddress(q: Queries, files: FileStore, name: string, uid: string, exp: string, sig: string): Promise<{ mime: string } | null> {
  if (!PRIVATE_NAME.test(name) || !/^\d{1,12}$/.test(uid) || !/^\d{1,12}$/.test(exp) || !/^[0-9a-f]{64}$/.test(sig)) return null;
  if (Number(exp) < now()) return null;
  const expected = Buffer.from(signature(files, name, Number(uid), Number(exp)), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return null;
  const mime = await repo.privatePhotoMime(q, `${PRIVATE_PREFIX}${name}`, Number(uid));
  return mime === undefined ? null : { mime };
}

/**
 * The member's own picture uploads for `keys` (one read for all), or a refusal. Public uploads are moved
 * into the private folder once the submission is stored.
 */
async function ownPictures(q: Queries, userId: number, keys: readonly string[], refusal: string): Promise<UploadRow[] | string> {
  const found = await repo.uploadsByKey(q, keys);
  const rows: UploadRow[] = [];
  for (const key of keys) {
    const row = found.get(key);
    if (!row || row.user_id !== userId || row.kind !== 'image') return refusal;
    rows.push(row);
  }
  return rows;
}

interface PlannedMove {
  oldKey: string;
  newKey: string;
}

/** Where each public upload goes in the private folder; private ones stay where they are. */
function planPrivate(rows: readonly UploadRow[]): { keys: string[]; moves: PlannedMove[] } {
  const moves: PlannedMove[] = [];
  const keys = rows.map((row) => {
    if (row.key.startsWith(PRIVATE_PREFIX)) return row.key;
    const newKey = `${PRIVATE_PREFIX}${row.stored_name}`;
    moves.push({ oldKey: row.key, newKey });
    return newKey;
  });
  return { keys, moves };
}

async function moveBack(files: FileStore, done: readonly PlannedMove[]): Promise<void> {
  for (const move of [...done].reverse()) {
    try {
      await files.move(move.newKey, move.oldKey);
    } catch {
      // nothing more can be done; the upload row still names the public key
    }
  }
}

/**
 * Moves the files first (a failed move leaves everything as it was), then, in one transaction, runs
 * `write` and renames the uploads' keys when it wrote. When `write` refuses, or anything fails, the files
 * go back where they were. No file is touched inside the transaction. Answers whether `write` wrote.
 */
async function withPrivateMoves(database: Database, files: FileStore, moves: readonly PlannedMove[], write: (trx: Queries) => Promise<boolean>): Promise<boolean> {
  const done: PlannedMove[] = [];
  let stored: boolean;
  try {
    for (const move of moves) {
      await files.move(move.oldKey, move.newKey);
      done.push(move);
    }
    stored = await database.transaction(async (trx) => {
      // the refusal comes before any write of this transaction
      if (!(await write(trx))) return false;
      for (const move of moves) await repo.renameUpload(trx, move.oldKey, move.newKey);
      return true;
    });
  } catch (error) {
    await moveBack(files, done);
    throw error;
  }
  if (!stored) await moveBack(files, done);
  return stored;
}

// ------------------------------------------------------------------------------------------------
// Checks shared with the client

/** Exactly the client's pattern: no check digit, a capital X only. */
export const ID_CARD_PATTERN = /^[1-9]\d{5}[1-9]\d{3}((0\d)|(1[0-2]))(([0-2]\d)|3[0-1])\d{3}([0-9]|X)$/;

/** The display form: the first four and last four characters, the rest hidden. */
export function maskIdCard(idCard: string): string {
  // With eight characters or fewer the first four and last four would show the whole text, so it
  // is hidden entirely. An 18-character number keeps 4 + 4 characters around 10 stars.
  if (idCard.length <= 8) return '*'.repeat(idCard.length);
  return `${idCard.slice(0, 4)}${'*'.repeat(idCard.length - 8)}${idCard.slice(-4)}`;
}

/**
 * Counts code points rather than UTF-16 units, so '😀' is 1 although its length is 2, and a limit
 * given in 字 means what the member sees for such characters.
 */
const chars = (value: string) => [...value].length;

/** A "YYYY-MM-DD" date up to today (China time) as unix seconds at noon UTC, or null. */
export function parseDay(value: string, today = new Date()): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Noon keeps the calendar date the same when a client shows the time in any zone from UTC-12 to
  // just under UTC+12, China included.
  const date = new Date(Date.UTC(year, month - 1, day, 12));
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts with what was typed catches that. The lower bound of 1900 also covers the years 0 to
  // 99, which Date.UTC would read as 1900 to 1999.
  if (year < 1900 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  // Shifting the clock by eight hours lets the UTC getters read China's calendar date. At 17:00
  // UTC on 1 March it is already 2 March in China, so 2 March is accepted then.
  const china = new Date(today.getTime() + 8 * 3600 * 1000);
  const latest = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate(), 12);
  if (date.getTime() > latest) return null;
  // The noon timestamp divides evenly, so the result is a whole number: '1970-01-02' gives 86400 +
  // 43200 = 129600.
  return date.getTime() / 1000;
}

interface Place {
  province: string;
  city: string;
  area: string;
}

/** Province, city and (optional) district codes that name one line of the divisions, or a refusal. */
function readPlace(fields: Fields, prefix: string, missing: string, wrong: string, optional = false): Place | string | null {
  const province = text(fields, `${prefix}_province_code`).trim();
  const city = text(fields, `${prefix}_city_code`).trim();
  const area = text(fields, `${prefix}_area_code`).trim();
  if (!province && !city && !area && optional) return null;
  if (!province || !city) return missing;
  const { byCode } = regions();
  const p = byCode.get(province);
  const c = byCode.get(city);
  // Each code must exist at its own level and hang under the one before it, so a real city paired
  // with another province is refused. An unknown code gives undefined, which fails the level test
  // too.
  if (p?.level !== 1 || c?.level !== 2 || c.parent !== province) return wrong;
  if (area) {
    const a = byCode.get(area);
    if (a?.level !== 3 || a.parent !== city) return wrong;
  }
  // `area` may be '' here, because the district is not required; placeText leaves such a blank
  // out.
  return { province, city, area };
}

/** "省-市-区" for stored codes; '' when there are none. */
export function placeText(province: string, city: string, area: string): string {
  const { byCode } = regions();
  return [province, city, area]
    .filter((code) => code)
    .map((code) => byCode.get(code)?.name ?? '')
    .filter((name) => name)
    .join('-');
}

/**
 * Reads a stored list of upload keys. Text that is not JSON, or is JSON but no array, counts as an
 * empty list, and entries that are not filled strings are left out, so a damaged row still gives
 * its owner a record.
 */
const parseKeys = (json: string): string[] => {
  try {
    const value = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
  } catch {
    return [];
  }
};

// ------------------------------------------------------------------------------------------------
// Status

export type { Statuses };

const ALREADY: Record<number, (kind: VerificationKind) => string> = {
  [UNDER_REVIEW]: () => '您提交的信息正在审核中，请勿重复提交',
  [APPROVED]: (kind) => `您已通过${KIND_NAME[kind]}`,
};

/** A refusal when the member may not submit this kind now (under review or approved already). */
function submitBlocked(statuses: Statuses, kind: VerificationKind): string | null {
  return ALREADY[repo.statusOf(statuses, kind)]?.(kind) ?? null;
}

// ------------------------------------------------------------------------------------------------
// Verification records (getAuthInfo)

type PersonRow = NonNullable<Awaited<ReturnType<typeof repo.personRow>>>;
type VeteranRow = NonNullable<Awaited<ReturnType<typeof repo.veteranRow>>>;
type CompanyRow = NonNullable<Awaited<ReturnType<typeof repo.companyRow>>>;

export interface Viewer {
  files: FileStore;
  origin: string;
}

/** The personal details for their owner: the number masked for display and as sent for a new attempt. */
export function personDetails(row: PersonRow | undefined, userId: number, viewer: Viewer): Record<string, string> {
  const url = (key: string) => (key ? privateFileUrl(viewer.files, viewer.origin, key, userId) : '');
  return {
    realname: row?.realname ?? '',
    id_card: row ? maskIdCard(row.id_card) : '',
    id_card_value: row?.id_card ?? '',
    card_image: url(row?.card_image ?? ''),
    card_back_image: url(row?.card_back_image ?? ''),
    card_image_value: row?.card_image ?? '',
    card_back_image_value: row?.card_back_image ?? '',
  };
}

/**
 * The service record. `owner` adds the certificate photos (private); everyone else sees only what the
 * comrades directory shows.
 */
export function veteranDetails(row: VeteranRow | undefined, userId: number, viewer: Viewer, owner: boolean): Record<string, unknown> {
  const empty = '';
  const serviceKeys = parseKeys(row?.service_images ?? '[]');
  const retireKeys = parseKeys(row?.retire_images ?? '[]');
  const record: Record<string, unknown> = {
    join_time: row?.join_time ?? empty,
    join_province_code: row?.join_province_code ?? empty,
    join_city_code: row?.join_city_code ?? empty,
    join_area_code: row?.join_area_code ?? empty,
    join_address: row?.join_address ?? empty,
    join_area_address: row ? placeText(row.join_province_code, row.join_city_code, row.join_area_code) : empty,
    retire_time: row?.retire_time ?? empty,
    retire_province_code: row?.retire_province_code ?? empty,
    retire_city_code: row?.retire_city_code ?? empty,
    retire_area_code: row?.retire_area_code ?? empty,
    retire_area_address: row ? placeText(row.retire_province_code, row.retire_city_code, row.retire_area_code) : empty,
    secord_province_code: row?.secord_province_code ?? empty,
    secord_city_code: row?.secord_city_code ?? empty,
    secord_area_code: row?.secord_area_code ?? empty,
    secord_area_address: row ? placeText(row.secord_province_code, row.secord_city_code, row.secord_area_code) : empty,
    retire_attr: row?.retire_attr ?? empty,
    retire_attr_text: row ? (row.retire_attr_text ?? '') : empty,
    service_type: row?.service_type ?? empty,
    service_type_text: row ? (row.service_type_text ?? '') : empty,
    service_unit_id: row?.service_unit_id ?? empty,
    service_major: row?.service_major ?? empty,
    service_think: row?.service_think ?? empty,
    service_images: JSON.stringify(serviceKeys),
    service_images_arr: serviceKeys.map((key) => fileUrl(viewer.origin, key)),
  };
  if (owner) {
    record.retire_images = JSON.stringify(retireKeys);
    record.retire_images_arr = retireKeys.map((key) => privateFileUrl(viewer.files, viewer.origin, key, userId));
  }
  return record;
}

export function companyDetails(row: CompanyRow | undefined, userId: number, viewer: Viewer): Record<string, unknown> {
  const keys = parseKeys(row?.company_images ?? '[]');
  return {
    company_name: row?.company_name ?? '',
    company_code: row?.company_code ?? '',
    company_user: row?.company_user ?? '',
    company_province_code: row?.company_province_code ?? '',
    company_city_code: row?.company_city_code ?? '',
    company_area_code: row?.company_area_code ?? '',
    company_area_address: row ? placeText(row.company_province_code, row.company_city_code, row.company_area_code) : '',
    company_address: row?.company_address ?? '',
    company_tel: row ? [row.company_tel, row.tel].filter((part) => part).join('-') : '',
    company_images: JSON.stringify(keys),
    company_images_arr: keys.map((key) => privateFileUrl(viewer.files, viewer.origin, key, userId)),
  };
}

/** The `data` of getAuthInfo for the member themself: statuses, reasons and the asked kind's details. */
export async function authInfo(q: Queries, userId: number, authType: number, viewer: Viewer): Promise<Record<string, unknown>> {
  const record: Record<string, unknown> = { ...(await repo.statusesOf(q, userId)) };
  if (authType === 1) Object.assign(record, personDetails(await repo.personRow(q, userId), userId, viewer));
  if (authType === 2) Object.assign(record, veteranDetails(await repo.veteranRow(q, userId), userId, viewer, true));
  if (authType === 3) Object.assign(record, companyDetails(await repo.companyRow(q, userId), userId, viewer));
  return record;
}

// ------------------------------------------------------------------------------------------------
// Submissions

interface Submission {
  /** keys to make private, in the order they are stored */
  privateKeys: UploadRow[];
  /** the row to store, given the keys as renamed */
  values(privateKeys: string[]): repo.SubmissionValues;
}

type Reader = (q: Queries, userId: number, fields: Fields) => Promise<Submission | string>;

/**
 * Counted with `chars`, after trimming. `company` limits both the company's name and its address.
 */
const TEXT_LIMITS = { realname: 30, join_address: 100, service_unit_id: 50, service_major: 18, service_think: 30, company: 100 };

const readPerson: Reader = async (q, userId, fields) => {
  const realname = memberText(fields, 'realname').trim();
  const idCard = text(fields, 'id_card').trim();
  const front = text(fields, 'card_image').trim();
  const back = text(fields, 'card_back_image').trim();
  if (!realname) return '请输入姓名';
  if (chars(realname) > TEXT_LIMITS.realname) return `姓名不能超过${TEXT_LIMITS.realname}个字`;
  if (!idCard) return '请输入身份证号';
  if (!ID_CARD_PATTERN.test(idCard)) return '请输入正确的身份证号';
  if (!front || !back) return '请上传身份证照片';
  if (await repo.idCardApprovedElsewhere(q, idCard, userId)) return ID_CARD_TAKEN;
  const pictures = await ownPictures(q, userId, [front, back], '身份证照片无效，请重新上传');
  if (typeof pictures === 'string') return pictures;
  return {
    privateKeys: pictures,
    values: ([frontKey = '', backKey = '']) => ({
      kind: 'personal',
      values: { realname, id_card: idCard, card_image: frontKey, card_back_image: backKey },
    }),
  };
};

const readVeteran: Reader = async (q, userId, fields) => {
  const retireImages = list(fields, 'retire_images').map((key) => key.trim()).filter((key) => key);
  if (retireImages.length === 0) return '请上传退役证件照';
  if (retireImages.length > 2) return '退役证件照最多2张';
  const joinText = text(fields, 'join_time').trim();
  if (!joinText) return '请选择入伍年月';
  const joinTime = parseDay(joinText);
  if (joinTime === null) return '入伍年月不正确';
  const join = readPlace(fields, 'join', '请选择籍贯', '入伍籍贯不存在');
  if (typeof join === 'string' || !join) return join ?? '请选择籍贯';
  const joinAddress = memberText(fields, 'join_address').trim();
  if (!joinAddress) return '请输入详细地址';
  if (chars(joinAddress) > TEXT_LIMITS.join_address) return `详细地址不能超过${TEXT_LIMITS.join_address}个字`;
  const retireText = text(fields, 'retire_time').trim();
  if (!retireText) return '请选择退役年月';
  const retireTime = parseDay(retireText);
  if (retireTime === null) return '退伍年月不正确';
  if (retireTime < joinTime) return '退伍年月不能早于入伍年月';
  const retire = readPlace(fields, 'retire', '请选择退役归档', '退役归档地不存在');
  if (typeof retire === 'string' || !retire) return retire ?? '请选择退役归档';
  const retireAttr = text(fields, 'retire_attr').trim();
  if (!retireAttr || !(await repo.optionExists(q, 'retire_attr', retireAttr))) return '请选择退役属性';
  const serviceType = text(fields, 'service_type').trim();
  if (!serviceType || !(await repo.optionExists(q, 'service_type', serviceType))) return '请选择服役兵种';
  const serviceImages = list(fields, 'service_images').map((key) => key.trim()).filter((key) => key);
  if (serviceImages.length === 0) return '请上传军装形象照';
  if (serviceImages.length > 9) return '军装形象照最多9张';
  if (new Set(serviceImages).size !== serviceImages.length) return '军装形象照不能重复';
  const serviceThink = memberText(fields, 'service_think').trim();
  if (!serviceThink) return '请输入当兵感想';
  if (chars(serviceThink) > TEXT_LIMITS.service_think) return `当兵感想不能超过${TEXT_LIMITS.service_think}个字`;
  const serviceUnit = memberText(fields, 'service_unit_id').trim();
  if (chars(serviceUnit) > TEXT_LIMITS.service_unit_id) return `服役单位不能超过${TEXT_LIMITS.service_unit_id}个字`;
  const serviceMajor = memberText(fields, 'service_major').trim();
  if (chars(serviceMajor) > TEXT_LIMITS.service_major) return `服役专业不能超过${TEXT_LIMITS.service_major}个字`;
  const second = readPlace(fields, 'secord', '请选择第二故乡', '第二故乡不存在', true);
  if (typeof second === 'string') return second;
  const certificates = await ownPictures(q, userId, retireImages, '退役证件照无效，请重新上传');
  if (typeof certificates === 'string') return certificates;
  // the uniform photos are public (the comrades directory shows them): they must be ordinary uploads
  const uniforms = await ownPictures(q, userId, serviceImages, '军装形象照无效，请重新上传');
  if (typeof uniforms === 'string') return uniforms;
  if (uniforms.some((row) => row.key.startsWith(PRIVATE_PREFIX))) return '军装形象照无效，请重新上传';
  return {
    privateKeys: certificates,
    values: (certificateKeys) => ({
      kind: 'veteran',
      values: {
        join_time: joinTime,
        join_province_code: join.province,
        join_city_code: join.city,
        join_area_code: join.area,
        join_address: joinAddress,
        retire_time: retireTime,
        retire_province_code: retire.province,
        retire_city_code: retire.city,
        retire_area_code: retire.area,
        retire_attr: Number(retireAttr),
        service_type: Number(serviceType),
        service_unit_id: serviceUnit,
        service_major: serviceMajor,
        service_think: serviceThink,
        secord_province_code: second?.province ?? '',
        secord_city_code: second?.city ?? '',
        secord_area_code: second?.area ?? '',
        retire_images: JSON.stringify(certificateKeys),
        service_images: JSON.stringify(serviceImages),
      },
    }),
  };
};

const readCompany: Reader = async (q, userId, fields) => {
  const images = list(fields, 'company_images').map((key) => key.trim()).filter((key) => key);
  if (images.length === 0) return '请上传营业执照';
  if (images.length > 1) return '营业执照只能上传1张';
  const name = memberText(fields, 'company_name').trim();
  if (!name) return '请输入企业名称';
  if (chars(name) > TEXT_LIMITS.company) return `企业名称不能超过${TEXT_LIMITS.company}个字`;
  const code = text(fields, 'company_code').trim();
  if (!code) return '请输入企业信用代码';
  if (chars(code) > 30) return '企业信用代码不能超过30个字符';
  const legal = memberText(fields, 'company_user').trim();
  if (!legal) return '请输入法定代表人';
  if (chars(legal) > 30) return '法定代表人不能超过30个字';
  const place = readPlace(fields, 'company', '请选择所在城市', '所在城市不存在');
  if (typeof place === 'string' || !place) return place ?? '请选择所在城市';
  const address = memberText(fields, 'company_address').trim();
  if (!address) return '请输入详细地址';
  if (chars(address) > TEXT_LIMITS.company) return `详细地址不能超过${TEXT_LIMITS.company}个字`;
  // company_tel arrives as "区号-号码", tel as the number alone
  const joined = text(fields, 'company_tel').trim();
  const dash = joined.indexOf('-');
  const areaCode = (dash === -1 ? joined : joined.slice(0, dash)).trim();
  const number = (text(fields, 'tel').trim() || (dash === -1 ? '' : joined.slice(dash + 1))).trim();
  if (!areaCode || !number) return '请输入企业电话';
  if (!/^\d{2,6}$/.test(areaCode) || !/^\d{5,12}$/.test(number)) return '企业电话格式不正确';
  const licence = await ownPictures(q, userId, images, '营业执照无效，请重新上传');
  if (typeof licence === 'string') return licence;
  return {
    privateKeys: licence,
    values: (keys) => ({
      kind: 'company',
      values: {
        company_name: name,
        company_code: code,
        company_user: legal,
        company_province_code: place.province,
        company_city_code: place.city,
        company_area_code: place.area,
        company_address: address,
        company_tel: areaCode,
        tel: number,
        company_images: JSON.stringify(keys),
      },
    }),
  };
};

/**
 * The Record type makes the compiler ask for a reader as soon as a new kind is added.
 */
const READERS: Record<VerificationKind, Reader> = { personal: readPerson, veteran: readVeteran, company: readCompany };

/** A member's submissions one after another: each waits for the one before it to be stored. */
const submitting = new Map<number, Promise<unknown>>();

/**
 * Stores a submission and puts it under review. A member's submissions run one at a time, from the
 * first check to the last write, so two of them can never interleave (moving the photos into the
 * private folder takes a while on a bucket).
 */
export function submit(ctx: Pick<RouteContext, 'database' | 'files'>, userId: number, kind: VerificationKind, fields: Fields): Promise<Envelope> {
  const before = submitting.get(userId) ?? Promise.resolve();
  const run = before.then(() => submitNow(ctx, userId, kind, fields));
  const settled = run.catch(() => undefined);
  submitting.set(userId, settled);
  void settled.then(() => {
    if (submitting.get(userId) === settled) submitting.delete(userId);
  });
  return run;
}

async function submitNow(ctx: Pick<RouteContext, 'database' | 'files'>, userId: number, kind: VerificationKind, fields: Fields): Promise<Envelope> {
  const { database } = ctx;
  const q = database.db;
  if (!(await repo.isLiveMember(q, userId))) return fail(BAD_TOKEN, SIGN_IN_CODE);
  const statuses = await repo.statusesOf(q, userId);
  if (kind !== 'personal' && statuses.person_status === 0) return fail('请先完成个人认证');
  const blocked = submitBlocked(statuses, kind);
  if (blocked) return fail(blocked);
  const submission = await READERS[kind](q, userId, fields);
  if (typeof submission === 'string') return fail(submission);
  const { keys, moves } = planPrivate(submission.privateKeys);
  const stored = await withPrivateMoves(database, ctx.files, moves, (trx) => repo.storeSubmission(trx, userId, submission.values(keys), now()));
  // another process stored one meanwhile: the row's status refused this one
  if (!stored) return fail(submitBlocked(await repo.statusesOf(q, userId), kind) ?? ALREADY[UNDER_REVIEW](kind));
  return ok(null, { msg: '提交成功' });
}

// ------------------------------------------------------------------------------------------------
// Review

/** An approval as its steps see it: `trx` is the approval's transaction, on either database. */
export interface Approval {
  database: Database;
  trx: Transaction<Schema>;
  userId: number;
  kind: VerificationKind;
}

/**
 * Runs inside the approval's transaction, after the status is 2 (on PostgreSQL it may run again when the
 * transaction is retried, so it writes only through `trx`); a step that throws undoes the approval.
 * Register at the top level of a route module (the admin command loads every route module, so approvals
 * from the command, from the demo auto-approval and from tests all run the same steps).
 */
export type ApprovalStep = (approval: Approval) => Promise<void>;

const approvalSteps: ApprovalStep[] = [];

/** Adds a step run on every approval; returns a function that removes it again. */
export function whenApproved(step: ApprovalStep): () => void {
  approvalSteps.push(step);
  return () => {
    const at = approvalSteps.indexOf(step);
    if (at >= 0) approvalSteps.splice(at, 1);
  };
}

export type ReviewResult = { ok: true } | { ok: false; msg: string };

const NOT_SUBMITTED: ReviewResult = { ok: false, msg: '没有提交过该认证' };
const NOT_UNDER_REVIEW: ReviewResult = { ok: false, msg: '该认证不在审核中' };
const ID_CARD_TAKEN = '该身份证号已被其他账号认证';

/**
 * Approves a submission under review: the status 2, what approval brings (the member's company), then
 * every approval step, all in one transaction. Two approvals of one submission at once approve it once
 * (the second reads the status the first left); a number approved for another account meanwhile is
 * refused by the UNIQUE rule on approved numbers.
 */
export async function approveVerification(database: Database, userId: number, kind: VerificationKind): Promise<ReviewResult> {
  try {
    return await database.transaction(async (trx): Promise<ReviewResult> => {
      const status = await repo.lockedStatus(database, trx, kind, userId);
      if (status !== UNDER_REVIEW) return status === undefined ? NOT_SUBMITTED : NOT_UNDER_REVIEW;
      if (kind === 'personal' && (await repo.idCardTakenFor(trx, userId))) return { ok: false, msg: ID_CARD_TAKEN };
      await repo.writeVerdict(trx, kind, userId, APPROVED, '', now());
      for (const step of approvalSteps) await step({ database, trx, userId, kind });
      return { ok: true };
    });
  } catch (error) {
    if (kind === 'personal' && isUniqueViolation(error)) return { ok: false, msg: ID_CARD_TAKEN };
    throw error;
  }
}

export const REASON_LIMIT = 100;

function reasonRefusal(cleaned: string): ReviewResult | null {
  if (!cleaned) return { ok: false, msg: '请填写驳回原因' };
  if (chars(cleaned) > REASON_LIMIT) return { ok: false, msg: `驳回原因不能超过${REASON_LIMIT}个字` };
  return null;
}

/** Rejects a submission under review with the reason the member will read. */
export async function rejectVerification(database: Database, userId: number, kind: VerificationKind, reason: string): Promise<ReviewResult> {
  const cleaned = reason.trim();
  const refused = reasonRefusal(cleaned);
  if (refused) return refused;
  return database.transaction(async (trx): Promise<ReviewResult> => {
    const status = await repo.lockedStatus(database, trx, kind, userId);
    if (status !== UNDER_REVIEW) return status === undefined ? NOT_SUBMITTED : NOT_UNDER_REVIEW;
    await repo.writeVerdict(trx, kind, userId, REJECTED, cleaned, now());
    return { ok: true };
  });
}

export type { PendingReview } from '../repositories/verification.ts';

/** Submissions under review, oldest first. */
export function pendingReviews(database: Database, kind?: VerificationKind): Promise<repo.PendingReview[]> {
  return repo.pendingReviews(database.db, kind ? [kind] : VERIFICATION_KINDS);
}

/** Seconds until a demo submission approves itself; null when it never does. */
export function autoApproveDelay(mode: RouteContext['mode'], setting = process.env.AUTO_APPROVE_SECONDS): number | null {
  if (mode !== 'demo') return null;
  // Unset or blank means the default of 5 seconds. '2.5' is accepted as it stands, while '0', a
  // negative number or 'abc' turns automatic approval off.
  if (setting === undefined || setting.trim() === '') return 5;
  const seconds = Number(setting);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

// ------------------------------------------------------------------------------------------------
// Operations

// every operation here reads and writes through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const { database } = ctx;
  const delay = autoApproveDelay(ctx.mode);
  if (delay !== null) ctx.log(`verification: demo submissions are approved after ${delay} s (AUTO_APPROVE_SECONDS)`);
  else if (ctx.mode === 'demo') ctx.log('verification: demo submissions wait for staff review (npm run admin -- review list)');

  // The demo's approvals are found in the database, not kept as timers: any instance of the service
  // approves a submission once it is due, whichever instance took it in (and after that one stopped);
  // the approval locks the submission, so two instances looking at once approve it once. Submissions
  // from before this instance started (the seeded ones waiting for the staff) are left alone.
  const startedAt = now();
  let sweeping = false;
  const sweep = async () => {
    if (delay === null || sweeping) return;
    sweeping = true;
    try {
      // whole seconds, as times are kept
      const due = Math.floor(now() - delay);
      for (const kind of ['personal', 'veteran', 'company'] as const) {
        for (const userId of await repo.underReviewBetween(database.db, kind, startedAt, due)) {
          const result = await approveVerification(database, userId, kind);
          if (!result.ok && result.msg === ID_CARD_TAKEN) await rejectVerification(database, userId, kind, result.msg);
        }
      }
    } catch (error) {
      ctx.log(`verification: automatic approval failed (${error instanceof Error ? error.message : 'unknown'})`);
    } finally {
      sweeping = false;
    }
  };
  let running: Promise<void> = Promise.resolve();
  const timer = delay === null ? undefined : setInterval(() => (running = sweep()), Math.min(1000, Math.max(20, delay * 1000)));
  timer?.unref?.();
  ctx.main.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    // an approval already under way finishes before the database may close
    await running;
  });

  ctx.op('getAuthInfo', async ({ fields, userId, origin }) => {
    if (!(await repo.isLiveMember(database.db, userId))) return fail(BAD_TOKEN, SIGN_IN_CODE);
    const authType = integer(fields, 'auth_type', 0);
    return ok(await authInfo(database.db, userId, authType, { files: ctx.files, origin }));
  });

  const submission = (kind: VerificationKind) => async ({ fields, userId }: { fields: Fields; userId: number }) => {
    const reply = await submit(ctx, userId, kind, fields);
    return reply;
  };
  ctx.op('personAuth', submission('personal'));
  ctx.op('submitRetireAuth', submission('veteran'));
  ctx.op('submitCompanyAuth', submission('company'));

  // private photos: only through an address signed for their owner
  ctx.main.get<{ Params: { name: string }; Querystring: Record<string, string> }>('/private/:name', async (req, reply) => {
    const q = req.query ?? {};
    const file = await checkPrivateAddress(database.db, ctx.files, req.params.name, String(q.uid ?? ''), String(q.exp ?? ''), String(q.sig ?? ''));
    const opened = file ? await ctx.files.open(`${PRIVATE_PREFIX}${req.params.name}`) : undefined;
    if (!file || !opened) {
      reply.code(404).send(fail('文件不存在'));
      return reply;
    }
    reply
      .header('content-type', file.mime)
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*');
    return reply.send(opened.body);
  });

  // test mode only: the staff command run in-process, so end-to-end journeys review as staff would
  if (ctx.mode === 'test') {
    ctx.main.post('/__test/admin', async (req) => {
      const args = list(requestFields(req), 'args');
      const { runAdmin, noSqliteHandle } = await import('../admin.ts');
      const lines: string[] = [];
      // commands not moved yet still take SQLite's handle; on PostgreSQL they are refused when they reach for it
      const status = await runAdmin(args, { db: database.sqlite ?? noSqliteHandle(), database, dataDir: ctx.dataDir, files: ctx.files, out: (line) => lines.push(line) });
      return status === 0 ? ok({ lines }) : { ...fail(lines.join('\n') || 'command failed'), data: { status, lines } };
    });
  }
}
