// Accounts: SMS codes, registration and the two ways of signing in. Passwords are kept as scrypt digests,
// codes as hashes (core/sms.ts), tokens as hashes (core/auth.ts); none of them reaches the log.

import { randomInt } from 'node:crypto';
import { HASH_BUSY, hashPassword, now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import { fail, ok, ServiceError } from '../core/envelope.ts';
import { text } from '../core/forms.ts';
import { Attempts, waitFor, type Reservation } from '../core/attempts.ts';
import { checkSmsCode, consumeSmsCode, recordSmsCode, useSmsCode } from '../core/sms.ts';
import { findUser, insertUser, userRecord, type UserRow } from '../core/users.ts';
import { MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN } from './settings.ts';
import type { SignInReply } from '../../src/common/records.ts';

export const SMS_EVENTS = ['mobileLogin', 'register', 'resetPwd', 'changeOldMobile', 'changeMobile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

/** seconds between two codes for one number and event */
export const SMS_RESEND_INTERVAL = 60;
export const INVITE_CODE_MAX = 50;

const CODE_PATTERN = /^\d{1,8}$/;

export const MSG = {
  noMobile: '请输入手机号',
  badMobile: '请输入正确的手机号',
  badEvent: '验证码类型不正确',
  tooFrequent: '验证码发送太频繁，请稍后再试',
  registered: '该手机号已注册',
  takenForChange: '该手机号已被注册',
  unknownMobile: '该手机号未注册',
  noCode: '请输入验证码',
  badCode: '验证码错误或已过期',
  noPassword: '请输入密码',
  setPassword: '请设置密码',
  confirmPassword: '请确认密码',
  passwordsDiffer: '两次密码不一致',
  passwordLength: `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  inviteTooLong: `邀请码不能超过${INVITE_CODE_MAX}个字符`,
  noInviter: '邀请码不存在',
  badLogin: '账号或密码错误',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  addressTooManyAttempts: '当前网络尝试次数过多，请稍后再试',
  addressTooFrequent: '获取验证码过于频繁，请稍后再试',
  smsBusy: '短信发送繁忙，请稍后再试',
} as const;

function characters(value: string): number {
  return [...value].length;
}

function liveUserByMobile(db: DB, mobile: string): (UserRow & { password_hash: string | null; password_salt: string | null }) | undefined {
  const row = db.prepare('SELECT id, password_hash, password_salt FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as
    | { id: number; password_hash: string | null; password_salt: string | null }
    | undefined;
  if (!row) return undefined;
  const user = findUser(db, row.id);
  return user ? { ...user, password_hash: row.password_hash, password_salt: row.password_salt } : undefined;
}

function isRegistered(db: DB, mobile: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile);
}

function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value);
}

/** The number's two checks; the message of the failing one, or null. */
function mobileProblem(mobile: string): string | null {
  if (!mobile) return MSG.noMobile;
  if (!MOBILE_PATTERN.test(mobile)) return MSG.badMobile;
  return null;
}

// A digest to check unknown numbers against, so that a wrong number takes as long as a wrong password.
let decoy: Promise<{ hash: string; salt: string }> | undefined;
const decoyHash = () => (decoy ??= hashPassword('decoy password, never a member'));

/** What a refused attempt is told. */
function refusalOf(reservation: Exclude<Reservation, { ok: true }>): string {
  return reservation.reason === 'address' ? MSG.addressTooManyAttempts : MSG.tooManyAttempts;
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  const attempts = new Attempts(db, ctx.limits);

  const signedIn = (user: UserRow, origin: string, msg: string) => {
    const token = ctx.auth.issueToken(user.id);
    return ok<SignInReply>({ userinfo: { ...userRecord(db, user, origin), token } }, { msg });
  };

  // beside the rule per number: a limit per client address and one for the whole service, so neither
  // one caller nor many together can send codes to number after number
  const perAddress = ctx.main.createRateLimit({
    max: ctx.limits.smsPerAddress.max,
    timeWindow: ctx.limits.smsPerAddress.seconds * 1000,
    keyGenerator: (req) => `sms:${req.ip}`,
  });
  const overall = ctx.main.createRateLimit({
    max: ctx.limits.smsOverall.max,
    timeWindow: ctx.limits.smsOverall.seconds * 1000,
    keyGenerator: () => 'sms:all',
  });
  const refused = (limit: { isAllowed: boolean; isExceeded?: boolean }) => !limit.isAllowed && !!limit.isExceeded;

  /** Throws the reason the number may not get a code for the event now; writes nothing. */
  const checkTarget = (mobile: string, event: SmsEvent) => {
    const registered = isRegistered(db, mobile);
    if (event === 'register' && registered) throw new ServiceError(MSG.registered);
    if (event === 'changeMobile' && registered) throw new ServiceError(MSG.takenForChange);
    if ((event === 'mobileLogin' || event === 'resetPwd' || event === 'changeOldMobile') && !registered) {
      throw new ServiceError(MSG.unknownMobile);
    }
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, event) as { created_at: number } | undefined;
    if (last && now() - last.created_at < SMS_RESEND_INTERVAL) throw new ServiceError(MSG.tooFrequent);
  };

  ctx.op('sendCode', async ({ fields, req }) => {
    if (refused(await perAddress(req))) return fail(MSG.addressTooFrequent);
    const mobile = text(fields, 'mobile').trim();
    const event = text(fields, 'event').trim();
    const problem = mobileProblem(mobile);
    if (problem) return fail(problem);
    if (!isSmsEvent(event)) return fail(MSG.badEvent);
    // the service-wide budget is spent only on codes that would really go out
    checkTarget(mobile, event);
    if (refused(await overall(req))) return fail(MSG.smsBusy);

    db.transaction(() => {
      // again, in the transaction that records the code: another request may have sent one meanwhile
      checkTarget(mobile, event);
      recordSmsCode(db, mobile, event, String(randomInt(0, 1_000_000)).padStart(6, '0'));
    })();
    return ok(null, { msg: '发送成功' });
  });

  ctx.op('register', async ({ fields, origin, req }) => {
    const mobile = text(fields, 'mobile').trim();
    const code = text(fields, 'code').trim();
    const password = text(fields, 'password');
    const confirm = text(fields, 'confirm_password');
    const inviteCode = text(fields, 'invite_code').trim();
    const problem = mobileProblem(mobile);
    if (problem) return fail(problem);
    if (!CODE_PATTERN.test(code)) return fail(MSG.noCode);
    if (!password) return fail(MSG.setPassword);
    if (!confirm) return fail(MSG.confirmPassword);
    if (password !== confirm) return fail(MSG.passwordsDiffer);
    const length = characters(password);
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return fail(MSG.passwordLength);
    if (characters(inviteCode) > INVITE_CODE_MAX) return fail(MSG.inviteTooLong);
    if (isRegistered(db, mobile)) return fail(MSG.registered);

    // the code is checked (and a wrong one counted) in one synchronous step before the slow hash
    const attempt = attempts.reserve(mobile, 'register', req.ip);
    if (!attempt.ok) return fail(refusalOf(attempt));
    const check = checkSmsCode(db, mobile, 'register', code);
    if (!check.ok) return fail(MSG.badCode);
    // a right code is no failure, whatever becomes of the registration
    attempts.release(attempt.id);

    const hashed = await ctx.auth.hashPassword(password);
    const userId = db.transaction(() => {
      if (isRegistered(db, mobile)) throw new ServiceError(MSG.registered);
      let inviterId: number | null = null;
      if (inviteCode) {
        const inviter = db
          .prepare('SELECT id FROM users WHERE invite_code = ? AND deleted_at IS NULL')
          .get(inviteCode.toUpperCase()) as { id: number } | undefined;
        if (!inviter) throw new ServiceError(MSG.noInviter);
        inviterId = inviter.id;
      }
      // used up last: a refusal above leaves the code for the corrected form
      if (!useSmsCode(db, check.id)) throw new ServiceError(MSG.badCode);
      const id = insertUser(db, { mobile, password_hash: hashed.hash, password_salt: hashed.salt, inviter_id: inviterId });
      db.prepare('UPDATE users SET user_sn = ? WHERE id = ?').run(`LG${String(id).padStart(6, '0')}`, id);
      return id;
    })();
    attempts.succeeded(mobile, 'register', req.ip);
    ctx.log(`[account] user ${userId} registered`);
    const user = findUser(db, userId);
    if (!user) return fail(MSG.badLogin);
    return signedIn(user, origin, '注册成功');
  });

  ctx.op('loginUp', async ({ fields, origin, req }) => {
    const mobile = text(fields, 'account').trim();
    const password = text(fields, 'password');
    const problem = mobileProblem(mobile);
    if (problem) return fail(problem);
    if (!password) return fail(MSG.noPassword);
    // a flood is turned away before it costs a write: the attempt would not be checked anyway
    if (ctx.auth.hashGate.full) return fail(HASH_BUSY);
    const attempt = attempts.reserve(mobile, 'password', req.ip);
    if (!attempt.ok) return fail(refusalOf(attempt));
    // a slowed-down check waits here, holding no hash slot
    await waitFor(attempt.waitMs);
    // no password is longer than the longest one allowed: such a text is not even hashed
    if (characters(password) > PASSWORD_MAX) return fail(MSG.badLogin);

    const user = liveUserByMobile(db, mobile);
    let matches = false;
    try {
      if (user) {
        matches = await ctx.auth.verifyPassword(password, user.password_hash, user.password_salt);
      } else {
        const stand = await decoyHash();
        await ctx.auth.verifyPassword(password, stand.hash, stand.salt);
      }
    } catch (error) {
      // refused by the hash queue: the password was never looked at, so the attempt does not count
      attempts.release(attempt.id);
      throw error;
    }
    if (!user || !matches) return fail(MSG.badLogin);
    attempts.succeeded(mobile, 'password', req.ip);
    ctx.log(`[account] user ${user.id} signed in with a password`);
    return signedIn(user, origin, '登录成功');
  });

  ctx.op('mobileLogin', ({ fields, origin, req }) => {
    const mobile = text(fields, 'mobile').trim();
    const captcha = text(fields, 'captcha').trim();
    const problem = mobileProblem(mobile);
    if (problem) return fail(problem);
    if (!CODE_PATTERN.test(captcha)) return fail(MSG.noCode);
    const attempt = attempts.reserve(mobile, 'sms', req.ip);
    if (!attempt.ok) return fail(refusalOf(attempt));

    const user = liveUserByMobile(db, mobile);
    if (!user || !consumeSmsCode(db, mobile, 'mobileLogin', captcha)) return fail(MSG.badCode);
    attempts.succeeded(mobile, 'sms', req.ip);
    ctx.log(`[account] user ${user.id} signed in with an SMS code`);
    return signedIn(user, origin, '登录成功');
  });
}
