// The pager's list: the opened video first, then the service's video index page by page (an empty page
// changes nothing). Every entry has a key of its own, so one post at two places never shares a player;
// and one post never follows itself: the index starts with the newest videos, often the one opened.

import { reactive } from 'vue';
import { createPagedList, type PagedList } from '@/common/paging';
import type { MessageServiceClient } from '@/common/message';
import type { ContentItem } from '@/components/social-circle/content-actions';

export type PlayState = 'play' | 'pause' | 'stop';

export type VideoEntry = ContentItem & {
  /** the post's id */
  realId: number | string;
  /** the entry's key in the pager and the name of its player; unique in the list */
  id: string;
  state: PlayState;
  isplay: boolean;
  playIng: boolean;
};

export const PAGE_SIZE = 20;

export interface VideoPages {
  readonly list: PagedList<VideoEntry>;
  /** the opened video's entry: the key "<id>0", without a dash, so no paged key can equal it */
  opened(item: ContentItem): VideoEntry;
}

function toEntry(item: ContentItem, key: string): VideoEntry {
  return { ...item, realId: item.id, id: key, state: 'play', isplay: false, playIng: false };
}

export function createVideoPages(message: Pick<MessageServiceClient, 'videoList'>): VideoPages {
  let sequence = 0;
  // Paged keys carry a running number after a dash, so post 11 at one place and post 1 at another never meet.
  const nextKey = (realId: unknown) => `${String(realId)}-${(sequence += 1)}`;
  const list = createPagedList<VideoEntry, ContentItem>({
    fetch: async (cursor) => {
      const reply = await message.videoList({ ...cursor });
      const items = Array.isArray(reply.data) ? reply.data.filter((item): item is ContentItem => !!item && typeof item === 'object') : [];
      return { ...reply, data: items };
    },
    size: PAGE_SIZE,
    map: (item) => toEntry(item, nextKey(item.id)),
    ignoreEmpty: true,
    wrap: reactive,
  });
  return { list, opened: (item) => toEntry(item, `${String(item.id)}0`) };
}

/** The entries to add after `shown` so that no post follows itself (within the page as well). */
export function followOn(shown: readonly VideoEntry[], entries: readonly VideoEntry[]): VideoEntry[] {
  const added: VideoEntry[] = [];
  let before = shown.length ? shown[shown.length - 1] : undefined;
  for (const entry of entries) {
    if (before && String(before.realId) === String(entry.realId)) continue;
    added.push(entry);
    before = entry;
  }
  return added;
}
