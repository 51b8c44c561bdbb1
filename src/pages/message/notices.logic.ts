// What the notice screens share: page sizes, the read markers, the texts of interaction notices and the
// cut of long comments.

import type { InteractNotice } from '@/common/records';
import { messageIcons } from '@/static/message';

export const NOTICE_PAGE_SIZE = 20;
export const INTERACT_PAGE_SIZE = 10;
export const FOLLOW_PAGE_SIZE = 20;

/** The marker of a system or reward notice row: unread (status 0) or read. */
export function noticeMarker(status: unknown): string {
  return Number(status) === 0 ? messageIcons.unread : messageIcons.read;
}

const VERBS: Record<number, string> = { 1: '攒了', 2: '嘘了', 3: '收藏了' };
const TARGETS: Record<number, string> = { 1: '视频', 2: '圈子', 3: '评论' };

/** "<time><verb>你的<target>": what the other member did to what, joined without spaces. */
export function interactText(notice: Pick<InteractNotice, 'createtime' | 'type' | 'target_content_type'>): string {
  // 5: the other member reminded this one ("@") in a post
  if (Number(notice.type) === 5) return `${notice.createtime ?? ''}在${TARGETS[Number(notice.target_content_type)] ?? '圈子'}中提到了你`;
  const verb = VERBS[Number(notice.type)] ?? '评论了';
  return `${notice.createtime ?? ''}${verb}你的${TARGETS[Number(notice.target_content_type)] ?? ''}`;
}

/** A comment longer than this many UTF-16 units is shown cut until "全部显示". */
export const COMMENT_CUT_OVER = 13;
export const COMMENT_CUT_TO = 10;

export type ShownNotice = InteractNotice & { show: 1 | 2; text: string };

/** Adds `show` (1 cut, 2 whole) and `text` (the cut comment) to a notice that has none yet. */
export function withCut(notice: InteractNotice & { show?: 1 | 2; text?: string }): ShownNotice {
  if (notice.show) return notice as ShownNotice;
  const content = String(notice.content ?? '');
  if (content.length > COMMENT_CUT_OVER) return { ...notice, show: 1, text: `${content.slice(0, COMMENT_CUT_TO)}...` };
  return { ...notice, show: 2, text: '' };
}

/** The picture at the right: the comment's when the target is a comment, the post's otherwise. */
export function interactPicture(notice: Pick<InteractNotice, 'target_content_type' | 'content_img' | 'target_content'>): string {
  return Number(notice.target_content_type) === 3 ? notice.content_img : notice.target_content;
}

/** The political badge of the other member: 2 party, 3 league, none otherwise. */
export function politicalSign(value: unknown): 'badge' | 'league' | '' {
  const n = Number(value);
  if (n === 2) return 'badge';
  if (n === 3) return 'league';
  return '';
}
