// The ledger of pay credits (军饷, currency 'money') and ration points (军粮, currency 'score').
//
// Every movement is one row written in the same transaction as what caused it; a balance is the sum of
// the member's rows, kept in ledger_balances by the database in that same transaction (migration 160), so
// reading or checking it costs the same whatever the member's history. Call `credit` / `debit` inside
// your own `database.transaction(...)` together with the write that causes the movement (a claimed
// notice, a payout request, an approved verification), so that both land or neither does.
//
// The `cause` is unique per member and currency: replaying the same cause moves nothing and answers
// 'duplicate' with the row already written. A debit that would take the balance below zero writes
// nothing and answers 'insufficient'. On SQLite the check and the write are one statement under the
// database's one writer; on PostgreSQL the member's balance row is locked first (FOR UPDATE), so a
// second debit waits for the first and then sees its result (the one-statement guard alone lets two
// debits under READ COMMITTED read the same balance).

import { sql } from 'kysely';
import type { Database, Queries } from '../core/database.ts';
import { ServiceError } from '../core/envelope.ts';
import { now } from '../core/auth.ts';

export type Currency = 'money' | 'score';
/** reward 奖赏, income 津贴, refund (a refused payout returned), gain 收粮 */
export type CreditKind = 'reward' | 'income' | 'refund' | 'gain';
/** use 已使用, withdraw (moved into a payout request), spend 出粮 */
export type DebitKind = 'use' | 'withdraw' | 'spend';
export type LedgerKind = CreditKind | DebitKind;

export const CURRENCY_NAMES: Record<Currency, string> = { money: '军饷', score: '军粮' };

export const KINDS_OF: Record<Currency, readonly LedgerKind[]> = {
  money: ['reward', 'income', 'use', 'withdraw', 'refund'],
  score: ['gain', 'spend'],
};

export interface Movement<K extends LedgerKind = LedgerKind> {
  userId: number;
  currency: Currency;
  kind: K;
  /** a positive whole number; a debit is stored with the minus sign */
  amount: number;
  /** what the member sees in the movement list */
  title: string;
  /** what moved the amount, unique per member and currency ("notice:12", "withdraw:7") */
  cause: string;
  /** unix seconds; now by default */
  at?: number;
}

export interface LedgerRow {
  id: number;
  user_id: number;
  currency: Currency;
  amount: number;
  kind: LedgerKind;
  title: string;
  cause: string;
  created_at: number;
}

export type LedgerResult =
  | { status: 'done'; row: LedgerRow; balance: number }
  /** the cause had moved already; `row` is the movement written then */
  | { status: 'duplicate'; row: LedgerRow; balance: number }
  /** a debit larger than the balance: nothing written */
  | { status: 'insufficient'; balance: number };

/** A debit refused for want of balance; thrown inside a transaction it rolls the caller's writes back. */
export class InsufficientBalance extends ServiceError {
  constructor(
    readonly currency: Currency,
    readonly balance: number,
  ) {
    super(`${CURRENCY_NAMES[currency]}余额不足`);
    this.name = 'InsufficientBalance';
  }
}

const ALL_KINDS = new Set<string>([...KINDS_OF.money, ...KINDS_OF.score]);

const isCurrency = (value: string): value is Currency => value === 'money' || value === 'score';
const isKind = (value: string): value is LedgerKind => ALL_KINDS.has(value);

/** A stored row as the ledger's types name it (the table's CHECK rules keep currency and kind to these). */
function ledgerRow(row: { id: number; user_id: number; currency: string; amount: number; kind: string; title: string; cause: string; created_at: number }): LedgerRow {
  if (!isCurrency(row.currency) || !isKind(row.kind)) throw new Error(`ledger row ${row.id} has an unknown currency or kind`);
  return { ...row, currency: row.currency, kind: row.kind };
}

export async function balanceOf(q: Queries, userId: number, currency: Currency): Promise<number> {
  const row = await q.selectFrom('ledger_balances').select('balance').where('user_id', '=', userId).where('currency', '=', currency).executeTakeFirst();
  return row?.balance ?? 0;
}

/** The member's sums per kind (kinds without rows are 0); debits are negative. */
export async function sumsByKind(q: Queries, userId: number, currency: Currency): Promise<Record<LedgerKind, number>> {
  const rows = await q
    .selectFrom('ledger')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .groupBy('kind')
    .execute();
  const sums = Object.fromEntries(KINDS_OF[currency].map((kind) => [kind, 0])) as Record<LedgerKind, number>;
  for (const row of rows) if (isKind(row.kind)) sums[row.kind] = Number(row.total);
  return sums;
}

/**
 * The member's balance, read so that it stays as read until the transaction ends: on PostgreSQL the
 * balance row is locked (a second movement of the member waits), SQLite runs one writer at a time. A
 * transaction that checks the balance before its first write calls this first.
 */
export async function heldBalance(database: Database, trx: Queries, userId: number, currency: Currency): Promise<number> {
  let query = trx.selectFrom('ledger_balances').select('balance').where('user_id', '=', userId).where('currency', '=', currency);
  if (database.dialect === 'postgres') query = query.forUpdate();
  return (await query.executeTakeFirst())?.balance ?? 0;
}

export async function entryFor(q: Queries, userId: number, currency: Currency, cause: string): Promise<LedgerRow | undefined> {
  const row = await q.selectFrom('ledger').selectAll().where('user_id', '=', userId).where('currency', '=', currency).where('cause', '=', cause).executeTakeFirst();
  return row && ledgerRow(row);
}

function check(trx: Queries, movement: Movement): void {
  if (!trx.isTransaction) throw new Error('ledger movements are written inside the transaction of their cause (database.transaction)');
  const { userId, currency, kind, amount, cause } = movement;
  if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error('ledger: bad member id');
  if (!KINDS_OF[currency]?.includes(kind)) throw new Error(`ledger: ${kind} is not a kind of ${currency}`);
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('ledger: the amount is a positive whole number');
  if (typeof cause !== 'string' || cause.length === 0) throw new Error('ledger: every movement names its cause');
}

export interface Ledger {
  /** Adds `amount` to the member's balance, once per cause. */
  credit(trx: Queries, movement: Movement<CreditKind>): Promise<LedgerResult>;
  /** Takes `amount` from the member's balance, once per cause, never below zero. */
  debit(trx: Queries, movement: Movement<DebitKind>): Promise<LedgerResult>;
  /** `debit` that throws InsufficientBalance (the caller's transaction rolls back) instead of answering 'insufficient'. */
  debitOrThrow(trx: Queries, movement: Movement<DebitKind>): Promise<Exclude<LedgerResult, { status: 'insufficient' }>>;
}

export function ledgerOf(database: Database): Ledger {
  const write = async (trx: Queries, movement: Movement, signed: number): Promise<LedgerResult> => {
    check(trx, movement);
    const { userId, currency, kind, title, cause } = movement;
    const at = movement.at ?? now();
    // PostgreSQL: the balance row is held until the transaction ends, so the check below reads the
    // balance every earlier debit left (SQLite has one writer at a time already)
    if (database.dialect === 'postgres') await heldBalance(database, trx, userId, currency);
    const inserted = await trx
      .insertInto('ledger')
      .columns(['user_id', 'currency', 'amount', 'kind', 'title', 'cause', 'created_at'])
      .expression(
        trx
          .selectNoFrom([
            sql<number>`CAST(${userId} AS BIGINT)`.as('user_id'),
            sql<string>`CAST(${currency} AS TEXT)`.as('currency'),
            sql<number>`CAST(${signed} AS BIGINT)`.as('amount'),
            sql<string>`CAST(${kind} AS TEXT)`.as('kind'),
            sql<string>`CAST(${title} AS TEXT)`.as('title'),
            sql<string>`CAST(${cause} AS TEXT)`.as('cause'),
            sql<number>`CAST(${at} AS BIGINT)`.as('created_at'),
          ])
          .where((w) =>
            w.or([
              w(sql<number>`CAST(${signed} AS BIGINT)`, '>', 0),
              w(
                sql<number>`COALESCE((SELECT balance FROM ledger_balances WHERE user_id = ${userId} AND currency = ${currency}), 0) + CAST(${signed} AS BIGINT)`,
                '>=',
                0,
              ),
            ]),
          ),
      )
      .onConflict((conflict) => conflict.columns(['user_id', 'currency', 'cause']).doNothing())
      .returningAll()
      .executeTakeFirst();
    const balance = await balanceOf(trx, userId, currency);
    if (inserted) return { status: 'done', row: ledgerRow(inserted), balance };
    const existing = await entryFor(trx, userId, currency, cause);
    if (existing) return { status: 'duplicate', row: existing, balance };
    return { status: 'insufficient', balance };
  };
  return {
    credit: (trx, movement) => write(trx, movement, movement.amount),
    debit: (trx, movement) => write(trx, movement, -movement.amount),
    async debitOrThrow(trx, movement) {
      const result = await write(trx, movement, -movement.amount);
      if (result.status === 'insufficient') throw new InsufficientBalance(movement.currency, result.balance);
      return result;
    },
  };
}
