// Which pooled player shows which entry of the pager: the cells (place and overlay) and the videos
// (source and cover) they have loaded, kept apart so a swipe can move one and then the other.

import { isEmptyValue } from '@/common/values';
import type { VideoEntry } from './video-pages';
import { PLAYER_POOL_SIZE, assignPlayers, neighbourKeys, releasedPlayers, sameSlots, type PlayerSlots } from './player-pool';

export interface PlayerView {
  dataList: VideoEntry[];
  videoIndex: number;
  /** the screen is on top; players exist only then */
  shown: boolean;
  /** which entry each pooled player's cell shows (its place and overlay) */
  players: PlayerSlots;
  /** which entry's video each pooled player has loaded: the cell's, or for one step after a swipe the one before */
  sources: PlayerSlots;
}

export function createVideoPlayers(state: PlayerView) {
  /**
   * The players' cells around the current entry: after a swipe, the freed one takes the new neighbour's
   * overlay. Unchanged slots are left as they are: a new array would render the pager again for nothing.
   */
  function placeCells(): void {
    const from = Math.max(0, state.videoIndex - 1);
    const keys = state.dataList.slice(from, state.videoIndex + 2).map((entry) => entry.id);
    const next = state.shown ? assignPlayers(state.players, neighbourKeys(keys, state.videoIndex - from)) : releasedPlayers();
    if (!sameSlots(next, state.players)) state.players = next;
  }

  function loadSources(): void {
    if (!sameSlots(state.players, state.sources)) state.sources = [...state.players];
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

  return {
    placeCells,
    loadSources,
    /** cells and sources at once (not a swipe: opening, showing, hiding) */
    sync(): void {
      placeCells();
      loadSources();
    },
    near,
    /** the entry a pooled player's cell shows and its place relative to the pager */
    cell: (slot: number) => near(state.players[slot]),
    /** the entry whose video a pooled player has loaded */
    source: (slot: number) => near(state.sources[slot])?.entry ?? null,
  };
}
