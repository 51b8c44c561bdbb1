/*
 * Exercises the pay wallet's model with a fake context and a fixed day, so the month it starts
 * with is known. Most tests prepare the replies for the summary and the list, call the model as
 * the screen would, let the promises settle, and then look at the state and at the fields of the
 * requests sent. Where the order of replies matters, a test keeps the resolvers and answers by
 * hand. The withdrawal tests go through a separate permission check and look at the opened
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { WITHDRAW_RULE, createWarLibraryModel, moneyAmountText } from './index.model';

const INFO = '/api/User/getUserMoneyInfo';
const LIST = '/api/User/getUserMoneyList';
const PRE = '/api/user/preWithdraw';
/**
 * Months count from zero in Date, so 2 is March and the first list request runs from 2025-03-01 to
 * 2025-03-31.
 */
const MARCH_2025 = () => new Date(2025, 2, 10);

function open(replies: { list?: Parameters<ReturnType<typeof createFakeContext>['http']['reply']>[1] } = {}) {
  const ctx = createFakeContext({ user: { id: 1, token: 't' } });
  ctx.http.reply(INFO, ok({ surplus_money: 800, total_money: 1000, use_money: 200, withdraw_money: 0, reward_money: 600, income_money: 400 }));
  // The row's title repeats the month start and the type it was asked with, so a test can tell
  // which request filled the list, as in 2023-04-01/3.
  ctx.http.reply(LIST, replies.list ?? ((req) => ok({ data_list: [{ id: 1, title: `${req.fields.start_time}/${req.fields.money_type}`, money: 50, createtime: 'x' }], total_money: 50 })));
  const m = createWarLibraryModel(ctx, MARCH_2025);
  return { ctx, m };
}

/**
 * Reduces each list request to its range, type, page and size, in the order sent.
 */
const listAsks = (ctx: ReturnType<typeof createFakeContext>) =>
  ctx.http.to(LIST).map((r) => [r.fields.start_time, r.fields.end_time, r.fields.money_type, r.fields.page, r.fields.size]);

describe('pay wallet', () => {
  it('loads the summary and the current month of 奖赏 each time it is shown', async () => {
    const { ctx, m } = open();
    m.onShow();
    await flushPromises();
    m.onShow();
    await flushPromises();
    // Two showings give two summary requests: coming back to the screen reads the balance again
    // instead of keeping the old one.
    expect(ctx.http.to(INFO)).toHaveLength(2);
    expect(listAsks(ctx)).toEqual([
      ['2025-03-01', '2025-03-31', '1', 1, 500],
      ['2025-03-01', '2025-03-31', '1', 1, 500],
    ]);
    expect(m.state.moneyInfo?.surplus_money).toBe(800);
    expect([m.state.list.length, m.state.total_money]).toEqual([1, 50]);
  });

  it.each([
    ['come', ok({ surplus_money: 800 }), ok({ data_list: [], total_money: 30 }), 800],
    ['fail', fail('服务器开小差了'), fail('服务器开小差了'), undefined],
  ])('the balance and the month total stand unseen until their replies %s', async (_case, reply, listReply, shown) => {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    // The resolvers are set only when the requests are made, so the flush after onShow has to come
    // before they are called.
    let answer!: (value: unknown) => void;
    let answerList!: (value: unknown) => void;
    ctx.http.reply(INFO, () => new Promise((resolve) => (answer = resolve as (value: unknown) => void)));
    ctx.http.reply(LIST, () => new Promise((resolve) => (answerList = resolve as (value: unknown) => void)));
    const m = createWarLibraryModel(ctx, MARCH_2025);
    m.onShow();
    await flushPromises();
    expect([m.state.infoLoaded, m.state.firstListDone]).toEqual([false, false]);
    answer(reply);
    answerList(listReply);
    await flushPromises();
    // Both flags turn true on failure as well, while the balance stays undefined; waiting for a
    // success would leave the screen unseen for good.
    expect([m.state.infoLoaded, m.state.moneyInfo?.surplus_money, m.state.firstListDone]).toEqual([true, shown, true]);
    // a later month keeps its total shown while it loads
    m.selectMonth('2025-02');
    expect(m.state.firstListDone).toBe(true);
  });

  it('keeps the month across tabs and reloads only the list', async () => {
    const { ctx, m } = open();
    m.onShow();
    // Neither call waits for the reply before it, so the requests overlap and the last one, April
    // with type 3, must fill the list.
    m.selectMonth('2023-04');
    m.selectTab('3');
    await flushPromises();
    // The first request belongs to onShow and is cut off. April ends on the 30th, so the end date
    // follows the month's length.
    expect(listAsks(ctx).slice(1)).toEqual([
      ['2023-04-01', '2023-04-30', '1', 1, 500],
      ['2023-04-01', '2023-04-30', '3', 1, 500],
    ]);
    expect(ctx.http.to(INFO)).toHaveLength(1);
    expect(m.state.list[0].title).toBe('2023-04-01/3');
  });

  it.each([
    ['the old month answers first', ['2025-02-01', '2025-03-01']],
    ['the old month answers last', ['2025-03-01', '2025-02-01']],
  ])('only the month chosen last fills the list when %s', async (_case, order) => {
    // Resolvers are kept by month start, so each row can answer the two requests in its own order.
    const answers = new Map<string, (reply: unknown) => void>();
    const { ctx, m } = open({
      list: (req) => new Promise((resolve) => answers.set(String(req.fields.start_time), resolve as (reply: unknown) => void)),
    });
    m.selectMonth('2025-02');
    m.selectMonth('2025-03');
    await flushPromises();
    expect([...answers.keys()].sort()).toEqual(['2025-02-01', '2025-03-01']);
    for (const month of order) {
      // Characters 5 and 6 of the key are the month: 2025-02-01 gives 02 and so the title 二月.
      answers.get(month)!(ok({ data_list: [{ id: month, title: month.slice(5, 7) === '02' ? '二月' : '三月', money: 1, createtime: '' }], total_money: 1 }));
      await flushPromises();
    }
    // In the second row February answers after March is already shown, and its late reply must not
    // replace it.
    expect(m.state.list.map((r) => r.title)).toEqual(['三月']);
    expect(ctx.http.to(LIST)).toHaveLength(2);
  });

  // A promise that never settles keeps the list loading, while a failure ends the loading; in both
  // cases the list stays empty, since the old tab's rows do not return.
  it.each([
    ['while the 已使用 reply is on its way', () => new Promise<never>(() => {}), true],
    ['when the 已使用 reply fails', fail('服务繁忙'), false],
  ])('a switch to 已使用 takes the 奖赏 rows and total away at once %s', async (_case, reply, loading) => {
    const { ctx, m } = open();
    m.onShow();
    await flushPromises();
    ctx.http.reply(LIST, reply);
    m.selectTab('3');
    // Checked before any promise can settle: the rows and total must go in the same step as the
    // tap, or 奖赏 amounts would stand under 已使用.
    expect([m.state.list, m.state.total_money, m.state.listLoading]).toEqual([[], 0, true]);
    await flushPromises();
    expect([m.state.list, m.state.total_money, m.state.listLoading]).toEqual([[], 0, loading]);
  });

  it('a tap on the tab already chosen reads its list again', async () => {
    const { ctx, m } = open();
    m.onShow();
    await flushPromises();
    m.selectTab('1');
    await flushPromises();
    m.selectTab('1');
    await flushPromises();
    // One request comes from onShow and one from each tap, though the type never changes.
    expect(listAsks(ctx).map((ask) => ask[2])).toEqual(['1', '1', '1']);
    expect([m.state.list.length, m.state.listLoading]).toEqual([1, false]);
  });

  it('a failed list read for another month leaves the shown list as it was', async () => {
    const { ctx, m } = open({ list: fail('服务繁忙') });
    // The old row is put in by hand. Unlike a tab switch, a month change keeps the shown rows
    // until a reply replaces them, so a failure leaves them there.
    m.state.list = [{ id: 1, title: '旧', money: 1, createtime: '' }];
    m.selectMonth('2025-01');
    await flushPromises();
    expect(m.state.list.map((r) => r.title)).toEqual(['旧']);
    expect(ctx.shell.toasts).toEqual(['服务繁忙']);
  });

  // Only type 3 takes the minus sign; the amount itself is 50 in every row.
  it.each([
    ['1', '+50军饷'],
    ['2', '+50军饷'],
    ['3', '-50军饷'],
    ['4', '+50军饷'],
    ['5', '+50军饷'],
    ['6', '+50军饷'],
  ])('on tab %s a movement of 50 reads %s', (tab, text) => {
    expect(moneyAmountText(tab, { money: 50 })).toBe(text);
  });

  describe('提现', () => {
    it('opens the withdrawal screen with the right', async () => {
      const { ctx, m } = open();
      ctx.http.reply(PRE, ok({ auth: true }));
      await m.withdraw();
      expect(ctx.nav.urls()).toEqual(['open:/pages/war-library/withdrawal']);
      expect(m.state.showRule).toBe(false);
    });

    // A reply that came but denies the right opens the rule; a failed check, tested below, does
    // not.
    it('explains the rule without it, and never opens the withdrawal screen', async () => {
      const { ctx, m } = open();
      ctx.http.reply(PRE, ok({ auth: false }));
      await m.withdraw();
      expect(ctx.nav.urls()).toEqual([]);
      expect(m.state.showRule).toBe(true);
      expect(WITHDRAW_RULE[0]).toBe('您还没有达到提现级别权限');
      m.closeRule();
      expect(m.state.showRule).toBe(false);
    });

    it('a failed check neither opens nor explains; a second tap meanwhile asks nothing', async () => {
      const { ctx, m } = open();
      ctx.http.hold(PRE);
      // The first call is kept without awaiting it, because it cannot finish before the release;
      // the second tap has to fall in between.
      const first = m.withdraw();
      void m.withdraw();
      await flushPromises();
      expect(ctx.http.to(PRE)).toHaveLength(1);
      await ctx.http.release(PRE, fail('网络异常'));
      // Waiting for the first call makes sure its handling of the failure is over before the state
      // is checked.
      await first;
      expect([ctx.nav.urls(), m.state.showRule]).toEqual([[], false]);
    });
  });

  it('opens the explanation and the account manager', () => {
    const { ctx, m } = open();
    m.openAbout();
    m.openAdmin();
    expect(ctx.nav.urls()).toEqual(['open:/pages/war-library/about', 'open:/pages/war-library/admin']);
  });
});
