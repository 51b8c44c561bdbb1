// What others did to the member's content, one row per action, 20 a page; a shortened comment opens in
// its row with "全部显示".

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { userHomeUrl } from '@/app/addresses';
import '@/common/api/center';
import { TARGET_TYPE, type PraiseEntry } from '@/common/api/center';
import { createPagedList } from '@/common/paging';

export const PAGE_SIZE = 20;
export const COMMENT = 4;

/** "攒了" like, "嘘了" boo, "收藏了" collect, "评论了" anything else */
export function actionText(type: unknown): string {
  const value = Number(type);
  if (value === 1) return '攒了';
  if (value === 2) return '嘘了';
  if (value === 3) return '收藏了';
  return '评论了';
}

/** "视频", "圈子", "评论", or nothing for a target the list does not know */
export function targetText(target: unknown): string {
  const value = Number(target);
  if (value === TARGET_TYPE.video) return '视频';
  if (value === TARGET_TYPE.circle) return '圈子';
  if (value === TARGET_TYPE.comment) return '评论';
  return '';
}

/** The line under the name: time, action, "你的", target. */
export function praiseLine(entry: PraiseEntry): string {
  return `${entry.createtime ?? ''} ${actionText(entry.type)}你的${targetText(entry.target_content_type)}`;
}

export function isComment(entry: PraiseEntry): boolean {
  return Number(entry.type) === COMMENT;
}

export function isShortened(entry: PraiseEntry): boolean {
  return Number(entry.show) === 1;
}

/** The comment text of the row: shortened while `show` is 1, else the whole comment. */
export function commentText(entry: PraiseEntry): string {
  return String((isShortened(entry) ? entry.text : entry.content) ?? '');
}

/** The picture at the right: the comment's when a comment was acted on, else the post's. */
export function praisePicture(entry: PraiseEntry): string {
  return String((Number(entry.target_content_type) === TARGET_TYPE.comment ? entry.content_img : entry.target_content) ?? '');
}

export function createPraiseModel(ctx: ScreenContext) {
  const list = createPagedList<PraiseEntry>({
    fetch: (cursor) => ctx.api.getZanPingList({ ...cursor }),
    size: PAGE_SIZE,
    map: (entry) => markRaw({ ...entry }),
    wrap: reactive,
  });
  const state = reactive({ list: list.state });

  function showAll(entry: PraiseEntry): void {
    list.update(
      (row) => row.id === entry.id,
      (row) => markRaw({ ...row, show: 0 }),
    );
  }

  function openActor(entry: PraiseEntry): void {
    if (entry.interact_user_id !== undefined && entry.interact_user_id !== '') void ctx.nav.open(userHomeUrl(entry.interact_user_id));
  }

  return {
    state,
    showAll,
    openActor,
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
