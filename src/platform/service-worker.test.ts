/*
 * Drives registerServiceWorker with a fake Workbox and a counted reload, so the order of
 * registering, skipping the wait and reloading can be checked without a browser. Each test
 * registers first, then fires worker events by hand; the listeners run synchronously, so results
 * can be checked on the next line.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type WorkboxLike } from './service-worker';

/** A fake of workbox-window's Workbox: records what the app asks and fires its events on demand. */
function fakeWorkbox() {
  const listeners = new Map<string, Array<() => void>>();
  const calls: string[] = [];
  const workbox = {
    addEventListener: (type: string, listener: () => void) => void listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    messageSkipWaiting: () => void calls.push('skipWaiting'),
    register: async () => void calls.push('register'),
  } as unknown as WorkboxLike;
  // Listeners are looked up at firing time, so one added late by the tap is still reached, and a
  // type without listeners does nothing.
  const fire = (type: string) => (listeners.get(type) ?? []).forEach((listener) => listener());
  return { workbox, calls, fire };
}

describe('the service worker registration', () => {
  it('offers the update only once a new build waits, and switches to it only when tapped', async () => {
    const { workbox, calls, fire } = fakeWorkbox();
    const offers: Array<() => void> = [];
    let reloads = 0;
    await registerServiceWorker(workbox, (apply) => offers.push(apply), () => (reloads += 1));
    expect(calls).toEqual(['register']);
    expect(offers).toHaveLength(0);

    fire('waiting');
    expect(offers).toHaveLength(1);
    expect(calls).toEqual(['register']);

    offers[0]();
    expect(calls).toEqual(['register', 'skipWaiting']);
    // The tap alone does not reload: it adds the 'controlling' listener, which reloads once that
    // event comes.
    expect(reloads).toBe(0);
    fire('controlling');
    expect(reloads).toBe(1);
  });

  it('does not reload when a worker takes control without the member asking (the first install)', async () => {
    const { workbox, fire } = fakeWorkbox();
    let reloads = 0;
    await registerServiceWorker(workbox, () => {}, () => (reloads += 1));
    // Nobody tapped, so no 'controlling' listener exists yet.
    fire('controlling');
    expect(reloads).toBe(0);
  });
});
