// Sign-in with mobile number and password, or with mobile number and an SMS code.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { checkForm, codeRule, mobileRules, passwordRule, type FieldRule } from '@/common/validate';
import { createCodeSender } from '@/components/send-code/send-code.logic';
import { HOME_URL, REGISTER_URL } from '@/app/addresses';
import { oneAtATime } from '@/common/guards';

export type SignInMode = 'pass' | 'phone';

/**
 * The number's rules come first, so an empty form asks for the number before the password or code.
 */
export const PASS_RULES: readonly FieldRule[] = [...mobileRules('mobile'), passwordRule('password', '请输入密码')];
export const PHONE_RULES: readonly FieldRule[] = [...mobileRules('mobile'), codeRule('code')];

export function createLoginUpModel(ctx: ScreenContext) {
  const state = reactive({
    activeType: 'pass' as SignInMode,
    passFormData: { mobile: '', password: '' },
    phoneFormData: { mobile: '', code: '' },
    start: false,
    isAgree: false,
  });

  function selectType(type: SignInMode): void {
    state.activeType = type;
  }

  function onAgree(value?: unknown): void {
    state.isAgree = !!value;
  }

  // Reads the code form's number at the time of sending; the number typed in the password form
  // plays no part.
  const onSend = createCodeSender({ ctx, state, mobile: () => state.phoneFormData.mobile, event: 'mobileLogin' });

  const login = oneAtATime(async () => {
    const pass = state.activeType === 'pass';
    // Only the form of the selected mode is checked, so leftovers in the other one cannot block
    // sign-in.
    const message = pass ? checkForm(PASS_RULES, state.passFormData) : checkForm(PHONE_RULES, state.phoneFormData);
    if (message) {
      void ctx.shell.toast(message);
      return;
    }
    if (!state.isAgree) {
      void ctx.shell.toast('请阅读服务协议和隐私条款!');
      return;
    }
    const request = pass
      ? ctx.api.loginUp({ account: state.passFormData.mobile, password: state.passFormData.password })
      : ctx.api.mobileLogin({ mobile: state.phoneFormData.mobile, captcha: state.phoneFormData.code });
    // A failed request becomes null and ends the run with nothing stored, no navigation and both
    // forms untouched.
    const reply = await request.catch(() => null);
    if (!reply) return;
    // Awaited so that the record is in place before the home tab opens.
    await ctx.store.setUserRecord(reply.data?.userinfo);
    // Also awaited, unlike the other toasts here: the home tab opens only once this message is
    // done. The guard keeps further taps out meanwhile.
    await ctx.shell.toast('登录成功');
    await ctx.nav.switchTab(HOME_URL);
  });

  function toRegister(): void {
    void ctx.nav.open(REGISTER_URL);
  }

  return { state, selectType, onAgree, onSend, login, toRegister };
}
