// Full-screen videos in a vertical pager: the tapped video first, then the service's video index page
// by page, each with the author and the post's actions over it. Talks to the message service only.
// A swipe moves the pager at once and nothing else: the new video starts once the slide has ended, then
// the freed player's cell takes the next neighbour's overlay, then its video (source and cover), each
// step a task of its own (swipe-steps.ts), so neither the release nor any step after it is a long task.
// Its parts beside it: the list and its pages (video-pages.ts), which player shows which entry
// (video-players.ts), the actions over a video (video-actions.ts).

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { Query } from '@/app/url';
import { KEYS } from '@/common/store';
import { isEmptyValue } from '@/common/values';
import { SLIDE_MS } from './pager';
import { releasedPlayers, type PlayerSlots } from './player-pool';
import { createVideoPages, followOn, type VideoEntry } from './video-pages';
import { createVideoPlayers } from './video-players';
import { createVideoActions } from './video-actions';
import { browserClock, createStepChain, type StepClock } from './swipe-steps';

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

export type { PlayState, VideoEntry } from './video-pages';
export { PAGE_SIZE } from './video-pages';
/** the next page is asked for when this few entries remain after the current one */
export const NEAR_END = 3;
export const START_DELAY = 300;

export function createVideoSwiperModel(ctx: ScreenContext, clock: StepClock = browserClock) {
  const videoPages = createVideoPages(ctx.message);
  const pages = videoPages.list;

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

  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  /** what the last swipe still has to do */
  const afterSwipe = createStepChain(clock);
  const players = createVideoPlayers(state);
  const actions = createVideoActions(ctx, state, (key) => find(key));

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
    if (!state.sources.includes(now.id)) players.sync();
  }

  /** Then the freed player loads its new neighbour's video, and the next page is asked for near the end. */
  function loadNeighbours(): void {
    players.loadSources();
    if (state.dataList.length - 1 - state.videoIndex <= NEAR_END) void loadNextPage();
  }

  /** Whatever a swipe left pending is done now (the screen hides or shows, the list is replaced). */
  function settleNow(): void {
    afterSwipe.stop();
    settle();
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
    state.dataList = [videoPages.opened({ ...item, id: realId })];
    state.videoIndex = 0;
    state.settledKey = state.dataList[0].id;
    players.sync();
    startTimer = setTimeout(() => {
      startTimer = null;
      if (closed) return;
      state.videoIndex = 0;
      const first = current();
      if (first) first.playIng = true;
      players.sync();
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
    state.dataList.push(...followOn(state.dataList, entries));
    // while a swipe is pending its own steps hand the players out
    if (!afterSwipe.pending) players.sync();
  }

  async function refresh(): Promise<void> {
    const entries = await pages.refresh();
    if (closed) return;
    // the indicator closes whatever the outcome: a failed or empty refresh must not leave it spinning
    state.refreshing = false;
    if (!entries) return;
    replaceWith(entries);
    settleNow();
    players.sync();
  }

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
    playerCell: players.cell,

    /** the entry whose video a pooled player has loaded */
    playerSource: players.source,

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
      players.sync();
    },

    onHide() {
      settleNow();
      const entry = current();
      if (entry) entry.state = 'pause';
      state.shown = false;
      players.sync();
    },

    onUnload() {
      closed = true;
      afterSwipe.stop();
      pages.dispose();
      if (startTimer) clearTimeout(startTimer);
      startTimer = null;
      state.shown = false;
      players.sync();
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
      afterSwipe.start(SLIDE_MS, [settle, players.placeCells, loadNeighbours]);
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

    ...actions,
  };
}

export type VideoSwiperModel = ReturnType<typeof createVideoSwiperModel>;
