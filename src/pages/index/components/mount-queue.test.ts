/*
 * Checks the mount queue, the scroll tracker and the card height estimate without drawing any
 * card. Queue tests swap the real task source for a list that they run by hand, so the state
 * between two tasks can be inspected; one test uses real posted tasks to prove their order. The
 * scroll tracker reads a plain variable as its clock, so nothing waits for time to pass. Height
 * tests mostly compare two estimates with each other, which leaves exact pixel values free to
 * change.
 */
import { describe, expect, it } from 'vitest';
import { createMountQueue, createScrollActivity, postTask } from './mount-queue';
import { estimateCardHeight, lineCount } from './card-height';

/** Tasks posted by the queue, run one at a time by the test. */
function manualTasks() {
  const tasks: Array<() => void> = [];
  return {
    post: (run: () => void) => void tasks.push(run),
    pending: () => tasks.length,
    // The task leaves the list before it runs, so a follow-up task posted by the queue during the
    // run is what pending() counts afterwards. With nothing waiting the call does nothing.
    runOne: () => tasks.shift()?.(),
  };
}

describe('mount queue', () => {
  it('mounts one card per task, oldest first', () => {
    const tasks = manualTasks();
    const queue = createMountQueue(tasks.post);
    const mounted: string[] = [];
    for (const name of ['a', 'b', 'c']) queue.enqueue(() => mounted.push(name));
    expect(mounted).toEqual([]);
    // a single task is asked for however many wait
    expect(tasks.pending()).toBe(1);
    // Running one task mounts a, sees b and c still waiting and posts the next task itself; that
    // is why one pending task is enough for three cards.
    tasks.runOne();
    expect(mounted).toEqual(['a']);
    tasks.runOne();
    tasks.runOne();
    expect(mounted).toEqual(['a', 'b', 'c']);
    expect(tasks.pending()).toBe(0);
    expect(queue.size).toBe(0);
  });

  it('a card that left the range before its turn is never mounted', () => {
    const tasks = manualTasks();
    const queue = createMountQueue(tasks.post);
    const mounted: string[] = [];
    queue.enqueue(() => mounted.push('a'));
    const withdraw = queue.enqueue(() => mounted.push('b'));
    queue.enqueue(() => mounted.push('c'));
    // Withdrawing b leaves the already posted task in place. That task mounts a, and the next one
    // finds c as the oldest.
    withdraw();
    while (tasks.pending()) tasks.runOne();
    expect(mounted).toEqual(['a', 'c']);
  });

  it('asks for a new task after the queue ran dry', () => {
    const tasks = manualTasks();
    const queue = createMountQueue(tasks.post);
    const mounted: string[] = [];
    queue.enqueue(() => mounted.push('a'));
    tasks.runOne();
    expect(tasks.pending()).toBe(0);
    // The queue must have cleared its scheduled flag when the last card was mounted, otherwise
    // this card would wait for a task that nobody posts.
    queue.enqueue(() => mounted.push('b'));
    expect(tasks.pending()).toBe(1);
    tasks.runOne();
    expect(mounted).toEqual(['a', 'b']);
  });

  it('posts real tasks that run after the current one', async () => {
    const post = postTask();
    const order: string[] = [];
    await new Promise<void>((done) => {
      post(() => order.push('first'));
      post(() => {
        order.push('second');
        done();
      });
      // This runs after both posts yet lands first in the order, because a posted task cannot
      // start before the current one ends.
      order.push('current');
    });
    expect(order).toEqual(['current', 'first', 'second']);
  });
});

describe('scroll activity', () => {
  // The list counts as built at 0. Busy needs more than 500 ms since then and less than 150 ms
  // since the last scroll: at 1000 with a scroll at 900 both hold, at 100 with a scroll at 90 the
  // first fails.
  it.each([
    ['just built, scrolled at once (a restored position)', 100, 90, false],
    ['settled, scrolled 100 ms ago', 1000, 900, true],
    ['settled, last scroll 200 ms ago', 1000, 800, false],
    ['settled, never scrolled', 1000, null, false],
  ])('%s: busy %s', (_name, at, scrolledAt, busy) => {
    let clock = 0;
    const activity = createScrollActivity(() => clock);
    if (scrolledAt !== null) {
      clock = scrolledAt;
      activity.scrolled();
    }
    clock = at;
    expect(activity.busy()).toBe(busy);
  });

  it('a rebuild (new data, tab shown again) draws at once again', () => {
    let clock = 0;
    const activity = createScrollActivity(() => clock);
    clock = 1000;
    activity.scrolled();
    expect(activity.busy()).toBe(true);
    // Moves the build time to 1000, so 0 ms have passed since the build and the recent scroll no
    // longer counts.
    activity.rebuilt();
    expect(activity.busy()).toBe(false);
  });
});

describe('card height estimate', () => {
  const width = 390;
  const base = { id: 1, content_type: 1, desc: '' };

  it('counts wrapped lines and line breaks', () => {
    expect(lineCount('', 20)).toBe(0);
    expect(lineCount('一二三', 20)).toBe(1);
    // 41 characters at 20 per line fill two lines and leave one character for a third.
    expect(lineCount('a'.repeat(41), 20)).toBe(3);
    expect(lineCount('甲\n乙\n\n丙', 20)).toBe(4);
  });

  it('grows by a picture row per three pictures and stops growing past three text lines', () => {
    const none = estimateCardHeight(base, width);
    const one = estimateCardHeight({ ...base, article_images: ['a'] }, width);
    const three = estimateCardHeight({ ...base, article_images: ['a', 'b', 'c'] }, width);
    const four = estimateCardHeight({ ...base, article_images: ['a', 'b', 'c', 'd'] }, width);
    expect(one).toBeGreaterThan(none);
    expect(three).toBe(one);
    expect(four).toBeGreaterThan(three);
    const threeLines = estimateCardHeight({ ...base, desc: '一\n二\n三' }, width);
    const tenLines = estimateCardHeight({ ...base, desc: '一\n二\n三\n四\n五\n六\n七\n八\n九\n十' }, width);
    const fourLines = estimateCardHeight({ ...base, desc: '一\n二\n三\n四' }, width);
    // past three lines only the "查看更多" line is added
    expect(tenLines).toBe(fourLines);
    expect(fourLines - threeLines).toBeLessThan(30);
  });

  it('gives a video its portrait cover', () => {
    const video = estimateCardHeight({ ...base, content_type: 2 }, width);
    const text = estimateCardHeight(base, width);
    // The cover adds (20 + 560) * 390 / 750 = 301.6 pixels. A precision of -1 accepts a difference
    // below 5, which leaves room for rounding.
    expect(video - text).toBeCloseTo(((20 + (420 * 4) / 3) * width) / 750, -1);
  });
});
