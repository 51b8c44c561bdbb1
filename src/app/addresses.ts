// Screen addresses, built in one place. `screenUrl` takes only paths of the screen table and encodes every
// query value; the builders below name the addresses that several screens open, with the query names
// their receivers read.

import { findScreen, type ScreenPath } from './screens';
import { formatScreenUrl, parseScreenUrl, type Query } from './url';

/** An address made by `screenUrl`: "/" + a path of the table, optionally "?" + encoded query. */
export type ScreenUrl = string & { readonly __screenUrl: true };

export type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<unknown>;

/** Query values become texts: numbers as written, flags as "1"/"0", arrays as JSON text; empty ones are left out. */
function queryOf(fields: Readonly<Record<string, QueryValue>>): Query {
  const query: Query = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'boolean') query[key] = value ? '1' : '0';
    else if (Array.isArray(value)) query[key] = JSON.stringify(value);
    else query[key] = String(value);
  }
  return query;
}

export function screenUrl(path: ScreenPath, query: Readonly<Record<string, QueryValue>> = {}): ScreenUrl {
  return formatScreenUrl({ path, query: queryOf(query) }) as ScreenUrl;
}

/**
 * An address that comes from outside the code (a banner's link, a stored text): the screen address when
 * its path is in the table, null otherwise. Its query is kept as it came.
 */
export function toScreenUrl(text: string): ScreenUrl | null {
  const address = parseScreenUrl(text);
  const entry = findScreen(address.path);
  return entry ? (formatScreenUrl({ path: entry.path, query: address.query }) as ScreenUrl) : null;
}

type Id = string | number;

// ---- tab roots and fixed screens

export const HOME_URL = screenUrl('pages/index/index');
export const CENTER_URL = screenUrl('pages/center/index');
export const SIGN_IN_URL = screenUrl('pages/login/loginUp/index');
export const REGISTER_URL = screenUrl('pages/login/loginIn/index');
export const MESSAGE_CENTRE_URL = screenUrl('pages/message/index');

// ---- content

/** The detail of a post; `index` is its position in the home feed's list when the feed opened it. */
export function postDetailUrl(id: Id, type: 1 | 2 | '1' | '2', options: { isToComment?: boolean; index?: Id } = {}): ScreenUrl {
  return screenUrl('pages/circle-detail/index', {
    id,
    type: String(type),
    isToComment: options.isToComment,
    index: options.index,
  });
}

export function videoSwiperUrl(id: Id, index?: Id): ScreenUrl {
  return screenUrl('pages/video-swiper/index', { id, index });
}

// ---- members

/** Another member's home. */
export function userHomeUrl(id: Id): ScreenUrl {
  return screenUrl('pages/user/index', { id });
}

/** A comrade's business card. */
export function comradeCardUrl(userId: Id): ScreenUrl {
  return screenUrl('pages/card/index', { user_id: userId });
}

/** The private chat with a member; `realname` is the name shown in its header. */
export function chatUrl(id: Id, realname: string | null | undefined): ScreenUrl {
  return screenUrl('pages/message/chat', { id, realname: realname ?? '' });
}

export type VerificationKey = 'self' | 'retire' | 'company';

/** The verification hub, optionally on one tab. */
export function verificationUrl(key?: VerificationKey): ScreenUrl {
  return screenUrl('pages/my/authentication', { key });
}

export function profileEditorUrl(isFill = false): ScreenUrl {
  return screenUrl('pages/my/info', { isFill: isFill ? '1' : undefined });
}

/** Where the main service's answers relaunch: an ended session at sign-in, an unfinished profile at its editor. */
export const SERVICE_RELAUNCH_CODES: Readonly<Record<number, ScreenUrl>> = { 401: SIGN_IN_URL, 40001: profileEditorUrl(true) };

// ---- publishing

/** A new post from the publish entry. */
export function publishUrl(type: 'video' | 'circle'): ScreenUrl {
  return screenUrl('pages/send/index', { type });
}

/** A saved draft reopened in the publish form. */
export function draftUrl(type: 'video' | 'article', id: Id): ScreenUrl {
  return screenUrl('pages/send/index', { type, id, isDraft: '1' });
}

/** The friend picker's opener sends the records of the friends it passed in under this name. */
export const CHOSEN_FRIENDS = 'chosenFriends';

export function friendPickerUrl(checkedIds: ReadonlyArray<Id>): ScreenUrl {
  return screenUrl('pages/select-firend/index', { checked: checkedIds });
}

// ---- directory

export function comradeSearchUrl(keywords?: string): ScreenUrl {
  return screenUrl('pages/comrades/search', { keywords: keywords || undefined });
}

// ---- notices

export interface NoticeHead {
  id: Id;
  status: Id;
  title: string;
  createtime: Id;
}

export function noticeListUrl(kind: 'system' | 'reward'): ScreenUrl {
  return screenUrl(kind === 'system' ? 'pages/message/system' : 'pages/message/reward', { type: '0' });
}

export function noticeDetailUrl(kind: 'system' | 'reward', notice: NoticeHead): ScreenUrl {
  const { id, status, title, createtime } = notice;
  return screenUrl(kind === 'system' ? 'pages/message/systemDetail' : 'pages/message/rewardDetail', { id, status, title, createtime });
}

// ---- rewards

export function corpsAddressUrl(id: Id, serviceAmount: Id): ScreenUrl {
  return screenUrl('pages/corps/address', { id, service_amount: serviceAmount });
}
