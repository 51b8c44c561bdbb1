// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT, SCREEN_BINDING, SCREEN_CONTEXT } from '@/app/screen';
import type { ScreenModel } from '@/app/context';
import { createFakeContext, flushPromises, ok } from '@/testing/fakes';
import ServerIndex from './index.vue';

/**
 * Held outside the tests so that the hook below can unmount the last screen; it stays undefined if
 * a test fails before anything is mounted, hence the optional call.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Mounts the screen against one banner reply. The reply, and the hold when asked for, must be in
 * place before mounting, because the model requests its banners from onLoad.
 */
async function mountWith(images: unknown[], hold = false) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  ctx.http.reply('/api/Common/getBanner', ok([{ images }]));
  if (hold) ctx.http.hold('/api/Common/getBanner');
  // attach runs onLoad straight away, so the banner request starts as soon as the screen hands
  // over its model.
  const binding = { context: ctx, attach: (model: ScreenModel) => model.onLoad?.({}), ready: () => {}, instance: {} };
  wrapper = mount(ServerIndex, {
    global: { provide: { [SCREEN_BINDING as symbol]: binding, [SCREEN_CONTEXT as symbol]: ctx, [APP_CONTEXT as symbol]: ctx } },
  });
  await flushPromises();
  return { ctx, wrapper };
}

describe('service hall view', () => {
  it('without banners shows the letter, word for word, and no carousel', async () => {
    const { wrapper } = await mountWith([]);
    expect(wrapper.find('.swiper-dot').exists()).toBe(false);
    expect(wrapper.find('.letter__greeting').text()).toBe('亲爱的班长战友们:');
    expect(wrapper.findAll('.letter__paragraph').map((p) => p.text())).toEqual([
      '【砺岗汇战友】退役军人互助服务平台的各项服务功能版块系统正在开发中，敬请各位班长战友们及时关注，以便能为班长战友们带去更多有价值的实实在在的服务!',
      '感谢班长战友们对【砺岗汇战友】互助平台的关心、支持与认可!',
      '同时也希望班长战友们能把砺岗汇平台推荐给身边更多的战友与企业，共同为退役军人带去各项服务尽绵薄之力!',
    ]);
  });

  it('with banners shows them above the letter, and the button leads to the invitation screen', async () => {
    const { ctx, wrapper } = await mountWith([{ url: 'https://service.test/media/banner-fwdt-1.png', path: '' }]);
    // the carousel asks for the copy of the size it shows
    expect(wrapper.findAll('.swiper-dot img').map((img) => img.attributes('src'))).toEqual(['https://service.test/media/banner-fwdt-1.png?x-oss-process=image/resize,w_750/format,webp']);
    const button = wrapper.find('button.common-btn');
    expect(button.text()).toBe('我要分享砺岗汇');
    await button.trigger('click');
    expect(ctx.nav.urls()).toEqual(['open:/pages/share/index']);
  });

  // Both rows start alike, because bannerLoaded is false until the reply comes. Afterwards the
  // list decides: an empty one gives the room up, one image keeps it.
  it.each([
    ['no banners', [], false],
    ['a banner', [{ url: 'https://service.test/media/banner-fwdt-1.png', path: '' }], true],
  ])("keeps the banner's room above the letter while the reply is on the way; then with %s", async (_case, images, kept) => {
    const { ctx, wrapper } = await mountWith(images, true);
    // Being the first child is what proves the place above the letter; finding the element
    // somewhere would not.
    expect(wrapper.find('.server__content').element.firstElementChild!.classList.contains('server__banner')).toBe(true);
    await ctx.http.release('/api/Common/getBanner');
    await flushPromises();
    expect(wrapper.find('.server__banner').exists()).toBe(kept);
  });
});
