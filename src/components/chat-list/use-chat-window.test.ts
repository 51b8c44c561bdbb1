// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ChatEntry } from '@/common/records';
import type { PendingRow } from './chat-row.vue';
import { useChatWindow, type ChatWindowProps } from './use-chat-window';

let wrapper: VueWrapper | undefined;
// Unmounting also disconnects the resize observer and cancels a pending frame, so no window keeps
// working into the next test.
afterEach(() => wrapper?.unmount());

/**
 * The short text is estimated as one line: 18 + 22 = 40, plus the 16 gap, makes 56 px a row.
 */
const message = (id: number): ChatEntry => ({
  id,
  type: 'text',
  content: `第${id}条`,
  second_num: 0,
  is_owner: 0,
  send_uid: 5,
  send_user: {},
  createtime: id,
  status: 1,
  right: false,
  avatar: '',
  time: id,
});

/** A tiny host: a bottom-up scroller of the given height with the drawn rows, as the chat list draws them. */
function mountWindow(props: ChatWindowProps, height = 800) {
  // Gains one entry per `onNearTop` call, so its length counts the requests for older messages.
  const nearTop: number[] = [];
  const Host = defineComponent(() => {
    const scroller = ref<HTMLElement | null>(null);
    const chat = useChatWindow(props, scroller, () => nearTop.push(1));
    return () =>
      h('div', { ref: scroller, class: 'scroller', onScroll: chat.onScroll }, [
        h(
          'div',
          { style: { height: `${chat.band.value.total}px` } },
          chat.drawn.value.map(({ row, offset }) => h('div', { key: row.key, ref: chat.refFor(row.key), class: 'row', 'data-key': row.key, style: { bottom: `${offset}px` } })),
        ),
      ]);
  });
  wrapper = mount(Host, { attachTo: document.body });
  const element = wrapper.find('.scroller').element as HTMLElement;
  // happy-dom does no layout, so sizes are given by hand. They are set after mounting, so the
  // hook's first reading of the scroller does not see them.
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => 100_000 });
  return { wrapper, element, nearTop };
}

/** the frames that mount the band a few rows at a time */
async function frames(count = 40) {
  // Beyond the rows on screen at most four are mounted per frame, so the default 40 frames leave
  // room for 160 more.
  for (let n = 0; n < count; n += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  await flushPromises();
}

const keys = (w: VueWrapper) => w.findAll('.row').map((row) => row.attributes('data-key'));

describe('the conversation window', () => {
  it('draws only the rows near the band of a long conversation, newest first, keyed by message id', async () => {
    const props = reactive<ChatWindowProps>({ list: Array.from({ length: 1000 }, (_, at) => message(1000 - at)), pending: [] });
    const { wrapper: w, element } = mountWindow(props);
    // Makes the hook read the 800 px height. At 56 px a row, the band then reaches 800 + 600 =
    // 1400 px, which is 26 rows.
    element.dispatchEvent(new Event('scroll'));
    await frames();
    const drawn = keys(w);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]).toBe('m1000');
  });

  it('what is being sent stands below the conversation, newest pending at the very bottom', async () => {
    // Pending rows are given oldest first and reversed by the hook. The cast is enough because it
    // reads only these three fields.
    const pending = [{ key: 'p1', kind: 'text', content: '一' }, { key: 'p2', kind: 'text', content: '二' }] as PendingRow[];
    const props = reactive<ChatWindowProps>({ list: [message(2), message(1)], pending });
    const { wrapper: w } = mountWindow(props);
    await frames();
    expect(keys(w)).toEqual(['p2', 'p1', 'm2', 'm1']);
  });

  it('a poll that brings nothing new draws the same rows; a new message is added at the bottom', async () => {
    const props = reactive<ChatWindowProps>({ list: [message(2), message(1)], pending: [] });
    const { wrapper: w } = mountWindow(props);
    await frames();
    const before = w.findAll('.row').map((row) => row.element);
    // New array and objects but the same ids, hence the same keys, so Vue patches the existing
    // rows.
    props.list = [message(2), message(1)];
    await frames(2);
    expect(w.findAll('.row').map((row) => row.element)).toEqual(before);
    props.list = [message(3), message(2), message(1)];
    await frames();
    expect(keys(w)).toEqual(['m3', 'm2', 'm1']);
  });

  it('asks for older messages once the member has scrolled near the oldest', async () => {
    const props = reactive<ChatWindowProps>({ list: Array.from({ length: 50 }, (_, at) => message(50 - at)), pending: [] });
    const { element, nearTop } = mountWindow(props);
    // Mounting can already trigger a request, as the sizes are not yet set, so only the increase
    // is checked.
    const before = nearTop.length;
    element.scrollTop = -5000;
    element.dispatchEvent(new Event('scroll'));
    expect(nearTop.length).toBe(before);
    // Bottom-up scrolling runs negative, and the hook takes the absolute value. Here 5 px remain,
    // within the limit of 10; at -5000, 94,200 px remained.
    element.scrollTop = -(100_000 - 800 - 5);
    element.dispatchEvent(new Event('scroll'));
    expect(nearTop.length).toBe(before + 1);
  });
});
