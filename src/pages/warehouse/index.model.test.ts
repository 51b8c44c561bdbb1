/*
 * Checks when the rations store asks for a list and which reply may fill it, using a fake context
 * and a clock fixed in July 2024. Opening the screen loads the totals and the first kind; the
 * second kind waits until its tab is chosen. Whether a tab loads depends on its list being empty
 * and no load of that kind running, so the tests mostly compare the sequence of list requests with
 * the lists left in the state. Held replies make the overlapping cases repeatable.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type Responder } from '@/testing/fakes';
import { createWarehouseModel, scoreAmountText } from './index.model';

const INFO = '/api/User/getUserScoreInfo';
const LIST = '/api/User/getUserScoreList';

/**
 * Puts the requested start date and kind into the record's title, so a test can tell which request
 * filled a list.
 */
const echo: Responder = (req) =>
  ok({ data_list: [{ id: 1, title: `${req.fields.start_time}/${req.fields.score_type}`, score: 20, createtime: 1700000000 }], total_money: 20 });

/**
 * Months count from 0 in the Date constructor, so 6 is July and the opening month is 2024-07
 * whenever the tests run.
 */
async function open(list: Responder = echo) {
  const ctx = createFakeContext({ user: { id: 1, token: 't' } });
  ctx.http.reply(INFO, ok({ total_score: 300, surplus_score: 250, use_score: 50 }));
  ctx.http.reply(LIST, list);
  const m = createWarehouseModel(ctx, () => new Date(2024, 6, 3));
  m.onLoad();
  await flushPromises();
  return { ctx, m };
}

const asks = (ctx: ReturnType<typeof createFakeContext>) =>
  ctx.http.to(LIST).map((r) => [r.fields.start_time, r.fields.end_time, r.fields.score_type]);

describe('rations store', () => {
  // Both outcomes must reveal the figures; otherwise a failed read would leave them hidden for
  // good.
  it.each([
    ['come', ok({ total_score: 300 }), ok({ data_list: [], total_money: 20 })],
    ['fail', fail('服务器开小差了'), fail('服务器开小差了')],
  ])('the figures and the month total stand unseen until their replies %s', async (_case, info, list) => {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    const answers: Array<(value: unknown) => void> = [];
    ctx.http.reply(INFO, () => new Promise((resolve) => answers.push(resolve as (value: unknown) => void)));
    ctx.http.reply(LIST, () => new Promise((resolve) => answers.push(resolve as (value: unknown) => void)));
    const m = createWarehouseModel(ctx, () => new Date(2024, 6, 3));
    m.onLoad();
    await flushPromises();
    expect([m.state.infoLoaded, m.state.firstListDone]).toEqual([false, false]);
    // Opening asks for the totals before the list, so the first resolver belongs to the totals and
    // the second to the list.
    answers[0](info);
    answers[1](list);
    await flushPromises();
    expect([m.state.infoLoaded, m.state.firstListDone]).toEqual([true, true]);
  });

  it('loads the totals and 收粮 of the current month on opening', async () => {
    const { ctx, m } = await open();
    expect(m.state.scoreInfo).toEqual({ total_score: 300, surplus_score: 250, use_score: 50 });
    expect(asks(ctx)).toEqual([['2024-07-01', '2024-07-31', 1]]);
    expect(ctx.http.last(LIST)?.fields).toMatchObject({ page: 1, size: 50 });
    expect(m.totalText()).toBe('收粮总数：20军粮');
  });

  // After the first visit each list holds a record, and a tab with records is shown without asking
  // again.
  it('switching to 出粮 and back loads 出粮 once and 收粮 not again', async () => {
    const { ctx, m } = await open();
    m.selectTab('2');
    await flushPromises();
    m.selectTab('1');
    m.selectTab('2');
    await flushPromises();
    expect(asks(ctx).map((a) => a[2])).toEqual([1, 2]);
    expect(m.totalText()).toBe('出粮总数：20军粮');
  });

  // The list is still empty at the second choice of 出粮, so emptiness alone would start another
  // load. The loading flag of that kind stops it.
  it('quick switching while 出粮 is on its way asks for it once', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(LIST);
    m.selectTab('2');
    m.selectTab('1');
    m.selectTab('2');
    await flushPromises();
    await ctx.http.release(LIST);
    expect(asks(ctx).map((a) => a[2])).toEqual([1, 2]);
    expect(m.state.outList).toHaveLength(1);
  });

  // The lists are checked before any reply can arrive, since old rows must not stand under the new
  // month. Only the shown kind is loaded at once; the other follows when its tab is chosen, with
  // the same month range. 2024 is a leap year, hence the 29th.
  it.each([
    ['2024-02', '2024-02-29'],
    ['2023-02', '2023-02-28'],
    ['2023-12', '2023-12-31'],
  ])('choosing %s empties both lists and loads the shown kind to %s', async (month, end) => {
    const { ctx, m } = await open();
    m.selectTab('2');
    await flushPromises();
    m.selectMonth(month);
    expect([m.state.enterList, m.state.outList]).toEqual([[], []]);
    await flushPromises();
    expect(asks(ctx).at(-1)).toEqual([`${month}-01`, end, 2]);
    m.selectTab('1');
    await flushPromises();
    expect(asks(ctx).at(-1)).toEqual([`${month}-01`, end, 1]);
  });

  // Choosing June cancels May's read, so May's answer comes back as stale. It must also leave the
  // loading flag alone, because that now belongs to June's read.
  it('a reply for the month left behind is dropped', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(LIST);
    m.selectMonth('2024-05');
    m.selectMonth('2024-06');
    await flushPromises();
    await ctx.http.release(LIST); // May's answer
    expect(m.state.enterList).toEqual([]);
    await ctx.http.release(LIST);
    expect(m.state.enterList.map((r) => r.title)).toEqual(['2024-06-01/1']);
  });

  // The requests are the opening one for kind 1, then three for kind 2: the first choice, the
  // return from 收粮, and a tap on the tab already shown. Being marked as loaded does not prevent a
  // reload; only records do.
  it('a kind whose month came back empty is asked again each time its tab is chosen; one with records is not', async () => {
    const { ctx, m } = await open((req) => (req.fields.score_type === 2 ? ok({ data_list: [], total_money: 0 }) : echo(req)));
    m.selectTab('2');
    await flushPromises();
    expect([m.state.outList, m.state.loaded['2']]).toEqual([[], true]);
    m.selectTab('1');
    m.selectTab('2');
    await flushPromises();
    m.selectTab('2');
    await flushPromises();
    expect(asks(ctx).map((a) => a[2])).toEqual([1, 2, 2, 2]);
  });

  // The reply has neither a list nor a total, and the model fills in an empty list and 0.
  it('a month without records shows an empty list and the reply’s 0', async () => {
    const { m } = await open(ok({}));
    expect([m.state.enterList, m.state.enterTotal_money]).toEqual([[], 0]);
  });

  // The retry works because the failed load clears its loading flag and leaves the list empty.
  it('a failed load leaves the list empty and showing the tab again retries', async () => {
    const { ctx, m } = await open();
    ctx.http.reply(LIST, fail('服务繁忙'), echo);
    m.selectTab('2');
    await flushPromises();
    expect(m.state.outList).toEqual([]);
    m.selectTab('1');
    m.selectTab('2');
    await flushPromises();
    expect(asks(ctx).map((a) => a[2])).toEqual([1, 2, 2]);
    expect(m.state.outList).toHaveLength(1);
  });

  it('writes both kinds with "+", and the time with timestampToTime', async () => {
    const { m } = await open();
    expect(scoreAmountText({ score: 20 })).toBe('+20军粮');
    // This moment is 22:13 UTC on 14 November 2023, already the 15th in zones further east, so the
    // pattern accepts either day and any hour.
    expect(m.timeText({ createtime: 1700000000 })).toMatch(/^2023-11-1[45] \d{1,2}:\d{1,2}:\d{1,2}$/);
  });
});
