// A new password, proven by a code sent to the account's number. Whether the two passwords match is
// the service's to say: both are sent as typed.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { oneAtATime } from '@/common/guards';
import { checkForm, codeRule, mobileRules, passwordRule, type FieldRule } from '@/common/validate';
import { createCodeSender } from '@/components/send-code/send-code.logic';
import { delay } from './session.logic';

/**
 * Milliseconds between the success toast and leaving the screen. `submit` does not await the
 * toast, so this wait is what holds the screen while it shows.
 */
export const BACK_DELAY = 1000;

export const CHANGE_PASSWORD_RULES: readonly FieldRule[] = [
  ...mobileRules('mobile'),
  codeRule('captcha'),
  passwordRule('new_password', '请设置密码'),
  passwordRule('confirm_password', '请确认密码'),
];

export function createChangePasswordModel(ctx: ScreenContext) {
  const state = reactive({
    baseFormData: { mobile: '', captcha: '', new_password: '', confirm_password: '' },
    start: false,
  });

  const sendCode = createCodeSender({ ctx, state, mobile: () => state.baseFormData.mobile, event: 'resetPwd' });

  async function send(value: boolean): Promise<void> {
    if (value && state.start) return;
    await sendCode(value);
  }

  // guarded until the screen has gone back: a tap while "密码修改成功" shows must not send again
  const submit = oneAtATime(async (): Promise<void> => {
    const message = checkForm(CHANGE_PASSWORD_RULES, state.baseFormData);
    if (message) {
      void ctx.shell.toast(message);
      return;
    }
    const { mobile, captcha, new_password, confirm_password } = state.baseFormData;
    const reply = await ctx.api.resetPwd({ mobile, captcha, new_password, confirm_password }).catch(() => null);
    if (!reply) return;
    void ctx.shell.toast('密码修改成功');
    await delay(BACK_DELAY);
    await ctx.nav.back(1);
  });

  return { state, send, submit };
}
