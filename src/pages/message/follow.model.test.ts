/*
 * Drives the follow-notice model through a fake context whose HTTP replies are set per test, then
 * checks the button text, the requests sent and the toasts. Every model test loads one notice with
 * onLoad before it toggles. Online, a successful toggle rewrites the notice itself; offline, the
 * new state is read from the queue and the notice stays as loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, fakeOffline, flushPromises, ok } from '@/testing/fakes';
import { createFollowModel, followButtonText } from './follow.model';

const LIST = '/api/Message/followMessageList';
const FOLLOW = '/api/user/follow';
const fan = { id: 1, interact_uid: 8, interact_name: '李红梅', interact_headimg: '', user: {}, createtime: '', follow_status: 3 };

describe('follow notices', () => {
  it('回关 then a tap on 互相关注 sends status 0 then 1 and toasts 关注成功 then 取注成功', async () => {
    const ctx = createFakeContext();
    ctx.http.reply(LIST, ok([fan], { count: 1 }));
    const model = createFollowModel(ctx);
    model.onLoad();
    await flushPromises();
    expect(followButtonText(model.state.list[0].follow_status)).toBe('回关');
    await model.toggle(model.state.list[0]);
    expect(followButtonText(model.state.list[0].follow_status)).toBe('互相关注');
    // The notice is read from the list again because a successful toggle puts a new copy in its
    // place; the old object would still say 3 and send status 0 twice.
    await model.toggle(model.state.list[0]);
    expect(followButtonText(model.state.list[0].follow_status)).toBe('回关');
    expect(ctx.http.to(FOLLOW).map((r) => [r.fields.follow_user_id, r.fields.status])).toEqual([
      [8, 0],
      [8, 1],
    ]);
    expect(ctx.shell.toasts).toEqual(['关注成功', '取注成功']);
  });

  it('changes nothing when the follow is refused, and sends once for a double tap', async () => {
    const ctx = createFakeContext();
    ctx.http.reply(LIST, ok([fan], { count: 1 }));
    ctx.http.reply(FOLLOW, fail('操作太频繁'));
    const model = createFollowModel(ctx);
    model.onLoad();
    await flushPromises();
    // Both taps start before the first reply, and the guard keyed by interact_uid 8 drops the
    // second. The model turns the failure into null and returns before its own toast, so the one
    // toast is the service's message.
    await Promise.all([model.toggle(model.state.list[0]), model.toggle(model.state.list[0])]);
    expect(ctx.http.to(FOLLOW)).toHaveLength(1);
    expect(model.state.list[0].follow_status).toBe(3);
    expect(ctx.shell.toasts).toEqual(['操作太频繁']);
  });

  it.each([
    [2, '互相关注'],
    [3, '回关'],
    [1, ''],
  ])('follow_status %s shows "%s"', (status, text) => {
    expect(followButtonText(status)).toBe(text);
  });

  it('回关 made offline shows 互相关注 from the queue with its mark; refused on reconnect, 回关 again with the service\'s message', async () => {
    const offline = fakeOffline();
    const ctx = createFakeContext({ user: { id: 5, token: 't' }, offline });
    ctx.http.reply(LIST, ok([fan], { count: 1 }));
    const model = createFollowModel(ctx);
    model.onLoad();
    await vi.waitFor(() => expect(model.state.list).toHaveLength(1));
    const notice = model.state.list[0];
    offline.setOnline(false);
    await model.toggle(notice);
    // The stored status stays 3 since toggle returns early for a queued reply; statusShown works
    // out 2 from the queue.
    expect([notice.follow_status, followButtonText(model.statusShown(notice)), model.markOf(notice).pending]).toEqual([3, '互相关注', '关注待发送']);
    ctx.http.reply(FOLLOW, fail('用户不存在'));
    offline.setOnline(true);
    await vi.waitFor(() => expect(model.markOf(notice)).toEqual({ pending: '', refused: '用户不存在' }));
    expect(followButtonText(model.statusShown(notice))).toBe('回关');
  });
});
