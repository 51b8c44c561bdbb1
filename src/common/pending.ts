// Items as the member's writes leave them before the service has them: a like, boo, collect or follow
// made offline shows at once on every screen that shows its post, comment or member, with a quiet mark,
// because every screen reads it from the one queue. A write just sent keeps showing its effect until
// the screen reads the item again (the kept copy of an offline start would still show the old state);
// a refused one no longer counts, so what it showed rolls back, and its item shows the service's message.

import type { OfflineState, QueuedWrite } from './offline-road';

export const PENDING_TEXT = '待发送';
const TOGGLE_LABEL: Record<string, string> = { zan: '点赞', xu: '踩', collect: '收藏' };
const FOLLOW_LABEL = '关注';

const same = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** What a write touches, one key per item and flag: `post:<id>:<type>`, `comment:<id>`, `member:<id>`, `comrade:<id>`. */
export function touchOf(write: Pick<QueuedWrite, 'name' | 'fields'>): string | undefined {
  const f = write.fields;
  if (write.name === 'zanContent') return f.target_content_type === 'comment' ? `comment:${String(f.target_content_id)}` : `post:${String(f.target_content_id)}:${String(f.type)}`;
  if (write.name === 'callFollow') return `member:${String(f.follow_user_id)}`;
  if (write.name === 'comradeCollect') return `comrade:${String(f.collect_user_id)}`;
  return undefined;
}

/** The flag value the write leaves: 1 set, 0 unset (`action`/`status` 1 undoes; missing or 0 sets). */
const target = (write: QueuedWrite): 0 | 1 => (Number(write.name === 'zanContent' ? write.fields.action : write.fields.status) === 1 ? 0 : 1);

/** The writes that still count for an item: just sent, then waiting, oldest first. */
function counting(state: OfflineState, match: (write: QueuedWrite) => boolean): QueuedWrite[] {
  return [...state.sent, ...state.queued].filter((write) => write.refused === undefined && match(write));
}

/** A flag and its count as the writes leave them; the count moves only where the flag changes. */
function applyFlag<T extends object>(item: T, writes: QueuedWrite[], flag: string, count?: string): T {
  let shown = item;
  for (const write of writes) {
    const on = target(write);
    const was = Number((shown as Record<string, unknown>)[flag]) ? 1 : 0;
    if (was === on) continue;
    shown = { ...shown, [flag]: on };
    if (count) shown = { ...shown, [count]: Math.max(0, Number((shown as Record<string, unknown>)[count] ?? 0) + (on ? 1 : -1)) };
  }
  return shown;
}

export interface PostLike {
  is_zan?: unknown;
  is_xu?: unknown;
  is_collect?: unknown;
  is_follow?: unknown;
  [extra: string]: unknown;
}

/** A post as the member's writes leave it (the same object when none touches it). */
export function postAsPending<T extends PostLike>(item: T, state: OfflineState, postId: unknown, authorId: unknown): T {
  if (!state.sent.length && !state.queued.length) return item;
  let shown = item;
  for (const type of ['zan', 'xu', 'collect']) {
    const writes = counting(state, (write) => touchOf(write) === `post:${String(postId)}:${type}` && same(postId, write.fields.target_content_id));
    if (writes.length) shown = applyFlag(shown, writes, `is_${type}`, type);
  }
  return followAsPending(shown, state, authorId);
}

/** A record with a member's `is_follow` as the member's follows leave it. */
export function followAsPending<T extends { is_follow?: unknown }>(item: T, state: OfflineState, memberId: unknown): T {
  const writes = counting(state, (write) => write.name === 'callFollow' && same(memberId, write.fields.follow_user_id));
  return writes.length ? applyFlag(item, writes, 'is_follow') : item;
}

/** A comment with its like as the member's likes leave it. */
export function commentAsPending<T extends { id?: unknown; is_zan?: unknown; zan?: unknown }>(item: T, state: OfflineState): T {
  const writes = counting(state, (write) => touchOf(write) === `comment:${String(item.id)}` && same(item.id, write.fields.target_content_id));
  return writes.length ? applyFlag(item, writes, 'is_zan', 'zan') : item;
}

/** A comrade card with its collect as the member's collects leave it. */
export function comradeAsPending<T extends { is_collect?: unknown }>(item: T, state: OfflineState, memberId: unknown): T {
  const writes = counting(state, (write) => write.name === 'comradeCollect' && same(memberId, write.fields.collect_user_id));
  return writes.length ? applyFlag(item, writes, 'is_collect') : item;
}

/** The mark an item shows: what waits (`点赞、关注待发送`), and the service's message for a refused write. */
export interface PendingMark {
  pending: string;
  refused: string;
}

const NO_MARK: PendingMark = { pending: '', refused: '' };

function markOf(state: OfflineState, label: (write: QueuedWrite) => string | undefined): PendingMark {
  if (!state.queued.length) return NO_MARK;
  const waiting = new Set<string>();
  let refused = '';
  for (const write of state.queued) {
    const name = label(write);
    if (name === undefined) continue;
    if (write.refused === undefined) waiting.add(name);
    else refused = write.refused;
  }
  if (!waiting.size && !refused) return NO_MARK;
  return { pending: waiting.size ? `${[...waiting].join('、')}${PENDING_TEXT}` : '', refused };
}

/** A post's mark: its toggles and, where `authorId` is given, its author's follow. */
export function postMark(state: OfflineState, postId: unknown, authorId?: unknown): PendingMark {
  return markOf(state, (write) => {
    if (write.name === 'zanContent' && write.fields.target_content_type !== 'comment' && same(postId, write.fields.target_content_id)) return TOGGLE_LABEL[String(write.fields.type)] ?? '';
    if (authorId !== undefined && write.name === 'callFollow' && same(authorId, write.fields.follow_user_id)) return FOLLOW_LABEL;
    return undefined;
  });
}

/** A member's follow mark (the member's home, a follow button). */
export function followMark(state: OfflineState, memberId: unknown): PendingMark {
  return markOf(state, (write) => (write.name === 'callFollow' && same(memberId, write.fields.follow_user_id) ? FOLLOW_LABEL : undefined));
}

/** A comment's like mark. */
export function commentMark(state: OfflineState, commentId: unknown): PendingMark {
  return markOf(state, (write) => (touchOf(write) === `comment:${String(commentId)}` ? TOGGLE_LABEL.zan : undefined));
}

/** A comrade card's collect mark. */
export function comradeMark(state: OfflineState, memberId: unknown): PendingMark {
  return markOf(state, (write) => (write.name === 'comradeCollect' && same(memberId, write.fields.collect_user_id) ? TOGGLE_LABEL.collect : undefined));
}
