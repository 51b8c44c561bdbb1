// The staff review and what an approval earns, on both databases: approvals racing for one submission,
// two numbers racing for one identity, steps inside the approval, and the reward credits once per cause.

import { afterEach, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import type { Queries } from '../core/database.ts';
import { balanceOf } from '../repositories/ledger.ts';
import { creditRewardNotice, grantVerificationReward } from '../repositories/rewards.ts';
import { storeSubmission, type SubmissionValues } from '../repositories/verification.ts';
import { approveVerification, pendingReviews, rejectVerification, whenApproved, type VerificationKind } from '../routes/verification.ts';
import { DIALECTS, useDatabase } from './databases.ts';

/**
 * Raised before use, so the first member gets 17300000001 and no two members made here share a
 * mobile number.
 */
let nextMobile = 17_300_000_000;
async function member(q: Queries): Promise<{ id: number; mobile: string }> {
  const mobile = String((nextMobile += 1));
  const row = await q.insertInto('users').values({ mobile, nickname: `战友${mobile.slice(-4)}`, created_at: now() }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, mobile };
}

/**
 * The default card number is worked out on each call, the first ending in 1001. Submissions that
 * don't name a number therefore never collide on identity, which would make an approval refuse
 * them.
 */
let nextCard = 1000;
/** A personal submission under review, straight into the tables (the status in users too). */
async function underReview(q: Queries, userId: number, idCard = `11010519900307${String((nextCard += 1)).padStart(4, '0')}`, at = now()): Promise<void> {
  await q
    .insertInto('person_verifications')
    .values({ user_id: userId, realname: '张卫国', id_card: idCard, card_image: 'private/a.png', card_back_image: 'private/b.png', status: 1, submitted_at: at })
    .execute();
  // The status is held both in the submission and in the user row; setting only one would start a
  // test from a state that disagrees with itself.
  await q.updateTable('users').set({ person_status: 1 }).where('id', '=', userId).execute();
}

/**
 * Reviews and rewards name the same thing differently: a veteran review pays the retire reward,
 * and its cause in the ledger uses the reward's name.
 */
const REWARD_OF: Record<VerificationKind, 'person' | 'retire' | 'company'> = { personal: 'person', veteran: 'retire', company: 'company' };

describe.each(DIALECTS)('review on %s', (dialect) => {
  const database = useDatabase(dialect);
  // Reads the current database on each call instead of once while the suite is being defined.
  const q = () => database.current.db;
  // Reads both copies of the status together, so a change that reached only one table shows up.
  // row is null for a member who has submitted nothing.
  const statuses = async (userId: number) => ({
    user: (await q().selectFrom('users').select('person_status').where('id', '=', userId).executeTakeFirstOrThrow()).person_status,
    row: (await q().selectFrom('person_verifications').select(['status', 'reason']).where('user_id', '=', userId).executeTakeFirst()) ?? null,
  });

  // Approval steps stay registered until their remover is called, so one left behind would also
  // run in later tests. splice(0) empties the list as it hands the removers over, so none is
  // called twice.
  const removals: Array<() => void> = [];
  afterEach(() => {
    for (const remove of removals.splice(0)) remove();
  });
  /** the reward step as the wallet registers it */
  const rewardOnApproval = () =>
    removals.push(whenApproved(({ database: db, trx, userId, kind }) => grantVerificationReward(db, trx, userId, REWARD_OF[kind])));

  it('a burst of approvals of one submission approves it once and grants its reward once', async () => {
    rewardOnApproval();
    const m = await member(q());
    await underReview(q(), m.id);
    // All six start before any is awaited. The five that lose must resolve with a refusal, since a
    // single rejected promise would make Promise.all throw.
    const results = await Promise.all(Array.from({ length: 6 }, () => approveVerification(database.current, m.id, 'personal')));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toEqual(Array.from({ length: 5 }, () => ({ ok: false, msg: '该认证不在审核中' })));
    expect(await statuses(m.id)).toEqual({ user: 2, row: { status: 2, reason: '' } });
    expect([await balanceOf(q(), m.id, 'money'), await balanceOf(q(), m.id, 'score')]).toEqual([100, 50]);
    // Ordering by currency puts money before score, which makes the comparison with a fixed list
    // reliable.
    const rows = await q().selectFrom('ledger').select(['currency', 'amount', 'cause', 'title']).where('user_id', '=', m.id).orderBy('currency').execute();
    expect(rows).toEqual([
      { currency: 'money', amount: 100, cause: 'verification:person', title: '完成个人认证奖励' },
      { currency: 'score', amount: 50, cause: 'verification:person', title: '完成个人认证奖励' },
    ]);
    // the same grant again (another approval road) moves nothing
    await database.current.transaction((trx) => grantVerificationReward(database.current, trx, m.id, 'person'));
    expect([await balanceOf(q(), m.id, 'money'), await balanceOf(q(), m.id, 'score')]).toEqual([100, 50]);
  });

  it('two accounts under review with one number, approved at once: one is approved, the other refused', async () => {
    const first = await member(q());
    const second = await member(q());
    const number = '320102198001015678';
    await underReview(q(), first.id, number);
    await underReview(q(), second.id, number);
    // Both submissions may wait under review with the same number; the conflict is decided at
    // approval. Either may win, so the checks never name the winner.
    const results = await Promise.all([approveVerification(database.current, first.id, 'personal'), approveVerification(database.current, second.id, 'personal')]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.find((r) => !r.ok)).toEqual({ ok: false, msg: '该身份证号已被其他账号认证' });
    // Sorting removes the dependence on who won. The refused account must remain under review in
    // both tables, giving [1, 1], and the approved one gives [2, 2].
    const both = [await statuses(first.id), await statuses(second.id)].map((s) => [s.user, s.row?.status]).sort();
    expect(both).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('runs the approval steps inside the approval: a failing step undoes it', async () => {
    const m = await member(q());
    await underReview(q(), m.id);
    const seen: Array<[number, string]> = [];
    // Registered for both approvals in this test. It may record the attempt that is undone as
    // well, which is why only the last entry is checked further down.
    removals.push(
      whenApproved(async ({ trx, userId, kind }) => {
        // the step reads what the approval wrote, in its transaction
        const row = await trx.selectFrom('users').select('person_status').where('id', '=', userId).executeTakeFirstOrThrow();
        seen.push([row.person_status, kind]);
      }),
    );
    // Its remover is kept out of the shared list because this step has to go in the middle of the
    // test, before the second attempt.
    const removeFailing = whenApproved(async () => {
      throw new Error('ledger unavailable');
    });
    // The step's error reaches the caller unchanged, and afterwards both tables must read as
    // before the approval, with the submission still open for another try.
    await expect(approveVerification(database.current, m.id, 'personal')).rejects.toThrow('ledger unavailable');
    expect(await statuses(m.id)).toEqual({ user: 1, row: { status: 1, reason: '' } });
    removeFailing();
    expect(await approveVerification(database.current, m.id, 'personal')).toEqual({ ok: true });
    // The 2 shows that the step already saw the new status inside the transaction, before it was
    // committed.
    expect(seen.at(-1)).toEqual([2, 'personal']);
    expect(await statuses(m.id)).toEqual({ user: 2, row: { status: 2, reason: '' } });
  });

  it('rejects with the reason the member reads, once; refusals as the command shows them', async () => {
    const m = await member(q());
    const none = await member(q());
    await underReview(q(), m.id);
    // A reason of blanks alone counts as none.
    expect(await rejectVerification(database.current, m.id, 'personal', '  ')).toEqual({ ok: false, msg: '请填写驳回原因' });
    // 101 characters, the first length over the limit.
    expect(await rejectVerification(database.current, m.id, 'personal', '字'.repeat(101))).toEqual({ ok: false, msg: '驳回原因不能超过100个字' });
    // The two reasons differ only in outer blanks, which are trimmed, so the stored text is the
    // same whichever call wins.
    const results = await Promise.all([rejectVerification(database.current, m.id, 'personal', ' 照片模糊 '), rejectVerification(database.current, m.id, 'personal', '照片模糊')]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await statuses(m.id)).toEqual({ user: 3, row: { status: 3, reason: '照片模糊' } });
    expect(await approveVerification(database.current, m.id, 'personal')).toEqual({ ok: false, msg: '该认证不在审核中' });
    // A member who never submitted gets a different message from one whose submission has already
    // been decided.
    expect(await approveVerification(database.current, none.id, 'veteran')).toEqual({ ok: false, msg: '没有提交过该认证' });
  });

  it('lists live members’ submissions under review, oldest first', async () => {
    const [a, b, closed] = [await member(q()), await member(q()), await member(q())];
    // The times run against the order of creation: a is created first but submitted later than b,
    // so sorting by id would fail. closed has the earliest time and would head the list if removed
    // members were included.
    await underReview(q(), a.id, undefined, 2_000_000_002);
    await underReview(q(), b.id, undefined, 2_000_000_001);
    await underReview(q(), closed.id, undefined, 2_000_000_000);
    await q().updateTable('users').set({ deleted_at: now() }).where('id', '=', closed.id).execute();
    // Other tests leave submissions under review in the same database, so the list is narrowed to
    // these three members.
    const listed = (await pendingReviews(database.current, 'personal')).filter((row) => [a.id, b.id, closed.id].includes(row.userId));
    expect(listed).toEqual([
      { userId: b.id, mobile: b.mobile, nickname: `战友${b.mobile.slice(-4)}`, kind: 'personal', submittedAt: 2_000_000_001 },
      { userId: a.id, mobile: a.mobile, nickname: `战友${a.mobile.slice(-4)}`, kind: 'personal', submittedAt: 2_000_000_002 },
    ]);
    expect((await pendingReviews(database.current, 'veteran')).some((row) => row.userId === a.id)).toBe(false);
  });

  // Values are built per attempt, with the index in the name, so the submissions of a burst are
  // not identical.
  const SUBMISSIONS: Array<[VerificationKind, (i: number) => SubmissionValues]> = [
    ['personal', (i) => ({ kind: 'personal', values: { realname: `张${i}`, id_card: '110105199003071234', card_image: 'private/a.png', card_back_image: 'private/b.png' } })],
    [
      'company',
      (i) => ({
        kind: 'company',
        values: {
          company_name: `砺岗${i}`,
          company_code: '91320100MA1XXXXX0X',
          company_user: '张卫国',
          company_province_code: '320000',
          company_city_code: '320100',
          company_area_code: '',
          company_address: '科技园1号',
          company_tel: '025',
          tel: '88886666',
          company_images: '["private/c.png"]',
        },
      }),
    ],
  ];

  it.each(SUBMISSIONS)('a burst of %s submissions, each in its own transaction, stores exactly one under review', async (kind, values) => {
    const m = await member(q());
    // Gives true when the submission was stored and false when the member's status does not allow
    // one, so counting the true results counts the winners.
    const store = (i: number) => database.current.transaction((trx) => storeSubmission(trx, m.id, values(i), now()));
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => store(i)));
    expect(results.filter(Boolean)).toHaveLength(1);
    const statusColumn = kind === 'personal' ? 'person_status' : 'company_status';
    const user = await q().selectFrom('users').select(statusColumn).where('id', '=', m.id).executeTakeFirstOrThrow();
    // The selected column depends on the kind, so the single value is compared without naming it.
    expect(Object.values(user)).toEqual([1]);
    // rejected, it may be sent again; approved, never
    expect(await rejectVerification(database.current, m.id, kind, '不清晰')).toEqual({ ok: true });
    expect(await store(100)).toBe(true);
    expect(await store(101)).toBe(false);
    expect(await approveVerification(database.current, m.id, kind)).toEqual({ ok: true });
    expect(await store(102)).toBe(false);
    const table = kind === 'personal' ? 'person_verifications' : 'company_verifications';
    // Still a single row after the rejection and the second submission: sending again replaces the
    // old record, and the earlier reason is gone.
    expect(await q().selectFrom(table).select(['status', 'reason', 'reviewed_at']).where('user_id', '=', m.id).execute()).toEqual([
      { status: 2, reason: '', reviewed_at: expect.any(Number) },
    ]);
  });

  it('credits a reward notice once, however many credit it at once; a notice worth nothing moves nothing', async () => {
    const m = await member(q());
    const notice = { id: 9001, user_id: m.id, title: '注册奖励', reward_kind: 'money' as const, amount: 500 };
    const results = await Promise.all(Array.from({ length: 5 }, () => database.current.transaction((trx) => creditRewardNotice(database.current, trx, notice))));
    // Sorted because any of the five may be first; done comes before duplicate in the alphabet.
    expect(results.map((r) => r?.status).sort()).toEqual(['done', 'duplicate', 'duplicate', 'duplicate', 'duplicate']);
    // 500 fen are 50 军饷
    expect(await balanceOf(q(), m.id, 'money')).toBe(50);
    // At ten fen to one unit, 5 fen is less than a whole one, so nothing is credited. The new id
    // matters: with 9001 the notice would already have been credited.
    expect(await database.current.transaction((trx) => creditRewardNotice(database.current, trx, { ...notice, id: 9002, amount: 5 }))).toBeNull();
    expect(await database.current.transaction((trx) => creditRewardNotice(database.current, trx, { ...notice, id: 9003, reward_kind: null }))).toBeNull();
    // Score is credited as it stands, 30 for 30, without the division by ten that money gets. An
    // empty title falls back to a general one, and the cause carries the notice's id, which is
    // what keeps each notice to one credit.
    const score = await database.current.transaction((trx) => creditRewardNotice(database.current, trx, { ...notice, id: 9004, reward_kind: 'score', amount: 30, title: '' }));
    expect(score).toMatchObject({ status: 'done', row: { kind: 'gain', title: '奖励', cause: 'notice:9004', amount: 30 } });
  });
});
