// The service hall tab: a banner carousel, the letter to the members, and the way to the invitation screen.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { screenUrl } from '@/app/addresses';
import type { BannerRecord } from '@/common/records';
import { bannerImages } from '@/components/swiper-dot/banner.logic';

/**
 * Sent as the type field of the banner request; the tests expect this exact text.
 */
export const BANNER_TYPE = 'fwdt';
export const SHARE_URL = screenUrl('pages/share/index');

export const LETTER = {
  greeting: '亲爱的班长战友们:',
  paragraphs: [
    '【砺岗汇战友】退役军人互助服务平台的各项服务功能版块系统正在开发中，敬请各位班长战友们及时关注，以便能为班长战友们带去更多有价值的实实在在的服务!',
    '感谢班长战友们对【砺岗汇战友】互助平台的关心、支持与认可!',
    '同时也希望班长战友们能把砺岗汇平台推荐给身边更多的战友与企业，共同为退役军人带去各项服务尽绵薄之力!',
  ],
} as const;

export function createServerModel(ctx: ScreenContext) {
  const state = reactive({
    bannerList: [] as BannerRecord[],
    /** the banner reply has come, or failed (until then the banner's room is kept) */
    bannerLoaded: false,
    statusBarHeight: ctx.shell.device().statusBarHeight,
  });

  async function loadBanner(): Promise<void> {
    const reply = await ctx.api.CommonGetBanner({ type: BANNER_TYPE }).catch(() => null);
    state.bannerLoaded = true;
    if (!reply) return;
    state.bannerList = bannerImages(reply.data);
  }

  function share(): void {
    void ctx.nav.open(SHARE_URL);
  }

  return {
    state,
    letter: LETTER,
    share,
    onLoad() {
      void loadBanner();
    },
  };
}
