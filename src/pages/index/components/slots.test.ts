/*
 * Checks the pure functions behind the virtual list, from entry heights to what a slot draws.
 * Heights become offsets, offsets and a window give a range, and the range decides which entry
 * each slot holds. Slot lists are written as arrays where the position is the slot and the value
 * its entry, with null for a spare. The expected arrays therefore fix not only which entries are
 * shown but also which slot keeps or takes them, and that is what saves redrawing.
 */
import { describe, expect, it } from 'vitest';
import { anchorShift, assignSlots, buildOffsets, rangeOf, releaseSlots, slotView, takeSlot } from './slots';

describe('offsets and range', () => {
  const offsets = buildOffsets([100, 200, 50, 300]); // tops 0, 100, 300, 350; height 650

  it('stacks the heights', () => {
    expect([...offsets]).toEqual([0, 100, 300, 350, 650]);
  });

  // The window includes its top and excludes its bottom. At top 100 entry 0 ends exactly there and
  // is left out, so the range starts at 1. A range without entries has its last below its first,
  // which makes loops over it run zero times.
  it.each([
    ['the top entry only', 0, 50, [0, 0]],
    ['an edge belongs to the entry below it', 100, 120, [1, 1]],
    ['a window over three entries', 90, 320, [0, 2]],
    ['the last entry', 600, 900, [3, 3]],
    ['below the list: none', 700, 900, [4, 3]],
    ['an empty window: none', 200, 200, [0, -1]],
  ] as const)('%s', (_, top, bottom, range) => {
    expect(rangeOf(offsets, top, bottom)).toEqual(range);
  });

  it('an empty list has no range', () => {
    expect(rangeOf(buildOffsets([]), 0, 1000)).toEqual([0, -1]);
  });
});

describe('slots', () => {
  it('the first range fills new slots in order', () => {
    expect(assignSlots([], 0, 3)).toEqual([0, 1, 2, 3]);
  });

  it('scrolling down: the card leaving the top takes the entry coming in at the bottom; the others keep their slots', () => {
    // Entry 0 left, so slot 0 is the one free slot and takes entry 4. The array is not shifted,
    // since that would redraw three cards that did not change.
    expect(assignSlots([0, 1, 2, 3], 1, 4)).toEqual([4, 1, 2, 3]);
  });

  it('scrolling up: the card leaving the bottom takes the entry coming in at the top', () => {
    expect(assignSlots([4, 1, 2, 3], 0, 3)).toEqual([0, 1, 2, 3]);
  });

  it('a range that shrinks leaves spares, and a spare is used before a slot is added', () => {
    const shrunk = assignSlots([0, 1, 2, 3], 1, 2);
    expect(shrunk).toEqual([null, 1, 2, null]);
    // Entries 3, 4 and 5 come in while slots 0 and 3 are free: 3 and 4 take them and 5 gets a new
    // slot. No history is passed here, so entry 3 does not find its way back to slot 3.
    expect(assignSlots(shrunk, 1, 5)).toEqual([3, 1, 2, 4, 5]);
  });

  it('an entry coming back takes the spare that still holds its card', () => {
    // slot 0 went spare holding entry 0, slot 3 holding entry 3; entry 0 comes back
    expect(assignSlots([null, 1, 2, null], 0, 2, [0, 1, 2, 3])).toEqual([0, 1, 2, null]);
    // With the history given, entry 3 returns to slot 3 first, and only then does entry 4 take the
    // remaining spare, slot 0.
    expect(assignSlots([null, 1, 2, null], 1, 4, [0, 1, 2, 3])).toEqual([4, 1, 2, 3]);
  });

  it('a jump far away reuses every slot', () => {
    expect(assignSlots([0, 1, 2], 500, 502)).toEqual([500, 501, 502]);
  });

  it('never shows one entry twice nor drops an entry of the range', () => {
    let slots: Array<number | null> = [];
    // Overlapping, shrinking, distant and empty ranges follow each other on the same slots, so a
    // mistake in one step is carried into the next.
    const ranges: Array<[number, number]> = [[0, 5], [2, 6], [3, 3], [0, 9], [7, 12], [6, 8], [40, 44], [0, -1], [1, 4]];
    for (const [first, last] of ranges) {
      slots = assignSlots(slots, first, last);
      const shown = slots.filter((entry): entry is number => entry !== null);
      expect(new Set(shown).size).toBe(shown.length);
      // Sorted by number, as the default sort compares text and would put 10 before 7.
      expect(shown.sort((a, b) => a - b)).toEqual(Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i));
    }
    expect(slots.length).toBe(10); // as many slots as the largest range, no more
  });
});

describe('scroll anchoring', () => {
  const offsets = buildOffsets([100, 100, 100, 100]);

  // Entries end at 100, 200, 300 and 400. With the viewport's top at 250, entries 0 and 1 lie
  // wholly above it, so 30 and -10 give a shift of 20; at 150 entry 1 is still partly visible and
  // is ignored.
  it.each([
    ['an entry wholly above the viewport grew: follow it', [[0, 40]], 150, 40],
    ['an entry below the top changed: nothing moves', [[2, 40]], 150, 0],
    ['the entry under the top edge changed: nothing moves', [[1, 40]], 150, 0],
    ['changes above add up', [[0, 30], [1, -10]], 250, 20],
  ] as const)('%s', (_, changes, viewTop, shift) => {
    expect(anchorShift(changes as unknown as Array<[number, number]>, offsets, viewTop)).toBe(shift);
  });
});

describe('one slot at a time (while the list is moving)', () => {
  // The columns are the slots, what each slot showed last, the entry to place and the result. In
  // the first row slot 2 wins over the earlier spare 0 because it still holds the card of entry 5.
  it.each([
    ['its own spare first', [null, 1, null], [7, 1, 5], 5, [null, 1, 5]],
    ['else the first spare', [null, 1, null], [7, 1, 8], 5, [5, 1, null]],
    ['else a new slot', [0, 1], [0, 1], 2, [0, 1, 2]],
    ['an entry that has a slot keeps it', [0, 1], [0, 1], 1, [0, 1]],
  ] as const)('%s', (_, slots, previous, entry, expected) => {
    expect(takeSlot(slots, entry, previous)).toEqual(expected);
  });

  it('letting go hides the entries that left the range and keeps the rest', () => {
    // Entries 3 and 6 become spares in their own positions; the length stays the same, so the
    // other slots keep their cards.
    expect(releaseSlots([3, 4, null, 5, 6], 4, 5)).toEqual([null, 4, null, 5, null]);
  });
});

describe('what a slot draws', () => {
  const items = [0, 1, 2, 3].map((id) => ({ id, content_type: 1 }));
  const tops = buildOffsets([100, 120, 80, 90]);

  // A spare has no entry of its own and relies on its last view. It is drawn only while the post
  // at that index has the same id, otherwise an outdated card would stand in the list.
  it.each([
    ['the entry it holds, at its top', 2, null, items, { item: items[2], index: 2, top: 220 }],
    ['a spare: the card it drew, where that entry is', null, { item: items[1], index: 1, top: 100 }, items, { item: items[1], index: 1, top: 100 }],
    ['a spare whose entry is another post by now: nothing', null, { item: items[1], index: 1, top: 100 }, [items[0], { id: 9, content_type: 1 }], null],
    ['a spare whose entry is gone: nothing', null, { item: items[3], index: 3, top: 300 }, items.slice(0, 2), null],
    ['an entry past the list: nothing', 7, null, items, null],
  ] as const)('%s', (_, entry, last, list, expected) => {
    expect(slotView(entry, last as never, list as never, tops)).toEqual(expected);
  });

  it('keeps the same view while nothing changed, so the slot is not redrawn; a moved or replaced entry is a new view', () => {
    const shown = slotView(1, null, items, tops)!;
    // Compares identity, not content: the same object has to come back for the slot to count as
    // unchanged.
    expect(slotView(1, shown, items, tops)).toBe(shown);
    expect(slotView(null, shown, items, tops)).toBe(shown);
    expect(slotView(1, shown, items, buildOffsets([110, 120]))).toEqual({ item: items[1], index: 1, top: 110 });
    // Same id but a new object, as after a like. The view must be a new one here, or the card
    // would go on showing the old numbers.
    const replaced = [items[0], { ...items[1], zan: 3 }];
    expect(slotView(1, shown, replaced as never, tops)).toEqual({ item: replaced[1], index: 1, top: 100 });
    expect(slotView(2, shown, items, tops)).toEqual({ item: items[2], index: 2, top: 220 });
  });
});
