/*
 * Runs `launch` against a runtime built on fakes and checks where the user ends up. `boot` takes
 * the stored values and the one scripted reply to the user record request; the tests then read the
 * navigator's stack, the toasts and the requests sent. Where the reply makes the service relaunch,
 * or is held back, `launch` is started without awaiting it and `flushPromises` lets the work run
 * as far as it can.
 */
import { describe, expect, it } from 'vitest';
import { createRuntime } from './runtime';
import { launch } from './launch';
import { createFakeLogger, createFakeShell, fail, FAKE_CONFIG, flushPromises, MemoryKeyValue, ok, ScriptedTransport } from '@/testing/fakes';

function boot(storage: Record<string, unknown>, userInfoReply: ReturnType<typeof ok> | ReturnType<typeof fail>) {
  const http = new ScriptedTransport().reply('/api/user/getUserInfo', userInfoReply);
  const shell = createFakeShell();
  const kv = new MemoryKeyValue(storage);
  const log = createFakeLogger();
  const runtime = createRuntime({ http, storage: kv, shell, config: FAKE_CONFIG, log });
  return { runtime, http, shell, kv, log };
}

/**
 * The user record is stored as JSON text under `userinfo`; its token is the one expected in the
 * check's fields below.
 */
const SIGNED_IN = { userinfo: JSON.stringify({ id: 7, token: 'tk-7' }) };

describe('launch', () => {
  // A relaunch empties the stack first, so one path is expected even where the entry screen had
  // opened. `is_set` 0 and a missing `is_set` are both falsy and lead to the editor; a 500 only
  // rejects, so the entry screen stays.
  it.each([
    ['signed out: the service answers 401', {}, fail('请先登录', 401), 'pages/login/loginUp/index', ['请先登录']],
    ['profile not set', SIGNED_IN, ok({ id: 7, is_set: 0 }), 'pages/my/info', []],
    ['profile flag absent', SIGNED_IN, ok({ id: 7 }), 'pages/my/info', []],
    ['profile set', SIGNED_IN, ok({ id: 7, is_set: 1 }), 'pages/index/index', []],
    ['another failure keeps the entry screen', SIGNED_IN, fail('服务繁忙', 500), 'pages/index/index', ['服务繁忙']],
    ['40001 sends to the profile editor in fill mode', SIGNED_IN, fail('请先完善资料', 40001), 'pages/my/info', ['请先完善资料']],
  ])('%s', async (_name, storage, reply, screen, toasts) => {
    const { runtime, shell } = boot(storage, reply);
    // a 401 or 40001 never settles the check: the relaunch takes over
    void launch(runtime);
    await flushPromises();
    expect(runtime.navigator.stackPaths()).toEqual([screen]);
    expect(shell.toasts).toEqual(toasts);
  });

  it('sends the check without a token when signed out and with the stored token when signed in', async () => {
    const out = boot({}, fail('请先登录', 401));
    void launch(out.runtime);
    await flushPromises();
    expect(out.http.last('/api/user/getUserInfo')!.fields).toEqual({});
    const inside = boot(SIGNED_IN, ok({ id: 7, is_set: 1 }));
    await launch(inside.runtime);
    expect(inside.http.last('/api/user/getUserInfo')!.fields).toEqual({ token: 'tk-7' });
  });

  it.each([
    ['first start', {}, ['pages/guide/index'], ['pages/guide/index', 'pages/login/loginUp/index']],
    ['later starts', { firstOpen: 1 }, [], ['pages/login/loginUp/index']],
  ])('signed out (%s): the feed is never opened, nothing but the check is asked', async (_name, storage, before, after) => {
    const { runtime, http, kv } = boot(storage, fail('请先登录', 401));
    // Holding the reply splits the run in two: what is shown while the check is pending, and what
    // its 401 adds.
    http.hold('/api/user/getUserInfo');
    const seen: string[] = [];
    runtime.navigator.onChange((_kind, top) => top && seen.push(top.path));
    void launch(runtime);
    await flushPromises();
    expect(seen).toEqual(before);
    await http.release('/api/user/getUserInfo');
    await flushPromises();
    // Sign-in appears once: if the 401 also let the check settle, `launchSignedOut` would relaunch
    // there again and add a second entry.
    expect(seen).toEqual(after);
    expect(http.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual(['/api/user/getUserInfo']);
    expect(await kv.get('firstOpen')).toBe(1);
  });

  it('signed out and the service out of reach: the sign-in screen all the same', async () => {
    // `firstOpen` is set so that the guide is not on top: after a failed check, `launchSignedOut`
    // goes to sign-in only when the top screen is not the guide.
    const { runtime } = boot({ firstOpen: 1 }, fail('服务繁忙', 500));
    await launch(runtime);
    expect(runtime.navigator.stackPaths()).toEqual(['pages/login/loginUp/index']);
  });

  it('a 40001 relaunch carries isFill=1', async () => {
    const { runtime } = boot(SIGNED_IN, fail('请先完善资料', 40001));
    void launch(runtime);
    await flushPromises();
    // The query tells the two ways to the editor apart: `launch` itself relaunches there without
    // `isFill` when the profile is not set.
    expect(runtime.navigator.top()!.query).toEqual({ isFill: '1' });
  });

  it('the middle button switches to the publish entry from any tab, also while the check is pending', async () => {
    const { runtime, http } = boot(SIGNED_IN, ok({ id: 7, is_set: 1 }));
    http.hold('/api/user/getUserInfo');
    const launched = launch(runtime);
    await flushPromises();
    await runtime.navigator.switchTab('/pages/my/index');
    runtime.middleButton.handler!();
    await flushPromises();
    expect(runtime.navigator.stackPaths()).toEqual(['pages/center/index']);
    // The held reply must be released before awaiting `launched`, which cannot settle without it;
    // `is_set` 1 then causes no further relaunch.
    await http.release('/api/user/getUserInfo');
    await launched;
  });

  it('a deep link opens its screen over the entry screen; a tab link switches to that tab', async () => {
    const card = boot(SIGNED_IN, ok({ id: 7, is_set: 1 }));
    await launch(card.runtime, { deepLink: '/pages/card/index?user_id=5' });
    expect(card.runtime.navigator.stackPaths()).toEqual(['pages/index/index', 'pages/card/index']);
    expect(card.runtime.navigator.top()!.query).toEqual({ user_id: '5' });
    const tab = boot(SIGNED_IN, ok({ id: 7, is_set: 1 }));
    await launch(tab.runtime, { deepLink: '/pages/my/index' });
    expect(tab.runtime.navigator.stackPaths()).toEqual(['pages/my/index']);
  });

  it.each([
    ['a screen', '/pages/card/index?user_id=5', ['pages/index/index', 'pages/card/index']],
    ['a tab', '/pages/comrades/index', ['pages/comrades/index']],
  ])('started on %s, the entry screen below is never the one on top when the host next draws', async (_name, deepLink, stack) => {
    const { runtime } = boot(SIGNED_IN, ok({ id: 7, is_set: 1 }));
    // the host draws in a microtask after a change: what it would find on top each time
    const drawnOnTop: string[] = [];
    // `launch` calls `switchTab` and `open` without awaiting in between, so both changes are made
    // before the first microtask runs and it already finds the card on top. An await between them
    // would record the entry screen here.
    runtime.navigator.onChange(() => queueMicrotask(() => drawnOnTop.push(runtime.navigator.top()!.path)));
    await launch(runtime, { deepLink });
    expect(runtime.navigator.stackPaths()).toEqual(stack);
    expect(drawnOnTop).not.toContain('pages/index/index');
    // The entry screen must still be live, as the stack's bottom or as a hidden tab root: if it
    // were gone, the value would be undefined and not false.
    expect(runtime.navigator.screens().find((instance) => instance.path === 'pages/index/index')?.visible).toBe(false);
  });
});
