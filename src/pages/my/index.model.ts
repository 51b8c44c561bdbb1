// The member's own home: the summary of `userCenter`, the menu of personal services, and six tabs of the
// member's own material in tiles, 15 a page. Leaving the screen starts every tab over; a visit to a tile
// (a detail or a draft) keeps the tab, its pages and the scroll position for the way back.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { profileEditorUrl, screenUrl, verificationUrl, type ScreenUrl } from '@/app/addresses';
import '@/common/api/center';
import type { TileItem } from '@/common/api/center';
import { isStale, latestOnly, oneAtATime } from '@/common/guards';
import { createPagedList, type PagedList, type PagedState } from '@/common/paging';
import type { PageCursor } from '@/common/types';
import type { UserRecord } from '@/common/records';
import { sameId } from '@/common/values';
import type { TileDeletion, TileOptions } from '@/components/custom-list/custom-list.logic';

export const PAGE_SIZE = 15;
export const DELETE_TITLE = '提示';
export const DELETE_TEXT = '确认删除吗？';
export const DELETED = '删除成功';

export type TabKey = 'video' | 'social' | 'fabulous' | 'collection' | 'private' | 'drafts';

export interface TabEntry {
  key: TabKey;
  name: string;
  /** the tile grid's options */
  options: TileOptions;
}

export const TABS: readonly TabEntry[] = [
  { key: 'video', name: '视频', options: { isVideo: true } },
  { key: 'social', name: '圈子', options: { isSocial: true } },
  { key: 'fabulous', name: '赞评', options: { hideDelBtn: true } },
  { key: 'collection', name: '收藏', options: { hideDelBtn: true } },
  { key: 'private', name: '私密', options: {} },
  { key: 'drafts', name: '草稿箱', options: { isDraft: true } },
];

const TAB_KEYS = TABS.map((tab) => tab.key);

export interface MenuEntry {
  label: string;
  /** glyph of customIcons */
  icon: string;
  url: ScreenUrl;
}

export const MENU: readonly MenuEntry[] = [
  { label: '战备库', icon: 'zhanbeiku', url: screenUrl('pages/war-library/index') },
  { label: '军需仓', icon: 'junxucang', url: screenUrl('pages/warehouse/index') },
  { label: '我兵团', icon: 'wobingtuan', url: screenUrl('pages/corps/index') },
  { label: '认证处', icon: 'renzhengchu', url: verificationUrl() },
  { label: '分享砺岗汇', icon: 'fenxiang', url: screenUrl('pages/share/index') },
  { label: '编辑资料', icon: 'bianjiziliao', url: profileEditorUrl() },
  { label: 'App设置', icon: 'appshezhi', url: screenUrl('pages/setting/index') },
];

export const FANS_URL = screenUrl('pages/my/follow');
export const FOLLOWS_URL = screenUrl('pages/my/follower');

function isTab(value: unknown): value is TabKey {
  return TAB_KEYS.includes(value as TabKey);
}

export function createMyHomeModel(ctx: ScreenContext) {
  const fetchers: Record<TabKey, (cursor: PageCursor) => ReturnType<typeof ctx.api.getVideoList>> = {
    video: (cursor) => ctx.api.getVideoList({ ...cursor }),
    social: (cursor) => ctx.api.getArticleList({ ...cursor }),
    fabulous: (cursor) => ctx.api.getZanPingList({ ...cursor }),
    collection: (cursor) => ctx.api.getCollectList({ ...cursor }),
    private: (cursor) => ctx.api.getPrivateList({ ...cursor }),
    drafts: (cursor) => ctx.api.getDraftList({ ...cursor }),
  };

  // one paged list per tab: a reset starts a new generation, so a page on its way when the tab was reset
  // (the screen left) is dropped instead of landing in the fresh list
  const lists = Object.fromEntries(
    TAB_KEYS.map((key) => [
      key,
      createPagedList<TileItem>({ fetch: fetchers[key], size: PAGE_SIZE, map: (item) => markRaw({ ...item }), wrap: reactive }),
    ]),
  ) as Record<TabKey, PagedList<TileItem>>;

  const state = reactive({
    info: {} as UserRecord,
    showType: 'video' as TabKey,
    tabs: Object.fromEntries(TAB_KEYS.map((key) => [key, lists[key].state])) as Record<TabKey, PagedState<TileItem>>,
    deleting: false,
    /** raised on coming back from a tile: the view puts the scroll position back */
    resumed: 0,
  });

  /** the tile visit under way: the screen keeps its tabs while it lasts */
  let visit: { tab: TabKey; draft: boolean } | null = null;
  let hiddenForVisit = false;

  const readCenter = latestOnly(() => ctx.api.userCenter());

  async function loadCenter(): Promise<void> {
    try {
      const reply = await readCenter();
      if (isStale(reply)) return;
      if (reply.data && typeof reply.data === 'object') state.info = reply.data;
    } catch {
      // the service client has shown why; the previous summary stays on view
    }
  }

  function loadTab(key: TabKey): Promise<unknown> {
    return lists[key].loadMore();
  }

  function chooseTab(key: unknown): void {
    if (!isTab(key)) return;
    state.showType = key;
    void loadTab(key);
  }

  function resetTabs(): void {
    for (const key of TAB_KEYS) lists[key].reset();
    state.showType = 'video';
  }

  /** From the grid, just before it opens the tile's screen. */
  function onTileOpen(tab: TabKey, options: TileOptions): void {
    visit = { tab, draft: !!options.isDraft };
  }

  const deleteTile = oneAtATime(
    async (tab: TabKey, item: TileDeletion) => {
      const confirmed = await ctx.shell.modal({ title: DELETE_TITLE, content: DELETE_TEXT });
      if (!confirmed) return;
      // the deletion counts as its request goes: a page asked before its reply is read by the service
      // after it. It stays counted when refused, as one row too many only has a page already shown read again.
      const list = lists[tab];
      list.shift(-1);
      try {
        await ctx.api.delContent({ id: item.id, type: item.type });
      } catch {
        // refused: the service client has shown why, the tile stays
        return;
      }
      // by id, in the list the tile was in: its position may have moved since the tap. Removing counts
      // the row again: the count made as the request went is given back.
      const shown = list.state.list.length;
      list.remove((entry) => sameId(entry.id, item.id));
      if (list.state.list.length < shown) list.shift(1);
      // the entries of other tabs about the same post went with it
      for (const key of TAB_KEYS) if (key !== tab) lists[key].remove((entry) => sameId(entry.target_content_id, item.id));
      void ctx.shell.toast(DELETED);
      // the home feed shows the post until it reloads
      ctx.events.emit('indexRefresh');
    },
    (busy) => (state.deleting = busy),
  );

  function open(url: ScreenUrl): void {
    void ctx.nav.open(url);
  }

  function previewAvatar(): void {
    const avatar = state.info.avatar;
    if (avatar) ctx.shell.previewImage({ urls: [String(avatar)], current: 0 });
  }

  return {
    state,
    chooseTab,
    onTileOpen,
    onDelete: (tab: TabKey, item: TileDeletion) => deleteTile(tab, item),
    openMenu: (entry: MenuEntry) => open(entry.url),
    openFans: () => open(FANS_URL),
    openFollows: () => open(FOLLOWS_URL),
    previewAvatar,
    onShow() {
      void loadCenter();
      if (hiddenForVisit) {
        hiddenForVisit = false;
        const back = visit;
        visit = null;
        // a draft may have been published or changed in the form: its tab starts over
        if (back?.draft) {
          lists[back.tab].reset();
          void loadTab(back.tab);
        } else {
          state.resumed += 1;
        }
        return;
      }
      visit = null;
      void loadTab('video');
    },
    onHide() {
      if (visit) {
        hiddenForVisit = true;
        return;
      }
      readCenter.cancel();
      resetTabs();
    },
    onReachBottom() {
      void loadTab(state.showType);
    },
    onUnload() {
      readCenter.cancel();
      for (const key of TAB_KEYS) lists[key].dispose();
    },
  };
}
