// The two follow lists of the member, 20 a page: the followers (with "回关" / "互相关注") and the members
// followed (with "取关" / "关注"). A button sends the follow or unfollow and changes only its own row.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { userHomeUrl } from '@/app/addresses';
import '@/common/api/center';
import type { FollowEntry } from '@/common/api/center';
import { oneAtATimePer } from '@/common/guards';
import { createPagedList } from '@/common/paging';
import { isEmptyValue, sameId } from '@/common/values';
import { queuedIdOf, type OfflineState } from '@/common/offline-road';
import { followAsPending, followMark } from '@/common/pending';

export const PAGE_SIZE = 20;
export const FOLLOWED = '关注成功';
export const UNFOLLOWED = '取关成功';

/** fans: the member's followers (pages/my/follow); follows: whom the member follows (pages/my/follower) */
export type FollowListKind = 'fans' | 'follows';

/** is_friend of a followed member no longer followed */
export const NO_LONGER = 3;

export interface FollowTap {
  /** what callFollow sends: 0 follow, 1 unfollow */
  status: 0 | 1;
  toast: string;
  /** is_friend after a success */
  next: number;
}

/** The button of a row, or null for an is_friend the list does not know. */
export function buttonText(kind: FollowListKind, isFriend: unknown): string | null {
  const value = Number(isFriend);
  if (isEmptyValue(isFriend)) return null;
  if (kind === 'fans') return value === 1 ? '互相关注' : value === 0 ? '回关' : null;
  if (value === 0 || value === 1) return '取关';
  return value === NO_LONGER ? '关注' : null;
}

/** What a tap on the row's button sends, says and leaves. */
export function tapOf(kind: FollowListKind, isFriend: unknown): FollowTap | null {
  if (buttonText(kind, isFriend) === null) return null;
  const value = Number(isFriend);
  if (kind === 'fans') return value === 1 ? { status: 1, toast: UNFOLLOWED, next: 0 } : { status: 0, toast: FOLLOWED, next: 1 };
  return value === NO_LONGER ? { status: 0, toast: FOLLOWED, next: 0 } : { status: 1, toast: UNFOLLOWED, next: NO_LONGER };
}

/** is_friend as the member's follows waiting in the queue (or just sent) leave it. */
export function shownIsFriend(kind: FollowListKind, entry: Pick<FollowEntry, 'id' | 'is_friend'>, offline: OfflineState): unknown {
  const value = Number(entry.is_friend);
  const follows = kind === 'fans' ? value === 1 : value !== NO_LONGER;
  const shown = Number(followAsPending({ is_follow: follows ? 1 : 0 }, offline, entry.id).is_follow) === 1;
  if (shown === follows || isEmptyValue(entry.is_friend)) return entry.is_friend;
  if (kind === 'fans') return shown ? 1 : 0;
  return shown ? 0 : NO_LONGER;
}

export function createFollowListModel(ctx: ScreenContext, kind: FollowListKind) {
  const list = createPagedList<FollowEntry>({
    fetch: (cursor) => (kind === 'fans' ? ctx.api.getFansList({ ...cursor }) : ctx.api.getFollowList({ ...cursor })),
    size: PAGE_SIZE,
    map: (entry) => markRaw({ ...entry }),
    wrap: reactive,
  });
  const state = reactive({ kind, list: list.state, busy: {} as Record<string, boolean> });

  // one send per row at a time: a double tap sends once, other rows stay free
  const send = oneAtATimePer(
    (entry: FollowEntry) => String(entry.id),
    async (entry: FollowEntry): Promise<void> => {
      const key = String(entry.id);
      // the row as it is now: a tap on an entry handed over before its last change acts on the change
      const row = list.state.list.find((shown) => sameId(shown.id, key));
      const tap = row ? tapOf(kind, shownIsFriend(kind, row, ctx.offline.state)) : null;
      if (!row || !tap) return;
      // The row stays on screen; on the service the followed members after it move up (取关) or down
      // (关注 again puts it first), and the next page must start from the first one not yet shown. An
      // unfollow counts as its request goes: a page asked before its reply is read by the service after
      // it. It stays counted when refused, as one row too many only has a page already shown read again.
      if (kind === 'follows' && tap.status === 1) list.shift(-1);
      let reply;
      try {
        reply = await ctx.api.callFollow({ follow_user_id: row.id, status: tap.status });
      } catch {
        // refused: the service client has shown why, the row stays
        return;
      }
      void ctx.shell.toast(tap.toast);
      // made offline: the row shows it from the queue (isFriendShown), and nothing has joined the list yet
      if (queuedIdOf(reply)) return;
      list.update(
        (shown) => sameId(shown.id, key),
        (shown) => markRaw({ ...shown, is_friend: tap.next }),
      );
      // a follow again counts once done: counting a join the service never made would skip a row
      if (kind === 'follows' && tap.status === 0) list.shift(1);
    },
    (key, busy) => (state.busy[key] = busy),
  );

  return {
    state,
    tapButton: (entry: FollowEntry) => send(entry),
    /** the row's is_friend as the member's follows made offline leave it */
    isFriendShown: (entry: FollowEntry) => shownIsFriend(kind, entry, ctx.offline.state),
    /** what waits of the row's follow, or the service's refusal of it */
    markOf: (entry: FollowEntry) => followMark(ctx.offline.state, entry.id),
    openHome: (entry: FollowEntry) => void ctx.nav.open(userHomeUrl(entry.id)),
    onLoad() {
      void list.loadMore();
    },
    onReachBottom() {
      void list.loadMore();
    },
    onUnload() {
      list.dispose();
    },
  };
}

export type FollowListModel = ReturnType<typeof createFollowListModel>;
