// The ledger of pay credits (军饷, currency 'money') and ration points (军粮, currency 'score').
//
// Every movement is one row written in the same transaction as what caused it; a balance is the sum of
// the member's rows, kept in ledger_balances by the database in that same transaction (migration 160), so
// reading or checking it costs the same whatever the member's history. Call `credit` / `debit` inside your own `db.transaction(...)`
// together with the write that causes the movement (a claimed notice, a payout request, an approved
// verification), so that both land or neither does:
//
//   db.transaction(() => {
//     const claimed = db.prepare('UPDATE notices SET claimed_at = ? WHERE … AND claimed_at IS NULL').run(…).changes;
//     if (claimed) credit(db, { userId, currency: 'money', kind: 'reward', amount, title, cause: `notice:${id}` });
//   })();
//
// The `cause` is unique per member and currency: replaying the same cause moves nothing and answers
// 'duplicate' with the row already written. A debit that would take the balance below zero writes
// nothing and answers 'insufficient'; the check and the write are one statement, so two debits racing
// (even from two processes on the same file) cannot both pass on the same balance.

import { now } from './auth.ts';
import type { DB } from './db.ts';
import { ServiceError } from './envelope.ts';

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

export function balance(db: DB, userId: number, currency: Currency): number {
  const row = db
    .prepare('SELECT balance FROM ledger_balances WHERE user_id = ? AND currency = ?')
    .get(userId, currency) as { balance: number } | undefined;
  return row?.balance ?? 0;
}

/** The member's sums per kind (kinds without rows are 0); debits are negative. */
export function sumsByKind(db: DB, userId: number, currency: Currency): Record<LedgerKind, number> {
  const rows = db
    .prepare('SELECT kind, SUM(amount) AS total FROM ledger WHERE user_id = ? AND currency = ? GROUP BY kind')
    .all(userId, currency) as { kind: LedgerKind; total: number }[];
  const sums = Object.fromEntries(KINDS_OF[currency].map((kind) => [kind, 0])) as Record<LedgerKind, number>;
  for (const row of rows) sums[row.kind] = row.total;
  return sums;
}

export function entryFor(db: DB, userId: number, currency: Currency, cause: string): LedgerRow | undefined {
  return db
    .prepare('SELECT * FROM ledger WHERE user_id = ? AND currency = ? AND cause = ?')
    .get(userId, currency, cause) as LedgerRow | undefined;
}

function check(db: DB, movement: Movement): void {
  if (!db.inTransaction) {
    throw new Error('ledger movements are written inside the transaction of their cause (db.transaction)');
  }
  const { userId, currency, kind, amount, cause } = movement;
  if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error('ledger: bad member id');
  if (!KINDS_OF[currency]?.includes(kind)) throw new Error(`ledger: ${kind} is not a kind of ${currency}`);
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('ledger: the amount is a positive whole number');
  if (typeof cause !== 'string' || cause.length === 0) throw new Error('ledger: every movement names its cause');
}

function write(db: DB, movement: Movement, signed: number): LedgerResult {
  check(db, movement);
  const { userId, currency, kind, title, cause } = movement;
  const at = movement.at ?? now();
  // One statement: the balance is read under the write lock the insert holds, and a repeated cause
  // is left alone by the unique key.
  const inserted = db
    .prepare(
      `INSERT INTO ledger (user_id, currency, amount, kind, title, cause, created_at)
       SELECT ?, ?, ?, ?, ?, ?, ?
       WHERE ? > 0 OR COALESCE((SELECT balance FROM ledger_balances WHERE user_id = ? AND currency = ?), 0) + ? >= 0
       ON CONFLICT (user_id, currency, cause) DO NOTHING
       RETURNING *`,
    )
    .get(userId, currency, signed, kind, title, cause, at, signed, userId, currency, signed) as LedgerRow | undefined;
  const now_ = balance(db, userId, currency);
  if (inserted) return { status: 'done', row: inserted, balance: now_ };
  const existing = entryFor(db, userId, currency, cause);
  if (existing) return { status: 'duplicate', row: existing, balance: now_ };
  return { status: 'insufficient', balance: now_ };
}

/** Adds `amount` to the member's balance, once per cause. */
export function credit(db: DB, movement: Movement<CreditKind>): LedgerResult {
  return write(db, movement, movement.amount);
}

/** Takes `amount` from the member's balance, once per cause, never below zero. */
export function debit(db: DB, movement: Movement<DebitKind>): LedgerResult {
  return write(db, movement, -movement.amount);
}

/**
 * `debit` that throws InsufficientBalance (a ServiceError: the handler answers "军饷余额不足") instead of
 * answering 'insufficient', so the caller's transaction rolls back with it.
 */
export function debitOrThrow(db: DB, movement: Movement<DebitKind>): Exclude<LedgerResult, { status: 'insufficient' }> {
  const result = debit(db, movement);
  if (result.status === 'insufficient') throw new InsufficientBalance(movement.currency, result.balance);
  return result;
}
