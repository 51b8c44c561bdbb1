// Customer service: the telephone number comes from the service's settings; tapping it dials.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { isEmptyValue } from '@/common/values';

export function createCustomerServiceModel(ctx: ScreenContext) {
  const state = reactive({ phone: '' });

  async function load(): Promise<void> {
    const reply = await ctx.api.getConfig({ type: 'service_phone' }).catch(() => null);
    if (!reply) return;
    const value = reply.data?.value;
    state.phone = isEmptyValue(value) ? '' : String(value);
  }

  function callPhone(): void {
    // before the number arrives there is nothing to hand to the dialer
    if (!state.phone) return;
    ctx.shell.dial(state.phone);
  }

  /** Online service has no destination yet. */
  function onlineService(): void {}

  return {
    state,
    callPhone,
    onlineService,
    onLoad() {
      void load();
    },
  };
}
