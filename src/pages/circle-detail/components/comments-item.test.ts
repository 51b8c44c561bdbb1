// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app/screen';
import { createFakeContext } from '@/testing/fakes';
import { COMMENT_ROWS, createCommentRows, type CommentRows } from '../comment-rows';
import CommentsItem from './comments-item.vue';
import type { CommentRecord } from './comments-item.logic';

/**
 * Whole seconds, the unit createtime is built in here. comment() takes 180 off it, which the first
 * test expects to be drawn as "3 分钟前".
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * The writer id may be a number or its text, so a test can set a viewer with id 5 against a writer
 * "5". Without replies the children key is left out altogether, and repliesOf then falls back to
 * an empty list.
 */
function comment(id: number, from: number | string, name: string, children?: CommentRecord[]): CommentRecord {
  return {
    id,
    from_user_id: from,
    from_user_name: name,
    to_user_name: '老班长',
    user: { id: from, nickname: name },
    content: `内容${id}`,
    createtime: now() - 180,
    zan: 2,
    is_zan: 0,
    target_id: 31,
    target_type: 1,
    ...(children ? { children } : {}),
  };
}

let mounted: VueWrapper[] = [];
afterEach(() => {
  // Rows are unmounted before the body is emptied, so their teardown still finds its elements. The
  // list is then replaced, or the next test would unmount the same wrappers again.
  mounted.forEach((w) => w.unmount());
  mounted = [];
  document.body.innerHTML = '';
});

/**
 * The default channel is created anew for each call, so fold state from one test can't reach the
 * next. Both injections are keyed by symbol and have to be provided here, since no screen stands
 * above the row.
 */
function mountRow(item: CommentRecord, userId: unknown, rows: CommentRows = createCommentRows()) {
  const ctx = createFakeContext();
  const wrapper = mount(CommentsItem, {
    props: { item, userId },
    global: { provide: { [APP_CONTEXT as symbol]: ctx, [COMMENT_ROWS as symbol]: rows } },
  });
  mounted.push(wrapper);
  const raised: Array<[string, unknown]> = [];
  // One shared list takes all three events in the order they are raised, so a test can check the
  // sequence as well as the payloads.
  for (const name of ['reply', 'handleZan', 'longpress'] as const) rows.on(name, (payload: unknown) => void raised.push([name, payload]));
  return { wrapper, ctx, rows, raised };
}

const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((el) => el.text());

describe('CommentsItem', () => {
  it('shows two replies with no fold link, the reply line and "删除" only on own rows', () => {
    const { wrapper } = mountRow(comment(1, '5', '小王', [comment(2, 8, '老张'), comment(3, 5, '小王')]), 5);
    expect(texts(wrapper, '.comments-item__content')).toEqual(['内容1', '内容2', '内容3']);
    expect(texts(wrapper, '.comments-item__to')).toEqual(['老张回复老班长', '小王回复老班长']);
    expect(wrapper.findAll('.comments-item__fold')).toHaveLength(0);
    // the top row (writer "5") and the second reply (writer 5) are the viewer's
    const deletable = wrapper.findAll('.comments-item').filter((row) => row.find(':scope > .comments-item__body > .comments-item__meta .comments-item__delete').exists());
    // The filter above follows direct children only, from the row to its own body and meta line. A
    // plain descendant search would count a parent row as deletable because of a "删除" inside one
    // of its replies.
    expect(deletable.map((row) => row.find('.comments-item__content').text())).toEqual(['内容1', '内容3']);
    expect(texts(wrapper, '.comments-item__time')[0]).toBe('3 分钟前');
    // the final reply has no bottom rule
    const replies = wrapper.findAll('.comments-item--reply');
    expect(replies.map((r) => r.classes('comments-item--last'))).toEqual([false, true]);
  });

  it('folds three replies behind the link, unfolds and folds again', async () => {
    // Three replies is exactly FOLD_FROM, the smallest number that folds. Two, as in the test
    // before, are drawn at once.
    const { wrapper } = mountRow(comment(1, 9, '老李', [comment(2, 8, '老张'), comment(3, 8, '老张'), comment(4, 8, '老张')]), 5);
    expect(wrapper.findAll('.comments-item--reply')).toHaveLength(0);
    expect(texts(wrapper, '.comments-item__fold')).toEqual(['——展开剩余3条评论']);

    // Awaiting trigger lets Vue redraw first; the checks would otherwise read the old rows.
    await wrapper.find('.comments-item__fold').trigger('click');
    expect(wrapper.findAll('.comments-item--reply')).toHaveLength(3);
    expect(texts(wrapper, '.comments-item__fold')).toEqual(['———— 收起']);

    await wrapper.find('.comments-item__fold').trigger('click');
    expect(wrapper.findAll('.comments-item--reply')).toHaveLength(0);
  });

  it('keeps its fold state when the post is re-read with a new record of the same comment', async () => {
    // Every call builds new objects with the same ids. The row can therefore stay unfolded only if
    // its state hangs on id 1 in the channel, not on the record or its position.
    const thread = () => comment(1, 9, '老李', [comment(2, 8, '老张'), comment(3, 8, '老张'), comment(4, 8, '老张')]);
    const { wrapper } = mountRow(thread(), 5);
    await wrapper.find('.comments-item__fold').trigger('click');
    await wrapper.setProps({ item: thread() });
    expect(wrapper.findAll('.comments-item--reply')).toHaveLength(3);
  });

  it("raises its events through its screen's channel", async () => {
    const liked = { ...comment(2, 5, '小王'), is_zan: 1 };
    const { wrapper, raised } = mountRow(comment(1, 5, '小王', [liked]), 5);
    const reply = wrapper.findAll('.comments-item__reply');
    // Matches come in document order, so index 0 belongs to comment 1 and index 1 to its reply 2.
    // The clicks on a nested row must raise the reply's own data, not the parent's.
    await reply[1].trigger('click');
    await wrapper.findAll('.comments-item__zan')[1].trigger('click');
    await wrapper.findAll('.comments-item__zan')[0].trigger('click');
    await wrapper.findAll('.comments-item__delete')[0].trigger('click');
    expect(raised.map(([name]) => name)).toEqual(['reply', 'handleZan', 'handleZan', 'longpress']);
    expect(raised[0][1]).toMatchObject({ id: 2 });
    // commentZan turns is_zan 1 into action 1, which undoes the like. The parent below has is_zan
    // 0 and so raises action 0.
    expect(raised[1][1]).toEqual({ author_id: 5, type: 'zan', target_content_id: 2, target_content_type: 'comment', action: 1 });
    expect(raised[2][1]).toMatchObject({ target_content_id: 1, action: 0 });
    expect(raised[3][1]).toMatchObject({ id: 1 });
  });

  it("opens the writer's home from the avatar", async () => {
    const { wrapper, ctx } = mountRow(comment(1, 9, '老李'), 5);
    await wrapper.find('.user-title__avatar').trigger('click');
    expect(ctx.nav.urls()).toEqual(['open:/pages/user/index?id=9']);
  });
});
