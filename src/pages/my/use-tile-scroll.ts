// Scroll memory of the own home: the position at the moment a tile was opened, put back when the model
// says the member came back from that tile (a hidden screen loses its scroll offset).

import { nextTick, onMounted, shallowRef, watch, type Ref } from 'vue';

export function useTileScroll(root: Ref<HTMLElement | null>, resumed: () => number) {
  const scroller = shallowRef<HTMLElement | null>(null);
  let saved = 0;

  onMounted(() => {
    scroller.value = (root.value?.closest('.screen__body') as HTMLElement | null) ?? null;
  });

  watch(resumed, async () => {
    await nextTick();
    // the tiles are drawn again once the screen shows: wait a frame so the height is there to scroll in
    requestAnimationFrame(() => {
      if (scroller.value) scroller.value.scrollTop = saved;
    });
  });

  return {
    /** call as a tile opens */
    remember(): void {
      saved = scroller.value?.scrollTop ?? 0;
    },
  };
}
