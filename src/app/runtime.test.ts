/*
 * Drives a whole runtime over a fake shell and an in-memory store to check what happens to the
 * screen stack and the loading indicator. Each case builds its own runtime, opens the index tab
 * first, then acts and reads the navigator's top or the shell's flag. The transport passed in
 * decides the outcome: one never answers, the other answers every request with a chosen code.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransport } from '@/common/types';
import { createFakeShell, flushPromises, signedIn } from '@/testing/fakes';
import { createRuntime } from './runtime';
import { SIGN_IN_URL, profileEditorUrl } from './addresses';
import { parseScreenUrl } from './url';

const silent: HttpTransport = { request: () => new Promise(() => {}), upload: () => new Promise(() => {}) };

/**
 * No offline deps are passed, so calls go straight to the transport and nothing is kept or queued.
 * Stored entries seed the map before the runtime is created, which is how a case starts signed in.
 */
function runtimeWithShell(http: HttpTransport = silent, stored: Record<string, unknown> = {}) {
  const shell = createFakeShell();
  const kv = new Map<string, unknown>(Object.entries(stored));
  const runtime = createRuntime({
    http,
    storage: { get: async (k) => kv.get(k), set: async (k, v) => void kv.set(k, v), remove: async (k) => void kv.delete(k) },
    shell,
    config: { serviceBase: 'https://s.test', messageBase: 'https://m.test', webOrigin: 'https://s.test', appStoreUrl: 'https://store.test' },
    log: { warn: () => {}, error: () => {} },
  });
  return { runtime, shell };
}

describe('a loading indicator left open by a screen', () => {
  it.each([
    ['relaunch', (r: ReturnType<typeof createRuntime>) => r.navigator.relaunch('/pages/login/loginUp/index')],
    ['open', (r: ReturnType<typeof createRuntime>) => r.navigator.open('/pages/search/index')],
    ['back', (r: ReturnType<typeof createRuntime>) => r.navigator.back()],
  ])('is closed by a %s', async (_, change) => {
    const { runtime, shell } = runtimeWithShell();
    await runtime.navigator.switchTab('/pages/index/index');
    // A second screen on the stack gives the back case something to return to.
    await runtime.navigator.open('/pages/setting/index');
    // the feed's list call never settles after the relaunch, so nothing else would close it
    shell.showLoading({ title: '加载中' });
    await change(runtime);
    expect(shell.loadingShown).toBe(false);
  });
});

describe('an answer that ends the session or asks for the profile', () => {
  const answering = (code: number): HttpTransport => ({
    // The HTTP status stays 200; the code under test travels in the reply's body.
    request: async () => ({ statusCode: 200, header: {}, data: { code, msg: '请重新登录', data: null } }),
    upload: () => new Promise(() => {}),
  });

  it.each([
    ['the service', 401, (r: ReturnType<typeof createRuntime>) => r.app.api.getUserInfo(), SIGN_IN_URL],
    ['the service', 40001, (r: ReturnType<typeof createRuntime>) => r.app.api.getUserInfo(), profileEditorUrl(true)],
    ['the message service', 401, (r: ReturnType<typeof createRuntime>) => r.app.message.videoList({ page: 1, size: 1 }), SIGN_IN_URL],
  ])('from %s (%s) relaunches at the screen the addresses name', async (_, code, call, expected) => {
    const { runtime } = runtimeWithShell(answering(code), signedIn());
    await runtime.navigator.switchTab('/pages/index/index');
    // Not awaited, because a relaunch may leave the call unsettled; the catch keeps a rejection
    // from surfacing as unhandled.
    void call(runtime).catch(() => {});
    // Flushes up to five times, stopping once the top screen is no longer the index tab.
    for (let i = 0; i < 5 && runtime.navigator.top()?.path === 'pages/index/index'; i++) await flushPromises();
    const top = runtime.navigator.top();
    expect({ path: top?.path, query: top?.query }).toEqual(parseScreenUrl(expected));
  });

  it('from the message service (40001) is an ordinary failure: no relaunch', async () => {
    const { runtime } = runtimeWithShell(answering(40001), signedIn());
    await runtime.navigator.switchTab('/pages/index/index');
    // Waiting for the rejection first means the code has been handled before the top screen is
    // read.
    await expect(runtime.app.message.videoList({ page: 1, size: 1 })).rejects.toBeTruthy();
    expect(runtime.navigator.top()?.path).toBe('pages/index/index');
  });
});
