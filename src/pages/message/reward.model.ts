// Reward notices: a list paged by 20 under a status filter; opening one marks its row read at once.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { noticeDetailUrl } from '@/app/addresses';
import { createPagedList } from '@/common/paging';
import type { NoticeRecord } from '@/common/records';
import '@/common/api/message';
import { NOTICE_PAGE_SIZE } from './notices.logic';

export interface RewardFilter {
  text: string;
  value: '' | 1 | 2 | 3;
}

export const REWARD_FILTERS: readonly RewardFilter[] = [
  { text: '全部', value: '' },
  { text: '未读', value: 1 },
  { text: '已读', value: 2 },
  { text: '已领取', value: 3 },
];

export function createRewardListModel(ctx: ScreenContext) {
  const state = reactive({ filter: null as RewardFilter | null });
  const notices = createPagedList<NoticeRecord>({
    // the first page goes without a status; later pages carry the filter's value, 0 while none is chosen
    fetch: (cursor) =>
      ctx.api.messageSystemMessageList(
        cursor.page === 1 && !state.filter ? { ...cursor, type: 1 } : { ...cursor, type: 1, status: state.filter ? state.filter.value : 0 },
      ),
    size: NOTICE_PAGE_SIZE,
    map: markRaw,
    wrap: reactive,
  });
  return {
    state,
    list: notices.state,
    filters: REWARD_FILTERS,
    choose(filter: RewardFilter) {
      state.filter = filter;
      notices.reset();
      void notices.refresh();
    },
    open(notice: NoticeRecord) {
      void ctx.nav.open(noticeDetailUrl('reward', notice));
      notices.update((n) => n.id === notice.id, (n) => markRaw({ ...n, status: 2 }));
    },
    back: () => void ctx.nav.back(),
    onLoad: () => void notices.loadMore(),
    onReachBottom: () => void notices.loadMore(),
    /** "加载失败，点击重试" under a failed page */
    retry: () => void notices.loadMore(),
    onUnload: () => notices.dispose(),
  };
}
