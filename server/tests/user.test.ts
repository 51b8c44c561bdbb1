/*
 * Checks the user record returned by getUserInfo on each database dialect, and the age calculation
 * on its own. The tests mostly use the seeded demo member: demoToken finds that member by mobile
 * and issues a token, which then goes into the query of a request. The expected values therefore
 * rest on the seed data, while the option texts are read back from the database and compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digest } from '../core/auth.ts';
import { ageOf } from '../core/users.ts';
import { DIALECTS } from './databases.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

const DEMO = '13800000000';

describe.each(DIALECTS)('getUserInfo on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());

  // Throws when the seeded member is missing, so a changed seed fails here rather than as a
  // puzzling 401 later.
  const demoToken = async () => {
    const row = await h.database.db.selectFrom('users').select('id').where('mobile', '=', DEMO).executeTakeFirstOrThrow();
    return h.tokenFor(row.id);
  };

  it('gives the record the client keeps, with file keys as addresses', async () => {
    const token = await demoToken();
    const body = (await h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}`, headers: { host: 'phone.test:8080' } })).json();
    expect(body.code).toBe(0);
    // A file field comes twice: as an address built on the request's host, and under the _value
    // name as the bare stored key.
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
    // Only presence is checked here; the second argument names the missing field in the failure
    // message.
    for (const field of ['id', 'surplus_video', 'surplus_article', 'company_status', 'gender', 'birthday', 'province', 'city_code', 'area', 'user_sn']) {
      expect(body.data, field).toHaveProperty(field);
    }
  });

  it('never lets a password digest, salt or token through', async () => {
    const token = await demoToken();
    const reply = await h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}` });
    const secrets = await h.database.db.selectFrom('users').select(['password_hash', 'password_salt']).where('mobile', '=', DEMO).executeTakeFirstOrThrow();
    // Checked first, so a seeded member without a password digest is reported here and not by the
    // search below.
    expect(secrets.password_hash).toBeTruthy();
    const text = reply.body;
    for (const secret of [secrets.password_hash ?? '', secrets.password_salt ?? '', token, digest(token)]) expect(text).not.toContain(secret);
    // Also looks at the field names, which would catch a secret column passed through with an
    // empty value.
    expect(Object.keys(reply.json().data).filter((k) => /password|salt|token|deleted/.test(k))).toEqual([]);
  });

  it('stores tokens only as digests', async () => {
    const token = await demoToken();
    const rows = await h.database.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).toContain(digest(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it.each<[string, Record<string, number>, Record<string, unknown>]>([
    ['no codes set', {}, { political_status: '', political_status_value: '', user_type: '', user_level: '', user_level_value: '' }],
    ['a political status and a type', { political_status: 2, user_type: 1 }, { political_status_value: 2, user_type_value: 1 }],
  ])('shows the option texts of the codes set: %s', async (_case, codes, expected) => {
    const member = await h.member();
    // Skipped for the case without codes, because an UPDATE with nothing to set is not valid SQL.
    if (Object.keys(codes).length) await h.database.db.updateTable('users').set(codes).where('id', '=', member.id).execute();
    const data = (await h.services.main.inject({ url: `/api/user/getUserInfo?token=${member.token}` })).json().data;
    expect(data).toMatchObject(expected);
    for (const [code, value] of Object.entries(codes)) {
      // Options are keyed by text while the user row holds numbers, hence the String conversion.
      const option = await h.database.db.selectFrom('options').select('text').where('type', '=', code).where('key', '=', String(value)).executeTakeFirstOrThrow();
      expect(data[code], code).toBe(option.text);
    }
  });
});

describe('ageOf', () => {
  // Months count from zero, so this is 15 June 2024. Someone born on 1990-06-15 is 34 on that very
  // day, someone born a day later is still 33, and unreadable dates give an empty string.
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
