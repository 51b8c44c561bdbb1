// The member's pending rewards (the home feed's pop-up), claiming them all at once, and the unread
// notice count of the home feed's message icon. A claimed reward is credited to the ledger in the
// transaction that marks it claimed; so is the reward an approved verification earns.

import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import { field, fieldsOf } from '../core/fields.ts';
import type { DB } from '../core/db.ts';
import { fail, ok } from '../core/envelope.ts';
import { credit, type LedgerResult } from '../core/ledger.ts';
import * as rewards from '../repositories/rewards.ts';
import { noticeRewardAmount, VERIFICATION_REWARDS, type RewardKind, type RewardNotice } from '../repositories/rewards.ts';
import type { ClaimedRewards, RewardEntry } from '../../src/common/records.ts';

/** A reward can be claimed for a month after it was granted. */
export const REWARD_VALIDITY = 30 * 24 * 3600;

// kept here too for the callers that still import them from this module
export { noticeRewardAmount, VERIFICATION_REWARDS, type RewardNotice } from '../repositories/rewards.ts';

/**
 * Credits a claimed reward notice (cause "notice:<id>", so it credits once). Call it inside the
 * transaction that marks the notice claimed; answers null when the notice is worth nothing.
 * Synchronous, on SQLite's handle: repositories/rewards.ts has the form for either database.
 */
export function creditRewardNotice(db: DB, notice: RewardNotice, at = now()): LedgerResult | null {
  const amount = noticeRewardAmount(notice);
  if (!notice.reward_kind || amount <= 0) return null;
  return credit(db, {
    userId: notice.user_id,
    currency: notice.reward_kind,
    kind: notice.reward_kind === 'money' ? 'reward' : 'gain',
    amount,
    title: notice.title || '奖励',
    cause: `notice:${notice.id}`,
    at,
  });
}

export type VerificationKind = RewardKind;

/**
 * Grants the reward of an approved verification, once per member and kind (causes
 * "verification:<kind>"). Call it inside the transaction that approves the verification.
 * Synchronous, on SQLite's handle: repositories/rewards.ts has the form for either database.
 */
export function grantVerificationReward(db: DB, userId: number, kind: VerificationKind, at = now()): void {
  const reward = VERIFICATION_REWARDS[kind];
  if (!reward) return;
  const cause = `verification:${kind}`;
  credit(db, { userId, currency: 'money', kind: 'reward', amount: reward.money, title: reward.title, cause, at });
  credit(db, { userId, currency: 'score', kind: 'gain', amount: reward.score, title: reward.title, cause, at });
}

// every operation here reads and writes through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const { database } = ctx;

  ctx.op('batchReward', async ({ userId }) => ok<RewardEntry[]>(await rewards.pendingRewards(database.db, userId, now())));

  ctx.op('doBatchReward', async ({ values, userId }) => {
    // only the member's own, still claimable rewards; each is credited in the same transaction
    const claimed = await rewards.claimRewards(database, userId, values.ids, now());
    if (claimed === 0) return fail('奖励已领取或已失效');
    return ok<ClaimedRewards>({ claimed }, { msg: '奖励领取成功' });
  }, { fields: fieldsOf({ ids: field.ids({ missing: '请选择要领取的奖励', invalid: '奖励参数不正确' }) }) });

  // messageCountMessageNum is answered by the message routes, which count unread chat messages too
}
