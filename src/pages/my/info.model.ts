// The profile editor's screen: loads the member's record for the form and again after each save in
// edit mode. Fill mode follows the record's is_set.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { UserRecord } from '@/common/store';

export function isProfileSet(value: unknown): boolean {
  return !!value && value !== '0';
}

export function createInfoModel(ctx: ScreenContext) {
  const state = reactive({
    userInfo: {} as UserRecord,
    isFill: false,
    /** the first load has been answered (or failed): the form may show */
    ready: false,
  });

  async function load(): Promise<void> {
    const reply = await ctx.api.getUserInfo().catch(() => null);
    state.ready = true;
    if (!reply) return;
    const record: UserRecord = reply.data ?? {};
    state.userInfo = record;
    state.isFill = !isProfileSet(record.is_set);
  }

  return {
    state,
    /** personInfo saved in edit mode */
    refresh: () => load(),
    onLoad() {
      void load();
    },
  };
}
