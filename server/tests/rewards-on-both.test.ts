// Reward notices claimed through the service, on SQLite and on PostgreSQL: listed while claimable,
// claimed once whatever races, each credited to the ledger in the same transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { REWARD_VALIDITY } from '../routes/rewards.ts';
import { DIALECTS } from './databases.ts';
import { FORM, formOf, HOST, type FormFields } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

// Every test runs once per dialect against one service that lives for the whole block. Each test
// makes its own members, so balances start at zero and a list holds only the rewards that test
// inserted. Rewards are written straight into the notices table, while listing and claiming go
// through the service's own endpoints.
describe.each(DIALECTS)('rewards on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());

  // Only the parsed body comes back and the HTTP status is dropped, so the tests judge a reply by
  // its code field.
  const call = async (path: string, token: string, fields: FormFields = {}) =>
    (await h.services.main.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: formOf(fields, token).toString() })).json();
  // The default expiry is worked out afresh on each call. An explicit null stays null, because a
  // default parameter applies only to undefined.
  const reward = async (userId: number, kind: 'money' | 'score', amount: number, expiresAt: number | null = now() + REWARD_VALIDITY) =>
    (
      await h.database.db
        .insertInto('notices')
        .values({ user_id: userId, kind: 'reward', title: '奖励', reward_kind: kind, amount, expires_at: expiresAt, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // A member without a row for that currency reads as 0.
  const balance = async (userId: number, currency: 'money' | 'score') =>
    (await h.database.db.selectFrom('ledger_balances').select('balance').where('user_id', '=', userId).where('currency', '=', currency).executeTakeFirst())?.balance ?? 0;

  it('lists the claimable rewards newest first, and not expired or claimed ones', async () => {
    const m = await h.member();
    const first = await reward(m.id, 'money', 500);
    const second = await reward(m.id, 'score', 30);
    // Already expired when inserted; its id is not kept because the list must leave it out.
    await reward(m.id, 'score', 30, now() - 1);
    const listed = await call('/api/Message/batchReward', m.token);
    expect(listed.code).toBe(0);
    // The comparison covers order as well as membership, so the later insert has to come first.
    expect(listed.data.map((r: { id: number }) => r.id)).toEqual([second, first]);
    // The whole set of keys is compared, so a field added to the listing fails here; sorting makes
    // their order irrelevant.
    expect(Object.keys(listed.data[0]).sort()).toEqual(['content', 'createtime', 'id', 'title']);
  });

  it('claims each reward once under a burst of claims, crediting 军饷 (fen / 10) and 军粮', async () => {
    const m = await h.member();
    const ids = [await reward(m.id, 'money', 500), await reward(m.id, 'score', 100)];
    // All six requests are started before any is awaited, and each names the same two ids.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('/api/Message/doBatchReward', m.token, { ids })));
    // One reply must win both rewards. If two requests took one each, the filter would find two
    // successes and the test would fail.
    expect(replies.filter((r) => r.code === 0)).toEqual([{ code: 0, msg: '奖励领取成功', data: { claimed: 2 } }]);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(5).fill('奖励已领取或已失效'));
    // Money is divided by ten, so 500 becomes 50, while score is credited as it stands, 100 for
    // 100.
    expect([await balance(m.id, 'money'), await balance(m.id, 'score')]).toEqual([50, 100]);
    // A second credit would show up as an extra row, and ordering by id also fixes the order in
    // which the two were credited.
    const rows = await h.database.db.selectFrom('ledger').select(['currency', 'cause']).where('user_id', '=', m.id).orderBy('id').execute();
    expect(rows).toEqual([
      { currency: 'money', cause: `notice:${ids[0]}` },
      { currency: 'score', cause: `notice:${ids[1]}` },
    ]);
    expect((await call('/api/Message/batchReward', m.token)).data).toEqual([]);
  });

  // The fields come from a function because the members, and the rewards made for them, exist only
  // once the test is running.
  it.each<[string, (own: number, other: number) => Promise<FormFields>, string]>([
    ['no rewards chosen', async () => ({}), '请选择要领取的奖励'],
    ['a malformed id', async () => ({ ids: ['x1'] }), '奖励参数不正确'],
    ["another member's reward", async (_own, other) => ({ ids: [await reward(other, 'money', 100)] }), '奖励已领取或已失效'],
    ['an expired reward', async (own) => ({ ids: [await reward(own, 'money', 100, now() - 1)] }), '奖励已领取或已失效'],
  ])('refuses %s and credits nothing', async (_case, fields, msg) => {
    const m = await h.member();
    const other = await h.member();
    expect(await call('/api/Message/doBatchReward', m.token, await fields(m.id, other.id))).toMatchObject({ code: 1, msg });
    // Both sides are checked, since a wrongly accepted claim on another member's reward could
    // credit either of them.
    expect([await balance(m.id, 'money'), await balance(other.id, 'money')]).toEqual([0, 0]);
  });
});
