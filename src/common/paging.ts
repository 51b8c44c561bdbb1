// The paged list every list screen uses: built on `loadDataMore`, with the in-flight and late-reply rules
// written once. One page is asked at a time; a refresh or a reset starts a new generation, so a reply for
// the list as it was before is dropped instead of landing in the new one.
// Pages are offsets into the service's list: when rows already shown leave it (a deleted post, an
// unfollowed member), every row after them moves up, and the next page would start past the first row
// not yet shown. So after such a change the next ask is for the page that now holds that row, and the
// rows of it already shown are dropped by id.

import type { PageCursor, ResponseEnvelope } from './types';
import { loadDataMore } from './util';

/** idle: more may be asked; loading: a page is on its way; done: no more pages; failed: the last ask failed. */
export type PageStatus = 'idle' | 'loading' | 'done' | 'failed';

export interface PagedState<T> {
  list: T[];
  cursor: PageCursor;
  more: boolean;
  status: PageStatus;
  /** a page 1 has arrived since the last reset (an empty list then means "nothing here") */
  loaded: boolean;
  /** `count` of the last reply */
  total: number;
}

export interface PagedListOptions<T, R> {
  /** asks one page; the cursor's fields are the request fields (add the screen's own around them) */
  fetch: (cursor: PageCursor) => Promise<ResponseEnvelope<R[]>>;
  /** page size; 10 by default */
  size?: number;
  /** turns a record of the reply into the list's entry (e.g. `markRaw`) */
  map?: (record: R) => T;
  /** wraps the state record (the model passes `reactive`) */
  wrap?: (state: PagedState<T>) => PagedState<T>;
  /** a reply without entries changes nothing: list, cursor and more stay as they were */
  ignoreEmpty?: boolean;
  /** an entry's id, to drop the rows of a page asked again that are already shown; `id` by default */
  idOf?: (entry: T) => unknown;
}

export interface PagedList<T> {
  readonly state: PagedState<T>;
  /**
   * the next page, appended; nothing while a page is on its way or when there is no more. Resolves with
   * the entries this call added, or null when it added nothing (not asked, failed, or dropped as late).
   */
  loadMore(): Promise<T[] | null>;
  /** page 1 again, replacing the list once it arrives; supersedes a page on its way. Resolves as loadMore. */
  refresh(): Promise<T[] | null>;
  /** back to an empty first page; a reply on its way is dropped */
  reset(): void;
  /** replaces every entry that `match` picks by `update(entry)` */
  update(match: (entry: T) => boolean, update: (entry: T) => T): void;
  /** removes every entry that `match` picks; they are taken to have left the service's list as well */
  remove(match: (entry: T) => boolean): void;
  /**
   * rows shown have left (negative) or joined (positive) the service's list while the screen keeps
   * what it shows (an unfollowed member stays, offering 关注): the next page is asked accordingly
   */
  shift(delta: number): void;
  /** the screen is gone: replies on their way are dropped and nothing more is asked */
  dispose(): void;
}

export function emptyPagedState<T>(size = 10): PagedState<T> {
  return { list: [], cursor: { page: 1, size }, more: true, status: 'idle', loaded: false, total: 0 };
}

export function createPagedList<T, R = T>(options: PagedListOptions<T, R>): PagedList<T> {
  const size = options.size ?? 10;
  const map = options.map ?? ((record: R) => record as unknown as T);
  const idOf = options.idOf ?? ((entry: T) => (entry as { id?: unknown } | null)?.id);
  const state = (options.wrap ?? ((s) => s))(emptyPagedState<T>(size));
  let generation = 0;
  let inFlight: number | null = null;
  let disposed = false;
  // rows that joined (+) or left (−) the service's list before the first row not yet shown
  let shifted = 0;

  const keyOf = (entry: T): string | null => {
    const id = idOf(entry);
    return id === undefined || id === null || id === '' ? null : String(id);
  };

  async function ask(refresh: boolean): Promise<T[] | null> {
    if (disposed) return null;
    if (refresh) {
      generation += 1;
      shifted = 0;
    }
    const mine = generation;
    inFlight = mine;
    state.status = 'loading';
    const cursor = { ...state.cursor };
    // the shift this ask makes up for; one made while it is on its way stays for the next ask
    const made = refresh ? 0 : shifted;
    if (made !== 0) {
      const firstUnseen = Math.max(0, (cursor.page - 1) * cursor.size + made);
      cursor.page = Math.floor(firstUnseen / cursor.size) + 1;
    }
    try {
      const result = await loadDataMore<R>([], cursor, refresh, !refresh, options.fetch);
      if (mine !== generation || disposed || !result) return null;
      const page = result.source.data;
      const records = Array.isArray(page) ? page : [];
      if (options.ignoreEmpty && records.length === 0) {
        state.status = state.more ? 'idle' : 'done';
        return null;
      }
      shifted -= made;
      let entries = records.map(map);
      if (made !== 0) {
        // a page asked again holds rows already shown
        const shown = new Set(state.list.map(keyOf).filter((key) => key !== null));
        entries = entries.filter((entry) => {
          const key = keyOf(entry);
          return key === null || !shown.has(key);
        });
      }
      // the caller gets the entries as an array of its own: pushing them elsewhere cannot change the list
      state.list = refresh ? [...entries] : [...state.list, ...entries];
      state.cursor = result.pageData;
      state.more = result.hasLoadMore;
      state.total = Number(result.source.count) || 0;
      state.loaded = true;
      state.status = result.hasLoadMore ? 'idle' : 'done';
      // a page asked again that held only rows already shown: the reach-bottom that asked wants new rows
      if (made !== 0 && entries.length === 0 && state.more) return await ask(false);
      return entries;
    } catch {
      // the service client has shown why; list, cursor and flag stay as they were
      if (mine === generation && !disposed) state.status = 'failed';
      return null;
    } finally {
      if (inFlight === mine) inFlight = null;
    }
  }

  return {
    state,
    loadMore() {
      if (inFlight === generation || !state.more) return Promise.resolve(null);
      return ask(false);
    },
    refresh() {
      return ask(true);
    },
    reset() {
      generation += 1;
      inFlight = null;
      shifted = 0;
      Object.assign(state, emptyPagedState<T>(size));
    },
    update(match, update) {
      const list = state.list;
      for (let at = 0; at < list.length; at += 1) if (match(list[at])) list[at] = update(list[at]);
    },
    remove(match) {
      const kept = state.list.filter((entry) => !match(entry));
      shifted -= state.list.length - kept.length;
      state.list = kept;
    },
    shift(delta) {
      shifted += delta;
    },
    dispose() {
      disposed = true;
      generation += 1;
    },
  };
}

/**
 * One paged list per key (the tabs of a screen), created up front with the same rules; `resetAll` starts
 * every list over (a new keyword), `disposeAll` ends them with the screen.
 */
export interface PagedLists<K extends string, T> {
  readonly lists: Readonly<Record<K, PagedList<T>>>;
  get(key: K): PagedList<T>;
  resetAll(): void;
  disposeAll(): void;
}

export function createPagedLists<K extends string, T, R = T>(
  keys: readonly K[],
  options: (key: K) => PagedListOptions<T, R>,
): PagedLists<K, T> {
  const lists = Object.fromEntries(keys.map((key) => [key, createPagedList<T, R>(options(key))])) as Record<K, PagedList<T>>;
  return {
    lists,
    get: (key) => lists[key],
    resetAll: () => keys.forEach((key) => lists[key].reset()),
    disposeAll: () => keys.forEach((key) => lists[key].dispose()),
  };
}
