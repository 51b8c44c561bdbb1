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
  /** the screen is in front: a late reply of this show may still ask, once the member has gone on it may not */
  let shown = false;
  /**
   * This show's read while it is on its way, so a quick choice waits for the record instead of guessing;
   * it settles with whether the show raised the dialog.
   */
  let reading: Promise<boolean> | null = null;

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

  /** Whether the reply that arrived calls for the allowance dialog. */
  async function read(): Promise<boolean> {
    let reply;
    try {
      reply = await readUser();
    } catch {
      return false; // the service client has said why; the last record stays
    }
    if (isStale(reply) || !reply.data || typeof reply.data !== 'object') return false;
    // the newest record always counts: a member verified since the last show is no longer held back
    state.info = reply.data;
    return Number(reply.data.person_status) !== APPROVED;
  }

  async function onShow(): Promise<void> {
    shown = true;
    let decided: (asked: boolean) => void = () => {};
    const current = (reading = new Promise<boolean>((resolve) => (decided = resolve)));
    const ask = (await read()) && shown;
    if (reading === current) reading = null;
    decided(ask);
    if (ask) await showAllowance();
  }

  async function choose(kind: PublishKind): Promise<void> {
    // the show's own dialog answers this tap, and a member who has left has chosen otherwise
    if (reading && ((await reading) || !shown)) return;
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
    onHide() {
      shown = false;
    },
    onUnload() {
      shown = false;
      readUser.cancel();
    },
  };
}
