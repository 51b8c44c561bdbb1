// The geometry and slot bookkeeping of the feed's virtual list. Only the cards near the viewport are
// drawn, each in a slot; a slot whose card leaves the range is handed to the next card that enters it,
// so scrolling changes what a card shows instead of building and dropping a card's whole DOM (the
// garbage of a thousand dropped cards is what makes a slow phone stall while scrolling).

import type { ContentItem } from '@/components/social-circle/content-actions';

/** What a slot draws: the card of an entry, at its top. */
export interface SlotView {
  item: ContentItem;
  index: number;
  top: number;
}

/**
 * The view a slot shows: the entry it holds, else (a spare) the card it drew last while that entry is
 * still the same post, else none. `last` is kept when nothing changed, so the slot is not redrawn.
 */
export function slotView(entry: number | null, last: SlotView | null, items: ReadonlyArray<ContentItem>, tops: ArrayLike<number>): SlotView | null {
  let index: number;
  if (entry !== null && entry < items.length) index = entry;
  else if (last && last.index < items.length && items[last.index]?.id === last.item.id) index = last.index;
  else return null;
  const item = items[index];
  // a spare stays where its entry is, beyond the drawn range, so it needs no hiding
  const top = tops[index] ?? 0;
  return last && last.item === item && last.index === index && last.top === top ? last : { item, index, top };
}

/** offsets[i] is the top of entry i; offsets[n] is the list's height. */
export function buildOffsets(heights: ArrayLike<number>): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i += 1) offsets[i + 1] = offsets[i] + Math.max(0, heights[i]);
  return offsets;
}

/** The first entry whose bottom lies below `y` (n when none does). */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1;
  let low = 0;
  let high = n;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The entries that overlap [top, bottom), as [first, last]; last < first when none does. */
export function rangeOf(offsets: Float64Array, top: number, bottom: number): [number, number] {
  const n = offsets.length - 1;
  if (n === 0 || bottom <= top) return [0, -1];
  const first = firstEndingBelow(offsets, top);
  if (first >= n || offsets[first] >= bottom) return [first, first - 1];
  let last = first;
  while (last + 1 < n && offsets[last + 1] < bottom) last += 1;
  return [first, last];
}

/**
 * Gives every entry of [first, last] a slot. `slots[s]` is the entry slot s shows, or null for a spare.
 * A slot keeps its entry while that entry stays in range; an entry coming back into range takes the
 * spare that still holds its card (`previous[s]`: the entry slot s showed last); other entries take,
 * in order, the spares and the slots whose entries left; only when none is left is a slot added. Slots
 * are never removed: a spare keeps its last card, hidden, ready for the next entry.
 */
export function assignSlots(
  slots: ReadonlyArray<number | null>,
  first: number,
  last: number,
  previous: ReadonlyArray<number | undefined> = slots.map((entry) => entry ?? undefined),
): Array<number | null> {
  const next: Array<number | null> = slots.map((entry) => (entry !== null && entry >= first && entry <= last ? entry : null));
  const shown = new Set(next.filter((entry): entry is number => entry !== null));
  const free = new Set<number>();
  for (let s = 0; s < next.length; s += 1) if (next[s] === null) free.add(s);
  const entering: number[] = [];
  for (let entry = first; entry <= last; entry += 1) {
    if (shown.has(entry)) continue;
    const own = previous.findIndex((held, s) => held === entry && free.has(s));
    if (own >= 0) {
      next[own] = entry;
      free.delete(own);
    } else entering.push(entry);
  }
  const rest = [...free];
  entering.forEach((entry, i) => {
    if (i < rest.length) next[rest[i]] = entry;
    else next.push(entry);
  });
  return next;
}

/**
 * How far to move the scroll position when entries change height, so that what is on screen stays
 * where it is: the sum of the changes of the entries that lie wholly above the viewport's top (the
 * offsets are those before the change).
 */
export function anchorShift(changes: Iterable<[index: number, delta: number]>, offsets: Float64Array, viewTop: number): number {
  let shift = 0;
  for (const [index, delta] of changes) if (offsets[index + 1] <= viewTop + 0.5) shift += delta;
  return shift;
}

/**
 * Gives one entry a slot: the spare that still holds its card, else the first spare, else a new slot.
 * The entry keeps the slot it has.
 */
export function takeSlot(slots: ReadonlyArray<number | null>, entry: number, previous: ReadonlyArray<number | undefined>): Array<number | null> {
  const next = [...slots];
  if (next.includes(entry)) return next;
  let slot = next.findIndex((held, s) => held === null && previous[s] === entry);
  if (slot < 0) slot = next.indexOf(null);
  if (slot < 0) next.push(entry);
  else next[slot] = entry;
  return next;
}

/** The slots with the entries outside [first, last] let go (their cards stay, hidden, as spares). */
export function releaseSlots(slots: ReadonlyArray<number | null>, first: number, last: number): Array<number | null> {
  return slots.map((entry) => (entry !== null && entry >= first && entry <= last ? entry : null));
}
