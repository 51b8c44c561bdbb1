/*
 * Drives the withdrawal form through a fake context whose HTTP replies are queued or held by
 * address, then checks the form's state, its toasts and the requests it sent. The text helpers are
 * tested on plain strings, while the form runs through load, amount, account and submit. Reads
 * started by the screen are not awaited by their callers, so the tests flush pending promises
 * before looking at the state. The balance matters most: it may be loading, known or failed, and
 * that status decides whether a submission is checked here, waits for a read or goes to the
 * service unchecked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, transportError } from '@/testing/fakes';
import { amountOf, createWithdrawalModel, digitsOnly, yuanOf } from './withdrawal.model';

const INFO = '/api/User/getUserMoneyInfo';
const ACCOUNTS = '/api/User/getBankAccountList';
const APPLY = '/api/User/applyWithdraw';

/**
 * Gives a form whose balance and account reads have both been answered, so the tests that use it
 * start with the balance already settled. A reply a test queues afterwards meets a later request,
 * such as the balance read that follows a filed withdrawal.
 */
async function open(surplus: number | string = 5000, accounts = [{ id: 7, name: '张三', account: '6222***3445', bank: '工商银行' }]) {
  const ctx = createFakeContext({ user: { id: 1, token: 't' } });
  ctx.http.reply(INFO, ok({ surplus_money: surplus }));
  ctx.http.reply(ACCOUNTS, ok(accounts));
  const m = createWithdrawalModel(ctx);
  m.onLoad();
  await flushPromises();
  return { ctx, m };
}

describe('amount', () => {
  // Each key is appended to the current value and the whole text is filtered again, as an input
  // field would do: "12a" falls back to "12" before the 3 arrives. The last digit is the tenth of
  // a yuan, so 123 reads as 12.3.
  it('typing 1, 2, a letter and 3 leaves 123 and shows ￥12.3', async () => {
    const { m } = await open();
    for (const key of ['1', '2', 'a', '3']) m.setValue(m.state.value + key);
    expect(m.state.value).toBe('123');
    expect(m.yuan()).toBe('12.3');
  });

  // The conversion cuts the string before its last digit instead of dividing. That is why the
  // 17-digit row keeps its final 7, although the number lies beyond the range in which a
  // JavaScript number holds every integer exactly. Leading zeros go first, so "007" becomes "7"
  // and then "0.7".
  it.each([
    ['1234', '123.4'],
    ['1230', '123'],
    ['5', '0.5'],
    ['0', '0'],
    ['007', '0.7'],
    ['12345678901234567', '1234567890123456.7'],
  ])('%s 军饷 are ￥%s, without rounding', (value, yuan) => {
    expect(yuanOf(value)).toBe(yuan);
  });

  // In JavaScript \D matches everything except ASCII 0 to 9, so full-width digits are dropped like
  // letters. The point and the minus sign vanish too: "1.5" turns into 15, and no negative amount
  // can be entered.
  it.each([
    ['１２3', '3'],
    ['1.5', '15'],
    ['-20', '20'],
    [' 1 0 ', '10'],
  ])('%j keeps only %j', (raw, digits) => {
    expect(digitsOnly(raw)).toBe(digits);
  });
});

describe('submitting', () => {
  it('loads the balance and the accounts as options once', async () => {
    const { ctx, m } = await open();
    expect(m.state.accountList).toEqual([{ value: 7, text: '工商银行' }]);
    expect(ctx.http.to(ACCOUNTS)[0].fields).toMatchObject({ page: 1, size: 100 });
  });

  // The rows follow the order of the checks: amount, balance, account. The first row lacks both
  // amount and account yet gets one toast, since each refusal ends the submission. In the last row
  // 800 equals the balance and passes that check, which lets the account check answer.
  it.each([
    ['an empty amount, whatever else is missing', '', '', '请输入提现军饷'],
    ['more than the balance', '1000', 7, '最多可提现800军饷'],
    ['no account', '800', '', '请选择收款账户'],
  ])('refuses %s', async (_case, value, account, message) => {
    const { ctx, m } = await open(800);
    m.setValue(value);
    if (account) m.chooseAccount(account);
    await m.submit();
    expect(ctx.shell.toasts).toEqual([message]);
    expect(ctx.http.to(APPLY)).toEqual([]);
  });

  it('a member without accounts cannot get past 请选择收款账户', async () => {
    const { ctx, m } = await open(5000, []);
    m.setValue('1000');
    await m.submit();
    expect(m.state.accountList).toEqual([]);
    expect(ctx.shell.toasts).toEqual(['请选择收款账户']);
  });

  // The new balance is queued after opening, so only the read after the filed request gets it.
  // Submitting waits for that read, which is why 0 is already in the state here.
  it('sends the whole balance, then shows the new balance and clears the form', async () => {
    const { ctx, m } = await open(800);
    ctx.http.reply(INFO, ok({ surplus_money: 0 }));
    ctx.http.reply(APPLY, ok(null));
    m.setValue('800');
    m.chooseAccount(7);
    await m.submit();
    expect(ctx.http.last(APPLY)?.fields).toMatchObject({ money: '800', account_id: 7 });
    expect(ctx.shell.toasts).toEqual(['申请已提交']);
    expect([m.state.value, m.state.account_id, m.state.moenyInfo?.surplus_money]).toEqual(['', '', 0]);
  });

  // The three queued replies meet three submissions: 1500 is refused, 2000 fails, and 2000 is sent
  // again and accepted. The key is replaced only when the amount or account differs from the last
  // request, or once a request has been filed.
  it('a refusal keeps the amount and the account; the retry is the same request', async () => {
    const { ctx, m } = await open();
    ctx.http.reply(APPLY, fail('只能提交1000军饷或1000军饷的倍数'), fail('网络异常'), ok(null));
    m.setValue('1500');
    m.chooseAccount(7);
    await m.submit();
    expect([m.state.value, m.state.account_id]).toEqual(['1500', 7]);
    m.setValue('2000');
    await m.submit();
    await m.submit();
    const keys = ctx.http.to(APPLY).map((r) => r.fields.request_id);
    // a changed amount is a new request; sending it again after a failure is the same one
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[1]).toBe(keys[2]);
    // Sixteen random bytes, each written as two hex digits, give 32 characters.
    expect(String(keys[1])).toMatch(/^[0-9a-f]{32}$/);
  });

  // The reply is held so that the first submission is still running when the other taps come.
  // Those are dropped, not queued, so one request remains after the release.
  it('a second tap while the request is on its way sends nothing', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(APPLY);
    m.setValue('1000');
    m.chooseAccount(7);
    const first = m.submit();
    void m.submit();
    void m.submit();
    await flushPromises();
    expect(ctx.http.to(APPLY)).toHaveLength(1);
    expect(m.state.submitting).toBe(true);
    await ctx.http.release(APPLY, ok(null));
    await first;
    expect(m.state.submitting).toBe(false);
  });
});

describe('the balance', () => {
  // Leaves the balance reply and the loading to the test, because the cases below depend on how
  // the very first read ends.
  function opening() {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    ctx.http.reply(ACCOUNTS, ok([{ id: 7, name: '张三', account: '6222***3445', bank: '工商银行' }]));
    ctx.http.reply(APPLY, ok(null));
    return { ctx, m: createWithdrawalModel(ctx) };
  }

  // Showing the screen starts a read only after a failure, so it adds none here, and the
  // submission joins the read already running. Once 5570 arrives, 6000 is refused without a
  // request to the service.
  it('is not known while its read is on its way; a submission waits for it and checks against it', async () => {
    const { ctx, m } = opening();
    ctx.http.hold(INFO);
    m.onLoad();
    m.onShow();
    await flushPromises();
    expect([m.state.balance, m.state.moenyInfo]).toEqual(['loading', null]);
    m.setValue('6000');
    m.chooseAccount(7);
    const submitted = m.submit();
    await flushPromises();
    // one read, shared by the screen and the submission
    expect(ctx.http.to(INFO)).toHaveLength(1);
    expect(ctx.shell.toasts).toEqual([]);
    await ctx.http.release(INFO, ok({ surplus_money: 5570 }));
    await submitted;
    expect(ctx.shell.toasts).toEqual(['最多可提现5570军饷']);
    expect(ctx.http.to(APPLY)).toEqual([]);
  });

  // The last case is a successful reply that carries no balance. The model counts it as failed
  // too, so that a missing figure is never taken for a balance of 0.
  it.each([
    ['refused', fail('服务繁忙')],
    ['unreachable', transportError()],
    ['answered without a balance', ok(null)],
  ])('a read that was %s is said on the card, read again by a tap, and the balance is then checked', async (_case, first) => {
    const { ctx, m } = opening();
    ctx.http.reply(INFO, first, ok({ surplus_money: 5570 }));
    m.onLoad();
    await flushPromises();
    expect([m.state.balance, m.state.moenyInfo]).toEqual(['failed', null]);
    m.retryBalance();
    await flushPromises();
    expect([m.state.balance, m.state.moenyInfo?.surplus_money]).toEqual(['known', 5570]);
    m.setValue('5000');
    m.chooseAccount(7);
    await m.submit();
    expect(ctx.http.last(APPLY)?.fields).toMatchObject({ money: '5000', account_id: 7 });
    // the failed read, the tap's, and the one after the filed request: none more for the submission
    expect(ctx.http.to(INFO)).toHaveLength(3);
  });

  // The queued replies are used in this order: the opening read fails, the submission's read gives
  // 5570, the read after filing fails, and the next show gives 570.
  it('after a failed read, a submission reads it again first; the next show reads it too', async () => {
    const { ctx, m } = opening();
    ctx.http.reply(INFO, transportError(), ok({ surplus_money: 5570 }), transportError(), ok({ surplus_money: 570 }));
    m.onLoad();
    await flushPromises();
    m.setValue('1000');
    m.chooseAccount(7);
    await m.submit();
    // 5570 was read on the way: the amount is within it and goes
    expect(ctx.http.to(APPLY)).toHaveLength(1);
    // the read after the filed request failed; the next show asks again
    expect(m.state.balance).toBe('failed');
    m.onShow();
    await flushPromises();
    expect([m.state.balance, m.state.moenyInfo?.surplus_money]).toEqual(['known', 570]);
    // The balance is known by now, so this show sends nothing and the count stays at four.
    m.onShow();
    await flushPromises();
    expect(ctx.http.to(INFO)).toHaveLength(4);
  });

  // Without a balance the local comparison is skipped and 6000 goes out. The toast asserted below
  // therefore comes from the service's refusal. The two balance reads are the opening one and the
  // submission's; a refused request triggers no further read.
  it('one that still cannot be read leaves the check to the service rather than refusing against nothing', async () => {
    const { ctx, m } = opening();
    ctx.http.reply(INFO, transportError());
    ctx.http.reply(APPLY, fail('最多可提现5570军饷'));
    m.onLoad();
    await flushPromises();
    m.setValue('6000');
    m.chooseAccount(7);
    await m.submit();
    expect(ctx.http.to(INFO)).toHaveLength(2);
    expect(ctx.http.to(APPLY)).toHaveLength(1);
    expect(ctx.shell.toasts.filter((text) => text.startsWith('最多可提现'))).toEqual(['最多可提现5570军饷']);
  });
});

describe('the amount sent', () => {
  // Zeros are removed only while another digit follows, so "000" keeps its last one and does not
  // become an empty amount.
  it.each([
    ['01000', '1000'],
    ['0001000', '1000'],
    ['1000', '1000'],
    ['000', '0'],
  ])('%s is sent as %s', (typed, sent) => {
    expect(amountOf(typed)).toBe(sent);
  });

  // The balance is exactly 1000, so the amount passes only because the limit itself is allowed.
  // The form strips the zero before it compares and sends.
  it('"01000" goes as the number 1000 and is checked as one', async () => {
    const { ctx, m } = await open(1000);
    ctx.http.reply(APPLY, ok(null));
    m.setValue('01000');
    m.chooseAccount(7);
    await m.submit();
    expect(ctx.http.last(APPLY)?.fields).toMatchObject({ money: '1000' });
  });
});
