// The settings hub: account, help and agreement entries, the version check, sign-out and account deletion.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { screenUrl } from '@/app/addresses';
import type { ScreenPath } from '@/app/screens';
import type { UserRecord } from '@/common/store';
import { createUpdateApp } from '@/components/update-app/update-app.logic';
import { delay, forgetUserAndRelaunch } from './session.logic';

export const LOG_OFF_DELAY = 1500;

export function createSettingModel(ctx: ScreenContext) {
  const state = reactive({
    userInfo: {} as UserRecord,
    version: ctx.shell.appInfo().version,
  });
  // the entry checks on demand, development builds included; the pop-up binds `update`
  const { state: update, updateApp } = createUpdateApp(ctx, { skipInDevelopment: false });

  async function loadUser(): Promise<void> {
    const reply = await ctx.api.getUserInfo().catch(() => null);
    if (!reply) return;
    state.userInfo = (reply.data ?? {}) as UserRecord;
  }

  function open(path: ScreenPath): void {
    void ctx.nav.open(screenUrl(path));
  }

  async function signOut(): Promise<void> {
    const confirmed = await ctx.shell.modal({ title: '您确定退出登录吗？' });
    if (!confirmed) return;
    await forgetUserAndRelaunch(ctx);
  }

  async function logOff(): Promise<void> {
    const confirmed = await ctx.shell.modal({ title: '您确定注销账号吗？' });
    if (!confirmed) return;
    // the local record goes only once the service has deleted the account
    const reply = await ctx.api.logOff().catch(() => null);
    if (!reply) return;
    await ctx.shell.toast('账号已注销');
    await delay(LOG_OFF_DELAY);
    await forgetUserAndRelaunch(ctx, { accountDeleted: true });
  }

  return {
    state,
    update,
    updateApp,
    open,
    signOut,
    logOff,
    onLoad() {
      void loadUser();
    },
  };
}
