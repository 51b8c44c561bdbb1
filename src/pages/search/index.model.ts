// Content search: one keyword searched as videos, circles and users, each tab with its own paging, and
// the last twelve keywords kept on the device as shortcuts.

import { markRaw, reactive, toRaw } from 'vue';
import type { ScreenContext } from '@/app/context';
import { formatScreenUrl } from '@/app/url';
import { loadDataMore } from '@/common/util';
import type { PageCursor } from '@/common/types';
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

/** The state fields of a tab share one stem: videoList/videoPage/videoLoadMore and so on. */
const STEM = { video: 'video', circlie: 'social', user: 'user' } as const;

export type UserResult = Record<string, any> & { id: number | string; fans?: unknown; user_sn?: unknown };

function firstPage(): PageCursor {
  return { page: 1, size: PAGE_SIZE };
}

function isTab(value: unknown): value is TabKey {
  return value === 'video' || value === 'circlie' || value === 'user';
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b);
}

/** Circle results carry no `content_type`; the card needs 1 to treat them as circles. */
function asCircle(item: ContentItem): ContentItem {
  return Number(item.content_type) === 1 ? item : markRaw({ ...item, content_type: 1 });
}

/**
 * A circle result after a re-read: the old entry overlaid by the post, still a circle, with `comment`
 * back to a count (a detail reply carries the comment list there).
 */
export function mergeCircleResult(old: ContentItem, record: ContentItem): ContentItem {
  const count = record.comment_count;
  return markRaw({ ...old, ...record, content_type: 1, comment: count === undefined || count === null ? old.comment : count });
}

export function videoDetailUrl(id: unknown): string {
  return formatScreenUrl({ path: 'pages/circle-detail/index', query: { id: String(id ?? ''), type: '2' } });
}

export function createSearchModel(ctx: ScreenContext) {
  const state = reactive({
    searchVal: '',
    showHistory: true,
    historyList: [] as string[],
    showKey: 'video' as TabKey,
    videoList: [] as ContentItem[],
    socialList: [] as ContentItem[],
    userList: [] as UserResult[],
    videoPage: firstPage(),
    socialPage: firstPage(),
    userPage: firstPage(),
    videoLoadMore: true,
    socialLoadMore: true,
    userLoadMore: true,
    /** tabs with a page on its way, for the loading line */
    loading: { video: false, circlie: false, user: false } as Record<TabKey, boolean>,
    statusBarHeight: ctx.shell.device().statusBarHeight,
  });

  const tabs = {
    list: (key: TabKey): any[] => state[`${STEM[key]}List`],
    setList: (key: TabKey, list: any[]) => void (state[`${STEM[key]}List`] = list),
    cursor: (key: TabKey): PageCursor => state[`${STEM[key]}Page`],
    setCursor: (key: TabKey, cursor: PageCursor) => void (state[`${STEM[key]}Page`] = cursor),
    more: (key: TabKey): boolean => state[`${STEM[key]}LoadMore`],
    setMore: (key: TabKey, more: boolean) => void (state[`${STEM[key]}LoadMore`] = more),
  };

  // Every search and every clearing starts a new generation: replies of an older one are dropped, so a
  // slow page for the previous keyword never lands in the new keyword's lists.
  let generation = 0;
  // The generation of the page on its way per tab: a second page is not asked while one is coming, or
  // both replies would append the same page.
  const inFlight: Record<TabKey, number | null> = { video: null, circlie: null, user: null };

  function resetTabs(): void {
    generation += 1;
    for (const { key } of TABS) {
      tabs.setList(key, []);
      tabs.setCursor(key, firstPage());
      tabs.setMore(key, true);
      inFlight[key] = null;
      state.loading[key] = false;
    }
  }

  async function loadNextPage(key: TabKey): Promise<void> {
    const keywords = state.searchVal;
    // without a keyword (history shown) there is nothing to page through
    if (!keywords || !tabs.more(key)) return;
    const own = generation;
    if (inFlight[key] === own) return;
    inFlight[key] = own;
    state.loading[key] = true;
    try {
      const result = await loadDataMore<any>(toRaw(tabs.list(key)), { ...tabs.cursor(key) }, false, true, (fields: PageCursor) =>
        ctx.api.searchContent({ keywords, type: TAB_TYPE[key], ...fields }),
      );
      if (!result || own !== generation) return;
      const items = result.result.map((item) => (key === 'circlie' ? asCircle(item) : markRaw(item)));
      tabs.setList(key, items);
      tabs.setCursor(key, result.pageData);
      tabs.setMore(key, result.hasLoadMore);
    } catch {
      // the service client has shown why; the tab's list, cursor and flag stay as they were
    } finally {
      if (inFlight[key] === own) {
        inFlight[key] = null;
        state.loading[key] = false;
      }
    }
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
    resetTabs();
    return loadNextPage(state.showKey);
  }

  function changeTab(key: unknown): void {
    if (!isTab(key)) return;
    state.showKey = key;
    if (tabs.list(key).length === 0) void loadNextPage(key);
  }

  /** The input became empty: back to the history, everything as on opening. */
  function clearVal(): Promise<void> {
    state.showHistory = true;
    state.showKey = 'video';
    state.searchVal = '';
    resetTabs();
    return recording.then(readHistory);
  }

  /** A like, boo or collect on a circle result: the service decides, the re-read post is shown. */
  async function onContentAction(action: ContentAction): Promise<void> {
    if (!action) return;
    const record = await runContentAction(ctx.api, action);
    if (!record || typeof record !== 'object') return;
    const id = action.target_content_id;
    const list = state.socialList;
    for (let at = 0; at < list.length; at += 1) {
      if (sameId(list[at]?.id, id)) list[at] = mergeCircleResult(list[at], record);
    }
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
  };
}

export type SearchModel = ReturnType<typeof createSearchModel>;
