/*
 * Drives the sign-in model against a fake context, through both the password form and the SMS code
 * form. The fill helper selects a mode, fills that mode's form and sets the agreement; login then
 * leaves its traces in the fakes' toasts, requests, navigation and key-value store, which the
 * tests read back. The groups follow the flow from the checks before a request, through the reply,
 * to mode switching and code sending. One test joins the model to the real countdown logic with
 * faked intervals, to check that the two agree on when another code may be asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type FakeContext } from '@/testing/fakes';
import { createCountdown } from '@/components/send-code/send-code.logic';
import { createLoginUpModel, type SignInMode } from './index.model';

const LOGIN = '/api/user/login';
const MOBILE_LOGIN = '/api/user/mobileLogin';
const SEND = '/api/sms/send';
const RECORD = { id: 7, token: 'tok-7', mobile: '13800138000', nickname: '老兵' };

function setup(options: Parameters<typeof createFakeContext>[0] = {}) {
  const ctx = createFakeContext(options);
  const m = createLoginUpModel(ctx);
  return { ctx, m };
}

type Form = { mobile?: string; password?: string; code?: string };

/**
 * Leaves the given mode selected, so when a test fills both forms the last call decides which one
 * login uses. Fields missing from the form keep their present value.
 */
function fill(m: ReturnType<typeof createLoginUpModel>, mode: SignInMode, form: Form, agree: boolean) {
  m.selectType(mode);
  if (mode === 'pass') Object.assign(m.state.passFormData, form);
  else Object.assign(m.state.phoneFormData, form);
  m.onAgree(agree ? 1 : undefined);
}

/**
 * Keeps only the two sign-in addresses, so the result tells which of them was called, in order,
 * whatever else was requested.
 */
const sentPaths = (ctx: FakeContext) => ctx.http.paths().filter((p) => p === LOGIN || p === MOBILE_LOGIN);

describe('signing in: checks before sending', () => {
  const good = { mobile: '13800138000', password: 'secret123' };
  const goodPhone = { mobile: '13800138000', code: '123456' };

  // Each row ends with the expected message and the expected address; exactly one of them is null.
  // The row with number 1 and no tick shows the order of the checks: the form's message wins over
  // the agreement's.
  it.each<[string, SignInMode, Form, boolean, string | null, string | null]>([
    ['empty password form', 'pass', {}, true, '请输入手机号', null],
    ['second digit 2', 'pass', { ...good, mobile: '12800138000' }, true, '请输入正确的手机号', null],
    ['ten digits', 'pass', { ...good, mobile: '1380013800' }, true, '请输入正确的手机号', null],
    ['no password', 'pass', { ...good, password: '' }, true, '请输入密码', null],
    ['31-character password', 'pass', { ...good, password: 'p'.repeat(31) }, true, '请输入密码', null],
    ['number checked before the password', 'pass', { mobile: '', password: '' }, true, '请输入手机号', null],
    ['no tick', 'pass', good, false, '请阅读服务协议和隐私条款!', null],
    ['a bad form without a tick gives the form message', 'pass', { mobile: '1' }, false, '请输入正确的手机号', null],
    ['password form complete', 'pass', good, true, null, LOGIN],
    ['empty code form', 'phone', {}, true, '请输入手机号', null],
    ['code form, second digit 2', 'phone', { ...goodPhone, mobile: '12000000000' }, true, '请输入正确的手机号', null],
    ['no code', 'phone', { ...goodPhone, code: '' }, true, '请输入验证码', null],
    ['letters in the code', 'phone', { ...goodPhone, code: '12ab' }, true, '请输入验证码', null],
    ['nine-digit code', 'phone', { ...goodPhone, code: '123456789' }, true, '请输入验证码', null],
    ['code form without a tick', 'phone', goodPhone, false, '请阅读服务协议和隐私条款!', null],
    ['code form complete', 'phone', goodPhone, true, null, MOBILE_LOGIN],
  ])('%s', async (_case, mode, form, agree, message, path) => {
    const { ctx, m } = setup();
    // Both addresses would answer with success, so a request sent to the wrong one is caught by
    // its path and not hidden behind an error.
    ctx.http.reply(LOGIN, ok({ userinfo: RECORD })).reply(MOBILE_LOGIN, ok({ userinfo: RECORD }));
    fill(m, mode, form, agree);
    await m.login();
    await flushPromises();
    if (message) expect(ctx.shell.toasts).toEqual([message]);
    else expect(ctx.shell.toasts).toEqual(['登录成功']);
    expect(sentPaths(ctx)).toEqual(path ? [path] : []);
  });

  it('checks only the form of the current mode', async () => {
    const { ctx, m } = setup();
    // Only the password form is complete. After the switch the empty code form is the one checked,
    // so login stops at its missing number.
    fill(m, 'pass', good, true);
    m.selectType('phone');
    await m.login();
    expect(ctx.shell.toasts).toEqual(['请输入手机号']);
    expect(ctx.http.requests).toEqual([]);
  });

  it('sends the fields under the names the service reads', async () => {
    const { ctx, m } = setup();
    ctx.http.reply(LOGIN, ok({ userinfo: RECORD })).reply(MOBILE_LOGIN, ok({ userinfo: RECORD }));
    fill(m, 'pass', good, true);
    await m.login();
    fill(m, 'phone', goodPhone, true);
    await m.login();
    // The forms' own names differ from the request's: mobile goes out as account with a password,
    // and code goes out as captcha with a number.
    expect(ctx.http.last(LOGIN)!.fields).toEqual({ account: '13800138000', password: 'secret123' });
    expect(ctx.http.last(MOBILE_LOGIN)!.fields).toEqual({ mobile: '13800138000', captcha: '123456' });
  });

  it('unticking after ticking asks for the agreement again', async () => {
    const { ctx, m } = setup();
    fill(m, 'pass', good, true);
    // Called without a value, onAgree turns undefined into false, which clears the tick.
    m.onAgree();
    await m.login();
    expect(ctx.shell.toasts).toEqual(['请阅读服务协议和隐私条款!']);
    expect(ctx.http.requests).toEqual([]);
  });
});

describe('signing in: the reply', () => {
  it('stores the record, then shows 登录成功, and once shown opens the home tab', async () => {
    const { ctx, m } = setup();
    ctx.http.reply(LOGIN, ok({ userinfo: RECORD }));
    const order: string[] = [];
    // Bound to its object because the replacement below calls it as a plain function.
    const set = ctx.kv.set.bind(ctx.kv);
    ctx.kv.set = async (key, value) => {
      order.push(`store ${key}`);
      await set(key, value);
    };
    let shown: () => void = () => {};
    // This toast stays open until shown is called, which lets the test stop login between the
    // message and the navigation.
    ctx.shell.toast = (text) => {
      order.push(`toast ${text}`);
      return new Promise<void>((resolve) => (shown = resolve));
    };
    const switchTab = ctx.nav.switchTab;
    ctx.nav.switchTab = (url) => {
      order.push(`switchTab ${url}`);
      return switchTab(url);
    };
    fill(m, 'pass', { mobile: '13800138000', password: 'secret123' }, true);
    const done = m.login();
    await flushPromises();
    // No switchTab yet: login is still waiting for the toast, although the record is already
    // stored.
    expect(order).toEqual(['store userinfo', 'toast 登录成功']);
    expect(JSON.parse(ctx.kv.values.get('userinfo') as string)).toEqual(RECORD);
    shown();
    await done;
    expect(order).toEqual(['store userinfo', 'toast 登录成功', 'switchTab /pages/index/index']);
  });

  // The store starts with another user's record, a search history, a draft and a first-time flag.
  // Signing in must remove what belongs to that user and leave the flag, which is not tied to an
  // account.
  it('replaces another user\'s record and drops their search history and drafts; the first-time flags stay', async () => {
    const { ctx, m } = setup({
      user: { id: 3, token: 'old' },
      storage: { 'search-history': '["老兵"]', 'person-auth': { customFormData: {} }, firstOpen: 1 },
    });
    ctx.http.reply(MOBILE_LOGIN, ok({ userinfo: RECORD }));
    fill(m, 'phone', { mobile: '13800138000', code: '1234' }, true);
    await m.login();
    expect(JSON.parse(ctx.kv.values.get('userinfo') as string)).toEqual(RECORD);
    expect(ctx.kv.values.has('search-history')).toBe(false);
    expect(ctx.kv.values.has('person-auth')).toBe(false);
    expect(ctx.kv.values.get('firstOpen')).toBe(1);
  });

  it('a wrong password shows the service message and keeps both forms and the stored record', async () => {
    const { ctx, m } = setup({ user: { id: 3, token: 'old' } });
    ctx.http.reply(LOGIN, fail('账号或密码错误'));
    // The code form is filled first and the password form second, so the password mode is active
    // at login while the other form holds text that must survive the refusal.
    fill(m, 'phone', { mobile: '13900139000', code: '55' }, false);
    fill(m, 'pass', { mobile: '13800138000', password: 'wrong-one' }, true);
    await m.login();
    await flushPromises();
    expect(ctx.shell.toasts).toEqual(['账号或密码错误']);
    expect(ctx.nav.navigations).toEqual([]);
    // login writes the record only after a successful reply, so the earlier user's record is still
    // there.
    expect(JSON.parse(ctx.kv.values.get('userinfo') as string)).toEqual({ id: 3, token: 'old' });
    expect(m.state.passFormData).toEqual({ mobile: '13800138000', password: 'wrong-one' });
    expect(m.state.phoneFormData).toEqual({ mobile: '13900139000', code: '55' });
    expect(m.state.activeType).toBe('pass');
  });

  it('a second tap while signing in sends nothing more', async () => {
    const { ctx, m } = setup();
    // With the reply held, the first run stays open and the second call returns at once without a
    // request. Releasing the reply lets the first run finish, and a single navigation shows that
    // only one run got that far.
    ctx.http.hold(LOGIN);
    fill(m, 'pass', { mobile: '13800138000', password: 'secret123' }, true);
    const first = m.login();
    await flushPromises();
    await m.login();
    expect(ctx.http.to(LOGIN)).toHaveLength(1);
    await ctx.http.release(LOGIN, ok({ userinfo: RECORD }));
    await first;
    expect(ctx.nav.urls()).toEqual(['switchTab:/pages/index/index']);
  });
});

describe('sign-in screen: modes and links', () => {
  it('switching modes keeps what was typed in each form', () => {
    const { m } = setup();
    expect(m.state.activeType).toBe('pass');
    fill(m, 'pass', { mobile: '13800138000', password: 'abc' }, false);
    fill(m, 'phone', { mobile: '13900139000', code: '12' }, false);
    m.selectType('pass');
    expect(m.state.passFormData).toEqual({ mobile: '13800138000', password: 'abc' });
    m.selectType('phone');
    expect(m.state.phoneFormData).toEqual({ mobile: '13900139000', code: '12' });
  });

  it('注册归队 opens the registration screen over this one', () => {
    const { ctx, m } = setup();
    m.toRegister();
    expect(ctx.nav.urls()).toEqual(['open:/pages/login/loginIn/index']);
  });
});

describe('sign-in screen: sending a code', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['', '请输入手机号'],
    ['12800138000', '请输入正确的手机号'],
  ])('with the number %j shows %s, sends nothing and keeps the send control', async (mobile, message) => {
    const { ctx, m } = setup();
    fill(m, 'phone', { mobile }, false);
    await m.onSend(true);
    expect(ctx.shell.toasts).toEqual([message]);
    expect(ctx.http.requests).toEqual([]);
    expect(m.state.start).toBe(false);
  });

  // The password form holds a good number here, so the message proves that the code form's own
  // empty number is the one read.
  it('checks only the number of the code form', async () => {
    const { ctx, m } = setup();
    fill(m, 'pass', { mobile: '13800138000' }, false);
    fill(m, 'phone', { mobile: '', code: '' }, false);
    await m.onSend(true);
    expect(ctx.shell.toasts).toEqual(['请输入手机号']);
    expect(ctx.http.requests).toEqual([]);
  });

  it('a second code only after the countdown, and the second countdown lasts 60 seconds again', async () => {
    // only the countdown's interval is faked: the fakes settle replies through setTimeout
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { ctx, m } = setup();
    ctx.http.reply(SEND, ok(null));
    // Collects every number the countdown displays, in order, for the check at the end of the
    // second round.
    const shown: number[] = [];
    // the component: a tap starts its countdown and raises "send" true; the end raises "send" false
    const countdown = createCountdown(
      (s) => shown.push(s),
      () => void m.onSend(false),
    );
    // Plays the part of the send control: it starts the countdown first and then asks for the
    // code.
    const tap = async () => {
      if (m.state.start) return; // the send control is not shown during the countdown
      countdown.start();
      await m.onSend(true);
    };
    // The agreement is left unticked: asking for a code does not need it, only login does.
    fill(m, 'phone', { mobile: '13800138000' }, false);

    await tap();
    expect(ctx.http.last(SEND)!.fields).toEqual({ mobile: '13800138000', event: 'mobileLogin' });
    expect(ctx.shell.toasts).toEqual(['发送成功']);
    expect(m.state.start).toBe(true);
    vi.advanceTimersByTime(30_000);
    // Start is still true 30 seconds in, so the model refuses the request itself and does not rely
    // on the control being hidden.
    await m.onSend(true); // even if asked directly: no second code while counting
    expect(ctx.http.to(SEND)).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    // After 60 seconds the display has reached 0, but the end is raised one tick later, at 61
    // seconds. Until then start stays true and no new code can be asked for.
    expect(shown.at(-1)).toBe(0);
    expect(m.state.start).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(m.state.start).toBe(false);

    // Emptied so that the final check sees the second round alone.
    shown.length = 0;
    await tap();
    expect(ctx.http.to(SEND)).toHaveLength(2);
    expect(m.state.start).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(m.state.start).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(m.state.start).toBe(false);
    // The first number is shown at the start and one follows each second, so 60 down to 0 makes 61
    // values. A leftover interval from the first round would add extra numbers here.
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
  });

  it('a refused send keeps the send control', async () => {
    const { ctx, m } = setup();
    ctx.http.reply(SEND, fail('该手机号未注册'));
    fill(m, 'phone', { mobile: '13800138000' }, false);
    await m.onSend(true);
    expect(ctx.shell.toasts).toEqual(['该手机号未注册']);
    // start turns true only for a code that was really sent, so after a refusal the user can try
    // again at once.
    expect(m.state.start).toBe(false);
  });
});
