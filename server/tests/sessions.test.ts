// Sessions kept in memory: a token that was just answered for must be refused at its next request
// once it is revoked, its account is deleted or it lapses, however that came about, and the profile
// gate must follow the member's profile mark. On SQLite and on PostgreSQL.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { digest, now, TOKEN_RENEW_EVERY } from '../core/auth.ts';
import { wipeData } from '../core/db.ts';
import { revokeOtherTokens } from '../repositories/settings.ts';
import { DIALECTS } from './databases.ts';
import { HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

let serial = 0;

describe.each(DIALECTS)('a session kept in memory, on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());
  afterEach(() => {
    vi.useRealTimers();
  });
  const q = () => h.database.db;

  const askOn = (on: ServiceOn, url: string, token: string) =>
    on.services.main.inject({ url: `${url}?token=${token}`, headers: HOST }).then((r) => r.json() as { code: number; msg: string; data: { id: number } });
  const ask = (url: string, token: string) => askOn(h, url, token);
  const userInfo = (token: string) => ask('/api/user/getUserInfo', token);

  async function memberOf(on: ServiceOn, isSet = 1): Promise<{ id: number; token: string }> {
    serial += 1;
    const row = await on.database.db
      .insertInto('users')
      .values({ mobile: `1660000${String(serial).padStart(4, '0')}`, nickname: `会话${serial}`, is_set: isSet, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, token: await on.tokenFor(row.id) };
  }
  const member = (isSet = 1) => memberOf(h, isSet);
  // the feed reads no account of its own: only the session check stands between the token and it
  const GATED = '/api/index/index';

  it.each<[string, (user: { id: number; token: string }) => Promise<unknown>]>([
    ['revoked by itself', (user) => q().deleteFrom('tokens').where('token_hash', '=', digest(user.token)).execute()],
    ['revoked with every token of the member', (user) => q().deleteFrom('tokens').where('user_id', '=', user.id).execute()],
    ['revoked from another phone', async (user) => revokeOtherTokens(q(), user.id, await h.tokenFor(user.id))],
    ['handed to another member by a plain statement', async (user) => {
      const other = await member();
      await q().updateTable('tokens').set({ user_id: other.id }).where('token_hash', '=', digest(user.token)).execute();
    }],
    ['of an account marked deleted', (user) => q().updateTable('users').set({ deleted_at: 1 }).where('id', '=', user.id).execute()],
    ['of an account removed', async (user) => {
      await q().deleteFrom('tokens').where('user_id', '=', user.id).execute();
      await q().deleteFrom('users').where('id', '=', user.id).execute();
    }],
  ])('is refused at the next request once %s', async (_label, change) => {
    const user = await member();
    const bystander = await member();
    expect((await ask(GATED, user.token)).code).toBe(0);
    expect((await userInfo(bystander.token)).code).toBe(0);
    await change(user);
    const after = await ask(GATED, user.token);
    if (after.code === 0) {
      // re-pointed: whoever it answers for now, it is not the member it was issued to
      expect((await userInfo(user.token)).data.id).not.toBe(user.id);
    } else {
      expect(after).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' });
    }
    // the others' sessions are read again and still hold
    expect((await userInfo(bystander.token)).code).toBe(0);
  });

  it('is refused after a reseed emptied the tokens', async () => {
    const user = await member();
    expect((await userInfo(user.token)).code).toBe(0);
    await h.services.reseed();
    expect(await userInfo(user.token)).toMatchObject({ code: 401 });
  });

  it.runIf(dialect === 'sqlite')('is refused once the tables were emptied, even before the seeds are back', async () => {
    const user = await member();
    expect((await userInfo(user.token)).code).toBe(0);
    // the token counter's row went too: the check puts it back and keeps nothing read before
    wipeData(h.database.sqlite!);
    expect(await userInfo(user.token)).toMatchObject({ code: 401 });
    await h.services.reseed();
  });

  it('follows the profile mark both ways for the operations that ask for a filled-in profile', async () => {
    const user = await member(0);
    // the feed asks for a filled-in profile
    const profileGated = '/api/index/index';
    expect((await ask(profileGated, user.token)).code).toBe(40001);
    await q().updateTable('users').set({ is_set: 1 }).where('id', '=', user.id).execute();
    expect((await ask(profileGated, user.token)).code).toBe(0);
    await q().updateTable('users').set({ is_set: 0 }).where('id', '=', user.id).execute();
    expect((await ask(profileGated, user.token)).code).toBe(40001);
  });

  it('lapses at its lifetime even when that is shorter than the renewal period, and is renewed past the period', async () => {
    const lifetime = 600;
    const short = await startServicesOn(dialect, 'test', { limits: { tokenLifetime: lifetime } });
    try {
      const start = Math.floor(Date.now() / 1000);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(start * 1000);
      const user = await memberOf(short);
      expect((await askOn(short, '/api/user/getUserInfo', user.token)).code).toBe(0);
      vi.setSystemTime((start + lifetime - 5) * 1000);
      expect((await askOn(short, '/api/user/getUserInfo', user.token)).code).toBe(0);
      vi.setSystemTime((start + lifetime + 5) * 1000);
      expect((await askOn(short, '/api/user/getUserInfo', user.token)).code).toBe(401);
    } finally {
      vi.useRealTimers();
      await short.close();
    }

    const start = Math.floor(Date.now() / 1000);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start * 1000);
    const renewed = await member();
    const lastUse = async () =>
      (await q().selectFrom('tokens').select('last_used_at').where('token_hash', '=', digest(renewed.token)).executeTakeFirstOrThrow()).last_used_at;
    expect((await userInfo(renewed.token)).code).toBe(0);
    vi.setSystemTime((start + TOKEN_RENEW_EVERY + 5) * 1000);
    expect((await userInfo(renewed.token)).code).toBe(0);
    // a kept session does not stop the last use being written once the period is over
    expect(await lastUse()).toBe(start + TOKEN_RENEW_EVERY + 5);
  });
});
