// The member's reward notices: the claimable ones, and claiming them with their ledger credits.

import type { Database, Queries } from '../core/database.ts';
import type { LedgerResult } from '../core/ledger.ts';
import { ledgerOf } from './ledger.ts';
import { noticeRewardAmount, type RewardNotice } from '../routes/rewards.ts';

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
      await creditNotice(trx, ledger, { ...row, reward_kind: kind }, at);
    }
    return rows.length;
  });
}

/** Credits a claimed reward notice once (cause "notice:<id>"); null when the notice is worth nothing. */
async function creditNotice(trx: Queries, ledger: ReturnType<typeof ledgerOf>, notice: RewardNotice, at: number): Promise<LedgerResult | null> {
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
