// Sending promotion gifts:
//   gift list                                       claims waiting to be sent, oldest first, with the address
//   gift ship <mobile> <gift id> <carrier> <number> the gift is on its way: the member sees carrier and number

import type { AdminContext } from '../admin.ts';
import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';

export const summary = 'promotion gifts: list | ship <mobile> <gift id> <carrier> <tracking number>';

const USAGE = ['usage: npm run admin -- gift list', '       npm run admin -- gift ship <mobile> <gift id> <carrier> <tracking number>'];

/**
 * On failure, run prints msg after the mobile and gift number, so it reads as the end of that
 * line.
 */
export type ShipResult = { ok: true } | { ok: false; msg: string };

/** Marks a claimed gift as sent with its carrier and tracking number (also to correct them later). */
export function shipGift(db: DB, userId: number, giftId: number, carrier: string, number: string): ShipResult {
  // Array.from counts code points, so a character outside the basic plane counts once. The length
  // is taken before trimming, so surrounding spaces count towards the 30.
  if (!carrier.trim() || Array.from(carrier).length > 30) return { ok: false, msg: 'the carrier is 1 to 30 characters' };
  // The anchors make the whole value match, so a number with a space inside or around it is
  // refused.
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) return { ok: false, msg: 'the tracking number is 4 to 40 letters or digits' };
  // The member and the gift must both match. The old status is not tested, so a second call
  // overwrites carrier and number and moves sent_at to the time of the correction.
  const changed = db
    .prepare('UPDATE promote_claims SET status = 3, send_company = ?, send_sn = ?, sent_at = ? WHERE gift_id = ? AND user_id = ?')
    .run(carrier.trim(), number, now(), giftId, userId).changes;
  // Zero changed rows means that no claim pairs this member with this gift.
  return changed ? { ok: true } : { ok: false, msg: 'the member has not claimed this gift' };
}

/**
 * Lists claims at status 2; shipGift sets status 3, which takes a claim off this list.
 */
function list(ctx: AdminContext): number {
  // The claim's own mobile is renamed phone to keep it apart from the account's mobile, which is
  // the one ship looks up.
  const rows = ctx.db
    .prepare(
      `SELECT c.gift_id, g.title, u.mobile, c.name, c.mobile AS phone, c.area, c.address, c.created_at
       FROM promote_claims c JOIN promote_gifts g ON g.id = c.gift_id JOIN users u ON u.id = c.user_id
       WHERE c.status = 2 ORDER BY c.created_at`,
    )
    .all() as Array<{ gift_id: number; title: string; mobile: string; name: string; phone: string; area: string; address: string; created_at: number }>;
  for (const row of rows) {
    ctx.out(`${row.mobile}  gift ${row.gift_id} ${row.title}  →  ${row.name} ${row.phone} ${row.area} ${row.address}`);
  }
  ctx.out(`${rows.length} waiting to be sent`);
  return 0;
}

export function run(args: string[], ctx: AdminContext): number {
  const [action, mobile, gift, carrier, number] = args;
  if (action === 'list') return list(ctx);
  // An empty argument counts as missing. A carrier name of two words needs quotes, or its second
  // word is taken as the tracking number.
  if (action !== 'ship' || !mobile || !gift || !carrier || !number) {
    for (const line of USAGE) ctx.out(line);
    return 2;
  }
  const member = ctx.db.prepare('SELECT id FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as { id: number } | undefined;
  if (!member) {
    ctx.out(`no member with the mobile ${mobile}`);
    return 1;
  }
  // Text that is not a plain positive integer of at most ten digits becomes 0: "12" gives 12,
  // while "012" and "1.5" give 0.
  const giftId = /^[1-9]\d{0,9}$/.test(gift) ? Number(gift) : 0;
  const result = shipGift(ctx.db, member.id, giftId, carrier, number);
  ctx.out(result.ok ? `${mobile} gift ${gift}: sent` : `${mobile} gift ${gift}: ${result.msg}`);
  return result.ok ? 0 : 1;
}
