/*
 * Follows a reward notice from loading through the read mark to the claim, with the service faked.
 * The read mark and the claim go to the same address and differ only in action_type, 1 for the
 * mark and 2 for the claim, so the cases look at the sent fields as well as the number of
 * requests. Claim cases load a notice with status 1, which keeps the read mark out of their
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { createRewardDetailModel } from './rewardDetail.model';

const GET = '/api/Message/getMessage';
const SET = '/api/Message/setMessage';
const query = { id: '5', title: '新人注册奖励', createtime: '2026-12-20', status: '0' };

describe('reward detail', () => {
  // The status in the service's reply decides, not the one in the address: the query says '0' in
  // both cases, yet a reply with status 1 sends no mark.
  it.each([
    [0, 1],
    [1, 0],
  ])('a reply with status %s sends %s read marks', async (status, marks) => {
    const ctx = createFakeContext();
    ctx.http.reply(GET, ok({ content: '奖励军饷5元', status, apply_status: 0 }));
    const model = createRewardDetailModel(ctx);
    model.onLoad(query);
    await flushPromises();
    expect(model.state.content).toBe('奖励军饷5元');
    expect(ctx.http.to(SET)).toHaveLength(marks);
    if (marks) expect(ctx.http.last(SET)?.fields).toMatchObject({ id: '5', msg_type: 2, action_type: 1 });
  });

  it('claims once however often tapped, toasts 领取成功 and shows 已领取 once the service says so', async () => {
    const ctx = createFakeContext();
    // Two replies are queued because a successful claim loads the notice again; claimed turns true
    // only through the second one's apply_status.
    ctx.http.reply(GET, ok({ content: 'x', status: 1, apply_status: 0 }), ok({ content: 'x', status: 1, apply_status: 1 }));
    // Holding the answer keeps the first claim in progress, so the second tap meets a busy guard
    // and sends nothing.
    ctx.http.hold(SET);
    const model = createRewardDetailModel(ctx);
    model.onLoad(query);
    await flushPromises();
    void model.claim();
    void model.claim();
    await flushPromises();
    expect(ctx.http.to(SET)).toHaveLength(1);
    expect(ctx.http.last(SET)?.fields).toMatchObject({ msg_type: 2, action_type: 2 });
    await ctx.http.release(SET, ok(null));
    await flushPromises();
    expect(ctx.shell.toasts).toEqual(['领取成功']);
    expect(model.state.claimed).toBe(true);
  });

  it('keeps 立即领取 after a refused claim, with the service\'s message only', async () => {
    const ctx = createFakeContext();
    ctx.http.reply(GET, ok({ content: 'x', status: 1, apply_status: 0 }));
    ctx.http.reply(SET, fail('奖励已失效'));
    const model = createRewardDetailModel(ctx);
    model.onLoad(query);
    await flushPromises();
    await model.claim();
    expect(ctx.shell.toasts).toEqual(['奖励已失效']);
    expect(model.state.claimed).toBe(false);
    // A refused claim returns before the success toast and the reload, so the only load is the one
    // from opening.
    expect(ctx.http.to(GET)).toHaveLength(1);
  });
});
