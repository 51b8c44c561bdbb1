// One feed list as content cards, virtualised inside the screen's own scroll area: only the cards near
// the viewport exist, in slots that are handed from a card leaving the range to the card entering it,
// so the DOM stays the same size however many pages are loaded and scrolling patches cards instead of
// building new ones. While the list moves, each hand-over gets a task of its own (the entry waits as a
// placeholder of its height), so no scroll frame carries a card's redrawing on top of its rendering.
// Cards differ in height; each is measured once drawn, and until then stands at its remembered or
// estimated height.

import { computed, nextTick, onBeforeUnmount, onMounted, shallowRef, watch, watchEffect, type Ref, type ShallowRef } from 'vue';
import { createScrollActivity } from './mount-queue';
import { feedMountQueue } from './feed-queue';
import { cardKey, estimateCardHeight, knownHeight, rememberHeight } from './card-height';
import { anchorShift, buildOffsets, rangeOf, releaseSlots, slotView, takeSlot, type SlotView } from './slots';
import type { ContentItem } from '@/components/social-circle/content-actions';
import type { Shell } from '@/platform/ports';

/** What the list is given: its entries, its name, the screen's scroll element. */
export interface FeedWindowProps {
  items: ContentItem[];
  /** the list's name, passed to the cards */
  type: string;
  /** the screen's scroll element */
  scroller: HTMLElement;
  /** changes whenever what stands above the list may have changed height */
  layoutKey?: string | number;
}

/** how far beyond the viewport cards are kept drawn, each way */
const BUFFER = 600;

/**
 * The feed list's window over its entries, for the view of `root`: the slots it draws (one view per
 * slot), the ref function that measures each slot's card, the placeholders of the entries waiting for
 * their task, and the list's whole height.
 */
export function useFeedWindow(props: FeedWindowProps, root: Ref<HTMLElement | null>, shell: Pick<Shell, 'device'>) {
  // the list's distance from the top of the scroll content (banner, top bar above it)
  let startMargin = 0;
  let viewportHeight = 0;
  // cards that come into range while the list scrolls wait for a task of their own
  const activity = createScrollActivity(() => performance.now());

  // heights by entry: measured, remembered from an earlier showing, or estimated
  let heights: number[] = [];
  const offsets = shallowRef<Float64Array>(new Float64Array(1));

  // the shell's kept reading: window.innerWidth here would force a layout of the page being drawn
  function cardWidth(): number {
    return shell.device().windowWidth;
  }

  function rebuildHeights(): void {
    const width = cardWidth();
    heights = props.items.map((item) => knownHeight(cardKey(props.type, item)) ?? estimateCardHeight(item, width));
    offsets.value = buildOffsets(heights);
  }

  /** slots[s]: the entry slot s shows, null for a spare (keeping its last card, out of sight, for the next entry) */
  const slots = shallowRef<Array<number | null>>([]);
  /** what each slot draws (see refreshViews), one ref per slot so that a hand-over redraws its slot alone */
  const slotViews: Array<ShallowRef<SlotView | null>> = [];
  /** the same views, for the effect that sets them to read without depending on them */
  const shownViews: Array<SlotView | null> = [];
  const slotCount = shallowRef(0);
  let range: [number, number] = [0, -1];

  function viewTop(): number {
    return props.scroller.scrollTop - startMargin;
  }

  /** entries in range still waiting for their slot's task, with the function that withdraws the wait */
  const waiting = new Map<number, () => void>();
  const waitingList = shallowRef<number[]>([]);

  /** the entry each slot drew last (a spare keeps its card) */
  function previousEntries(): Array<number | undefined> {
    return shownViews.map((view) => view?.index);
  }

  function setWaiting(): void {
    waitingList.value = [...waiting.keys()];
  }

  function place(): void {
    const top = viewTop();
    const [first, last] = rangeOf(offsets.value, top - BUFFER, top + viewportHeight + BUFFER);
    if (first === range[0] && last === range[1] && slots.value.length) return;
    range = [first, last];
    let changed = false;
    for (const [entry, withdraw] of waiting) {
      if (entry >= first && entry <= last) continue;
      withdraw();
      waiting.delete(entry);
      changed = true;
    }
    // Still, what is on screen is drawn at once; the rest of the reach (out of sight) and, while the list
    // moves, everything that comes in wait for a task of their own. What left is let go at once (its card
    // stays where it is, out of sight, as a spare).
    const [seenFirst, seenLast] = activity.busy() ? [0, -1] : rangeOf(offsets.value, top, top + viewportHeight);
    const previous = previousEntries();
    let next = releaseSlots(slots.value, first, last);
    // a spare still holding an entry's card is simply taken back: nothing to redraw
    for (let s = 0; s < next.length; s += 1) {
      const held = previous[s];
      if (next[s] !== null || held === undefined || held < first || held > last || next.includes(held)) continue;
      next[s] = held;
      const withdraw = waiting.get(held);
      if (withdraw) {
        withdraw();
        waiting.delete(held);
        changed = true;
      }
    }
    for (let entry = first; entry <= last; entry += 1) {
      if (next.includes(entry)) continue;
      if (entry >= seenFirst && entry <= seenLast) {
        const withdraw = waiting.get(entry);
        if (withdraw) {
          withdraw();
          waiting.delete(entry);
        }
        next = takeSlot(next, entry, previous);
        changed = true;
        continue;
      }
      if (waiting.has(entry)) continue;
      waiting.set(
        entry,
        feedMountQueue().enqueue(() => {
          waiting.delete(entry);
          setWaiting();
          if (entry >= range[0] && entry <= range[1]) commit(takeSlot(slots.value, entry, previousEntries()));
        }),
      );
      changed = true;
    }
    commit(next);
    if (changed) setWaiting();
  }

  function commit(next: Array<number | null>): void {
    const current = slots.value;
    if (next.length !== current.length || next.some((entry, s) => entry !== current[s])) slots.value = next;
  }

  const placeholders = computed(() => {
    const tops = offsets.value;
    return waitingList.value.map((entry) => ({ entry, top: tops[entry] ?? 0, height: (tops[entry + 1] ?? 0) - (tops[entry] ?? 0) }));
  });

  /**
   * Per slot, the card it draws (a spare keeps its last one while that entry is unchanged) and where; a
   * view is replaced only when it changed. An effect of what it reads: the slots, the offsets and the
   * entries the slots draw (an entry replaced after a like redraws its slot).
   */
  function refreshViews(): void {
    const list = props.items;
    const tops = offsets.value;
    const current = slots.value;
    for (let s = 0; s < current.length; s += 1) {
      const holder = (slotViews[s] ??= shallowRef<SlotView | null>(null));
      const last = shownViews[s] ?? null;
      const next = slotView(current[s], last, list, tops);
      if (next !== last) holder.value = shownViews[s] = next;
    }
    if (slotCount.value !== current.length) slotCount.value = current.length;
  }
  watchEffect(refreshViews, { flush: 'pre' });

  const total = computed(() => offsets.value[offsets.value.length - 1]);

  // ---- measuring

  const slotOf = new WeakMap<Element, number>();
  const pending = new Map<number, number>();

  function applyMeasurements(): void {
    const changes: Array<[number, number]> = [];
    for (const [entry, height] of pending) {
      const delta = height - (heights[entry] ?? height);
      if (Math.abs(delta) > 0.5) changes.push([entry, delta]);
      heights[entry] = height;
    }
    pending.clear();
    if (!changes.length) return;
    const shift = anchorShift(changes, offsets.value, viewTop());
    offsets.value = buildOffsets(heights);
    range = [0, -1];
    // keep what is on screen in place when cards above it turned out taller or shorter than thought
    if (shift) scrollBy(shift);
    place();
  }

  /** Moves the screen's scroll element (it is the screen's, lent to the list for reading and anchoring). */
  function scrollBy(shift: number): void {
    const element = props.scroller;
    element.scrollTop += shift;
  }

  function onResized(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const s = slotOf.get(entry.target);
      const index = s === undefined ? null : slots.value[s];
      if (index === null || index === undefined || index >= props.items.length) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      if (!(height > 0)) continue;
      rememberHeight(cardKey(props.type, props.items[index]), height);
      pending.set(index, height);
    }
    applyMeasurements();
  }

  // made with the list, before any slot binds to it
  const measurer: ResizeObserver | null = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResized);
  const elements: Array<Element | undefined> = [];
  // one ref function per slot: a new function each render would unobserve and observe again every time
  const slotRefs: Array<(element: unknown) => void> = [];
  function slotRef(s: number): (element: unknown) => void {
    return (slotRefs[s] ??= (element) => bindSlot(s, element));
  }

  function bindSlot(s: number, element: unknown): void {
    const known = elements[s];
    if (known === element) return;
    if (known) measurer?.unobserve(known);
    elements[s] = element instanceof Element ? element : undefined;
    if (element instanceof Element) {
      slotOf.set(element, s);
      measurer?.observe(element);
    }
  }

  // ---- the scroll element

  function measureStart(): void {
    const element = root.value;
    if (!element) return;
    const scrollerBox = props.scroller.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    startMargin = Math.max(0, Math.round(box.top - scrollerBox.top + props.scroller.scrollTop));
    viewportHeight = props.scroller.clientHeight;
  }

  function onScroll(): void {
    activity.scrolled();
    place();
  }

  let viewportWatcher: ResizeObserver | null = null;

  function relayout(): void {
    measureStart();
    range = [0, -1];
    place();
  }

  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') {
      viewportWatcher = new ResizeObserver(() => {
        viewportHeight = props.scroller.clientHeight;
        range = [0, -1];
        place();
      });
      viewportWatcher.observe(props.scroller);
    }
    props.scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', relayout);
    relayout();
  });

  onBeforeUnmount(() => {
    for (const withdraw of waiting.values()) withdraw();
    waiting.clear();
    props.scroller.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', relayout);
    measurer?.disconnect();
    viewportWatcher?.disconnect();
  });

  rebuildHeights();
  watch(
    () => [props.items, props.items.length] as const,
    () => {
      rebuildHeights();
      range = [0, -1];
      place();
    },
  );
  watch(() => props.layoutKey, () => void nextTick(relayout));
  // a list started over (a refresh) shows its first cards at once, even right after a scroll to the top
  watch(
    () => props.items[0]?.id,
    () => activity.rebuilt(),
  );

  return { slotCount, slotViews, slotRef, placeholders, total };
}
