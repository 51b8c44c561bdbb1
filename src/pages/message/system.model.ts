// System notices: a list paged by 20; opening one marks its row read at once.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { noticeDetailUrl } from '@/app/addresses';
import { createPagedList } from '@/common/paging';
import type { NoticeRecord } from '@/common/records';
import '@/common/api/message';
import { NOTICE_PAGE_SIZE } from './notices.logic';

/**
 * First load, reaching the bottom and retry all go through the same loadMore, so the pager alone
 * decides which page comes next.
 */
export function createSystemListModel(ctx: ScreenContext) {
  const notices = createPagedList<NoticeRecord>({
    // Type 0 asks for system notices; the reward list makes the same call with type 1.
    fetch: (cursor) => ctx.api.messageSystemMessageList({ ...cursor, type: 0 }),
    size: NOTICE_PAGE_SIZE,
    map: markRaw,
    wrap: reactive,
  });
  return {
    state: notices.state,
    open(notice: NoticeRecord) {
      void ctx.nav.open(noticeDetailUrl('system', notice));
      // Rows are raw, so changing status in place would not redraw them; the row is replaced by a
      // copy instead. A row already read is left alone.
      if (Number(notice.status) === 0) notices.update((n) => n.id === notice.id, (n) => markRaw({ ...n, status: 1 }));
    },
    back: () => void ctx.nav.back(),
    onLoad: () => void notices.loadMore(),
    onReachBottom: () => void notices.loadMore(),
    /** "加载失败，点击重试" under a failed page */
    retry: () => void notices.loadMore(),
    onUnload: () => notices.dispose(),
  };
}
