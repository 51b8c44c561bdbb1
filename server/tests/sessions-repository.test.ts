/*
 * Checks the token functions of the sessions repository directly against a database, with no HTTP
 * service in between, once per dialect. A case inserts a member, gets a token from issueToken and
 * asks sessionFor what it stands for; later steps change rows or move the clock and ask again.
 * Cases that hold one `check` object across those steps test what it keeps between calls, since a
 * new object would start with nothing kept. The clock is the process's Date, so faking it moves
 * both issuing and checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { digest, now, TOKEN_RENEW_EVERY } from '../core/auth.ts';
import type { Queries } from '../core/database.ts';
import { issueToken, sessions } from '../repositories/sessions.ts';
import { DIALECTS, useDatabase } from './databases.ts';

/**
 * Ten days in seconds, 864000. It has to stay above TOKEN_RENEW_EVERY, because the lapse test uses
 * a token a full renewal period after issuing and expects it to be alive.
 */
const LIFETIME = 10 * 86400;
let nextMobile = 17_100_000_000;

/**
 * Without `fields`, is_set is left to the column's default, which the profile mark test expects to
 * read as false.
 */
async function member(q: Queries, fields: { is_set?: number } = {}): Promise<number> {
  const row = await q.insertInto('users').values({ mobile: String((nextMobile += 1)), created_at: now(), ...fields }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

describe.each(DIALECTS)('sign-in tokens on %s', (dialect) => {
  const database = useDatabase(dialect);
  // Read anew at each call, because `database.current` belongs to the running test and not to the
  // moment the suite is declared.
  const q = () => database.current.db;
  // only the clock's date moves; the database's own timers keep running
  const at = (seconds: number) => vi.setSystemTime(seconds * 1000);
  // Runs after a failed case too, so a frozen date cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  const lastUsed = async (token: string) =>
    (await q().selectFrom('tokens').select('last_used_at').where('token_hash', '=', digest(token)).executeTakeFirstOrThrow()).last_used_at;

  it('stand for their member, profile mark included, and are stored only as digests', async () => {
    const id = await member(q(), { is_set: 1 });
    const token = await issueToken(database.current, id, LIFETIME);
    expect(await sessions(q(), LIFETIME).sessionFor(token)).toMatchObject({ userId: id, profileSet: true });
    const stored = await q().selectFrom('tokens').select('token_hash').where('user_id', '=', id).execute();
    expect(stored).toEqual([{ token_hash: digest(token) }]);
    // Two of these are near misses of the real token, its upper-case form and one extra character,
    // so a loose match would show. The second argument of expect names the value that failed.
    for (const bad of ['', 'x'.repeat(64), token.toUpperCase(), `${token}0`]) expect(await sessions(q(), LIFETIME).sessionFor(bad), bad).toBeUndefined();
  });

  it('lapse when unused for the lifetime; use within it keeps them, written at most once per renewal period', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = 1_900_000_000;
    at(start);
    const id = await member(q());
    const token = await issueToken(database.current, id, LIFETIME);
    const check = sessions(q(), LIFETIME);
    // One second short of the period the token is accepted but its row is not written; at exactly
    // the period, below, it is.
    at(start + TOKEN_RENEW_EVERY - 1);
    expect(await check.sessionFor(token)).toBeDefined();
    expect(await lastUsed(token)).toBe(start);
    at(start + TOKEN_RENEW_EVERY);
    expect(await check.sessionFor(token)).toBeDefined();
    expect(await lastUsed(token)).toBe(start + TOKEN_RENEW_EVERY);
    // unused for the whole lifetime since that use: gone
    at(start + TOKEN_RENEW_EVERY + LIFETIME);
    // The lifetime counts from the renewed last use, not from issuing, and exactly LIFETIME unused
    // seconds is already too long.
    expect(await check.sessionFor(token)).toBeUndefined();
    // a new sign-in clears the lapsed token out
    await issueToken(database.current, id, LIFETIME);
    expect(await q().selectFrom('tokens').select('token_hash').where('token_hash', '=', digest(token)).execute()).toEqual([]);
  });

  it.each<[string, (id: number, token: string) => Promise<unknown>]>([
    ['the token removed', (_id, token) => q().deleteFrom('tokens').where('token_hash', '=', digest(token)).execute()],
    ['the account deleted', (id) => q().updateTable('users').set({ deleted_at: now() }).where('id', '=', id).execute()],
  ])('a kept session is dropped at the next check after %s', async (_case, change) => {
    const id = await member(q());
    const token = await issueToken(database.current, id, LIFETIME);
    const check = sessions(q(), LIFETIME);
    // This first answer is what makes the session a kept one; without it the check after the
    // change would be a plain first lookup.
    expect(await check.sessionFor(token)).toBeDefined();
    await change(id, token);
    expect(await check.sessionFor(token)).toBeUndefined();
  });

  it('a kept session follows a change of the profile mark', async () => {
    const id = await member(q());
    const token = await issueToken(database.current, id, LIFETIME);
    const check = sessions(q(), LIFETIME);
    expect((await check.sessionFor(token))?.profileSet).toBe(false);
    await q().updateTable('users').set({ is_set: 1 }).where('id', '=', id).execute();
    expect((await check.sessionFor(token))?.profileSet).toBe(true);
  });
});
