// The account's settings: moving to another mobile number, a new password, the notice switches,
// feedback, site settings by type, and deleting the account.

import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import { fail, ok, ServiceError, SIGN_IN_CODE } from '../core/envelope.ts';
import { text, type Fields } from '../core/forms.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import { checkSmsCode, useSmsCode } from '../core/sms.ts';
import { memberText } from '../core/text.ts';
import type { ConfigValue, MessageSwitches } from '../../src/common/records.ts';

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{1,8}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 30;
export const FEEDBACK_MAX = 200;

export const SWITCH_NAMES = [
  'reward_message_switch',
  'system_message_switch',
  'interact_message_switch',
  'follow_message_switch',
  'private_message_switch',
] as const;

export type SwitchName = (typeof SWITCH_NAMES)[number];
export type Switches = Record<SwitchName, 0 | 1>;

const ALL_ON: Switches = Object.fromEntries(SWITCH_NAMES.map((name) => [name, 1])) as Switches;

/** What a deleted account's mobile becomes: never a phone number, unique per account. */
export function tombstoneMobile(userId: number): string {
  return `deleted:${userId}`;
}

/** Characters as the member sees them (an emoji is one), not UTF-16 units. */
function characters(value: string): number {
  return [...value].length;
}

function currentMobile(db: DB, userId: number): string {
  const row = db.prepare('SELECT mobile FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as
    | { mobile: string }
    | undefined;
  if (!row) throw new ServiceError(BAD_TOKEN, SIGN_IN_CODE);
  return row.mobile;
}

export function readSwitches(db: DB, userId: number): Switches {
  const row = db.prepare(`SELECT ${SWITCH_NAMES.join(', ')} FROM message_switches WHERE user_id = ?`).get(userId) as
    | Switches
    | undefined;
  if (!row) return { ...ALL_ON };
  return Object.fromEntries(SWITCH_NAMES.map((name) => [name, row[name] ? 1 : 0])) as Switches;
}

/** All five switches as 1/0, or undefined when one is missing or not 1/0. */
function switchesFrom(fields: Fields): Switches | undefined {
  const switches = {} as Switches;
  for (const name of SWITCH_NAMES) {
    const value = text(fields, name).trim();
    if (value !== '0' && value !== '1') return undefined;
    switches[name] = value === '1' ? 1 : 0;
  }
  return switches;
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;

  ctx.op('changeMobile', ({ fields, userId }) => {
    const mobile = text(fields, 'mobile').trim();
    const captcha = text(fields, 'captcha').trim();
    const oldMobile = text(fields, 'old_mobile').trim();
    const newCaptcha = text(fields, 'new_captcha').trim();
    if (!mobile) return fail('请输入新手机号');
    if (!MOBILE_PATTERN.test(mobile)) return fail('请输入正确的新手机号');
    if (!CODE_PATTERN.test(captcha)) return fail('请输入原手机验证码');
    if (!oldMobile) return fail('请输入原手机号');
    if (!MOBILE_PATTERN.test(oldMobile)) return fail('请输入正确的原手机号');
    if (!CODE_PATTERN.test(newCaptcha)) return fail('请输入新手机验证码');

    // one transaction; a wrong code is answered by returning, not throwing, so that its try is kept.
    // Both codes are used up only together: a refusal after the first code matched leaves it unused.
    const refusal = db.transaction(() => {
      if (oldMobile !== currentMobile(db, userId)) throw new ServiceError('原手机号与当前绑定的手机号不一致');
      if (mobile === oldMobile) throw new ServiceError('新手机号不能与原手机号相同');
      if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) throw new ServiceError('该手机号已被注册');
      const old = checkSmsCode(db, oldMobile, 'changeOldMobile', captcha);
      if (!old.ok) return '原手机验证码错误或已过期';
      const next = checkSmsCode(db, mobile, 'changeMobile', newCaptcha);
      if (!next.ok) return '新手机验证码错误或已过期';
      useSmsCode(db, old.id);
      useSmsCode(db, next.id);
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId);
      // whoever holds a session of the old number elsewhere is signed out; this phone stays signed in
      ctx.auth.revokeOtherTokens(userId, text(fields, 'token'));
      return null;
    })();
    if (refusal) return fail(refusal);
    ctx.log(`[settings] user ${userId} changed the mobile number`);
    return ok(null, { msg: '手机号修改成功' });
  });

  ctx.op('resetPwd', async ({ fields, userId }) => {
    const mobile = text(fields, 'mobile').trim();
    const captcha = text(fields, 'captcha').trim();
    const password = text(fields, 'new_password');
    const confirm = text(fields, 'confirm_password');
    if (!mobile) return fail('请输入手机号');
    if (!MOBILE_PATTERN.test(mobile)) return fail('请输入正确的手机号');
    if (!CODE_PATTERN.test(captcha)) return fail('请输入验证码');
    if (!password) return fail('请设置密码');
    if (!confirm) return fail('请确认密码');
    if (password !== confirm) return fail('两次密码不一致');
    const length = characters(password);
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return fail(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
    if (mobile !== currentMobile(db, userId)) return fail('手机号与当前账号不一致');

    // the code is checked (a wrong one counted) before the slow hash, and used up after it
    const check = checkSmsCode(db, mobile, 'resetPwd', captcha);
    if (!check.ok) return fail('验证码错误或已过期');
    const hashed = await ctx.auth.hashPassword(password);
    db.transaction(() => {
      if (mobile !== currentMobile(db, userId)) throw new ServiceError('手机号与当前账号不一致');
      if (!useSmsCode(db, check.id)) throw new ServiceError('验证码错误或已过期');
      db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hashed.hash, hashed.salt, userId);
      // other phones signed in with the old password are signed out; this one stays signed in
      ctx.auth.revokeOtherTokens(userId, text(fields, 'token'));
    })();
    ctx.log(`[settings] user ${userId} set a new password`);
    return ok(null, { msg: '密码修改成功' });
  });

  ctx.op('getMessageSwitch', ({ userId }) => ok<MessageSwitches>(readSwitches(db, userId)));

  ctx.op('setMessageSwitch', ({ fields, userId }) => {
    const switches = switchesFrom(fields);
    if (!switches) return fail('消息设置参数不正确');
    db.prepare(
      `INSERT INTO message_switches (user_id, ${SWITCH_NAMES.join(', ')}, updated_at)
       VALUES (?, ${SWITCH_NAMES.map(() => '?').join(', ')}, ?)
       ON CONFLICT (user_id) DO UPDATE SET ${SWITCH_NAMES.map((name) => `${name} = excluded.${name}`).join(', ')},
       updated_at = excluded.updated_at`,
    ).run(userId, ...SWITCH_NAMES.map((name) => switches[name]), now());
    return ok<MessageSwitches>(readSwitches(db, userId), { msg: '设置成功' });
  });

  ctx.op('addFeedBack', ({ fields, userId }) => {
    // blanks count as text: the member's words are stored as sent, less what only hides or disrupts
    const message = memberText(fields, 'message');
    if (message === '') return fail('请输入您的意见或建议');
    if (characters(message) > FEEDBACK_MAX) return fail(`意见或建议不能超过${FEEDBACK_MAX}个字`);
    db.prepare('INSERT INTO feedback (user_id, message, created_at) VALUES (?, ?, ?)').run(userId, message, now());
    return ok(null, { msg: '提交成功' });
  });

  ctx.op('getConfig', ({ fields }) => {
    const type = text(fields, 'type').trim();
    if (!type) return fail('请指定配置项');
    const row = db.prepare('SELECT value FROM config WHERE type = ?').get(type) as { value: string } | undefined;
    if (!row) return fail('配置项不存在');
    return ok<ConfigValue>({ value: row.value });
  });

  ctx.op('logOff', ({ userId }) => {
    db.transaction(() => {
      currentMobile(db, userId);
      // the number is freed for a new registration and the old password can no longer sign in
      db.prepare(
        'UPDATE users SET mobile = ?, password_hash = NULL, password_salt = NULL, deleted_at = ? WHERE id = ?',
      ).run(tombstoneMobile(userId), now(), userId);
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    })();
    ctx.log(`[settings] user ${userId} deleted the account`);
    return ok(null, { msg: '账号已注销' });
  });
}
