/*
 * Checks the pager's gesture arithmetic on plain numbers: how a released drag ends, given its
 * distance, speed and place in the list, and how far a drag in progress moves things.
 */
import { describe, expect, it } from 'vitest';
import { REFRESH_DISTANCE, dragOffset, settleDrag, type DragInput } from './pager';

/**
 * Index 3 of 10 has neighbours on both sides, so a case meets an end of the list only when it
 * overrides index or count.
 */
const at = (input: Partial<DragInput>): DragInput => ({ dy: 0, velocity: 0, index: 3, count: 10, height: 800, ...input });

describe('settleDrag', () => {
  // Negative dy is upward. At height 800, a slow drag of 200 (a quarter) must turn and one of 100
  // (an eighth) must not.
  it.each([
    ['a long slow drag up turns to the next video', at({ dy: -200 }), 'next'],
    ['a short slow drag up stays', at({ dy: -100 }), 'stay'],
    ['a short flick up turns', at({ dy: -40, velocity: -0.8 }), 'next'],
    ['a flick against the drag direction stays', at({ dy: -40, velocity: 0.8 }), 'stay'],
    ['a long drag down turns back', at({ dy: 200 }), 'prev'],
    ['the last video cannot turn further', at({ dy: -400, velocity: -2, index: 9 }), 'stay'],
    ['a far pull down on the first video refreshes', at({ dy: 300, index: 0 }), 'refresh'],
    ['a short pull down on the first video stays, however fast', at({ dy: 60, velocity: 2, index: 0 }), 'stay'],
    ['an empty pager can still be pulled to refresh', at({ dy: 300, index: 0, count: 0 }), 'refresh'],
    ['an empty pager does not turn', at({ dy: -300, index: 0, count: 0 }), 'stay'],
  ])('%s', (_, input, end) => {
    expect(settleDrag(input)).toBe(end);
  });
});

describe('dragOffset', () => {
  it('follows the finger between the ends and gives way less past them', () => {
    expect(dragOffset(-120, 3, 10)).toBe(-120);
    expect(dragOffset(120, 3, 10)).toBe(120);
    // Index 0 has nothing before it, so the same 120 that passed unchanged at index 3 must shrink
    // here.
    const pulled = dragOffset(120, 0, 10);
    expect(pulled).toBeGreaterThan(0);
    expect(pulled).toBeLessThan(120);
    expect(dragOffset(-120, 9, 10)).toBe(-pulled);
    expect(dragOffset(5000, 0, 10)).toBeLessThan(200);
    // the refresh header is within a comfortable pull
    expect(dragOffset(250, 0, 10)).toBeGreaterThan(REFRESH_DISTANCE);
  });
});
