// Registration: number, SMS code, the password twice and an optional invitation code.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { checkForm, codeRule, mobileRules, passwordRule, type FieldRule } from '@/common/validate';
import { createCodeSender } from '@/components/send-code/send-code.logic';
import { HOME_URL, SIGN_IN_URL } from '@/app/addresses';
import { oneAtATime } from '@/common/guards';

export const INVITE_CODE_MAX_LENGTH = 50;
/**
 * How long "注册成功" stands before the feed opens: the feed's first read tells a new member to fill in
 * the profile, and that message would otherwise replace the success at once.
 */
export const REGISTERED_READ_MS = 1500;

/**
 * The order decides which message an incomplete form gets: with everything empty, the number's
 * message is the one shown.
 */
export const REGISTER_RULES: readonly FieldRule[] = [
  ...mobileRules('mobile'),
  codeRule('code'),
  passwordRule('password', '请设置密码'),
  passwordRule('confirm_password', '请确认密码'),
  { field: 'invite_code', maxLength: INVITE_CODE_MAX_LENGTH, message: `邀请码不能超过${INVITE_CODE_MAX_LENGTH}个字符` },
];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createLoginInModel(ctx: ScreenContext, wait: (ms: number) => Promise<void> = pause) {
  const state = reactive({
    baseFormData: { mobile: '', code: '', password: '', confirm_password: '', invite_code: '' },
    start: false,
    isAgree: false,
  });

  function onAgree(value?: unknown): void {
    state.isAgree = !!value;
  }

  const onSend = createCodeSender({ ctx, state, mobile: () => state.baseFormData.mobile, event: 'register' });

  const register = oneAtATime(async () => {
    const form = state.baseFormData;
    const message = checkForm(REGISTER_RULES, form);
    if (message) {
      void ctx.shell.toast(message);
      return;
    }
    if (form.password !== form.confirm_password) {
      void ctx.shell.toast('两次密码不一致！');
      return;
    }
    if (!state.isAgree) {
      void ctx.shell.toast('请勾选服务条款！');
      return;
    }
    // the operation stores the new user's record before it resolves
    const done = await ctx.api
      .register({
        mobile: form.mobile,
        code: form.code,
        password: form.password,
        confirm_password: form.confirm_password,
        invite_code: form.invite_code,
      })
      .then(
        () => true,
        () => false,
      );
    if (!done) return;
    void ctx.shell.toast('注册成功', { duration: REGISTERED_READ_MS });
    await wait(REGISTERED_READ_MS);
    await ctx.nav.switchTab(HOME_URL);
  });

  function toSignIn(): void {
    void ctx.nav.open(SIGN_IN_URL);
  }

  return { state, onAgree, onSend, register, toSignIn };
}
