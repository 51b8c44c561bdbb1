/*
 * Checks the reward list against a fake service: which status value goes out with which page, how
 * a chosen filter restarts the list, and what opening a row changes. Replies are queued per
 * address before the model loads, and the sent fields are read back afterwards. Loading is
 * asynchronous, so the pending promises are flushed after each step before its result is checked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flushPromises, ok } from '@/testing/fakes';
import { createRewardListModel, REWARD_FILTERS } from './reward.model';

const LIST = '/api/Message/systemMessageList';
/**
 * The default count of 45 is more than one page of 20, so there is a second page to ask for; cases
 * with a single row pass 1.
 */
const page = (ids: number[], count = 45) => ok(ids.map((id) => ({ id, title: `奖励${id}`, createtime: '', status: 0 })), { count });
const ids = (from: number) => Array.from({ length: 20 }, (_, i) => from + i);

describe('reward notices', () => {
  it('ask the first page without a status, the next with 0 while no filter is chosen', async () => {
    const ctx = createFakeContext();
    ctx.http.reply(LIST, page(ids(1)), page(ids(21)));
    const model = createRewardListModel(ctx);
    model.onLoad();
    await flushPromises();
    model.onReachBottom();
    await flushPromises();
    const [first, second] = ctx.http.to(LIST).map((r) => r.fields);
    // toEqual treats a key holding undefined like a missing one, so a status with a real value in
    // the first request would fail here.
    expect(first).toEqual({ page: 1, size: 20, type: 1, token: undefined });
    expect(second).toMatchObject({ page: 2, size: 20, type: 1, status: 0 });
  });

  // Choosing 全部 sends an empty string, unlike having chosen nothing, which sends 0 on later pages:
  // the test is whether a filter object is set, not whether its value is empty.
  it.each([
    ['已领取', 3],
    ['全部', ''],
    ['未读', 1],
  ])('choosing "%s" sends status %s from page 1 and replaces the list', async (text, status) => {
    const ctx = createFakeContext();
    ctx.http.reply(LIST, page(ids(1)), page([99], 1));
    const model = createRewardListModel(ctx);
    model.onLoad();
    await flushPromises();
    model.choose(REWARD_FILTERS.find((f) => f.text === text)!);
    // Checked before any flush: the old rows are gone as soon as the filter is chosen, not when
    // the new page arrives.
    expect(model.list.list).toEqual([]);
    await flushPromises();
    expect(ctx.http.last(LIST)?.fields).toMatchObject({ page: 1, size: 20, type: 1, status });
    expect(model.list.list.map((n) => n.id)).toEqual([99]);
  });

  it('mark a row read at once when opened', async () => {
    const ctx = createFakeContext();
    ctx.http.reply(LIST, page([5], 1));
    const model = createRewardListModel(ctx);
    model.onLoad();
    await flushPromises();
    model.open(model.list.list[0]);
    // The row is read from the list again because the update puts a new object in its place. The
    // address below still carries status 0, being built from the notice as it was when tapped.
    expect(model.list.list[0].status).toBe(2);
    expect(ctx.nav.urls()[0]).toMatch(/^open:\/pages\/message\/rewardDetail\?id=5&status=0&/);
  });
});
