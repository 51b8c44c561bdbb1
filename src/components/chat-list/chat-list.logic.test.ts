/*
 * Checks the list's arithmetic with plain numbers and no component: the room above the input bar,
 * which rows of a long list get drawn, and how a measured height takes over from the estimate.
 */
import { describe, expect, it } from 'vitest';
import { chatBottomFor, estimateHeight, FIRST_CHAT_BOTTOM, RowHeights } from './chat-list.logic';

describe('room above the input bar', () => {
  // Each room is the bar's height plus 56: 327 + 56 = 383.
  it.each([
    [327, 383],
    [54, 110],
    [280, 336],
  ])('a bar of %s px keeps %s px free', (bar, room) => {
    expect(chatBottomFor(bar)).toBe(room);
  });

  it('starts at 56 px', () => {
    expect(FIRST_CHAT_BOTTOM).toBe(56);
  });
});

describe('drawn rows', () => {
  // Every tenth row is an image estimated at 256 px, the others one-line texts at 56 px, so ten
  // rows take 760 px.
  const rows = Array.from({ length: 1000 }, (_, i) => ({ key: 1000 - i, kind: i % 10 === 0 ? 'image' : 'text', length: 10 }));

  it('draws only the rows around the visible band, newest first from the bottom', () => {
    const heights = new RowHeights();
    // With 200 px of overscan the band ends at 1000; row 10 starts at 760 and row 11 at 1016, so
    // `end` is 11.
    const bottom = heights.window(rows, 0, 800, 200);
    expect(bottom.start).toBe(0);
    expect(bottom.end).toBeLessThan(40);
    const middle = heights.window(rows, 20_000, 800, 200);
    expect(middle.start).toBeGreaterThan(200);
    expect(middle.end - middle.start).toBeLessThan(40);
    expect(middle.offsets[middle.start]).toBeLessThanOrEqual(20_000);
    expect(middle.offsets[middle.end - 1]).toBeGreaterThanOrEqual(20_000);
  });

  it('places rows by their measured height once drawn', () => {
    const heights = new RowHeights();
    const few = rows.slice(0, 3);
    expect(heights.window(few, 0, 100).offsets).toEqual([0, estimateHeight(few[0]), estimateHeight(few[0]) + estimateHeight(few[1])]);
    // Heights are rounded before they are compared, so 300.4 is stored as 300 and the following
    // 300 counts as no change.
    expect(heights.set(few[0].key, 300.4)).toBe(true);
    expect(heights.set(few[0].key, 300)).toBe(false);
    expect(heights.window(few, 0, 100).offsets[1]).toBe(300);
  });
});

