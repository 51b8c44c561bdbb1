// Fixed-window counters shared by every service instance on the database (migration 165).

import type { Queries } from '../core/database.ts';

/**
 * Counts one more event under the key and answers how many its window holds now, this one included. A
 * window starts with its first event and lasts `seconds`; the first event after it starts a new one. One
 * statement (an upsert on the key's row), so instances counting at the same moment add up exactly.
 */
export async function countHit(q: Queries, key: string, seconds: number, at: number): Promise<number> {
  const lapsed = at - seconds;
  const row = await q
    .insertInto('rate_counts')
    .values({ key, started_at: at, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({
        count: eb.case().when('rate_counts.started_at', '<=', lapsed).then(1).else(eb('rate_counts.count', '+', 1)).end(),
        started_at: eb.case().when('rate_counts.started_at', '<=', lapsed).then(at).else(eb.ref('rate_counts.started_at')).end(),
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Drops the counters whose windows started at or before `at`. */
export async function forgetCountsUpTo(q: Queries, at: number): Promise<void> {
  await q.deleteFrom('rate_counts').where('started_at', '<=', at).execute();
}
