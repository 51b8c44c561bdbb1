// The member's reward notices: the claimable ones, and claiming them with their ledger credits; and the
// reward an approved verification earns. Every credit goes through repositories/ledger.ts, once per cause.

import { now } from '../core/auth.ts';
import type { Database, Queries } from '../core/database.ts';
import type { Currency, LedgerResult } from './ledger.ts';
import { ledgerOf, type Ledger } from './ledger.ts';

/** A reward notice as the ledger needs it: `amount` of money is in fen (10 fen make 1 军饷). */
export interface RewardNotice {
  id: number;
  user_id: number;
  title: string;
  reward_kind: Currency | null;
  amount: number;
}

/** 军饷 or 军粮 a reward notice is worth. */
export function noticeRewardAmount(notice: Pick<RewardNotice, 'reward_kind' | 'amount'>): number {
  if (notice.reward_kind === 'money') return Math.floor(notice.amount / 10);
  if (notice.reward_kind === 'score') return Math.floor(notice.amount);
  return 0;
}

/** The verifications as the reward causes name them ("verification:person"). */
export type RewardKind = 'person' | 'retire' | 'company';

/** What an approved verification earns ("完成认证有赏"): 军饷 and 军粮. */
export const VERIFICATION_REWARDS: Record<RewardKind, { title: string; money: number; score: number }> = {
  person: { title: '完成个人认证奖励', money: 100, score: 50 },
  retire: { title: '完成退役认证奖励', money: 100, score: 50 },
  company: { title: '完成企业认证奖励', money: 200, score: 100 },
};

export type PendingReward = {
  id: number;
  title: string;
  content: string;
  createtime: number;
};

/** Rewards still to be claimed, newest first. */
export async function pendingRewards(q: Queries, userId: number, at: number): Promise<PendingReward[]> {
  return q
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at as createtime'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'reward')
    .where('claimed_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

const isRewardKind = (value: string | null): value is RewardNotice['reward_kind'] => value === null || value === 'money' || value === 'score';

/**
 * Marks the member's own, still claimable rewards among `ids` claimed (read too) and credits each, all in
 * one transaction; answers how many were claimed. The marking is one statement, so a reward is claimed
 * once however many claims race (on PostgreSQL the second waits for the first's row locks, then finds it
 * claimed).
 */
export async function claimRewards(database: Database, userId: number, ids: number[], at: number): Promise<number> {
  const ledger = ledgerOf(database);
  return database.transaction(async (trx) => {
    const rows = await trx
      .updateTable('notices')
      .set((eb) => ({ claimed_at: at, read_at: eb.fn.coalesce('read_at', eb.val(at)) }))
      .where('id', 'in', ids)
      .where('user_id', '=', userId)
      .where('kind', '=', 'reward')
      .where('claimed_at', 'is', null)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
      .returning(['id', 'user_id', 'title', 'reward_kind', 'amount'])
      .execute();
    for (const row of rows) {
      const { reward_kind: kind } = row;
      if (!isRewardKind(kind)) throw new Error(`notice ${row.id} has an unknown reward kind`);
      await creditWith(ledger, trx, { ...row, reward_kind: kind }, at);
    }
    return rows.length;
  });
}

/**
 * Credits a claimed reward notice once (cause "notice:<id>"); null when the notice is worth nothing.
 * Call it inside the transaction that marks the notice claimed.
 */
export function creditRewardNotice(database: Database, trx: Queries, notice: RewardNotice, at = now()): Promise<LedgerResult | null> {
  return creditWith(ledgerOf(database), trx, notice, at);
}

async function creditWith(ledger: Ledger, trx: Queries, notice: RewardNotice, at: number): Promise<LedgerResult | null> {
  const amount = noticeRewardAmount(notice);
  if (!notice.reward_kind || amount <= 0) return null;
  return ledger.credit(trx, {
    userId: notice.user_id,
    currency: notice.reward_kind,
    kind: notice.reward_kind === 'money' ? 'reward' : 'gain',
    amount,
    title: notice.title || '奖励',
    cause: `notice:${notice.id}`,
    at,
  });
}

/**
 * Grants the reward of an approved verification, once per member and kind (causes
 * "verification:<kind>", one credit of 军饷 and one of 军粮). Call it inside the approval's transaction.
 */
export async function grantVerificationReward(database: Database, trx: Queries, userId: number, kind: RewardKind, at = now()): Promise<void> {
  const reward = VERIFICATION_REWARDS[kind];
  if (!reward) return;
  const ledger = ledgerOf(database);
  const cause = `verification:${kind}`;
  await ledger.credit(trx, { userId, currency: 'money', kind: 'reward', amount: reward.money, title: reward.title, cause, at });
  await ledger.credit(trx, { userId, currency: 'score', kind: 'gain', amount: reward.score, title: reward.title, cause, at });
}
