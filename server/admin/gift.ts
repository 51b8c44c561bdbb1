// Sending promotion gifts:
//   gift list                                       claims waiting to be sent, oldest first, with the address
//   gift ship <mobile> <gift id> <carrier> <number> the gift is on its way: the member sees carrier and number

import type { AdminContext } from '../admin.ts';
import { now } from '../core/auth.ts';
import { sqliteDatabase, type Database } from '../core/database.ts';
import * as wallet from '../repositories/wallet.ts';

export const summary = 'promotion gifts: list | ship <mobile> <gift id> <carrier> <tracking number>';

const USAGE = ['usage: npm run admin -- gift list', '       npm run admin -- gift ship <mobile> <gift id> <carrier> <tracking number>'];

/**
 * On failure, run prints msg after the mobile and gift number, so it reads as the end of that
 * line.
 */
export type ShipResult = { ok: true } | { ok: false; msg: string };

/** Marks a claimed gift as sent with its carrier and tracking number (also to correct them later). */
export async function shipGift(database: Database, userId: number, giftId: number, carrier: string, number: string): Promise<ShipResult> {
  if (!carrier.trim() || Array.from(carrier).length > 30) return { ok: false, msg: 'the carrier is 1 to 30 characters' };
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) return { ok: false, msg: 'the tracking number is 4 to 40 letters or digits' };
  const sent = await wallet.markSent(database.db, userId, giftId, carrier.trim(), number, now());
  return sent ? { ok: true } : { ok: false, msg: 'the member has not claimed this gift' };
}

const databaseOf = (ctx: AdminContext): Database => ctx.database ?? sqliteDatabase(ctx.db);

async function list(ctx: AdminContext): Promise<number> {
  const rows = await wallet.claimsToSend(databaseOf(ctx).db);
  for (const row of rows) {
    ctx.out(`${row.mobile}  gift ${row.gift_id} ${row.title}  →  ${row.name} ${row.phone} ${row.area} ${row.address}`);
  }
  ctx.out(`${rows.length} waiting to be sent`);
  return 0;
}

export async function run(args: string[], ctx: AdminContext): Promise<number> {
  const [action, mobile, gift, carrier, number] = args;
  if (action === 'list') return list(ctx);
  if (action !== 'ship' || !mobile || !gift || !carrier || !number) {
    for (const line of USAGE) ctx.out(line);
    return 2;
  }
  const database = databaseOf(ctx);
  const member = await wallet.liveMemberByMobile(database.db, mobile);
  if (!member) {
    ctx.out(`no member with the mobile ${mobile}`);
    return 1;
  }
  const giftId = /^[1-9]\d{0,9}$/.test(gift) ? Number(gift) : 0;
  const result = await shipGift(database, member, giftId, carrier, number);
  ctx.out(result.ok ? `${mobile} gift ${gift}: sent` : `${mobile} gift ${gift}: ${result.msg}`);
  return result.ok ? 0 : 1;
}
