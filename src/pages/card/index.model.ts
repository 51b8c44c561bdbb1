// A comrade's card: the record of getComradeDetail, the dialer, the chat, the home, collecting and the
// full-screen preview of the uniform photos with saving by long-press.

import { markRaw, reactive } from 'vue';
import { queuedIdOf } from '@/common/offline-road';
import { comradeAsPending, comradeMark } from '@/common/pending';
import type { ScreenContext } from '@/app/context';
import { chatUrl, userHomeUrl } from '@/app/addresses';
import { isStale, latestOnly, oneAtATime } from '@/common/guards';
import type { ComradeRecord } from '@/common/records';
import { previewWithSave } from '@/components/social-circle/content-actions';
import '@/common/api/comrade';

export const COLLECTED_TOAST = '收藏成功';
export const UNCOLLECTED_TOAST = '取消收藏';

export function createCardModel(ctx: ScreenContext) {
  const state = reactive({
    /** empty until the first reply */
    record: {} as Partial<ComradeRecord>,
    loaded: false,
    /** the first read is on its way */
    loading: false,
    collecting: false,
  });
  let userId = '';
  const read = latestOnly((id: string) => ctx.api.getComradeDetail({ user_id: id }));

  async function load(): Promise<void> {
    if (!userId) return;
    let reply;
    if (!state.loaded) state.loading = true;
    try {
      reply = await read(userId);
    } catch {
      state.loading = false;
      return; // the card stays as it was (empty on the first load)
    }
    if (isStale(reply)) return;
    state.loading = false;
    if (!reply.data) return;
    state.record = markRaw({ ...reply.data });
    state.loaded = true;
  }

  /** The card with its collect as the member's collects leave it: made offline, it shows before the service has it. */
  const shown = () => comradeAsPending(state.record, ctx.offline.state, state.record.user_id);

  // the button shows what the service says after the reload; a refusal leaves it as it was
  const collect = oneAtATime(
    async () => {
      const record = shown();
      if (!state.loaded || record.user_id === undefined) return;
      const status = Number(record.is_collect) === 1 ? 1 : 0;
      const reply = await ctx.api.comradeCollect({ collect_user_id: record.user_id, status }).catch(() => null);
      if (!reply) return;
      void ctx.shell.toast(status === 1 ? UNCOLLECTED_TOAST : COLLECTED_TOAST);
      // made offline: the button shows it from the queue (shown)
      if (!queuedIdOf(reply)) await load();
    },
    (busy) => (state.collecting = busy),
  );

  return {
    state,
    collect,
    shown,
    /** what waits of the collect, or the service's refusal of it */
    collectMark: () => comradeMark(ctx.offline.state, state.record.user_id),
    openHome(): void {
      if (state.record.user_id !== undefined) void ctx.nav.open(userHomeUrl(state.record.user_id));
    },
    call(): void {
      const mobile = String(state.record.mobile ?? '').trim();
      if (!mobile) return;
      try {
        ctx.shell.dial(mobile);
      } catch (error) {
        ctx.log.warn('the dialer did not open', error);
      }
    },
    write(): void {
      if (state.record.user_id !== undefined) void ctx.nav.open(chatUrl(state.record.user_id, state.record.realname));
    },
    preview(index: number): void {
      previewWithSave(ctx.shell, state.record.service_images_arr ?? [], index);
    },
    onLoad(query: Record<string, string | undefined>) {
      userId = String(query.user_id ?? ctx.query.user_id ?? '').trim();
      void load();
    },
    onUnload() {
      read.cancel();
    },
  };
}
