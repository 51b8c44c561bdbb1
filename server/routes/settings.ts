// The account's settings: moving to another mobile number, a new password, the notice switches,
// feedback, site settings by type, and deleting the account.

import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import { isUniqueViolation, type Queries } from '../core/database.ts';
import { fail, ok, ServiceError, SIGN_IN_CODE } from '../core/envelope.ts';
import { field, fieldsOf } from '../core/fields.ts';
import { text } from '../core/forms.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import { checkCode, useCode } from '../repositories/codes.ts';
import * as settings from '../repositories/settings.ts';
import { SWITCH_NAMES, type SwitchName, type Switches } from '../repositories/settings.ts';
import type { ConfigValue, MessageSwitches } from '../../src/common/records.ts';

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{1,8}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 30;
export const FEEDBACK_MAX = 200;

export { SWITCH_NAMES, type SwitchName, type Switches } from '../repositories/settings.ts';

/** What a deleted account's mobile becomes: never a phone number, unique per account. */
export function tombstoneMobile(userId: number): string {
  return `deleted:${userId}`;
}

/** Characters as the member sees them (an emoji is one), not UTF-16 units. */
function characters(value: string): number {
  return [...value].length;
}

/** The signed-in member's number; a deleted account is answered as signed out. */
async function currentMobile(q: Queries, userId: number): Promise<string> {
  const mobile = await settings.liveMobile(q, userId);
  if (mobile === undefined) throw new ServiceError(BAD_TOKEN, SIGN_IN_CODE);
  return mobile;
}

/** A six-digit (at most eight) code; one message whether it is left out or malformed. */
const code = (message: string) => field.text({ missing: message, invalid: message, pattern: CODE_PATTERN });

/** All five switches, each '0' or '1'. */
const SWITCH_FIELDS = fieldsOf(
  Object.fromEntries(SWITCH_NAMES.map((name) => [name, field.choice(['0', '1'], { missing: '消息设置参数不正确' })])) as Record<
    SwitchName,
    ReturnType<typeof field.choice<readonly ['0', '1']>>
  >,
);

// every operation here reads and writes through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const { database } = ctx;
  const q = database.db;
  const tries = ctx.limits.codeTries;

  ctx.op('changeMobile', async ({ fields, values, userId }) => {
    const { mobile, captcha, old_mobile: oldMobile, new_captcha: newCaptcha } = values;

    // one transaction; a wrong code is answered by returning, not throwing, so that its try is kept.
    // Both codes are used up only together: a refusal after the first code matched leaves it unused.
    // Every refusal that throws comes before the first write.
    let refusal: string | null;
    try {
      refusal = await database.transaction(async (trx) => {
        if (oldMobile !== (await currentMobile(trx, userId))) throw new ServiceError('原手机号与当前绑定的手机号不一致');
        if (mobile === oldMobile) throw new ServiceError('新手机号不能与原手机号相同');
        if (await settings.mobileTaken(trx, mobile)) throw new ServiceError('该手机号已被注册');
        const old = await checkCode(trx, oldMobile, 'changeOldMobile', captcha, tries);
        if (!old.ok) return '原手机验证码错误或已过期';
        const next = await checkCode(trx, mobile, 'changeMobile', newCaptcha, tries);
        if (!next.ok) return '新手机验证码错误或已过期';
        // a second request with the same codes waits for this one's row locks, then finds them used
        if (!(await useCode(trx, old.id))) throw new ServiceError('原手机验证码错误或已过期');
        if (!(await useCode(trx, next.id))) throw new ServiceError('新手机验证码错误或已过期');
        await settings.setMobile(trx, userId, mobile);
        // whoever holds a session of the old number elsewhere is signed out; this phone stays signed in
        await settings.revokeOtherTokens(trx, userId, text(fields, 'token'));
        return null;
      });
    } catch (error) {
      // another member took the number between the check and the write
      if (isUniqueViolation(error)) return fail('该手机号已被注册');
      throw error;
    }
    if (refusal) return fail(refusal);
    ctx.log(`[settings] user ${userId} changed the mobile number`);
    return ok(null, { msg: '手机号修改成功' });
  }, {
    fields: fieldsOf({
      mobile: field.text({ missing: '请输入新手机号', invalid: '请输入正确的新手机号', pattern: MOBILE_PATTERN }),
      captcha: code('请输入原手机验证码'),
      old_mobile: field.text({ missing: '请输入原手机号', invalid: '请输入正确的原手机号', pattern: MOBILE_PATTERN }),
      new_captcha: code('请输入新手机验证码'),
    }),
  });

  ctx.op('resetPwd', async ({ fields, values, userId }) => {
    const { mobile, captcha, new_password: password, confirm_password: confirm } = values;
    if (password !== confirm) return fail('两次密码不一致');
    const length = characters(password);
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return fail(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
    if (mobile !== (await currentMobile(q, userId))) return fail('手机号与当前账号不一致');

    // the code is checked (a wrong one counted) before the slow hash, and used up after it
    const check = await checkCode(q, mobile, 'resetPwd', captcha, tries);
    if (!check.ok) return fail('验证码错误或已过期');
    const hashed = await ctx.auth.hashPassword(password);
    await database.transaction(async (trx) => {
      if (mobile !== (await currentMobile(trx, userId))) throw new ServiceError('手机号与当前账号不一致');
      if (!(await useCode(trx, check.id))) throw new ServiceError('验证码错误或已过期');
      await settings.setPassword(trx, userId, hashed.hash, hashed.salt);
      // other phones signed in with the old password are signed out; this one stays signed in
      await settings.revokeOtherTokens(trx, userId, text(fields, 'token'));
    });
    ctx.log(`[settings] user ${userId} set a new password`);
    return ok(null, { msg: '密码修改成功' });
  }, {
    fields: fieldsOf({
      mobile: field.text({ missing: '请输入手机号', invalid: '请输入正确的手机号', pattern: MOBILE_PATTERN }),
      captcha: code('请输入验证码'),
      // a password is taken as typed, spaces and all
      new_password: field.text({ missing: '请设置密码', keepSpaces: true }),
      confirm_password: field.text({ missing: '请确认密码', keepSpaces: true }),
    }),
  });

  ctx.op('getMessageSwitch', async ({ userId }) => ok<MessageSwitches>(await settings.readSwitches(q, userId)));

  ctx.op('setMessageSwitch', async ({ values, userId }) => {
    const switches = Object.fromEntries(SWITCH_NAMES.map((name) => [name, values[name] === '1' ? 1 : 0])) as Switches;
    await settings.writeSwitches(q, userId, switches, now());
    return ok<MessageSwitches>(await settings.readSwitches(q, userId), { msg: '设置成功' });
  }, { fields: SWITCH_FIELDS });

  ctx.op('addFeedBack', async ({ values, userId }) => {
    await settings.addFeedback(q, userId, values.message, now());
    return ok(null, { msg: '提交成功' });
  }, {
    fields: fieldsOf({
      // blanks count as text: the member's words are stored as sent, less what only hides or disrupts
      message: field.text({
        memberText: true,
        keepSpaces: true,
        missing: '请输入您的意见或建议',
        maxChars: FEEDBACK_MAX,
        tooLong: `意见或建议不能超过${FEEDBACK_MAX}个字`,
      }),
    }),
  });

  ctx.op('getConfig', async ({ values }) => {
    const value = await settings.configValue(q, values.type);
    if (value === undefined) return fail('配置项不存在');
    return ok<ConfigValue>({ value });
  }, { fields: fieldsOf({ type: field.text({ missing: '请指定配置项' }) }) });

  ctx.op('logOff', async ({ userId }) => {
    await database.transaction(async (trx) => {
      await currentMobile(trx, userId);
      // the number is freed for a new registration and the old password can no longer sign in
      await settings.closeAccount(trx, userId, tombstoneMobile(userId), now());
    });
    ctx.log(`[settings] user ${userId} deleted the account`);
    return ok(null, { msg: '账号已注销' });
  });
}
