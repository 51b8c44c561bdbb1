// The guide: five introductory pictures on the very first start, then on to the home feed.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { HOME_URL } from '@/app/addresses';

export const GUIDE_PAGE_COUNT = 5;

export function guidePictures(webOrigin: string): string[] {
  const origin = webOrigin.replace(/\/+$/, '');
  return Array.from({ length: GUIDE_PAGE_COUNT }, (_, i) => `${origin}/media/guide-${i + 1}.png`);
}

export function createGuideModel(ctx: ScreenContext) {
  const state = reactive({
    pictures: guidePictures(ctx.config.webOrigin),
    current: 0,
  });

  return {
    state,
    onChange(index: number) {
      state.current = index;
    },
    /** "立即体验", on the last page only */
    start() {
      void ctx.nav.switchTab(HOME_URL);
    },
  };
}
