// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import UpdateProgress from './update-progress.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  // The wrappers attach to `document.body` and the tests query it for the first match, so
  // leftovers from one case could be found by the next.
  document.body.innerHTML = '';
});

describe('update-progress', () => {
  it.each([
    [-3, '下载进度 0%', '0%'],
    [0, '下载进度 0%', '0%'],
    [42, '下载进度 42%', '42%'],
  ])('percentage %i reads "%s" with the bar at %s', async (percentage, text, width) => {
    // A negative percentage is clamped for both the label and the bar: -3 reads 0%.
    wrapper = mount(UpdateProgress, { props: { show: true, percentage }, attachTo: document.body });
    await nextTick();
    expect(document.body.querySelector('.update-progress__text')?.textContent).toBe(text);
    expect((document.body.querySelector('.van-progress__portion') as HTMLElement).style.width).toBe(width);
  });

  it('a tap on the overlay leaves it open', async () => {
    wrapper = mount(UpdateProgress, { props: { show: true, percentage: 10 }, attachTo: document.body });
    await nextTick();
    (document.body.querySelector('.van-overlay') as HTMLElement).click();
    await nextTick();
    // The popup must not even ask to close: an emitted `update:show` would let the parent hide it
    // in mid-download. The text check below confirms that it is still rendered.
    expect(wrapper.findComponent({ name: 'van-popup' }).emitted('update:show')).toBeUndefined();
    expect(document.body.querySelector('.update-progress__text')).not.toBeNull();
  });
});
