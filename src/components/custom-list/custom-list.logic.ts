// What the tile grid decides from an entry: its picture, its marks, the `type` a deletion sends and the
// screen a tap opens. Plain functions, so the rules are tested without a view.

import { draftUrl, postDetailUrl, type ScreenUrl } from '@/app/addresses';
import { TARGET_TYPE, type TileItem } from '@/common/api/center';
import { CONTENT_TYPE } from '@/common/records';
import { isEmptyValue } from '@/common/values';

/** What kind of list the grid shows; one flag at most is set by each screen. */
export interface TileOptions {
  isVideo?: boolean;
  isSocial?: boolean;
  isDraft?: boolean;
  hideDelBtn?: boolean;
}

/** What the delete mark raises: the entry with the deletion `type` (0 video, 1 circle) and its position. */
export type TileDeletion = TileItem & { type: 0 | 1; index: number };

function present(value: unknown): boolean {
  return !isEmptyValue(value);
}

/** The cover, else a circle's first picture, else the fallback (the app's logo). */
export function tileCover(item: TileItem, fallback: string): string {
  if (present(item.cover_image)) return String(item.cover_image);
  const first = Array.isArray(item.article_images) ? item.article_images[0] : undefined;
  return present(first) ? String(first) : fallback;
}

/**
 * The play mark: never in a circles list; in the videos list always; elsewhere unless the entry is a
 * circle (an entry about a comment: unless the comment's post is a circle).
 */
export function showsPlay(item: TileItem, options: TileOptions): boolean {
  if (options.isSocial) return false;
  if (options.isVideo) return true;
  const target = Number(item.target_content_type);
  if (target === TARGET_TYPE.comment && present(item.content_type)) return Number(item.content_type) === CONTENT_TYPE.video;
  return target !== TARGET_TYPE.circle;
}

/** The `type` of delContent: 0 in the videos list, 1 in the circles list, else by what the entry refers to. */
export function deletionType(item: TileItem, options: TileOptions): 0 | 1 {
  if (options.isVideo) return 0;
  if (options.isSocial) return 1;
  return Number(item.target_content_type) === TARGET_TYPE.video ? 0 : 1;
}

export function deletionOf(item: TileItem, index: number, options: TileOptions): TileDeletion {
  return { ...item, type: deletionType(item, options), index };
}

/** The post a list entry refers to opens as a video when it is one. */
function referredKind(item: TileItem): 1 | 2 {
  const target = Number(item.target_content_type);
  if (target === TARGET_TYPE.video) return CONTENT_TYPE.video;
  // an entry about a comment names the kind of the comment's post itself
  if (target === TARGET_TYPE.comment && Number(item.content_type) === CONTENT_TYPE.video) return CONTENT_TYPE.video;
  return CONTENT_TYPE.circle;
}

/** Where a tap on the tile leads: the publish form on a draft, else the post's detail. */
export function tileUrl(item: TileItem, options: TileOptions): ScreenUrl {
  if (options.isDraft) return draftUrl(Number(item.target_content_type) === TARGET_TYPE.video ? 'video' : 'article', item.id);
  if (options.isVideo) return postDetailUrl(item.id, CONTENT_TYPE.video);
  if (options.isSocial) return postDetailUrl(item.id, CONTENT_TYPE.circle);
  const id = present(item.target_content_id) ? (item.target_content_id as string | number) : item.id;
  return postDetailUrl(id, referredKind(item));
}

/** A counter as shown under a tile: 0 when absent. */
export function countText(value: unknown): string {
  return present(value) ? String(value) : '0';
}
