// The member's pending rewards (the home feed's pop-up), claiming them all at once, and the unread
// notice count of the home feed's message icon.

import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import { fail, ok } from '../core/envelope.ts';
import { list } from '../core/forms.ts';

/** A reward can be claimed for a month after it was granted. */
export const REWARD_VALIDITY = 30 * 24 * 3600;

const CLAIMABLE = "kind = 'reward' AND claimed_at IS NULL AND (expires_at IS NULL OR expires_at > ?)";

export function pendingRewards(db: DB, userId: number, at = now()) {
  return db
    .prepare(
      `SELECT id, title, content, created_at AS createtime FROM notices
       WHERE user_id = ? AND ${CLAIMABLE} ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, at) as { id: number; title: string; content: string; createtime: number }[];
}

export function unreadNotices(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n;
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;

  ctx.op('batchReward', ({ userId }) => ok(pendingRewards(db, userId)));

  ctx.op('doBatchReward', ({ fields, userId }) => {
    const sent = list(fields, 'ids').map((id) => id.trim());
    if (sent.length === 0) return fail('请选择要领取的奖励');
    if (!sent.every((id) => /^[1-9]\d{0,14}$/.test(id))) return fail('奖励参数不正确');
    const at = now();
    // only the member's own, still claimable rewards; one statement, so a reward is claimed once
    const claimed = db
      .prepare(
        `UPDATE notices SET claimed_at = ?, read_at = COALESCE(read_at, ?)
         WHERE id IN (SELECT value FROM json_each(?)) AND user_id = ? AND ${CLAIMABLE}`,
      )
      .run(at, at, JSON.stringify(sent.map(Number)), userId, at).changes;
    if (claimed === 0) return fail('奖励已领取或已失效');
    return ok({ claimed }, { msg: '奖励领取成功' });
  });

  ctx.op('messageCountMessageNum', ({ userId }) => ok({ total_count: unreadNotices(db, userId) }));
}
