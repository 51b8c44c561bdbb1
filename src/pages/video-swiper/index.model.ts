// Full-screen videos in a vertical pager: the tapped video first, then the service's video index page
// by page, each with the author and the post's actions over it. Talks to the message service only.
// A swipe moves the pager at once and nothing else: the new video starts once the slide has ended, then
// the freed player's cell takes the next neighbour's overlay, then its video (source and cover), each
// step a task of its own (swipe-steps.ts), so neither the release nor any step after it is a long task.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { Query } from '@/app/url';
import { postDetailUrl } from '@/app/addresses';
import { CONTENT_TYPE } from '@/common/records';
import { KEYS } from '@/common/store';
import { createPagedList } from '@/common/paging';
import { oneAtATimePer } from '@/common/guards';
import { isEmptyValue, listPosition } from '@/common/values';
import { countOf, flagOf, followAuthor, rereadPost, zanFields, type ContentItem, type ToggleType } from '@/components/social-circle/content-actions';
import { SLIDE_MS } from './pager';
import { PLAYER_POOL_SIZE, assignPlayers, neighbourKeys, releasedPlayers, sameSlots, type PlayerSlots } from './player-pool';
import { browserClock, createStepChain, type StepClock } from './swipe-steps';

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

export interface VideoSwiperState {
  dataList: VideoEntry[];
  /** where the pager stands (or is sliding to) */
  videoIndex: number;
  /** the entry the pager last came to rest on: the one that plays, with the players around it */
  settledKey: string;
  pageParams: { page: number; size: number };
  hasMore: boolean;
  /** the pull-down refresh header is open */
  refreshing: boolean;
  videoId: string;
  homeIndex: string | undefined;
  /** browsers start videos on their own only without sound: muted until the user taps */
  muted: boolean;
  /** the first-visit pop-up */
  showGuide: boolean;
  /** which entry each pooled player's cell shows (its place and overlay) */
  players: PlayerSlots;
  /** which entry's video (source and cover) each pooled player has loaded: the cell's, or for one step after a swipe the one before */
  sources: PlayerSlots;
  /** the screen is on top; players exist only then */
  shown: boolean;
}

export const PAGE_SIZE = 20;
/** the next page is asked for when this few entries remain after the current one */
export const NEAR_END = 3;
export const START_DELAY = 300;

type Overlay = { detail?: Record<string, any> | null };

export function createVideoSwiperModel(ctx: ScreenContext, clock: StepClock = browserClock) {
  // The service's video index behind the opened video; an empty page changes nothing.
  const pages = createPagedList<VideoEntry, ContentItem>({
    fetch: async (cursor) => {
      const reply = await ctx.message.videoList({ ...cursor });
      const items = Array.isArray(reply.data) ? reply.data.filter((item): item is ContentItem => !!item && typeof item === 'object') : [];
      return { ...reply, data: items };
    },
    size: PAGE_SIZE,
    map: (item) => toEntry(item, nextKey(item.id)),
    ignoreEmpty: true,
    wrap: reactive,
  });

  const state: VideoSwiperState = reactive({
    dataList: [] as VideoEntry[],
    videoIndex: 0,
    settledKey: '',
    pageParams: computed(() => ({ page: pages.state.cursor.page, size: pages.state.cursor.size })),
    hasMore: computed(() => pages.state.more),
    // the header shows while the first page loads, as it does while a pull-down refresh loads
    refreshing: true,
    videoId: '',
    homeIndex: undefined,
    muted: true,
    showGuide: false,
    players: releasedPlayers(),
    sources: releasedPlayers(),
    shown: false,
  });

  let sequence = 0;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  /** what the last swipe still has to do */
  const afterSwipe = createStepChain(clock);

  function toEntry(item: ContentItem, key: string): VideoEntry {
    return { ...item, realId: item.id, id: key, state: 'play', isplay: false, playIng: false };
  }

  /**
   * Keys carry a running number after a dash, so post 11 at one place and post 1 at another can never
   * meet. The opened video alone is "<id>0", without a dash, so no other key can equal it either.
   */
  function nextKey(realId: unknown): string {
    sequence += 1;
    return `${String(realId)}-${sequence}`;
  }

  function current(): VideoEntry | undefined {
    return state.dataList[state.videoIndex];
  }

  function find(key: unknown): VideoEntry | undefined {
    if (isEmptyValue(key)) return undefined;
    return state.dataList.find((entry) => entry.id === String(key));
  }

  /**
   * The pager has come to rest on its current entry: the one left behind stops, this one plays. Its
   * player normally holds it already (it was the preloaded neighbour); only a swipe faster than the
   * preloading has to hand it one here.
   */
  function settle(): void {
    const now = current();
    if (!now) return;
    if (state.settledKey !== now.id) {
      const left = find(state.settledKey);
      if (left) {
        left.state = 'stop';
        left.playIng = false;
        left.isplay = true;
      }
      now.isplay = true;
      now.playIng = true;
      now.state = 'play';
      state.settledKey = now.id;
    }
    if (!state.sources.includes(now.id)) syncPlayers();
  }

  /** Then the freed player loads its new neighbour's video, and the next page is asked for near the end. */
  function loadNeighbours(): void {
    loadSources();
    if (state.dataList.length - 1 - state.videoIndex <= NEAR_END) void loadNextPage();
  }

  /** Whatever a swipe left pending is done now (the screen hides or shows, the list is replaced). */
  function settleNow(): void {
    afterSwipe.stop();
    settle();
  }

  /**
   * The players' cells around the current entry: after a swipe, the freed one takes the new neighbour's
   * overlay. Unchanged slots are left as they are: a new array would render the pager again for nothing.
   */
  function placePlayers(): void {
    const from = Math.max(0, state.videoIndex - 1);
    const keys = state.dataList.slice(from, state.videoIndex + 2).map((entry) => entry.id);
    const next = state.shown ? assignPlayers(state.players, neighbourKeys(keys, state.videoIndex - from)) : releasedPlayers();
    if (!sameSlots(next, state.players)) state.players = next;
  }

  function loadSources(): void {
    if (!sameSlots(state.players, state.sources)) state.sources = [...state.players];
  }

  /** The players around the current entry, cells and sources at once (not a swipe: opening, showing, hiding). */
  function syncPlayers(): void {
    placePlayers();
    loadSources();
  }

  /** The entry with this key, looked for around the pager first. */
  function near(key: string | null | undefined): { entry: VideoEntry; offset: number } | null {
    if (isEmptyValue(key)) return null;
    for (let distance = 0; distance <= PLAYER_POOL_SIZE; distance++) {
      for (const offset of distance ? [distance, -distance] : [0]) {
        const entry = state.dataList[state.videoIndex + offset];
        if (entry && entry.id === key) return { entry, offset };
      }
    }
    // only after many swipes in a row, faster than the preloading
    const at = state.dataList.findIndex((entry) => entry.id === key);
    return at < 0 ? null : { entry: state.dataList[at], offset: at - state.videoIndex };
  }

  async function open(): Promise<void> {
    const reply = await ctx.message.getVideoDetail({ id: state.videoId }).catch(() => null);
    if (closed) return;
    if (!reply || !reply.data || typeof reply.data !== 'object') {
      // nothing is on its way any more: the header closes, and a pull-down can ask again
      state.refreshing = false;
      return;
    }
    const item = reply.data;
    const realId = item.id ?? state.videoId;
    state.dataList = [toEntry({ ...item, id: realId }, `${String(realId)}0`)];
    state.videoIndex = 0;
    state.settledKey = state.dataList[0].id;
    syncPlayers();
    startTimer = setTimeout(() => {
      startTimer = null;
      if (closed) return;
      state.videoIndex = 0;
      const first = current();
      if (first) first.playIng = true;
      syncPlayers();
      void loadFirstPage();
    }, START_DELAY);
  }

  function replaceWith(entries: VideoEntry[]): void {
    const kept = current();
    if (kept) {
      // the video being watched stays first and keeps playing; page 1 follows without a second copy of it
      state.dataList = [kept, ...entries.filter((entry) => String(entry.realId) !== String(kept.realId))];
    } else {
      entries[0].isplay = true;
      entries[0].playIng = true;
      state.dataList = entries;
    }
    state.videoIndex = 0;
  }

  async function loadFirstPage(): Promise<void> {
    const entries = await pages.loadMore();
    if (entries) append(entries);
    if (!closed) state.refreshing = false;
  }

  async function loadNextPage(): Promise<void> {
    const entries = await pages.loadMore();
    if (entries) append(entries);
  }

  function append(entries: VideoEntry[]): void {
    state.dataList.push(...entries);
    // while a swipe is pending its own steps hand the players out
    if (!afterSwipe.pending) syncPlayers();
  }

  async function refresh(): Promise<void> {
    const entries = await pages.refresh();
    if (closed) return;
    // the indicator closes whatever the outcome: a failed or empty refresh must not leave it spinning
    state.refreshing = false;
    if (!entries) return;
    replaceWith(entries);
    settleNow();
    syncPlayers();
  }

  // the follow of one entry: a second tap while it is on its way sends nothing
  const follow = oneAtATimePer(
    (entry: VideoEntry) => entry.id,
    async (entry: VideoEntry): Promise<void> => {
      const done = await followAuthor(ctx.message, ctx.shell, entry.user?.id, entry.is_follow);
      if (!done) return;
      const fresh = await rereadPost(ctx.message, entry.realId, 'video');
      if (fresh) entry.is_follow = fresh.is_follow;
    },
  );

  // a second tap on the same toggle while the first is on its way cannot send the same "do" again
  const toggle = oneAtATimePer(
    (entry: VideoEntry, type: ToggleType) => `${entry.id} ${type}`,
    async (entry: VideoEntry, type: ToggleType) => {
      const fields = zanFields({
        type,
        action: entry[flagOf(type)] ? 1 : 0,
        target_content_type: 'video',
        target_content_id: entry.realId,
        author_id: entry.user?.id,
      });
      const done = await ctx.message.zanContent(fields).catch(() => null);
      if (!done) return;
      const fresh = await rereadPost(ctx.message, entry.realId, 'video');
      if (!fresh) return;
      entry[countOf(type)] = fresh[countOf(type)];
      entry[flagOf(type)] = fresh[flagOf(type)];
      const index = listPosition(state.homeIndex);
      if (String(entry.realId) === state.videoId && index !== null) ctx.events.emit('updataDetail', { data: fresh, index });
    },
  );

  function isPlaying(entry: VideoEntry | null | undefined): boolean {
    if (!entry || !state.shown) return false;
    return entry.playIng && entry.state === 'play' && state.settledKey === entry.id;
  }

  return {
    state,
    isPlaying,

    /**
     * The entry a pooled player's cell shows and its place relative to the pager (-1, 0, 1 at rest;
     * until a swipe's steps have run the players still stand around the entry left, a place further).
     */
    playerCell(slot: number): { entry: VideoEntry; offset: number } | null {
      return near(state.players[slot]);
    },

    /** the entry whose video a pooled player has loaded */
    playerSource(slot: number): VideoEntry | null {
      return near(state.sources[slot])?.entry ?? null;
    },

    onLoad(query: Query) {
      state.videoId = query.id ?? '';
      state.homeIndex = query.index;
      void open();
    },

    async onReady() {
      const seen = await ctx.store.get(KEYS.firstVideo);
      if (!isEmptyValue(seen)) return;
      await ctx.store.set(KEYS.firstVideo, 1);
      if (!closed) state.showGuide = true;
    },

    onShow() {
      state.shown = true;
      settleNow();
      const entry = current();
      if (entry) entry.state = 'play';
      syncPlayers();
    },

    onHide() {
      settleNow();
      const entry = current();
      if (entry) entry.state = 'pause';
      state.shown = false;
      syncPlayers();
    },

    onUnload() {
      closed = true;
      afterSwipe.stop();
      pages.dispose();
      if (startTimer) clearTimeout(startTimer);
      startTimer = null;
      state.shown = false;
      syncPlayers();
    },

    /**
     * A release turned the page: the cells slide there now. Once they are there the new video starts
     * (and the one left stops); in a later task the freed player's cell takes the new neighbour's
     * overlay, in a later one still its video. A swipe before those steps ran replaces them, so a video
     * slid past never starts.
     */
    goTo(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= state.dataList.length || index === state.videoIndex) return;
      state.videoIndex = index;
      afterSwipe.start(SLIDE_MS, [settle, placePlayers, loadNeighbours]);
    },

    /** the pull-down header was released far enough */
    onRefresh() {
      if (state.refreshing) return;
      state.refreshing = true;
      void refresh();
    },

    tapVideo(key: string) {
      const entry = find(key);
      if (!entry) return;
      if (state.muted) {
        state.muted = false;
        // a first tap on a running video asks for its sound, not for a pause
        if (isPlaying(entry)) return;
      }
      entry.state = entry.state === 'play' ? 'pause' : 'play';
    },

    unmute() {
      state.muted = false;
    },

    closeGuide() {
      state.showGuide = false;
    },

    async callFollow({ detail }: Overlay) {
      const entry = find(detail?.id);
      if (entry) await follow(entry);
    },

    async zanContent({ detail, type }: Overlay & { type: ToggleType }) {
      const entry = find(detail?.id);
      if (entry) await toggle(entry, type);
    },

    comment({ detail }: Overlay) {
      const entry = find(detail?.id);
      if (!entry) return;
      void ctx.nav.open(postDetailUrl(entry.realId, CONTENT_TYPE.video, { isToComment: true }));
    },

    async download({ detail }: Overlay) {
      const path = find(detail?.id)?.path;
      if (!path) return;
      let downloaded;
      try {
        downloaded = await ctx.shell.download(String(path));
      } catch {
        void ctx.shell.toast('视频下载失败', { mask: true });
        return;
      }
      if (downloaded.statusCode !== 200) {
        void ctx.shell.toast('视频下载失败');
        return;
      }
      try {
        await ctx.shell.saveVideoToAlbum(downloaded.filePath, downloaded.fileName);
        void ctx.shell.toast('视频保存成功', { duration: 2000, mask: true });
      } catch {
        void ctx.shell.toast('视频保存失败');
      }
    },
  };
}

export type VideoSwiperModel = ReturnType<typeof createVideoSwiperModel>;
