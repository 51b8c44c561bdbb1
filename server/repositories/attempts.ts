// Failed sign-in and registration attempts (core/attempts.ts has the rules): one row per attempt counted
// as failed, by number, kind and client address.

import type { Queries } from '../core/database.ts';

/** Failures of the number of this kind from the address, since `after`. */
export async function failuresOfPair(q: Queries, mobile: string, kind: string, address: string, after: number): Promise<number> {
  const row = await q
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('address', '=', address)
    .where('created_at', '>', after)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Failures of this kind from the address, whatever the number, since `after`. */
export async function failuresOfAddress(q: Queries, address: string, kind: string, after: number): Promise<number> {
  const row = await q
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('kind', '=', kind)
    .where('created_at', '>', after)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Failures of the number of this kind from anywhere since `after`, and the latest one's time. */
export async function failuresOfNumber(q: Queries, mobile: string, kind: string, after: number): Promise<{ n: number; latest: number | null }> {
  const row = await q
    .selectFrom('auth_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('latest')])
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('created_at', '>', after)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), latest: row.latest === null ? null : Number(row.latest) };
}

export async function addFailure(q: Queries, mobile: string, kind: string, address: string, at: number): Promise<number> {
  const row = await q.insertInto('auth_failures').values({ mobile, kind, address, created_at: at }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function removeFailure(q: Queries, id: number): Promise<void> {
  await q.deleteFrom('auth_failures').where('id', '=', id).execute();
}

/** Forgets the failures of the number of this kind from the address. */
export async function removeFailuresOfPair(q: Queries, mobile: string, kind: string, address: string): Promise<void> {
  await q.deleteFrom('auth_failures').where('mobile', '=', mobile).where('kind', '=', kind).where('address', '=', address).execute();
}

export async function removeFailuresUpTo(q: Queries, at: number): Promise<void> {
  await q.deleteFrom('auth_failures').where('created_at', '<=', at).execute();
}
