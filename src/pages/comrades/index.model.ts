// The comrades directory tab: the verification gate on every showing, the banner, and four tabs: the
// newest members, recommendations in three kinds, the collected comrades and the own card. Each list
// is a paged list of its own, so a late page can only land in the list it was asked for; the
// recommendation lists are made anew each time their tab is entered and dropped (with any page on its
// way) when it is left.

import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { ScreenContext } from '@/app/context';
import { comradeCardUrl, comradeSearchUrl, screenUrl, verificationUrl } from '@/app/addresses';
import { createPagedList, createPagedLists, type PagedLists, type PagedState } from '@/common/paging';
import type { PageCursor, ResponseEnvelope } from '@/common/types';
import { isStale, latestOnly } from '@/common/guards';
import { directoryGate, GATE_CANCEL, GATE_CONFIRM, GATE_TITLE } from '@/common/verification';
import type { BannerRecord, ComradeRecord } from '@/common/records';
import type { RecommendKind } from '@/common/api/comrade';
import '@/common/api/comrade';

export const PAGE_SIZE = 20;

export type TabKey = 'new' | 'recommend' | 'collection' | 'mycard';

export const TABS: ReadonlyArray<{ name: string; key: TabKey }> = [
  { name: '最新归队', key: 'new' },
  { name: '推荐战友', key: 'recommend' },
  { name: '收藏战友', key: 'collection' },
  { name: '我的名片', key: 'mycard' },
];

export const KINDS: ReadonlyArray<{ kind: RecommendKind; name: string }> = [
  { kind: 1, name: '可能认识' },
  { kind: 2, name: '同行战友' },
  { kind: 3, name: '资源合作' },
];

type KindKey = '1' | '2' | '3';
const KIND_KEYS: readonly KindKey[] = ['1', '2', '3'];

/** 'unknown' until the first reply (the placeholder shows), then whether the directory is open. */
export type GateState = 'unknown' | 'closed' | 'open';

function isTab(value: unknown): value is TabKey {
  return TABS.some((tab) => tab.key === value);
}

export function createComradesModel(ctx: ScreenContext) {
  const pagedOf = (fetch: (cursor: PageCursor) => Promise<ResponseEnvelope<ComradeRecord[]>>) =>
    createPagedList<ComradeRecord>({ fetch, size: PAGE_SIZE, map: markRaw, wrap: reactive });

  const newest = pagedOf((cursor) => ctx.api.comradeewList({ ...cursor }));
  const collected = pagedOf((cursor) => ctx.api.getComradeCollectList({ ...cursor }));

  /** The recommendation lists while their tab is current; null otherwise. */
  const recommend = shallowRef<PagedLists<KindKey, ComradeRecord> | null>(null);

  const createRecommend = () =>
    createPagedLists<KindKey, ComradeRecord>(KIND_KEYS, (key) => ({
      fetch: (cursor) => ctx.api.recommendList({ ...cursor, type: Number(key) as RecommendKind }),
      size: PAGE_SIZE,
      map: markRaw,
      wrap: reactive,
    }));

  const state = reactive({
    statusBarHeight: ctx.shell.device().statusBarHeight,
    gate: 'unknown' as GateState,
    bannerList: [] as BannerRecord[],
    /** the banner reply has come (until then the banner's room is kept) */
    bannerLoaded: false,
    tab: 'new' as TabKey,
    kind: 1 as RecommendKind,
    /** a new own card each time its tab is chosen */
    cardKey: 0,
    newest: newest.state,
    collected: collected.state,
    recommend: computed<Record<KindKey, PagedState<ComradeRecord>> | null>(() => {
      const lists = recommend.value;
      return lists ? { '1': lists.lists['1'].state, '2': lists.lists['2'].state, '3': lists.lists['3'].state } : null;
    }),
  });

  const readUser = latestOnly(() => ctx.api.getUserInfo());
  /** the tab is in front: a gate reply that lands after the member has gone elsewhere raises no dialog there */
  let shown = false;

  function leaveRecommend(): void {
    recommend.value?.disposeAll();
    recommend.value = null;
  }

  /** What choosing `key` (or showing the screen on it, or reaching the bottom) fetches. */
  function fetchFor(key: TabKey, again: boolean): Promise<unknown> {
    if (key === 'new') return newest.loadMore();
    if (key === 'collection') return collected.refresh();
    if (key === 'recommend') {
      if (!again || !recommend.value) {
        leaveRecommend();
        recommend.value = createRecommend();
        state.kind = 1;
      }
      return recommend.value.get(String(state.kind) as KindKey).loadMore();
    }
    return Promise.resolve();
  }

  function chooseTab(key: unknown): Promise<unknown> {
    if (!isTab(key) || state.gate !== 'open') return Promise.resolve();
    const again = key === state.tab;
    if (key !== 'recommend') leaveRecommend();
    if (key === 'mycard' && !again) state.cardKey += 1;
    state.tab = key;
    return fetchFor(key, again);
  }

  /** A kind of the switcher: it becomes current and its next page is asked. */
  function chooseKind(kind: unknown): Promise<unknown> {
    const value = Number(kind);
    const lists = recommend.value;
    if (!lists || (value !== 1 && value !== 2 && value !== 3)) return Promise.resolve();
    state.kind = value;
    return lists.get(String(value) as KindKey).loadMore();
  }

  async function checkGate(): Promise<void> {
    let reply;
    try {
      reply = await readUser();
    } catch {
      return; // the service client has said why; the screen stays as it was
    }
    if (isStale(reply)) return;
    const gate = directoryGate(reply.data ?? {});
    if (gate) {
      state.gate = 'closed';
      leaveRecommend();
      if (!shown) return;
      const confirmed = await ctx.shell.modal({ title: GATE_TITLE, content: gate.text, cancelText: GATE_CANCEL, confirmText: GATE_CONFIRM });
      if (confirmed) void ctx.nav.open(verificationUrl(gate.key));
      return;
    }
    const wasOpen = state.gate === 'open';
    state.gate = 'open';
    // shown again on a tab: once more for it; first opening: as if the tab had just been chosen
    if (state.tab === 'mycard' && !wasOpen) state.cardKey += 1;
    await fetchFor(state.tab, wasOpen);
  }

  async function loadBanner(): Promise<void> {
    const reply = await ctx.api.CommonGetBanner({ type: 'zyl' }).catch(() => null);
    const first = Array.isArray(reply?.data) ? (reply.data[0] as { images?: unknown } | undefined) : undefined;
    state.bannerList = Array.isArray(first?.images) ? (first.images as BannerRecord[]) : [];
    state.bannerLoaded = true;
  }

  return {
    state,
    chooseTab,
    chooseKind,
    /** the search row's text: an empty one opens the search screen without a keyword */
    search(text: unknown): void {
      void ctx.nav.open(comradeSearchUrl(String(text ?? '').trim()));
    },
    openAdvanced(): void {
      void ctx.nav.open(screenUrl('pages/advanced-search/index'));
    },
    openCard(record: Pick<ComradeRecord, 'user_id'>): void {
      void ctx.nav.open(comradeCardUrl(record.user_id));
    },
    onLoad() {
      void loadBanner();
    },
    onShow() {
      shown = true;
      void checkGate();
    },
    onHide() {
      shown = false;
    },
    onReachBottom() {
      if (state.gate === 'open') void fetchFor(state.tab, true);
    },
    onUnload() {
      shown = false;
      readUser.cancel();
      newest.dispose();
      collected.dispose();
      leaveRecommend();
    },
  };
}
