/*
 * Checks when afterLoad resolves, on fake timers and a page object whose load event and fetch
 * reports are fired by hand. The tests hang a flag on the promise, move the clock and read the
 * flag, so the timings are exact and cost no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLoad, QUIET_CAP_MS, QUIET_MS, type PageEvents } from './offline-web';

/** A page whose load, frames, idle time and fetched files the test drives. */
function fakePage(readyState: DocumentReadyState) {
  const loads: Array<() => void> = [];
  const observers: Array<() => void> = [];
  const page: PageEvents = {
    document: { readyState },
    addEventListener: (_type, listener) => void loads.push(listener),
    PerformanceObserver: class {
      /**
       * An observer exists only once afterLoad has begun its quiet wait, so fetched() called
       * before that reaches nobody.
       */
      constructor(callback: () => void) {
        observers.push(callback);
      }
      observe() {}
    },
  };
  return { page, load: () => loads.forEach((listener) => listener()), fetched: () => observers.forEach((report) => report()) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('after the first screen', () => {
  it('waits for the load event and a quiet network, each fetched file starting the quiet again', async () => {
    const { page, load, fetched } = fakePage('loading');
    let done = false;
    void afterLoad(page).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(done).toBe(false);
    load();
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    // Restarts the quiet 500 ms after load, which moves its end from 1000 to 1500: the flag is
    // still false at 1490 and true at 1510.
    fetched();
    await vi.advanceTimersByTimeAsync(QUIET_MS - 10);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
  });

  it('does not wait past its cap for a page that keeps fetching', async () => {
    const { page, fetched } = fakePage('complete');
    let done = false;
    void afterLoad(page).then(() => (done = true));
    for (let waited = 0; waited < QUIET_CAP_MS; waited += QUIET_MS / 2) {
      fetched();
      await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    }
    // The last report came at 9500 ms, so the quiet alone would end at 10500; a flag set by 10100
    // can only come from the cap.
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });
});
