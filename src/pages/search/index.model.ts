// Content search: one keyword searched as videos, circles and users, each tab with its own paging, and
// the last twelve keywords kept on the device as shortcuts.

import { computed, markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { postDetailUrl, type ScreenUrl } from '@/app/addresses';
import { createPagedLists, type PagedLists } from '@/common/paging';
import type { ResponseEnvelope } from '@/common/types';
import { CONTENT_TYPE, type MemberSummary } from '@/common/records';
import { isEmptyValue, sameId } from '@/common/values';
import { runContentAction, type ContentAction, type ContentItem } from '@/components/social-circle/content-actions';
import { userUrl } from '@/components/social-circle/social-article.logic';

export const PAGE_SIZE = 20;
export const EMPTY_KEYWORD = '请输入搜索内容';

export type TabKey = 'video' | 'circlie' | 'user';

export const TABS: ReadonlyArray<{ name: string; key: TabKey }> = [
  { name: '视频', key: 'video' },
  { name: '圈子', key: 'circlie' },
  { name: '用户', key: 'user' },
];

/** The `type` each tab sends: 1 circles, 2 videos, 3 users. */
export const TAB_TYPE: Readonly<Record<TabKey, 1 | 2 | 3>> = { video: 2, circlie: 1, user: 3 };

const TAB_KEYS: readonly TabKey[] = TABS.map((entry) => entry.key);

export type UserResult = MemberSummary & { id: number | string; fans?: unknown };

/** a video or circle post, or a member, as the tab's list holds it */
type SearchEntry = ContentItem | UserResult;

function isTab(value: unknown): value is TabKey {
  return value === 'video' || value === 'circlie' || value === 'user';
}

/** Circle results carry no `content_type`; the card needs 1 to treat them as circles. */
function asCircle(item: SearchEntry): ContentItem {
  return Number(item.content_type) === CONTENT_TYPE.circle ? (item as ContentItem) : markRaw({ ...item, content_type: CONTENT_TYPE.circle });
}

/**
 * A circle result after a re-read: the old entry overlaid by the post, still a circle, with `comment`
 * back to a count (a detail reply carries the comment list there).
 */
export function mergeCircleResult(old: ContentItem, record: ContentItem): ContentItem {
  const count = record.comment_count;
  return markRaw({ ...old, ...record, content_type: CONTENT_TYPE.circle, comment: count === undefined || count === null ? old.comment : count });
}

export function videoDetailUrl(id: unknown): ScreenUrl {
  return postDetailUrl(isEmptyValue(id) ? '' : (id as string | number), CONTENT_TYPE.video);
}

export function createSearchModel(ctx: ScreenContext) {
  // Every search and every clearing starts each tab's list over: replies for an older keyword are
  // dropped, so a slow page for the previous keyword never lands in the new keyword's lists.
  const results: PagedLists<TabKey, SearchEntry> = createPagedLists<TabKey, SearchEntry>(TAB_KEYS, (key) => ({
    fetch: (cursor): Promise<ResponseEnvelope<SearchEntry[]>> => ctx.api.searchContent({ keywords: state.searchVal, type: TAB_TYPE[key], ...cursor }),
    size: PAGE_SIZE,
    map: (item) => (key === 'circlie' ? asCircle(item) : markRaw(item)),
    wrap: reactive,
  }));
  const tab = (key: TabKey) => results.lists[key].state;

  const state = reactive({
    searchVal: '',
    showHistory: true,
    historyList: [] as string[],
    showKey: 'video' as TabKey,
    videoList: computed(() => tab('video').list as ContentItem[]),
    socialList: computed(() => tab('circlie').list as ContentItem[]),
    userList: computed(() => tab('user').list as UserResult[]),
    videoPage: computed(() => tab('video').cursor),
    socialPage: computed(() => tab('circlie').cursor),
    userPage: computed(() => tab('user').cursor),
    videoLoadMore: computed(() => tab('video').more),
    socialLoadMore: computed(() => tab('circlie').more),
    userLoadMore: computed(() => tab('user').more),
    /** tabs with a page on its way, for the loading line */
    loading: computed(() => Object.fromEntries(TAB_KEYS.map((key) => [key, tab(key).status === 'loading'])) as Record<TabKey, boolean>),
    statusBarHeight: ctx.shell.device().statusBarHeight,
  });

  function loadNextPage(key: TabKey): Promise<unknown> {
    // without a keyword (history shown) there is nothing to page through
    if (!state.searchVal) return Promise.resolve();
    return results.get(key).loadMore();
  }

  async function readHistory(): Promise<void> {
    state.historyList = await ctx.store.readSearchHistory().catch(() => state.historyList);
  }

  // Recording is a read-modify-write of the stored list: two quick searches go one after the other so
  // neither word is lost.
  let recording: Promise<void> = Promise.resolve();

  function recordKeyword(word: string): void {
    recording = recording.then(async () => {
      try {
        state.historyList = await ctx.store.recordSearchWord(word);
      } catch (error) {
        ctx.log.warn('storing the search history failed', error);
      }
    });
  }

  /** From the input's search key, its "搜索" text or a history tag. */
  function search(text: unknown): Promise<void> {
    const word = String(text ?? '').trim();
    if (!word) {
      void ctx.shell.toast(EMPTY_KEYWORD);
      return Promise.resolve();
    }
    state.showHistory = false;
    recordKeyword(word);
    state.searchVal = word;
    results.resetAll();
    return loadNextPage(state.showKey).then(() => undefined);
  }

  function changeTab(key: unknown): void {
    if (!isTab(key)) return;
    state.showKey = key;
    if (tab(key).list.length === 0) void loadNextPage(key);
  }

  /** The input became empty: back to the history, everything as on opening. */
  function clearVal(): Promise<void> {
    state.showHistory = true;
    state.showKey = 'video';
    state.searchVal = '';
    results.resetAll();
    return recording.then(readHistory);
  }

  /** A like, boo or collect on a circle result: the service decides, the re-read post is shown. */
  async function onContentAction(action: ContentAction): Promise<void> {
    if (!action) return;
    const record = await runContentAction(ctx.api, action);
    if (!record || typeof record !== 'object') return;
    const id = action.target_content_id;
    results.get('circlie').update(
      (entry) => sameId(entry?.id, id),
      (entry) => mergeCircleResult(entry as ContentItem, record),
    );
  }

  function openVideo(item: ContentItem): void {
    void ctx.nav.open(videoDetailUrl(item.id));
  }

  function openUser(user: UserResult): void {
    void ctx.nav.open(userUrl(user.id));
  }

  function back(): void {
    void ctx.nav.back();
  }

  return {
    state,
    search,
    changeTab,
    clearVal,
    onContentAction,
    openVideo,
    openUser,
    back,
    onLoad() {
      void readHistory();
    },
    onReachBottom() {
      if (!state.showHistory) void loadNextPage(state.showKey);
    },
    onUnload() {
      results.disposeAll();
    },
  };
}
