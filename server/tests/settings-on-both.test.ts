// The settings operations through the service, on SQLite and on PostgreSQL: the same replies, the same rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digest, verifyPassword } from '../core/auth.ts';
import { recordCode } from '../repositories/codes.ts';
import { SERVICE_PHONE } from '../seed/30-settings.ts';
import { SWITCH_NAMES, tombstoneMobile } from '../routes/settings.ts';
import { DIALECTS } from './databases.ts';
import { FORM, formOf, HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

// One service per dialect serves all the cases below and its rows stay between them, so each case
// makes its own members and looks rows up by their ids.
describe.each(DIALECTS)('settings on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());

  // The token travels in the form body next to the fields. Only the parsed reply is returned, so
  // refusals are told by its `code` (1 for a refused request, 401 for a refused session) and not
  // by the HTTP status.
  const post = async (path: string, token: string, fields: Record<string, string> = {}) =>
    (await h.services.main.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: formOf(fields, token).toString() })).json();
  const q = () => h.database.db;
  // Throws when there is no such row, so using it after an account is closed also proves that the
  // row itself was kept.
  const user = (id: number) =>
    q().selectFrom('users').select(['mobile', 'password_hash', 'password_salt', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow();
  const tokensOf = async (id: number) => (await q().selectFrom('tokens').select('token_hash').where('user_id', '=', id).execute()).map((r) => r.token_hash);

  const SWITCHES = '/api/user/getMessageSwitch';
  const SET_SWITCHES = '/api/user/setMessageSwitch';
  // Built from the route's own list of names, so a switch added there is expected to be on by
  // default here as well.
  const allOn = Object.fromEntries(SWITCH_NAMES.map((name) => [name, 1]));
  // Form fields are text: 0 is sent as '0', while the replies carry numbers again.
  const asFields = (values: Record<string, number>) => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));

  it('answers the seeded site settings (the seeds are there on both)', async () => {
    const a = await h.member();
    expect(await post('/api/common/getConfig', a.token, { type: 'service_phone' })).toEqual({ code: 0, msg: '操作成功', data: { value: SERVICE_PHONE } });
    expect(await post('/api/common/getConfig', a.token, { type: 'no_such_setting' })).toMatchObject({ code: 1, msg: '配置项不存在' });
  });

  it('switches: all on, then what the member set, for that member only; a bad value changes nothing', async () => {
    const a = await h.member();
    const b = await h.member();
    expect((await post(SWITCHES, a.token)).data).toEqual(allOn);
    const chosen = { ...allOn, system_message_switch: 0, private_message_switch: 0 };
    expect(await post(SET_SWITCHES, a.token, asFields(chosen))).toMatchObject({ code: 0, msg: '设置成功', data: chosen });
    // The other fields are valid and differ from the stored choice in two switches (system and
    // private are 0 there, 1 here), so a partly applied request would show in the next read.
    expect(await post(SET_SWITCHES, a.token, { ...asFields(allOn), reward_message_switch: '2' })).toMatchObject({ code: 1, msg: '消息设置参数不正确' });
    expect((await post(SWITCHES, a.token)).data).toEqual(chosen);
    expect((await post(SWITCHES, b.token)).data).toEqual(allOn);
  });

  // The limit is 200 characters, counted as code points: this emoji takes two UTF-16 units, so 200
  // of them have a string length of 400 and must still pass, while 201 one-unit characters must
  // not.
  it.each<[string, string, boolean]>([
    ['an ordinary text', '希望增加战友活动板块', true],
    ['200 emoji (one character each)', '🎖'.repeat(200), true],
    ['an empty text', '', false],
    ['201 characters', '意'.repeat(201), false],
  ])('feedback: %s', async (_case, message, accepted) => {
    const a = await h.member();
    expect((await post('/api/user/addFeedBack', a.token, { message })).code === 0).toBe(accepted);
    const stored = await q().selectFrom('feedback').select('message').where('user_id', '=', a.id).execute();
    // A refused text must leave no row behind, not merely get an error reply.
    expect(stored.map((r) => r.message)).toEqual(accepted ? [message] : []);
  });

  it('a new number, proven by both codes, taken once; this phone stays signed in, the others do not', async () => {
    const a = await h.member();
    const otherPhone = await h.tokenFor(a.id);
    // Derived from the member's id so that it is unique per member: id 7 gives 19100000007.
    const next = String(19_100_000_000 + a.id);
    // Each number has its own code under its own event: `captcha` proves the old number,
    // `new_captcha` the new one.
    await recordCode(q(), a.mobile, 'changeOldMobile', '1111');
    await recordCode(q(), next, 'changeMobile', '2222');
    const fields = { mobile: next, captcha: '1111', old_mobile: a.mobile, new_captcha: '2222' };
    // Fails on the new number's code although the old one's is right. The old code must not be
    // used up by this, since the next request succeeds with the same '1111'.
    expect(await post('/api/User/changeMobile', a.token, { ...fields, new_captcha: '9999' })).toMatchObject({ code: 1, msg: '新手机验证码错误或已过期' });
    expect(await post('/api/User/changeMobile', a.token, fields)).toEqual({ code: 0, msg: '手机号修改成功', data: null });
    expect((await user(a.id)).mobile).toBe(next);
    // Only the token that made the request is left in the table, so the other phone's is refused
    // just below.
    expect(await tokensOf(a.id)).toEqual([digest(a.token)]);
    expect((await post(SWITCHES, otherPhone)).code).toBe(401);
    expect((await post(SWITCHES, a.token)).code).toBe(0);
    // the used codes cannot move it back
    const back = await post('/api/User/changeMobile', a.token, { mobile: a.mobile, captcha: '2222', old_mobile: next, new_captcha: '1111' });
    expect(back.code).toBe(1);
    expect((await user(a.id)).mobile).toBe(next);
  });

  it('a number two members ask for at the same moment goes to one of them', async () => {
    // All three are members in good standing with a valid code for their own number, so nothing
    // but the contest for the wanted number can refuse them.
    const askers = [await h.member(), await h.member(), await h.member()];
    // A different base from the case above keeps the two cases from picking the same number.
    const wanted = String(19_200_000_000 + askers[0].id);
    for (const a of askers) await recordCode(q(), a.mobile, 'changeOldMobile', '1111');
    // A single code for the wanted number is shared by all the askers, so both the code and the
    // number can go to one of them at most.
    await recordCode(q(), wanted, 'changeMobile', '3002');
    const replies = await Promise.all(
      askers.map((a) => post('/api/User/changeMobile', a.token, { mobile: wanted, captcha: '1111', old_mobile: a.mobile, new_captcha: '3002' })),
    );
    // Which asker wins is left open, as the order of simultaneous requests is not fixed. The
    // stored rows are counted too, because a reply alone would not reveal a second holder.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    const holders = await q().selectFrom('users').select('id').where('mobile', '=', wanted).execute();
    expect(holders).toHaveLength(1);
  });

  it('a new password with the code, hashed; the code is taken once', async () => {
    const a = await h.member();
    await recordCode(q(), a.mobile, 'resetPwd', '3456');
    const fields = { mobile: a.mobile, captcha: '3456', new_password: 'new-secret-42', confirm_password: 'new-secret-42' };
    // Mismatched passwords are refused without spending the code: the same '3456' still works in
    // the next request.
    expect(await post('/api/User/resetPwd', a.token, { ...fields, confirm_password: 'x' })).toMatchObject({ code: 1, msg: '两次密码不一致' });
    expect(await post('/api/User/resetPwd', a.token, fields)).toEqual({ code: 0, msg: '密码修改成功', data: null });
    const stored = await user(a.id);
    // The stored value is a salted hash, so it can't be compared with the text and has to go
    // through verifyPassword.
    expect(await verifyPassword('new-secret-42', stored.password_hash, stored.password_salt)).toBe(true);
    // Both passwords agree here, so the spent code is the reason for the refusal.
    expect(await post('/api/User/resetPwd', a.token, { ...fields, new_password: 'another-1', confirm_password: 'another-1' })).toMatchObject({
      code: 1,
      msg: '验证码错误或已过期',
    });
    // Covers each line the service has logged since it started, this case's requests included.
    expect(h.logs.join('\n')).not.toContain('new-secret-42');
  });

  it('closing the account ends every session and frees the number; others stay signed in', async () => {
    const a = await h.member();
    const b = await h.member();
    const otherPhone = await h.tokenFor(a.id);
    expect(await post('/api/user/logoff', a.token)).toEqual({ code: 0, msg: '账号已注销', data: null });
    for (const token of [a.token, otherPhone]) expect((await post(SWITCHES, token)).code).toBe(401);
    expect(await tokensOf(a.id)).toEqual([]);
    // The row stays, with a placeholder in place of the number, which is what lets the real number
    // be registered again.
    expect(await user(a.id)).toMatchObject({ mobile: tombstoneMobile(a.id), password_hash: null });
    // a token issued afterwards is not accepted for the closed account either
    expect((await post(SWITCHES, await h.tokenFor(a.id))).code).toBe(401);
    expect((await post(SWITCHES, b.token)).code).toBe(0);
  });
});
