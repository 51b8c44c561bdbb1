// What a comment row decides from its comment, kept out of the view so the rules are plain functions.

import type { AppEventPayloads } from '@/app/events';
import { isEmptyValue } from '@/common/values';

import type { CommentRecord } from '@/common/records';

export type { CommentRecord };

/** A comment with this many replies or more hides them behind a link while folded. */
export const FOLD_FROM = 3;

export const COLLAPSE_TEXT = '———— 收起';

export interface FoldView {
  /** the replies drawn under the comment */
  shown: CommentRecord[];
  /** the unfold link, empty when there is none */
  expandText: string;
  /** whether the "收起" link follows the replies */
  collapsible: boolean;
}

export function repliesOf(comment: CommentRecord | null | undefined): CommentRecord[] {
  return Array.isArray(comment?.children) ? comment.children : [];
}

export function foldReplies(comment: CommentRecord | null | undefined, unfolded: boolean): FoldView {
  const replies = repliesOf(comment);
  if (replies.length < FOLD_FROM) return { shown: replies, expandText: '', collapsible: false };
  if (!unfolded) return { shown: [], expandText: `——展开剩余${replies.length}条评论`, collapsible: false };
  return { shown: replies, expandText: '', collapsible: true };
}

function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/**
 * Whether two user ids name the same user. The stored record and the service's comments may carry the
 * id as a number or as its text, so numeric ids compare by value; anything else must match exactly.
 */
export function sameUserId(a: unknown, b: unknown): boolean {
  if (isEmptyValue(a) || isEmptyValue(b)) return false;
  if (isNumeric(a) && isNumeric(b)) return Number(a) === Number(b);
  return a === b;
}

/** The zan request a row raises for its comment: undo (1) when the viewer has liked it. */
export function commentZan(comment: CommentRecord): AppEventPayloads['handleZan'] {
  return {
    author_id: comment.from_user_id,
    type: 'zan',
    target_content_id: comment.id,
    target_content_type: 'comment',
    action: comment.is_zan ? 1 : 0,
  };
}

export { userUrl } from '@/components/social-circle/social-article.logic';
