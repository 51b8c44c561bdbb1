// The home feed: three list tabs (square, recommended, followed) with their own banners and paging, the
// about tab, the version check, pending rewards, the unread count, and keeping the lists current when
// another screen reports a changed post or a new publication.

import { computed, markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { MESSAGE_CENTRE_URL, screenUrl } from '@/app/addresses';
import type { AppEventPayloads } from '@/app/events';
import { KEYS } from '@/common/store';
import type { PageCursor, ResponseEnvelope } from '@/common/types';
import { createPagedLists } from '@/common/paging';
import { isStale, latestOnly, oneAtATime, oneAtATimePer } from '@/common/guards';
import { CONTENT_TYPE, type BannerRecord, type RewardEntry } from '@/common/records';
import { isEmptyValue, listPosition, sameId } from '@/common/values';
import { createUpdateApp } from '@/components/update-app/update-app.logic';
import { bannerImages } from '@/components/swiper-dot/banner.logic';
import { rereadPost, runContentAction, type ContentAction, type ContentItem } from '@/components/social-circle/content-actions';
import { afterPaint } from './after-paint';

export const PAGE_SIZE = 20;
export const GUIDE_URL = screenUrl('pages/guide/index');
export const MESSAGE_URL = MESSAGE_CENTRE_URL;
export const SEARCH_URL = screenUrl('pages/search/index');
export const REWARD_CLAIMED = '奖励领取成功';

/** The tab numbers of the top bar: 2 square, 3 recommended, 4 followed, 5 about. */
export type ShowType = 2 | 3 | 4 | 5;

/** A list tab by the name its cards carry as `type`. */
export type ListKey = 'index' | 'recommend' | 'follow';

export const LIST_OF_TAB: Readonly<Record<2 | 3 | 4, ListKey>> = { 2: 'index', 3: 'recommend', 4: 'follow' };
const LIST_KEYS: readonly ListKey[] = ['index', 'recommend', 'follow'];

export type { RewardEntry };

export interface SystemInfo {
  statusBarHeight: number;
  screenHeight: number;
  windowHeight: number;
}

export type Footer = 'empty' | 'loading' | 'noMore' | 'none';

/** What stands under a list: the empty line, the loading line while pages may come, or the end line past 2 posts. */
export function footerOf(list: readonly unknown[], more: boolean): Footer {
  if (list.length === 0) return 'empty';
  if (more) return 'loading';
  return list.length > 2 ? 'noMore' : 'none';
}

export function listKeyOf(value: unknown): ListKey | null {
  return LIST_KEYS.includes(value as ListKey) ? (value as ListKey) : null;
}

function tabOf(value: unknown): ShowType | null {
  const n = Number(value);
  return n === 2 || n === 3 || n === 4 || n === 5 ? n : null;
}

/**
 * The list entry after a re-read: the old entry overlaid by the record, with `comment` back to a number
 * (a detail reply carries the comment list there). A record without `comment_count` keeps the old count.
 */
export function mergeEntry(old: ContentItem, record: ContentItem): ContentItem {
  const count = record.comment_count;
  return markRaw({ ...old, ...record, comment: count === undefined || count === null ? old.comment : count });
}

export function createIndexModel(ctx: ScreenContext) {
  const update = createUpdateApp(ctx, { skipInDevelopment: true });

  // ---- loading indicator: one for all list loads, hidden when the last of them has settled

  let busy = 0;
  async function whileBusy<T>(call: Promise<T>): Promise<T> {
    if (busy++ === 0) ctx.shell.showLoading({ mask: false });
    try {
      return await call;
    } finally {
      if (busy > 0 && --busy === 0) ctx.shell.hideLoading();
    }
  }

  const operations: Record<ListKey, (fields: PageCursor) => Promise<ResponseEnvelope<ContentItem[]>>> = {
    index: (fields) => ctx.api.getIndex({ ...fields }),
    recommend: (fields) => ctx.api.getIndexRecommend({ ...fields }),
    follow: (fields) => ctx.api.getIndexFollow({ ...fields }),
  };

  const feeds = createPagedLists<ListKey, ContentItem>(LIST_KEYS, (key) => ({
    fetch: (cursor) => whileBusy(operations[key](cursor)),
    size: PAGE_SIZE,
    map: markRaw,
    wrap: reactive,
  }));
  const feed = (key: ListKey) => feeds.lists[key].state;

  const state = reactive({
    showType: 2 as ShowType,
    indexList: computed(() => feed('index').list),
    recommendList: computed(() => feed('recommend').list),
    followList: computed(() => feed('follow').list),
    indexPage: computed(() => feed('index').cursor),
    recommendPage: computed(() => feed('recommend').cursor),
    followPage: computed(() => feed('follow').cursor),
    indexLoadMore: computed(() => feed('index').more),
    recommendLoadMore: computed(() => feed('recommend').more),
    followLoadMore: computed(() => feed('follow').more),
    indexBannerList: [] as BannerRecord[],
    recommendBannerList: [] as BannerRecord[],
    followBannerList: [] as BannerRecord[],
    bannerKey: ['tj', 'gc', 'gz'] as const,
    /** a tab's banner ask has been answered (until then the view keeps the banner's room, so the list does not jump) */
    bannerSettled: { index: false, recommend: false, follow: false } as Record<ListKey, boolean>,
    rewardList: [] as RewardEntry[],
    showReward: false,
    num: 0,
    percentage: computed(() => update.state.percentage),
    aboutInfo: '',
    systemInfo: { statusBarHeight: 0, screenHeight: 0, windowHeight: 0 } as SystemInfo,
    indexUpLoad: false,
  });

  const bannerType = (key: ListKey): string => state.bannerKey[LIST_KEYS.indexOf(key)];

  const lists = {
    get: (key: ListKey): ContentItem[] => feed(key).list,
    banners: (key: ListKey): BannerRecord[] => state[`${key}BannerList`],
    setBanners: (key: ListKey, banners: BannerRecord[]) => void (state[`${key}BannerList`] = banners),
  };

  // ---- list paging

  async function refreshList(key: ListKey): Promise<void> {
    await feeds.get(key).refresh();
    ctx.screen.stopPullDownRefresh();
  }

  function loadMore(key: ListKey): Promise<unknown> {
    return feeds.get(key).loadMore();
  }

  // ---- banners

  // one ask per tab at a time; the reply goes into the tab whose banner was asked for, whichever is shown by now
  const loadBanner = oneAtATimePer(
    (key: ListKey) => key,
    async (key: ListKey) => {
      const reply = await ctx.api.CommonGetBanner({ type: bannerType(key) }).catch(() => null);
      if (reply) lists.setBanners(key, bannerImages(reply.data));
      state.bannerSettled[key] = true;
    },
  );

  async function loadAbout(): Promise<void> {
    const reply = await ctx.api.getPageContent({ type: 'about' }).catch(() => null);
    if (!reply) return;
    const html = reply.data?.maincontent;
    state.aboutInfo = typeof html === 'string' ? html : '';
  }

  // ---- rewards

  async function loadRewards(): Promise<void> {
    const reply = await ctx.api.batchReward().catch(() => null);
    if (!reply) return;
    const list = Array.isArray(reply.data) ? reply.data : [];
    state.rewardList = list;
    if (list.length > 0) state.showReward = true;
  }

  // a second tap while the first claim is on its way would claim the same rewards twice
  const claimRewards = oneAtATime(async (): Promise<void> => {
    if (state.rewardList.length === 0) return;
    const reply = await ctx.api.doBatchReward({ ids: state.rewardList.map((reward) => reward.id) }).catch(() => null);
    if (!reply) return;
    void ctx.shell.toast(REWARD_CLAIMED);
    state.showReward = false;
  });

  function closeReward(): void {
    state.showReward = false;
  }

  // ---- unread count

  // an older reply arriving after a newer one must not bring back a stale count
  const readUnread = latestOnly(() => ctx.api.messageCountMessageNum().catch(() => null));

  async function loadUnread(): Promise<void> {
    if (!(await ctx.store.isSignedIn())) return;
    const reply = await readUnread();
    if (isStale(reply) || !reply || reply.code !== 0) return;
    const total = Number(reply.data?.total_count);
    if (Number.isFinite(total)) state.num = total;
  }

  // ---- entry updates

  /** Replaces the entry at `index` of one list, only when it is still the same post. */
  function replaceEntry(key: ListKey, index: unknown, record: ContentItem | null | undefined): boolean {
    if (!record || typeof record !== 'object') return false;
    const at = listPosition(index);
    const list = lists.get(key);
    if (at === null || at >= list.length) return false;
    const old = list[at];
    if (!sameId(old?.id, record.id)) return false;
    list[at] = mergeEntry(old, record);
    return true;
  }

  function shownListKey(): ListKey | null {
    return state.showType === 5 ? null : LIST_OF_TAB[state.showType];
  }

  function onUpdataDetail(payload: AppEventPayloads['updataDetail']): void {
    if (!payload || !payload.data || typeof payload.data !== 'object') return;
    // the event names a position only: the list whose entry there is this post, the shown tab first
    const shown = shownListKey();
    const order = shown ? [shown, ...LIST_KEYS.filter((key) => key !== shown)] : LIST_KEYS;
    for (const key of order) if (replaceEntry(key, payload.index, payload.data)) return;
  }

  function onIndexRefresh(): void {
    state.indexUpLoad = true;
  }

  async function onContentAction(type: unknown, action: ContentAction): Promise<void> {
    const key = listKeyOf(type);
    if (!key || !action) return;
    const record = await runContentAction(ctx.api, action);
    // into the card's own list, and only if that entry is still this post (a refresh may have come in between)
    if (record) replaceEntry(key, action.index, record);
  }

  /** A card reports its author followed or unfollowed: read the post again. */
  async function onCardRefresh(type: unknown, index: unknown): Promise<void> {
    const key = listKeyOf(type);
    const at = listPosition(index);
    if (!key || at === null) return;
    const entry = lists.get(key)[at];
    if (!entry) return;
    const record = await rereadPost(ctx.api, entry.id, Number(entry.content_type) === CONTENT_TYPE.circle ? 'article' : 'video');
    replaceEntry(key, at, record);
  }

  // ---- tabs, pull-down, reach-bottom

  function navclick(tab: unknown): void {
    const next = tabOf(tab);
    if (next === null) return;
    state.showType = next;
    if (next === 5) return;
    const key = LIST_OF_TAB[next];
    if (lists.banners(key).length === 0) void loadBanner(key);
    if (lists.get(key).length === 0) void loadMore(key);
  }

  function onPullDownRefresh(): void {
    const key = shownListKey();
    if (!key) {
      // the about tab has nothing to reload
      ctx.screen.stopPullDownRefresh();
      return;
    }
    void refreshList(key);
  }

  function onReachBottom(): void {
    const key = shownListKey();
    if (key) void loadMore(key);
  }

  // ---- life cycle

  /** Resolves true when the feed runs normally, false on a first start that went to the guide. */
  let started: Promise<boolean> = Promise.resolve(false);
  /** Resolves once the first page is in and painted (at once when none was asked for). */
  let firstScreen: Promise<void> = Promise.resolve();

  async function start(): Promise<boolean> {
    const firstOpen = await ctx.store.get(KEYS.firstOpen).catch(() => undefined);
    if (isEmptyValue(firstOpen)) {
      try {
        await ctx.store.set(KEYS.firstOpen, 1);
      } catch (error) {
        // without the flag the guide would lead back here and to the guide again, forever
        ctx.log.warn('storing firstOpen failed', error);
        return loadFeed();
      }
      void ctx.nav.relaunch(GUIDE_URL);
      return false;
    }
    return loadFeed();
  }

  function loadFeed(): true {
    // the banner first: its picture is the screen's largest
    void loadBanner('index');
    firstScreen = loadMore('index').then(afterPaint);
    // the rewards pop-up and the about tab wait for the first page to be painted: on a slow phone their
    // replies would otherwise be handled while the first cards are being drawn
    void firstScreen.then(() => {
      void loadRewards();
      void loadAbout();
    });
    return true;
  }

  async function refreshSquareFromTop(): Promise<void> {
    state.indexUpLoad = false;
    await ctx.screen.pageScrollTo({ scrollTop: 0, duration: 0 });
    await refreshList('index');
  }

  return {
    state,
    update,
    navclick,
    onContentAction,
    onCardRefresh,
    claimRewards,
    closeReward,
    onLoad() {
      void update.updateApp();
      started = start();
      ctx.events.on('indexRefresh', onIndexRefresh);
      ctx.events.on('updataDetail', onUpdataDetail);
    },
    onReady() {
      const device = ctx.shell.device();
      state.systemInfo = { statusBarHeight: device.statusBarHeight, screenHeight: device.screenHeight, windowHeight: device.windowHeight };
    },
    async onShow() {
      if (!(await started)) return;
      const stale = state.indexUpLoad ? refreshSquareFromTop() : null;
      // the top bar's count, too, waits for the first page (later shows find it long painted)
      void firstScreen.then(loadUnread);
      await stale;
    },
    onPullDownRefresh,
    onReachBottom,
    onUnload() {
      ctx.events.off('indexRefresh', onIndexRefresh);
      ctx.events.off('updataDetail', onUpdataDetail);
      feeds.disposeAll();
      readUnread.cancel();
    },
  };
}

export type IndexModel = ReturnType<typeof createIndexModel>;
