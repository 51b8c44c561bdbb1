// 我兵团-领取奖励: the promotion gifts with pictures and state; a claimable one opens the delivery form,
// a sent one shows its carrier and tracking number to copy.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { corpsAddressUrl } from '@/app/addresses';
import { oneAtATime } from '@/common/guards';
import type { PromoteReward } from '@/common/api/wallet';

export const REWARD_NOTE = '奖励礼品图片参考，以实物为准';

/**
 * The status goes through `Number`, so 1 and '1' both count; a missing status becomes NaN and is
 * neither claimable nor claimed.
 */
export function isClaimable(gift: PromoteReward): boolean {
  return Number(gift.status) === 1;
}

export function isClaimed(gift: PromoteReward): boolean {
  return Number(gift.status) >= 2;
}

export function createCorpsRewardModel(ctx: ScreenContext) {
  const state = reactive({
    list: [] as PromoteReward[],
    /** a list has arrived */
    loaded: false,
    /** the list is on its way, has arrived, or failed before any arrived (then "加载失败，点击重试") */
    status: 'loading' as 'loading' | 'ready' | 'failed',
  });

  const loadList = oneAtATime(async (): Promise<void> => {
    state.status = 'loading';
    const reply = await ctx.api.getPromoteRewardList().catch(() => null);
    if (!reply) {
      state.status = state.loaded ? 'ready' : 'failed';
      return;
    }
    state.list = (Array.isArray(reply.data) ? reply.data : []).map(markRaw);
    state.loaded = true;
    state.status = 'ready';
  });

  async function copyNumber(gift: PromoteReward): Promise<void> {
    if (!gift.send_sn) return;
    try {
      await ctx.shell.setClipboard(String(gift.send_sn));
      void ctx.shell.toast('复制成功');
    } catch (error) {
      ctx.log.warn('copying the tracking number failed', error);
    }
  }

  return {
    state,
    copyNumber,
    claim(gift: PromoteReward) {
      if (!isClaimable(gift)) return;
      void ctx.nav.open(corpsAddressUrl(gift.id, gift.service_amount));
    },
    preview(gift: PromoteReward, index: number) {
      const urls = gift.images ?? [];
      if (!urls.length) return;
      ctx.shell.previewImage({ urls, current: index });
    },
    /** "加载失败，点击重试" */
    retry() {
      void loadList();
    },
    onLoad() {
      void loadList();
    },
  };
}
