/*
 * Checks that changing screens closes a loading indicator the old screen left open. Each case
 * builds a runtime over a fake shell, stacks two screens, raises the indicator, makes one kind of
 * change and reads the shell's flag.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '@/testing/fakes';
import { createRuntime } from './runtime';

function runtimeWithShell() {
  const shell = createFakeShell();
  const kv = new Map<string, unknown>();
  // Both transport calls return promises that never settle, so no reply can be what closes the
  // indicator.
  const runtime = createRuntime({
    http: { request: () => new Promise(() => {}), upload: () => new Promise(() => {}) },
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
    // A second screen is needed because `back` returns false on a stack of one, without notifying
    // listeners. Both navigations come before `showLoading`, since each one hides the indicator
    // itself.
    await runtime.navigator.open('/pages/setting/index');
    // the feed's list call never settles after the relaunch, so nothing else would close it
    shell.showLoading({ title: '加载中' });
    await change(runtime);
    expect(shell.loadingShown).toBe(false);
  });
});
