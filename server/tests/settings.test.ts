/*
 * Drives the account-settings routes over the harness and checks both the reply and what is left
 * in the database. One server and one database serve all the tests, so a test first makes a member
 * with a live token, writes the SMS codes it needs straight into the table, and then posts a form.
 * Results are read back by SQL or with a second request. Refusal tests start from fields that
 * would succeed and spoil them, then check the message and that the stored value did not move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, now, verifyPassword } from '../core/auth.ts';
import { codeDigest, SMS_CODE_TTL } from '../core/sms.ts';
import { insertUser } from '../core/users.ts';
import { SERVICE_PHONE } from '../seed/30-settings.ts';
import { SWITCH_NAMES, tombstoneMobile } from '../routes/settings.ts';
import { HOST, send, startServices, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await startServices('test');
});
afterAll(() => h.close());

// every test gets members of its own, so the order of tests never matters
let nextMobile = 13_900_000_000;
/**
 * The counter is raised before use, so the first member gets 13900000001 and the nickname 战友0001.
 * The token belongs to a live session of that user.
 */
async function member(): Promise<{ id: number; mobile: string; token: string }> {
  const mobile = String((nextMobile += 1));
  const id = insertUser(h.db, { mobile, nickname: `战友${mobile.slice(-4)}`, is_set: 1 });
  return { id, mobile, token: await h.tokenForId(id) };
}

/**
 * Draws from the same counter as member(), so a number handed out here cannot collide with a
 * member made before or after it in this run.
 */
const freshMobile = () => String((nextMobile += 1));

/** Stores a code for the number and event, as if it had been sent. */
function sentCode(mobile: string, event: string, code: string): void {
  // One clock reading feeds both columns, so the code lives exactly SMS_CODE_TTL. The digest
  // covers number, event and code together: a row matches only when all three are the same.
  const at = now();
  h.db
    .prepare('INSERT INTO sms_codes (mobile, event, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, event, codeDigest(mobile, event, code), at + SMS_CODE_TTL, at);
}

/**
 * Tests pass '' as the token to call a route without a session.
 */
const post = (path: string, token: string, fields: Record<string, string> = {}) => send(h, path, token, fields);

/**
 * Returns the parsed body, because the outcome is read from its code field: 0 for a live session,
 * 401 for one that has ended.
 */
async function userInfo(token: string) {
  return (await h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}`, headers: HOST })).json();
}

/**
 * Reads the row itself, so a change that was refused in the reply but written anyway would still
 * be noticed.
 */
const storedMobile = (id: number) => (h.db.prepare('SELECT mobile FROM users WHERE id = ?').get(id) as { mobile: string }).mobile;

describe('changeMobile', () => {
  const CHANGE = '/api/User/changeMobile';

  // The field names cross over: captcha proves old_mobile and was stored under changeOldMobile,
  // while new_captcha proves mobile and was stored under changeMobile. So 1111 goes with the
  // current number and 2222 with the new one.
  async function prepared() {
    const user = await member();
    const next = freshMobile();
    sentCode(user.mobile, 'changeOldMobile', '1111');
    sentCode(next, 'changeMobile', '2222');
    const fields = { mobile: next, captcha: '1111', old_mobile: user.mobile, new_captcha: '2222' };
    return { user, next, fields };
  }

  // The token was issued before the move and is used again after it, so a session has to hang on
  // the user and not on the number.
  it('moves the account to the new number, proven by both codes; the session stays', async () => {
    const { user, next, fields } = await prepared();
    expect(await post(CHANGE, user.token, fields)).toMatchObject({ code: 0 });
    expect(storedMobile(user.id)).toBe(next);
    expect((await userInfo(user.token)).data.mobile).toBe(next);
  });

  it('takes each code once: the same codes cannot move the number again', async () => {
    const { user, next, fields } = await prepared();
    expect((await post(CHANGE, user.token, fields)).code).toBe(0);
    // back to the old number with the used codes
    const again = await post(CHANGE, user.token, { mobile: user.mobile, captcha: '2222', old_mobile: next, new_captcha: '1111' });
    expect(again.code).not.toBe(0);
    expect(storedMobile(user.id)).toBe(next);
  });

  // No test here creates this number. The refusal as already registered relies on a user that
  // startServices puts into the database.
  const taken = '13800000001';
  // The expected messages also fix the order of checks. Swapping the codes breaks both, yet the
  // old number's message is expected, so that code is checked first. In the last row 2222 was
  // never stored for the member's own number, so the comparison of the two numbers has to come
  // before the new code is checked.
  it.each<[string, (f: Record<string, string>, own: string) => Record<string, string>, string]>([
    ['no new number', (f) => ({ ...f, mobile: '' }), '请输入新手机号'],
    ['a malformed new number', (f) => ({ ...f, mobile: '12345678901' }), '请输入正确的新手机号'],
    ['no code for the old number', (f) => ({ ...f, captcha: '' }), '请输入原手机验证码'],
    ['a malformed old number', (f) => ({ ...f, old_mobile: '1380000' }), '请输入正确的原手机号'],
    ['no code for the new number', (f) => ({ ...f, new_captcha: '' }), '请输入新手机验证码'],
    ['a wrong code for the old number', (f) => ({ ...f, captcha: '9999' }), '原手机验证码错误或已过期'],
    ['a wrong code for the new number', (f) => ({ ...f, new_captcha: '9999' }), '新手机验证码错误或已过期'],
    // the codes of the two events are not interchangeable
    ['the codes swapped', (f) => ({ ...f, captcha: '2222', new_captcha: '1111' }), '原手机验证码错误或已过期'],
    ['someone else\'s number as the old one', (f) => ({ ...f, old_mobile: taken }), '原手机号与当前绑定的手机号不一致'],
    ['a new number another member uses', (f) => ({ ...f, mobile: taken }), '该手机号已被注册'],
    ['the current number as the new one', (f, own) => ({ ...f, mobile: own }), '新手机号不能与原手机号相同'],
  ])('refuses %s and keeps the number', async (_case, edit, msg) => {
    const { user, fields } = await prepared();
    // the other member's number has a valid old-number code too, so only ownership can refuse it
    sentCode(taken, 'changeOldMobile', '1111');
    // The row that moves to the taken number needs a valid code for it as well. Without this one
    // it could be refused for the code, and the check for registered numbers would go untested.
    sentCode(taken, 'changeMobile', '2222');
    const reply = await post(CHANGE, user.token, edit(fields, user.mobile));
    expect(reply).toMatchObject({ code: 1, msg });
    expect(storedMobile(user.id)).toBe(user.mobile);
  });

  // The refused try carries the right old code, 1111. The second try passes only if that code was
  // not used up, so the route must spend both codes together or neither.
  it('keeps the old number\'s code usable when the new number\'s code was wrong', async () => {
    const { user, next, fields } = await prepared();
    expect((await post(CHANGE, user.token, { ...fields, new_captcha: '0000' })).code).toBe(1);
    expect((await post(CHANGE, user.token, fields)).code).toBe(0);
    expect(storedMobile(user.id)).toBe(next);
  });

  it('needs a signed-in member', async () => {
    const { fields } = await prepared();
    // The fields are complete and both codes valid, which leaves the missing session as the only
    // ground for refusal.
    expect((await post(CHANGE, '', fields)).code).toBe(401);
  });
});

describe('resetPwd', () => {
  const RESET = '/api/User/resetPwd';
  const PASSWORD = 'new-secret-42';

  async function prepared() {
    const user = await member();
    sentCode(user.mobile, 'resetPwd', '3456');
    return { user, fields: { mobile: user.mobile, captcha: '3456', new_password: PASSWORD, confirm_password: PASSWORD } };
  }

  // Hash and salt are read as a pair, since verifyPassword needs both. Either may be null for a
  // user without a password.
  const secrets = (id: number) =>
    h.db.prepare('SELECT password_hash AS hash, password_salt AS salt FROM users WHERE id = ?').get(id) as {
      hash: string | null;
      salt: string | null;
    };

  it('sets the new password hashed, keeps this session and signs out the other ones', async () => {
    const { user, fields } = await prepared();
    // A second session of the same user. The reset has to end this one and spare exactly the token
    // that made the request.
    const otherPhone = await h.tokenForId(user.id);
    expect(await post(RESET, user.token, fields)).toMatchObject({ code: 0 });
    const stored = secrets(user.id);
    expect(stored.hash).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, stored.hash, stored.salt)).toBe(true);
    expect((await userInfo(user.token)).code).toBe(0);
    expect((await userInfo(otherPhone)).code).toBe(401);
    // The password travels in the request body, so logging of requests or errors must not write it
    // out.
    expect(h.logs.join('\n')).not.toContain(PASSWORD);
  });

  it('takes the code once', async () => {
    const { user, fields } = await prepared();
    expect((await post(RESET, user.token, fields)).code).toBe(0);
    // The new password has 11 characters, within the 6 to 30 allowed, and the confirmation
    // matches. Only the used code can be the reason for the refusal.
    const again = await post(RESET, user.token, { ...fields, new_password: 'another-one', confirm_password: 'another-one' });
    expect(again).toMatchObject({ code: 1, msg: '验证码错误或已过期' });
    expect(await verifyPassword(PASSWORD, secrets(user.id).hash, secrets(user.id).salt)).toBe(true);
  });

  // The lengths sit just outside the limits, 5 and 31. The row without a password still sends a
  // confirmation, so the missing password must be noticed before the two are compared.
  it.each<[string, Record<string, string>, string]>([
    ['two different passwords', { confirm_password: 'new-secret-43' }, '两次密码不一致'],
    ['a password too short', { new_password: '12345', confirm_password: '12345' }, '密码长度为6-30位'],
    ['a password too long', { new_password: 'x'.repeat(31), confirm_password: 'x'.repeat(31) }, '密码长度为6-30位'],
    ['no password', { new_password: '' }, '请设置密码'],
    ['no confirmation', { confirm_password: '' }, '请确认密码'],
    ['another member\'s number', { mobile: '13800000001' }, '手机号与当前账号不一致'],
    ['a wrong code', { captcha: '0000' }, '验证码错误或已过期'],
    ['no code', { captcha: '' }, '请输入验证码'],
    ['a malformed number', { mobile: '2380000000' }, '请输入正确的手机号'],
  ])('refuses %s and keeps the old password', async (_case, edit, msg) => {
    const { user, fields } = await prepared();
    // Comparing hash and salt also catches a rewrite of the same password, since hashing again
    // would draw a new salt.
    const before = secrets(user.id);
    expect(await post(RESET, user.token, { ...fields, ...edit })).toMatchObject({ code: 1, msg });
    expect(secrets(user.id)).toEqual(before);
  });

  it('does not take a code sent for another event', async () => {
    const { user, fields } = await prepared();
    // This code is unexpired and belongs to the right number; only its event differs.
    sentCode(user.mobile, 'mobileLogin', '7777');
    expect((await post(RESET, user.token, { ...fields, captcha: '7777' })).code).toBe(1);
  });

  it('accepts exactly 30 characters', async () => {
    const { user, fields } = await prepared();
    // Each of these characters takes three bytes in UTF-8, so 30 of them make 90 bytes. The limit
    // must count characters, not bytes.
    const long = '密'.repeat(30);
    expect((await post(RESET, user.token, { ...fields, new_password: long, confirm_password: long })).code).toBe(0);
  });
});

describe('message switches', () => {
  const GET = '/api/user/getMessageSwitch';
  const SET = '/api/user/setMessageSwitch';
  // Built from the route's own list of names, so a switch added there is covered here without an
  // edit.
  const allOn = Object.fromEntries(SWITCH_NAMES.map((name) => [name, 1]));
  // Form fields are strings while replies carry numbers: 1 is sent as '1' and comes back as 1.
  const asFields = (values: Record<string, number | string>) =>
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));

  it('are all on until the member sets them', async () => {
    expect((await post(GET, (await member()).token)).data).toEqual(allOn);
  });

  it('keep what was set, for that member only', async () => {
    const user = await member();
    const other = await member();
    const chosen = { ...allOn, system_message_switch: 0, private_message_switch: 0 };
    expect(await post(SET, user.token, asFields(chosen))).toMatchObject({ code: 0, data: chosen });
    expect((await post(GET, user.token)).data).toEqual(chosen);
    expect((await post(SET, user.token, asFields(allOn))).code).toBe(0);
    expect((await post(GET, user.token)).data).toEqual(allOn);
    expect((await post(GET, other.token)).data).toEqual(allOn);
  });

  it.each<[string, Record<string, string>]>([
    ['a value 2', { reward_message_switch: '2' }],
    ['an empty value', { follow_message_switch: '' }],
    ['a word', { interact_message_switch: 'on' }],
  ])('refuse %s and keep the stored ones', async (_case, edit) => {
    const user = await member();
    // Reward is off in the stored state, while the rows that spoil another switch ask for it on.
    // If the valid fields were written before the bad one was refused, it would read 1.
    const chosen = { ...allOn, reward_message_switch: 0 };
    await post(SET, user.token, asFields(chosen));
    expect((await post(SET, user.token, { ...asFields(allOn), ...edit })).code).toBe(1);
    expect((await post(GET, user.token)).data).toEqual(chosen);
  });

  it('refuse a request that leaves one switch out', async () => {
    const user = await member();
    // The request still turns the system switch off. Were the incomplete set applied in part, that
    // switch would read 0 afterwards.
    const { private_message_switch: _left, ...four } = asFields({ ...allOn, system_message_switch: 0 });
    expect((await post(SET, user.token, four)).code).toBe(1);
    expect((await post(GET, user.token)).data).toEqual(allOn);
  });
});

describe('addFeedBack', () => {
  const ADD = '/api/user/addFeedBack';
  // Returns all the user's messages in the order they were added, so a message stored twice would
  // show as well as one missing.
  const stored = (id: number) =>
    (h.db.prepare('SELECT message FROM feedback WHERE user_id = ? ORDER BY id').all(id) as { message: string }[]).map((r) => r.message);

  // The emoji takes two UTF-16 units, so 200 of them have a length of 400 in JavaScript and must
  // still fit. Three blanks count as text and are not trimmed away.
  it.each<[string, string, boolean]>([
    ['an ordinary text', '希望增加战友活动板块', true],
    ['blanks only, stored unchanged', '   ', true],
    ['200 characters', '意'.repeat(200), true],
    ['200 emoji (one character each)', '🎖'.repeat(200), true],
    ['an empty text', '', false],
    ['201 characters', '意'.repeat(201), false],
  ])('%s', async (_case, message, accepted) => {
    const user = await member();
    const reply = await post(ADD, user.token, { message });
    expect(reply.code === 0).toBe(accepted);
    expect(stored(user.id)).toEqual(accepted ? [message] : []);
  });

  // The second case holds only a direction override and a NUL. It gets the message for an empty
  // text, so such characters are dropped before the check, unlike the blanks above.
  it.each([['', '请输入您的意见或建议'], ['\u202e\u0000', '请输入您的意见或建议'], ['意'.repeat(201), '意见或建议不能超过200个字']])('refuses %j with its message', async (message, msg) => {
    expect(await post(ADD, (await member()).token, { message })).toMatchObject({ code: 1, msg });
  });
});

describe('getConfig', () => {
  const CONFIG = '/api/common/getConfig';

  it('gives the customer-service number', async () => {
    expect(await post(CONFIG, (await member()).token, { type: 'service_phone' })).toMatchObject({ code: 0, data: { value: SERVICE_PHONE } });
  });

  it.each([['', '请指定配置项'], ['no_such_setting', '配置项不存在']])('refuses the type %j', async (type, msg) => {
    expect(await post(CONFIG, (await member()).token, { type })).toMatchObject({ code: 1, msg });
  });
});

describe('logOff', () => {
  const LOG_OFF = '/api/user/logoff';

  it('deletes the account: its sessions end, its number is free and nothing can sign in to it', async () => {
    const user = await member();
    const otherPhone = await h.tokenForId(user.id);
    expect((await post(LOG_OFF, user.token)).code).toBe(0);

    for (const token of [user.token, otherPhone]) expect((await userInfo(token)).code).toBe(401);
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(user.id)).toEqual({ n: 0 });
    // a token issued afterwards (a sign-in that slipped through) is not accepted either
    expect((await userInfo(await h.tokenForId(user.id))).code).toBe(401);

    // The row is kept and marked. Mobile numbers are unique among users, so the number is replaced
    // by a tombstone built from the id, which frees the real one for a new account.
    const row = h.db.prepare('SELECT mobile, password_hash, deleted_at FROM users WHERE id = ?').get(user.id) as Record<string, unknown>;
    expect(row).toMatchObject({ mobile: tombstoneMobile(user.id), password_hash: null });
    expect(row.deleted_at).toBeTypeOf('number');
    // the number can be registered anew, as a different account
    expect(insertUser(h.db, { mobile: user.mobile })).not.toBe(user.id);
  });

  it('the old number and password no longer sign in to the deleted account', async () => {
    const user = await member();
    const password = await hashPassword('old-secret-1');
    // member() sets no password, so one is written directly, hashed the way the login route
    // expects.
    h.db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(password.hash, password.salt, user.id);
    const signIn = () => post('/api/user/login', '', { account: user.mobile, password: 'old-secret-1' });
    // Signing in has to work before the deletion, or the refusal afterwards would prove nothing.
    expect((await signIn()).code).toBe(0);
    expect((await post(LOG_OFF, user.token)).code).toBe(0);
    expect((await signIn()).code).not.toBe(0);
  });

  it('leaves other members alone', async () => {
    const user = await member();
    const other = await member();
    await post(LOG_OFF, user.token);
    expect((await userInfo(other.token)).code).toBe(0);
  });
});
