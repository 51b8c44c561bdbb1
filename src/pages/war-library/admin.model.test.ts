/*
 * Drives the account form's rule and the account manager's model through a fake context whose
 * service replies are prepared per address. The rule is called directly; the model tests act on
 * the state and then count the requests, toasts and dialogs left behind. Since the first list read
 * counts as a request too, a reload shows as the second one. Held replies stand for a slow
 * service.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { checkAccountForm, createAccountAdminModel } from './admin.model';

const LIST = '/api/User/getBankAccountList';
const ADD = '/api/User/addBankAccount';
const DEL = '/api/User/delBankAccount';

/**
 * Returns with the first list already in place, so a test can use state.list[0] at once.
 */
async function open() {
  const ctx = createFakeContext({ user: { id: 1, token: 't' } });
  ctx.http.reply(LIST, ok([{ id: 3, name: '张三', account: '6222***3445', bank: '工商银行' }]));
  const m = createAccountAdminModel(ctx);
  m.onLoad();
  await flushPromises();
  return { ctx, m };
}

const FULL = { name: '张三', account: '6222020200112233', bank: '工商银行' };

describe('account number rule', () => {
  // Lengths of 16, 17 and 19 pass; the refused rows have 18, 15 and 20 digits, a leading zero, and
  // a letter among 16 characters.
  it.each([
    ['6222020200112233', null],
    ['62220202001122334', null],
    ['6222020200112233445', null],
    ['622202020011223344', '请输入正确的开户账号'],
    ['0222020200112233', '请输入正确的开户账号'],
    ['622202020011223', '请输入正确的开户账号'],
    ['62220202001122334455', '请输入正确的开户账号'],
    ['62220202001122a3', '请输入正确的开户账号'],
  ])('%s → %s', (account, message) => {
    expect(checkAccountForm({ ...FULL, account })).toBe(message);
  });

  // Each row fixes the first problem of an earlier one, so the next message appears. In the second
  // row the account is wrong too, but the blank name is reported first.
  it.each([
    [{ name: '', account: '', bank: '' }, '请输入姓名'],
    [{ name: '  ', account: '1', bank: '' }, '请输入姓名'],
    [{ name: '张三', account: '', bank: '' }, '请输入开户账号'],
    [{ name: '张三', account: '123', bank: '' }, '请输入正确的开户账号'],
    [{ name: '张三', account: '6222020200112233', bank: '' }, '请输入开户行'],
  ])('checks in order: %j → %s', (form, message) => {
    expect(checkAccountForm(form)).toBe(message);
  });
});

describe('account manager', () => {
  it.each([
    ['a list', ok([{ id: 3, name: '张三', account: '6222***3445', bank: '工商银行' }])],
    ['a refusal', fail('服务繁忙')],
  ])('is not taken as loaded while the first list is on the way, then is, after %s', async (_case, reply) => {
    // the view keeps the form unseen until then
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    // The reply is prepared first and then held, so the request stays open until the release
    // below.
    ctx.http.reply(LIST, reply);
    ctx.http.hold(LIST);
    const m = createAccountAdminModel(ctx);
    m.onLoad();
    await flushPromises();
    expect(m.state.loaded).toBe(false);
    await ctx.http.release(LIST);
    await flushPromises();
    expect(m.state.loaded).toBe(true);
  });

  it('an empty form refuses with 请输入姓名 and sends nothing', async () => {
    const { ctx, m } = await open();
    await m.add();
    expect(ctx.shell.toasts).toEqual(['请输入姓名']);
    expect(ctx.http.to(ADD)).toEqual([]);
  });

  it('adds, then reloads the list and empties the form', async () => {
    const { ctx, m } = await open();
    ctx.http.reply(ADD, ok({ id: 4 }));
    Object.assign(m.state.valiFormData, FULL);
    await m.add();
    // The model passes only the three form fields; the token is added below it.
    expect(ctx.http.last(ADD)?.fields).toEqual({ ...FULL, token: 't' });
    expect(ctx.http.to(LIST)).toHaveLength(2);
    expect(m.state.valiFormData).toEqual({ name: '', account: '', bank: '' });
  });

  it('a refused addition keeps the form filled in', async () => {
    const { ctx, m } = await open();
    ctx.http.reply(ADD, fail('该账号已添加'));
    Object.assign(m.state.valiFormData, FULL);
    await m.add();
    // A refusal ends the addition before the form is emptied, so the member can correct it and try
    // again.
    expect(m.state.valiFormData).toEqual(FULL);
    expect(ctx.shell.toasts).toEqual(['该账号已添加']);
  });

  it('deletes after confirmation and reloads; cancelling does nothing', async () => {
    const { ctx, m } = await open();
    // The answers are used in order: the first question is cancelled, the second confirmed.
    ctx.shell.dialogAnswers.push(false, true);
    await m.remove(m.state.list[0]);
    expect(ctx.http.to(DEL)).toEqual([]);
    await m.remove(m.state.list[0]);
    expect(ctx.shell.dialogs.map((d) => d.title)).toEqual(['确定删除该银行卡吗？', '确定删除该银行卡吗？']);
    expect(ctx.http.last(DEL)?.fields).toMatchObject({ id: 3 });
    expect(ctx.http.to(LIST)).toHaveLength(2);
  });

  it('a second tap while adding or deleting sends nothing more', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(ADD).hold(DEL);
    Object.assign(m.state.valiFormData, FULL);
    void m.add();
    void m.add();
    void m.remove(m.state.list[0]);
    void m.remove(m.state.list[0]);
    await flushPromises();
    // The second delete is dropped before its question, hence one dialog. Adding and deleting are
    // guarded apart, so the held addition does not block the delete.
    expect([ctx.http.to(ADD).length, ctx.http.to(DEL).length, ctx.shell.dialogs.length]).toEqual([1, 1, 1]);
  });
});
