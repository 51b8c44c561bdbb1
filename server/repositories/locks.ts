// Holding a check and the write it rests on together when what is checked is a count of rows (rows that
// may not exist yet, so there is no row to lock). On PostgreSQL the transaction takes advisory locks named
// after what it counts, so transactions counting the same thing run one after another; they go when the
// transaction ends. SQLite runs one transaction at a time anyway, so it needs none.

import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Dialect, Queries } from '../core/database.ts';

/** The first half of every key taken here (the two-number keys are apart from the one-number ones). */
const NAMESPACE = 0x6c67_0001;

/** A name as a 32-bit signed number; two names sharing one only makes them wait for each other. */
function keyOf(name: string): number {
  return createHash('sha256').update(name).digest().readInt32BE(0);
}

/**
 * Waits for, and holds until the transaction ends, the locks of these names. They are taken in one order
 * (by number), so two transactions asking for overlapping names never wait for each other in a ring.
 */
export async function lockNames(trx: Queries, dialect: Dialect, names: string[]): Promise<void> {
  if (dialect !== 'postgres') return;
  if (!trx.isTransaction) throw new Error('locks are held by a transaction (database.transaction)');
  const keys = [...new Set(names.map(keyOf))].sort((a, b) => a - b);
  for (const key of keys) await sql`SELECT pg_advisory_xact_lock(${NAMESPACE}::int, ${key}::int)`.execute(trx);
}
