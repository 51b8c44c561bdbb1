// The member's pending rewards (the home feed's pop-up) and claiming them all at once. A claimed reward is
// credited to the ledger in the transaction that marks it claimed (repositories/rewards.ts, which also
// credits the reward an approved verification earns).

import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import { field, fieldsOf } from '../core/fields.ts';
import { fail, ok } from '../core/envelope.ts';
import * as rewards from '../repositories/rewards.ts';
import type { ClaimedRewards, RewardEntry } from '../../src/common/records.ts';

/** A reward can be claimed for a month after it was granted. */
export const REWARD_VALIDITY = 30 * 24 * 3600;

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
