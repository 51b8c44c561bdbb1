// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { usePagerDrag, type PagerModel } from './use-pager-drag';

let wrapper: VueWrapper | undefined;
// Unmounting takes the host out of document.body and clears a wheel timer that is still running,
// so neither carries over into the next test.
afterEach(() => wrapper?.unmount());

function mountPager(videoIndex = 1, count = 5) {
  const calls: string[] = [];
  const clicks: string[] = [];
  const model: PagerModel = {
    state: reactive({ videoIndex, dataList: Array.from({ length: count }, (_, at) => at), refreshing: false, players: [null, null, null] }),
    // Only records the call: videoIndex stays where it was, so a second page turn within one test
    // is still counted from the starting index.
    goTo: (index) => void calls.push(`goTo ${index}`),
    onRefresh: () => void calls.push('refresh'),
  };
  const Host = defineComponent(() => {
    const root = ref<HTMLElement | null>(null);
    const pager = usePagerDrag(root, model, [0, 1, 2]);
    return () =>
      h(
        'div',
        {
          ref: root,
          onPointerdown: pager.onPointerDown,
          onPointermove: pager.onPointerMove,
          onPointerup: (event: PointerEvent) => pager.onPointerUp(event),
          onClickCapture: pager.onClickCapture,
          onWheel: pager.onWheel,
        },
        [h('button', { onClick: () => clicks.push('tap') })],
      );
  });
  wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, calls, clicks };
}

/**
 * An event's timeStamp is read-only and set by the environment, so an own property shadows it; the
 * drag speed is computed from these values and must not depend on how fast the test runs.
 */
function pointer(type: string, clientY: number, timeStamp: number): PointerEvent {
  const event = new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: 0, clientY, bubbles: true });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  return event;
}

/**
 * The last move covers half of dy in 20 ms, so -120 gives -60 / 20 = -3 px/ms, well past
 * FLICK_SPEED. The release follows 10 ms later, inside the 100 ms after which the speed would be
 * taken as 0.
 */
async function dragBy(target: Element, dy: number): Promise<void> {
  target.dispatchEvent(pointer('pointerdown', 400, 0));
  target.dispatchEvent(pointer('pointermove', 400 + dy / 2, 20));
  target.dispatchEvent(pointer('pointermove', 400 + dy, 40));
  target.dispatchEvent(pointer('pointerup', 400 + dy, 50));
}

describe('usePagerDrag', () => {
  // On the first video 400 px of travel is damped to 200 * (1 - 1 / (400 / 300 + 1)), about 114
  // px, which still exceeds REFRESH_DISTANCE.
  it.each([
    ['up turns to the next video', 1, -120, ['goTo 2']],
    ['down turns to the previous video', 1, 120, ['goTo 0']],
    ['down far enough on the first video refreshes', 0, 400, ['refresh']],
    ['a wobble under 8 px is no drag', 1, -5, []],
  ])('a drag %s', async (_, index, dy, expected) => {
    const { wrapper, calls } = mountPager(index);
    await dragBy(wrapper.element, dy);
    expect(calls).toEqual(expected);
  });

  it('the click the browser sends after a drag is not a tap; the next click is', async () => {
    const { wrapper, clicks } = mountPager();
    await dragBy(wrapper.element, -120);
    const button = wrapper.find('button');
    // The capture handler on the root swallows this click before the button gets it and clears the
    // flag, which is why the second click passes.
    await button.trigger('click');
    expect(clicks).toEqual([]);
    await button.trigger('click');
    expect(clicks).toEqual(['tap']);
  });

  it('one wheel gesture turns one page, however many events its inertia sends', async () => {
    const { wrapper, calls } = mountPager();
    // The first event finds no quiet timer and turns the page; each later one only restarts the
    // 200 ms timer.
    for (let at = 0; at < 6; at++) wrapper.element.dispatchEvent(new WheelEvent('wheel', { deltaY: 60, bubbles: true }));
    expect(calls).toEqual(['goTo 2']);
    // Outlasts the 200 ms quiet period counted from the last event, so the next wheel event opens
    // a new gesture.
    await new Promise((resolve) => setTimeout(resolve, 250));
    wrapper.element.dispatchEvent(new WheelEvent('wheel', { deltaY: -60, bubbles: true }));
    expect(calls).toEqual(['goTo 2', 'goTo 0']);
  });
});
