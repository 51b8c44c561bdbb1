/*
 * Checks how the chosen mode changes what a started service holds and exposes: which modes seed a
 * new database, whether the /__test routes answer, and whether SMS codes can be read back.
 * Requests go through inject on the main service, and database handles on the same data let the
 * tests look behind the replies. The route tests run once per entry in DIALECTS, the rest on the
 * harness's own database. Whatever a test starts is kept in h, which afterEach closes, so no state
 * passes from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sqliteDatabase } from '../core/database.ts';
import { smsChannel } from '../core/sms.ts';
import { consumeCode, recordCode } from '../repositories/codes.ts';
import { DEMO_MOBILE } from '../seed/01-users.ts';
import { DIALECTS } from './databases.ts';
import { FORM, startServices, type Harness } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

/**
 * Cleared after closing, so a test that starts nothing leaves nothing for afterEach to close a
 * second time. The optional call there also covers a start that threw before h was set.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * A table name can't be a bound parameter, so it is put into the SQL text; pass only fixed names
 * such as 'users'.
 */
const count = (harness: Harness, table: string) => (harness.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('seeding by mode', () => {
  it.each([
    ['demo', true],
    ['test', true],
    ['production', false],
  ] as const)('%s mode seeds the new database: %s', async (mode, seeded) => {
    h = await startServices(mode);
    // Compares two booleans: with no rows, 0 > 0 is false and matches production, while a single
    // row is enough for demo and test.
    expect(count(h, 'users') > 0).toBe(seeded);
    expect(count(h, 'banners') > 0).toBe(seeded);
    // Asked in all three modes, so production must give this answer from a database without seeded
    // users or banners.
    const version = (await h.services.main.inject({ url: '/api/common/getAppVersion?version=1.0.20' })).json();
    expect(version).toMatchObject({ code: 0, data: { is_update: 0 } });
  });

  it('seeds the demo member with the documented password', async () => {
    h = await startServices('demo');
    const { verifyPassword } = await import('../core/auth.ts');
    const row = h.db.prepare('SELECT password_hash, password_salt FROM users WHERE mobile = ?').get(DEMO_MOBILE) as {
      password_hash: string;
      password_salt: string;
    };
    expect(await verifyPassword('demo1234', row.password_hash, row.password_salt)).toBe(true);
  });
});

describe.each(DIALECTS)('test-only routes on %s', (dialect) => {
  // Shadows the outer h. The outer afterEach still runs for these tests but finds its own h
  // undefined, so this block has to close its services itself.
  let h: ServiceOn | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });
  const users = async (on: ServiceOn) => (await on.database.db.selectFrom('users').select('id').execute()).length;

  it.each(['demo', 'production'] as const)('do not exist in %s mode', async (mode) => {
    h = await startServicesOn(dialect, mode);
    for (const [method, url] of [
      ['GET', '/__test/sms?mobile=13800000000&event=register'],
      ['POST', '/__test/reset'],
      ['POST', '/__test/session'],
    ] as const) {
      // The GET route has its fields in the query already; only the POST routes get a form body.
      // DEMO_MOBILE is a number the test-mode session route accepts, so the 404 can't come from a
      // bad number.
      const reply = await h.services.main.inject({ method, url, headers: FORM, payload: method === 'POST' ? `mobile=${DEMO_MOBILE}` : undefined });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body).not.toContain('token');
    }
  });

  it('give a session for a seeded member, or a new one', async () => {
    h = await startServicesOn(dialect, 'test');
    const main = h.services.main;
    const seeded = (await main.inject({ method: 'POST', url: '/__test/session', headers: FORM, payload: `mobile=${DEMO_MOBILE}` })).json();
    expect(seeded.data.userinfo).toMatchObject({ mobile: DEMO_MOBILE, nickname: '老班长', token: seeded.data.token });
    const info = (await main.inject({ url: `/api/user/getUserInfo?token=${seeded.data.token}` })).json();
    expect(info.data.mobile).toBe(DEMO_MOBILE);

    const fresh = (await main.inject({ method: 'POST', url: '/__test/session', headers: FORM, payload: 'mobile=13912345678' })).json();
    // A number without a member gets one made on the spot, with is_set 0 because no profile has
    // been filled in.
    expect(fresh.data.userinfo).toMatchObject({ mobile: '13912345678', is_set: 0 });
    const repeat = (await main.inject({ method: 'POST', url: '/__test/session', headers: FORM, payload: 'mobile=13912345678' })).json();
    // The second request must find the member made by the first; a differing id would mean a
    // duplicate for one number.
    expect(repeat.data.userinfo.id).toBe(fresh.data.userinfo.id);

    expect((await main.inject({ method: 'POST', url: '/__test/session', headers: FORM, payload: 'mobile=12' })).json().code).not.toBe(0);
  });

  it('reseed the database', async () => {
    h = await startServicesOn(dialect, 'test');
    const q = h.database.db;
    // Counted before the extra member is made, so the reset has to bring the total back down to
    // exactly this number.
    const seeded = await users(h);
    const made = (await h.services.main.inject({ method: 'POST', url: '/__test/session', headers: FORM, payload: 'mobile=13999999999' })).json();
    // Emptying a seeded table shows that the reset puts rows back as well as removing added ones.
    await q.deleteFrom('banners').execute();
    const reply = await h.services.main.inject({ method: 'POST', url: '/__test/reset' });
    expect(reply.json().code).toBe(0);
    expect(await users(h)).toBe(seeded);
    expect((await q.selectFrom('banners').select('id').execute()).length).toBeGreaterThan(0);
    // Id 1 shows that numbering starts over too; deleting and inserting again without that would
    // give the demo member a higher id.
    expect((await q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id).toBe(1);
    // the session made before is gone with its member, though it was kept in memory
    expect((await h.services.main.inject({ url: `/api/user/getUserInfo?token=${made.data.token}` })).json().code).toBe(401);
    // and new members are numbered on from the seeds again
    const next = (await h.services.main.inject({ method: 'POST', url: '/__test/session', headers: FORM, payload: 'mobile=13999999999' })).json();
    // Both members were the first made after seeding, so if the seeds end at id n, each of them
    // gets n + 1.
    expect(next.data.userinfo.id).toBe(made.data.userinfo.id);
  });

  it('read back the last SMS code sent, which was logged; a reseed forgets it', async () => {
    h = await startServicesOn(dialect, 'test');
    const ask = (event: string) => h!.services.main.inject({ url: `/__test/sms?mobile=${DEMO_MOBILE}&event=${event}` }).then((r) => r.json());
    const sendCode = (event: string) =>
      h!.services.main
        .inject({ method: 'POST', url: '/api/sms/send', headers: FORM, payload: `mobile=${DEMO_MOBILE}&event=${event}` })
        .then((r) => r.json());
    // Nothing has been sent yet, so reading back must fail instead of giving an empty code.
    expect((await ask('mobileLogin')).code).not.toBe(0);
    expect((await sendCode('mobileLogin')).code).toBe(0);
    const first = (await ask('mobileLogin')).data.code;
    // a minute on, the number may have another
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so real timers keep running and the awaited requests can finish. The
    // finally restores the clock even when an expectation fails, or later tests would run on the
    // shifted time.
    try {
      vi.setSystemTime(Date.now() + 61_000);
      expect((await sendCode('mobileLogin')).code).toBe(0);
      // Another event for the same number, sent straight after the last code, is accepted: the
      // wait between codes is counted per event.
      expect((await sendCode('resetPwd')).code).toBe(0);
    } finally {
      vi.useRealTimers();
    }
    // The prefix includes the event, which leaves the resetPwd line out. Each line ends in its
    // six-digit code, so slice(-6) turns "mobileLogin: 123456" into "123456".
    const last = h.logs.filter((line) => line.startsWith(`[sms] ${DEMO_MOBILE} mobileLogin: `)).map((line) => line.slice(-6));
    expect(last).toHaveLength(2);
    expect(last[0]).toBe(first);
    // The later resetPwd code must not displace this one, since codes are read back by number and
    // event together.
    expect(await ask('mobileLogin')).toMatchObject({ code: 0, data: { code: last[1] } });
    expect((await ask('resetPwd')).data.code).not.toBeUndefined();
    expect((await h.services.main.inject({ method: 'POST', url: '/__test/reset' })).json().code).toBe(0);
    expect((await ask('mobileLogin')).code).not.toBe(0);
  });
});

describe('SMS codes', () => {
  it('are neither logged nor readable in production, but still verifiable', async () => {
    const logs: string[] = [];
    const channel = smsChannel('production', (line) => logs.push(line));
    channel.sent('13800000000', 'register', '246810');
    expect(logs).toEqual([]);
    expect(channel.lastPlain('13800000000', 'register')).toBeUndefined();
    // what the service does on sending, in production: the helper route of test mode is not there
    h = await startServices('production');
    expect((await h.services.main.inject({ url: '/__test/sms?mobile=13800000000&event=register' })).statusCode).toBe(404);
    // Wraps the connection the running service uses, so the codes recorded here land in its own
    // sms_codes table.
    const q = sqliteDatabase(h.db).db;
    await recordCode(q, '13800000000', 'register', '246810');
    // The database is new and one code was recorded, so the first row is the right one without a
    // filter.
    const stored = await q.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain('246810');
    expect(await consumeCode(q, '13800000000', 'register', '246810', 5)).toBe(true);
  });

  it('match only the newest unused, unexpired code for the same number and event, once', async () => {
    h = await startServices('production');
    const q = sqliteDatabase(h.db).db;
    const consume = (mobile: string, event: string, code: string) => consumeCode(q, mobile, event, code, 5);
    await recordCode(q, '13800000000', 'register', '111111');
    await recordCode(q, '13800000000', 'register', '222222');
    // Recording 222222 put 111111 out of use, although it was never consumed and has not expired.
    expect(await consume('13800000000', 'register', '111111')).toBe(false);
    expect(await consume('13800000000', 'mobileLogin', '222222')).toBe(false);
    expect(await consume('13800000001', 'register', '222222')).toBe(false);
    // Still succeeds after three failed tries, so a wrong code, event or number does not use up
    // the newest code. The same call right after fails because this one did.
    expect(await consume('13800000000', 'register', '222222')).toBe(true);
    expect(await consume('13800000000', 'register', '222222')).toBe(false);

    await recordCode(q, '13800000000', 'resetPwd', '333333');
    // Moves the expiry into the past instead of waiting for it; the code itself is right, so only
    // its age can make the next call fail.
    await q.updateTable('sms_codes').set({ expires_at: 0 }).where('event', '=', 'resetPwd').execute();
    expect(await consume('13800000000', 'resetPwd', '333333')).toBe(false);
  });
});
