// What the vertical pager's view does with fingers, wheels and handed-over players: the cells follow a
// drag, a release turns the page, refreshes or springs back (decided in pager.ts, done by the model), a
// wheel gesture turns one page, and a player handed a new entry jumps to its place instead of sliding.

import { computed, nextTick, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue';
import { REFRESH_DISTANCE, REFRESH_HOLD, SLIDE_MS, dragOffset, settleDrag } from './pager';

export interface PagerModel {
  state: { videoIndex: number; dataList: readonly unknown[]; refreshing: boolean; players: ReadonlyArray<string | null> };
  goTo(index: number): void;
  onRefresh(): void;
}

export function usePagerDrag(root: Ref<HTMLElement | null>, m: PagerModel, slots: readonly number[]) {
  const state = m.state;
  const drag = reactive({ pointerId: -1, moving: false, startX: 0, startY: 0, dy: 0, lastY: 0, lastT: 0, velocity: 0, height: 1 });
  /** a drag just ended: the click the browser sends after it is not a tap */
  let dragged = false;

  const pull = computed(() => (drag.moving ? dragOffset(drag.dy, state.videoIndex, state.dataList.length) : 0));
  const shift = computed(() => pull.value + (state.refreshing ? REFRESH_HOLD : 0));
  const headerShown = computed(() => state.videoIndex === 0 && shift.value > 0);
  const pullProgress = computed(() => Math.min(1, Math.max(0, pull.value) / REFRESH_DISTANCE));

  // A player handed a new entry jumps to its place: sliding it there would sweep it across the screen.
  const jumped = ref(new Set<number>());
  watch(
    () => [...state.players],
    (now, before) => {
      const changed = new Set(slots.filter((slot) => now[slot] !== before?.[slot]));
      if (!changed.size) return;
      jumped.value = changed;
      void nextTick(() => requestAnimationFrame(() => (jumped.value = new Set())));
    },
    { flush: 'pre' },
  );

  function cellStyle(slot: number, offset: number): Record<string, string> {
    const still = drag.moving || jumped.value.has(slot);
    return {
      transform: `translate3d(0, calc(${offset * 100}% + ${shift.value}px), 0)`,
      transition: still ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
    };
  }

  function onPointerDown(event: PointerEvent): void {
    if (drag.pointerId !== -1 || !event.isPrimary) return;
    dragged = false;
    Object.assign(drag, {
      pointerId: event.pointerId,
      moving: false,
      startX: event.clientX,
      startY: event.clientY,
      dy: 0,
      lastY: event.clientY,
      lastT: event.timeStamp,
      velocity: 0,
      height: root.value?.clientHeight || 1,
    });
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== drag.pointerId) return;
    const dy = event.clientY - drag.startY;
    if (!drag.moving) {
      if (Math.abs(dy) < 8 || Math.abs(dy) < Math.abs(event.clientX - drag.startX)) return;
      drag.moving = true;
      root.value?.setPointerCapture?.(event.pointerId);
    }
    const dt = event.timeStamp - drag.lastT;
    if (dt > 0) drag.velocity = (event.clientY - drag.lastY) / dt;
    drag.lastY = event.clientY;
    drag.lastT = event.timeStamp;
    drag.dy = dy;
  }

  function onPointerUp(event: PointerEvent, cancelled = false): void {
    if (event.pointerId !== drag.pointerId) return;
    drag.pointerId = -1;
    if (!drag.moving) return;
    dragged = true;
    // a finger that stopped before lifting is not a flick
    const velocity = event.timeStamp - drag.lastT > 100 ? 0 : drag.velocity;
    const end = cancelled
      ? 'stay'
      : settleDrag({ dy: drag.dy, velocity, index: state.videoIndex, count: state.dataList.length, height: drag.height });
    drag.moving = false;
    drag.dy = 0;
    if (end === 'next') m.goTo(state.videoIndex + 1);
    else if (end === 'prev') m.goTo(state.videoIndex - 1);
    else if (end === 'refresh') m.onRefresh();
  }

  function onClickCapture(event: MouseEvent): void {
    if (!dragged) return;
    dragged = false;
    event.stopPropagation();
    event.preventDefault();
  }

  // Mouse wheels and trackpads: one page per gesture, however many wheel events its inertia sends.
  let wheelQuiet: ReturnType<typeof setTimeout> | null = null;
  function onWheel(event: WheelEvent): void {
    const fresh = wheelQuiet === null;
    if (wheelQuiet) clearTimeout(wheelQuiet);
    wheelQuiet = setTimeout(() => (wheelQuiet = null), 200);
    if (!fresh || Math.abs(event.deltaY) < 20) return;
    m.goTo(state.videoIndex + (event.deltaY > 0 ? 1 : -1));
  }
  onBeforeUnmount(() => {
    if (wheelQuiet) clearTimeout(wheelQuiet);
  });

  return { shift, headerShown, pullProgress, cellStyle, onPointerDown, onPointerMove, onPointerUp, onClickCapture, onWheel };
}
