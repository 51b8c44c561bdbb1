/*
 * Checks how queued and just-sent writes change what an item shows, and which mark it carries.
 * Small builders make the writes and wrap them in an offline state; the `...AsPending` functions
 * then lay that state over a record, while the mark functions turn it into label text. Expected
 * values are written out by hand, so a change to a label or to the counting shows up here. The
 * cases share nothing but the id counter and a post that is not modified.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineState, QueuedWrite } from './offline-road';
import { commentAsPending, commentMark, comradeAsPending, followAsPending, followMark, postAsPending, postMark } from './pending';

let ids = 0;
/**
 * `fields` is spread last, so a case overrides just what it is about; `extra` lands on the write
 * itself, which is where `refused` is read.
 */
const like = (fields: Record<string, unknown>, extra: Partial<QueuedWrite> = {}): QueuedWrite => ({
  id: `w${(ids += 1)}`,
  name: 'zanContent',
  fields: { type: 'zan', action: 0, target_content_type: 'article', target_content_id: 5, ...fields },
  ...extra,
});
/**
 * Status 0 follows and 1 unfollows, the same sense as `action` in a like.
 */
const follow = (member: unknown, status: 0 | 1, extra: Partial<QueuedWrite> = {}): QueuedWrite => ({
  id: `w${(ids += 1)}`,
  name: 'callFollow',
  fields: { follow_user_id: member, status },
  ...extra,
});
const offline = (queued: QueuedWrite[], sent: QueuedWrite[] = []): OfflineState => ({ showingKept: false, queued, sent });

/**
 * The author's id differs from the post's, so mixing up the two arguments would fail; collect
 * starts set, so that undoing it has something to take away.
 */
const post = { id: 5, autor_id: 2, is_zan: 0, zan: 3, is_xu: 0, xu: 0, is_collect: 1, collect: 4, is_follow: 0 };

describe('a post as the member\'s writes leave it', () => {
  // Each `change` is laid over the whole post, so a field it leaves out must stay as it was. With
  // the undo, zan goes 3, 4, 3.
  it.each([
    ['a like waiting', offline([like({})]), { is_zan: 1, zan: 4 }],
    ['a like and its undo waiting, in order', offline([like({}), like({ action: 1 })]), { is_zan: 0, zan: 3 }],
    ['a collect undone', offline([like({ type: 'collect', action: 1 })]), { is_collect: 0, collect: 3 }],
    ['a boo just sent', offline([], [like({ type: 'xu' })]), { is_xu: 1, xu: 1 }],
    ['a follow of its author', offline([follow(2, 0)]), { is_follow: 1 }],
    ['a refused like: rolled back', offline([like({}, { refused: '内容已删除' })]), {}],
    ['a like of another post', offline([like({ target_content_id: 6 })]), {}],
    ['a like of a comment with the post\'s id', offline([like({ target_content_type: 'comment' })]), {}],
    ['a follow of someone else', offline([follow(3, 0)]), {}],
  ])('%s', (_label, state, change) => {
    expect(postAsPending(post, state, post.id, post.autor_id)).toEqual({ ...post, ...change });
  });

  // The flag is already 1, the value the like leaves, so the write is skipped and zan stays 4
  // instead of becoming 5.
  it('moves no count when the read copy already shows the write (the service had it)', () => {
    const read = { ...post, is_zan: 1, zan: 4 };
    expect(postAsPending(read, offline([], [like({})]), 5, 2)).toEqual(read);
  });

  it('gives back the same object when no write touches it (lists patch nothing)', () => {
    expect(postAsPending(post, offline([]), 5, 2)).toBe(post);
    // The queue is not empty here, so this gets past the early return and still must not copy the
    // post.
    expect(postAsPending(post, offline([follow(3, 0)]), 5, 2)).toBe(post);
  });

  it('finds the post by the id given (the pager\'s entries have keys of their own)', () => {
    const entry = { ...post, id: '5-1' };
    expect(postAsPending(entry, offline([like({})]), 5, 2)).toMatchObject({ is_zan: 1, zan: 4 });
  });
});

describe('the other items', () => {
  it('a member\'s follow, a comment\'s like and a comrade\'s collect', () => {
    expect(followAsPending({ is_follow: 1 }, offline([follow(3, 1)]), 3)).toEqual({ is_follow: 0 });
    expect(followAsPending({ is_follow: 1 }, offline([follow(3, 1, { refused: '用户不存在' })]), 3)).toEqual({ is_follow: 1 });
    const comment = { id: 9, is_zan: 0, zan: 0 };
    expect(commentAsPending(comment, offline([like({ target_content_type: 'comment', target_content_id: 9 })]))).toEqual({ id: 9, is_zan: 1, zan: 1 });
    // Without a comment target the like's key is `post:9:zan`, which does not match `comment:9`
    // although the ids are equal.
    expect(commentAsPending(comment, offline([like({ target_content_id: 9 })]))).toBe(comment);
    const collect: QueuedWrite = { id: 'c', name: 'comradeCollect', fields: { collect_user_id: 4, status: 0 } };
    expect(comradeAsPending({ is_collect: 0 }, offline([collect]), 4)).toEqual({ is_collect: 1 });
  });
});

describe('the marks', () => {
  it('name what waits on the post, once each, and not what was sent', () => {
    // The like and its undo share one label, and the boos stay out: one is for post 6, the other
    // already sent.
    const state = offline([like({}), like({ action: 1 }), like({ type: 'collect' }), follow(2, 0), like({ target_content_id: 6, type: 'xu' })], [like({ type: 'xu' })]);
    expect(postMark(state, 5, 2)).toEqual({ pending: '点赞、收藏、关注待发送', refused: '' });
    expect(postMark(state, 5)).toEqual({ pending: '点赞、收藏待发送', refused: '' });
    expect(postMark(offline([], [like({})]), 5, 2)).toEqual({ pending: '', refused: '' });
  });

  it('carry the service\'s message for a refused write', () => {
    // Each mark reads its own item's writes, so the refusal on post 5 does not reach member 3.
    const state = offline([like({}, { refused: '内容已删除' }), follow(3, 0)]);
    expect(postMark(state, 5)).toEqual({ pending: '', refused: '内容已删除' });
    expect(followMark(state, 3)).toEqual({ pending: '关注待发送', refused: '' });
    expect(followMark(offline([follow(3, 0, { refused: '用户不存在' })]), 3)).toEqual({ pending: '', refused: '用户不存在' });
    expect(commentMark(offline([like({ target_content_type: 'comment', target_content_id: 9 })]), 9)).toEqual({ pending: '点赞待发送', refused: '' });
    expect(commentMark(offline([like({ target_content_id: 9 })]), 9)).toEqual({ pending: '', refused: '' });
  });
});
