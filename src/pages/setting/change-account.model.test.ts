/*
 * Drives the change-mobile and change-password models through a fake context, without a view: each
 * test fills baseFormData, calls submit or a code sender, then reads the recorded requests, toasts
 * and navigation. Field checks run before anything is sent, so a rejected form is proved by one
 * toast and an empty request list. Code sending is tied to a countdown flag that the same method
 * raises when called with true and lowers when called with false. The last group covers repeated
 * taps, for which both models must hold a submit closed until it has fully finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { createChangeMobileModel } from './change-mobile.model';
import { createChangePasswordModel } from './change-password.model';

const SMS = '/api/sms/send';
/**
 * The token given here is the one expected among the sent fields further down.
 */
const signedIn = () => createFakeContext({ user: { id: 5, token: 't' } });

// Restores the clock after a failed test too, so fake timers cannot leak into later tests that
// wait on real promises.
afterEach(() => {
  vi.useRealTimers();
});

describe('change mobile: the form', () => {
  const CHANGE = '/api/User/changeMobile';
  // Passes every check as it is, so a row that spoils one field shows the message of that field's
  // check alone.
  const VALID = { old_mobile: '13800000000', captcha: '1234', mobile: '13912345678', new_captcha: '5678' };

  // Fields are checked in screen order and the first failure ends the submit: four empty fields
  // give one toast, not four. A code with a letter or with nine digits gets the same message as a
  // missing one, while a number has separate messages for missing and malformed. 12800000000 has
  // the full eleven digits, so its length is not what fails.
  it.each<[string, Partial<typeof VALID>, string]>([
    ['everything empty: the first field on screen', { old_mobile: '', captcha: '', mobile: '', new_captcha: '' }, '请输入原手机号'],
    ['old number malformed', { old_mobile: '12800000000' }, '请输入正确的原手机号'],
    ['old code missing', { captcha: '' }, '请输入原手机验证码'],
    ['old code with a letter', { captcha: '12a4' }, '请输入原手机验证码'],
    ['old code of nine digits', { captcha: '123456789' }, '请输入原手机验证码'],
    ['new number missing', { mobile: '' }, '请输入新手机号'],
    ['new number of ten digits', { mobile: '1391234567' }, '请输入正确的新手机号'],
    ['new code missing', { new_captcha: '' }, '请输入新手机验证码'],
  ])('%s → "%s", nothing sent', async (_case, edit, message) => {
    const ctx = signedIn();
    const m = createChangeMobileModel(ctx);
    // The edit is applied last so that it overrides the valid value.
    Object.assign(m.state.baseFormData, VALID, edit);
    await m.submit();
    await flushPromises();
    expect(ctx.shell.toasts).toEqual([message]);
    expect(ctx.http.requests).toEqual([]);
  });

  it('sends the four fields; once "手机号修改成功" shows, a fresh settings hub opens over this screen', async () => {
    const ctx = signedIn();
    ctx.http.reply(CHANGE, ok(null));
    const m = createChangeMobileModel(ctx);
    Object.assign(m.state.baseFormData, VALID);
    await m.submit();
    // The token travels beside the four form fields, so it has to be part of the exact comparison.
    expect(ctx.http.last(CHANGE)!.fields).toEqual({ ...VALID, token: 't' });
    expect(ctx.shell.toasts).toEqual(['手机号修改成功']);
    expect(ctx.nav.urls()).toEqual(['open:/pages/setting/index']);
  });

  it('a refused change keeps the form and the screen', async () => {
    const ctx = signedIn();
    ctx.http.reply(CHANGE, fail('新手机验证码错误或已过期'));
    const m = createChangeMobileModel(ctx);
    Object.assign(m.state.baseFormData, VALID);
    await m.submit();
    await flushPromises();
    expect(ctx.shell.toasts).toEqual(['新手机验证码错误或已过期']);
    // The typed values must survive a refusal, so that the member can correct the code and submit
    // again.
    expect(m.state.baseFormData).toEqual(VALID);
    expect(ctx.nav.urls()).toEqual([]);
  });
});

describe('change mobile: the two codes', () => {
  // Reduces each code request to its number and event, the two values that tell the old number's
  // code from the new one's.
  const sentCodes = (ctx: ReturnType<typeof signedIn>) => ctx.http.to(SMS).map((r) => [r.fields.mobile, r.fields.event]);

  it('each number checks only its own field before sending', async () => {
    const ctx = signedIn();
    const m = createChangeMobileModel(ctx);
    // True asks for a code; false, used in later tests, reports that the countdown has ended.
    await m.sendOld(true);
    m.state.baseFormData.old_mobile = '1380000';
    await m.sendOld(true);
    // The old number is still malformed at this point, yet the toast is about the new one: neither
    // sender looks at the other's field.
    await m.sendNew(true);
    m.state.baseFormData.mobile = '23912345678';
    await m.sendNew(true);
    expect(ctx.shell.toasts).toEqual(['请输入原手机号', '请输入正确的原手机号', '请输入新手机号', '请输入正确的新手机号']);
    expect(ctx.http.requests).toEqual([]);
    expect([m.state.startOld, m.state.startNew]).toEqual([false, false]);
  });

  it('old and new numbers get their codes and countdown flags independently', async () => {
    const ctx = signedIn();
    const m = createChangeMobileModel(ctx);
    Object.assign(m.state.baseFormData, { old_mobile: '13800000000', mobile: '13912345678' });

    // No reply is set up for the code request, and the fake still lets it succeed, which is why
    // the flag rises.
    await m.sendOld(true);
    expect([m.state.startOld, m.state.startNew]).toEqual([true, false]);
    await m.sendNew(true);
    expect([m.state.startOld, m.state.startNew]).toEqual([true, true]);
    expect(sentCodes(ctx)).toEqual([
      ['13800000000', 'changeOldMobile'],
      ['13912345678', 'changeMobile'],
    ]);

    // the old number's countdown ends; the new one's is still shown
    await m.sendOld(false);
    expect([m.state.startOld, m.state.startNew]).toEqual([false, true]);
    await m.sendNew(false);
    expect([m.state.startOld, m.state.startNew]).toEqual([false, false]);
  });

  it('a send while that number\'s countdown is shown is ignored; the other number can still send', async () => {
    const ctx = signedIn();
    const m = createChangeMobileModel(ctx);
    Object.assign(m.state.baseFormData, { old_mobile: '13800000000', mobile: '13912345678' });
    await m.sendOld(true);
    // This repeat is dropped because the old number's flag is up. The new number has its own flag,
    // so three calls leave two requests.
    await m.sendOld(true);
    await m.sendNew(true);
    expect(sentCodes(ctx)).toEqual([
      ['13800000000', 'changeOldMobile'],
      ['13912345678', 'changeMobile'],
    ]);
    // after the countdown a new code can be asked for
    await m.sendOld(false);
    await m.sendOld(true);
    expect(sentCodes(ctx)).toHaveLength(3);
  });

  it('a refused send leaves the control in place and is logged', async () => {
    const ctx = signedIn();
    ctx.http.reply(SMS, fail('发送太频繁'));
    const m = createChangeMobileModel(ctx);
    m.state.baseFormData.mobile = '13912345678';
    await m.sendNew(true);
    await flushPromises();
    // The flag rises after an accepted send only; raising it on a refusal would start a countdown
    // for a code that was not sent.
    expect(m.state.startNew).toBe(false);
    expect(ctx.shell.toasts).toEqual(['发送太频繁']);
    expect(ctx.log.warnings).toHaveLength(1);
  });
});

describe('change password', () => {
  const RESET = '/api/User/resetPwd';
  const VALID = { mobile: '13800000000', captcha: '1234', new_password: 'abc12345', confirm_password: 'abc12345' };

  // An overlong password shares the message of a missing one: 31 characters are refused with the
  // same text as none. Both passwords start equal, and rows that change one of them still stop at
  // that field's own check.
  it.each<[string, Partial<typeof VALID>, string]>([
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a malformed number', { mobile: '10800000000' }, '请输入正确的手机号'],
    ['no code', { captcha: '' }, '请输入验证码'],
    ['no new password', { new_password: '' }, '请设置密码'],
    ['a new password of 31 characters', { new_password: 'p'.repeat(31) }, '请设置密码'],
    ['no confirmation', { confirm_password: '' }, '请确认密码'],
  ])('%s → "%s", nothing sent', async (_case, edit, message) => {
    const ctx = signedIn();
    const m = createChangePasswordModel(ctx);
    Object.assign(m.state.baseFormData, VALID, edit);
    await m.submit();
    expect(ctx.shell.toasts).toEqual([message]);
    expect(ctx.http.requests).toEqual([]);
  });

  it('sends two different passwords unchanged: the service compares them', async () => {
    const ctx = signedIn();
    ctx.http.reply(RESET, fail('两次密码不一致'));
    const m = createChangePasswordModel(ctx);
    // The two passwords differ in their last digit, and both must reach the service as typed; the
    // mismatch message comes from its reply.
    Object.assign(m.state.baseFormData, VALID, { confirm_password: 'abc12346' });
    await m.submit();
    await flushPromises();
    expect(ctx.http.last(RESET)!.fields).toEqual({ ...VALID, confirm_password: 'abc12346', token: 't' });
    expect(ctx.shell.toasts).toEqual(['两次密码不一致']);
    expect(ctx.nav.urls()).toEqual([]);
  });

  it('"密码修改成功", then back one screen 1000 ms later', async () => {
    vi.useFakeTimers();
    const ctx = signedIn();
    ctx.http.reply(RESET, ok(null));
    const m = createChangePasswordModel(ctx);
    Object.assign(m.state.baseFormData, VALID);
    // The promise is kept rather than awaited, since submit does not finish until the delay has
    // run and the fake clock moves only when told to.
    const done = m.submit();
    // Advancing by zero lets the reply's promise callbacks run without using up any of the delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.shell.toasts).toEqual(['密码修改成功']);
    // 999 ms must leave the screen in place and one more must close it, which pins the delay at
    // exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.nav.urls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(ctx.nav.urls()).toEqual(['back:1']);
  });

  it('the code goes to the typed number with the event "resetPwd", once per countdown', async () => {
    const ctx = signedIn();
    const m = createChangePasswordModel(ctx);
    m.state.baseFormData.mobile = '13800000000';
    await m.send(true);
    // The first send raised the start flag, so this one is ignored and a single request remains.
    await m.send(true);
    expect(ctx.http.to(SMS).map((r) => [r.fields.mobile, r.fields.event])).toEqual([['13800000000', 'resetPwd']]);
    expect(m.state.start).toBe(true);
    await m.send(false);
    expect(m.state.start).toBe(false);
  });
});

describe('the two account forms send once per tap', () => {
  // Pairs each model with its own path and valid fields so that one test body serves both. A later
  // test picks the password form by its position, so the order matters.
  const FORMS = [
    {
      form: 'change mobile',
      path: '/api/User/changeMobile',
      make: createChangeMobileModel,
      fill: { old_mobile: '13800000000', captcha: '1234', mobile: '13912345678', new_captcha: '5678' },
    },
    {
      form: 'change password',
      path: '/api/User/resetPwd',
      make: createChangePasswordModel,
      fill: { mobile: '13800000000', captcha: '1234', new_password: 'abc12345', confirm_password: 'abc12345' },
    },
  ];

  it.each(FORMS)('$form: a second tap while the reply is held sends nothing; after a refusal a tap sends again', async ({ path, make, fill }) => {
    const ctx = signedIn();
    // Holding the reply keeps the first submit unfinished while the second tap arrives.
    ctx.http.hold(path);
    const m = make(ctx);
    Object.assign(m.state.baseFormData, fill);
    const first = m.submit();
    await flushPromises();
    void m.submit();
    await flushPromises();
    expect(ctx.http.to(path)).toHaveLength(1);
    await ctx.http.release(path, fail('验证码错误'));
    await first;
    // A refusal must open the form again: the count goes from one to two, where a guard left
    // closed would keep it at one.
    const again = m.submit();
    await flushPromises();
    expect(ctx.http.to(path)).toHaveLength(2);
    await ctx.http.release(path, fail('验证码错误'));
    await again;
  });

  it('change password: a tap while "密码修改成功" shows, before the screen goes back, sends nothing', async () => {
    vi.useFakeTimers();
    const ctx = signedIn();
    ctx.http.reply('/api/User/resetPwd', ok(null));
    const m = createChangePasswordModel(ctx);
    Object.assign(m.state.baseFormData, FORMS[1].fill);
    const done = m.submit();
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.shell.toasts).toEqual(['密码修改成功']);
    // At 500 ms the reply is in but the delay is only half over, so the submit still counts as
    // running and this tap is dropped. The remaining 500 ms then yield a single step back.
    void m.submit();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(ctx.http.to('/api/User/resetPwd')).toHaveLength(1);
    expect(ctx.nav.urls()).toEqual(['back:1']);
  });
});
