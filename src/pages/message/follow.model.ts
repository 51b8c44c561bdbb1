// New followers, paged by 20, with "回关" to follow back and "互相关注" to stop following again.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { userHomeUrl } from '@/app/addresses';
import { oneAtATimePer } from '@/common/guards';
import { createPagedList } from '@/common/paging';
import type { FollowNotice } from '@/common/records';
import '@/common/api/message';
import { queuedIdOf, type OfflineState } from '@/common/offline-road';
import { followAsPending, followMark } from '@/common/pending';
import { FOLLOW_PAGE_SIZE } from './notices.logic';

/** follow_status 2: they follow each other; 3: not followed back. */
export function followButtonText(status: unknown): string {
  const n = Number(status);
  if (n === 2) return '互相关注';
  if (n === 3) return '回关';
  return '';
}

/** follow_status as the member's follows waiting in the queue (or just sent) leave it. */
export function shownFollowStatus(notice: Pick<FollowNotice, 'interact_uid' | 'follow_status'>, offline: OfflineState): unknown {
  const status = Number(notice.follow_status);
  if (status !== 2 && status !== 3) return notice.follow_status;
  const shown = Number(followAsPending({ is_follow: status === 2 ? 1 : 0 }, offline, notice.interact_uid).is_follow);
  return shown ? 2 : 3;
}

export function createFollowModel(ctx: ScreenContext) {
  const notices = createPagedList<FollowNotice>({
    fetch: (cursor) => ctx.api.messageFollowMessageList({ ...cursor }),
    size: FOLLOW_PAGE_SIZE,
    map: markRaw,
    wrap: reactive,
  });
  // one toggle per member at a time: a second tap while the first is on its way does nothing
  const toggle = oneAtATimePer(
    (notice: FollowNotice) => String(notice.interact_uid),
    async (notice: FollowNotice): Promise<void> => {
      const key = String(notice.interact_uid);
      const followBack = Number(shownFollowStatus(notice, ctx.offline.state)) === 3;
      const reply = await ctx.api.callFollow({ follow_user_id: notice.interact_uid, status: followBack ? 0 : 1 }).catch(() => null);
      if (!reply) return;
      void ctx.shell.toast(followBack ? '关注成功' : '取注成功');
      // made offline: the button shows it from the queue (statusShown)
      if (queuedIdOf(reply)) return;
      notices.update((n) => String(n.interact_uid) === key, (n) => markRaw({ ...n, follow_status: followBack ? 2 : 3 }));
    },
  );

  return {
    state: notices.state,
    followButtonText,
    toggle,
    /** the notice's follow_status as the member's follows made offline leave it */
    statusShown: (notice: FollowNotice) => shownFollowStatus(notice, ctx.offline.state),
    /** what waits of the follow back, or the service's refusal of it */
    markOf: (notice: FollowNotice) => followMark(ctx.offline.state, notice.interact_uid),
    openUser(notice: FollowNotice) {
      void ctx.nav.open(userHomeUrl(notice.interact_uid));
    },
    back: () => void ctx.nav.back(),
    onLoad: () => void notices.loadMore(),
    onReachBottom: () => void notices.loadMore(),
    /** "加载失败，点击重试" under a failed page */
    retry: () => void notices.loadMore(),
    onUnload: () => notices.dispose(),
  };
}
