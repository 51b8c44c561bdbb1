// The publish entry behind the middle button: video or circle, and the allowance dialog for members
// without personal verification.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { publishUrl, verificationUrl } from '@/app/addresses';
import { isStale, latestOnly } from '@/common/guards';
import type { UserRecord } from '@/common/records';
import { APPROVED, GATE_CANCEL, GATE_CONFIRM, GATE_TITLE, mayPublish, publishAllowanceText, type PublishKind } from '@/common/verification';

export const GATE_CONFIRM_COLOR = '#2B6018';

export function createCenterModel(ctx: ScreenContext) {
  const state = reactive({
    /** the member's record as last read */
    info: null as UserRecord | null,
  });

  let dialogOpen = false;

  async function showAllowance(): Promise<void> {
    if (dialogOpen || !state.info) return;
    dialogOpen = true;
    try {
      const go = await ctx.shell.modal({
        title: GATE_TITLE,
        content: publishAllowanceText(state.info.surplus_video, state.info.surplus_article),
        cancelText: GATE_CANCEL,
        confirmText: GATE_CONFIRM,
        confirmColor: GATE_CONFIRM_COLOR,
      });
      if (go) void ctx.nav.open(verificationUrl());
    } finally {
      dialogOpen = false;
    }
  }

  const readUser = latestOnly(() => ctx.api.getUserInfo());

  async function onShow(): Promise<void> {
    let reply;
    try {
      reply = await readUser();
    } catch {
      return; // the service client has said why; the last record stays
    }
    if (isStale(reply) || !reply.data || typeof reply.data !== 'object') return;
    // the newest record always counts: a member verified since the last show is no longer held back
    state.info = reply.data;
    if (Number(reply.data.person_status) !== APPROVED) await showAllowance();
  }

  async function choose(kind: PublishKind): Promise<void> {
    if (state.info && !mayPublish(state.info, kind)) {
      await showAllowance();
      return;
    }
    void ctx.nav.open(publishUrl(kind));
  }

  return {
    state,
    chooseVideo: () => choose('video'),
    chooseCircle: () => choose('circle'),
    onShow,
    onUnload() {
      readUser.cancel();
    },
  };
}
