// Moving the account to a new number: the old number and the new one each prove themselves with a code
// of their own, each with its own send control and countdown.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { screenUrl } from '@/app/addresses';
import { oneAtATime } from '@/common/guards';
import { CODE_MAX_LENGTH, CODE_PATTERN, MOBILE_PATTERN, checkForm, type FieldRule } from '@/common/validate';
import { createCodeSender } from '@/components/send-code/send-code.logic';

const OLD_MOBILE_RULES: FieldRule[] = [
  { field: 'old_mobile', required: true, message: '请输入原手机号' },
  { field: 'old_mobile', pattern: MOBILE_PATTERN, message: '请输入正确的原手机号' },
];
const NEW_MOBILE_RULES: FieldRule[] = [
  { field: 'mobile', required: true, message: '请输入新手机号' },
  { field: 'mobile', pattern: MOBILE_PATTERN, message: '请输入正确的新手机号' },
];

/** In the order the screen shows the fields. */
export const CHANGE_MOBILE_RULES: readonly FieldRule[] = [
  ...OLD_MOBILE_RULES,
  { field: 'captcha', required: true, pattern: CODE_PATTERN, maxLength: CODE_MAX_LENGTH, message: '请输入原手机验证码' },
  ...NEW_MOBILE_RULES,
  { field: 'new_captcha', required: true, message: '请输入新手机验证码' },
];

/** The sender checks `{ mobile }`: the same rules, read from that one field. */
const asMobileRules = (rules: FieldRule[]): FieldRule[] => rules.map((rule) => ({ ...rule, field: 'mobile' }));

export function createChangeMobileModel(ctx: ScreenContext) {
  const state = reactive({
    baseFormData: { mobile: '', captcha: '', old_mobile: '', new_captcha: '' },
    startOld: false,
    startNew: false,
  });

  const oldFlag = {
    get start() {
      return state.startOld;
    },
    set start(value: boolean) {
      state.startOld = value;
    },
  };
  const newFlag = {
    get start() {
      return state.startNew;
    },
    set start(value: boolean) {
      state.startNew = value;
    },
  };

  const sendToOld = createCodeSender({
    ctx,
    state: oldFlag,
    mobile: () => state.baseFormData.old_mobile,
    event: 'changeOldMobile',
    rules: asMobileRules(OLD_MOBILE_RULES),
  });
  const sendToNew = createCodeSender({
    ctx,
    state: newFlag,
    mobile: () => state.baseFormData.mobile,
    event: 'changeMobile',
    rules: asMobileRules(NEW_MOBILE_RULES),
  });

  /** "send" of the old number's control; a request while its countdown is shown is ignored. */
  async function sendOld(value: boolean): Promise<void> {
    if (value && state.startOld) return;
    await sendToOld(value);
  }

  async function sendNew(value: boolean): Promise<void> {
    if (value && state.startNew) return;
    await sendToNew(value);
  }

  // guarded until the hub has opened over this screen
  const submit = oneAtATime(async (): Promise<void> => {
    const message = checkForm(CHANGE_MOBILE_RULES, state.baseFormData);
    if (message) {
      void ctx.shell.toast(message);
      return;
    }
    const { mobile, captcha, old_mobile, new_captcha } = state.baseFormData;
    const reply = await ctx.api.changeMobile({ mobile, captcha, old_mobile, new_captcha }).catch(() => null);
    if (!reply) return;
    await ctx.shell.toast('手机号修改成功');
    // a fresh hub over this one loads the user again and so shows the new number
    await ctx.nav.open(screenUrl('pages/setting/index'));
  });

  return { state, sendOld, sendNew, submit };
}
