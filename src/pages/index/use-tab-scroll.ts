// The feed's panes share one scroll element, so each list tab keeps its own scroll position while another
// tab is shown (the cards' measured heights are remembered by the list); a position is forgotten when its
// list is replaced (a refresh, or a reload after publishing).

import { nextTick, watch, type Ref } from 'vue';

interface PaneMemory {
  offset: number;
  length: number;
  firstId: unknown;
}

export interface TabScrollOptions<K extends string, T extends number> {
  /** the scroll element all panes share */
  scroller: Ref<HTMLElement | null>;
  /** the list tabs: their number and list key */
  panes: ReadonlyArray<{ tab: T; key: K }>;
  /** the list of a key, as shown */
  listOf: (key: K) => ReadonlyArray<{ id?: unknown }>;
  /** the tab shown now */
  shownTab: () => number;
}

/** Returns the tab switch to call in place of the model's: it saves the old pane's place and restores the new one's. */
export function useTabScroll<K extends string, T extends number>(options: TabScrollOptions<K, T>) {
  const { scroller, panes, listOf, shownTab } = options;
  const memory = new Map<K, PaneMemory>();

  function restorable(key: K): PaneMemory | undefined {
    const saved = memory.get(key);
    const list = listOf(key);
    return saved && saved.length === list.length && saved.firstId === list[0]?.id ? saved : undefined;
  }

  for (const pane of panes) {
    watch(
      () => [listOf(pane.key).length, listOf(pane.key)[0]?.id] as const,
      ([length, firstId], [oldLength, oldFirstId]) => {
        if (length < oldLength || firstId !== oldFirstId) memory.delete(pane.key);
      },
    );
  }

  return function switchTab(tab: number, change: (tab: number) => void): void {
    const element = scroller.value;
    const shown = panes.find((pane) => pane.tab === shownTab());
    if (element && shown) {
      const list = listOf(shown.key);
      memory.set(shown.key, { offset: element.scrollTop, length: list.length, firstId: list[0]?.id });
    }
    change(tab);
    const next = panes.find((pane) => pane.tab === tab);
    void nextTick(() => {
      if (!element) return;
      element.scrollTop = next ? (restorable(next.key)?.offset ?? 0) : 0;
    });
  };
}
