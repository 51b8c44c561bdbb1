// Settling withdrawals:
//   payout list [pending|paid|refused]   requests, oldest first (pending by default)
//   payout pay <id>                      the money has been transferred: the request is paid
//   payout refuse <id> "<reason>"        the request is refused and its amount returns to the wallet
// A settled request stays as it is: paying or refusing it again is refused.

import type { AdminContext } from '../admin.ts';
import { now } from '../core/auth.ts';
import { sqliteDatabase, type Database } from '../core/database.ts';
import * as payouts from '../repositories/wallet.ts';

export const summary = 'withdrawals: list [pending|paid|refused] | pay <id> | refuse <id> "<reason>"';

const USAGE = [
  'usage: npm run admin -- payout list [pending|paid|refused]',
  '       npm run admin -- payout pay <id>',
  '       npm run admin -- payout refuse <id> "<reason>"',
];

export const REASON_LIMIT = 100;
const STATUSES = ['pending', 'paid', 'refused'] as const;
const isStatus = (value: string): value is (typeof STATUSES)[number] => (STATUSES as readonly string[]).includes(value);

export type SettleResult = payouts.SettleResult;

/**
 * Pays or refuses a pending request, in one transaction with the refund and the member's notice; the
 * status changes only from pending, so two staff settling the same request at once settle it once.
 */
export function settlePayout(database: Database, id: number, verdict: 'paid' | 'refused', reason = ''): Promise<SettleResult> {
  return payouts.settlePayout(database, id, verdict, reason, now());
}

const databaseOf = (ctx: AdminContext): Database => ctx.database ?? sqliteDatabase(ctx.db);

function time(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

async function list(ctx: AdminContext, args: string[]): Promise<number> {
  const status = args[0] ?? 'pending';
  if (!isStatus(status)) {
    ctx.out('the state is one of: pending, paid, refused');
    return 2;
  }
  const rows = await payouts.payoutsIn(databaseOf(ctx).db, status);
  for (const row of rows) {
    // the full account number: staff need it to transfer the money
    ctx.out(`#${row.id}  ${time(row.created_at)}  ${row.mobile}  ${row.money}军饷 = ${row.money / 10}元  ${row.name}  ${row.bank}  ${row.account}`);
  }
  ctx.out(`${rows.length} ${status}`);
  return 0;
}

async function settle(ctx: AdminContext, args: string[], verdict: 'paid' | 'refused'): Promise<number> {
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
  const result = await settlePayout(databaseOf(ctx), id, verdict, reason);
  if (!result.ok) {
    ctx.out(`#${id}: ${result.msg}`);
    return 1;
  }
  ctx.out(`#${id}: ${verdict}`);
  return 0;
}

export async function run(args: string[], ctx: AdminContext): Promise<number> {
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
