// 关于军需仓: the service's explanatory page about ration points.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';

export const WAREHOUSE_ABOUT_PAGE = '/apppage/warehouse_about.html';

export function createWarehouseAboutModel(ctx: ScreenContext) {
  const state = reactive({ src: ctx.config.webOrigin.replace(/\/+$/, '') + WAREHOUSE_ABOUT_PAGE, loaded: false });
  return {
    state,
    onFrameLoad() {
      state.loaded = true;
    },
  };
}
