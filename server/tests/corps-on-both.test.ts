// The corps card on SQLite and PostgreSQL: strength of direct recruits and of those further down, today's
// part, the rank it earns and the rank on the record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { corpsInfo, STRENGTH, strengthOf } from '../repositories/corps.ts';
import { DIALECTS } from './databases.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

// Each dialect starts its service once for both tests, and nothing is cleared in between, so the
// first tree's members are still there when the second test builds its own.
describe.each(DIALECTS)('corps on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());

  // Runs on across both tests so that no mobile or invite code repeats: the first member gets
  // 13700000001, a nickname ending in 0001 and the code C000001.
  let nextMobile = 13_700_000_000;
  const old = now() - 30 * 86400;
  async function member(inviter: number | null, joined = now(), deleted = false): Promise<number> {
    const mobile = String((nextMobile += 1));
    const row = await h.database.db
      .insertInto('users')
      .values({ mobile, nickname: `成员${mobile.slice(-4)}`, is_set: 1, inviter_id: inviter, invite_code: `C${mobile.slice(-6)}`, created_at: joined, deleted_at: deleted ? now() : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const post = (userId: number, at: number, draft = 0) =>
    h.database.db.insertInto('posts').values({ user_id: userId, content_type: 1, description: 'x', is_draft: draft, created_at: at, updated_at: at }).execute();
  const level = async (id: number) => (await h.database.db.selectFrom('users').select('user_level').where('id', '=', id).executeTakeFirstOrThrow()).user_level;

  // root ← a, b (direct); a ← c; c ← d (further down); a deleted recruit and a draft count for nothing
  async function tree() {
    const root = await member(null);
    const a = await member(root, old);
    const b = await member(root);
    const c = await member(a, old);
    const d = await member(c, old);
    await member(root, now(), true);
    await post(a, old);
    await post(d, old);
    await post(b, now());
    await post(b, now(), 1);
    return { root, a, b, c, d };
  }

  it('sums the strength of direct recruits and of those further down, with today’s part', async () => {
    const { root, c } = await tree();
    // Seen from root, a and b are direct, c and d further down. c has no post, so the deeper part
    // holds two joins but one post. Only b joined and posted now, which leaves nothing for
    // todayDeep.
    expect(await strengthOf(h.database.db, root)).toEqual({
      direct: 2 * STRENGTH.directJoin + 2 * STRENGTH.directPost,
      deep: 2 * STRENGTH.deepJoin + STRENGTH.deepPost,
      todayDirect: STRENGTH.directJoin + STRENGTH.directPost,
      todayDeep: 0,
    });
    // The same tree seen from c: d is now a direct recruit, and its join and post are thirty days
    // old, so today's part stays 0.
    expect(await strengthOf(h.database.db, c)).toEqual({ direct: STRENGTH.directJoin + STRENGTH.directPost, deep: 0, todayDirect: 0, todayDeep: 0 });
  });

  it('answers the earned rank and writes it onto the record, or keeps a higher one already there', async () => {
    // d has a post of its own but no recruits, and the zeros expected for it below show that a
    // member's own posts add nothing to their strength.
    const { root, d } = await tree();
    const total = 2 * STRENGTH.directJoin + 2 * STRENGTH.directPost + 2 * STRENGTH.deepJoin + STRENGTH.deepPost;
    const info = await corpsInfo(h.database.db, root);
    // The expected 24 and 11 make a total of 35, so next_score comes to 60 - 35 = 25.
    expect(info).toMatchObject({ level: 3, level_text: '班长', next_score: 60 - total, direct_experience: 24, nodirect_experience: 11 });
    expect(info.invite_code).toMatch(/^C\d{6}$/);
    // corpsInfo writes as well as reads: the rank it answered has to be in user_level afterwards.
    expect(await level(root)).toBe(3);

    // 5 is above the 3 that the total earns, so the answer follows the record, and the distance is
    // measured from the rank held: 200 - 35 = 165.
    await h.database.db.updateTable('users').set({ user_level: 5 }).where('id', '=', root).execute();
    expect(await corpsInfo(h.database.db, root)).toMatchObject({ level: 5, level_text: '连长', next_score: 200 - total });
    // The second call must not bring the record back down to the earned 3.
    expect(await level(root)).toBe(5);

    // nobody recruited: the first rank, the whole way to the next to go
    expect(await corpsInfo(h.database.db, d)).toMatchObject({ level: 1, level_text: '新兵', direct_experience: 0, nodirect_experience: 0 });
  });
});
