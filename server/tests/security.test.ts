// Limits under bursts of concurrent requests (each must count like the same requests one after another),
// SMS codes voided after their tries, the upload order rule and quota, token lifetime and revocation.

import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServices, type Services } from '../app.ts';
import { digest, HASH_BUSY, HashGate, hashPassword, now, TOKEN_RENEW_EVERY } from '../core/auth.ts';
import { sqliteDatabase, type Dialect } from '../core/database.ts';
import { openDatabase } from '../core/db.ts';
import type { LimitOverrides } from '../core/limits.ts';
import { Attempts } from '../core/attempts.ts';
import { DEFAULT_LIMITS, resolveLimits } from '../core/limits.ts';
import { recordCode } from '../repositories/codes.ts';
import { MSG } from '../routes/account.ts';
import { DIALECTS } from './databases.ts';
import { FORM, HOST, multipartForm } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

type Harness = ServiceOn;
/**
 * Collects the harnesses as harnessOn makes them, including those started inside a test body, so
 * that one hook can close them all at the end of the run.
 */
const harnesses: Harness[] = [];
/**
 * The overrides may be partial: some callers give only `max` for a limit. A test that needs
 * unusual limits starts its own harness, since they are set once at start-up and not per request.
 */
async function harnessOn(dialect: Dialect, limits: LimitOverrides = {}): Promise<Harness> {
  const h = await startServicesOn(dialect, 'test', { limits });
  harnesses.push(h);
  return h;
}
afterAll(async () => {
  await Promise.all(harnesses.map((h) => h.close()));
});
// Runs after a failed test too, so a Date frozen by one test cannot leak into the next, where
// failure times and token ages depend on the clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One counter serves the whole run and is raised before use, so the first number is 13655000001
 * and none is handed out twice. Tests that share a database therefore do not meet each other's
 * codes or failures.
 */
let nextMobile = 13_655_000_000;
const freshMobile = () => String((nextMobile += 1));

/**
 * Injects a form post straight into the service. `remoteAddress` is the client address the limits
 * count by, so calls that leave it out share 127.0.0.1. It resolves to the JSON body, and the
 * tests judge by its `code` and `msg`, not by the HTTP status.
 */
function post(h: Harness, path: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  return h.services.main
    .inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: new URLSearchParams(fields).toString(), remoteAddress })
    .then((reply) => reply.json());
}

/**
 * Writes the member straight into the table instead of registering through the route, so the setup
 * uses up no code and records no failed try. The token is issued separately and is ready to use.
 */
async function memberWithPassword(h: Harness, password: string) {
  const mobile = freshMobile();
  const hashed = await hashPassword(password);
  const row = await h.database.db
    .insertInto('users')
    .values({ mobile, nickname: '战友', is_set: 1, password_hash: hashed.hash, password_salt: hashed.salt, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, mobile, token: await h.tokenFor(row.id) };
}

/** Stores a code for the number and event, as if it had been sent. */
const sentCode = (h: Harness, mobile: string, event: string, code: string) => recordCode(h.database.db, mobile, event, code);

/** The code the service last sent, as the test mode's helper route tells it. */
async function lastCode(h: Harness, mobile: string, event: string): Promise<string> {
  const reply = (await h.services.main.inject({ url: `/__test/sms?mobile=${mobile}&event=${event}`, headers: HOST })).json();
  // Stops here when no code was sent, so the test fails at the cause and not later on an undefined
  // code.
  if (reply.code !== 0) throw new Error('no code sent');
  return reply.data.code;
}

/**
 * Counts one row per recorded failure of this kind, over all addresses together.
 */
const failuresOf = async (h: Harness, mobile: string, kind: string) =>
  (await h.database.db.selectFrom('auth_failures').select('id').where('mobile', '=', mobile).where('kind', '=', kind).execute()).length;

/**
 * Read from the defaults because no harness here overrides this limit. The expected counts below
 * are computed from it, so they follow a change of the default.
 */
const MAX_FAILURES = DEFAULT_LIMITS.failuresPerNumberAddress.max;

const msgs = (replies: { msg: string }[]) => replies.map((reply) => reply.msg);
/**
 * Turns replies into counts per message: two of "a" and one of "b" give { a: 2, b: 1 }. Comparing
 * the whole object with toEqual also fails on a message nobody expected, which counting a single
 * message would miss.
 */
const tally = (replies: { msg: string }[]) => {
  const counts: Record<string, number> = {};
  for (const msg of msgs(replies)) counts[msg] = (counts[msg] ?? 0) + 1;
  return counts;
};

// The whole block runs once per dialect. Harnesses are made in hooks and tests, not at this level,
// so each dialect gets its own.
describe.each(DIALECTS)('on %s', (dialect) => {
  describe('attempt limits in a burst', () => {
    let h: Harness;
    beforeAll(async () => {
      // The hash queue is wide enough that a try let through by the attempt limit is not turned
      // away by a full queue, which would bring a third message into the tallies.
      h = await harnessOn(dialect, { hashConcurrency: 2, hashQueue: 100 });
    });

    it('checks no more passwords of a burst of 200 than of a sequence, and the right one at the end gets nowhere', async () => {
      const { mobile } = await memberWithPassword(h, 'right-password');
      // 199 wrong passwords and the right one last, 200 in all. The right one must fall among the
      // refusals, because the tries before it have used up the limit.
      const tries = [...Array.from({ length: 199 }, (_, i) => `wrong-${i}`), 'right-password'];
      const replies = await Promise.all(tries.map((password) => post(h, '/api/user/login', { account: mobile, password })));
      expect(tally(replies)).toEqual({ [MSG.badLogin]: MAX_FAILURES, [MSG.tooManyAttempts]: tries.length - MAX_FAILURES });
      // Promise.all keeps the order of its input, so the last reply belongs to the right password
      // whatever order the requests finished in.
      expect(replies.at(-1)).toMatchObject({ code: 1, msg: MSG.tooManyAttempts });
      // Refused tries add no failure of their own: 200 requests leave just as many rows as there
      // were passwords checked.
      expect(await failuresOf(h, mobile, 'password')).toBe(MAX_FAILURES);
    });

    it('checks no more SMS codes of a burst of 200 than of a sequence', async () => {
      const { mobile } = await memberWithPassword(h, 'right-password');
      // The guesses run from 200000 to 200199, so none of them can hit this code by chance.
      await sentCode(h, mobile, 'mobileLogin', '135790');
      const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => post(h, '/api/user/mobileLogin', { mobile, captcha: String(200_000 + i) })));
      expect(tally(replies)).toEqual({ [MSG.badCode]: MAX_FAILURES, [MSG.tooManyAttempts]: 200 - MAX_FAILURES });
      expect(await failuresOf(h, mobile, 'sms')).toBe(MAX_FAILURES);
    });

    it('still signs in at once with the right password, and clears the failures', async () => {
      const { mobile } = await memberWithPassword(h, 'right-password');
      const replies = await Promise.all(
        ['wrong-1', 'right-password', 'wrong-2'].map((password) => post(h, '/api/user/login', { account: mobile, password })),
      );
      // Replies line up with the passwords sent: 1 is a refusal, 0 a success. The wrong tries on
      // both sides must not hold up the right one in the middle.
      expect(replies.map((reply) => reply.code)).toEqual([1, 0, 1]);
      expect(replies[1].data.userinfo.token).toMatch(/^[0-9a-f]{64}$/);
    });

    it('lets a burst of registration guesses try the code only as often as a sequence could', async () => {
      const mobile = freshMobile();
      expect((await post(h, '/api/sms/send', { mobile, event: 'register' })).code).toBe(0);
      // The real code is needed for two things: to end the burst with it, and to build guesses
      // that surely differ from it.
      const right = await lastCode(h, mobile, 'register');
      // Steps on from the right code and wraps at a million, so the offsets 1 to 60 cannot come
      // back to it. With 999999 as the right code, wrong(0) is 1000000 % 1000000 = 0, padded to
      // "000000".
      const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
      const codes = [...Array.from({ length: 60 }, (_, i) => wrong(i)), right];
      const replies = await Promise.all(
        codes.map((code) => post(h, '/api/user/register', { mobile, code, password: 'secret123', confirm_password: 'secret123' })),
      );
      expect(replies.every((reply) => reply.code !== 0)).toBe(true);
      // Only an upper bound is set on the tries that reached the code. The line above already
      // makes sure that no request of the burst got through, the right code included.
      expect(replies.filter((reply) => reply.msg === MSG.badCode).length).toBeLessThanOrEqual(MAX_FAILURES);
      expect(await h.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    });
  });

  describe('one code, one use, in a burst', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await harnessOn(dialect, { hashConcurrency: 2, hashQueue: 100 });
    });

    it('registers the number once when the right code comes in six requests at once', async () => {
      const mobile = freshMobile();
      await sentCode(h, mobile, 'register', '424242');
      const form = { mobile, code: '424242', password: 'secret123', confirm_password: 'secret123' };
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => post(h, '/api/user/register', form, `10.6.0.${i + 1}`)));
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
      // The five losers may fail at either of two points, depending on timing: the code is already
      // spent, or the number is already registered. Both are correct answers.
      expect(replies.filter((reply) => reply.code !== 0).every((reply) => reply.msg === MSG.badCode || reply.msg === MSG.registered)).toBe(true);
      expect(await h.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    });

    it('signs in once when the right SMS code comes in six requests at once', async () => {
      const { mobile } = await memberWithPassword(h, 'secret123');
      await sentCode(h, mobile, 'mobileLogin', '515151');
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => post(h, '/api/user/mobileLogin', { mobile, captcha: '515151' }, `10.7.0.${i + 1}`)));
      // All six send the right code, so the five refusals can only mean that the first request to
      // take it has spent it.
      expect(tally(replies)).toEqual({ 登录成功: 1, [MSG.badCode]: 5 });
    });
  });

  describe('a stranger who guesses shuts out only themselves', () => {
    const STRANGER = '10.9.0.1';
    const MEMBER = '10.9.0.2';
    let h: Harness;
    beforeAll(async () => {
      // slowing down starts after the stranger's five, so the burst itself waits for nothing
      h = await harnessOn(dialect, { hashConcurrency: 2, hashQueue: 100, passwordDelayAfter: MAX_FAILURES });
    });
    // Gives one "address:count" string per address that still has failures, sorted by address, so
    // one comparison shows both whose failures remain and how many. Number() evens out database
    // drivers that return a count as text.
    const failuresFrom = async (mobile: string, kind: string) =>
      (
        await h.database.db
          .selectFrom('auth_failures')
          .select((eb) => ['address', eb.fn.countAll<number>().as('n')])
          .where('mobile', '=', mobile)
          .where('kind', '=', kind)
          .groupBy('address')
          .orderBy('address')
          .execute()
      ).map((row) => `${row.address}:${Number(row.n)}`);

    it('password: the stranger is refused after five, the member signs in with the password and by code', async () => {
      const { mobile } = await memberWithPassword(h, 'right-password');
      // the member's own slip first, from their own phone
      expect((await post(h, '/api/user/login', { account: mobile, password: 'typo' }, MEMBER)).msg).toBe(MSG.badLogin);
      // The member's slip just before must not count against the stranger. If failures were added
      // up per number alone, the stranger would get one check fewer than the full limit.
      const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => post(h, '/api/user/login', { account: mobile, password: `guess-${i}` }, STRANGER)));
      expect(tally(burst)).toEqual({ [MSG.badLogin]: MAX_FAILURES, [MSG.tooManyAttempts]: 30 - MAX_FAILURES });
      // Even the right password is refused here, so the stranger cannot learn from the reply that
      // a later guess was correct.
      expect(await post(h, '/api/user/login', { account: mobile, password: 'right-password' }, STRANGER)).toMatchObject({ msg: MSG.tooManyAttempts });

      // the member gets in (slowed down by a second, not shut out), and by SMS code even from the stranger's address
      expect(await post(h, '/api/user/login', { account: mobile, password: 'right-password' }, MEMBER)).toMatchObject({ code: 0 });
      await sentCode(h, mobile, 'mobileLogin', '864201');
      // Password failures do not bar sign-in by code, not even from the address that made them:
      // the two kinds are counted apart.
      expect(await post(h, '/api/user/mobileLogin', { mobile, captcha: '864201' }, STRANGER)).toMatchObject({ code: 0 });
      // the member's success forgave the member's slip, not the stranger's guesses
      expect(await failuresFrom(mobile, 'password')).toEqual([`${STRANGER}:${MAX_FAILURES}`]);
    });

    it('SMS sign-in: the stranger is refused after five, the member signs in with a new code and with the password', async () => {
      const { mobile } = await memberWithPassword(h, 'right-password');
      await sentCode(h, mobile, 'mobileLogin', '135790');
      // 200000 to 200019, none of them the code sent above, so each checked guess is a real
      // failure.
      const guesses = Array.from({ length: 20 }, (_, i) => String(200_000 + i));
      const burst = await Promise.all(guesses.map((captcha) => post(h, '/api/user/mobileLogin', { mobile, captcha }, STRANGER)));
      expect(tally(burst)).toEqual({ [MSG.badCode]: MAX_FAILURES, [MSG.tooManyAttempts]: 20 - MAX_FAILURES });
      // The same separation the other way round: failed codes from this address leave its password
      // sign-in open.
      expect(await post(h, '/api/user/login', { account: mobile, password: 'right-password' }, STRANGER)).toMatchObject({ code: 0 });
      // the guessed code is void; the member's next code works from the member's phone
      await sentCode(h, mobile, 'mobileLogin', '975310');
      expect(await post(h, '/api/user/mobileLogin', { mobile, captcha: '975310' }, MEMBER)).toMatchObject({ code: 0 });
    });

    it('registration: the stranger is refused after five, the owner of the number registers', async () => {
      const mobile = freshMobile();
      await sentCode(h, mobile, 'register', '135790');
      const form = (code: string) => ({ mobile, code, password: 'secret123', confirm_password: 'secret123' });
      // Twelve different codes from 300000 on, none equal to the one sent, so the number is still
      // unregistered when its owner comes.
      const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => post(h, '/api/user/register', form(String(300_000 + i)), STRANGER)));
      expect(tally(burst)).toEqual({ [MSG.badCode]: MAX_FAILURES, [MSG.tooManyAttempts]: 12 - MAX_FAILURES });
      await sentCode(h, mobile, 'register', '246800');
      // The owner needs both a newer code and an address of their own, since the stranger's
      // address has used up its tries on this number.
      expect(await post(h, '/api/user/register', form('246800'), MEMBER)).toMatchObject({ code: 0 });
    });

    it('refuses an address that guesses across many numbers, in a burst as in a sequence, while its code sign-ins go on', async () => {
      // A separate harness, because the low limit per address would disturb the other tests of
      // this suite, which reuse the same two addresses.
      const hh = await harnessOn(dialect, { failuresPerAddress: { max: 6, seconds: 900 } });
      const members = await Promise.all(Array.from({ length: 10 }, () => memberWithPassword(hh, 'right-password')));
      // One guess for each of ten numbers keeps every number far below its own limit. Only the
      // limit per address can refuse here: 6 guesses are checked and 4 refused.
      const burst = await Promise.all(members.map(({ mobile }) => post(hh, '/api/user/login', { account: mobile, password: 'guess' }, STRANGER)));
      expect(tally(burst)).toEqual({ [MSG.badLogin]: 6, [MSG.addressTooManyAttempts]: 4 });
      expect(await post(hh, '/api/user/login', { account: members[0].mobile, password: 'right-password' }, STRANGER)).toMatchObject({
        msg: MSG.addressTooManyAttempts,
      });
      // The first member's number was among those guessed, yet from another address its password
      // still works: the refusal belongs to the stranger's address, not to the number.
      expect(await post(hh, '/api/user/login', { account: members[0].mobile, password: 'right-password' }, MEMBER)).toMatchObject({ code: 0 });
      await sentCode(hh, members[1].mobile, 'mobileLogin', '555000');
      // The address is still over its password limit at this point, but a sign-in with a right
      // code goes through.
      expect(await post(hh, '/api/user/mobileLogin', { mobile: members[1].mobile, captcha: '555000' }, STRANGER)).toMatchObject({ code: 0 });
    });
  });

  describe('a number guessed from many addresses is slowed down', () => {
    it('lets a burst from twenty addresses check four passwords, each later than the one before, and refuses the rest', async () => {
      const h = await harnessOn(dialect, { passwordDelayAfter: 2, passwordDelayMax: 4, hashQueue: 100 });
      const { mobile } = await memberWithPassword(h, 'right-password');
      // the service's clock stands still at a whole second through the burst: on a busy machine the burst's
      // requests may arrive across a second boundary, which moves every start by one (the waits stay real)
      vi.useFakeTimers({ toFake: ['Date'] });
      // Rounded up, not down, so the frozen clock does not stand earlier than the member's row
      // written just before.
      vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000);
      const tries = [...Array.from({ length: 20 }, (_, i) => `guess-${i}`), 'right-password'];
      // 21 tries from 21 addresses, so the limit per number and address is not reached for any of
      // them. What slows and then refuses them is the delay counted per number.
      const replies = await Promise.all(tries.map((password, i) => post(h, '/api/user/login', { account: mobile, password }, `10.8.0.${i + 1}`)));
      // checks let through at t, t, t+1, t+3; the next would wait 7 s, past the bound
      expect(tally(replies)).toEqual({ [MSG.badLogin]: 4, [MSG.tooManyAttempts]: 17 });
      // The clock stands still during the burst, so differences in `created_at` cannot come from
      // arrival times. They show the start each check was given, delay included, relative to the
      // first one.
      const starts = (await h.database.db.selectFrom('auth_failures').select('created_at').where('mobile', '=', mobile).orderBy('id').execute()).map(
        (row, _i, all) => row.created_at - all[0].created_at,
      );
      // With delays beginning after 2 failures, the waits are 0, 0, 1 and 2 s, which add up to
      // starts at 0, 0, 1 and 3. The next wait of 4 s would start at 7, more than the 4 s allowed.
      expect(starts).toEqual([0, 0, 1, 3]);
    });
  });

  describe('SMS codes are void after their tries', () => {
    let h: Harness;
    beforeAll(async () => {
      // Fixed at 5 here because the tests below send exactly five wrong codes, or four and then
      // the right one.
      h = await harnessOn(dialect, { codeTries: 5, smsPerAddress: { max: 10_000 }, smsOverall: { max: 10_000 } });
    });

    // each case: the number and event the code is for, and one attempt that sends `code` for it
    type Case = [string, () => Promise<{ mobile: string; event: string; attempt: (code: string) => Promise<{ code: number }> }>];
    // Each case is a function that the test calls, not ready data: this array is built while tests
    // are being collected, before beforeAll has set `h`. It also gives each test a new member or
    // number, so a code voided in one does not affect another.
    const cases: Case[] = [
      [
        'resetPwd',
        async () => {
          const user = await memberWithPassword(h, 'old-secret-1');
          return {
            mobile: user.mobile,
            event: 'resetPwd',
            attempt: (captcha) =>
              post(h, '/api/User/resetPwd', { mobile: user.mobile, captcha, new_password: 'new-secret-2', confirm_password: 'new-secret-2', token: user.token }),
          };
        },
      ],
      [
        'changeMobile, the old number\'s code',
        async () => {
          const user = await memberWithPassword(h, 'secret123');
          const next = freshMobile();
          // Sent once and left right through all attempts. Failed tries of the old number's code
          // must not spend it, or the success after four wrong tries would be impossible.
          await sentCode(h, next, 'changeMobile', '222222');
          return {
            mobile: user.mobile,
            event: 'changeOldMobile',
            attempt: (captcha) => post(h, '/api/User/changeMobile', { mobile: next, captcha, old_mobile: user.mobile, new_captcha: '222222', token: user.token }),
          };
        },
      ],
      [
        'changeMobile, the new number\'s code',
        async () => {
          const user = await memberWithPassword(h, 'secret123');
          const next = freshMobile();
          // The code under test belongs to the new number here, so that is the number returned,
          // and the test sends and looks up the code under it.
          return {
            mobile: next,
            event: 'changeMobile',
            attempt: async (newCaptcha) => {
              // a fresh right code for the old number each time: only the new number's code is being guessed
              await sentCode(h, user.mobile, 'changeOldMobile', '111111');
              return post(h, '/api/User/changeMobile', { mobile: next, captcha: '111111', old_mobile: user.mobile, new_captcha: newCaptcha, token: user.token });
            },
          };
        },
      ],
      [
        'mobileLogin',
        async () => {
          const user = await memberWithPassword(h, 'secret123');
          return {
            mobile: user.mobile,
            event: 'mobileLogin',
            attempt: async (captcha) => {
              // the per-number sign-in limit is another rule: keep it out of the way to see the code's own
              await h.database.db.deleteFrom('auth_failures').where('mobile', '=', user.mobile).execute();
              return post(h, '/api/user/mobileLogin', { mobile: user.mobile, captcha });
            },
          };
        },
      ],
      [
        'register',
        async () => {
          const mobile = freshMobile();
          return {
            mobile,
            event: 'register',
            attempt: async (code) => {
              // Failures left standing could bring in the sign-in limit, and the refusal of the
              // right code would then prove nothing about the code's own count of tries.
              await h.database.db.deleteFrom('auth_failures').where('mobile', '=', mobile).execute();
              return post(h, '/api/user/register', { mobile, code, password: 'secret123', confirm_password: 'secret123' });
            },
          };
        },
      ],
    ];

    it.each(cases)('%s: the right code is refused after five wrong ones, sent in a burst', async (_label, prepare) => {
      const { mobile, event, attempt } = await prepare();
      await sentCode(h, mobile, event, '135790');
      // The five go out together on purpose: each must add its own try to the code, even when
      // several read the same row at once.
      const wrong = await Promise.all(['000001', '000002', '000003', '000004', '000005'].map((code) => attempt(code)));
      expect(wrong.every((reply) => reply.code !== 0)).toBe(true);
      expect((await attempt('135790')).code).not.toBe(0);
      // A number can have several codes for one event, so the newest row is taken.
      const row = await h.database.db
        .selectFrom('sms_codes')
        .select(['tries', 'used_at'])
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      // Exactly 5: no try of the burst was lost, and the right code sent afterwards was turned
      // away without adding a sixth.
      expect(row.tries).toBe(5);
      // A code that ran out of tries is marked with `used_at` too, although nobody ever succeeded
      // with it. A set value therefore means "no longer valid", not "someone signed in".
      expect(row.used_at).not.toBeNull();
    });

    it.each(cases)('%s: four wrong tries leave the right code working', async (_label, prepare) => {
      const { mobile, event, attempt } = await prepare();
      await sentCode(h, mobile, event, '135790');
      // Sent one after another, so all four failures are complete before the right code arrives as
      // the fifth attempt, one short of the bound.
      for (const code of ['000001', '000002', '000003', '000004']) expect((await attempt(code)).code).not.toBe(0);
      expect(await attempt('135790')).toMatchObject({ code: 0 });
    });
  });

  describe('SMS limits per address and overall', () => {
    it('sends a burst from one address only as many codes as its limit, while another address still gets one', async () => {
      // The overall limit is set far out of reach, so only the limit per address can cause the
      // refusals.
      const h = await harnessOn(dialect, { smsPerAddress: { max: 3, seconds: 3600 }, smsOverall: { max: 1000 } });
      // A new number for each request keeps the interval per number out of it. Of 12 requests 3
      // are sent and 9 refused.
      const replies = await Promise.all(Array.from({ length: 12 }, () => post(h, '/api/sms/send', { mobile: freshMobile(), event: 'register' }, '10.1.1.1')));
      expect(tally(replies)).toEqual({ 发送成功: 3, [MSG.addressTooFrequent]: 9 });
      expect(await post(h, '/api/sms/send', { mobile: freshMobile(), event: 'register' }, '10.1.1.2')).toMatchObject({ code: 0 });
    });

    it('sends no more codes overall than its limit, from however many addresses, and spends none on refusals', async () => {
      // Here it is the other way round: the limit per address is out of reach and the overall one
      // is 4.
      const h = await harnessOn(dialect, { smsPerAddress: { max: 1000 }, smsOverall: { max: 4, seconds: 3600 } });
      // refused for their own reasons first: they must not use up the service-wide budget
      for (let i = 0; i < 6; i += 1) expect((await post(h, '/api/sms/send', { mobile: freshMobile(), event: 'mobileLogin' })).msg).toBe(MSG.unknownMobile);
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => post(h, '/api/sms/send', { mobile: freshMobile(), event: 'register' }, `10.2.0.${i + 1}`)),
      );
      // The six refusals before used none of the budget. Had they counted, a limit of 4 would have
      // been gone before this burst and nothing would have been sent.
      expect(tally(replies)).toEqual({ 发送成功: 4, [MSG.smsBusy]: 6 });
      // Counts the whole table, which works because this harness is new. It also shows that the
      // refused requests left no code behind.
      expect(await h.database.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(4);
    });

    it('keeps the per-number interval when the same number is asked for in a burst', async () => {
      const h = await harnessOn(dialect, { smsPerAddress: { max: 1000 }, smsOverall: { max: 1000 } });
      const mobile = freshMobile();
      // Eight addresses ask for the same number, so the interval per number must hold without help
      // from the limit per address: one is sent and seven refused.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => post(h, '/api/sms/send', { mobile, event: 'register' }, `10.3.0.${i + 1}`)));
      expect(tally(replies)).toEqual({ 发送成功: 1, [MSG.tooFrequent]: 7 });
      expect(await h.database.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    });
  });

  describe('two instances of the service on one database', () => {
    /** Another instance beside `h`, on the same database and files, with limits counted in its own memory. */
    async function secondInstance(h: Harness, limits: LimitOverrides): Promise<Services> {
      // Where the harness has an SQLite handle, the second instance gets that handle, otherwise
      // the database object. Either way both instances see the same rows, which the shared limits
      // depend on.
      const services = await buildServices({
        ...(h.database.sqlite ? { db: h.database.sqlite } : { database: h.database }),
        mode: 'test',
        dataDir: h.dataDir,
        distDir: join(h.dataDir, 'no-dist'),
        log: () => undefined,
        limits,
      });
      // `instances` is declared further down. That is fine, because this function runs only inside
      // tests, after the whole describe body has been executed.
      instances.push(services);
      return services;
    }
    const instances: Services[] = [];
    // Closes only the second instances. This suite's hook runs before the one at the top of the
    // file, so they are gone before the harness closes the database they share.
    afterAll(async () => {
      await Promise.all(instances.map((services) => services.close()));
    });
    // Both instances get the same limits. The first of `both` is the harness's own services, so
    // rows can be read through `h` whichever instance wrote them.
    const pair = async (limits: LimitOverrides) => {
      const h = await harnessOn(dialect, limits);
      return { h, both: [h.services, await secondInstance(h, limits)] };
    };
    // Like `post`, but takes the services directly, because a second instance has no harness of
    // its own.
    const postTo = (services: Services, path: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
      services.main
        .inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: new URLSearchParams(fields).toString(), remoteAddress })
        .then((reply) => reply.json());

    it('send one address no more SMS codes than its limit, however its requests are shared out', async () => {
      const { both } = await pair({ smsPerAddress: { max: 3, seconds: 3600 }, smsOverall: { max: 1000 } });
      // Requests alternate, six to each instance. If each counted only in its own memory, each
      // would send 3 and the address would get 6 codes.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => postTo(both[i % 2], '/api/sms/send', { mobile: freshMobile(), event: 'register' }, '10.4.0.1')));
      expect(tally(replies)).toEqual({ 发送成功: 3, [MSG.addressTooFrequent]: 9 });
    });

    it('send no more codes overall than the limit, from however many addresses', async () => {
      const { h, both } = await pair({ smsPerAddress: { max: 1000 }, smsOverall: { max: 4, seconds: 3600 } });
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => postTo(both[i % 2], '/api/sms/send', { mobile: freshMobile(), event: 'register' }, `10.5.0.${i + 1}`)),
      );
      // Five requests reach each instance. Counted separately, each could send 4, so a total of 4
      // shows that the budget is common to both.
      expect(tally(replies)).toEqual({ 发送成功: 4, [MSG.smsBusy]: 6 });
      expect(await h.database.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(4);
    });

    it('check no more passwords of a number from one address than one instance would', async () => {
      const { h, both } = await pair({ hashConcurrency: 2, hashQueue: 100 });
      const { mobile } = await memberWithPassword(h, 'right-password');
      // Twenty tries per instance, all from the default address. Separate counts would let twice
      // the limit through.
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => postTo(both[i % 2], '/api/user/login', { account: mobile, password: `wrong-${i}` })));
      expect(tally(replies)).toEqual({ [MSG.badLogin]: MAX_FAILURES, [MSG.tooManyAttempts]: 40 - MAX_FAILURES });
    });

    it('hold a member to the day\'s uploads together', async () => {
      const { h, both } = await pair({ uploadsPerDay: 3 });
      const { id, token } = await h.member();
      // Counted beforehand, because the folder need not be empty. The check at the end is on the
      // increase.
      const stored = readdirSync(join(h.dataDir, 'uploads')).length;
      const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex'), Buffer.alloc(380)]);
      // The form bodies carry the same file, so the daily number is the only thing that sets the
      // accepted requests apart from the refused ones. One instance gets four of them and the
      // other three.
      const replies = await Promise.all(
        Array.from({ length: 7 }, (_, i) =>
          both[i % 2].main
            .inject({ method: 'POST', url: '/api/common/uploadQiniu', headers: HOST, payload: multipartForm([['token', token], ['file', png, 'a.png', 'image/png']]) })
            .then((r) => r.json()),
        ),
      );
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3);
      // Only the start of the message is compared, so what follows it may vary.
      expect(replies.filter((reply) => reply.code !== 0).every((reply) => reply.msg.startsWith('今日上传次数已达上限'))).toBe(true);
      expect(await h.database.db.selectFrom('uploads').select('key').where('user_id', '=', id).execute()).toHaveLength(3);
      // The same bytes three times make three stored files, and the four refused uploads leave
      // none in the folder.
      expect(readdirSync(join(h.dataDir, 'uploads'))).toHaveLength(stored + 3);
    });

    it('refuse a token at its next request once the account was closed through the other one', async () => {
      const { h, both } = await pair({});
      const user = await memberWithPassword(h, 'secret123');
      const userInfoOn = (services: Services) =>
        services.main.inject({ url: `/api/user/getUserInfo?token=${user.token}`, headers: HOST }).then((r) => r.json());
      // each instance keeps the session in its own memory now
      expect((await userInfoOn(both[0])).code).toBe(0);
      expect((await userInfoOn(both[1])).code).toBe(0);
      expect((await postTo(both[1], '/api/user/logoff', { token: user.token })).code).toBe(0);
      // This instance answered the same token a moment ago and took no part in closing the
      // account. A session trusted from memory alone would still give 0 here.
      expect((await userInfoOn(both[0])).code).toBe(401);
    });
  });

  describe('the hash queue', () => {
    it('refuses a sign-in flood beyond the queue with a clear message, without counting those against the numbers', async () => {
      const h = await harnessOn(dialect, { hashConcurrency: 1, hashQueue: 2 });
      // Eight different numbers with one try each, so the limit per number cannot be the reason
      // for a refusal.
      const members = await Promise.all(Array.from({ length: 8 }, () => memberWithPassword(h, 'secret123')));
      const replies = await Promise.all(members.map(({ mobile }) => post(h, '/api/user/login', { account: mobile, password: 'wrong-one' })));
      // Takes the two expected messages out of the tally, with 0 for one that did not occur.
      // `other` keeps anything else and must be empty.
      const { [MSG.badLogin]: checked = 0, [HASH_BUSY]: busy = 0, ...other } = tally(replies);
      // one hashing and two waiting while the rest arrive (more only if a hash ends before they all do)
      expect(other).toEqual({});
      expect(busy).toBeGreaterThan(0);
      expect(checked + busy).toBe(members.length);
      const counted = await h.database.db.selectFrom('auth_failures').select('id').where('kind', '=', 'password').execute();
      // A refusal by the full queue leaves no failure: the password was not checked, so a busy
      // server must not bring members closer to being shut out. The table holds only this test's
      // rows, because the harness is new.
      expect(counted).toHaveLength(checked);
    });
  });

  describe('uploads', () => {
    // 20 bytes of header and 380 zero bytes, 400 in all. The daily bytes limit further down is
    // computed from this length.
    const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex'), Buffer.alloc(380)]);
    // The order of `parts` matters: the service must see the token before the file, and the first
    // test below changes just that order.
    const upload = (h: Harness, parts: Parameters<typeof multipartForm>[0]) =>
      h.services.main.inject({ method: 'POST', url: '/api/common/uploadQiniu', headers: HOST, payload: multipartForm(parts) }).then((r) => r.json());
    const files = (h: Harness, folder: string) => readdirSync(join(h.dataDir, folder));
    const uploadRows = async (h: Harness) => (await h.database.db.selectFrom('uploads').select('key').execute()).length;
    // The tests that count rows over the whole table call this after making their member, so that
    // they start from zero.
    const clearUploads = (h: Harness) => h.database.db.deleteFrom('uploads').execute();

    it('refuses a file that comes before the token, whatever the token, and stores nothing of it', async () => {
      const h = await harnessOn(dialect);
      const { token } = await h.member();
      const stored = files(h, 'uploads').length;
      // Two forms: a valid token that comes too late, and no token at all. Both get 401, so a good
      // token after the file does not help.
      for (const parts of [
        [['file', PNG, 'a.png', 'image/png'], ['token', token]],
        [['file', PNG, 'a.png', 'image/png']],
      ] as Parameters<typeof multipartForm>[0][]) {
        expect(await upload(h, parts)).toMatchObject({ code: 401 });
      }
      expect(files(h, 'uploads')).toHaveLength(stored);
      // The folder for partial files must be empty as well: a refused file may not linger there.
      expect(files(h, 'incoming')).toEqual([]);
      // The same token and file in the right order succeed, so the order alone caused the refusals
      // above.
      expect(await upload(h, [['token', token], ['file', PNG, 'a.png', 'image/png']])).toMatchObject({ code: 0 });
    });

    it('holds a burst to the daily number of uploads', async () => {
      const h = await harnessOn(dialect, { uploadsPerDay: 3 });
      const { token } = await h.member();
      await clearUploads(h);
      const stored = files(h, 'uploads').length;
      const replies = await Promise.all(Array.from({ length: 7 }, () => upload(h, [['token', token], ['file', PNG, 'a.png', 'image/png']])));
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3);
      expect(replies.filter((reply) => reply.code !== 0).every((reply) => reply.msg.startsWith('今日上传次数已达上限'))).toBe(true);
      // Seven uploads at once must not each see the same free places: three are stored, and the
      // others leave no file.
      expect(files(h, 'uploads')).toHaveLength(stored + 3);
      expect(await uploadRows(h)).toBe(3);
      // another member has a day of their own
      expect((await upload(h, [['token', (await h.member()).token], ['file', PNG, 'a.png', 'image/png']])).code).toBe(0);
    });

    it('holds a burst to the daily bytes, and a day later the member may upload again', async () => {
      // 2 × 400 + 10 = 810 bytes. Two files take 800 and fit, while a third would make 1200, so
      // the limit falls between files and not exactly on one.
      const h = await harnessOn(dialect, { uploadBytesPerDay: 2 * PNG.length + 10 });
      const { token } = await h.member();
      await clearUploads(h);
      const stored = files(h, 'uploads').length;
      const replies = await Promise.all(Array.from({ length: 6 }, () => upload(h, [['token', token], ['file', PNG, 'a.png', 'image/png']])));
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(2);
      expect(replies.filter((reply) => reply.code !== 0).every((reply) => reply.msg.startsWith('今日上传总量已达上限'))).toBe(true);
      expect(files(h, 'uploads')).toHaveLength(stored + 2);
      expect(await uploadRows(h)).toBe(2);
      expect(files(h, 'incoming')).toEqual([]);
      // Moves the uploads back by a day and one second instead of moving the clock forward, so the
      // token does not age with them.
      await h.database.db.updateTable('uploads').set((eb) => ({ created_at: eb('created_at', '-', 86401) })).execute();
      expect((await upload(h, [['token', token], ['file', PNG, 'a.png', 'image/png']])).code).toBe(0);
    });
  });

  describe('tokens', () => {
    const LIFETIME = 30 * 86400;
    let h: Harness;
    beforeAll(async () => {
      h = await harnessOn(dialect, { tokenLifetime: LIFETIME });
    });
    // The request is also a use of the token: besides telling whether it is valid, it may renew
    // it. The tests below rely on both.
    const userInfo = (token: string) => h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}`, headers: HOST }).then((r) => r.json());
    // Freezes only Date, so real timers go on running and requests can still finish. It takes
    // seconds, the unit of the stored times, and may be called several times in one test to move
    // the clock on.
    const clockAt = (seconds: number) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(seconds * 1000);
    };

    it('lapse when unused for their lifetime, and stay valid while in use', async () => {
      const start = Math.floor(Date.now() / 1000);
      const { token } = await memberWithPassword(h, 'secret123');
      const idle = (await memberWithPassword(h, 'secret123')).token;
      // One minute before the end of its lifetime the token is used and thereby renewed, which
      // carries it to about start + 2 × LIFETIME - 60. The idle one is left alone.
      clockAt(start + LIFETIME - 60);
      expect((await userInfo(token)).code).toBe(0);
      clockAt(start + LIFETIME + 60);
      // the one in use was renewed a month on; the idle one is past its lifetime
      expect((await userInfo(token)).code).toBe(0);
      expect(await userInfo(idle)).toMatchObject({ code: 401 });
      // 60 seconds inside the lifetime that began at start + LIFETIME - 60, so this passes even if
      // the use in between did not renew the token. This use renews it again.
      clockAt(start + 2 * LIFETIME - 120);
      expect((await userInfo(token)).code).toBe(0);
      // The last renewal was at start + 2 × LIFETIME - 120, so the token ran out 120 seconds
      // before this moment.
      clockAt(start + 3 * LIFETIME);
      expect((await userInfo(token)).code).toBe(401);
    });

    it('are renewed at most once within the renewal period', async () => {
      const { token } = await memberWithPassword(h, 'secret123');
      // The table is searched by the digest of the token, since it holds the hash and not the
      // token itself.
      const lastUse = async () =>
        (await h.database.db.selectFrom('tokens').select('last_used_at').where('token_hash', '=', digest(token)).executeTakeFirstOrThrow()).last_used_at;
      // Taken after the token was issued, so the token may be slightly older than `start`. The
      // margin of 10 seconds on both sides of the period absorbs that.
      const start = Math.floor(Date.now() / 1000);
      const issued = await lastUse();
      clockAt(start + TOKEN_RENEW_EVERY - 10);
      // The reply does not matter here, only whether this use moved `last_used_at`.
      await userInfo(token);
      expect(await lastUse()).toBe(issued);
      clockAt(start + TOKEN_RENEW_EVERY + 10);
      await userInfo(token);
      // The clock is frozen, so the renewal must write exactly this second.
      expect(await lastUse()).toBe(start + TOKEN_RENEW_EVERY + 10);
    });

    // Each row gives a label, the action that should revoke tokens, and whether the token that
    // performed the action stays valid afterwards.
    it.each<[string, (user: { mobile: string; token: string }) => Promise<{ code: number }>, boolean]>([
      [
        'a new password',
        async (user) => {
          // The code is stored just before it is used, and the request carries the member's own
          // token, the one expected to survive.
          await sentCode(h, user.mobile, 'resetPwd', '424242');
          return post(h, '/api/User/resetPwd', { mobile: user.mobile, captcha: '424242', new_password: 'new-secret', confirm_password: 'new-secret', token: user.token });
        },
        true,
      ],
      [
        'a new number',
        async (user) => {
          const next = freshMobile();
          // Changing the number takes two codes, one for each number under its own event. Without
          // both the action would fail and revoke nothing.
          await sentCode(h, user.mobile, 'changeOldMobile', '111111');
          await sentCode(h, next, 'changeMobile', '222222');
          return post(h, '/api/User/changeMobile', { mobile: next, captcha: '111111', old_mobile: user.mobile, new_captcha: '222222', token: user.token });
        },
        true,
      ],
      ['deleting the account', (user) => post(h, '/api/user/logoff', { token: user.token }), false],
    ])('are revoked on every other phone after %s', async (_label, act, keepsThisOne) => {
      const user = await memberWithPassword(h, 'secret123');
      // Two further tokens of the same member stand for other phones. Two rather than one, so that
      // revoking just a single other token would not pass.
      const otherPhones = [await h.tokenFor(user.id), await h.tokenFor(user.id)];
      expect(await act(user)).toMatchObject({ code: 0 });
      for (const token of otherPhones) expect((await userInfo(token)).code).toBe(401);
      // After a deleted account the token that asked for it is refused as well. After the other
      // two actions the member stays signed in on this phone.
      expect((await userInfo(user.token)).code).toBe(keepsThisOne ? 0 : 401);
    });
  });
});

describe('the hash gate', () => {
  it('never runs more hashes at once than allowed and refuses beyond the queue', async () => {
    // Two may run and three may wait, so of eight calls made at once five are done and three
    // refused.
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const work = () =>
      gate.run(async () => {
        // The work counts itself, so `most` is what really overlapped and not what the gate
        // reports.
        running += 1;
        most = Math.max(most, running);
        // The pause keeps each piece of work open long enough to overlap with others. Without it,
        // work could finish before the next began and `most` would show nothing.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        return 'done';
      });
    // allSettled, because the refused calls reject, and Promise.all would end at the first of them
    // and lose the other results.
    const results = await Promise.allSettled(Array.from({ length: 8 }, work));
    // Checks both sides: never more than two at once, but also two, so the gate does not simply
    // run them one by one.
    expect(most).toBe(2);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(Array(3).fill(HASH_BUSY));
    // Both counts must return to zero. A slot not given back would slowly block the gate.
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
    // After refusing calls the gate must still accept new work.
    expect(await work()).toBe('done');
  });
});

describe('attempts', () => {
  // Doubling from 1 s after the second failure gives 1, 2 and 4. The next step would be 8, but the
  // bound holds it at 4, as the row with nine failures shows.
  it.each([
    // failures so far, wait in seconds before the next check (after 2 failures, doubling, at most 4)
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 4],
    [9, 4],
  ])('after %i failures the next check waits %i s', (failures, seconds) => {
    // The database is empty and no failure is recorded: the number of failures is passed in, so
    // only the calculation is tested.
    const attempts = new Attempts(sqliteDatabase(openDatabase(':memory:')), resolveLimits({ passwordDelayAfter: 2, passwordDelayMax: 4 }));
    expect(attempts.delayAfter(failures)).toBe(seconds);
  });
});

describe('uploads at start-up', () => {
  it('clears partial files out of the incoming folder at start-up', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ligang-incoming-'));
    mkdirSync(join(dataDir, 'incoming'));
    // The files have to exist before buildServices runs, because the clearing is part of start-up.
    // One is larger than the other, and both must go.
    writeFileSync(join(dataDir, 'incoming', 'a1b2c3'), Buffer.alloc(1000));
    writeFileSync(join(dataDir, 'incoming', 'd4e5f6'), Buffer.alloc(10));
    const logs: string[] = [];
    const db = openDatabase(':memory:');
    // Log lines are collected instead of printed, so that the message about the removed files can
    // be checked.
    const services = await buildServices({ db, mode: 'test', dataDir, distDir: join(dataDir, 'none'), log: (line) => logs.push(line) });
    try {
      expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
      // Matches only part of the line, so a plural ending or other text after it does not matter.
      expect(logs.join('\n')).toContain('removed 2 unfinished upload');
    } finally {
      // The order matters: the service stops before its database is closed, and the folder goes
      // last, when nothing uses it any more. The finally block does this when a check fails too.
      await services.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
