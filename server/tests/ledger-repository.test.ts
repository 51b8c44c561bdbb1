/*
 * Runs credits and debits of the ledger on each database dialect and checks their answers: done,
 * duplicate or insufficient. Tests that keep a balance make a member of their own, so their sums
 * do not mix. Movements go through a transaction, which the ledger insists on, and the balance is
 * then read back with balanceOf outside it. The last two tests start many transactions at once, to
 * show that the balance limit and the one-movement-per-cause rule hold under concurrency.
 */
import { describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import type { Queries } from '../core/database.ts';
import { balanceOf, InsufficientBalance, ledgerOf } from '../repositories/ledger.ts';
import { DIALECTS, useDatabase } from './databases.ts';

let nextMobile = 17_200_000_000;
async function member(q: Queries): Promise<number> {
  const row = await q.insertInto('users').values({ mobile: String((nextMobile += 1)), created_at: now() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

describe.each(DIALECTS)('the ledger on %s', (dialect) => {
  const database = useDatabase(dialect);
  // A function, so database.current is read when a test runs and not while the tests are being
  // declared.
  const q = () => database.current.db;
  const ledger = () => ledgerOf(database.current);

  it('credits and debits once per cause, and answers the balance each leaves', async () => {
    const id = await member(q());
    const run = <T>(work: (trx: Queries) => Promise<T>) => database.current.transaction(work);
    const reward = { userId: id, currency: 'money', kind: 'reward', amount: 50, title: '奖励', cause: 'notice:1' } as const;
    expect(await run((trx) => ledger().credit(trx, reward))).toMatchObject({ status: 'done', balance: 50, row: { amount: 50, kind: 'reward', currency: 'money' } });
    // The repeat moves nothing: the balance stays at 50 and the answer carries the row already
    // written for notice:1.
    expect(await run((trx) => ledger().credit(trx, reward))).toMatchObject({ status: 'duplicate', balance: 50, row: { cause: 'notice:1' } });
    const use = { userId: id, currency: 'money', kind: 'use', amount: 20, title: '使用', cause: 'use:1' } as const;
    // The amount is given as a positive number and stored with its sign: 50 less 20 leaves 30, in
    // a row of -20.
    expect(await run((trx) => ledger().debit(trx, use))).toMatchObject({ status: 'done', balance: 30, row: { amount: -20 } });
    // 31 is one more than the balance. The cause is new, since a used one would be answered as a
    // duplicate.
    expect(await run((trx) => ledger().debit(trx, { ...use, cause: 'use:2', amount: 31 }))).toEqual({ status: 'insufficient', balance: 30 });
    await expect(run((trx) => ledger().debitOrThrow(trx, { ...use, cause: 'use:3', amount: 31 }))).rejects.toBeInstanceOf(InsufficientBalance);
    expect(await balanceOf(q(), id, 'money')).toBe(30);
    expect(await balanceOf(q(), id, 'score')).toBe(0);
  });

  // Each case is a function, so its movement starts inside the test, where the rejection is
  // caught.
  it.each<[string, () => Promise<unknown>]>([
    ['outside a transaction', () => ledger().credit(q(), { userId: 1, currency: 'money', kind: 'reward', amount: 1, title: '', cause: 'x' })],
    ['a kind of the other currency', () => database.current.transaction((trx) => ledger().credit(trx, { userId: 1, currency: 'score', kind: 'reward', amount: 1, title: '', cause: 'x' }))],
    ['an amount that is not a whole positive number', () => database.current.transaction((trx) => ledger().credit(trx, { userId: 1, currency: 'money', kind: 'reward', amount: 1.5, title: '', cause: 'x' }))],
    ['no cause', () => database.current.transaction((trx) => ledger().credit(trx, { userId: 1, currency: 'money', kind: 'reward', amount: 1, title: '', cause: '' }))],
  ])('refuses a movement %s', async (_case, move) => {
    await expect(move()).rejects.toThrow(/ledger/);
  });

  it('never takes a balance below zero under a burst of debits, each in its own transaction', async () => {
    const id = await member(q());
    await database.current.transaction((trx) => ledger().credit(trx, { userId: id, currency: 'money', kind: 'reward', amount: 50, title: '', cause: 'notice:1' }));
    // Twenty debits of 10 against 50: five fit and fifteen are refused, whatever order they run
    // in.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        database.current.transaction((trx) => ledger().debit(trx, { userId: id, currency: 'money', kind: 'withdraw', amount: 10, title: '', cause: `withdraw:${i}` })),
      ),
    );
    expect(results.filter((r) => r.status === 'done')).toHaveLength(5);
    expect(results.filter((r) => r.status === 'insufficient')).toHaveLength(15);
    expect(await balanceOf(q(), id, 'money')).toBe(0);
  });

  it('credits a cause once however many send it at the same moment', async () => {
    const id = await member(q());
    // Eight transactions with one cause: a single one writes the 7, and the others are answered as
    // duplicates instead of failing.
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        database.current.transaction((trx) => ledger().credit(trx, { userId: id, currency: 'score', kind: 'gain', amount: 7, title: '', cause: 'verification:person' })),
      ),
    );
    expect(results.filter((r) => r.status === 'done')).toHaveLength(1);
    expect(results.filter((r) => r.status === 'duplicate')).toHaveLength(7);
    expect(await balanceOf(q(), id, 'score')).toBe(7);
  });
});
