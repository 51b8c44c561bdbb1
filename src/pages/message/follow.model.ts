// New followers, paged by 20, with "回关" to follow back and "互相关注" to stop following again.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { userHomeUrl } from '@/app/addresses';
import { oneAtATimePer } from '@/common/guards';
import { createPagedList } from '@/common/paging';
import type { FollowNotice } from '@/common/records';
import '@/common/api/message';
import { FOLLOW_PAGE_SIZE } from './notices.logic';

/** follow_status 2: they follow each other; 3: not followed back. */
export function followButtonText(status: unknown): string {
  const n = Number(status);
  if (n === 2) return '互相关注';
  if (n === 3) return '回关';
  return '';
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
      const followBack = Number(notice.follow_status) === 3;
      const reply = await ctx.api.callFollow({ follow_user_id: notice.interact_uid, status: followBack ? 0 : 1 }).catch(() => null);
      if (!reply) return;
      void ctx.shell.toast(followBack ? '关注成功' : '取注成功');
      notices.update((n) => String(n.interact_uid) === key, (n) => markRaw({ ...n, follow_status: followBack ? 2 : 3 }));
    },
  );

  return {
    state: notices.state,
    followButtonText,
    toggle,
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
