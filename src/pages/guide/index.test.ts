// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { SCREEN_BINDING, SCREEN_CONTEXT } from '@/app/screen';
import type { ScreenModel } from '@/app/context';
import { createFakeContext } from '@/testing/fakes';
import GuideIndex from './index.vue';

/**
 * Held outside the tests so that `afterEach` can unmount the page even when an expectation has
 * failed.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('guide', () => {
  it('shows the five service pictures, the button on the fifth page only', () => {
    const ctx = createFakeContext();
    // Stands in for the screen's binding: `attach` runs the model's `onLoad` if it has one. The
    // guide's model has none, hence the optional call.
    const binding = { context: ctx, attach: (model: ScreenModel) => model.onLoad?.({}), ready: () => {}, instance: {} };
    wrapper = mount(GuideIndex, { global: { provide: { [SCREEN_BINDING as symbol]: binding, [SCREEN_CONTEXT as symbol]: ctx } } });
    const pages = wrapper.findAll('.guide__page');
    // The pictures are numbered from 1, while the model counts its pages from 0.
    expect(pages.map((page) => page.find('img').attributes('src'))).toEqual([1, 2, 3, 4, 5].map((n) => `https://web.test/media/guide-${n}.png`));
    expect(pages.map((page) => page.find('button').exists())).toEqual([false, false, false, false, true]);
    // Searching the whole page as well rules out a button placed outside the five pages.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['立即体验']);
  });

  it('"立即体验" switches to the home feed tab, nothing else', async () => {
    const ctx = createFakeContext();
    // Here `attach` does nothing: the button must work without any load step.
    const binding = { context: ctx, attach: () => {}, ready: () => {}, instance: {} };
    wrapper = mount(GuideIndex, { global: { provide: { [SCREEN_BINDING as symbol]: binding, [SCREEN_CONTEXT as symbol]: ctx } } });
    await wrapper.find('button.guide__start').trigger('click');
    // The `switchTab:` prefix tells a tab switch from a page opened on top, which is recorded as
    // `open:`.
    expect(ctx.nav.urls()).toEqual(['switchTab:/pages/index/index']);
    expect(ctx.http.requests).toEqual([]);
  });
});
