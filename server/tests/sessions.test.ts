// Sessions kept in memory: a token that was just answered for must be refused at its next request
// once it is revoked, its account is deleted or it lapses, however that came about, and the profile
// gate must follow the member's profile mark.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { digest, issueToken, revokeOtherTokens, revokeToken, revokeTokens, setTokenLifetime, TOKEN_RENEW_EVERY } from '../core/auth.ts';
import { wipeData } from '../core/db.ts';
import { insertUser } from '../core/users.ts';
import { HOST, startServices, type Harness } from './helpers.ts';

let h: Harness;
let serial = 0;
beforeAll(async () => {
  h = await startServices('test');
});
afterAll(() => h.close());
afterEach(() => {
  vi.useRealTimers();
});

const ask = (url: string, token: string) => h.services.main.inject({ url: `${url}?token=${token}`, headers: HOST }).then((r) => r.json() as { code: number; msg: string });
const userInfo = (token: string) => ask('/api/user/getUserInfo', token);

function member(isSet = 1): { id: number; token: string } {
  serial += 1;
  const id = insertUser(h.db, { mobile: `1660000${String(serial).padStart(4, '0')}`, nickname: `会话${serial}`, is_set: isSet });
  return { id, token: issueToken(h.db, id) };
}

describe('a session kept in memory', () => {
  it.each<[string, (user: { id: number; token: string }) => void]>([
    ['revoked by itself', (user) => revokeToken(h.db, user.token)],
    ['revoked with every token of the member', (user) => revokeTokens(h.db, user.id)],
    ['revoked from another phone', (user) => revokeOtherTokens(h.db, user.id, issueToken(h.db, user.id))],
    ['removed by a plain statement', (user) => void h.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(user.token))],
    ['handed to another member by a plain statement', (user) => void h.db.prepare('UPDATE tokens SET user_id = ? WHERE token_hash = ?').run(member().id, digest(user.token))],
    ['of an account marked deleted', (user) => void h.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(user.id)],
    ['of an account removed', (user) => {
      h.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
      h.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    }],
  ])('is refused at the next request once %s', async (_label, change) => {
    const user = member();
    const bystander = member();
    expect((await ask('/api/index/index', user.token)).code).toBe(0);
    expect((await userInfo(bystander.token)).code).toBe(0);
    change(user);
    // the feed reads no account of its own: only the session check stands between the token and it
    const after = await ask('/api/index/index', user.token);
    if (after.code === 0) {
      // re-pointed: whoever it answers for now, it is not the member it was issued to
      expect((await h.services.main.inject({ url: `/api/user/getUserInfo?token=${user.token}`, headers: HOST })).json().data.id).not.toBe(user.id);
    } else {
      expect(after).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' });
    }
    // the others' sessions are read again and still hold
    expect((await userInfo(bystander.token)).code).toBe(0);
  });

  it('is refused after a reseed emptied the tokens', async () => {
    const user = member();
    expect((await userInfo(user.token)).code).toBe(0);
    wipeData(h.db);
    expect(await userInfo(user.token)).toMatchObject({ code: 401 });
    await h.services.reseed();
  });

  it('follows the profile mark both ways for the operations that ask for a filled-in profile', async () => {
    const user = member(0);
    expect((await ask('/api/index/index', user.token)).code).toBe(40001);
    h.db.prepare('UPDATE users SET is_set = 1 WHERE id = ?').run(user.id);
    expect((await ask('/api/index/index', user.token)).code).toBe(0);
    h.db.prepare('UPDATE users SET is_set = 0 WHERE id = ?').run(user.id);
    expect((await ask('/api/index/index', user.token)).code).toBe(40001);
  });

  it('lapses at its lifetime even when that is shorter than the renewal period, and is renewed past the period', async () => {
    const lifetime = 600;
    setTokenLifetime(h.db, lifetime);
    try {
      const start = Math.floor(Date.now() / 1000);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(start * 1000);
      const user = member();
      expect((await userInfo(user.token)).code).toBe(0);
      vi.setSystemTime((start + lifetime - 5) * 1000);
      expect((await userInfo(user.token)).code).toBe(0);
      vi.setSystemTime((start + lifetime + 5) * 1000);
      expect((await userInfo(user.token)).code).toBe(401);

      setTokenLifetime(h.db, 30 * 86400);
      vi.setSystemTime(start * 1000);
      const renewed = member();
      const lastUse = () => h.db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').pluck().get(digest(renewed.token));
      expect((await userInfo(renewed.token)).code).toBe(0);
      vi.setSystemTime((start + TOKEN_RENEW_EVERY + 5) * 1000);
      expect((await userInfo(renewed.token)).code).toBe(0);
      // a kept session does not stop the last use being written once the period is over
      expect(lastUse()).toBe(start + TOKEN_RENEW_EVERY + 5);
    } finally {
      setTokenLifetime(h.db, 30 * 86400);
    }
  });
});
