// Publishing: circles and videos published or kept as drafts, the friends a post may remind, the member's
// area and the place search, and the snapshot (poster) address of a video.
//
// Media keys must be the member's own uploads of the right kind, or keys the edited draft already holds
// (a reopened circle draft sends its pictures' display addresses back as keys). Without personal
// verification a member may publish 5 videos and 5 circles; the check and the write share one
// transaction, so a burst of requests cannot pass the limit.

import { areaList } from '@vant/area-data';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import type { Database, Dialect, Queries } from '../core/database.ts';
import type { FileStore } from '../core/file-store.ts';
import { fail, ok, ServiceError, SIGN_IN_CODE } from '../core/envelope.ts';
import { field, fieldsOf, type FieldValues } from '../core/fields.ts';
import { fileUrl, isFileKey } from '../core/files.ts';
import { integer, list, text, type Fields } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import { ASSETS_DIR } from '../core/modules.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import * as repo from '../repositories/publish.ts';

/**
 * Text limits count code points through characters(), and a longer description or address is
 * refused. KEYWORD_MAX works differently: searchLocation and getAtList silently cut the search
 * text to that length with slice.
 */
export const DESC_MAX = 1000;
export const IMAGES_MAX = 9;
export const REMIND_MAX = 9;
export const ADDRESS_MAX = 100;
export const KEYWORD_MAX = 50;
export const PLACES_MAX = 20;
export const FRIENDS_MAX = 200;
/** posts of each kind a member without personal verification may publish */
export const ALLOWANCE = 5;
/** the place a post carries when none was chosen */
export const NO_PLACE = { lat: 111, lng: 111 } as const;
/** the member's area when the profile names none: 东城区, 北京市 */
export const DEFAULT_AREA = '110101';

/**
 * Messages meant for the member. The limits are built in from the constants above, so changing
 * IMAGES_MAX or ALLOWANCE changes both the check and its wording.
 */
export const MSG = {
  desc: '请输入描述',
  descTooLong: `描述不能超过${DESC_MAX}个字`,
  publicType: '请选择谁可以看',
  draftFlag: '发布参数不正确',
  video: '请上传视频',
  images: '请上传图片',
  tooManyImages: `最多上传${IMAGES_MAX}张图片`,
  notYourFile: '文件不存在或不属于你，请重新上传',
  tooManyFriends: `最多选择${REMIND_MAX}个朋友`,
  unknownFriend: '提醒的朋友不存在',
  place: '位置信息不正确',
  addressTooLong: `地点名称不能超过${ADDRESS_MAX}个字`,
  noDraft: '草稿不存在或已发布',
  allowanceVideo: `您未完成《个人认证》仅能发布${ALLOWANCE}条视频，请先完成个人认证`,
  allowanceCircle: `您未完成《个人认证》仅能发布${ALLOWANCE}条圈子，请先完成个人认证`,
  published: '发布成功',
  saved: '保存成功',
} as const;

/**
 * CIRCLE and VIDEO are the values stored in posts.content_type. APPROVED is compared with
 * users.person_status, so it shares the number 2 with VIDEO without being related to it.
 */
const CIRCLE = 1;
const VIDEO = 2;
const APPROVED = 2;
/** the text of the notice a reminded member gets */
export const REMIND_NOTICE = '提到了你';

const characters = (value: string) => [...value].length;

// ------------------------------------------------------------------------------------------------
// Field readers

/** A stored key from a key or from a display address of this service ("http://host/uploads/x.jpg"). */
export function keyOf(value: string): string {
  const trimmed = value.trim();
  if (!trimmed) return '';
  let path = trimmed;
  if (/^https?:\/\//i.test(trimmed)) {
    try {
      path = decodeURIComponent(new URL(trimmed).pathname);
    } catch {
      return '';
    }
  }
  const key = path.replace(/^\/+/, '');
  return isFileKey(key) ? key : '';
}

/** The reminded ids: a nested list, a JSON array text (a flat request), or ids separated by commas. */
export function remindIds(fields: Fields): number[] | undefined {
  // An empty list means nobody is reminded, while undefined means the field could not be read, and
  // readInput turns that into an error. "7, 9,7" gives [7, 9]. "7," is refused as a whole, because
  // its empty last item becomes 0 and ids must be positive.
  const value = fields.remind_user;
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') items = [];
    else if (trimmed.startsWith('[')) {
      try {
        const parsed = JSON.parse(trimmed);
        if (!Array.isArray(parsed)) return undefined;
        items = parsed;
      } catch {
        return undefined;
      }
    } else items = trimmed.split(',');
  } else if (value === undefined) items = [];
  else return undefined;
  const ids: number[] = [];
  for (const item of items) {
    const id = Number(String(item).trim());
    if (!Number.isInteger(id) || id <= 0) return undefined;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Three outcomes: null when the field is empty, undefined when it is not a usable number,
 * otherwise the number. Both axes share the bound of 180, which lets the NO_PLACE latitude of 111
 * through; a bound of 90 for latitude would refuse posts without a chosen place.
 */
function coordinate(fields: Fields, key: string): number | null | undefined {
  const value = text(fields, key).trim();
  if (value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= 180 ? number : undefined;
}

interface PublishInput {
  kind: 1 | 2;
  draft: boolean;
  id: number;
  desc: string;
  publicType: number;
  address: string;
  /**
   * Null when the request named no coordinate; this is stored as NULL, and searchPlaces passes
   * over such posts.
   */
  lat: number | null;
  lng: number | null;
  remind: number[];
  /** circle: picture keys in order; video: [path, cover, poster] */
  images: string[];
  path: string;
  cover: string;
  poster: string;
}

/** Checked before the handler; the member's texts are checked after their cleaning, in readInput. */
const PUBLISH_FIELDS = fieldsOf({ is_draft: field.choice(['0', '1'], { invalid: MSG.draftFlag }) });
const DRAFT_FIELDS = fieldsOf({ id: field.integer({ minimum: 1, missing: MSG.noDraft }) });

function readInput(fields: Fields, draft: boolean, kind: 1 | 2): PublishInput {
  const desc = memberText(fields, 'desc');
  if (!desc.trim()) throw new ServiceError(MSG.desc);
  if (characters(desc) > DESC_MAX) throw new ServiceError(MSG.descTooLong);
  const publicType = text(fields, 'public_type').trim() === '' ? 1 : integer(fields, 'public_type', 0);
  if (![1, 2, 3].includes(publicType)) throw new ServiceError(MSG.publicType);
  const address = memberText(fields, 'address').trim();
  if (characters(address) > ADDRESS_MAX) throw new ServiceError(MSG.addressTooLong);
  const lat = coordinate(fields, 'lat');
  const lng = coordinate(fields, 'lng');
  if (lat === undefined || lng === undefined) throw new ServiceError(MSG.place);
  const remind = remindIds(fields);
  if (!remind) throw new ServiceError(MSG.unknownFriend);
  if (remind.length > REMIND_MAX) throw new ServiceError(MSG.tooManyFriends);
  const idText = text(fields, 'id').trim();
  const id = idText === '' ? 0 : integer(fields, 'id', -1);
  if (id < 0) throw new ServiceError(MSG.noDraft);

  const input: PublishInput = {
    kind,
    draft,
    id,
    desc,
    publicType,
    address,
    lat,
    lng,
    remind,
    images: [],
    path: '',
    cover: '',
    poster: '',
  };
  if (kind === CIRCLE) {
    const raw = list(fields, 'article_images').filter((value) => value.trim() !== '');
    if (raw.length === 0) throw new ServiceError(MSG.images);
    if (raw.length > IMAGES_MAX) throw new ServiceError(MSG.tooManyImages);
    input.images = raw.map((value) => keyOf(value) || '\u0000');
  } else {
    const path = text(fields, 'path');
    if (!path.trim()) throw new ServiceError(MSG.video);
    input.path = keyOf(path) || '\u0000';
    const cover = text(fields, 'cover_image');
    input.cover = cover.trim() ? keyOf(cover) || '\u0000' : '';
    const poster = text(fields, 'poster');
    input.poster = poster.trim() ? keyOf(poster) || '\u0000' : '';
  }
  return input;
}

// ------------------------------------------------------------------------------------------------
// Writing a post

/**
 * Writes the post (or the draft again) with its pictures, reminded friends and their notices, in the
 * caller's transaction. Every refusal comes before the first write. The allowance is read from the
 * member's row (kept by the posts' triggers, migrations 050 and 160), locked on PostgreSQL, so the write's
 * cost does not grow with the member's history and a burst of publications cannot pass the limit.
 */
async function writePost(trx: Queries, dialect: Dialect, userId: number, input: PublishInput): Promise<number> {
  const draft = input.id ? await repo.heldDraft(trx, dialect, userId, input.id, input.kind) : undefined;
  if (input.id && !draft) throw new ServiceError(MSG.noDraft);

  // Every media key is the member's own upload of the right kind, or already part of the edited draft.
  const held = new Set<string>();
  if (draft) {
    if (draft.path) held.add(draft.path);
    if (draft.cover_image) held.add(draft.cover_image);
    for (const image of await repo.postImages(trx, draft.id)) held.add(image);
  }
  const sent = input.kind === CIRCLE ? input.images : [input.path, input.cover, input.poster];
  const uploads = await repo.ownUploads(trx, userId, sent.filter((key) => key !== '' && key !== '\u0000'));
  const ownUpload = (key: string, kind: 'image' | 'video') => uploads.get(key) === kind;
  const usable = (key: string, kind: 'image' | 'video') => key !== '\u0000' && (held.has(key) || ownUpload(key, kind));
  if (input.kind === CIRCLE) {
    if (!input.images.every((key) => usable(key, 'image'))) throw new ServiceError(MSG.notYourFile);
  } else {
    if (!usable(input.path, 'video')) throw new ServiceError(MSG.notYourFile);
    if (input.cover && !usable(input.cover, 'image')) throw new ServiceError(MSG.notYourFile);
    if (input.poster && (input.poster === '\u0000' || !ownUpload(input.poster, 'image'))) throw new ServiceError(MSG.notYourFile);
  }

  if (!input.draft) {
    const member = await repo.lockedAllowance(trx, dialect, userId);
    if (!member) throw new ServiceError(BAD_TOKEN, SIGN_IN_CODE);
    if (member.person_status !== APPROVED) {
      const left = input.kind === VIDEO ? member.surplus_video : member.surplus_article;
      if (left <= 0) throw new ServiceError(input.kind === VIDEO ? MSG.allowanceVideo : MSG.allowanceCircle);
    }
  }

  const asked = input.remind.filter((id) => id !== userId);
  const friends = await repo.remindable(trx, asked);
  if (asked.some((id) => !friends.has(id))) throw new ServiceError(MSG.unknownFriend);

  const at = now();
  const values = {
    description: input.desc,
    cover_image: input.kind === VIDEO ? input.cover : '',
    path: input.kind === VIDEO ? input.path : '',
    address: input.address,
    lat: input.lat,
    lng: input.lng,
    public_type: input.publicType,
    is_draft: input.draft ? 1 : 0,
  };
  let id: number;
  if (draft) {
    id = draft.id;
    await repo.rewriteDraft(trx, id, values, at);
  } else {
    id = await repo.insertPost(trx, { ...values, user_id: userId, content_type: input.kind }, at);
  }
  await repo.attach(trx, id, input.images, asked);
  if (input.kind === VIDEO && input.poster) await repo.keepVideoPoster(trx, input.path, input.poster, userId, at);
  // reminded members hear of the post once, when it is published
  if (!input.draft) await repo.remindNotices(trx, asked.filter((friend) => friends.get(friend)), userId, id, REMIND_NOTICE, at);
  return id;
}

// ------------------------------------------------------------------------------------------------
// Reading a draft

async function draftRecord(q: Queries, row: repo.DraftRow, origin: string): Promise<Record<string, unknown>> {
  const friends = await repo.remindedFriends(q, row.id);
  const record: Record<string, unknown> = {
    id: row.id,
    content_type: row.content_type,
    desc: row.description,
    remind_user: friends.map((f) => ({ id: f.id, nickname: f.nickname, avatar: fileUrl(origin, f.avatar), value: f.id, checked: true })),
    public_type: row.public_type,
    address: row.address,
    lat: row.lat ?? '',
    lng: row.lng ?? '',
    updatetime: row.updated_at,
  };
  if (row.content_type === VIDEO) {
    Object.assign(record, {
      path: row.path,
      cover_image: row.cover_image,
      path_show: fileUrl(origin, row.path),
      cover_image_show: fileUrl(origin, row.cover_image),
    });
  } else {
    const images = await repo.postImages(q, row.id);
    Object.assign(record, { article_images: images, article_images_show: images.map((key) => fileUrl(origin, key)) });
  }
  return record;
}

// ------------------------------------------------------------------------------------------------
// Places: the country's divisions with the coordinates of their city (or of their province's capital)

/** Province capitals (and the special regions), by the first two digits of the division code. */
const PROVINCE_CENTRES: Record<string, [number, number]> = {
  '11': [39.9042, 116.4074], '12': [39.3434, 117.3616], '13': [38.0428, 114.5149], '14': [37.8706, 112.5489],
  '15': [40.8426, 111.7492], '21': [41.8057, 123.4315], '22': [43.8171, 125.3235], '23': [45.8038, 126.535],
  '31': [31.2304, 121.4737], '32': [32.0603, 118.7969], '33': [30.2741, 120.1551], '34': [31.8206, 117.2272],
  '35': [26.0745, 119.2965], '36': [28.6829, 115.8582], '37': [36.6512, 117.1201], '41': [34.7466, 113.6254],
  '42': [30.5928, 114.3055], '43': [28.2282, 112.9388], '44': [23.1291, 113.2644], '45': [22.817, 108.3665],
  '46': [20.044, 110.1999], '50': [29.563, 106.5516], '51': [30.5728, 104.0668], '52': [26.647, 106.6302],
  '53': [25.0389, 102.7183], '54': [29.652, 91.1721], '61': [34.3416, 108.9398], '62': [36.0611, 103.8343],
  '63': [36.6171, 101.7782], '64': [38.4872, 106.2309], '65': [43.8256, 87.6168], '71': [25.033, 121.5654],
  '81': [22.3193, 114.1694], '82': [22.1987, 113.5439],
};

/** Larger cities that are not their province's capital, by the first four digits of the division code. */
const CITY_CENTRES: Record<string, [number, number]> = {
  '1302': [39.6305, 118.1802], '1306': [38.8739, 115.4646], '2102': [38.914, 121.6147], '2202': [43.8378, 126.5494],
  '2302': [47.3543, 123.918], '3202': [31.4912, 120.3119], '3203': [34.2044, 117.2858], '3205': [31.299, 120.5853],
  '3206': [31.9802, 120.8943], '3211': [32.1877, 119.425], '3302': [29.8683, 121.544], '3303': [27.9938, 120.6994],
  '3502': [24.4798, 118.0894], '3505': [24.8741, 118.6757], '3702': [36.0671, 120.3826], '3706': [37.4638, 121.4479],
  '3707': [36.7069, 119.1618], '4103': [34.6197, 112.454], '4206': [32.009, 112.1224], '4403': [22.5431, 114.0579],
  '4404': [22.271, 113.5767], '4406': [23.0215, 113.1214], '4419': [23.0207, 113.7518], '4420': [22.5176, 113.3926],
  '4502': [24.3264, 109.4281], '4503': [25.2736, 110.29], '4602': [18.2528, 109.5119], '5107': [31.4675, 104.6796],
  '6104': [34.3296, 108.7093],
};

export interface Division {
  code: string;
  name: string;
  /** 1 province, 2 city, 3 district */
  level: 1 | 2 | 3;
  province: string;
  city: string;
  lat: number;
  lng: number;
}

/**
 * Tries the city first, then the province, then Beijing for an unknown prefix. '320505' finds
 * '3205' and gets that city's point; '320802' has no entry for '3208' and falls back to '32'. A
 * district therefore carries the point of its city or provincial capital, not its own.
 */
function centreOf(code: string): { lat: number; lng: number } {
  const [lat, lng] = CITY_CENTRES[code.slice(0, 4)] ?? PROVINCE_CENTRES[code.slice(0, 2)] ?? PROVINCE_CENTRES['11'];
  return { lat, lng };
}

let divisionCache: { all: Division[]; byCode: Map<string, Division> } | undefined;

/**
 * Built on the first call and kept for the life of the process. Later callers receive the same
 * array and map, so they must not change them.
 */
export function divisions(): { all: Division[]; byCode: Map<string, Division> } {
  if (divisionCache) return divisionCache;
  const all: Division[] = [];
  const provinceName = (code: string) => areaList.province_list[`${code.slice(0, 2)}0000`] ?? '';
  // '110101' looks up '110100'. Where the data has no such city, the province's name takes its
  // place, so a district's city is not left empty while its province is known.
  const cityName = (code: string) => areaList.city_list[`${code.slice(0, 4)}00`] ?? provinceName(code);
  for (const [code, name] of Object.entries(areaList.province_list)) all.push({ code, name, level: 1, province: name, city: '', ...centreOf(code) });
  for (const [code, name] of Object.entries(areaList.city_list)) all.push({ code, name, level: 2, province: provinceName(code), city: name, ...centreOf(code) });
  for (const [code, name] of Object.entries(areaList.county_list)) {
    all.push({ code, name, level: 3, province: provinceName(code), city: cityName(code), ...centreOf(code) });
  }
  divisionCache = { all, byCode: new Map(all.map((d) => [d.code, d])) };
  return divisionCache;
}

/** The second line of a division: the larger divisions it lies in, without repeats (北京市 北京市). */
function regionLine(division: Division): string {
  // For 东城区 the parts are 北京市, 北京市, 东城区. The filter keeps only the first appearance of each name
  // and drops empty ones, giving "北京市 东城区".
  const parts = division.level === 1 ? [division.name] : division.level === 2 ? [division.province, division.name] : [division.province, division.city, division.name];
  return parts.filter((part, at) => part && parts.indexOf(part) === at).join(' ');
}

export interface PlaceRecord {
  title: string;
  address: string;
  location: { lat: number; lng: number };
}

/** Places named like the keyword: whole names first, then names that begin with it, then the rest. */
export async function searchPlaces(database: Database, keyword: string): Promise<PlaceRecord[]> {
  const word = keyword.trim();
  if (!word) return [];
  const rank = (name: string) => (name === word ? 0 : name.startsWith(word) ? 1 : 2);
  const found: Array<{ rank: number; order: number; place: PlaceRecord }> = [];
  for (const division of divisions().all) {
    if (!division.name.includes(word)) continue;
    found.push({
      rank: rank(division.name),
      order: division.level,
      place: { title: division.name, address: regionLine(division), location: { lat: division.lat, lng: division.lng } },
    });
  }
  for (const row of await repo.usedPlaces(database, word, NO_PLACE, PLACES_MAX)) {
    found.push({ rank: rank(row.address), order: 0, place: { title: row.address, address: '战友标记过的地点', location: { lat: row.lat, lng: row.lng } } });
  }
  found.sort((a, b) => a.rank - b.rank || a.order - b.order);
  return found.slice(0, PLACES_MAX).map((entry) => entry.place);
}

// ------------------------------------------------------------------------------------------------
// Video snapshots

const SNAPSHOT_QUERY = /(?:^|&)x-oss-process=video(?:\/|%2F)snapshot/i;
const VIDEO_FILE = /\.(mp4|mov)$/i;

/** The bytes of an upload (from the file store) or of a site picture (from the release); undefined when missing. */
async function bytesOfKey(files: FileStore, key: string): Promise<Buffer | undefined> {
  const [folder, name] = key.split('/');
  if (folder === 'uploads') return files.get(key);
  try {
    return readFileSync(join(ASSETS_DIR, name));
  } catch {
    return undefined;
  }
}

async function keyExists(files: FileStore, key: string): Promise<boolean> {
  const [folder, name] = key.split('/');
  return folder === 'uploads' ? (await files.stat(key)) !== undefined : existsSync(join(ASSETS_DIR, name));
}

/**
 * Holds the promise and not the finished buffer, so requests arriving during the first rendering
 * wait for that one instead of starting their own.
 */
let placeholder: Promise<Buffer> | undefined;

/** A dark 16:9 frame with a play mark, for a video nobody gave a picture of. */
export function placeholderPoster(): Promise<Buffer> {
  placeholder ??= sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="405">
        <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b4a35"/><stop offset="1" stop-color="#1c2219"/></linearGradient></defs>
        <rect width="720" height="405" fill="url(#g)"/>
        <circle cx="360" cy="202" r="54" fill="rgba(255,255,255,0.18)"/>
        <path d="M343 172 L343 232 L393 202 Z" fill="#ffffff"/>
      </svg>`,
    ),
  )
    .jpeg({ quality: 80 })
    .toBuffer();
  return placeholder;
}

async function asJpeg(files: FileStore, key: string): Promise<Buffer | undefined> {
  try {
    const bytes = await bytesOfKey(files, key);
    if (!bytes) return undefined;
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return bytes;
    return await sharp(bytes).jpeg({ quality: 85 }).toBuffer();
  } catch {
    return undefined;
  }
}

/** The poster of a stored video: the captured first frame, else a cover a post gave it, else the placeholder. */
export async function posterOf(q: Queries, files: FileStore, key: string): Promise<Buffer | undefined> {
  if (!(await keyExists(files, key))) return undefined;
  for (const candidate of await repo.posterCandidates(q, key)) {
    if (!isFileKey(candidate)) continue;
    const jpeg = await asJpeg(files, candidate);
    if (jpeg) return jpeg;
  }
  return placeholderPoster();
}

async function answerSnapshot(ctx: RouteContext, req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  const url = req.raw.url ?? '';
  const mark = url.indexOf('?');
  if (mark < 0 || !SNAPSHOT_QUERY.test(url.slice(mark + 1))) return undefined;
  let key: string;
  try {
    key = decodeURIComponent(url.slice(0, mark)).replace(/^\/+/, '');
  } catch {
    return undefined;
  }
  if (!isFileKey(key) || !VIDEO_FILE.test(key)) return undefined;
  const jpeg = await posterOf(ctx.database.db, ctx.files, key);
  // an unknown video falls through to the file routes, which answer 404
  if (!jpeg) return undefined;
  reply
    .header('content-type', 'image/jpeg')
    .header('cache-control', 'public, max-age=300')
    .header('x-content-type-options', 'nosniff')
    .header('access-control-allow-origin', '*')
    .send(jpeg);
  return reply;
}

// ------------------------------------------------------------------------------------------------

// every operation here reads and writes through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const { database } = ctx;

  const publish = (kind: 1 | 2) => async ({ fields, values, userId }: { fields: Fields; values: FieldValues<typeof PUBLISH_FIELDS>; userId: number }) => {
    const input = readInput(fields, values.is_draft === '1', kind);
    const id = await database.transaction((trx) => writePost(trx, database.dialect, userId, input));
    return ok({ id }, { msg: input.draft ? MSG.saved : MSG.published });
  };
  ctx.op('publishArticle', publish(CIRCLE), { fields: PUBLISH_FIELDS });
  ctx.op('publishVideo', publish(VIDEO), { fields: PUBLISH_FIELDS });

  const readDraft = (kind: 1 | 2) => async ({ values, userId, origin }: { values: FieldValues<typeof DRAFT_FIELDS>; userId: number; origin: string }) => {
    const row = await repo.draftOf(database.db, userId, values.id, kind);
    if (!row) return fail(MSG.noDraft);
    return ok(await draftRecord(database.db, row, origin));
  };
  ctx.op('draftArticle', readDraft(CIRCLE), { fields: DRAFT_FIELDS });
  ctx.op('draftVideo', readDraft(VIDEO), { fields: DRAFT_FIELDS });

  ctx.op('getAtList', async ({ fields, userId, origin }) => {
    const name = text(fields, 'name').trim().slice(0, KEYWORD_MAX);
    const rows = await repo.friendsOf(database, userId, name, FRIENDS_MAX);
    return ok(rows.map((row) => ({ id: row.id, nickname: row.nickname, avatar: fileUrl(origin, row.avatar) })));
  });

  ctx.op('getIPInfo', async ({ userId }) => {
    const member = await repo.memberArea(database.db, userId);
    const configured = await repo.configValue(database.db, 'default_area');
    const { byCode } = divisions();
    const division =
      [member?.area, member?.city_code, member?.province, configured].map((code) => (code ? byCode.get(code) : undefined)).find((entry) => entry !== undefined) ??
      byCode.get(DEFAULT_AREA);
    if (!division) throw new Error(`the default area ${DEFAULT_AREA} is no division`);
    return ok({
      ad_info: {
        nation: '中国',
        province: division.province,
        city: division.level === 1 ? division.name : division.city,
        district: division.level === 3 ? division.name : '',
        adcode: division.code,
      },
      location: { lat: division.lat, lng: division.lng },
    });
  });

  ctx.op('searchLocation', async ({ fields }) => ok(await searchPlaces(database, text(fields, 'keyword').slice(0, KEYWORD_MAX))));

  ctx.main.addHook('onRequest', (req, reply) => answerSnapshot(ctx, req, reply) as Promise<void>);
}
