// The download page: a picture and the way to the app's page in an app store.

import type { ScreenContext } from '@/app/context';

export function createDownloadModel(ctx: ScreenContext) {
  const state = { background: `${ctx.config.webOrigin.replace(/\/+$/, '')}/media/download-bg.png` };
  return {
    state,
    download() {
      ctx.shell.openExternal(ctx.config.appStoreUrl);
    },
  };
}
