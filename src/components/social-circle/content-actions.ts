// The service contract of the content actions (like, boo, collect, follow) and how a host brings a post
// up to date after one: the counters and flags always come from the re-read post, never from the client.

import type { ServiceApi } from '@/common/request';
import type { MessageServiceClient } from '@/common/message';
import { throttle } from '@/common/util';
import { queuedIdOf } from '@/common/offline-road';
import { CONTENT_TYPE, type ContentItem, type Id } from '@/common/records';
import type { Shell } from '@/platform/ports';

export type { ContentItem } from '@/common/records';

export type ToggleType = 'zan' | 'xu' | 'collect';

export interface ContentAction {
  author_id: unknown;
  type: ToggleType;
  target_content_id: unknown;
  target_content_type: 'article' | 'video';
  index: number | string | undefined;
  action: 0 | 1;
}

const FLAG: Record<ToggleType, 'is_zan' | 'is_xu' | 'is_collect'> = { zan: 'is_zan', xu: 'is_xu', collect: 'is_collect' };
const COUNT: Record<ToggleType, 'zan' | 'xu' | 'collect'> = { zan: 'zan', xu: 'xu', collect: 'collect' };

export function flagOf(type: ToggleType): 'is_zan' | 'is_xu' | 'is_collect' {
  return FLAG[type];
}

export function countOf(type: ToggleType): 'zan' | 'xu' | 'collect' {
  return COUNT[type];
}

/** The record a card raises for a toggle press: undo (1) when the viewer's matching flag is set. */
export function buildContentAction(item: ContentItem, type: ToggleType, index?: number | string): ContentAction {
  return {
    author_id: item.autor_id,
    type,
    target_content_id: item.id,
    target_content_type: Number(item.content_type) === CONTENT_TYPE.circle ? 'article' : 'video',
    index,
    action: item[FLAG[type]] ? 1 : 0,
  };
}

/** The five fields `zanContent` sends, in the order the service reads them. */
export function zanFields(action: Pick<ContentAction, 'action' | 'author_id' | 'target_content_type' | 'target_content_id' | 'type'>) {
  return {
    action: action.action,
    author_id: action.author_id,
    target_content_type: action.target_content_type,
    target_content_id: action.target_content_id,
    type: action.type,
  };
}

type DetailApi = Pick<ServiceApi, 'getArticleDetail' | 'getVideoDetail'> | Pick<MessageServiceClient, 'getVideoDetail'>;

/** Reads a post again; null when the read failed (the service client has shown why). */
export async function rereadPost(api: DetailApi, id: unknown, kind: 'article' | 'video'): Promise<ContentItem | null> {
  const read = kind === 'article' && 'getArticleDetail' in api ? api.getArticleDetail : api.getVideoDetail;
  const reply = await read({ id: id as Id }).catch(() => null);
  return reply ? reply.data : null;
}

/**
 * A host's handling of a card's toggle: `zanContent`, then the re-read post. Resolves null when either
 * call failed or the toggle was queued, so the host leaves what it holds unchanged.
 */
export async function runContentAction(
  api: Pick<ServiceApi, 'zanContent' | 'getArticleDetail' | 'getVideoDetail'>,
  action: ContentAction,
): Promise<ContentItem | null> {
  const done = await api.zanContent(zanFields(action)).catch(() => null);
  // queued offline: the card shows it from the queue (common/pending.ts), the host changes nothing
  if (!done || queuedIdOf(done)) return null;
  return rereadPost(api, action.target_content_id, action.target_content_type);
}

/**
 * Follows or unfollows a post's author with the post's current flag (0 follows, 1 unfollows) and shows
 * the outcome. Resolves true when the service agreed.
 */
export async function followAuthor(
  api: Pick<ServiceApi, 'callFollow'> | Pick<MessageServiceClient, 'callFollow'>,
  shell: Pick<Shell, 'toast'>,
  authorId: unknown,
  isFollow: unknown,
): Promise<boolean> {
  const wasFollowing = !!Number(isFollow);
  const done = await api.callFollow({ follow_user_id: authorId, status: wasFollowing ? 1 : 0 }).catch(() => null);
  if (!done) return false;
  void shell.toast(wasFollowing ? '取消关注' : '关注成功');
  return true;
}

/**
 * One window for every card of the client: after a press acted on anywhere, presses on all cards are
 * dropped for one second.
 */
export const cardPress = throttle((run: () => void) => run(), 1000, true);

/**
 * Saves a previewed picture (or a video that came through the preview) to the album, with the toasts
 * of the card's preview.
 */
export async function saveMediaFromPreview(shell: Shell, url: string): Promise<void> {
  let downloaded;
  try {
    downloaded = await shell.download(url);
  } catch {
    void shell.toast('图片下载失败', { mask: true });
    return;
  }
  if (downloaded.statusCode !== 200) {
    void shell.toast('图片下载失败');
    return;
  }
  const name = downloaded.fileName || url;
  const isVideo = /mp4$/.test(name) || /MP4$/.test(name);
  try {
    if (isVideo) await shell.saveVideoToAlbum(downloaded.filePath, name);
    else await shell.saveImageToAlbum(downloaded.filePath, name);
    void shell.toast(isVideo ? '保存成功' : '图片保存成功', { duration: 2000, mask: true });
  } catch {
    void shell.toast(isVideo ? '保存失败' : '图片保存失败');
  }
}

export const SAVE_PICTURE = '保存图片';

/**
 * The full-screen preview over a post's pictures, starting at `current`, with the one long-press
 * action that saves the pressed picture.
 */
export function previewWithSave(shell: Shell, urls: readonly unknown[], current: number): void {
  const list = urls.map((url) => String(url ?? ''));
  if (!list.length) return;
  shell.previewImage({
    urls: list,
    current: Math.min(Math.max(0, current), list.length - 1),
    longPressActions: {
      items: [SAVE_PICTURE],
      onSelect: (itemIndex, imageIndex) => {
        const url = list[imageIndex];
        if (itemIndex === 0 && url) void saveMediaFromPreview(shell, url);
      },
    },
  });
}
