// Accounts: SMS codes, registration and the two ways of signing in. Passwords are kept as scrypt digests,
// codes as hashes (core/sms.ts), tokens as hashes (core/auth.ts); none of them reaches the log.

import { randomInt } from 'node:crypto';
import { HASH_BUSY, hashPassword, now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import { isUniqueViolation, type Queries } from '../core/database.ts';
import { fail, ok, ServiceError } from '../core/envelope.ts';
import { field, fieldsOf } from '../core/fields.ts';
import { text } from '../core/forms.ts';
import { Attempts, waitFor, type Reservation } from '../core/attempts.ts';
import type { UserRow } from '../core/users.ts';
import * as codes from '../repositories/codes.ts';
import { lockNames } from '../repositories/locks.ts';
import { countHit, forgetCountsUpTo } from '../repositories/rate-counts.ts';
import * as users from '../repositories/users.ts';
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

async function isRegistered(q: Queries, mobile: string): Promise<boolean> {
  return (await users.liveIdByMobile(q, mobile)) !== undefined;
}

const MOBILE = field.text({ missing: MSG.noMobile, invalid: MSG.badMobile, pattern: MOBILE_PATTERN });
const CODE = field.text({ missing: MSG.noCode, pattern: CODE_PATTERN });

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

// every operation here reads and writes through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const { database } = ctx;
  const q = database.db;
  const tries = ctx.limits.codeTries;
  const attempts = new Attempts(database, ctx.limits);

  const signedIn = async (user: UserRow, origin: string, msg: string) => {
    const token = await ctx.auth.issue(user.id);
    return ok<SignInReply>({ userinfo: { ...(await users.memberRecord(q, user, origin)), token } }, { msg });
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
  // The limiters above count in this process, at no cost; what they let through is counted again in the
  // database, which every instance of the service shares, so N instances still send no more than the
  // limit. A caller over the limit here is over it everywhere, so a flood never reaches the database.
  let lastSweep = 0;
  const overShared = async (key: string, window: { max: number; seconds: number }) => {
    const at = now();
    if (at - lastSweep >= 60) {
      lastSweep = at;
      await forgetCountsUpTo(q, at - Math.max(ctx.limits.smsPerAddress.seconds, ctx.limits.smsOverall.seconds));
    }
    return (await countHit(q, key, window.seconds, at)) > window.max;
  };

  /** Throws the reason the number may not get a code for the event now; writes nothing. */
  const checkTarget = async (on: Queries, mobile: string, event: SmsEvent) => {
    const registered = await isRegistered(on, mobile);
    if (event === 'register' && registered) throw new ServiceError(MSG.registered);
    if (event === 'changeMobile' && registered) throw new ServiceError(MSG.takenForChange);
    if ((event === 'mobileLogin' || event === 'resetPwd' || event === 'changeOldMobile') && !registered) {
      throw new ServiceError(MSG.unknownMobile);
    }
    const last = await codes.lastSentAt(on, mobile, event);
    if (last !== undefined && now() - last < SMS_RESEND_INTERVAL) throw new ServiceError(MSG.tooFrequent);
  };

  // its fields stay checked here: the address's limit comes first, whatever the fields
  ctx.op('sendCode', async ({ fields, req }) => {
    if (refused(await perAddress(req)) || (await overShared(`sms:${req.ip}`, ctx.limits.smsPerAddress))) return fail(MSG.addressTooFrequent);
    const mobile = text(fields, 'mobile').trim();
    const event = text(fields, 'event').trim();
    const problem = mobileProblem(mobile);
    if (problem) return fail(problem);
    if (!isSmsEvent(event)) return fail(MSG.badEvent);
    // the service-wide budget is spent only on codes that would really go out
    await checkTarget(q, mobile, event);
    if (refused(await overall(req)) || (await overShared('sms:all', ctx.limits.smsOverall))) return fail(MSG.smsBusy);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await database.transaction(async (trx) => {
      // again, in the transaction that records the code: another request may have sent one meanwhile
      // (on PostgreSQL requests for the same number and event wait for each other here)
      await lockNames(trx, database.dialect, [`sms:${event}:${mobile}`]);
      await checkTarget(trx, mobile, event);
      await codes.recordCode(trx, mobile, event, code);
    });
    ctx.sms.sent(mobile, event, code);
    return ok(null, { msg: '发送成功' });
  });

  ctx.op('register', async ({ fields, values, origin, req }) => {
    const { mobile, code, password, confirm_password: confirm } = values;
    const inviteCode = text(fields, 'invite_code').trim();
    if (password !== confirm) return fail(MSG.passwordsDiffer);
    const length = characters(password);
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return fail(MSG.passwordLength);
    if (characters(inviteCode) > INVITE_CODE_MAX) return fail(MSG.inviteTooLong);
    if (await isRegistered(q, mobile)) return fail(MSG.registered);

    // the attempt is counted, and the code checked (a wrong one counted as its try), before the slow hash
    const attempt = await attempts.reserve(mobile, 'register', req.ip);
    if (!attempt.ok) return fail(refusalOf(attempt));
    const check = await codes.checkCode(q, mobile, 'register', code, tries);
    if (!check.ok) return fail(MSG.badCode);
    // a right code is no failure, whatever becomes of the registration
    await attempts.release(attempt.id);

    const hashed = await ctx.auth.hashPassword(password);
    let userId: number;
    try {
      userId = await database.transaction(async (trx) => {
        if (await isRegistered(trx, mobile)) throw new ServiceError(MSG.registered);
        let inviterId: number | null = null;
        if (inviteCode) {
          inviterId = (await users.liveIdByInviteCode(trx, inviteCode)) ?? null;
          if (inviterId === null) throw new ServiceError(MSG.noInviter);
        }
        // used up last of the checks: a refusal above leaves the code for the corrected form; a second
        // request with the same code waits for this one's row lock and then finds it used
        if (!(await codes.useCode(trx, check.id))) throw new ServiceError(MSG.badCode);
        const id = await users.insertMember(trx, { mobile, password_hash: hashed.hash, password_salt: hashed.salt, inviter_id: inviterId });
        await users.setMemberNumber(trx, id);
        return id;
      });
    } catch (error) {
      // another registration took the number between the check and the write
      if (isUniqueViolation(error)) return fail(MSG.registered);
      throw error;
    }
    await attempts.succeeded(mobile, 'register', req.ip);
    ctx.log(`[account] user ${userId} registered`);
    const user = await users.findMember(q, userId);
    if (!user) return fail(MSG.badLogin);
    return signedIn(user, origin, '注册成功');
  }, {
    fields: fieldsOf({
      mobile: MOBILE,
      code: CODE,
      // a password is taken as typed, spaces and all
      password: field.text({ missing: MSG.setPassword, keepSpaces: true }),
      confirm_password: field.text({ missing: MSG.confirmPassword, keepSpaces: true }),
    }),
  });

  ctx.op('loginUp', async ({ values, origin, req }) => {
    const { account: mobile, password } = values;
    // a flood is turned away before it costs a write: the attempt would not be checked anyway
    if (ctx.auth.hashGate.full) return fail(HASH_BUSY);
    const attempt = await attempts.reserve(mobile, 'password', req.ip);
    if (!attempt.ok) return fail(refusalOf(attempt));
    // a slowed-down check waits here, holding no hash slot
    await waitFor(attempt.waitMs);
    // no password is longer than the longest one allowed: such a text is not even hashed
    if (characters(password) > PASSWORD_MAX) return fail(MSG.badLogin);

    const user = await users.memberByMobile(q, mobile);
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
      await attempts.release(attempt.id);
      throw error;
    }
    if (!user || !matches) return fail(MSG.badLogin);
    await attempts.succeeded(mobile, 'password', req.ip);
    ctx.log(`[account] user ${user.id} signed in with a password`);
    return signedIn(user, origin, '登录成功');
  }, {
    fields: fieldsOf({ account: MOBILE, password: field.text({ missing: MSG.noPassword, keepSpaces: true }) }),
  });

  ctx.op('mobileLogin', async ({ values, origin, req }) => {
    const { mobile, captcha } = values;
    const attempt = await attempts.reserve(mobile, 'sms', req.ip);
    if (!attempt.ok) return fail(refusalOf(attempt));

    const user = await users.memberByMobile(q, mobile);
    if (!user || !(await codes.consumeCode(q, mobile, 'mobileLogin', captcha, tries))) return fail(MSG.badCode);
    await attempts.succeeded(mobile, 'sms', req.ip);
    ctx.log(`[account] user ${user.id} signed in with an SMS code`);
    return signedIn(user, origin, '登录成功');
  }, { fields: fieldsOf({ mobile: MOBILE, captcha: CODE }) });
}
