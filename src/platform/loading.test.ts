/*
 * Checks when the loading indicator opens and closes, under fake timers. The injected open and
 * close only record their calls, so each test moves the clock and then reads which options were
 * opened and which handles closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadingIndicator, LOADING_DELAY_MS } from './loading';
import type { LoadingOptions } from './ports';

function indicator() {
  const open: LoadingOptions[] = [];
  const closed: number[] = [];
  let next = 0;
  const loading = createLoadingIndicator<number>({
    open: (options) => {
      open.push(options);
      // The first handle is 0, a falsy value, so closing it works only while the indicator
      // compares with null.
      return next++;
    },
    close: (handle) => void closed.push(handle),
  });
  return { loading, open, closed };
}

describe('the loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, LoadingOptions | undefined]>([
    ['blocking by default', undefined],
    ['blocking', { mask: true }],
    ['titled, not blocking', { title: '视频上传中...', mask: false }],
  ])('%s: shows at once', (_name, options) => {
    const { loading, open } = indicator();
    loading.show(options);
    expect(open).toEqual([options ?? {}]);
  });

  it('a bare spinner that blocks nothing waits: hidden before the delay, it never shows', () => {
    const { loading, open, closed } = indicator();
    loading.show({ mask: false });
    // One millisecond short of the delay, so the timer is still pending when hide cancels it.
    vi.advanceTimersByTime(LOADING_DELAY_MS - 1);
    loading.hide();
    vi.advanceTimersByTime(LOADING_DELAY_MS * 5);
    expect(open).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('a bare spinner shows once the wait is long, and goes with hide', () => {
    const { loading, open, closed } = indicator();
    loading.show({ mask: false });
    vi.advanceTimersByTime(LOADING_DELAY_MS);
    expect(open).toEqual([{ mask: false }]);
    loading.hide();
    expect(closed).toEqual([0]);
  });

  it('a new indicator replaces the one up or waiting: never two, and a late timer does not bring back the old', () => {
    const { loading, open, closed } = indicator();
    loading.show({ mask: false });
    // The first spinner was still waiting, so its timer is dropped and there is no handle to
    // close.
    loading.show({ title: '图片上传中...' });
    expect(open).toEqual([{ title: '图片上传中...' }]);
    vi.advanceTimersByTime(LOADING_DELAY_MS * 2);
    expect(open.length).toBe(1);
    // The one on screen closes at once, although its bare replacement opens only after the delay.
    loading.show({ mask: false });
    expect(closed).toEqual([0]);
    vi.advanceTimersByTime(LOADING_DELAY_MS);
    expect(open.length).toBe(2);
    loading.hide();
    expect(closed).toEqual([0, 1]);
  });
});
