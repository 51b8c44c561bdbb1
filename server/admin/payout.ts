// Settling withdrawals:
//   payout list [pending|paid|refused]   requests, oldest first (pending by default)
//   payout pay <id>                      the money has been transferred: the request is paid
//   payout refuse <id> "<reason>"        the request is refused and its amount returns to the wallet
// A settled request stays as it is: paying or refusing it again is refused.

import type { AdminContext } from '../admin.ts';
import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import { credit } from '../core/ledger.ts';

export const summary = 'withdrawals: list [pending|paid|refused] | pay <id> | refuse <id> "<reason>"';

const USAGE = [
  'usage: npm run admin -- payout list [pending|paid|refused]',
  '       npm run admin -- payout pay <id>',
  '       npm run admin -- payout refuse <id> "<reason>"',
];

export const REASON_LIMIT = 100;
const STATUSES = ['pending', 'paid', 'refused'] as const;
type Status = (typeof STATUSES)[number];

export type SettleResult = { ok: true } | { ok: false; msg: string };

interface PayoutRow {
  id: number;
  user_id: number;
  money: number;
  bank: string;
  account: string;
  name: string;
  status: Status;
  created_at: number;
}

function notify(db: DB, userId: number, title: string, content: string, at: number): void {
  db.prepare("INSERT INTO notices (user_id, kind, title, content, created_at) VALUES (?, 'system', ?, ?, ?)").run(userId, title, content, at);
}

/**
 * Pays or refuses a pending request, in one transaction with the refund and the member's notice; the
 * status changes only from pending, so two staff settling the same request at once settle it once.
 */
export function settlePayout(db: DB, id: number, verdict: 'paid' | 'refused', reason = ''): SettleResult {
  const at = now();
  return db.transaction((): SettleResult => {
    const row = db
      .prepare("UPDATE payouts SET status = ?, note = ?, settled_at = ? WHERE id = ? AND status = 'pending' RETURNING *")
      .get(verdict, reason, at, id) as PayoutRow | undefined;
    if (!row) {
      const exists = db.prepare('SELECT status FROM payouts WHERE id = ?').get(id) as { status: Status } | undefined;
      return { ok: false, msg: exists ? `already ${exists.status}` : 'no such request' };
    }
    const yuan = (row.money / 10).toString();
    if (verdict === 'refused') {
      credit(db, { userId: row.user_id, currency: 'money', kind: 'refund', amount: row.money, title: '提现退回', cause: `withdraw:${row.id}:refund`, at });
      notify(db, row.user_id, '提现申请未通过', `您提现的${row.money}军饷未能到账，已退回战备库。原因：${reason}`, at);
    } else {
      notify(db, row.user_id, '提现已到账', `您提现的${row.money}军饷（${yuan}元）已转入${row.bank}尾号${row.account.slice(-4)}的账户。`, at);
    }
    return { ok: true };
  })();
}

function time(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

function list(ctx: AdminContext, args: string[]): number {
  const status = (args[0] ?? 'pending') as Status;
  if (!STATUSES.includes(status)) {
    ctx.out('the state is one of: pending, paid, refused');
    return 2;
  }
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.money, p.bank, p.account, p.name, p.created_at, u.mobile FROM payouts p JOIN users u ON u.id = p.user_id
       WHERE p.status = ? ORDER BY p.created_at, p.id`,
    )
    .all(status) as Array<PayoutRow & { mobile: string }>;
  for (const row of rows) {
    // the full account number: staff need it to transfer the money
    ctx.out(`#${row.id}  ${time(row.created_at)}  ${row.mobile}  ${row.money}军饷 = ${row.money / 10}元  ${row.name}  ${row.bank}  ${row.account}`);
  }
  ctx.out(`${rows.length} ${status}`);
  return 0;
}

function settle(ctx: AdminContext, args: string[], verdict: 'paid' | 'refused'): number {
  const id = /^[1-9]\d{0,14}$/.test(args[0] ?? '') ? Number(args[0]) : 0;
  if (!id) {
    ctx.out('give the request by its number (see payout list)');
    return 2;
  }
  const reason = args.slice(1).join(' ').trim();
  if (verdict === 'refused' && !reason) {
    ctx.out('give the reason the member will read, in quotes');
    return 2;
  }
  if (Array.from(reason).length > REASON_LIMIT) {
    ctx.out(`the reason is at most ${REASON_LIMIT} characters`);
    return 2;
  }
  const result = settlePayout(ctx.db, id, verdict, reason);
  if (!result.ok) {
    ctx.out(`#${id}: ${result.msg}`);
    return 1;
  }
  ctx.out(`#${id}: ${verdict}`);
  return 0;
}

export function run(args: string[], ctx: AdminContext): number {
  const [action, ...rest] = args;
  switch (action) {
    case 'list':
      return list(ctx, rest);
    case 'pay':
      return settle(ctx, rest, 'paid');
    case 'refuse':
      return settle(ctx, rest, 'refused');
    default:
      for (const line of USAGE) ctx.out(line);
      return 2;
  }
}
