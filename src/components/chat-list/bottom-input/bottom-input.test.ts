// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT } from '@/app/screen';
import { createFakeContext } from '@/testing/fakes';
import BottomInput from './bottom-input.vue';

function mountBar() {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  // The safe area is set before mounting, so the first render already sees it.
  ctx.shell.deviceInfo.safeAreaBottom = 34;
  const wrapper = mount(BottomInput, { global: { provide: { [APP_CONTEXT as symbol]: ctx } } });
  // Looks the element up again on each call, so it shows the latest render.
  const panel = () => (wrapper.find('.bottom-input__panel').element as HTMLElement).style.height;
  return { ctx, wrapper, panel };
}

describe('bottomInput', () => {
  it('the keyboard plugin\'s height opens the area under the bar to it, and tells the list', async () => {
    const { ctx, wrapper, panel } = mountBar();
    expect(panel()).toBe('0px');
    ctx.shell.keyboard.set(336);
    await nextTick();
    // 336 less the 34 of safe area gives 302px, while both events below carry the full 336. The
    // awaited tick is needed because Vue updates the DOM after the state changes.
    expect(panel()).toBe(`${336 - 34}px`);
    expect(wrapper.emitted('getBottom')).toEqual([[336]]);
    expect(wrapper.emitted('keyboardHeightChange')).toEqual([[336]]);
    ctx.shell.keyboard.set(0);
    await nextTick();
    expect(panel()).toBe('0px');
    wrapper.unmount();
    expect(ctx.shell.keyboard.listeners).toBe(0);
  });
});
