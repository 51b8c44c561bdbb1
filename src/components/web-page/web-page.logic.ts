// Screens that fill themselves with one of the service's own web pages (the two agreements, the about pages of pay credits and rations).

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';

export const PRIVACY_PAGE = '/apppage/privacy.html';
export const USER_AGREEMENT_PAGE = '/apppage/user-agreement.html';

/**
 * The pages are plain static HTML: no scripts, forms or same-origin access are granted, so whatever the
 * page holds cannot reach the app's storage or steer the app.
 */
export const WEB_PAGE_SANDBOX = '';

export function webPageUrl(origin: string, page: string): string {
  return origin.replace(/\/+$/, '') + page;
}

export function createWebPageModel(page: string) {
  return (ctx: ScreenContext) => {
    const state = reactive({ src: webPageUrl(ctx.config.webOrigin, page), loaded: false });
    return {
      state,
      onFrameLoad() {
        state.loaded = true;
      },
    };
  };
}
