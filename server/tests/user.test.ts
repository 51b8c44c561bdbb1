/*
 * Checks what a member's record shows to the client and what it must keep back, then the age
 * calculation. The record tests share one test-mode harness and compare replies with rows read
 * directly from its database. The age tests need no service and pass a fixed day instead of the
 * current date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digest } from '../core/auth.ts';
import { ageOf } from '../core/users.ts';
import { startServices, type Harness } from './helpers.ts';

describe('getUserInfo', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServices('test');
  });
  afterAll(() => h.close());

  it('gives the record the client keeps, with file keys as addresses', async () => {
    const token = h.tokenFor();
    // The host header is chosen to differ from the default, which proves that file addresses are
    // built from the request. The `_value` field keeps the stored key beside the address.
    const body = (await h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}`, headers: { host: 'phone.test:8080' } })).json();
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({
      mobile: '13800000000',
      nickname: '老班长',
      avatar: 'http://phone.test:8080/media/avatar-1.png',
      avatar_value: 'media/avatar-1.png',
      background: 'http://phone.test:8080/media/background.png',
      is_set: 1,
      person_status: 2,
      retire_status: 2,
      political_status_value: 2,
      city: '江苏省-南京市-玄武区',
    });
    // Only the presence of these fields is required; their values are left open.
    for (const field of ['id', 'surplus_video', 'surplus_article', 'company_status', 'gender', 'birthday', 'province', 'city_code', 'area', 'user_sn']) {
      expect(body.data, field).toHaveProperty(field);
    }
  });

  it('never lets a password digest, salt or token through', async () => {
    const token = h.tokenFor();
    const reply = await h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}` });
    const secrets = h.db.prepare("SELECT password_hash, password_salt FROM users WHERE mobile = '13800000000'").get() as Record<string, string>;
    // Without a stored hash the search below would have nothing real to look for.
    expect(secrets.password_hash).toBeTruthy();
    const text = reply.body;
    // Searching the raw text also finds a secret that is nested or sent under another field name.
    // The token came in with the request and must not be echoed either.
    for (const secret of [secrets.password_hash, secrets.password_salt, token, digest(token)]) expect(text).not.toContain(secret);
    expect(Object.keys(reply.json().data).filter((k) => /password|salt|token|deleted/.test(k))).toEqual([]);
  });

  it('stores tokens only as digests', () => {
    const token = h.tokenFor();
    const rows = h.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).toContain(digest(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });
});

describe('ageOf', () => {
  // Months count from zero, so this is 15 June 2024. A birthday on that very day already counts,
  // giving 34, while one day later gives 33. Text that is no date gives an empty string.
  const today = new Date(2024, 5, 15);
  it.each([
    ['1990-06-15', 34],
    ['1990-06-16', 33],
    ['1990-12-01', 33],
    ['', ''],
    ['someday', ''],
  ])('%s → %s', (birthday, age) => {
    expect(ageOf(birthday, today)).toBe(age);
  });
});
