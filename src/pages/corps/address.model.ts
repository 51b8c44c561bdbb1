// The delivery form of a promotion gift: recipient, region, street address and mobile, checked in order;
// the claim charges the stated delivery fee, then a fresh gift list opens on top.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { screenUrl } from '@/app/addresses';
import { oneAtATime } from '@/common/guards';
import type { RegionChoice } from '@/components/region-picker/region.logic';

export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export interface DeliveryForm {
  name: string;
  mobile: string;
  area: string;
  address: string;
}

/** The first failing rule's message (the region counts once `city_text` is set); null when all pass. */
export function checkDelivery(form: DeliveryForm, cityText: string): string | null {
  if (!form.name.trim()) return '请输入收件人姓名';
  if (!form.mobile.trim()) return '请输入手机号';
  if (!MOBILE_NUMBER.test(form.mobile.trim())) return '请输入正确的新手机号';
  if (!cityText) return '请选择地址';
  if (!form.address.trim()) return '请输入详细地址';
  return null;
}

export function feeLine(serviceAmount: unknown): string {
  return `本次奖励领取需要${serviceAmount ?? 0}军饷物流服务费`;
}

export function createCorpsAddressModel(ctx: ScreenContext) {
  const state = reactive({
    id: ctx.query.id ?? '',
    service_amount: ctx.query.service_amount ?? '',
    customFormData: { name: '', mobile: '', area: '', address: '' } as DeliveryForm,
    city_text: '',
    showRegion: false,
    submitting: false,
  });

  function chooseRegion(choice: RegionChoice): void {
    state.city_text = choice.text;
    state.customFormData.area = choice.text;
    state.showRegion = false;
  }

  const submit = oneAtATime(
    async () => {
      const form = state.customFormData;
      const problem = checkDelivery(form, state.city_text);
      if (problem) return void ctx.shell.toast(problem);
      const reply = await ctx.api
        .applyPromoteReward({
          name: form.name.trim(),
          mobile: form.mobile.trim(),
          address: form.address.trim(),
          area: state.city_text,
          id: state.id,
        })
        .catch(() => null);
      if (!reply) return;
      // a new list on top of the form shows the gift's new state
      await ctx.nav.open(screenUrl('pages/corps/reward'));
    },
    (busy) => (state.submitting = busy),
  );

  return {
    state,
    feeLine: () => feeLine(state.service_amount),
    chooseRegion,
    openRegion() {
      state.showRegion = true;
    },
    submit,
  };
}
