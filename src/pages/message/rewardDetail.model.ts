// A reward notice: its body, the claim, and the read mark when it was unread.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { Query } from '@/app/url';
import { oneAtATime } from '@/common/guards';
import '@/common/api/message';

export const VALIDITY_TEXT = '领取有效期:一个月，到期限不领取自动失效！';

export function createRewardDetailModel(ctx: ScreenContext) {
  const state = reactive({ id: '', title: '', createtime: '', content: '', claimed: false, claiming: false });
  let gone = false;

  async function load(): Promise<void> {
    try {
      const reply = await ctx.api.messageGetMessage({ id: state.id });
      if (gone) return;
      const data = reply.data;
      state.content = String(data?.content ?? '');
      state.claimed = Number(data?.apply_status) === 1;
      if (Number(data?.status) === 0) ctx.api.messageSetMessage({ id: state.id, msg_type: 2, action_type: 1 }).catch(() => {});
    } catch {
      // the service client has shown why; the body stays as it was
    }
  }

  const claim = oneAtATime(
    async () => {
      if (state.claimed) return;
      try {
        await ctx.api.messageSetMessage({ id: state.id, msg_type: 2, action_type: 2 });
      } catch {
        return; // refused: the toast said why, the button stays for another try
      }
      await ctx.shell.toast('领取成功');
      await load();
    },
    (busy) => (state.claiming = busy),
  );

  return {
    state,
    validityText: VALIDITY_TEXT,
    claim,
    back: () => void ctx.nav.back(),
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.title = query.title ?? '';
      state.createtime = query.createtime ?? '';
      if (state.id) void load();
    },
    onUnload() {
      gone = true;
    },
  };
}
