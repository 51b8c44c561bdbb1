/*
 * Checks that the three index feeds answer 40001 while a member's is_set is 0 and code 0 once it
 * is 1, with getUserInfo readable throughout. One service per dialect is shared, and the cases
 * flip the flag of a single seeded member directly in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './databases.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

describe.each(DIALECTS)('a member without a profile, on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());

  // The cases share this member, and the previous one leaves is_set at 1, so each must set 0
  // before its first request.
  const setProfile = (isSet: number) => h.database.db.updateTable('users').set({ is_set: isSet }).where('mobile', '=', '13800000001').execute();

  it.each(['/api/index/index', '/api/index/recommend', '/api/index/follow'])('is sent to the profile editor by %s, and served once the profile is set', async (url) => {
    const seeded = await h.database.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const token = await h.tokenFor(seeded.id);
    await setProfile(0);
    const refused = (await h.services.main.inject({ url: `${url}?page=1&size=20&token=${token}` })).json();
    expect(refused.code).toBe(40001);
    // Asks only for some Chinese character in the message, leaving its wording free.
    expect(refused.msg).toMatch(/[\u4e00-\u9fa5]/);
    // the record itself stays readable, so the editor can load it
    expect((await h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}` })).json()).toMatchObject({ code: 0, data: { is_set: 0 } });
    await setProfile(1);
    expect((await h.services.main.inject({ url: `${url}?page=1&size=20&token=${token}` })).json().code).toBe(0);
  });
});
