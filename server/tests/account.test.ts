// Registration and the two ways of signing in, through the service on SQLite and on PostgreSQL.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SMS_CODE_TTL } from '../core/sms.ts';
import { DEFAULT_LIMITS } from '../core/limits.ts';
import { recordCode } from '../repositories/codes.ts';
import { MSG, SMS_RESEND_INTERVAL } from '../routes/account.ts';
import { DIALECTS } from './databases.ts';
import { FORM, HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

/**
 * Both values come from DEFAULT_LIMITS, so the loops and clock jumps below follow a change of the
 * defaults. The limits passed to startServicesOn leave failuresPerNumberAddress out on purpose:
 * the tests of repeated failures need it at its normal value.
 */
const MAX_FAILURES = DEFAULT_LIMITS.failuresPerNumberAddress.max;
const FAILURE_WINDOW = DEFAULT_LIMITS.failuresPerNumberAddress.seconds;

// numbers of this file only, one or more per test, so the order of tests never matters
let nextMobile = 13_712_000_000;
/**
 * Adds one before returning, so the first number is 13712000001. The counter sits outside
 * describe.each and runs on through the second dialect, which therefore never meets a number of
 * the first.
 */
const freshMobile = () => String((nextMobile += 1));

// The whole block runs once per dialect, each time with a service and a set of typed secrets of
// its own. The tests share that one service, so each must use fresh numbers and expect rows of
// other tests in the tables.
describe.each(DIALECTS)('accounts on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    // every request here comes from one address: the limits per address and service-wide, and the slowing
    // down of a number's password checks, have tests of their own
    h = await startServicesOn(dialect, 'test', {
      limits: { smsPerAddress: { max: 100_000 }, smsOverall: { max: 100_000 }, failuresPerAddress: { max: 100_000 }, passwordDelayAfter: 100_000 },
    });
  });
  afterAll(() => h.close());
  // clockAhead leaves Date faked. Without this reset the next test would start at the shifted
  // time, and its own jumps would add to the old one.
  afterEach(() => {
    vi.useRealTimers();
  });
  // A function, not a value: h is assigned in beforeAll, after the body of this describe has
  // already run.
  const q = () => h.database.db;

  /** Every password and code this file typed or received, to look for in the service log at the end. */
  const secretsTyped = new Set<string>();

  // Sends a form the way the app does and notes each non-empty secret field before the request
  // goes out, so refused attempts count too. Even a short one such as '12345' is kept, and no
  // ordinary log line may then contain that run of digits. remoteAddress decides under which
  // address the service counts a failure.
  async function post(path: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
    for (const key of ['password', 'confirm_password', 'code', 'captcha']) if (fields[key]) secretsTyped.add(fields[key]);
    const payload = new URLSearchParams(fields).toString();
    return (await h.services.main.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload, remoteAddress })).json();
  }

  const SEND = '/api/sms/send';
  const REGISTER = '/api/user/register';
  const LOGIN = '/api/user/login';
  const MOBILE_LOGIN = '/api/user/mobileLogin';

  // Asks for a code over the public route, then reads it back through lastCode. The code is added
  // to secretsTyped here because a code that is sent but never typed would not pass through the
  // fields that post watches.
  async function sendCode(mobile: string, event: string): Promise<string> {
    const reply = await post(SEND, { mobile, event });
    expect(reply, `sendCode ${event}`).toMatchObject({ code: 0 });
    const code = await lastCode(mobile, event);
    // lastCode gives undefined when the helper route answers with a code other than 0. Throwing
    // here keeps a test from going on with no code and failing later for a misleading reason.
    if (!code) throw new Error('no code recorded');
    secretsTyped.add(code);
    return code;
  }

  /** The code the service last sent, as the test mode's helper route tells it. */
  async function lastCode(mobile: string, event: string): Promise<string | undefined> {
    const reply = (await h.services.main.inject({ url: `/__test/sms?mobile=${mobile}&event=${event}`, headers: HOST })).json();
    return reply.code === 0 ? reply.data.code : undefined;
  }

  async function userInfo(token: string) {
    return (await h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}`, headers: HOST })).json();
  }

  /** Moves the service's clock (Date only: the server's own timers keep running). */
  function clockAhead(seconds: number): void {
    // Read before the fake is set, and from the faked clock if one is already running, so calls
    // add up: SMS_RESEND_INTERVAL - 1 followed by 1 lands exactly on SMS_RESEND_INTERVAL.
    // Computing from the real time instead would make the second call jump back.
    const at = Date.now() + seconds * 1000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
  }

  // Goes the whole way of a new member, code first and form second, and fails the calling test at
  // once if the service refuses. extra is spread last, so it can replace any field, as the recruit
  // test does with the empty invite_code. The returned userinfo carries a token that is already
  // signed in.
  async function registered(password = 'secret123', extra: Record<string, string> = {}) {
    const mobile = freshMobile();
    const code = await sendCode(mobile, 'register');
    const reply = await post(REGISTER, { mobile, code, password, confirm_password: password, invite_code: '', ...extra });
    expect(reply).toMatchObject({ code: 0 });
    return { mobile, password, reply, userinfo: reply.data.userinfo as Record<string, any> };
  }

  function storedUser(mobile: string) {
    return q().selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }
  // Counts the rows for the number whatever their event, so a code recorded under the wrong event
  // would show up too.
  const codesOf = async (mobile: string) => (await q().selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).length;

  describe('sendCode', () => {
    // Makes a member without asking for a code. The refusal cases count the code rows of this
    // number and expect none, so a member made through registered() would spoil them.
    const known = async () => (await h.member(freshMobile())).mobile;

    // The cases hold functions because the table is built before beforeAll has started the
    // service. Numbers and members can only be made once the test itself runs make().
    it.each<[string, () => Promise<{ mobile: string; event: string }> | { mobile: string; event: string }, string]>([
      ['no number', () => ({ mobile: '', event: 'register' }), MSG.noMobile],
      ['a number whose second digit is 2', () => ({ mobile: '12012345678', event: 'register' }), MSG.badMobile],
      ['a twelve-digit number', () => ({ mobile: '137120000001', event: 'register' }), MSG.badMobile],
      ['an unknown event', () => ({ mobile: freshMobile(), event: 'anything' }), MSG.badEvent],
      ['register for a member\'s number', async () => ({ mobile: await known(), event: 'register' }), MSG.registered],
      ['changeMobile to a member\'s number', async () => ({ mobile: await known(), event: 'changeMobile' }), MSG.takenForChange],
      ['mobileLogin for an unknown number', () => ({ mobile: freshMobile(), event: 'mobileLogin' }), MSG.unknownMobile],
      ['resetPwd for an unknown number', () => ({ mobile: freshMobile(), event: 'resetPwd' }), MSG.unknownMobile],
      ['changeOldMobile for an unknown number', () => ({ mobile: freshMobile(), event: 'changeOldMobile' }), MSG.unknownMobile],
    ])('refuses %s and records no code', async (_case, make, msg) => {
      const { mobile, event } = await make();
      expect(await post(SEND, { mobile, event })).toMatchObject({ code: 1, msg });
      expect(await codesOf(mobile)).toBe(0);
    });

    // The flag says whose number the event needs: register and changeMobile want one that is still
    // free, the other three one that belongs to a member. It is the mirror image of the refusals
    // above.
    it.each([
      ['register', false],
      ['changeMobile', false],
      ['mobileLogin', true],
      ['resetPwd', true],
      ['changeOldMobile', true],
    ])('sends a six-digit code for %s', async (event, member) => {
      const mobile = member ? await known() : freshMobile();
      const code = await sendCode(mobile, event);
      expect(code).toMatch(/^\d{6}$/);
      const row = await q().selectFrom('sms_codes').select(['code_hash', 'expires_at', 'created_at']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // Comparing the two stored times with each other keeps the check independent of the moment
      // the test runs.
      expect(row.expires_at - row.created_at).toBe(SMS_CODE_TTL);
      // The row holds a hash, so the code itself must not be readable in it. That is why the tests
      // get codes from the helper route and not from this table.
      expect(row.code_hash).not.toContain(code);
    });

    it('sends one code per number and event a minute; the newest code is the one that counts', async () => {
      clockAhead(0); // the clock stands still: a second ticking by mid-test must not count
      const mobile = freshMobile();
      const first = await sendCode(mobile, 'register');
      // The clock has not moved since the first code, so this is a repeat after zero seconds for
      // the same number and event.
      expect(await post(SEND, { mobile, event: 'register' })).toMatchObject({ code: 1, msg: MSG.tooFrequent });
      // another event or another number is not held back
      await sendCode(await known(), 'mobileLogin');
      await sendCode(freshMobile(), 'register');
      await sendCode(mobile, 'changeMobile');

      // One second short of the interval is still too early, and the next step of one second is
      // enough. With an interval of 60, a repeat after 59 seconds is refused and one after 60 is
      // sent.
      clockAhead(SMS_RESEND_INTERVAL - 1);
      expect(await post(SEND, { mobile, event: 'register' })).toMatchObject({ code: 1, msg: MSG.tooFrequent });
      clockAhead(1);
      const second = await sendCode(mobile, 'register');
      // codes are random: make sure the check below tells the two apart
      if (second === first) return;
      // The replaced code is tried first, while the number is still free. Once the second code has
      // registered the number, a refusal would no longer show that the old code had lost its
      // force.
      expect(await post(REGISTER, { mobile, code: first, password: 'secret123', confirm_password: 'secret123', invite_code: '' })).toMatchObject({
        code: 1,
        msg: MSG.badCode,
      });
      expect((await post(REGISTER, { mobile, code: second, password: 'secret123', confirm_password: 'secret123', invite_code: '' })).code).toBe(0);
    });
  });

  describe('register', () => {
    it('creates the member with a hashed password and signs them in', async () => {
      const { mobile, password, userinfo } = await registered('secret123');
      expect(userinfo).toMatchObject({ mobile, is_set: 0, person_status: 0 });
      expect(userinfo.token).toMatch(/^[0-9a-f]{64}$/);
      // The pattern allows capital letters and the digits 2 to 9, so a code containing 0 or 1
      // fails.
      expect(userinfo.invite_code).toMatch(/^[A-Z2-9]{6}$/);
      expect(userinfo.user_sn).toMatch(/^LG\d{6,}$/);
      const row = (await storedUser(mobile))!;
      expect(row.password_hash).toBeTruthy();
      // The whole row is turned into text, so the password is looked for in every column and not
      // just in password_hash.
      expect(JSON.stringify(row)).not.toContain(password);
      // Looks at the names of the fields, which catches a password hash or salt copied into the
      // reply even though its value would not resemble the password.
      expect(Object.keys(userinfo).filter((k) => /password|salt/.test(k))).toEqual([]);

      const info = await userInfo(userinfo.token);
      expect(info).toMatchObject({ code: 0, data: { id: userinfo.id, mobile } });
      // the new password signs in too
      expect((await post(LOGIN, { account: mobile, password })).code).toBe(0);
    });

    it('gives every member an invitation code of their own and links a recruit to the recruiter', async () => {
      const recruiter = await registered();
      const other = await registered();
      expect(recruiter.userinfo.invite_code).not.toBe(other.userinfo.invite_code);
      // Sent in lower case although codes are made in capitals: the lookup must find the recruiter
      // whichever way the code is typed.
      const recruit = await registered('secret123', { invite_code: recruiter.userinfo.invite_code.toLowerCase() });
      expect((await storedUser(recruit.mobile))!.inviter_id).toBe(recruiter.userinfo.id);
      // A member who gave no invitation code has null here, not 0 or an id.
      expect((await storedUser(other.mobile))!.inviter_id).toBeNull();
    });

    // A form that passes every check. Each case below spoils one part of it, so the message can
    // only come from that part, and the unspoiled form is sent afterwards to prove the code still
    // works.
    const good = (mobile: string, code: string) => ({ mobile, code, password: 'secret123', confirm_password: 'secret123', invite_code: '' });

    // The wrong code is picked to differ from the real one: '000001' if that happens to be
    // '000000'. A nine-digit code gets the message for a missing code, not the one for a wrong
    // code. The lengths 5, 31 and 51 lie just outside what is allowed; the test after this one
    // covers the upper bounds themselves.
    it.each<[string, (f: Record<string, string>) => Record<string, string>, string]>([
      ['no number', (f) => ({ ...f, mobile: '' }), MSG.noMobile],
      ['a malformed number', (f) => ({ ...f, mobile: '1371200000' }), MSG.badMobile],
      ['no code', (f) => ({ ...f, code: '' }), MSG.noCode],
      ['a nine-digit code', (f) => ({ ...f, code: '123456789' }), MSG.noCode],
      ['a wrong code', (f) => ({ ...f, code: f.code === '000000' ? '000001' : '000000' }), MSG.badCode],
      ['no password', (f) => ({ ...f, password: '' }), MSG.setPassword],
      ['no confirmation', (f) => ({ ...f, confirm_password: '' }), MSG.confirmPassword],
      ['different passwords', (f) => ({ ...f, confirm_password: 'secret124' }), MSG.passwordsDiffer],
      ['a five-character password', (f) => ({ ...f, password: '12345', confirm_password: '12345' }), MSG.passwordLength],
      ['a 31-character password', (f) => ({ ...f, password: 'x'.repeat(31), confirm_password: 'x'.repeat(31) }), MSG.passwordLength],
      ['a 51-character invitation code', (f) => ({ ...f, invite_code: 'A'.repeat(51) }), MSG.inviteTooLong],
      ['an unknown invitation code', (f) => ({ ...f, invite_code: 'NOSUCH' }), MSG.noInviter],
    ])('refuses %s, creates nothing and leaves the code usable', async (_case, edit, msg) => {
      const mobile = freshMobile();
      const code = await sendCode(mobile, 'register');
      expect(await post(REGISTER, edit(good(mobile, code)))).toMatchObject({ code: 1, msg });
      expect(await storedUser(mobile)).toBeUndefined();
      // The same code must now succeed. A refusal that used the code up, or that left a half-made
      // member behind, would fail here.
      expect((await post(REGISTER, good(mobile, code))).code).toBe(0);
    });

    it('accepts exactly 30 characters and an invitation code of 50', async () => {
      const mobile = freshMobile();
      const code = await sendCode(mobile, 'register');
      // Thirty characters but ninety bytes in UTF-8, so a limit counted in bytes would refuse this
      // password.
      const long = '密'.repeat(30);
      // a 50-character code that exists: give a member one
      const recruiter = await registered();
      const invite = 'B'.repeat(50);
      // Written straight into the table because the service hands out codes of six characters, and
      // the length limit can only be tested at 50 with a code that exists.
      await q().updateTable('users').set({ invite_code: invite }).where('id', '=', recruiter.userinfo.id).execute();
      const reply = await post(REGISTER, { mobile, code, password: long, confirm_password: long, invite_code: invite });
      expect(reply.code).toBe(0);
      expect((await storedUser(mobile))!.inviter_id).toBe(recruiter.userinfo.id);
    });

    it('refuses a taken number', async () => {
      const { mobile } = await registered();
      // The code is stored directly because the send route refuses a register code for a member's
      // number. With a valid code in place, the refusal must come from the check of the number in
      // the register route.
      await recordCode(q(), mobile, 'register', '135790');
      expect(await post(REGISTER, good(mobile, '135790'))).toMatchObject({ code: 1, msg: MSG.registered });
    });

    it('refuses an expired code', async () => {
      const mobile = freshMobile();
      const code = await sendCode(mobile, 'register');
      // One second past the lifetime. The code is otherwise correct, so age alone explains the
      // refusal.
      clockAhead(SMS_CODE_TTL + 1);
      expect(await post(REGISTER, good(mobile, code))).toMatchObject({ code: 1, msg: MSG.badCode });
    });

    it('takes a code once: after the account is deleted the same code registers nobody', async () => {
      const mobile = freshMobile();
      const code = await sendCode(mobile, 'register');
      const first = await post(REGISTER, good(mobile, code));
      expect(first.code).toBe(0);
      // Deleting the account frees the number, so the second registration cannot fail because the
      // number is taken. What remains to stop it is that the code was used.
      expect((await post('/api/user/logoff', { token: first.data.userinfo.token })).code).toBe(0);
      expect(await post(REGISTER, good(mobile, code))).toMatchObject({ code: 1, msg: MSG.badCode });
    });

    it(`stops taking codes after ${MAX_FAILURES} wrong ones`, async () => {
      const mobile = freshMobile();
      const code = await sendCode(mobile, 'register');
      const wrong = code === '000000' ? '000001' : '000000';
      // Each of the MAX_FAILURES attempts still gets the message for a wrong code. The block shows
      // on the attempt after them, and there it holds even for the right code.
      for (let i = 0; i < MAX_FAILURES; i += 1) expect((await post(REGISTER, good(mobile, wrong))).msg).toBe(MSG.badCode);
      expect(await post(REGISTER, good(mobile, code))).toMatchObject({ code: 1, msg: MSG.tooManyAttempts });
      expect(await storedUser(mobile)).toBeUndefined();
    });
  });

  describe('loginUp', () => {
    it('signs in with the password and gives a working token', async () => {
      const { mobile, password, userinfo } = await registered();
      const reply = await post(LOGIN, { account: mobile, password });
      expect(reply).toMatchObject({ code: 0, data: { userinfo: { id: userinfo.id, mobile } } });
      const token = reply.data.userinfo.token;
      // Signing in makes a new token and does not hand out the one from registration again.
      expect(token).not.toBe(userinfo.token);
      expect(await userInfo(token)).toMatchObject({ code: 0, data: { id: userinfo.id } });
    });

    // A wrong password and an unknown number get the same message, so the reply does not tell
    // whether the number has an account. The overlong password has 9 + 30 = 39 characters and is
    // treated as wrong too, with no hint about length. Only empty or malformed input gets a
    // message of its own.
    it.each<[string, (m: string, p: string) => Record<string, string>, string]>([
      ['a wrong password', (m) => ({ account: m, password: 'wrong-one' }), MSG.badLogin],
      ['an unknown number', () => ({ account: freshMobile(), password: 'secret123' }), MSG.badLogin],
      ['a password longer than any allowed', (m, p) => ({ account: m, password: p + 'x'.repeat(30) }), MSG.badLogin],
      ['the password in other letter case', (m, p) => ({ account: m, password: p.toUpperCase() }), MSG.badLogin],
      ['no number', (_m, p) => ({ account: '', password: p }), MSG.noMobile],
      ['a malformed number', (_m, p) => ({ account: '23712000000', password: p }), MSG.badMobile],
      ['no password', (m) => ({ account: m, password: '' }), MSG.noPassword],
    ])('refuses %s', async (_case, make, msg) => {
      const { mobile, password } = await registered('secret123');
      const reply = await post(LOGIN, make(mobile, password));
      expect(reply).toMatchObject({ code: 1, msg, data: null });
    });

    it('lets a deleted account sign in no more, not even with the old password', async () => {
      const { mobile, password, userinfo } = await registered();
      expect((await post('/api/user/logoff', { token: userinfo.token })).code).toBe(0);
      // The message is the one for a wrong password, so a deleted account looks the same as a
      // number that never had one.
      expect(await post(LOGIN, { account: mobile, password })).toMatchObject({ code: 1, msg: MSG.badLogin });
    });

    it(`refuses this address for the number after ${MAX_FAILURES} failures, kept in the database; the member still gets in`, async () => {
      const { mobile, password } = await registered();
      // These failures come from the default address of post. The block belongs to the pair of
      // number and address, which the steps below take apart one by one.
      for (let i = 0; i < MAX_FAILURES; i += 1) expect((await post(LOGIN, { account: mobile, password: 'nope-nope' })).msg).toBe(MSG.badLogin);
      // One row per failure in the table: the count is kept in the database and not in the memory
      // of the service.
      expect(await q().selectFrom('auth_failures').select('id').where('mobile', '=', mobile).execute()).toHaveLength(MAX_FAILURES);
      expect(await post(LOGIN, { account: mobile, password })).toMatchObject({ code: 1, msg: MSG.tooManyAttempts });
      // wrong passwords never hold back a sign-in by code, not even from the same address
      await recordCode(q(), mobile, 'mobileLogin', '246802');
      expect(await post(MOBILE_LOGIN, { mobile, captcha: '246802' })).toMatchObject({ code: 0 });
      // from another address the password is checked as ever
      expect((await post(LOGIN, { account: mobile, password }, '10.20.0.2')).code).toBe(0);
      // and other numbers from this address are not held back
      const other = await registered();
      expect((await post(LOGIN, { account: other.mobile, password: other.password })).code).toBe(0);

      // Puts the failures made above outside the window, after which the first address may try the
      // password again. It stands last because the clock stays shifted for the rest of the test.
      clockAhead(FAILURE_WINDOW + 1);
      expect((await post(LOGIN, { account: mobile, password })).code).toBe(0);
    });

    it('counts failures of unknown numbers too, and a success starts the count again', async () => {
      // A number without an account is held back after the same count of failures. Were it not,
      // the missing block would give away that nobody has the number.
      const unknown = freshMobile();
      for (let i = 0; i < MAX_FAILURES; i += 1) await post(LOGIN, { account: unknown, password: 'whatever1' });
      expect((await post(LOGIN, { account: unknown, password: 'whatever1' })).msg).toBe(MSG.tooManyAttempts);

      const { mobile, password } = await registered();
      // One failure short of the limit, twice, with a success in between. With a limit of 5 that
      // is 4 + 4 = 8 failures, so the last sign-in passes only because the success cleared the
      // first four.
      for (let i = 0; i < MAX_FAILURES - 1; i += 1) await post(LOGIN, { account: mobile, password: 'nope-nope' });
      expect((await post(LOGIN, { account: mobile, password })).code).toBe(0);
      for (let i = 0; i < MAX_FAILURES - 1; i += 1) await post(LOGIN, { account: mobile, password: 'nope-nope' });
      expect((await post(LOGIN, { account: mobile, password })).code).toBe(0);
    });
  });

  describe('mobileLogin', () => {
    it('signs in with the code once', async () => {
      const { mobile, userinfo } = await registered();
      const code = await sendCode(mobile, 'mobileLogin');
      // This route calls the field captcha, not code, which is why post watches both names for
      // secrets.
      const reply = await post(MOBILE_LOGIN, { mobile, captcha: code });
      expect(reply).toMatchObject({ code: 0, data: { userinfo: { id: userinfo.id, mobile } } });
      expect(await userInfo(reply.data.userinfo.token)).toMatchObject({ code: 0, data: { id: userinfo.id } });
      // The code is still fresh, so the refusal shows that the first sign-in used it up.
      expect(await post(MOBILE_LOGIN, { mobile, captcha: code })).toMatchObject({ code: 1, msg: MSG.badCode });
    });

    // Each function receives the code really sent, so the wrong one can be chosen to differ from
    // it. As with registration, nine digits count as no code at all.
    it.each<[string, (code: string) => string, string]>([
      ['a wrong code', (code) => (code === '111111' ? '111112' : '111111'), MSG.badCode],
      ['no code', () => '', MSG.noCode],
      ['a nine-digit code', () => '123456789', MSG.noCode],
    ])('refuses %s', async (_case, make, msg) => {
      const { mobile } = await registered();
      const code = await sendCode(mobile, 'mobileLogin');
      expect(await post(MOBILE_LOGIN, { mobile, captcha: make(code) })).toMatchObject({ code: 1, msg });
    });

    it('refuses a code sent for another event, an expired code and a deleted account', async () => {
      const a = await registered();
      // The code is valid for this number but stored for resetPwd. Codes belong to their event, so
      // it must not open a sign-in.
      await recordCode(q(), a.mobile, 'resetPwd', '121212');
      expect((await post(MOBILE_LOGIN, { mobile: a.mobile, captcha: '121212' })).msg).toBe(MSG.badCode);

      const b = await registered();
      const code = await sendCode(b.mobile, 'mobileLogin');
      clockAhead(SMS_CODE_TTL + 1);
      expect((await post(MOBILE_LOGIN, { mobile: b.mobile, captcha: code })).msg).toBe(MSG.badCode);
      // Goes back to the real clock within the test, so the third account and its code are not
      // made in the shifted time of the second part.
      vi.useRealTimers();

      const c = await registered();
      // Stored while the account still exists, since the send route refuses mobileLogin for a
      // number without a member. After the deletion the answer is the one for a bad code, not the
      // one for an unknown number.
      await recordCode(q(), c.mobile, 'mobileLogin', '343434');
      expect((await post('/api/user/logoff', { token: c.userinfo.token })).code).toBe(0);
      expect((await post(MOBILE_LOGIN, { mobile: c.mobile, captcha: '343434' })).msg).toBe(MSG.badCode);
    });
  });

  // Must stay last: it searches the log for what the tests above typed and received.
  describe('the service log', () => {
    it('holds no password, token or code, except the SMS line of test mode', async () => {
      // Guards against an empty search. Run alone, this test has collected nothing and fails here
      // instead of passing without having checked anything.
      expect(secretsTyped.size).toBeGreaterThan(10);
      const tokens = (await q().selectFrom('tokens').select('token_hash').execute()).map((r) => r.token_hash);
      const lines = h.logs.filter((line) => !line.startsWith('[sms] '));
      // Both prefixes must occur in the log. Otherwise a log that was never captured would pass
      // the loop below.
      expect(h.logs.some((line) => line.startsWith('[sms] '))).toBe(true);
      expect(lines.some((line) => line.startsWith('[account] '))).toBe(true);
      for (const line of lines) {
        for (const secret of [...secretsTyped, ...tokens]) expect(line).not.toContain(secret);
        // Tokens are 64 hex digits, so this pattern finds one in any line without the tests having
        // to collect the tokens they were given.
        expect(line).not.toMatch(/[0-9a-f]{64}/);
      }
    });
  });
});
