// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, shallowRef } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useTabScroll } from './use-tab-scroll';

let wrapper: VueWrapper | undefined;
// Unmounting stops the watchers useTabScroll registered during setup, so one test's feed cannot
// react during the next.
afterEach(() => wrapper?.unmount());

const posts = (from: number, count: number) => Array.from({ length: count }, (_, at) => ({ id: from + at }));

/**
 * Mounts a bare host so that the composable's watchers are created inside a component's setup.
 * Mounting is synchronous, so switchTab is assigned before go can be called. The lists start at
 * ids 1 and 100, so their first ids differ.
 */
function mountFeed() {
  const element = document.createElement('div');
  const scroller = shallowRef<HTMLElement | null>(element);
  const state = reactive({ showType: 2, lists: { index: posts(1, 20), recommend: posts(100, 20) } as Record<'index' | 'recommend', Array<{ id: number }>> });
  let switchTab!: (tab: number, change: (tab: number) => void) => void;
  const Host = defineComponent(() => {
    switchTab = useTabScroll({
      scroller,
      panes: [
        { tab: 2, key: 'index' },
        { tab: 3, key: 'recommend' },
      ] as const,
      listOf: (key) => state.lists[key],
      shownTab: () => state.showType,
    });
    return () => h('div');
  });
  wrapper = mount(Host);
  // switchTab queues its scroll write with nextTick, so the position can be read only after this
  // wait.
  const go = async (tab: number) => {
    switchTab(tab, (next) => (state.showType = next));
    await nextTick();
  };
  return { element, state, go };
}

describe('useTabScroll', () => {
  it('each list tab comes back where it was left; another tab starts at the top', async () => {
    const { element, go } = mountFeed();
    element.scrollTop = 500;
    await go(3);
    expect(element.scrollTop).toBe(0);
    element.scrollTop = 120;
    await go(2);
    expect(element.scrollTop).toBe(500);
    await go(3);
    expect(element.scrollTop).toBe(120);
    // Tab 5 has no pane, so no saved position is looked up and the scroll goes to 0.
    await go(5);
    expect(element.scrollTop).toBe(0);
  });

  it.each([
    ['refreshed (a new first post)', (list: Array<{ id: number }>) => [{ id: 999 }, ...list.slice(1)]],
    ['shorter', (list: Array<{ id: number }>) => list.slice(0, 5)],
  ])('a list %s while away starts at the top again', async (_, change) => {
    const { element, state, go } = mountFeed();
    element.scrollTop = 500;
    await go(3);
    // Both changes trip the watcher on the hidden list: the first keeps 20 entries but turns first
    // id 1 into 999, the second keeps id 1 but drops from 20 entries to 5.
    state.lists.index = change(state.lists.index);
    await nextTick();
    await go(2);
    expect(element.scrollTop).toBe(0);
  });
});
