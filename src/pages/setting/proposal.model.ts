// Feedback: up to 200 characters of the member's own words, sent as typed.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { oneAtATime } from '@/common/guards';

export const PROPOSAL_MAX_LENGTH = 200;

export function createProposalModel(ctx: ScreenContext) {
  const state = reactive({ message: '' });

  const submit = oneAtATime(async (): Promise<void> => {
    // blanks count as text: only an empty input is refused
    if (state.message === '') {
      void ctx.shell.toast('请输入您的意见或建议');
      return;
    }
    const message = state.message;
    const reply = await ctx.api.addFeedBack({ message }).catch(() => null);
    if (!reply) return;
    void ctx.shell.toast('提交成功');
    state.message = '';
  });

  return { state, submit };
}
