/*
 * Tests the registration model against a fake context. Each test builds a fresh pair with setup,
 * fills the form and calls a model method; those that reach the service first queue or hold a
 * reply. Results are read back from the fake: toasts, requests, navigations and the stored record.
 * The clock is real except in the test of the 1.5 s pause, which drives the model's own timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { createLoginInModel } from './index.model';

const REGISTER = '/api/user/register';
const SEND = '/api/sms/send';
const RECORD = { id: 12, token: 'tok-12', mobile: '13800138000', is_set: 0 };

/**
 * A form that passes every rule and has equal passwords. Each case overwrites just the fields it
 * is about, so the expected message can come from nothing else. The empty invitation code is
 * valid, as that field is optional.
 */
const GOOD = { mobile: '13800138000', code: '123456', password: 'secret123', confirm_password: 'secret123', invite_code: '' };

// Restores the real clock even when the test that faked it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** The model with its pause after success made at once, unless the test keeps the timers' own. */
function setup(options: Parameters<typeof createFakeContext>[0] = {}, timers: 'at once' | 'timers' = 'at once') {
  const ctx = createFakeContext(options);
  // Without a second argument the model uses its setTimeout pause, which the fake clock can drive.
  // The async no-op resolves at once, so awaiting register also covers the switch to the home tab.
  const m = timers === 'timers' ? createLoginInModel(ctx) : createLoginInModel(ctx, async () => {});
  return { ctx, m };
}

describe('registering: checks before sending', () => {
  // Columns: case name, edits over GOOD, whether the agreement is ticked, and the expected toast,
  // where null means the form must be sent.
  it.each<[string, Partial<typeof GOOD>, boolean, string | null]>([
    ['empty form', { mobile: '', code: '', password: '', confirm_password: '' }, true, '请输入手机号'],
    ['second digit 2', { mobile: '12800138000' }, true, '请输入正确的手机号'],
    ['no code', { code: '' }, true, '请输入验证码'],
    ['a code with letters', { code: '12a456' }, true, '请输入验证码'],
    ['a nine-digit code', { code: '123456789' }, true, '请输入验证码'],
    ['no password', { password: '' }, true, '请设置密码'],
    ['a 31-character password', { password: 'p'.repeat(31), confirm_password: 'p'.repeat(31) }, true, '请设置密码'],
    ['no confirmation', { confirm_password: '' }, true, '请确认密码'],
    ['a 31-character confirmation', { confirm_password: 'p'.repeat(31) }, true, '请确认密码'],
    ['a 51-character invitation code', { invite_code: 'A'.repeat(51) }, true, '邀请码不能超过50个字符'],
    ['different passwords, ticked', { confirm_password: 'secret124' }, true, '两次密码不一致！'],
    ['different passwords come before the agreement', { confirm_password: 'secret124' }, false, '两次密码不一致！'],
    ['no tick', {}, false, '请勾选服务条款！'],
    ['complete, no invitation code', {}, true, null],
    ['complete, a 50-character invitation code', { invite_code: 'A'.repeat(50) }, true, null],
  ])('%s', async (_case, edit, agree, message) => {
    const { ctx, m } = setup();
    ctx.http.reply(REGISTER, ok({ userinfo: RECORD }));
    // Later sources win: with the edit { code: '12a456' } the form keeps GOOD's number and
    // passwords, and only the code is bad.
    Object.assign(m.state.baseFormData, GOOD, edit);
    // onAgree turns its argument into a boolean, so 1 ticks the box and undefined clears it.
    m.onAgree(agree ? 1 : undefined);
    await m.register();
    await flushPromises();
    if (message) {
      // Comparing the whole list shows that checking stops at the first failure: the empty form
      // breaks several rules but gives one toast.
      expect(ctx.shell.toasts).toEqual([message]);
      expect(ctx.http.requests).toEqual([]);
    } else {
      expect(ctx.shell.toasts).toEqual(['注册成功']);
      expect(ctx.http.to(REGISTER)).toHaveLength(1);
    }
  });

  it('sends the five fields, an empty invitation code as an empty text', async () => {
    const { ctx, m } = setup();
    ctx.http.reply(REGISTER, ok({ userinfo: RECORD }));
    Object.assign(m.state.baseFormData, GOOD);
    m.onAgree(1);
    await m.register();
    const [request] = ctx.http.to(REGISTER);
    expect(request.method).toBe('POST');
    expect(request.fields).toEqual(GOOD);
    // toEqual ignores key order, so the order of the names is compared separately.
    expect(Object.keys(request.fields)).toEqual(['mobile', 'code', 'password', 'confirm_password', 'invite_code']);
  });
});

describe('registering: the reply', () => {
  it('stores the new record and shows 注册成功 for 1.5 s before the home tab opens (whose first read may bring a message)', async () => {
    vi.useFakeTimers();
    const { ctx, m } = setup({}, 'timers');
    ctx.http.reply(REGISTER, ok({ userinfo: RECORD }));
    const order: string[] = [];
    // The fake's own toast is still called inside the wrapper, so toastOptions is filled while
    // order logs the sequence; switchTab is wrapped the same way.
    const toast = ctx.shell.toast;
    ctx.shell.toast = (text, options) => {
      order.push(`toast ${text}`);
      return toast(text, options);
    };
    const switchTab = ctx.nav.switchTab;
    ctx.nav.switchTab = async (url) => {
      // Storage is read at the moment of the switch, which proves the record was written before
      // the home tab opens.
      order.push(`switchTab ${url} stored=${ctx.kv.values.has('userinfo')}`);
      return switchTab(url);
    };
    Object.assign(m.state.baseFormData, GOOD);
    m.onAgree(1);
    // Not awaited yet: the promise cannot settle until the fake clock has run through the pause.
    const registering = m.register();
    await vi.advanceTimersByTimeAsync(1499);
    expect(order).toEqual(['toast 注册成功']);
    expect(ctx.shell.toastOptions).toEqual([{ text: '注册成功', duration: 1500 }]);
    // a second tap while the success stands sends nothing
    void m.register();
    // 1499 + 1 = 1500 ms, exactly the pause, so the switch happens on this step and not before.
    await vi.advanceTimersByTimeAsync(1);
    await registering;
    expect(order).toEqual(['toast 注册成功', 'switchTab /pages/index/index stored=true']);
    expect(ctx.http.to(REGISTER)).toHaveLength(1);
    expect(JSON.parse(ctx.kv.values.get('userinfo') as string)).toEqual(RECORD);
  });

  it('a refusal shows the service message and keeps the form filled in', async () => {
    const { ctx, m } = setup();
    ctx.http.reply(REGISTER, fail('验证码错误或已过期'));
    Object.assign(m.state.baseFormData, GOOD, { invite_code: 'AB12CD' });
    m.onAgree(1);
    await m.register();
    await flushPromises();
    // register only turns the rejection into an early return, so this message is shown by the
    // layer beneath it.
    expect(ctx.shell.toasts).toEqual(['验证码错误或已过期']);
    expect(ctx.nav.navigations).toEqual([]);
    expect(ctx.kv.values.has('userinfo')).toBe(false);
    expect(m.state.baseFormData).toEqual({ ...GOOD, invite_code: 'AB12CD' });
    expect(m.state.isAgree).toBe(true);
  });

  it('a second tap while registering sends nothing more', async () => {
    const { ctx, m } = setup();
    // The reply is held back, so the first run is still under way when the second tap comes.
    ctx.http.hold(REGISTER);
    Object.assign(m.state.baseFormData, GOOD);
    m.onAgree(1);
    const first = m.register();
    await flushPromises();
    // The blocked call resolves at once instead of joining the first run; otherwise this await
    // would hang until the release.
    await m.register();
    expect(ctx.http.to(REGISTER)).toHaveLength(1);
    await ctx.http.release(REGISTER, ok({ userinfo: RECORD }));
    await first;
    expect(ctx.nav.urls()).toEqual(['switchTab:/pages/index/index']);
  });
});

describe('registration screen: code and links', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
  ])('with the number %j shows %s and asks for no code', async (mobile, message) => {
    const { ctx, m } = setup();
    m.state.baseFormData.mobile = mobile;
    await m.onSend(true);
    expect(ctx.shell.toasts).toEqual([message]);
    expect(ctx.http.requests).toEqual([]);
    expect(m.state.start).toBe(false);
  });

  it('asks for a register code, shows the countdown, and brings the control back at its end', async () => {
    const { ctx, m } = setup();
    ctx.http.reply(SEND, ok(null));
    m.state.baseFormData.mobile = '13800138000';
    await m.onSend(true);
    expect(ctx.http.last(SEND)!.fields).toEqual({ mobile: '13800138000', event: 'register' });
    expect(m.state.start).toBe(true);
    // Passing false is the report that the countdown has ended; it sends no request here and only
    // resets start.
    await m.onSend(false);
    expect(m.state.start).toBe(false);
  });

  it('去登录 opens the sign-in screen over this one', () => {
    const { ctx, m } = setup();
    m.toSignIn();
    expect(ctx.nav.urls()).toEqual(['open:/pages/login/loginUp/index']);
  });
});
