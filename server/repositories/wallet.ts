// The wallet's rows on the async layer: movements of a month, payout requests and accounts, promotion
// gifts and their claims, poster styles. Every movement of 军饷 or 军粮 goes through repositories/ledger.ts
// in the transaction of its cause.

import { sql } from 'kysely';
import { isUniqueViolation, type Database, type Queries } from '../core/database.ts';
import { prepared } from '../core/prepared.ts';
import { ServiceError } from '../core/envelope.ts';
import { heldBalance, InsufficientBalance, ledgerOf, type Currency, type LedgerKind } from './ledger.ts';

// ------------------------------------------------------------------------------------------------
// Movements and payouts of a time range

export interface Page {
  size: number;
  offset: number;
}

export interface MonthRows<Row> {
  rows: Row[];
  count: number;
  total: number;
}

export interface LedgerEntry {
  id: number;
  title: string;
  amount: number;
  created_at: number;
}

const monthRows = prepared((q: Queries, userId: number, currency: string, kind: string, from: number, to: number, size: number, offset: number) =>
  q
    .selectFrom('ledger')
    .select(['id', 'title', 'amount', 'created_at'])
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .where('kind', '=', kind)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset),
);

const monthSums = prepared((q: Queries, userId: number, currency: string, kind: string, from: number, to: number) =>
  q
    .selectFrom('ledger')
    .select([(eb) => eb.fn.countAll<number>().as('n'), sql<number>`COALESCE(SUM(ABS(amount)), 0)`.as('total')])
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .where('kind', '=', kind)
    .where('created_at', '>=', from)
    .where('created_at', '<', to),
);

/**
 * The member's movements of one kind in [from, to), newest first, with their number and sum (unsigned).
 * This is the wallet's most asked page: its statements are built once (core/prepared.ts), and a first
 * page shorter than the page size holds the whole month, so it needs no second statement to count it.
 */
export async function ledgerMonth(
  q: Queries,
  userId: number,
  currency: Currency,
  kind: LedgerKind,
  range: { from: number; to: number },
  page: Page,
): Promise<MonthRows<LedgerEntry>> {
  const rows = await monthRows(q, userId, currency, kind, range.from, range.to, page.size, page.offset);
  if (page.offset === 0 && rows.length < page.size) {
    return { rows, count: rows.length, total: rows.reduce((sum, row) => sum + Math.abs(row.amount), 0) };
  }
  const [sums] = await monthSums(q, userId, currency, kind, range.from, range.to);
  return { rows, count: Number(sums?.n ?? 0), total: Number(sums?.total ?? 0) };
}

export type PayoutStatus = 'pending' | 'paid' | 'refused';

export interface PayoutEntry {
  id: number;
  money: number;
  bank: string;
  account: string;
  created_at: number;
  settled_at: number | null;
}

/** The member's payouts in a state: filed ones by the time they were filed, settled ones by the time they were settled. */
export async function payoutMonth(q: Queries, userId: number, status: PayoutStatus, range: { from: number; to: number }, page: Page): Promise<MonthRows<PayoutEntry>> {
  const when = status === 'pending' ? 'created_at' : 'settled_at';
  const within = q.selectFrom('payouts').where('user_id', '=', userId).where('status', '=', status).where(when, '>=', range.from).where(when, '<', range.to);
  const [rows, sums] = await Promise.all([
    within.select(['id', 'money', 'bank', 'account', 'created_at', 'settled_at']).orderBy(when, 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
    within.select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('total')]).executeTakeFirstOrThrow(),
  ]);
  return { rows, count: Number(sums.n), total: Number(sums.total) };
}

/** What the member has been paid out in all. */
export async function paidOut(q: Queries, userId: number): Promise<number> {
  const row = await q
    .selectFrom('payouts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

// ------------------------------------------------------------------------------------------------
// The right to withdraw, and withdrawing

export async function withdrawStanding(q: Queries, userId: number): Promise<{ personStatus: number; granted: boolean } | undefined> {
  const row = await q
    .selectFrom('users')
    .select(['person_status', (eb) => eb.exists(eb.selectFrom('withdraw_grants').select('user_id').where('user_id', '=', userId)).as('granted')])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row && { personStatus: row.person_status, granted: Boolean(row.granted) };
}

export interface BankAccount {
  id: number;
  name: string;
  account: string;
  bank: string;
}

export async function liveAccount(q: Queries, userId: number, id: number): Promise<BankAccount | undefined> {
  return q
    .selectFrom('bank_accounts')
    .select(['id', 'name', 'account', 'bank'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export interface WithdrawRequest {
  userId: number;
  account: BankAccount;
  money: number;
  /** the client's key of this submission; empty: none */
  requestKey: string;
  title: string;
  at: number;
  /** without a key, the same amount to the same account within this many seconds is the same request */
  repeatWindow: number;
}

/**
 * Files a payout request and moves its amount out of the wallet (cause "withdraw:<id>"), in one
 * transaction. The same submission again answers the request already filed (`repeated`) and pays
 * nothing. The member's balance is held first, so concurrent requests of one member take their turns:
 * each sees the requests and the balance the earlier ones left, and none takes the balance below zero.
 * Refusals come before the first write. Throws InsufficientBalance, or ServiceError('请求参数不正确') for
 * a key reused with other values.
 */
export async function fileWithdrawal(database: Database, request: WithdrawRequest): Promise<{ id: number; repeated: boolean }> {
  const { userId, account, money, requestKey, at } = request;
  const ledger = ledgerOf(database);
  try {
    return await database.transaction(async (trx) => {
      const balance = await heldBalance(database, trx, userId, 'money');
      let earlier = trx.selectFrom('payouts').select(['id', 'money', 'account_id']).where('user_id', '=', userId);
      earlier = requestKey
        ? earlier.where('request_key', '=', requestKey)
        : earlier
            .where('request_key', 'is', null)
            .where('status', '=', 'pending')
            .where('money', '=', money)
            .where('account_id', '=', account.id)
            .where('created_at', '>=', at - request.repeatWindow)
            .orderBy('id', 'desc')
            .limit(1);
      const found = await earlier.executeTakeFirst();
      if (found) {
        if (found.money !== money || found.account_id !== account.id) throw new ServiceError('请求参数不正确');
        return { id: found.id, repeated: true };
      }
      if (balance < money) throw new InsufficientBalance('money', balance);
      const { id } = await trx
        .insertInto('payouts')
        .values({ user_id: userId, account_id: account.id, name: account.name, account: account.account, bank: account.bank, money, request_key: requestKey || null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await ledger.debitOrThrow(trx, { userId, currency: 'money', kind: 'withdraw', amount: money, title: request.title, cause: `withdraw:${id}`, at });
      return { id, repeated: false };
    });
  } catch (error) {
    // the same key filed by another process's transaction at the same moment: that one is the request
    if (!requestKey || !isUniqueViolation(error)) throw error;
    const filed = await database.db.selectFrom('payouts').select(['id', 'money', 'account_id']).where('user_id', '=', userId).where('request_key', '=', requestKey).executeTakeFirstOrThrow();
    if (filed.money !== money || filed.account_id !== account.id) throw new ServiceError('请求参数不正确');
    return { id: filed.id, repeated: true };
  }
}

// ------------------------------------------------------------------------------------------------
// Payout accounts

export async function accountPage(q: Queries, userId: number, page: Page): Promise<{ rows: BankAccount[]; count: number }> {
  const live = q.selectFrom('bank_accounts').where('user_id', '=', userId).where('deleted_at', 'is', null);
  const [rows, counted] = await Promise.all([
    live.select(['id', 'name', 'account', 'bank']).orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
    live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, count: Number(counted.n) };
}

export type AddAccountResult = { status: 'added'; id: number } | { status: 'full' } | { status: 'duplicate' };

/**
 * Adds a payout account unless the member has `limit` already or the same number; the member's row is
 * locked on PostgreSQL first, so a burst of additions counts one after another.
 */
export async function addAccount(
  database: Database,
  userId: number,
  account: { name: string; account: string; bank: string },
  limit: number,
  at: number,
): Promise<AddAccountResult> {
  try {
    return await database.transaction(async (trx): Promise<AddAccountResult> => {
      if (database.dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      const held = await trx
        .selectFrom('bank_accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(held.n) >= limit) return { status: 'full' };
      const same = await trx.selectFrom('bank_accounts').select('id').where('user_id', '=', userId).where('account', '=', account.account).where('deleted_at', 'is', null).executeTakeFirst();
      if (same) return { status: 'duplicate' };
      const { id } = await trx
        .insertInto('bank_accounts')
        .values({ user_id: userId, name: account.name, account: account.account, bank: account.bank, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { status: 'added', id };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { status: 'duplicate' };
    throw error;
  }
}

/** Deletes the member's own live account; whether there was one. */
export async function deleteAccount(q: Queries, userId: number, id: number, at: number): Promise<boolean> {
  const result = await q
    .updateTable('bank_accounts')
    .set({ deleted_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

// ------------------------------------------------------------------------------------------------
// Promotion gifts

export interface GiftRow {
  id: number;
  level: number;
  title: string;
  images: string;
  service_amount: number;
  status: number | null;
  send_company: string | null;
  send_sn: string | null;
}

/** Every gift with the member's claim of it, in the gifts' order. */
export async function giftsWithClaims(q: Queries, userId: number): Promise<GiftRow[]> {
  return q
    .selectFrom('promote_gifts as g')
    .leftJoin('promote_claims as c', (join) => join.onRef('c.gift_id', '=', 'g.id').on('c.user_id', '=', userId))
    .select(['g.id', 'g.level', 'g.title', 'g.images', 'g.service_amount', 'c.status', 'c.send_company', 'c.send_sn'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute();
}

export async function findGift(q: Queries, id: number) {
  return q.selectFrom('promote_gifts').select(['id', 'level', 'title', 'service_amount']).where('id', '=', id).executeTakeFirst();
}

export interface GiftClaim {
  userId: number;
  gift: { id: number; title: string; service_amount: number };
  name: string;
  mobile: string;
  area: string;
  address: string;
  at: number;
}

/**
 * Claims a gift once and charges its delivery fee once (cause "gift:<id>"), in one transaction. The
 * member's balance is held first, so claims racing take their turns and the later ones find the claim;
 * the claim's primary key keeps it to one even so. Throws ServiceError('该奖励已领取') or InsufficientBalance.
 */
export async function claimGift(database: Database, claim: GiftClaim): Promise<void> {
  const { userId, gift, at } = claim;
  const ledger = ledgerOf(database);
  const taken = () => new ServiceError('该奖励已领取');
  try {
    await database.transaction(async (trx) => {
      const balance = await heldBalance(database, trx, userId, 'money');
      const earlier = await trx.selectFrom('promote_claims').select('gift_id').where('gift_id', '=', gift.id).where('user_id', '=', userId).executeTakeFirst();
      if (earlier) throw taken();
      if (balance < gift.service_amount) throw new InsufficientBalance('money', balance);
      const inserted = await trx
        .insertInto('promote_claims')
        .values({ gift_id: gift.id, user_id: userId, name: claim.name, mobile: claim.mobile, area: claim.area, address: claim.address, created_at: at })
        .onConflict((conflict) => conflict.columns(['gift_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (!Number(inserted.numInsertedOrUpdatedRows)) throw taken();
      if (gift.service_amount > 0) {
        await ledger.debitOrThrow(trx, { userId, currency: 'money', kind: 'use', amount: gift.service_amount, title: `${gift.title}物流服务费`, cause: `gift:${gift.id}`, at });
      }
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
}

// ------------------------------------------------------------------------------------------------
// Posters

export async function posterTemplates(q: Queries): Promise<{ id: number; title: string }[]> {
  return q.selectFrom('poster_templates').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}

export async function posterHue(q: Queries, id: number): Promise<number | undefined> {
  return (await q.selectFrom('poster_templates').select('hue').where('id', '=', id).executeTakeFirst())?.hue;
}

export async function liveInviteCode(q: Queries, userId: number): Promise<string | null> {
  const row = await q.selectFrom('users').select('invite_code').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();
  return row?.invite_code ?? null;
}

export async function inviteCodeInUse(q: Queries, code: string): Promise<boolean> {
  return !!(await q.selectFrom('users').select('id').where('invite_code', '=', code).where('deleted_at', 'is', null).executeTakeFirst());
}

// ------------------------------------------------------------------------------------------------
// Staff: settling payouts, sending gifts

export type SettleResult = { ok: true } | { ok: false; msg: string };

/** The requests in a state, oldest first, with the member's mobile. */
export async function payoutsIn(q: Queries, status: PayoutStatus) {
  return q
    .selectFrom('payouts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.money', 'p.bank', 'p.account', 'p.name', 'p.created_at', 'u.mobile'])
    .where('p.status', '=', status)
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
}

/**
 * Pays or refuses a pending request, in one transaction with the refund (cause "withdraw:<id>:refund")
 * and the member's notice. The status changes only from pending in one statement, so two staff settling
 * the same request at once settle it once (on PostgreSQL the second waits for the first's row lock).
 */
export async function settlePayout(database: Database, id: number, verdict: 'paid' | 'refused', reason: string, at: number): Promise<SettleResult> {
  const ledger = ledgerOf(database);
  return database.transaction(async (trx): Promise<SettleResult> => {
    const row = await trx
      .updateTable('payouts')
      .set({ status: verdict, note: reason, settled_at: at })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning(['id', 'user_id', 'money', 'bank', 'account'])
      .executeTakeFirst();
    if (!row) {
      const exists = await trx.selectFrom('payouts').select('status').where('id', '=', id).executeTakeFirst();
      return { ok: false, msg: exists ? `already ${exists.status}` : 'no such request' };
    }
    const notice = (title: string, content: string) =>
      trx.insertInto('notices').values({ user_id: row.user_id, kind: 'system', title, content, created_at: at }).execute();
    if (verdict === 'refused') {
      await ledger.credit(trx, { userId: row.user_id, currency: 'money', kind: 'refund', amount: row.money, title: '提现退回', cause: `withdraw:${row.id}:refund`, at });
      await notice('提现申请未通过', `您提现的${row.money}军饷未能到账，已退回战备库。原因：${reason}`);
    } else {
      await notice('提现已到账', `您提现的${row.money}军饷（${(row.money / 10).toString()}元）已转入${row.bank}尾号${row.account.slice(-4)}的账户。`);
    }
    return { ok: true };
  });
}

/** Claims waiting to be sent, oldest first, with the address and the member's mobile. */
export async function claimsToSend(q: Queries) {
  return q
    .selectFrom('promote_claims as c')
    .innerJoin('promote_gifts as g', 'g.id', 'c.gift_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.gift_id', 'g.title', 'u.mobile', 'c.name', 'c.mobile as phone', 'c.area', 'c.address', 'c.created_at'])
    .where('c.status', '=', 2)
    .orderBy('c.created_at')
    .orderBy('c.gift_id')
    .execute();
}

/** Marks a claimed gift as sent with its carrier and tracking number; whether the member had claimed it. */
export async function markSent(q: Queries, userId: number, giftId: number, carrier: string, number: string, at: number): Promise<boolean> {
  const result = await q
    .updateTable('promote_claims')
    .set({ status: 3, send_company: carrier, send_sn: number, sent_at: at })
    .where('gift_id', '=', giftId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function liveMemberByMobile(q: Queries, mobile: string): Promise<number | undefined> {
  return (await q.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst())?.id;
}
