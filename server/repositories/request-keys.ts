// Request keys: a write a phone may send again after losing its reply carries the key of its first send.
// The first send claims the key (a row with an empty reply) before its write runs, so a second send with
// the same key, on this instance or another, finds it taken and waits for the first one's reply instead of
// writing again. Only successes are kept: a refused or failed write releases its claim (it changed
// nothing, so sending it again is as safe as the first time).

import type { Queries } from '../core/database.ts';

/** What a claimed key holds until its write has answered. */
const PENDING = '';

export interface KeptKey {
  operation: string;
  /** the first success's reply as JSON, or null while its write is still running */
  reply: string | null;
}

/**
 * Claims `key` for `operation`: true when this send is the first (or the key's last use has lapsed, or a
 * claim was left behind by a send that never answered — an instance that stopped mid-write).
 */
export async function claimKey(
  q: Queries,
  claim: { userId: number; key: string; operation: string; at: number; keptSince: number; staleBefore: number },
): Promise<boolean> {
  const row = await q
    .insertInto('request_keys')
    .values({ user_id: claim.userId, key: claim.key, operation: claim.operation, reply: PENDING, created_at: claim.at })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'key'])
        .doUpdateSet({ operation: claim.operation, reply: PENDING, created_at: claim.at })
        .where((eb) =>
          eb.or([
            eb('request_keys.created_at', '<=', claim.keptSince),
            eb.and([eb('request_keys.reply', '=', PENDING), eb('request_keys.created_at', '<=', claim.staleBefore)]),
          ]),
        ),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The key's operation and reply while it is kept. */
export async function readKey(q: Queries, userId: number, key: string, keptSince: number): Promise<KeptKey | undefined> {
  const row = await q
    .selectFrom('request_keys')
    .select(['operation', 'reply'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '>', keptSince)
    .executeTakeFirst();
  if (!row) return undefined;
  return { operation: row.operation, reply: row.reply === PENDING ? null : row.reply };
}

/** Keeps the first success's reply under its claimed key. */
export async function settleKey(q: Queries, userId: number, key: string, reply: string): Promise<void> {
  await q.updateTable('request_keys').set({ reply }).where('user_id', '=', userId).where('key', '=', key).where('reply', '=', PENDING).execute();
}

/** Gives a claimed key back after its write was refused or failed. */
export async function releaseKey(q: Queries, userId: number, key: string): Promise<void> {
  await q.deleteFrom('request_keys').where('user_id', '=', userId).where('key', '=', key).where('reply', '=', PENDING).execute();
}

/** Forgets keys whose lifetime is over. */
export async function pruneKeys(q: Queries, before: number): Promise<void> {
  await q.deleteFrom('request_keys').where('created_at', '<=', before).execute();
}
