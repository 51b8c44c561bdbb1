// Sign-in tokens on the async layer, with the rules of core/auth.ts: only a token's digest is stored; a
// token unused for the lifetime lapses; its last use is written at most once per TOKEN_RENEW_EVERY; what a
// token stands for is kept in memory until token_version (migration 140) moves.

import { randomBytes } from 'node:crypto';
import { digest, now, SESSIONS_KEPT, TOKEN_RENEW_EVERY, type Session } from '../core/auth.ts';
import type { Database, Queries } from '../core/database.ts';

/** A new sign-in token for the member; the member's lapsed tokens are cleared out in the same transaction. */
export async function issueToken(database: Database, userId: number, lifetime: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const at = now();
  await database.transaction(async (trx) => {
    await trx.deleteFrom('tokens').where('user_id', '=', userId).where('last_used_at', '<=', at - lifetime).execute();
    await trx.insertInto('tokens').values({ token_hash: digest(token), user_id: userId, created_at: at, last_used_at: at }).execute();
  });
  return token;
}

interface KeptSession extends Session {
  usedAt: number;
}

export interface Sessions {
  /** the session of a token of a live member, or undefined */
  sessionFor(token: string): Promise<Session | undefined>;
  /** drops every kept session (the data was replaced: a reseed) */
  forget(): void;
}

/**
 * Token checks over one database, with what each token stands for kept in memory (by digest, never the
 * token itself) until token_version moves, so a revoked token, a deleted account or a changed profile
 * mark is seen at the next request. Checking a kept token costs one small read; a kept session is used
 * only within the renewal period (and the lifetime), past it the database decides.
 */
export function sessions(q: Queries, lifetime: number): Sessions {
  let kept: { version: number; byHash: Map<string, KeptSession> } | undefined;
  // compiled once: the counter is read on every request that carries a token
  const versionQuery = q.selectFrom('token_version').select('value').where('id', '=', 1).compile();

  /** The counter; its row is put back when a reseed emptied the table (what was kept goes with it). */
  const tokenVersion = async (): Promise<number> => {
    const row = (await q.executeQuery(versionQuery)).rows[0];
    if (row) return row.value;
    kept = undefined;
    await q.insertInto('token_version').values({ id: 1, value: 0 }).onConflict((conflict) => conflict.column('id').doNothing()).execute();
    return 0;
  };

  return {
    forget() {
      kept = undefined;
    },
    async sessionFor(token) {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
      const at = now();
      const hash = digest(token);
      const version = await tokenVersion();
      if (!kept || kept.version !== version) kept = { version, byHash: new Map() };
      const { byHash } = kept;
      const known = byHash.get(hash);
      if (known && at - known.usedAt < Math.min(TOKEN_RENEW_EVERY, lifetime)) return known;
      const row = await q
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['t.user_id as id', 't.last_used_at as used', 'u.is_set'])
        .where('t.token_hash', '=', hash)
        .where('u.deleted_at', 'is', null)
        .where('t.last_used_at', '>', at - lifetime)
        .executeTakeFirst();
      if (!row) {
        byHash.delete(hash);
        return undefined;
      }
      let usedAt = row.used;
      if (at - row.used >= TOKEN_RENEW_EVERY) {
        await q.updateTable('tokens').set({ last_used_at: at }).where('token_hash', '=', hash).execute();
        usedAt = at;
      }
      const session: KeptSession = { userId: row.id, profileSet: !!row.is_set, usedAt };
      // kept under the version it was read at: a change meanwhile starts a new map, and this one is dropped
      byHash.delete(hash);
      byHash.set(hash, session);
      if (byHash.size > SESSIONS_KEPT) byHash.delete(byHash.keys().next().value as string);
      return session;
    },
  };
}
