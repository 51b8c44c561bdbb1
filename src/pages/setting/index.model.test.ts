/*
 * Tests the settings hub's model: loading the user, the version check, sign-out and account
 * deletion. `setup` gives each test a signed-in user and a filled storage, and `removals` reads
 * the storage log to show which keys went and in what order. The sign-out and deletion tests share
 * that expected order because both end in the same forget-and-relaunch step. Dialog answers and
 * service replies are queued before the action that consumes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { createSettingModel } from './index.model';

/**
 * Compared with the removal log by position, so a change in the order of removal fails the tests
 * as surely as a missing key.
 */
const SIGN_OUT_ORDER = ['userinfo', 'search-history', 'retire-auth', 'person-auth', 'company-auth'];
/**
 * `firstOpen` and `firstVideo` are here to survive sign-out; the other keys must go. The
 * `userinfo` record is not listed because the fake context stores it from its `user` option.
 */
const storage = {
  firstOpen: 1,
  firstVideo: 1,
  'search-history': JSON.stringify(['老兵']),
  'person-auth': { customFormData: { name: '张三' } },
  'retire-auth': { customFormData: {} },
  'company-auth': { customFormData: {} },
};

function setup() {
  const ctx = createFakeContext({ user: { id: 5, token: 't' }, storage });
  const m = createSettingModel(ctx);
  return { ctx, m };
}

/**
 * Log entries start with the operation and the key; filtering keeps their order, so the result is
 * the sequence of removed keys.
 */
const removals = (ctx: ReturnType<typeof setup>['ctx']) => ctx.kv.log.filter(([op]) => op === 'remove').map(([, key]) => key);

afterEach(() => {
  // The deletion test switches to fake timers; restoring them here happens even when that test
  // fails halfway, so later tests get real timers.
  vi.useRealTimers();
});

describe('settings hub', () => {
  it('shows the bound number from getUserInfo and the installed version', async () => {
    const { ctx, m } = setup();
    ctx.http.reply('/api/user/getUserInfo', ok({ id: 5, mobile: '13912345678' }));
    m.onLoad();
    await flushPromises();
    expect(m.state.userInfo.mobile).toBe('13912345678');
    expect(m.state.version).toBe('1.0.20');
  });

  it('keeps an empty number when getUserInfo fails', async () => {
    const { ctx, m } = setup();
    ctx.http.reply('/api/user/getUserInfo', fail('服务繁忙'));
    m.onLoad();
    await flushPromises();
    // The user record starts as an empty object and a failed read leaves it alone, so the number
    // is undefined rather than an empty string.
    expect(m.state.userInfo.mobile).toBeUndefined();
    expect(ctx.shell.toasts).toEqual(['服务繁忙']);
  });
});

describe('版本更新', () => {
  it.each([
    ['a browser build (no application id): nothing happens', { appId: null, development: false }, 0],
    ['an installed development build: the entry still checks', { appId: 'com.ligang.app', development: true }, 1],
    ['an installed build: checks', { appId: 'com.ligang.app', development: false }, 1],
  ])('%s', async (_case, appInfo, checks) => {
    // With a null application id the expected count is 0 requests; with an id it is 1, whether or
    // not the build is a development one.
    const ctx = createFakeContext({ user: { id: 5, token: 't' }, appInfo });
    ctx.http.reply('/api/common/getAppVersion', ok({ is_update: 0, info: '', url: '' }));
    const m = createSettingModel(ctx);
    await m.updateApp();
    expect(ctx.http.to('/api/common/getAppVersion')).toHaveLength(checks);
    // no newer version: the user is told nothing
    expect([ctx.shell.dialogs, ctx.shell.toasts]).toEqual([[], []]);
    expect(m.update.showProgress).toBe(false);
  });
});

describe('sign-out', () => {
  it('cancelled: nothing is removed and the screen stays', async () => {
    const { ctx, m } = setup();
    // The queued `false` answers the next dialog. The confirming tests queue nothing, as the fake
    // dialog then counts as accepted.
    ctx.shell.dialogAnswers.push(false);
    await m.signOut();
    expect(ctx.shell.dialogs.map((d) => d.title)).toEqual(['您确定退出登录吗？']);
    expect(removals(ctx)).toEqual([]);
    expect(ctx.nav.urls()).toEqual([]);
  });

  it('confirmed: removes the five keys in order, keeps the first-time flags, relaunches at sign-in, asks the service nothing', async () => {
    const { ctx, m } = setup();
    await m.signOut();
    expect(removals(ctx)).toEqual(SIGN_OUT_ORDER);
    expect(Object.fromEntries(ctx.kv.values)).toEqual({ firstOpen: 1, firstVideo: 1 });
    expect(ctx.nav.urls()).toEqual(['relaunch:/pages/login/loginUp/index']);
    expect(ctx.http.requests).toEqual([]);
  });
});

describe('account deletion', () => {
  it('cancelled: nothing is sent', async () => {
    const { ctx, m } = setup();
    ctx.shell.dialogAnswers.push(false);
    await m.logOff();
    expect(ctx.shell.dialogs.map((d) => d.title)).toEqual(['您确定注销账号吗？']);
    expect(ctx.http.to('/api/user/logoff')).toEqual([]);
    expect(removals(ctx)).toEqual([]);
  });

  it('refused by the service: the user stays signed in', async () => {
    const { ctx, m } = setup();
    ctx.http.reply('/api/user/logoff', fail('账号存在未完成的提现'));
    await m.logOff();
    await flushPromises();
    expect(ctx.shell.toasts).toEqual(['账号存在未完成的提现']);
    expect(removals(ctx)).toEqual([]);
    // The stored record is JSON text, so it is compared as a string; this shows the sign-in was
    // left untouched, not merely unlogged as removed.
    expect(ctx.kv.values.get('userinfo')).toBe(JSON.stringify({ id: 5, token: 't' }));
    expect(ctx.nav.urls()).toEqual([]);
  });

  it('confirmed by the service: toast, then 1500 ms later the keys go and sign-in opens', async () => {
    vi.useFakeTimers();
    const { ctx, m } = setup();
    ctx.http.hold('/api/user/logoff');
    // Not awaited here: the promise cannot settle until the held reply is released and the fake
    // clock has moved, so awaiting it now would hang.
    const done = m.logOff();
    // Advancing by zero moves no time but lets the dialog's answer through, so the request is
    // already waiting when it is released.
    await vi.advanceTimersByTimeAsync(0);
    // nothing is forgotten while the service has not answered
    expect(removals(ctx)).toEqual([]);
    // release() settles on a zero timer of its own, which the fake clock has to run
    const released = ctx.http.release('/api/user/logoff', ok(null));
    await vi.advanceTimersByTimeAsync(0);
    await released;
    expect(ctx.shell.toasts).toEqual(['账号已注销']);
    // The two steps pin the delay exactly: at 1499 ms nothing has been removed, and 1 ms more
    // makes 1500, where the removal and relaunch begin.
    await vi.advanceTimersByTimeAsync(1499);
    expect(removals(ctx)).toEqual([]);
    expect(ctx.nav.urls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(removals(ctx)).toEqual(SIGN_OUT_ORDER);
    expect(Object.fromEntries(ctx.kv.values)).toEqual({ firstOpen: 1, firstVideo: 1 });
    expect(ctx.nav.urls()).toEqual(['relaunch:/pages/login/loginUp/index']);
  });
});
