// Interaction notices: likes, boos, collects and comments on the member's posts and comments, paged by
// 10; long comments are cut until "全部显示"; the picture opens the post, the avatar the other member.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { postDetailUrl, userHomeUrl } from '@/app/addresses';
import { createPagedList } from '@/common/paging';
import type { InteractNotice } from '@/common/records';
import '@/common/api/message';
import { INTERACT_PAGE_SIZE, withCut, type ShownNotice } from './notices.logic';

export function createInteractModel(ctx: ScreenContext) {
  const notices = createPagedList<ShownNotice, InteractNotice>({
    fetch: (cursor) => ctx.api.messageInteractMessageList({ ...cursor }),
    size: INTERACT_PAGE_SIZE,
    map: (notice) => markRaw(withCut(notice)),
    wrap: reactive,
  });
  return {
    state: notices.state,
    showAll(notice: ShownNotice) {
      notices.update((n) => n.id === notice.id, (n) => markRaw({ ...n, show: 2 }));
    },
    openPost(notice: ShownNotice) {
      void ctx.nav.open(postDetailUrl(notice.jump_id, Number(notice.jump_type) === 1 ? 2 : 1, { isToComment: false }));
    },
    openUser(notice: ShownNotice) {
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
