// The rewards economy: the pay wallet (军饷) with its movements, withdrawals and payout accounts; the
// rations store (军粮); the corps with strength and ranks; promotion gifts; invitation posters.
// Every movement of 军饷 or 军粮 goes through the ledger (server/core/ledger.ts) in the transaction of
// its cause.

import QRCode from 'qrcode';
import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import { fail, ok, ServiceError } from '../core/envelope.ts';
import { fileUrl } from '../core/files.ts';
import { pageCursor, text, type Fields } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import { balance, debitOrThrow, sumsByKind } from '../core/ledger.ts';
import { findUser } from '../core/users.ts';
import { GIFT_VARIANTS, giftPicture, isGiftPicture } from '../pictures/gifts.ts';
import { posterBackground } from '../pictures/posters.ts';
import { authorRecords, escapeLike } from './content.ts';
import { grantVerificationReward, type VerificationKind as RewardKind } from './rewards.ts';
import { onApproved, type VerificationKind } from './verification.ts';

// An approved verification earns what the gates promise ("完成认证有赏"), in the approval's transaction.
const REWARD_OF: Record<VerificationKind, RewardKind> = { personal: 'person', veteran: 'retire', company: 'company' };
onApproved((db, userId, kind) => grantVerificationReward(db, userId, REWARD_OF[kind]));

// ------------------------------------------------------------------------------------------------
// Times: the members' calendar is China's (UTC+8, no daylight saving)

const ZONE_OFFSET = 8 * 3600;

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(seconds: number): string {
  return new Date((seconds + ZONE_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function dayStart(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(y, m - 1, d);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return undefined;
  return utc / 1000 - ZONE_OFFSET;
}

/** The range of whole days from start_time to end_time (both included), in unix seconds [from, to). */
export function dayRange(fields: Fields): { from: number; to: number } | undefined {
  const from = dayStart(text(fields, 'start_time').trim());
  const last = dayStart(text(fields, 'end_time').trim());
  if (from === undefined || last === undefined || last < from || last - from > 366 * 86400) return undefined;
  return { from, to: last + 86400 };
}

function todayStart(at = now()): number {
  return Math.floor((at + ZONE_OFFSET) / 86400) * 86400 - ZONE_OFFSET;
}

// ------------------------------------------------------------------------------------------------
// Wallet

export const MONEY_TYPES = {
  '1': { kind: 'reward' },
  '2': { kind: 'income' },
  '3': { kind: 'use' },
  '4': { payout: 'paid' },
  '5': { payout: 'pending' },
  '6': { payout: 'refused' },
} as const;

export const WITHDRAW_STEP = 1000;
export const WITHDRAW_RANK = 7; // 团长
const WITHDRAW_REPEAT_WINDOW = 10;
export const MAX_BANK_ACCOUNTS = 10;
/** a digit 1-9 and then 15, 16 or 18 digits: 16, 17 or 19 digits in all */
export const ACCOUNT_NUMBER = /^[1-9](?:\d{15}|\d{16}|\d{18})$/;
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export function moneyInfo(db: DB, userId: number) {
  const sums = sumsByKind(db, userId, 'money');
  const paid = db
    .prepare("SELECT COALESCE(SUM(money), 0) AS total FROM payouts WHERE user_id = ? AND status = 'paid'")
    .get(userId) as { total: number };
  return {
    surplus_money: balance(db, userId, 'money'),
    total_money: sums.reward + sums.income,
    use_money: -sums.use,
    withdraw_money: paid.total,
    reward_money: sums.reward,
    income_money: sums.income,
  };
}

export function maskAccount(account: string): string {
  if (account.length <= 8) return account;
  return `${account.slice(0, 4)}${'*'.repeat(account.length - 8)}${account.slice(-4)}`;
}

function characters(value: string): number {
  return Array.from(value).length;
}

/** The right to withdraw: personal verification approved, and the rank of 团长 or a granted standing. */
export function mayWithdraw(db: DB, userId: number): boolean {
  const user = findUser(db, userId);
  if (!user || user.person_status !== 2) return false;
  if (db.prepare('SELECT 1 FROM withdraw_grants WHERE user_id = ?').get(userId)) return true;
  return corpsInfo(db, userId).level >= WITHDRAW_RANK;
}

interface PayoutRow {
  id: number;
  money: number;
  bank: string;
  account: string;
  status: string;
  created_at: number;
  settled_at: number | null;
}

function payoutTitle(row: { bank: string; account: string }): string {
  return `提现至${row.bank}(尾号${row.account.slice(-4)})`;
}

// ------------------------------------------------------------------------------------------------
// Corps: strength from the recruits below a member, ranks from strength

/** Strength a recruit brings on joining and per post they publish, directly recruited or further down. */
export const STRENGTH = { directJoin: 10, directPost: 2, deepJoin: 5, deepPost: 1 } as const;
const CORPS_DEPTH = 20;

export interface RankRule {
  id: number;
  level: number;
  name: string;
  score?: number;
  source?: string;
}

export function rankRules(db: DB): RankRule[] {
  const rows = db.prepare('SELECT level, name, score, source FROM rank_rules ORDER BY level').all() as {
    level: number;
    name: string;
    score: number | null;
    source: string | null;
  }[];
  return rows.map((row) => ({
    id: row.level,
    level: row.level,
    name: row.name,
    ...(row.score === null ? {} : { score: row.score }),
    ...(row.source === null ? {} : { source: row.source }),
  }));
}

/** The member's corps: everybody recruited by them or, further down, by their recruits. */
const CORPS_TREE = `WITH RECURSIVE corps(id, depth, created_at) AS (
    SELECT id, 1, created_at FROM users WHERE inviter_id = @member AND deleted_at IS NULL
    UNION
    SELECT u.id, c.depth + 1, u.created_at FROM users u JOIN corps c ON u.inviter_id = c.id
    WHERE u.deleted_at IS NULL AND c.depth < ${CORPS_DEPTH}
  )`;

interface StrengthSums {
  direct: number;
  deep: number;
  todayDirect: number;
  todayDeep: number;
}

export function strengthOf(db: DB, userId: number, at = now()): StrengthSums {
  const today = todayStart(at);
  const row = db
    .prepare(
      `${CORPS_TREE},
       members AS (
         SELECT c.id, MIN(c.depth) = 1 AS direct, c.created_at,
           (SELECT COUNT(*) FROM posts p WHERE p.user_id = c.id AND p.is_draft = 0) AS posts,
           (SELECT COUNT(*) FROM posts p WHERE p.user_id = c.id AND p.is_draft = 0 AND p.created_at >= @today) AS posts_today
         FROM corps c GROUP BY c.id
       )
       SELECT
         COALESCE(SUM(CASE WHEN direct THEN @dj + posts * @dp ELSE 0 END), 0) AS direct,
         COALESCE(SUM(CASE WHEN direct THEN 0 ELSE @nj + posts * @np END), 0) AS deep,
         COALESCE(SUM(CASE WHEN direct THEN (created_at >= @today) * @dj + posts_today * @dp ELSE 0 END), 0) AS todayDirect,
         COALESCE(SUM(CASE WHEN direct THEN 0 ELSE (created_at >= @today) * @nj + posts_today * @np END), 0) AS todayDeep
       FROM members`,
    )
    .get({
      member: userId,
      today,
      dj: STRENGTH.directJoin,
      dp: STRENGTH.directPost,
      nj: STRENGTH.deepJoin,
      np: STRENGTH.deepPost,
    }) as StrengthSums;
  return row;
}

/** The rank a member without rules to go by holds. */
const FIRST_RANK: RankRule = { id: 1, level: 1, name: '新兵' };

export function rankFor(rules: RankRule[], strength: number): { rule: RankRule; next?: RankRule } {
  if (rules.length === 0) return { rule: FIRST_RANK };
  let at = 0;
  rules.forEach((rule, index) => {
    if ((rule.score ?? 0) <= strength) at = index;
  });
  return { rule: rules[at], next: rules[at + 1] };
}

/**
 * The rank a member holds: the highest of the rank their strength earns and the rank on their record
 * (reached earlier or set by staff). A rank earned above the record is written to it, so the homes and
 * every member record read the same rank as the corps screen.
 */
function heldRank(db: DB, userId: number, total: number): { rule: RankRule; next?: RankRule } {
  const rules = rankRules(db);
  const earned = rankFor(rules, total);
  const stored = (db.prepare('SELECT user_level FROM users WHERE id = ?').get(userId) as { user_level: number } | undefined)?.user_level ?? 0;
  if (earned.rule.level > stored) {
    db.prepare('UPDATE users SET user_level = ? WHERE id = ? AND user_level < ?').run(earned.rule.level, userId, earned.rule.level);
    return earned;
  }
  const at = rules.findIndex((rule) => rule.level === stored);
  return at < 0 ? earned : { rule: rules[at], next: rules[at + 1] };
}

export function corpsInfo(db: DB, userId: number) {
  const strength = strengthOf(db, userId);
  const total = strength.direct + strength.deep;
  const { rule, next } = heldRank(db, userId, total);
  const user = findUser(db, userId);
  return {
    level: rule.level,
    level_text: rule.name,
    next_score: next ? Math.max(0, (next.score ?? 0) - total) : 0,
    invite_code: user?.invite_code ?? '',
    direct_experience: strength.direct,
    nodirect_experience: strength.deep,
    today_direct: strength.todayDirect,
    today_no_direct: strength.todayDeep,
  };
}

// ------------------------------------------------------------------------------------------------
// Promotion gifts

export const GIFT_STATUS_TEXT: Record<number, string> = { 0: '未达到领取条件', 1: '立即领取', 2: '待发货', 3: '已发货' };

interface GiftRow {
  id: number;
  level: number;
  title: string;
  images: string;
  service_amount: number;
  status: number | null;
  send_company: string | null;
  send_sn: string | null;
}

function giftRecords(db: DB, userId: number, origin: string) {
  const level = corpsInfo(db, userId).level;
  const rows = db
    .prepare(
      `SELECT g.id, g.level, g.title, g.images, g.service_amount, c.status, c.send_company, c.send_sn
       FROM promote_gifts g LEFT JOIN promote_claims c ON c.gift_id = g.id AND c.user_id = ?
       ORDER BY g.sort, g.id`,
    )
    .all(userId) as GiftRow[];
  return rows.map((row) => {
    const status = row.status ?? (level >= row.level ? 1 : 0);
    let images: string[] = [];
    try {
      const parsed: unknown = JSON.parse(row.images);
      if (Array.isArray(parsed)) images = parsed.filter((key): key is string => typeof key === 'string').map((key) => fileUrl(origin, key));
    } catch {
      images = [];
    }
    return {
      id: row.id,
      title: row.title,
      ...(images.length ? { images } : {}),
      status,
      status_desc: GIFT_STATUS_TEXT[status],
      send_company: row.send_company ?? '',
      send_sn: row.send_sn ?? '',
      service_amount: row.service_amount,
    };
  });
}

// ------------------------------------------------------------------------------------------------
// Posters: the member's invitation QR code over a drawn background (server/pictures)

/** The address a new member registers through, with the inviter's code. */
export function inviteLink(origin: string, code: string): string {
  return `${origin}/#/pages/login/loginIn/index?invite_code=${encodeURIComponent(code)}`;
}

const INVITE_CODE_SHAPE = /^[A-Z0-9]{4,16}$/;
const CODE_CACHE_SIZE = 500;
const codePictures = new Map<string, Buffer>();

// ------------------------------------------------------------------------------------------------

function positiveId(fields: Fields, key: string): number {
  const value = text(fields, key).trim();
  return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : 0;
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;

  // ---- wallet

  ctx.op('getUserMoneyInfo', ({ userId }) => ok(moneyInfo(db, userId)));

  ctx.op('getUserMoneyList', ({ fields, userId }) => {
    const range = dayRange(fields);
    if (!range) return fail('请选择正确的月份');
    const type = MONEY_TYPES[text(fields, 'money_type').trim() as keyof typeof MONEY_TYPES];
    if (!type) return fail('明细类型不正确');
    const { size, offset } = pageCursor(fields, 500, 500);
    if ('kind' in type) {
      const where = "user_id = ? AND currency = 'money' AND kind = ? AND created_at >= ? AND created_at < ?";
      const params = [userId, type.kind, range.from, range.to];
      const rows = db
        .prepare(`SELECT id, title, amount, created_at FROM ledger WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...params, size, offset) as { id: number; title: string; amount: number; created_at: number }[];
      const sum = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(ABS(amount)), 0) AS total FROM ledger WHERE ${where}`).get(...params) as {
        n: number;
        total: number;
      };
      const list = rows.map((row) => ({ id: row.id, title: row.title, money: Math.abs(row.amount), createtime: chinaTime(row.created_at) }));
      return ok({ data_list: list, total_money: sum.total }, { count: sum.n });
    }
    // payouts: filed ones by the time they were filed, settled ones by the time they were settled
    const when = type.payout === 'pending' ? 'created_at' : 'settled_at';
    const where = `user_id = ? AND status = ? AND ${when} >= ? AND ${when} < ?`;
    const params = [userId, type.payout, range.from, range.to];
    const rows = db
      .prepare(`SELECT id, money, bank, account, status, created_at, settled_at FROM payouts WHERE ${where} ORDER BY ${when} DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, size, offset) as PayoutRow[];
    const sum = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(money), 0) AS total FROM payouts WHERE ${where}`).get(...params) as {
      n: number;
      total: number;
    };
    const list = rows.map((row) => ({
      id: row.id,
      title: payoutTitle(row),
      money: row.money,
      createtime: chinaTime(type.payout === 'pending' ? row.created_at : (row.settled_at ?? row.created_at)),
    }));
    return ok({ data_list: list, total_money: sum.total }, { count: sum.n });
  });

  ctx.op('preWithdraw', ({ userId }) => ok({ auth: mayWithdraw(db, userId) }));

  ctx.op('applyWithdraw', ({ fields, userId }) => {
    const moneyText = text(fields, 'money').trim();
    if (!moneyText) return fail('请输入提现军饷');
    if (!/^[1-9]\d{0,9}$/.test(moneyText)) return fail('提现军饷须为正整数');
    const money = Number(moneyText);
    if (money % WITHDRAW_STEP !== 0) return fail(`只能提交${WITHDRAW_STEP}军饷或${WITHDRAW_STEP}军饷的倍数`);
    const accountId = positiveId(fields, 'account_id');
    if (!accountId) return fail('请选择收款账户');
    const requestKey = text(fields, 'request_id').trim();
    if (requestKey && !/^[A-Za-z0-9_-]{8,64}$/.test(requestKey)) return fail('请求参数不正确');
    if (!mayWithdraw(db, userId)) return fail('您还没有达到提现级别权限');
    const account = db
      .prepare('SELECT id, name, account, bank FROM bank_accounts WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
      .get(accountId, userId) as { id: number; name: string; account: string; bank: string } | undefined;
    if (!account) return fail('收款账户不存在');

    const at = now();
    const result = db.transaction(() => {
      // the same submission again (its key, or without one the same amount to the same account within
      // seconds) answers the request already filed instead of paying twice
      const earlier = (
        requestKey
          ? db.prepare('SELECT id, money, account_id FROM payouts WHERE user_id = ? AND request_key = ?').get(userId, requestKey)
          : db
              .prepare(
                `SELECT id, money, account_id FROM payouts WHERE user_id = ? AND request_key IS NULL AND status = 'pending'
                 AND money = ? AND account_id = ? AND created_at >= ? ORDER BY id DESC LIMIT 1`,
              )
              .get(userId, money, accountId, at - WITHDRAW_REPEAT_WINDOW)
      ) as { id: number; money: number; account_id: number } | undefined;
      if (earlier) {
        if (earlier.money !== money || earlier.account_id !== accountId) throw new ServiceError('请求参数不正确');
        return { id: earlier.id, repeated: true };
      }
      const id = Number(
        db
          .prepare(
            `INSERT INTO payouts (user_id, account_id, name, account, bank, money, request_key, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, account.id, account.name, account.account, account.bank, money, requestKey || null, at).lastInsertRowid,
      );
      debitOrThrow(db, { userId, currency: 'money', kind: 'withdraw', amount: money, title: payoutTitle(account), cause: `withdraw:${id}`, at });
      return { id, repeated: false };
    });
    try {
      const filed = result();
      return ok({ id: filed.id }, { msg: '申请已提交' });
    } catch (error) {
      if (error instanceof ServiceError && error.name === 'InsufficientBalance') {
        return fail(`最多可提现${balance(db, userId, 'money')}军饷`);
      }
      throw error;
    }
  });

  ctx.op('getBankAccountList', ({ fields, userId }) => {
    const { size, offset } = pageCursor(fields, 100, 100);
    const rows = db
      .prepare('SELECT id, name, account, bank FROM bank_accounts WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, size, offset) as { id: number; name: string; account: string; bank: string }[];
    const count = (db.prepare('SELECT COUNT(*) AS n FROM bank_accounts WHERE user_id = ? AND deleted_at IS NULL').get(userId) as { n: number }).n;
    return ok(
      rows.map((row) => ({ id: row.id, name: row.name, account: maskAccount(row.account), bank: row.bank })),
      { count },
    );
  });

  ctx.op('addBankAccount', ({ fields, userId }) => {
    const name = memberText(fields, 'name').trim();
    const account = text(fields, 'account').trim();
    const bank = memberText(fields, 'bank').trim();
    if (!name) return fail('请输入姓名');
    if (characters(name) > 30) return fail('姓名不能超过30个字');
    if (!account) return fail('请输入开户账号');
    if (!ACCOUNT_NUMBER.test(account)) return fail('请输入正确的开户账号');
    if (!bank) return fail('请输入开户行');
    if (characters(bank) > 50) return fail('开户行不能超过50个字');
    try {
      const added = db
        .prepare(
          `INSERT INTO bank_accounts (user_id, name, account, bank, created_at)
           SELECT ?, ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM bank_accounts WHERE user_id = ? AND deleted_at IS NULL) < ?`,
        )
        .run(userId, name, account, bank, now(), userId, MAX_BANK_ACCOUNTS);
      if (!added.changes) return fail(`最多添加${MAX_BANK_ACCOUNTS}个收款账户`);
      return ok({ id: Number(added.lastInsertRowid) }, { msg: '添加成功' });
    } catch (error) {
      if (error instanceof Error && /UNIQUE constraint failed/.test(error.message)) return fail('该账号已添加');
      throw error;
    }
  });

  ctx.op('delBankAccount', ({ fields, userId }) => {
    const id = positiveId(fields, 'id');
    if (!id) return fail('请选择要删除的账户');
    const removed = db
      .prepare('UPDATE bank_accounts SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
      .run(now(), id, userId).changes;
    if (!removed) return fail('账户不存在');
    return ok(null, { msg: '删除成功' });
  });

  // ---- rations

  ctx.op('getUserScoreInfo', ({ userId }) => {
    const sums = sumsByKind(db, userId, 'score');
    return ok({ total_score: sums.gain, surplus_score: balance(db, userId, 'score'), use_score: -sums.spend });
  });

  ctx.op('getUserScoreList', ({ fields, userId }) => {
    const range = dayRange(fields);
    if (!range) return fail('请选择正确的月份');
    const type = text(fields, 'score_type').trim();
    const kind = type === '1' ? 'gain' : type === '2' ? 'spend' : '';
    if (!kind) return fail('明细类型不正确');
    const { size, offset } = pageCursor(fields, 50, 100);
    const where = "user_id = ? AND currency = 'score' AND kind = ? AND created_at >= ? AND created_at < ?";
    const params = [userId, kind, range.from, range.to];
    const rows = db
      .prepare(`SELECT id, title, amount, created_at FROM ledger WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, size, offset) as { id: number; title: string; amount: number; created_at: number }[];
    const sum = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(ABS(amount)), 0) AS total FROM ledger WHERE ${where}`).get(...params) as {
      n: number;
      total: number;
    };
    const list = rows.map((row) => ({ id: row.id, title: row.title, score: Math.abs(row.amount), createtime: row.created_at }));
    return ok({ data_list: list, total_money: sum.total }, { count: sum.n });
  });

  // ---- corps

  ctx.op('getUserExperienceInfo', ({ userId }) => ok(corpsInfo(db, userId)));

  ctx.op('getExperienceRule', () => ok(rankRules(db)));

  ctx.op('getDirectUser', ({ fields, userId, origin }) => {
    const { size, offset } = pageCursor(fields, 20, 50);
    const name = text(fields, 'name').trim();
    if (characters(name) > 30) return fail('搜索内容不能超过30个字');
    const filter = name ? "AND u.nickname LIKE @pattern ESCAPE '\\'" : '';
    const params = { member: userId, pattern: `%${escapeLike(name)}%` };
    const from = `${CORPS_TREE}
      SELECT c.id, MIN(c.depth) AS depth, u.created_at FROM corps c JOIN users u ON u.id = c.id
      WHERE 1 = 1 ${filter} GROUP BY c.id`;
    const rows = db
      .prepare(`${from} ORDER BY depth, u.created_at DESC, c.id DESC LIMIT @size OFFSET @offset`)
      .all({ ...params, size, offset }) as { id: number; depth: number }[];
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM (${from})`).get(params) as { n: number }).n;
    const authors = authorRecords(db, rows.map((row) => row.id), origin);
    const follows = db.prepare(
      `SELECT EXISTS (SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?) AS mine,
              EXISTS (SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?) AS theirs`,
    );
    const list = rows.map((row) => {
      const info = corpsInfo(db, row.id);
      const f = follows.get(userId, row.id, row.id, userId) as { mine: number; theirs: number };
      return {
        ...authors.get(row.id),
        level_info: { level: info.level, level_text: info.level_text },
        is_direct: row.depth === 1 ? 1 : 0,
        relation: f.mine ? (f.theirs ? 2 : 1) : 0,
      };
    });
    return ok(list, { count });
  });

  // ---- promotion gifts

  ctx.op('getPromoteRewardList', ({ userId, origin }) => ok(giftRecords(db, userId, origin)));

  ctx.op('applyPromoteReward', ({ fields, userId }) => {
    const name = memberText(fields, 'name').trim();
    const mobile = text(fields, 'mobile').trim();
    const area = memberText(fields, 'area').trim();
    const address = memberText(fields, 'address').trim();
    const giftId = positiveId(fields, 'id');
    if (!name) return fail('请输入收件人姓名');
    if (characters(name) > 30) return fail('收件人姓名不能超过30个字');
    if (!mobile) return fail('请输入手机号');
    if (!MOBILE_NUMBER.test(mobile)) return fail('请输入正确的新手机号');
    if (!area || characters(area) > 100) return fail('请选择地址');
    if (!address) return fail('请输入详细地址');
    if (characters(address) > 200) return fail('详细地址不能超过200个字');
    if (!giftId) return fail('奖励不存在');
    const gift = db.prepare('SELECT id, level, title, service_amount FROM promote_gifts WHERE id = ?').get(giftId) as
      | { id: number; level: number; title: string; service_amount: number }
      | undefined;
    if (!gift) return fail('奖励不存在');
    if (corpsInfo(db, userId).level < gift.level) return fail('还未达到领取该奖励的职级');
    const at = now();
    try {
      db.transaction(() => {
        const claimed = db
          .prepare(
            `INSERT INTO promote_claims (gift_id, user_id, name, mobile, area, address, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (gift_id, user_id) DO NOTHING`,
          )
          .run(gift.id, userId, name, mobile, area, address, at).changes;
        if (!claimed) throw new ServiceError('该奖励已领取');
        if (gift.service_amount > 0) {
          debitOrThrow(db, {
            userId,
            currency: 'money',
            kind: 'use',
            amount: gift.service_amount,
            title: `${gift.title}物流服务费`,
            cause: `gift:${gift.id}`,
            at,
          });
        }
      })();
    } catch (error) {
      if (error instanceof ServiceError && error.name === 'InsufficientBalance') {
        return fail(`军饷余额不足，本次领取需要${gift.service_amount}军饷物流服务费`);
      }
      throw error;
    }
    return ok(null, { msg: '领取成功' });
  });

  // ---- posters

  ctx.op('getPosterConfig', () =>
    ok(db.prepare('SELECT id, title FROM poster_templates ORDER BY sort, id').all() as { id: number; title: string }[]),
  );

  ctx.op('createPoster', ({ fields, userId, origin }) => {
    const id = positiveId(fields, 'template_id');
    const template = id ? (db.prepare('SELECT id, hue FROM poster_templates WHERE id = ?').get(id) as { id: number; hue: number } | undefined) : undefined;
    if (!template) return fail('海报样式不存在');
    const code = findUser(db, userId)?.invite_code;
    if (!code) return fail('邀请码不存在');
    return ok({
      bg_path: `${origin}/poster/background/${template.id}.png`,
      code_path: `${origin}/poster/code/${encodeURIComponent(code)}.png`,
    });
  });

  ctx.main.get<{ Params: { name: string } }>('/gift-pictures/:name.png', async (req, reply) => {
    const match = /^([a-z]+)-(\d)$/.exec(req.params.name);
    const variant = Number(match?.[2]);
    if (!match || !isGiftPicture(match[1]) || variant >= GIFT_VARIANTS) return reply.code(404).send();
    const png = await giftPicture(match[1], variant);
    return reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=86400')
      .type('image/png')
      .send(png);
  });

  // The poster's pictures are drawn onto a canvas by the client: served to any origin (CORS), or the
  // canvas would be tainted and could not be exported.
  ctx.main.get<{ Params: { id: string } }>('/poster/background/:id.png', async (req, reply) => {
    const id = /^[1-9]\d{0,8}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const template = id ? (db.prepare('SELECT hue FROM poster_templates WHERE id = ?').get(id) as { hue: number } | undefined) : undefined;
    if (!template) return reply.code(404).send();
    const png = await posterBackground(template.hue);
    return reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=86400')
      .type('image/png')
      .send(png);
  });

  ctx.main.get<{ Params: { code: string } }>('/poster/code/:code.png', async (req, reply) => {
    const code = req.params.code;
    if (!INVITE_CODE_SHAPE.test(code) || !db.prepare('SELECT 1 FROM users WHERE invite_code = ? AND deleted_at IS NULL').get(code)) {
      return reply.code(404).send();
    }
    const link = inviteLink(ctx.mainOrigin(req), code);
    let png = codePictures.get(link);
    if (!png) {
      png = await QRCode.toBuffer(link, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
      // a small memory of recent pictures: posters are opened again and again by the same members
      if (codePictures.size >= CODE_CACHE_SIZE) codePictures.delete(codePictures.keys().next().value as string);
      codePictures.set(link, png);
    }
    return reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'private, max-age=3600')
      .type('image/png')
      .send(png);
  });

}
