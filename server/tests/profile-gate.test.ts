/*
 * Checks that the three feed routes answer 40001 with a Chinese message while a member's is_set is
 * 0, and answer normally once it is 1. One harness serves all cases, and each works on the same
 * member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type Harness } from './helpers.ts';

let h: Harness;

beforeAll(async () => {
  h = await startServices();
});

afterAll(async () => {
  await h.close();
});

describe('a member without a profile', () => {
  it.each(['/api/index/index', '/api/index/recommend', '/api/index/follow'])('is sent to the profile editor by %s, and served once the profile is set', async (url) => {
    const token = h.tokenFor('13800000001');
    // Set again in each case, because the case before leaves the flag at 1.
    h.db.prepare("UPDATE users SET is_set = 0 WHERE mobile = '13800000001'").run();
    const refused = (await h.services.main.inject({ url: `${url}?page=1&size=20&token=${token}` })).json();
    expect(refused.code).toBe(40001);
    expect(refused.msg).toMatch(/[\u4e00-\u9fa5]/);
    // the record itself stays readable, so the editor can load it
    expect((await h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}` })).json()).toMatchObject({ code: 0, data: { is_set: 0 } });
    h.db.prepare("UPDATE users SET is_set = 1 WHERE mobile = '13800000001'").run();
    expect((await h.services.main.inject({ url: `${url}?page=1&size=20&token=${token}` })).json().code).toBe(0);
  });
});
