// The conversation's window: only the rows near the visible band are drawn (a 1000-message conversation
// stays light), mounted a few per frame, measured once drawn; rows are keyed by message id, so a poll that
// brings nothing new draws nothing again, and rows arriving while the member reads older ones keep what
// they read in place.

import { computed, nextTick, onBeforeUnmount, onMounted, reactive, shallowRef, watch, type Ref } from 'vue';
import type { ChatEntry } from '@/common/records';
import type { PendingRow } from './chat-row.vue';
import { RowHeights, type RowShape } from './chat-list.logic';

/** The rows a conversation shows: what is being sent, and the messages. */
export interface ChatWindowProps {
  list: ChatEntry[];
  pending: PendingRow[];
}

/**
 * For the list's scroll element (standing bottom up): the band's offsets and height, the rows drawn with
 * their offsets, the ref function that measures each row, and the scroll handler (`onNearTop` when the
 * oldest rows come near).
 */
export function useChatWindow(props: ChatWindowProps, scroller: Ref<HTMLElement | null>, onNearTop: () => void) {
  type Row = { key: string; shape: RowShape; entry?: ChatEntry; pending?: PendingRow };

  const heights = new RowHeights();
  const view = reactive({ fromBottom: 0, viewport: 800, measured: 0 });

  // newest first: what is being sent, then the conversation
  const rows = computed<Row[]>(() => {
    const pending = [...props.pending].reverse().map((p) => ({ key: p.key, shape: { key: p.key, kind: p.kind, length: p.content.length }, pending: p }));
    const held = props.list.map((entry) => ({
      key: `m${entry.id}`,
      shape: { key: `m${entry.id}`, kind: entry.type, length: entry.type === 'text' ? String(entry.content).length : 0 },
      entry,
    }));
    return pending.length ? [...pending, ...held] : held;
  });

  const band = computed(() => {
    void view.measured;
    return heights.window(
      rows.value.map((row) => row.shape),
      view.fromBottom,
      view.viewport,
    );
  });
  // Rows entering the band are mounted a few per frame, nearest the view first, so a fling never
  // builds a whole band at once; rows leaving it go at once. What is on screen is always drawn.
  const MOUNT_PER_FRAME = 4;
  const mounted = shallowRef({ start: 0, end: 0 });
  let growing = 0;

  function visibleRange(): { start: number; end: number } {
    const { offsets } = band.value;
    const low = view.fromBottom;
    const high = view.fromBottom + view.viewport;
    let start = band.value.start;
    while (start < band.value.end - 1 && offsets[start + 1] <= low) start += 1;
    let end = start;
    while (end < band.value.end && offsets[end] <= high) end += 1;
    return { start, end };
  }

  function grow(): void {
    growing = 0;
    const target = band.value;
    const seen = visibleRange();
    // keep what is mounted inside the band, and always what is on screen
    let start = Math.max(mounted.value.start, target.start);
    let end = Math.min(mounted.value.end, target.end);
    if (start >= end || end < seen.start || start > seen.end) {
      start = seen.start;
      end = seen.end;
    } else {
      start = Math.min(start, seen.start);
      end = Math.max(end, seen.end);
    }
    let budget = MOUNT_PER_FRAME;
    while (budget > 0 && (start > target.start || end < target.end)) {
      if (end < target.end) {
        end += 1;
        budget -= 1;
      }
      if (budget > 0 && start > target.start) {
        start -= 1;
        budget -= 1;
      }
    }
    if (start !== mounted.value.start || end !== mounted.value.end) mounted.value = { start, end };
    if (start > target.start || end < target.end) growing = requestAnimationFrame(grow);
  }

  watch(band, () => {
    if (growing) cancelAnimationFrame(growing);
    grow();
  });

  const drawn = computed(() => {
    const { start, end } = mounted.value;
    const { offsets } = band.value;
    return rows.value.slice(start, end).map((row, n) => ({ row, offset: offsets[start + n] }));
  });

  // measuring: each drawn row reports its height once it has one, and again when it changes
  const keyOf = new Map<Element, string>();
  const elementOf = new Map<string, Element>();
  const resize =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((records) => {
          let changed = false;
          for (const record of records) {
            const key = keyOf.get(record.target);
            if (key && heights.set(key, (record.target as HTMLElement).offsetHeight)) changed = true;
          }
          if (changed) view.measured += 1;
        });

  function track(element: Element | null, key: string): void {
    if (!resize) return;
    const previous = elementOf.get(key);
    if (previous === element) return;
    if (previous) {
      resize.unobserve(previous);
      keyOf.delete(previous);
      elementOf.delete(key);
    }
    if (!element) return;
    elementOf.set(key, element);
    keyOf.set(element, key);
    resize.observe(element);
  }

  // one ref function per row key, so a redraw does not hand every row to the observer again
  const refs = new Map<string, (element: unknown) => void>();
  function refFor(key: string): (element: unknown) => void {
    let ref = refs.get(key);
    if (!ref) {
      ref = (element: unknown) => {
        track(element as Element | null, key);
        if (!element) refs.delete(key);
      };
      refs.set(key, ref);
    }
    return ref;
  }

  /** The drawn band moves in steps well inside the overscan, so a scroll redraws the list now and then, not every frame. */
  const BAND_STEP = 200;
  let exactFromBottom = 0;

  function onScroll(): void {
    const element = scroller.value;
    if (!element) return;
    // the list stands bottom up: 0 at the newest message, growing upwards
    exactFromBottom = Math.abs(element.scrollTop);
    const stepped = exactFromBottom < BAND_STEP ? 0 : Math.round(exactFromBottom / BAND_STEP) * BAND_STEP;
    if (view.fromBottom !== stepped) view.fromBottom = stepped;
    if (view.viewport !== element.clientHeight) view.viewport = element.clientHeight;
    if (element.scrollHeight - element.clientHeight - exactFromBottom <= 10) onNearTop();
  }

  // rows arriving at the bottom while the member reads older ones keep what they read in place
  const firstKey = shallowRef<string | undefined>(undefined);
  watch(rows, (now, before) => {
    const element = scroller.value;
    const previousFirst = firstKey.value;
    firstKey.value = now[0]?.key;
    if (!element || !before || exactFromBottom < 10 || !previousFirst) return;
    const at = now.findIndex((row) => row.key === previousFirst);
    if (at <= 0) return;
    let added = 0;
    for (let n = 0; n < at; n += 1) added += heights.heightOf(now[n].shape);
    void nextTick(() => {
      element.scrollTop -= added;
      onScroll();
    });
  });

  onMounted(() => {
    firstKey.value = rows.value[0]?.key;
    onScroll();
    grow();
  });
  onBeforeUnmount(() => {
    resize?.disconnect();
    if (growing) cancelAnimationFrame(growing);
  });

  return { band, drawn, refFor, onScroll };
}
