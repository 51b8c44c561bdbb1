/*
 * Tests the model of the post detail screen, for circles and videos, with a fake context, scripted
 * replies and a fake comment input. Most tests open a screen through openDetail, act through the
 * model or through events on its comment rows, and then check requests, toasts, state and what the
 * feed was told. The pure rules for folding and for comparing user ids are tested directly. The
 * offline tests follow a like or comment from the queue to its sending or refusal, comparing the
 * post held with the post as shown.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents, type AppEventPayloads } from '@/app/events';
import { createFakeContext, fail, fakeOffline, flushPromises, ok, type FakeContext } from '@/testing/fakes';
import { foldReplies, sameUserId, type CommentRecord } from './components/comments-item.logic';
import { commentAsPending, commentMark, postAsPending, postMark } from '@/common/pending';
import { COMMENTS_SELECTOR, createCircleDetailModel, DEFAULT_PLACEHOLDER } from './index.model';

const ARTICLE = '/api/publish/getArticleDetail';
const VIDEO = '/api/publish/getVideoDetail';
const COMMENT = '/api/publish/commentContent';
const DELETE = '/api/publish/delComment';
const ZAN = '/api/publish/zanContent';

/**
 * Builds one reply to the post of the fixture; extra is spread last, so a test can override any
 * default.
 */
function reply(id: number, from: number, name: string, extra: Partial<CommentRecord> = {}): CommentRecord {
  return { id, from_user_id: from, from_user_name: name, to_user_name: '老班长', content: `回复${id}`, target_id: 31, target_type: 1, zan: 0, is_zan: 0, ...extra };
}

/** comment 101 by the viewer (user 5) with two replies; comment 102 by someone else with three */
function post(extra: Record<string, unknown> = {}) {
  // Each call returns new objects, so a test that changes them cannot affect another. The replies
  // sit on both sides of the fold limit of 3: comment 101 has two and stays open, comment 102 has
  // three and folds. The likes differ as well, 101 being liked by the viewer and 102 not.
  return {
    id: 31,
    autor_id: 7,
    user: { id: 7, nickname: '老班长' },
    desc: '今天回老部队看看',
    zan: 2,
    is_zan: 0,
    comment_count: 2,
    comment: [
      { id: 101, from_user_id: 5, from_user_name: '小王', content: '好', target_id: 31, target_type: 1, zan: 1, is_zan: 1, children: [reply(201, 8, '老张'), reply(202, 5, '小王')] },
      { id: 102, from_user_id: 9, from_user_name: '老李', content: '想念', target_id: 31, target_type: 1, zan: 0, is_zan: 0, children: [reply(203, 8, '老张'), reply(204, 9, '老李'), reply(205, 8, '老张')] },
    ],
    ...extra,
  };
}

function fakeInput() {
  // Open and close go into one list, so a test can check their order and also that neither
  // happened.
  const calls: string[] = [];
  return { calls, open: () => void calls.push('open'), close: () => void calls.push('close') };
}

/**
 * The replies are scripted and the input attached before onLoad, which starts the read. By default
 * onReady runs before that reply has arrived; ready false leaves it out, so a test can let the
 * post arrive first and call onReady itself.
 */
async function openDetail(query: Record<string, string>, options: { ctx?: FakeContext; ready?: boolean } = {}) {
  const ctx = options.ctx ?? createFakeContext({ user: { id: 5, token: 't' }, query });
  ctx.http.reply(ARTICLE, ok(post()));
  ctx.http.reply(VIDEO, ok(post({ content_type: 2 })));
  const m = createCircleDetailModel(ctx);
  const input = fakeInput();
  m.attachInput(input);
  m.onLoad(query);
  if (options.ready !== false) m.onReady();
  await flushPromises();
  return { ctx, m, input };
}

/** the fields sent to a path, without the token */
function sent(ctx: FakeContext, path: string): Array<Record<string, unknown>> {
  return ctx.http.to(path).map(({ fields }) => {
    // The token is removed from a copy, so the request recorded by the fake stays whole for other
    // checks.
    const rest = { ...fields };
    delete rest.token;
    return rest;
  });
}

const updates = (ctx: FakeContext) => {
  // Only events raised after the subscription are collected, so updates(ctx) has to be called
  // before the action under test. The returned array keeps filling as events arrive.
  const seen: Array<AppEventPayloads['updataDetail']> = [];
  ctx.appEvents.on('updataDetail', (payload) => void seen.push(payload));
  return seen;
};

describe('reading the post', () => {
  // A circle's comments carry target_type 1 and a video's carry 0, which is not the same as the
  // type in the query, where a circle is 1 and a video is 2.
  it.each([
    { type: '1', title: '圈子详情', read: ARTICLE, author: 7, kind: 1 },
    { type: '2', title: '视频详情', read: VIDEO, author: 7, kind: 0 },
  ])('type $type: title $title, read by $read, comments addressed to the post', async ({ type, title, read, author, kind }) => {
    const { ctx, m } = await openDetail({ id: '31', type });
    expect(ctx.screen.titles).toEqual([title]);
    expect(ctx.http.to(read).map((r) => r.fields.id)).toEqual(['31']);
    // The article fixture has no content_type, so the 1 expected for a circle has to be set by the
    // model.
    expect(m.state.detail.content_type).toBe(Number(type));
    expect(m.state.userInfo?.id).toBe(5);
    expect(m.state).toMatchObject({ to_user_id: author, target_id: 31, target_type: kind, parent_id: undefined, placeholder: DEFAULT_PLACEHOLDER });
  });

  it('addresses a video to autor_id and a circle to user.id', async () => {
    const ctx = createFakeContext({ user: { id: 5 } });
    // The standard fixture uses 7 for both author fields and could not show which one was read.
    // Here 70 and 71 differ, so the expected value names the field.
    ctx.http.reply(VIDEO, ok(post({ autor_id: 70, user: { id: 71 } })));
    const m = createCircleDetailModel(ctx);
    m.onLoad({ id: '31', type: '2' });
    await flushPromises();
    expect(m.state.to_user_id).toBe(70);

    const circle = createFakeContext({ user: { id: 5 } });
    circle.http.reply(ARTICLE, ok(post({ autor_id: 70, user: { id: 71 } })));
    const c = createCircleDetailModel(circle);
    c.onLoad({ id: '31', type: '1' });
    await flushPromises();
    expect(c.state.to_user_id).toBe(71);
  });

  it('a failed read leaves the empty detail and raises nothing', async () => {
    const ctx = createFakeContext({ user: { id: 5 }, query: {} });
    ctx.http.reply(ARTICLE, fail('内容不存在'));
    const seen = updates(ctx);
    const m = createCircleDetailModel(ctx);
    // The query asks for both a feed index and a scroll to the comments, so the empty lists below
    // show that the failed read prevented them.
    m.onLoad({ id: '31', type: '1', index: '2', isToComment: '1' });
    m.onReady();
    await flushPromises();
    expect(m.state.detail.id).toBe('');
    expect(m.comments()).toEqual([]);
    expect(ctx.screen.scrolls).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('a late reply of an older read does not overwrite the newer post', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1' });
    let answerOlder: (value: unknown) => void = () => {};
    const older = new Promise((resolve) => (answerOlder = resolve));
    // The first refresh gets the reply that waits on the older promise, the second gets its reply
    // at once. The newer post, with 9 likes, therefore lands while the older request is still
    // open.
    ctx.http.reply(ARTICLE, () => older.then(() => ok(post({ zan: 3 }))), ok(post({ zan: 9 })));
    const first = m.refresh();
    await m.refresh();
    expect(m.state.detail.zan).toBe(9);
    // The older reply, with 3 likes, arrives last. If it were applied, the count would fall from 9
    // to 3.
    answerOlder(null);
    await first;
    expect(m.state.detail.zan).toBe(9);
  });
});

describe('scrolling to the comments', () => {
  it.each([
    { isToComment: '1', scrolls: [{ selector: COMMENTS_SELECTOR }] },
    { isToComment: '0', scrolls: [] },
    { isToComment: undefined, scrolls: [] },
  ])('isToComment $isToComment', async ({ isToComment, scrolls }) => {
    const query: Record<string, string> = { id: '31', type: '1' };
    if (isToComment !== undefined) query.isToComment = isToComment;
    const { ctx, m } = await openDetail(query);
    expect(ctx.screen.scrolls).toEqual(scrolls);
    // later re-reads never scroll
    await m.refresh();
    // Sending a comment re-reads the post too, so both ways of reading it again are covered before
    // the scroll list is compared once more.
    await m.send('再来一条');
    expect(ctx.screen.scrolls).toEqual(scrolls);
  });

  it('waits until the screen has drawn', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1', isToComment: '1' }, { ready: false });
    // The post has already arrived at this point, so the empty list shows that the model also
    // waits for onReady.
    expect(ctx.screen.scrolls).toEqual([]);
    m.onReady();
    await flushPromises();
    expect(ctx.screen.scrolls).toEqual([{ selector: COMMENTS_SELECTOR }]);
  });
});

describe('fold rule', () => {
  const replies = (n: number): CommentRecord => ({ id: 1, children: Array.from({ length: n }, (_, i) => reply(300 + i, 8, '老张')) });

  // The cases meet at the limit. Two replies are below 3, so they are drawn whatever the fold flag
  // says. Three replies folded give no rows and a link that counts all three; unfolded they give
  // three rows and the collapse link.
  it.each([
    { n: 0, unfolded: false, shown: 0, expandText: '', collapsible: false },
    { n: 2, unfolded: false, shown: 2, expandText: '', collapsible: false },
    { n: 2, unfolded: true, shown: 2, expandText: '', collapsible: false },
    { n: 3, unfolded: false, shown: 0, expandText: '——展开剩余3条评论', collapsible: false },
    { n: 3, unfolded: true, shown: 3, expandText: '', collapsible: true },
    { n: 12, unfolded: false, shown: 0, expandText: '——展开剩余12条评论', collapsible: false },
  ])('$n replies, unfolded $unfolded', ({ n, unfolded, shown, expandText, collapsible }) => {
    const view = foldReplies(replies(n), unfolded);
    expect(view.shown).toHaveLength(shown);
    expect(view.expandText).toBe(expandText);
    expect(view.collapsible).toBe(collapsible);
  });

  it('a comment without children has nothing to fold', () => {
    // repliesOf turns missing children into an empty list, and its length of 0 falls under the
    // limit.
    expect(foldReplies({ id: 1 }, false)).toEqual({ shown: [], expandText: '', collapsible: false });
  });

  it('every row starts folded; the fold state is kept by id across re-reads and dropped with the comment', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1' });
    expect(m.rows.isUnfolded(102)).toBe(false);
    m.rows.setUnfolded(102, true);
    // Comment 201 is a reply nested under 101. Its state survives only because keepOnly gathers
    // ids through the children and not just from the top level.
    m.rows.setUnfolded(201, true);

    // re-read with the comments in another order: still unfolded
    const [first, second] = post().comment;
    // The swapped order would move the unfolded state to the wrong comment if it were kept by
    // position instead of id.
    ctx.http.reply(ARTICLE, ok(post({ comment: [second, first] })));
    await m.refresh();
    expect(m.rows.isUnfolded(102)).toBe(true);
    expect(m.rows.isUnfolded(201)).toBe(true);

    // 102 is gone: a new comment that later takes the id starts folded
    ctx.http.reply(ARTICLE, ok(post({ comment: [first] })));
    // This read no longer contains 102, so its id is dropped from the unfolded set, while 201 is
    // still found under comment 101.
    await m.refresh();
    expect(m.rows.isUnfolded(102)).toBe(false);
    expect(m.rows.isUnfolded(201)).toBe(true);

    m.rows.setUnfolded(201, false);
    expect(m.rows.isUnfolded(201)).toBe(false);
  });
});

describe('own comments', () => {
  // Numeric ids match by value, so 5 equals '5', but '5a' is not numeric and falls to the strict
  // comparison. Two undefined ids or two empty strings would pass that comparison, so the empty
  // check has to come first, or a delete option would appear on a comment without a known writer.
  it.each([
    { userId: 5, from: 5, own: true },
    { userId: 5, from: '5', own: true },
    { userId: '5', from: 5, own: true },
    { userId: 5, from: 6, own: false },
    { userId: 5, from: '5a', own: false },
    { userId: undefined, from: undefined, own: false },
    { userId: null, from: 0, own: false },
    { userId: '', from: '', own: false },
    { userId: 'u5', from: 'u5', own: true },
  ])('user $userId, writer $from → "删除" $own', ({ userId, from, own }) => {
    expect(sameUserId(userId, from)).toBe(own);
  });
});

describe('sending', () => {
  it.each(['', '   '])('an empty comment %j: toast, nothing sent, input stays open', async (text) => {
    const { ctx, m, input } = await openDetail({ id: '31', type: '1' });
    await m.send(text);
    expect(ctx.shell.toasts).toEqual(['请输入评论']);
    expect(ctx.http.to(COMMENT)).toEqual([]);
    // No close is recorded either, so the member can go on typing in the open input.
    expect(input.calls).toEqual([]);
  });

  it('a comment on the post: no parent_id, toast, input closed, post re-read, feed told', async () => {
    const { ctx, m, input } = await openDetail({ id: '31', type: '1', index: '4' });
    const seen = updates(ctx);
    ctx.http.reply(ARTICLE, ok(post({ comment_count: 3 })));
    await m.send('敬礼');
    // toEqual ignores keys whose value is undefined, so this shows that no parent_id value is
    // sent, not that the key is absent.
    expect(sent(ctx, COMMENT)).toEqual([{ to_user_id: 7, target_type: 1, target_id: 31, content: '敬礼' }]);
    expect(ctx.shell.toasts).toEqual(['评论成功']);
    expect(input.calls).toEqual(['close']);
    // One read comes from opening the screen and one follows the comment.
    expect(ctx.http.to(ARTICLE)).toHaveLength(2);
    expect(seen).toHaveLength(1);
    // The index arrives as the text '4' in the query and is handed to the feed as a number.
    expect(seen[0].index).toBe(4);
    // The count of 3 is from the second read, so the feed is told only after the fresh post has
    // arrived.
    expect(seen[0].data).toMatchObject({ id: 31, comment_count: 3, content_type: 1 });
  });

  it('a reply goes to the comment; the next comment goes to the post again with the hint restored', async () => {
    const { ctx, m, input } = await openDetail({ id: '31', type: '2' });
    m.rows.emit('reply', post().comment[1]);
    expect(input.calls).toEqual(['open']);
    expect(m.state.placeholder).toBe('回复：老李');

    await m.send('同感');
    // The addressee and the parent come from comment 102: its writer 9 and its id. target_type is
    // also the comment's own 1, although the video itself uses 0.
    expect(sent(ctx, COMMENT).at(-1)).toEqual({ to_user_id: 9, target_type: 1, target_id: 31, content: '同感', parent_id: 102 });
    // After a successful send the target returns to the post, with writer 7 and the video's type
    // 0; otherwise the next comment would still go out as a reply to 102.
    expect(m.state).toMatchObject({ to_user_id: 7, target_id: 31, target_type: 0, parent_id: undefined, placeholder: DEFAULT_PLACEHOLDER });

    await m.send('再说一句');
    expect(sent(ctx, COMMENT).at(-1)).toEqual({ to_user_id: 7, target_type: 0, target_id: 31, content: '再说一句' });
  });

  it('a reply to a reply answers that reply', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1' });
    m.rows.emit('reply', reply(203, 8, '老张', { target_id: 31, target_type: 1 }));
    await m.send('收到');
    // The parent is the reply that was tapped, 203, and not the top-level comment 102 above it.
    expect(sent(ctx, COMMENT).at(-1)).toMatchObject({ to_user_id: 8, parent_id: 203 });
  });

  it('closing without sending keeps the reply: reopening shows its hint and sends it as the reply', async () => {
    const { ctx, m, input } = await openDetail({ id: '31', type: '1' });
    m.rows.emit('reply', post().comment[1]);
    // the input closes itself (overlay tap); the bar opens it again
    m.openInput();
    // openInput only opens the input again and does not reset the target, so the hint and the
    // parent from the row's event are still there.
    expect(input.calls).toEqual(['open', 'open']);
    expect(m.state.placeholder).toBe('回复：老李');
    await m.send('回来了');
    expect(sent(ctx, COMMENT).at(-1)?.parent_id).toBe(102);
  });

  it.each([
    { change: 'card refresh', run: (m: ReturnType<typeof createCircleDetailModel>) => m.refresh() },
    {
      change: 'a like on the post',
      // This route reads the post again after the service accepts the like, while the first case
      // calls refresh directly.
      run: (m: ReturnType<typeof createCircleDetailModel>) =>
        m.contentAction({ author_id: 7, type: 'zan', target_content_id: 31, target_content_type: 'article', index: undefined, action: 0 }),
    },
  ])('a re-read by $change while a reply is pending keeps the reply whole', async ({ run }) => {
    const { ctx, m } = await openDetail({ id: '31', type: '1' });
    m.rows.emit('reply', post().comment[1]);
    const pending = { to_user_id: 9, target_id: 31, target_type: 1, parent_id: 102, placeholder: '回复：老李' };
    ctx.http.reply(ARTICLE, ok(post({ zan: 3 })));
    await run(m);
    // The new count proves that the second read was applied, so the pending reply below was kept
    // through it and not merely checked too early.
    expect(m.state.detail.zan).toBe(3);
    expect(m.state).toMatchObject(pending);
    await m.send('接着说');
    expect(sent(ctx, COMMENT).at(-1)).toMatchObject({ to_user_id: 9, parent_id: 102 });
  });

  it('a refused comment keeps the input open, the reply state and shows no success', async () => {
    const { ctx, m, input } = await openDetail({ id: '31', type: '1', index: '1' });
    const seen = updates(ctx);
    m.rows.emit('reply', post().comment[1]);
    ctx.http.reply(COMMENT, fail('评论过于频繁'));
    await m.send('同感');
    expect(ctx.shell.toasts).toEqual(['评论过于频繁']);
    // The one entry comes from the reply event that opened the input; a refusal adds no close, and
    // the written text can be sent again.
    expect(input.calls).toEqual(['open']);
    expect(m.state).toMatchObject({ parent_id: 102, placeholder: '回复：老李' });
    expect(ctx.http.to(ARTICLE)).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('a second send while the first is in flight is ignored', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1' });
    ctx.http.hold(COMMENT);
    void m.send('一');
    // Called without waiting for the first, whose request is held unanswered, so the guard has to
    // drop this one.
    void m.send('一');
    await flushPromises();
    expect(ctx.http.to(COMMENT)).toHaveLength(1);
    // Answering the first request frees the guard, and the next send goes out as the second
    // request.
    await ctx.http.release(COMMENT, ok(null));
    void m.send('二');
    await flushPromises();
    expect(ctx.http.to(COMMENT)).toHaveLength(2);
  });
});

describe('deleting a comment', () => {
  it('on confirm: delComment, "删除成功", re-read, feed told', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1', index: '0' });
    const seen = updates(ctx);
    m.rows.emit('longpress', post().comment[0]);
    // A row event returns no promise, so the dialog, the deletion and the second read are given
    // time by flushing.
    await flushPromises();
    expect(ctx.shell.dialogs).toEqual([{ title: '提示', content: '确认删除这条评论吗？' }]);
    expect(sent(ctx, DELETE)).toEqual([{ id: 101 }]);
    expect(ctx.shell.toasts).toEqual(['删除成功']);
    expect(ctx.http.to(ARTICLE)).toHaveLength(2);
    expect(seen.map((s) => s.index)).toEqual([0]);
  });

  it('cancelled: nothing sent, no "删除成功"', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1', index: '0' });
    // The answer is queued before the long press, so the dialog settles as cancelled.
    ctx.shell.dialogAnswers.push(false);
    m.rows.emit('longpress', post().comment[0]);
    await flushPromises();
    expect(ctx.http.to(DELETE)).toEqual([]);
    expect(ctx.shell.toasts).toEqual([]);
    expect(ctx.http.to(ARTICLE)).toHaveLength(1);
  });

  it('refused: only the service message, no "删除成功", no re-read', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1', index: '0' });
    const seen = updates(ctx);
    ctx.http.reply(DELETE, fail('无权删除'));
    m.rows.emit('longpress', post().comment[0]);
    await flushPromises();
    // The second flush lets later steps finish; a wrong second read or feed event would otherwise
    // come after the checks and be missed.
    await flushPromises();
    expect(ctx.shell.toasts).toEqual(['无权删除']);
    expect(ctx.http.to(ARTICLE)).toHaveLength(1);
    expect(seen).toEqual([]);
  });
});

describe('content actions', () => {
  it('the card: zanContent with the five fields, then the post re-read and the feed told', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '2', index: '6' });
    const seen = updates(ctx);
    ctx.http.reply(VIDEO, ok(post({ is_collect: 1, collect: 4 })));
    await m.contentAction({ author_id: 7, type: 'collect', target_content_id: 31, target_content_type: 'video', index: '6', action: 0 });
    // The feed index given with the action is not sent to the service; it only serves to tell the
    // feed which item changed.
    expect(sent(ctx, ZAN)).toEqual([{ action: 0, author_id: 7, target_content_type: 'video', target_content_id: 31, type: 'collect' }]);
    expect(ctx.http.to(VIDEO)).toHaveLength(2);
    expect(m.state.detail).toMatchObject({ is_collect: 1, collect: 4 });
    expect(seen.map((s) => s.index)).toEqual([6]);
  });

  it("a comment's like: handleZan from its row, sent as a comment zan", async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1' });
    // Comment 101 is already liked in the fixture, so the action is 1, the value commentZan gives
    // for undoing a like.
    m.rows.emit('handleZan', { author_id: 5, type: 'zan', target_content_id: 101, target_content_type: 'comment', action: 1 });
    await flushPromises();
    await flushPromises();
    expect(sent(ctx, ZAN)).toEqual([{ action: 1, author_id: 5, target_content_type: 'comment', target_content_id: 101, type: 'zan' }]);
    // the post is re-read, never the comment
    expect(ctx.http.to(ARTICLE)).toHaveLength(2);
    expect(ctx.http.to(VIDEO)).toEqual([]);
  });

  it('a second tap on the same like while the first is on its way sends nothing; another like goes', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1' });
    ctx.http.hold(ZAN);
    const like = (id: number) => ({ author_id: 5, type: 'zan' as const, target_content_id: id, target_content_type: 'comment' as const, action: 0 as const });
    m.rows.emit('handleZan', like(101));
    m.rows.emit('handleZan', like(101));
    m.rows.emit('handleZan', like(102));
    await flushPromises();
    // The guard works per target: the second tap on 101 is dropped while the like of 102 goes out
    // beside the first.
    expect(sent(ctx, ZAN).map((fields) => fields.target_content_id)).toEqual([101, 102]);
    // Two requests are held, for 101 and 102, so two releases are needed before 101 is free for
    // another tap.
    await ctx.http.release(ZAN, ok(null));
    await ctx.http.release(ZAN, ok(null));
    m.rows.emit('handleZan', like(101));
    await flushPromises();
    expect(sent(ctx, ZAN)).toHaveLength(3);
  });

  it('a refused zan re-reads nothing and tells no one', async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1', index: '2' });
    const seen = updates(ctx);
    ctx.http.reply(ZAN, fail('操作太快'));
    await m.contentAction({ author_id: 7, type: 'zan', target_content_id: 31, target_content_type: 'article', index: '2', action: 0 });
    expect(ctx.http.to(ARTICLE)).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it("the card's follow re-reads the post without telling the feed", async () => {
    const { ctx, m } = await openDetail({ id: '31', type: '1', index: '2' });
    const seen = updates(ctx);
    ctx.http.reply(ARTICLE, ok(post({ is_follow: 1 })));
    // refresh updates this screen only. The feed is told after a comment, a deletion or a content
    // action.
    await m.refresh();
    expect(m.state.detail.is_follow).toBe(1);
    expect(seen).toEqual([]);
  });
});

describe('telling the feed', () => {
  // Zero is a valid position and must not be dropped as a falsy value. The empty text needs its
  // own check, because Number('') is 0 and would point at the first item of the feed; 'x' becomes
  // NaN.
  it.each([
    { index: undefined, told: [] },
    { index: '', told: [] },
    { index: 'x', told: [] },
    { index: '0', told: [0] },
    { index: '12', told: [12] },
  ])('opened with index $index', async ({ index, told }) => {
    const query: Record<string, string> = { id: '31', type: '1' };
    if (index !== undefined) query.index = index;
    const { ctx, m } = await openDetail(query);
    const seen = updates(ctx);
    await m.send('好');
    await m.contentAction({ author_id: 7, type: 'zan', target_content_id: 31, target_content_type: 'article', index, action: 0 });
    // The comment and the like each tell the feed once, so a valid index appears twice and an
    // invalid one not at all.
    expect(seen.map((s) => s.index)).toEqual([...told, ...told]);
  });
});

describe('whose rows', () => {
  it("a screen acts only on its own rows' events", async () => {
    // Both screens share one app-wide channel, so the separation can come only from the channel
    // each creates for its own rows.
    const shared = createAppEvents();
    const first = await openDetail({ id: '31', type: '1' }, { ctx: createFakeContext({ user: { id: 5 }, events: shared }) });
    const second = await openDetail({ id: '31', type: '1' }, { ctx: createFakeContext({ user: { id: 5 }, events: shared }) });

    second.m.rows.emit('reply', post().comment[1]);
    second.m.rows.emit('longpress', post().comment[0]);
    second.m.rows.emit('handleZan', { author_id: 5, type: 'zan', target_content_id: 101, target_content_type: 'comment', action: 0 });
    await flushPromises();
    await flushPromises();

    expect(second.m.state.parent_id).toBe(102);
    expect(second.ctx.shell.dialogs).toHaveLength(1);
    expect(second.ctx.http.to(ZAN)).toHaveLength(1);

    expect(first.m.state.parent_id).toBeUndefined();
    expect(first.m.state.placeholder).toBe(DEFAULT_PLACEHOLDER);
    expect(first.input.calls).toEqual([]);
    expect(first.ctx.shell.dialogs).toEqual([]);
    expect(first.ctx.http.to(ZAN)).toEqual([]);
  });

  it('ignores row events raised on the app-wide channel, and its own rows after unload', async () => {
    const { ctx, m, input } = await openDetail({ id: '31', type: '1' });
    // The event names also exist on the app-wide channel, but the model listens for them on its
    // own rows only.
    ctx.appEvents.emit('reply', post().comment[1]);
    ctx.appEvents.emit('longpress', post().comment[0]);
    await flushPromises();
    expect(m.state.parent_id).toBeUndefined();
    expect(ctx.shell.dialogs).toEqual([]);

    m.onUnload();
    // The rows object still accepts events after unload; nothing happens because the model no
    // longer listens.
    m.rows.emit('reply', post().comment[1]);
    m.rows.emit('handleZan', { author_id: 5, type: 'zan', target_content_id: 101, target_content_type: 'comment', action: 0 });
    await flushPromises();
    expect(m.state.parent_id).toBeUndefined();
    expect(input.calls).toEqual([]);
    expect(ctx.http.to(ZAN)).toEqual([]);
  });
});

describe('offline', () => {
  const settle = async () => {
    // A queued action passes through storing, sending and reading again, each with its own
    // asynchronous steps, so a single flush is not enough. The count is a generous fixed number,
    // not a condition.
    for (let i = 0; i < 50; i += 1) await flushPromises();
  };
  async function offlineDetail() {
    // Being offline holds back the member's actions here; the scripted read is still answered, so
    // the screen opens with a full post.
    const offline = fakeOffline({ online: false });
    const query = { id: '31', type: '1' };
    const ctx = createFakeContext({ user: { id: 5, token: 't' }, query, offline });
    const opened = await openDetail(query, { ctx });
    return { ...opened, offline };
  }

  const shownPost = (ctx: FakeContext, detail: Record<string, unknown>) => postAsPending(detail, ctx.offline.state, 31, 7);

  it('shows a like made offline at once as pending, and the service\'s post once it has been sent', async () => {
    const { ctx, m, offline } = await offlineDetail();
    await m.contentAction({ author_id: 7, type: 'zan', target_content_id: 31, target_content_type: 'article', index: undefined, action: 0 });
    // the post held stays the service's; the card shows it from the queue
    expect(m.state.detail).toMatchObject({ is_zan: 0, zan: 2 });
    // The queued like is laid over a post that keeps 0 and 2, giving 1 and 3 for the view only.
    expect(shownPost(ctx, m.state.detail)).toMatchObject({ is_zan: 1, zan: 3 });
    expect(postMark(ctx.offline.state, 31, 7)).toEqual({ pending: '点赞待发送', refused: '' });
    expect(ctx.http.to(ZAN)).toHaveLength(0);

    // Scripted before the network returns, because the second read follows the sending without any
    // further call from the test.
    ctx.http.reply(ARTICLE, ok(post({ is_zan: 1, zan: 3 })));
    offline.setOnline(true);
    await settle();
    expect(sent(ctx, ZAN)).toEqual([expect.objectContaining({ type: 'zan', action: 0, target_content_id: 31, request_key: 'key-0001' })]);
    expect(postMark(ctx.offline.state, 31, 7)).toEqual({ pending: '', refused: '' });
    expect(m.state.detail).toMatchObject({ is_zan: 1, zan: 3 });
    // The count is 3 and not 4: once the service's post includes the like, the queue must not add
    // it again.
    expect(shownPost(ctx, m.state.detail)).toMatchObject({ is_zan: 1, zan: 3 });
  });

  it('rolls a refused like of the post and of a comment back, with the service\'s message on each', async () => {
    const { ctx, m, offline } = await offlineDetail();
    await m.contentAction({ author_id: 7, type: 'zan', target_content_id: 31, target_content_type: 'article', index: undefined, action: 0 });
    m.rows.emit('handleZan', { author_id: 9, type: 'zan', target_content_id: 102, target_content_type: 'comment', action: 0 });
    await settle();
    const comment = m.comments()[1];
    expect(commentAsPending(comment, ctx.offline.state)).toMatchObject({ is_zan: 1, zan: 1 });
    expect(commentMark(ctx.offline.state, 102)).toEqual({ pending: '点赞待发送', refused: '' });

    // The two refusals are used in the order the likes were queued, the post first and the comment
    // second, which is why each message is expected on its own target.
    ctx.http.reply(ZAN, fail('内容不存在或已删除'), fail('评论不存在或已删除'));
    offline.setOnline(true);
    await settle();
    expect(ctx.http.to(ZAN)).toHaveLength(2);
    expect(shownPost(ctx, m.state.detail)).toMatchObject({ is_zan: 0, zan: 2 });
    expect(postMark(ctx.offline.state, 31, 7)).toEqual({ pending: '', refused: '内容不存在或已删除' });
    expect(commentAsPending(m.comments()[1], ctx.offline.state)).toMatchObject({ is_zan: 0, zan: 0 });
    expect(commentMark(ctx.offline.state, 102)).toEqual({ pending: '', refused: '评论不存在或已删除' });
    // The refused likes have left the outbox, so they are not sent again, although their messages
    // can still be shown.
    expect(await (await offline.records()).list('outbox', '')).toEqual([]);
  });

  it('reads the post again once a comment queued in an earlier start has been sent', async () => {
    const before = fakeOffline({ online: false });
    await createFakeContext({ user: { id: 5, token: 't' }, offline: before }).api.commentContent({ target_id: 31, target_type: 1, content: '昨天写的' });
    // The comment must have reached the records before the second start is built on them.
    await settle();
    // Only the stored records pass to the new start, so the waiting comment has to be restored
    // from them.
    const offline = fakeOffline({ online: false, records: await before.records() });
    const query = { id: '31', type: '1' };
    const ctx = createFakeContext({ user: { id: 5, token: 't' }, query, offline });
    const { m } = await openDetail(query, { ctx });
    await settle();
    expect(m.queuedComments()).toEqual([expect.objectContaining({ content: '昨天写的', refused: undefined })]);
    // The reads so far are counted first, so the last check measures only the one caused by the
    // sent comment.
    const reads = ctx.http.to(ARTICLE).length;

    ctx.http.reply(COMMENT, ok({ id: 300 }));
    offline.setOnline(true);
    await settle();
    expect(ctx.http.to(COMMENT)).toHaveLength(1);
    expect(m.queuedComments()).toEqual([]);
    expect(ctx.http.to(ARTICLE).length).toBe(reads + 1);
  });

  it('lists a comment made offline as waiting, closes the input without "评论成功", and shows the refusal on it', async () => {
    const { ctx, m, input, offline } = await offlineDetail();
    await m.send('山里没信号');
    expect(input.calls).toContain('close');
    expect(ctx.shell.toasts).not.toContain('评论成功');
    // The id is generated when the comment is queued, so only its type is checked; refused stays
    // undefined while it waits.
    expect(m.queuedComments()).toEqual([{ id: expect.any(String), content: '山里没信号', refused: undefined }]);

    ctx.http.reply(COMMENT, fail('评论已关闭'));
    offline.setOnline(true);
    await settle();
    // Unlike a like, which rolls back, a refused comment stays in the list with its text and the
    // reason.
    expect(m.queuedComments()).toEqual([expect.objectContaining({ content: '山里没信号', refused: '评论已关闭' })]);
    // leaving the screen: its message has been seen
    m.onUnload();
    await settle();
    expect(ctx.offline.state.queued).toEqual([]);
  });
});
