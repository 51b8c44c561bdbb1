/*
 * Tests the settings and SMS code repositories by calling their functions directly on a database,
 * once per dialect, and then reading the rows they leave. The helpers insert members, codes and
 * tokens with plain statements, storing the same digests the repositories look up, so a case can
 * choose values and expiry freely. Times are passed in as small numbers such as 10 or 40 where a
 * function takes them, which makes the stored value easy to check. Functions that must hold
 * against simultaneous callers are run in several transactions at once.
 */
import { describe, expect, it } from 'vitest';
import { digest, now } from '../core/auth.ts';
import { isUniqueViolation, type Queries } from '../core/database.ts';
import { codeDigest, SMS_CODE_TTL } from '../core/sms.ts';
import { checkCode, useCode } from '../repositories/codes.ts';
import * as settings from '../repositories/settings.ts';
import { DIALECTS, useDatabase } from './databases.ts';

let nextMobile = 16_000_000_000;
/**
 * The counter rises before anything is awaited, so members created in parallel still get different
 * numbers.
 */
const freshMobile = () => String((nextMobile += 1));

async function member(q: Queries, mobile = freshMobile()): Promise<{ id: number; mobile: string }> {
  const row = await q.insertInto('users').values({ mobile, created_at: now() }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, mobile };
}

/**
 * The digest covers number, event and value together, so a code is found only for the number and
 * event it was made for. A negative `expiresIn` makes a code that is already over: -1 puts
 * expires_at one second before created_at. The id is returned for useCode and for reading the
 * tries.
 */
async function code(q: Queries, mobile: string, event: string, value: string, expiresIn = SMS_CODE_TTL): Promise<number> {
  const at = now();
  const row = await q
    .insertInto('sms_codes')
    .values({ mobile, event, code_hash: codeDigest(mobile, event, value), expires_at: at + expiresIn, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Stores a token whose plain value the test picks, so the rows left afterwards can be compared
 * with digest(value).
 */
async function token(q: Queries, userId: number, value: string): Promise<void> {
  await q.insertInto('tokens').values({ token_hash: digest(value), user_id: userId, created_at: now(), last_used_at: now() }).execute();
}

describe.each(DIALECTS)('settings data on %s', (dialect) => {
  const database = useDatabase(dialect);
  const q = () => database.current.db;

  it('switches: all on without a row; a write replaces every switch; one member never sees another\'s', async () => {
    const a = await member(q());
    const b = await member(q());
    // No row exists yet for this member, so the five ones are defaults supplied by the read.
    expect(Object.values(await settings.readSwitches(q(), a.id))).toEqual([1, 1, 1, 1, 1]);
    const first = { reward_message_switch: 0, system_message_switch: 1, interact_message_switch: 0, follow_message_switch: 1, private_message_switch: 0 } as const;
    await settings.writeSwitches(q(), a.id, first, 10);
    expect(await settings.readSwitches(q(), a.id)).toEqual(first);
    const second = { ...first, reward_message_switch: 1, private_message_switch: 1 } as const;
    // The second write meets an existing row and has to replace it: the check below expects a
    // single row, with the time 20 and not 10.
    await settings.writeSwitches(q(), a.id, second, 20);
    expect(await settings.readSwitches(q(), a.id)).toEqual(second);
    expect(Object.values(await settings.readSwitches(q(), b.id))).toEqual([1, 1, 1, 1, 1]);
    const rows = await q().selectFrom('message_switches').select(['user_id', 'updated_at']).where('user_id', '=', a.id).execute();
    expect(rows).toEqual([{ user_id: a.id, updated_at: 20 }]);
  });

  it('site settings by type, and none for a type not set', async () => {
    await q().insertInto('config').values({ type: 'repository_test', value: '说明' }).execute();
    expect(await settings.configValue(q(), 'repository_test')).toBe('说明');
    expect(await settings.configValue(q(), 'repository_missing')).toBeUndefined();
  });

  it('feedback is stored as written, with its member and time', async () => {
    const a = await member(q());
    // The surrounding spaces and the emoji must come back unchanged; nothing is trimmed at this
    // level.
    await settings.addFeedback(q(), a.id, '  意见 😀 ', 30);
    expect(await q().selectFrom('feedback').select(['message', 'created_at']).where('user_id', '=', a.id).execute()).toEqual([
      { message: '  意见 😀 ', created_at: 30 },
    ]);
  });

  it('a closed account frees its number, loses its password and every session, and reads as gone', async () => {
    const a = await member(q());
    await q().updateTable('users').set({ password_hash: 'h', password_salt: 's' }).where('id', '=', a.id).execute();
    await token(q(), a.id, 'one');
    await token(q(), a.id, 'two');
    const version = async () => (await q().selectFrom('token_version').select('value').executeTakeFirstOrThrow()).value;
    // Read after both tokens are inserted, so that a rise found later comes from closing the
    // account and not from preparing it.
    const before = await version();
    // The third argument takes the place of the number and the last becomes deleted_at. The
    // changes span users and tokens, so they are made in one transaction.
    await database.current.transaction((trx) => settings.closeAccount(trx, a.id, `deleted:${a.id}`, 40));
    // The row still exists, as the select below shows, but it no longer counts as a live account.
    expect(await settings.liveMobile(q(), a.id)).toBeUndefined();
    expect(await settings.mobileTaken(q(), a.mobile)).toBe(false);
    expect(await q().selectFrom('users').select(['mobile', 'password_hash', 'password_salt', 'deleted_at']).where('id', '=', a.id).executeTakeFirstOrThrow()).toEqual({
      mobile: `deleted:${a.id}`,
      password_hash: null,
      password_salt: null,
      deleted_at: 40,
    });
    expect(await q().selectFrom('tokens').select('token_hash').where('user_id', '=', a.id).execute()).toEqual([]);
    // kept sessions are checked against this counter
    expect(await version()).toBeGreaterThan(before);
  });

  it('signing out the other phones keeps the one that asked', async () => {
    const a = await member(q());
    for (const value of ['mine', 'old-phone', 'tablet']) await token(q(), a.id, value);
    // Takes the plain token to keep, not its digest; the row that survives is the one holding
    // digest('mine').
    await settings.revokeOtherTokens(q(), a.id, 'mine');
    expect(await q().selectFrom('tokens').select('token_hash').where('user_id', '=', a.id).execute()).toEqual([{ token_hash: digest('mine') }]);
  });

  it('a number moves to one member only, however many ask for it at once', async () => {
    const wanted = freshMobile();
    const askers = await Promise.all([member(q()), member(q()), member(q())]);
    // allSettled is needed because the losers reject; Promise.all would give up at the first of
    // them and hide how many succeeded.
    const results = await Promise.allSettled(askers.map((a) => database.current.transaction((trx) => settings.setMobile(trx, a.id, wanted))));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Each loser must fail on the unique number and on nothing else, for instance not on a lock or
    // a timeout, because this error is how a caller can recognise a taken number.
    for (const r of results) if (r.status === 'rejected') expect(isUniqueViolation(r.reason)).toBe(true);
  });
});

describe.each(DIALECTS)('SMS codes on %s', (dialect) => {
  const database = useDatabase(dialect);
  const q = () => database.current.db;

  // Columns: the case, how its codes are prepared, the code sent, and whether it is accepted. The
  // check always asks for the event resetPwd, so the code made for register must not match.
  it.each<[string, (mobile: string) => Promise<unknown>, string, boolean]>([
    ['the newest code', async (m) => code(q(), m, 'resetPwd', '1111'), '1111', true],
    ['a code of another event', async (m) => code(q(), m, 'register', '1111'), '1111', false],
    ['a wrong code', async (m) => code(q(), m, 'resetPwd', '1111'), '2222', false],
    ['an expired code', async (m) => code(q(), m, 'resetPwd', '1111', -1), '1111', false],
    ['an older code after a newer one was sent', async (m) => {
      // Inserted back to back, the two codes may carry the same created_at, yet the second must
      // still count as the newer one.
      await code(q(), m, 'resetPwd', '1111');
      await code(q(), m, 'resetPwd', '3333');
    }, '1111', false],
    ['no code at all', async () => undefined, '1111', false],
  ])('accepts %s only when it is the newest unused one', async (_case, prepare, sent, accepted) => {
    const mobile = freshMobile();
    await prepare(mobile);
    // The last argument is the number of wrong tries allowed, high enough here that it plays no
    // part.
    expect((await checkCode(q(), mobile, 'resetPwd', sent, 5)).ok).toBe(accepted);
  });

  it('counts wrong tries and voids the code at the last one allowed', async () => {
    const mobile = freshMobile();
    const id = await code(q(), mobile, 'resetPwd', '1111');
    // With three tries allowed, two wrong ones bring the count to 2 and the right code still
    // passes. That success neither uses the code up nor resets the count, so one more wrong try
    // makes 3 and the right code is refused from then on.
    for (let i = 0; i < 2; i += 1) expect((await checkCode(q(), mobile, 'resetPwd', '0000', 3)).ok).toBe(false);
    expect((await checkCode(q(), mobile, 'resetPwd', '1111', 3)).ok).toBe(true);
    expect((await checkCode(q(), mobile, 'resetPwd', '0000', 3)).ok).toBe(false);
    expect((await checkCode(q(), mobile, 'resetPwd', '1111', 3)).ok).toBe(false);
    // Still 3 after the last refusal: a try on a voided code is not counted.
    expect(await q().selectFrom('sms_codes').select('tries').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ tries: 3 });
  });

  it('uses a code up once, however many transactions try at the same moment', async () => {
    const mobile = freshMobile();
    const id = await code(q(), mobile, 'changeMobile', '1111');
    // useCode reports whether this call was the one that used the code, so of the eight results
    // one is truthy.
    const used = await Promise.all(Array.from({ length: 8 }, () => database.current.transaction((trx) => useCode(trx, id))));
    expect(used.filter(Boolean)).toHaveLength(1);
    // Being used is enough for refusal: the value is right, the code has not expired and no wrong
    // try was made.
    expect((await checkCode(q(), mobile, 'changeMobile', '1111', 5)).ok).toBe(false);
  });
});
