// 战备库-关于军饷: the service's explanatory page about pay credits.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';

export const WAR_LIBRARY_ABOUT_PAGE = '/apppage/warLibrary_about.html';

export function createWarLibraryAboutModel(ctx: ScreenContext) {
  const state = reactive({ src: ctx.config.webOrigin.replace(/\/+$/, '') + WAR_LIBRARY_ABOUT_PAGE, loaded: false });
  return {
    state,
    onFrameLoad() {
      state.loaded = true;
    },
  };
}
