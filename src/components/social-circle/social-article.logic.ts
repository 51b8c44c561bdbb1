// What the card, its header, the name block and the overlay decide from a post, kept out of the views so
// the rules are plain functions.

import { postDetailUrl, userHomeUrl, videoSwiperUrl, type ScreenUrl } from '@/app/addresses';
import { CONTENT_TYPE, type MemberSummary } from '@/common/records';
import type { ContentItem } from './content-actions';
import { isEmptyValue } from '@/common/values';

/** Three lines of 22 px: a text taller than this does not fit the clamp. */
export const DESC_CLAMP_HEIGHT = 66;

/** The same post can stand in several lists at once, so the list's type is part of the id. */
export function descElementId(id: unknown, type: unknown): string {
  return `desc-text-${id ?? ''}${type ?? ''}`;
}

export function exceedsClamp(height: number | null | undefined): boolean {
  return typeof height === 'number' && height > DESC_CLAMP_HEIGHT;
}

const hasValue = (value: unknown): boolean => !isEmptyValue(value);

/** without an index the opened screen knows it has no list entry to update */
function indexOf(index: unknown): string | number | undefined {
  return hasValue(index) ? (index as string | number) : undefined;
}

/** The author's home; an absent author still opens it, with an empty id, as the card always has. */
export function userUrl(authorId: unknown): ScreenUrl {
  return userHomeUrl(hasValue(authorId) ? (authorId as string | number) : '');
}

export function detailUrl(item: ContentItem, index: unknown, toComment: boolean): ScreenUrl {
  return postDetailUrl(item.id, isVideo(item) ? CONTENT_TYPE.video : CONTENT_TYPE.circle, { isToComment: toComment, index: indexOf(index) });
}

export function videoUrl(item: ContentItem, index: unknown): ScreenUrl {
  return videoSwiperUrl(item.id, indexOf(index));
}

export function isVideo(item: ContentItem): boolean {
  return Number(item.content_type) === CONTENT_TYPE.video;
}

/** `comment_count` when the record has it; list replies carry the count in `comment`, detail replies a list. */
export function commentCountOf(item: ContentItem): number | string {
  if (item.comment_count !== undefined && item.comment_count !== null) return item.comment_count;
  const comment = item.comment;
  if (Array.isArray(comment)) return comment.length;
  return typeof comment === 'number' || typeof comment === 'string' ? comment : 0;
}

/** The post's place name; empty when it has none (the card then shows no pin and no arrow). */
export function placeOf(item: ContentItem): string {
  return isEmptyValue(item.address) ? '' : String(item.address).trim();
}

/** Whether the signed-in user (the stored record) wrote the post. */
export function isOwnPost(record: { id?: unknown } | null | undefined, authorId: unknown): boolean {
  if (!record || !hasValue(record.id) || !hasValue(authorId)) return false;
  return String(record.id) === String(authorId);
}

export interface AvatarBadge {
  type: 'badge' | 'league';
  size: number;
}

/** The party badge (2) or the league badge (3) over the avatar. */
export function avatarBadge(politicalStatus: unknown): AvatarBadge | null {
  const status = Number(politicalStatus);
  if (status === 2) return { type: 'badge', size: 30 };
  if (status === 3) return { type: 'league', size: 28 };
  return null;
}

/** The three verification signs, each in its approved or not-approved look. */
export function verificationSigns(user: Pick<MemberSummary, 'person_status' | 'retire_status' | 'company_status'> | null | undefined): string[] {
  const approved = (status: unknown) => Number(status) === 2;
  return [
    approved(user?.person_status) ? 'personal' : 'personal_1',
    approved(user?.retire_status) ? 'retire' : 'retire_1',
    approved(user?.company_status) ? 'company' : 'company_1',
  ];
}

export function hasRank(level: unknown): boolean {
  return hasValue(level) && Number(level) > 0;
}

export function memberNumberText(userSn: unknown): string {
  return hasValue(userSn) ? String(userSn) : '暂未加入';
}

/** The image grid, three tiles to a row. */
export function gridRows<T>(images: readonly T[] | null | undefined): T[][] {
  const rows: T[][] = [];
  const list = Array.isArray(images) ? images : [];
  for (let at = 0; at < list.length; at += 3) rows.push(list.slice(at, at + 3));
  return rows;
}
